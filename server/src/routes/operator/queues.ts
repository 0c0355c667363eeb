import { z } from 'zod';
import type { Db } from '../../db/index.js';
import { SERVICE_CATEGORIES } from '../../db/tables/content.js';
import { integerLike, price } from '../../validation.js';
import type { KeepsReason, Waiting } from '../../db/review_states.js';
import { listPendingProducts, productReview } from '../catalogue/products_repository.js';
import {
  countPendingTopups,
  decideTopup,
  driverBalances,
  listPendingTopups,
} from '../driver/drivers_repository.js';
import { listPendingNews, newsReview } from '../news/news_repository.js';
import {
  listPendingOffers,
  offerEndInRange,
  offerReview,
  setOfferTerms,
} from '../offers/offers_repository.js';
import {
  listPendingPartners,
  partnerRegistrationReview,
} from '../partner_workspace/accounts_repository.js';
import {
  approvePartnerEdit,
  countWaitingPartnerEdits,
  listPendingPartnerProducts,
  listWaitingPartnerEdits,
  partnerProductReview,
  rejectPartnerEdit,
} from '../partner_workspace/products_repository.js';
import {
  listPendingServices,
  serviceReview,
  setServiceCategory,
} from '../services/services_repository.js';
import { listPendingStores, storeRegistrationReview } from '../store_owner/accounts_repository.js';
import { listOfferImages } from '../store_owner/owner_offers_repository.js';
import {
  approveProductEdit,
  countWaitingProductEdits,
  listProductImages,
  listWaitingProductEdits,
  rejectProductEdit,
} from '../store_owner/owner_products_repository.js';
import { OPERATOR_MESSAGES as M } from './messages.js';

/** One line of what the console shows of a waiting record. */
export interface Detail {
  label: string;
  value: string;
}

/** A waiting record as every queue of the console shows it. */
export interface QueueItem {
  id: number;
  title: string;
  created_at: string;
  /** Addresses on this server ("/uploads/…"), largest first. */
  photos: string[];
  details: Detail[];
  /** What the approval form starts from (an offer's proposed stock, its product's price). */
  proposal?: Record<string, unknown>;
  /**
   * For an edit of a product on sale: the version on sale now, in the same lines as the
   * edit's, so that the console can set them side by side.
   */
  live?: { title: string; photos: string[]; details: Detail[] };
}

/**
 * What a review did: done with what it set (for the audit row) and the photos no record
 * names any more (removed once committed), or why not.
 */
export type Review =
  { done: Record<string, unknown>; files?: string[] } | { refused: 'missing' | 'reviewed' };

/**
 * A queue of records waiting for an operator: its list oldest first, its count, and what
 * approving and rejecting do. Both run inside the transaction that writes the audit row.
 */
export interface Queue<Approval extends z.ZodType = z.ZodType> {
  kind: string;
  /** What the console calls it: its menu entry and its heading. */
  label: string;
  /** What an approval must carry; `{}` when it carries nothing. */
  approval: Approval;
  /** The choices of an approval's fields, for the console's form (a listing's category). */
  options?: Record<string, readonly string[]>;
  count(db: Db): Promise<number>;
  list(db: Db, limit: number): Promise<QueueItem[]>;
  approve(db: Db, id: number, body: z.output<Approval>): Promise<Review>;
  reject(db: Db, id: number, reason: string): Promise<Review>;
  /** An approval may let waiting orders go out (a top-up lifts a driver over the floor). */
  dispatchesOnApproval?: true;
}

function defineQueue<A extends z.ZodType>(queue: Queue<A>): Queue {
  return queue as unknown as Queue;
}

const nothing = z.object({}).passthrough();

/**
 * A queue of records that wait in their own table until an operator decides. The decision
 * itself is the waiting state's; what else approving or rejecting writes comes after it,
 * in the same transaction, and only when the record was still waiting.
 */
interface ApprovalQueue<A extends z.ZodType> {
  kind: string;
  label: string;
  approval: A;
  options?: Record<string, readonly string[]>;
  waiting: Waiting;
  list(db: Db, limit: number): Promise<QueueItem[]>;
  /** Writes what the approval carries; returns what its audit row keeps. */
  approved?(db: Db, id: number, body: z.output<A>): Promise<Record<string, unknown>>;
  rejected?(db: Db, id: number, reason: string): Promise<void>;
  /** Edits of records already approved, waiting beside them under the record's id. */
  edits?: WaitingEdits;
}

/**
 * Edits that wait beside a live record. A record has either an edit waiting or is itself
 * waiting, never both: an edit of a record not yet approved changes the record itself.
 */
interface WaitingEdits {
  count(db: Db): Promise<number>;
  list(db: Db, limit: number): Promise<QueueItem[]>;
  /** The photos it made unnamed, or undefined when no edit of the record waits. */
  approve(db: Db, id: number): Promise<{ replaced: string[] } | undefined>;
  reject(db: Db, id: number, reason: string): Promise<{ detached: string[] } | undefined>;
}

/** New records and waiting edits in one list, oldest first. */
async function withEdits(
  db: Db,
  limit: number,
  records: Promise<QueueItem[]>,
  edits: WaitingEdits | undefined,
): Promise<QueueItem[]> {
  if (!edits) return records;
  const [a, b] = await Promise.all([records, edits.list(db, limit)]);
  return [...a, ...b]
    .sort((x, y) => (x.created_at < y.created_at ? -1 : x.created_at > y.created_at ? 1 : 0))
    .slice(0, limit);
}

function approvalQueue<A extends z.ZodType>(q: ApprovalQueue<A>): Queue {
  const refused = async (db: Db, id: number): Promise<Review> => ({
    refused: (await q.waiting.exists(db, id)) ? 'reviewed' : 'missing',
  });
  return defineQueue<A>({
    kind: q.kind,
    label: q.label,
    approval: q.approval,
    ...(q.options ? { options: q.options } : {}),
    async count(db) {
      const [records, edits] = await Promise.all([q.waiting.count(db), q.edits?.count(db) ?? 0]);
      return records + edits;
    },
    list: (db, limit) => withEdits(db, limit, q.list(db, limit), q.edits),
    async approve(db, id, body) {
      const edit = await q.edits?.approve(db, id);
      if (edit) return { done: { edit: true }, files: edit.replaced };
      if (!(await q.waiting.decide(db, id, true))) return refused(db, id);
      return { done: (await q.approved?.(db, id, body)) ?? {} };
    },
    async reject(db, id, reason) {
      const edit = await q.edits?.reject(db, id, reason);
      if (edit) return { done: { edit: true, reason }, files: edit.detached };
      if (!(await q.waiting.decide(db, id, false))) return refused(db, id);
      await q.rejected?.(db, id, reason);
      return { done: { reason } };
    },
  });
}

/** A rejection leaves its reason for the sender to read; an approval clears an old one. */
function reasonKept(waiting: KeepsReason) {
  return {
    async approved(db: Db, id: number) {
      await waiting.keepReason(db, id, null);
      return {};
    },
    rejected: (db: Db, id: number, reason: string) => waiting.keepReason(db, id, reason),
  };
}

/** The id, title and time every queue's item starts with. */
const heading = (r: { id: number; created_at: string }, title: string) => ({
  id: Number(r.id),
  title,
  created_at: r.created_at,
});

const money = (v: unknown) => `${Number(v).toFixed(2)} درهم`;

// ---------------------------------------------------------------------------------------

/** Each photo once, in the order given, the empty ones left out. */
const photosOf = (...paths: (string | null | undefined)[]) => [
  ...new Set(paths.filter((p): p is string => Boolean(p))),
];

/** The paths of the rows that belong to one record, in their order. */
const pathsOf = <K extends string>(
  rows: ({ image_path: string } & Record<K, unknown>)[],
  key: K,
  id: number,
) => rows.filter((r) => Number(r[key]) === id).map((r) => r.image_path);

/** A product's lines as its queue shows them, for a new product and both sides of an edit. */
const productDetails = (
  owner: Detail,
  p: { price: unknown; description: string | null },
): Detail[] => [
  owner,
  { label: 'السعر', value: money(p.price) },
  { label: 'الوصف', value: p.description ?? '' },
];

const storeProducts = approvalQueue({
  kind: 'store_products',
  label: 'منتجات المتاجر',
  approval: nothing,
  waiting: productReview,
  async list(db, limit) {
    const rows = await listPendingProducts(db, limit);
    const extra = await listProductImages(
      db,
      rows.map((r) => Number(r.id)),
    );
    return rows.map((r) => ({
      ...heading(r, r.name),
      photos: [
        ...(r.image_path ? [r.image_path] : []),
        ...pathsOf(extra, 'product_id', Number(r.id)),
      ],
      details: productDetails({ label: 'المتجر', value: r.store_name }, r),
    }));
  },
  edits: {
    count: countWaitingProductEdits,
    async list(db, limit) {
      const rows = await listWaitingProductEdits(db, limit);
      const extra = await listProductImages(
        db,
        rows.map((r) => Number(r.product_id)),
      );
      return rows.map((r) => {
        const id = Number(r.product_id);
        const liveExtras = pathsOf(extra, 'product_id', id);
        const store = { label: 'المتجر', value: r.store_name };
        const livePhotos = photosOf(r.live_image_path, ...liveExtras);
        return {
          ...heading({ id, created_at: r.created_at }, r.name),
          // The photos the product will have once approved.
          photos: photosOf(r.image_path ?? r.live_image_path, ...liveExtras, ...r.images),
          details: productDetails(store, r),
          live: {
            title: r.live_name,
            photos: livePhotos,
            details: productDetails(store, {
              price: r.live_price,
              description: r.live_description,
            }),
          },
        };
      });
    },
    approve: approveProductEdit,
    reject: rejectProductEdit,
  },
  // The owner's dashboard shows the reason on the product.
  ...reasonKept(productReview),
});

// ---------------------------------------------------------------------------------------

const partnerProducts = approvalQueue({
  kind: 'partner_products',
  label: 'منتجات الشركاء',
  approval: nothing,
  waiting: partnerProductReview,
  async list(db, limit) {
    const rows = await listPendingPartnerProducts(db, limit);
    return rows.map((r) => ({
      ...heading(r, r.name),
      photos: photosOf(r.image_path),
      details: productDetails({ label: 'الشريك', value: `${r.partner_name} (${r.category})` }, r),
    }));
  },
  edits: {
    count: countWaitingPartnerEdits,
    async list(db, limit) {
      const rows = await listWaitingPartnerEdits(db, limit);
      return rows.map((r) => {
        const partner = { label: 'الشريك', value: `${r.partner_name} (${r.category})` };
        return {
          ...heading(r, r.name),
          photos: photosOf(r.image_path ?? r.live_image_path),
          details: productDetails(partner, r),
          live: {
            title: r.live_name,
            photos: photosOf(r.live_image_path),
            details: productDetails(partner, {
              price: r.live_price,
              description: r.live_description,
            }),
          },
        };
      });
    },
    approve: approvePartnerEdit,
    reject: rejectPartnerEdit,
  },
  rejected: (db, id, reason) => partnerProductReview.keepReason(db, id, reason),
});

// ---------------------------------------------------------------------------------------

/** An ISO-8601 date-time as the console sends it (toISOString), or with another zone. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The operator decides what a piece costs, how many there are and when the offer ends. */
const offerApproval = z.object({
  price: price.refine((v) => v > 0, { error: M.priceRequired }),
  available_quantity: integerLike.refine((v) => v >= 1 && v <= 1_000_000, {
    error: M.quantityRequired,
  }),
  end_date: z
    .string({ error: M.endDateRequired })
    .refine((v) => ISO_DATE_TIME.test(v) && !Number.isNaN(Date.parse(v)), {
      error: M.endDateRequired,
    })
    .refine((v) => offerEndInRange(Date.parse(v)), { error: M.endDateOutOfRange })
    // Stored as toISOString() writes it, so that text order is time order.
    .transform((v) => new Date(v).toISOString()),
});

const offers = approvalQueue({
  kind: 'offers',
  label: 'العروض',
  approval: offerApproval,
  waiting: offerReview,
  async list(db, limit) {
    const rows = await listPendingOffers(db, limit);
    const images = await listOfferImages(
      db,
      rows.map((r) => Number(r.id)),
    );
    return rows.map((r) => ({
      ...heading(r, r.title),
      photos: photosOf(r.image_path, ...pathsOf(images, 'offer_id', Number(r.id)), r.product_image),
      details: [
        { label: 'المتجر', value: r.store_name },
        { label: 'المنتج', value: r.product_name },
        { label: 'سعر المنتج', value: money(r.product_price) },
        ...(r.price === null ? [] : [{ label: 'سعر العرض المقترح', value: money(r.price) }]),
        { label: 'الوصف', value: r.description },
      ],
      // The store's proposed terms; an offer proposed without them starts from the product.
      proposal: {
        price: r.price === null ? Number(r.product_price) : Number(r.price),
        available_quantity: Number(r.available_quantity),
        end_date: r.end_date,
      },
    }));
  },
  async approved(db, id, body: z.output<typeof offerApproval>) {
    await setOfferTerms(db, id, body);
    return { ...body };
  },
  rejected: (db, id, reason) => offerReview.keepReason(db, id, reason),
});

// ---------------------------------------------------------------------------------------

const news = approvalQueue({
  kind: 'news',
  label: 'الأخبار',
  approval: nothing,
  waiting: newsReview,
  async list(db, limit) {
    const rows = await listPendingNews(db, limit);
    return rows.map((r) => ({
      ...heading(r, r.title),
      photos: photosOf(r.image),
      details: [{ label: 'النص', value: r.content }],
    }));
  },
});

// ---------------------------------------------------------------------------------------

/** The directory filters by exact category text, so only one of its own texts will do. */
const serviceApproval = z.object({
  category: z.enum(SERVICE_CATEGORIES, { error: M.categoryRequired }),
});

const services = approvalQueue({
  kind: 'services',
  label: 'الخدمات',
  approval: serviceApproval,
  options: { category: SERVICE_CATEGORIES },
  waiting: serviceReview,
  async list(db, limit) {
    const rows = await listPendingServices(db, limit);
    return rows.map((r) => ({
      ...heading(r, r.name),
      photos: [],
      details: [
        { label: 'الخدمة', value: r.description },
        { label: 'المكان', value: r.location },
        { label: 'الهاتف', value: r.phone },
      ],
      proposal: { category: r.category },
    }));
  },
  async approved(db, id, body: z.output<typeof serviceApproval>) {
    await setServiceCategory(db, id, body.category);
    return { ...body };
  },
});

// ---------------------------------------------------------------------------------------

/**
 * An account's registration, listed by the account's name: approved, the account can sign
 * in; rejected, it reads why.
 */
function registrationQueue<R extends { id: number; created_at: string; name: string }>(q: {
  kind: string;
  label: string;
  review: Waiting & KeepsReason;
  rows(db: Db, limit: number): Promise<R[]>;
  details(r: R): Detail[];
}): Queue {
  return approvalQueue({
    kind: q.kind,
    label: q.label,
    approval: nothing,
    waiting: q.review,
    async list(db, limit) {
      const rows = await q.rows(db, limit);
      return rows.map((r) => ({ ...heading(r, r.name), photos: [], details: q.details(r) }));
    },
    ...reasonKept(q.review),
  });
}

const partnerRegistrations = registrationQueue({
  kind: 'partner_registrations',
  label: 'تسجيلات الشركاء',
  review: partnerRegistrationReview,
  rows: listPendingPartners,
  details: (r) => [
    { label: 'القسم', value: r.category },
    { label: 'العنوان', value: r.address },
    { label: 'ساعات العمل', value: r.working_hours },
    { label: 'الهاتف', value: r.phone ?? '' },
    { label: 'البريد الإلكتروني', value: r.email ?? '' },
  ],
});

// An approved store goes public as well.
const storeRegistrations = registrationQueue({
  kind: 'store_registrations',
  label: 'تسجيلات المتاجر',
  review: storeRegistrationReview,
  rows: listPendingStores,
  details: (r) => [
    { label: 'المالك', value: r.owner_name ?? '' },
    { label: 'الهاتف', value: r.owner_phone ?? '' },
    { label: 'البريد الإلكتروني', value: r.owner_email ?? '' },
  ],
});

// ---------------------------------------------------------------------------------------

/**
 * A driver's top-up request. Granting writes the one positive ledger row the request may
 * have; refusing writes none. Either way the request is decided once: a second decision is
 * a 409.
 */
const driverTopups = defineQueue({
  kind: 'driver_topups',
  label: 'طلبات شحن الرصيد',
  approval: nothing,
  dispatchesOnApproval: true,
  count: (db) => countPendingTopups(db),
  async list(db, limit) {
    const rows = await listPendingTopups(db, limit);
    const balances = await driverBalances(
      db,
      rows.map((r) => Number(r.driver_id)),
    );
    return rows.map((r) => ({
      ...heading(r, `${r.name} · ${money(r.amount)}`),
      photos: [],
      details: [
        { label: 'السائق', value: `${r.name} (#${r.driver_id})` },
        { label: 'الهاتف', value: r.phone },
        { label: 'المبلغ', value: money(r.amount) },
        { label: 'مرجع الدفع', value: r.reference ?? '' },
        { label: 'الرصيد الحالي', value: money(balances.get(Number(r.driver_id)) ?? 0) },
      ],
    }));
  },
  approve: (db, id) => decideTopup(db, id, true),
  async reject(db, id, reason) {
    const r = await decideTopup(db, id, false, reason);
    return 'done' in r ? { done: { reason } } : r;
  },
});

/** Every queue, in the order the console lists them. */
export const QUEUES: readonly Queue[] = [
  storeProducts,
  partnerProducts,
  offers,
  news,
  services,
  storeRegistrations,
  partnerRegistrations,
  driverTopups,
];
