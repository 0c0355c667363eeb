import { z } from 'zod';
import type { Db } from '../../db/index.js';
import { SERVICE_CATEGORIES } from '../../db/tables/content.js';
import { integerLike, price } from '../../validation.js';
import { driverBalances } from '../driver/drivers_repository.js';
import { OPERATOR_MESSAGES as M } from './messages.js';
import {
  byFlag,
  byStatus,
  keepReason,
  rowExists,
  type ReasonTable,
  type Waiting,
} from './waiting.js';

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
}

/** What a review did: done with what it set (for the audit row), or why not. */
export type Review = { done: Record<string, unknown> } | { refused: 'missing' | 'reviewed' };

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

/** Turns "updated nothing" into missing or already reviewed. */
async function reviewOutcome(
  updated: bigint | number,
  exists: () => Promise<unknown>,
  done: Record<string, unknown>,
): Promise<Review> {
  if (Number(updated) > 0) return { done };
  return { refused: (await exists()) ? 'reviewed' : 'missing' };
}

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
    count: (db) => q.waiting.count(db),
    list: (db, limit) => q.list(db, limit),
    async approve(db, id, body) {
      if (!(await q.waiting.decide(db, id, true))) return refused(db, id);
      return { done: (await q.approved?.(db, id, body)) ?? {} };
    },
    async reject(db, id, reason) {
      if (!(await q.waiting.decide(db, id, false))) return refused(db, id);
      await q.rejected?.(db, id, reason);
      return { done: { reason } };
    },
  });
}

/** A rejection leaves its reason for the sender to read; an approval clears an old one. */
function reasonKept(table: ReasonTable) {
  return {
    async approved(db: Db, id: number) {
      await keepReason(db, table, id, null);
      return {};
    },
    rejected: (db: Db, id: number, reason: string) => keepReason(db, table, id, reason),
  };
}

const count = (row: { n: string | number | bigint } | undefined) => Number(row?.n ?? 0);

const money = (v: unknown) => `${Number(v).toFixed(2)} درهم`;

// ---------------------------------------------------------------------------------------

const storeProducts = approvalQueue({
  kind: 'store_products',
  label: 'منتجات المتاجر',
  approval: nothing,
  waiting: byStatus('products'),
  async list(db, limit) {
    const rows = await db
      .selectFrom('products as p')
      .innerJoin('stores as s', 's.id', 'p.store_id')
      .select([
        'p.id',
        'p.name',
        'p.description',
        'p.price',
        'p.image_path',
        'p.created_at',
        's.name as store_name',
      ])
      .where('p.approval_status', '=', 'pending')
      .orderBy('p.created_at')
      .orderBy('p.id')
      .limit(limit)
      .execute();
    const ids = rows.map((r) => r.id);
    const extra = ids.length
      ? await db
          .selectFrom('product_images')
          .select(['product_id', 'image_path'])
          .where('product_id', 'in', ids)
          .orderBy('product_id')
          .orderBy('position')
          .orderBy('id')
          .execute()
      : [];
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.name,
      created_at: r.created_at,
      photos: [
        ...(r.image_path ? [r.image_path] : []),
        ...extra.filter((e) => Number(e.product_id) === Number(r.id)).map((e) => e.image_path),
      ],
      details: [
        { label: 'المتجر', value: r.store_name },
        { label: 'السعر', value: money(r.price) },
        { label: 'الوصف', value: r.description },
      ],
    }));
  },
  // The owner's dashboard shows the reason on the product.
  ...reasonKept('products'),
});

// ---------------------------------------------------------------------------------------

const partnerProducts = approvalQueue({
  kind: 'partner_products',
  label: 'منتجات الشركاء',
  approval: nothing,
  waiting: byFlag('partner_products'),
  async list(db, limit) {
    const rows = await db
      .selectFrom('partner_products as pp')
      .innerJoin('partners as pa', 'pa.id', 'pp.partner_id')
      .select([
        'pp.id',
        'pp.name',
        'pp.description',
        'pp.price',
        'pp.image_path',
        'pp.created_at',
        'pa.name as partner_name',
        'pa.category',
      ])
      .where('pp.approved', '=', 0)
      .where('pp.rejected_at', 'is', null)
      .orderBy('pp.created_at')
      .orderBy('pp.id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.name,
      created_at: r.created_at,
      photos: r.image_path ? [r.image_path] : [],
      details: [
        { label: 'الشريك', value: `${r.partner_name} (${r.category})` },
        { label: 'السعر', value: money(r.price) },
        { label: 'الوصف', value: r.description },
      ],
    }));
  },
  rejected: (db, id, reason) => keepReason(db, 'partner_products', id, reason),
});

// ---------------------------------------------------------------------------------------

/** The operator decides what a piece costs, how many there are and when the offer ends. */
const offerApproval = z.object({
  price: price.refine((v) => v > 0, { error: M.priceRequired }),
  available_quantity: integerLike.refine((v) => v >= 1 && v <= 1_000_000, {
    error: M.quantityRequired,
  }),
  end_date: z
    .string({ error: M.endDateRequired })
    .refine((v) => !Number.isNaN(Date.parse(v)) && Date.parse(v) > Date.now(), {
      error: M.endDateRequired,
    })
    // Stored as toISOString() writes it, so that text order is time order.
    .transform((v) => new Date(v).toISOString()),
});

const offers = approvalQueue({
  kind: 'offers',
  label: 'العروض',
  approval: offerApproval,
  waiting: byStatus('offers'),
  async list(db, limit) {
    const rows = await db
      .selectFrom('offers as o')
      .innerJoin('products as p', 'p.id', 'o.product_id')
      .innerJoin('stores as s', 's.id', 'p.store_id')
      .select([
        'o.id',
        'o.title',
        'o.description',
        'o.image_path',
        'o.available_quantity',
        'o.end_date',
        'o.created_at',
        'p.name as product_name',
        'p.price as product_price',
        'p.image_path as product_image',
        's.name as store_name',
      ])
      .where('o.approval_status', '=', 'pending')
      .orderBy('o.created_at')
      .orderBy('o.id')
      .limit(limit)
      .execute();
    const ids = rows.map((r) => r.id);
    const images = ids.length
      ? await db
          .selectFrom('offer_images')
          .select(['offer_id', 'image_path'])
          .where('offer_id', 'in', ids)
          .orderBy('offer_id')
          .orderBy('position')
          .orderBy('id')
          .execute()
      : [];
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.title,
      created_at: r.created_at,
      photos: [
        ...new Set(
          [
            r.image_path,
            ...images.filter((i) => Number(i.offer_id) === Number(r.id)).map((i) => i.image_path),
            r.product_image,
          ].filter((p): p is string => Boolean(p)),
        ),
      ],
      details: [
        { label: 'المتجر', value: r.store_name },
        { label: 'المنتج', value: r.product_name },
        { label: 'سعر المنتج', value: money(r.product_price) },
        { label: 'الوصف', value: r.description },
      ],
      proposal: {
        price: Number(r.product_price),
        available_quantity: Number(r.available_quantity),
        end_date: r.end_date,
      },
    }));
  },
  async approved(db, id, body: z.output<typeof offerApproval>) {
    await db
      .updateTable('offers')
      .set({
        price: body.price,
        available_quantity: body.available_quantity,
        end_date: body.end_date,
        rejection_reason: null,
      })
      .where('id', '=', id)
      .execute();
    return { ...body };
  },
  rejected: (db, id, reason) => keepReason(db, 'offers', id, reason),
});

// ---------------------------------------------------------------------------------------

const news = approvalQueue({
  kind: 'news',
  label: 'الأخبار',
  approval: nothing,
  waiting: byFlag('news'),
  async list(db, limit) {
    const rows = await db
      .selectFrom('news')
      .select(['id', 'title', 'content', 'image', 'created_at'])
      .where('approved', '=', 0)
      .where('rejected_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.title,
      created_at: r.created_at,
      photos: r.image ? [r.image] : [],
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
  waiting: byStatus('services'),
  async list(db, limit) {
    const rows = await db
      .selectFrom('services')
      .select(['id', 'name', 'description', 'location', 'category', 'phone', 'created_at'])
      .where('approval_status', '=', 'pending')
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.name,
      created_at: r.created_at,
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
    await db
      .updateTable('services')
      .set({ category: body.category })
      .where('id', '=', id)
      .execute();
    return { ...body };
  },
});

// ---------------------------------------------------------------------------------------

/** A partner's registration: approved, the partner can sign in; rejected, it reads why. */
const partnerRegistrations = approvalQueue({
  kind: 'partner_registrations',
  label: 'تسجيلات الشركاء',
  approval: nothing,
  waiting: byStatus('partners'),
  async list(db, limit) {
    const rows = await db
      .selectFrom('partners')
      .select([
        'id',
        'name',
        'category',
        'address',
        'working_hours',
        'phone',
        'email',
        'created_at',
      ])
      .where('approval_status', '=', 'pending')
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.name,
      created_at: r.created_at,
      photos: [],
      details: [
        { label: 'القسم', value: r.category },
        { label: 'العنوان', value: r.address },
        { label: 'ساعات العمل', value: r.working_hours },
        { label: 'الهاتف', value: r.phone ?? '' },
        { label: 'البريد الإلكتروني', value: r.email ?? '' },
      ],
    }));
  },
  ...reasonKept('partners'),
});

// ---------------------------------------------------------------------------------------

/** A store's registration: approved, the owner signs in and the store goes public. */
const storeRegistrations = approvalQueue({
  kind: 'store_registrations',
  label: 'تسجيلات المتاجر',
  approval: nothing,
  waiting: byStatus('stores'),
  async list(db, limit) {
    const rows = await db
      .selectFrom('stores')
      .select(['id', 'name', 'owner_name', 'owner_phone', 'owner_email', 'created_at'])
      .where('approval_status', '=', 'pending')
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      title: r.name,
      created_at: r.created_at,
      photos: [],
      details: [
        { label: 'المالك', value: r.owner_name ?? '' },
        { label: 'الهاتف', value: r.owner_phone ?? '' },
        { label: 'البريد الإلكتروني', value: r.owner_email ?? '' },
      ],
    }));
  },
  ...reasonKept('stores'),
});

// ---------------------------------------------------------------------------------------

/**
 * A driver's top-up request. Granting writes the one positive ledger row the request may
 * have (its unique `topup_request_id` holds that even against a racing grant); refusing
 * writes none. Either way the request is decided once: a second decision is a 409.
 */
const driverTopups = defineQueue({
  kind: 'driver_topups',
  label: 'طلبات شحن الرصيد',
  approval: nothing,
  dispatchesOnApproval: true,
  async count(db) {
    return count(
      await db
        .selectFrom('driver_topup_requests')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirst(),
    );
  },
  async list(db, limit) {
    const rows = await db
      .selectFrom('driver_topup_requests as t')
      .innerJoin('drivers as d', 'd.id', 't.driver_id')
      .select(['t.id', 't.amount', 't.created_at', 't.driver_id', 'd.name', 'd.phone'])
      .where('t.status', '=', 'pending')
      .orderBy('t.created_at')
      .orderBy('t.id')
      .limit(limit)
      .execute();
    const balances = await driverBalances(
      db,
      rows.map((r) => Number(r.driver_id)),
    );
    return rows.map((r) => ({
      id: Number(r.id),
      title: `${r.name} · ${money(r.amount)}`,
      created_at: r.created_at,
      photos: [],
      details: [
        { label: 'السائق', value: `${r.name} (#${r.driver_id})` },
        { label: 'الهاتف', value: r.phone },
        { label: 'المبلغ', value: money(r.amount) },
        { label: 'الرصيد الحالي', value: money(balances.get(Number(r.driver_id)) ?? 0) },
      ],
    }));
  },
  async approve(db, id) {
    const now = new Date().toISOString();
    const request = await db
      .selectFrom('driver_topup_requests')
      .select(['driver_id', 'amount'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!request) return { refused: 'missing' };
    const r = await db
      .updateTable('driver_topup_requests')
      .set({ status: 'granted', decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return { refused: 'reviewed' };
    await db
      .insertInto('driver_ledger')
      .values({
        driver_id: request.driver_id,
        kind: 'topup',
        amount: Number(request.amount),
        topup_request_id: id,
        created_at: now,
      })
      .execute();
    return { done: { driver_id: Number(request.driver_id), amount: Number(request.amount) } };
  },
  async reject(db, id, reason) {
    const r = await db
      .updateTable('driver_topup_requests')
      .set({ status: 'refused', decided_at: new Date().toISOString(), reason })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return reviewOutcome(r.numUpdatedRows, () => rowExists(db, 'driver_topup_requests', id), {
      reason,
    });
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
