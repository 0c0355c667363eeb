/*
 * Registers the operator console's JSON endpoints on the Fastify instance. Handlers read through
 * repository functions, then turn ids, amounts and flags into plain numbers and add the status
 * words the console shows. Suspending stores and partners is delegated to `suspensionRoutes`,
 * called once for each kind. The one write made directly here, saving an information page, shares
 * a transaction with its audit row.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { revokeAccountTokens, signedInAccount } from '../../auth/index.js';
import { driverStatusWord, ORDER_STATUSES } from '../../dispatch/order_status.js';
import { failure, refuse, refusal } from '../../replies.js';
import {
  findOrderWithLines,
  listOrdersForConsole,
  orderTotalsBySpan,
} from '../express/orders_repository.js';
import { findPages, savePage } from '../pages/pages_repository.js';
import {
  listPartnersByName,
  setPartnerSuspended,
} from '../partner_workspace/accounts_repository.js';
import { listStoresByName, setStoreActive } from '../store_owner/accounts_repository.js';
import { listAudit, listOperators, writeAudit } from './audit_repository.js';
import { cityDayBounds, cityDayOf, lastCityDays } from '../../lib/city_days.js';
import {
  awaitsPartnerSince,
  countUnansweredOrders,
} from '../partner_workspace/orders_repository.js';
import { INBOXES, unhandledCount } from './inboxes.js';
import { OPERATOR_MESSAGES as M } from './messages.js';
import { QUEUES } from './queues.js';
import { suspensionRoutes } from './suspensions.js';
import {
  auditQuery,
  expressOrdersQuery,
  idParams,
  PAGE_SLUGS,
  pageBody,
  pageParams,
  searchQuery,
} from './schemas.js';

/** The express statuses as stored, in the order an order goes through them, with their words. */
const EXPRESS_STATUSES = ORDER_STATUSES.map((value) => ({ value, label: driverStatusWord(value) }));
const CHART_DAYS = 30;
/**
 * Caps the store, partner, express order and audit lists alike. Orders and audit rows go further
 * back through `before_id`; stores and partners take no such cursor, so a match beyond the first
 * 100 is reached by narrowing `q`.
 */
const LIST_SIZE = 100;

/** Overview, stores and partners, express orders, information pages and the audit log. */
export async function consoleRoutes(instance: FastifyInstance) {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db } = app.ctx;

  // Orders created before this instant and still unanswered by their shop are late.
  const partnerAnswerDue = () =>
    new Date(app.ctx.now().getTime() - app.ctx.config.partnerAcceptMinutes * 60_000).toISOString();

  app.get('/api/operator/overview', { schema: {} }, async () => {
    const today = cityDayOf(new Date());
    const days = lastCityDays(today, CHART_DAYS);
    // The four reads do not depend on each other, so they run together; if one rejects, the whole
    // overview request fails. The inner `[kind, count]` pairs become objects keyed by kind in the
    // answer.
    const [queues, inboxes, totals, unanswered] = await Promise.all([
      Promise.all(QUEUES.map(async (q) => [q.kind, await q.count(db)] as const)),
      Promise.all(INBOXES.map(async (i) => [i.kind, await unhandledCount(db, i)] as const)),
      orderTotalsBySpan(db, days.map(cityDayBounds)),
      countUnansweredOrders(db, partnerAnswerDue()),
    ]);
    // Built from the same `days` array, in the same order, as the spans given to
    // `orderTotalsBySpan`, because `t.span` is used below as an index into it. Days without orders
    // stay in the chart with zeros.
    const perDay = days.map((d) => ({ day: d, orders: 0, delivered_value: 0 }));
    // Keyed by the words the console shows.
    const todayByStatus: Record<string, number> = Object.fromEntries(
      EXPRESS_STATUSES.map((s) => [s.label, 0]),
    );
    // Several rows may fall on one day, so they are added up. With 3 orders delivered for 120 and
    // 2 orders in another status on the same day, the bucket ends with `orders` 5 and
    // `delivered_value` 120.
    for (const t of totals) {
      const bucket = perDay[t.span];
      // A span with no matching day is skipped rather than failing the overview.
      if (!bucket) continue;
      bucket.orders += t.orders;
      if (t.status === 'delivered') bucket.delivered_value += t.total;
      if (bucket.day === today) {
        const word = driverStatusWord(t.status);
        // The fallback to 0 covers a word that was not seeded from `EXPRESS_STATUSES`; without it
        // the sum would be NaN.
        todayByStatus[word] = (todayByStatus[word] ?? 0) + t.orders;
      }
    }
    // Delivered values are summed as floating point numbers and rounded to two decimals only here,
    // once each sum is complete: 0.1 + 0.2 gives 0.30000000000000004 and is sent as 0.3.
    return {
      success: true,
      waiting: { queues: Object.fromEntries(queues), inboxes: Object.fromEntries(inboxes) },
      // New orders no shop has answered in time: someone should call the shop.
      unanswered_orders: unanswered,
      today: { day: today, by_status: todayByStatus },
      days: perDay.map((d) => ({
        ...d,
        delivered_value: Math.round(d.delivered_value * 100) / 100,
      })),
    };
  });

  // ----- stores and partners

  app.get('/api/operator/stores', { schema: { querystring: searchQuery } }, async (req) => {
    const rows = await listStoresByName(db, req.query.q, LIST_SIZE);
    // The spread comes first so that the converted fields replace the raw ones. `active` is sent
    // as exactly 1 or 0, and a stored value other than 1 counts as 0.
    return {
      success: true,
      items: rows.map((r) => ({ ...r, id: Number(r.id), active: Number(r.active) === 1 ? 1 : 0 })),
    };
  });

  // A suspended owner's live sign-ins end with it.
  suspensionRoutes(app, {
    kind: 'stores',
    flag: 'active',
    set: setStoreActive,
    // Revokes through the `trx` it is handed, not through `db`, so the revocation belongs to the
    // caller's transaction.
    onSuspend: (trx, id) => revokeAccountTokens(trx, 'store', id),
  });

  app.get('/api/operator/partners', { schema: { querystring: searchQuery } }, async (req) => {
    const rows = await listPartnersByName(db, req.query.q, LIST_SIZE);
    // The flag runs opposite to the one on stores: here 1 means blocked, while a store's `active`
    // 1 means open.
    return {
      success: true,
      items: rows.map((r) => ({
        ...r,
        id: Number(r.id),
        suspended: Number(r.suspended) === 1 ? 1 : 0,
      })),
    };
  });

  // A suspended partner drops off the express pages; its own workspace stays open to it.
  suspensionRoutes(app, {
    kind: 'partners',
    flag: 'suspended',
    set: setPartnerSuspended,
  });

  // ----- express orders

  app.get(
    '/api/operator/express-orders',
    { schema: { querystring: expressOrdersQuery } },
    async (req) => {
      const f = req.query;
      // Taken once per request, so the rows of a page are judged late or not against the same
      // instant.
      const due = partnerAnswerDue();
      // An empty `status` becomes undefined, as does `created` when no day is given, so neither is
      // passed on as a value to match. `before_id` is the cursor for the next page.
      const rows = await listOrdersForConsole(
        db,
        {
          status: f.status || undefined,
          partnerId: f.partner_id,
          driverId: f.driver_id,
          created: f.day ? cityDayBounds(f.day) : undefined,
          beforeId: f.before_id,
        },
        LIST_SIZE,
      );
      // `driver_id` keeps its null for an order without a driver; `Number(null)` would give 0,
      // which reads as an id.
      return {
        success: true,
        statuses: EXPRESS_STATUSES,
        items: rows.map((r) => ({
          ...r,
          id: Number(r.id),
          partner_id: Number(r.partner_id),
          driver_id: r.driver_id === null ? null : Number(r.driver_id),
          total: Number(r.total),
          status_label: driverStatusWord(r.status),
          partner_late: awaitsPartnerSince(r, due),
        })),
      };
    },
  );

  app.get(
    '/api/operator/express-orders/:id',
    { schema: { params: idParams } },
    async (req, reply) => {
      const found = await findOrderWithLines(db, req.params.id);
      if (!found) return refuse(reply, refusal(404, failure(M.notFound)));
      const { order, lines } = found;
      return {
        success: true,
        order: {
          ...order,
          id: Number(order.id),
          lat: Number(order.lat),
          lng: Number(order.lng),
          items_total: Number(order.items_total),
          delivery_fee: Number(order.delivery_fee),
          total: Number(order.total),
          status_label: driverStatusWord(order.status),
        },
        /** The map tiles the order's point is shown on, as the app's maps load them. */
        tile_url: app.ctx.config.tileUrl,
        lines: lines.map((l) => ({
          ...l,
          id: Number(l.id),
          unit_price: Number(l.unit_price),
          quantity: Number(l.quantity),
          line_total: Number(l.line_total),
        })),
      };
    },
  );

  // ----- information pages

  app.get('/api/operator/pages', { schema: {} }, async () => {
    // Pages are answered in the order of `PAGE_SLUGS`, not in the order the rows come back. A slug
    // with no row yet still appears, with empty texts and a null `updated_at`, so the console can
    // open it for a first edit.
    const rows = await findPages(db, PAGE_SLUGS);
    const bySlug = new Map(rows.map((r) => [r.slug, r]));
    return {
      success: true,
      pages: PAGE_SLUGS.map(
        (slug) => bySlug.get(slug) ?? { slug, title: '', content: '', updated_at: null },
      ),
    };
  });

  app.put(
    '/api/operator/pages/:slug',
    { schema: { params: pageParams, body: pageBody } },
    async (req) => {
      const operatorId = signedInAccount(req).id;
      const { slug } = req.params;
      // The same instant is given to `savePage` and returned as `updated_at`; the audit row takes
      // its own time inside `writeAudit`.
      const now = new Date().toISOString();
      // Both writes go through `trx`: if the audit row cannot be written, the page edit is rolled
      // back, so no edit is kept without its record.
      await db.transaction().execute(async (trx) => {
        const content = await savePage(
          trx,
          { slug, title: req.body.title, content: req.body.content },
          now,
        );
        // The length is measured on the content `savePage` returns, not on the request body. The
        // log keeps the title and this length but not the text itself.
        await writeAudit(trx, {
          operatorId,
          action: 'edit_page',
          kind: 'pages',
          recordId: slug,
          details: { title: req.body.title, length: content.length },
        });
      });
      return { success: true, message: M.done, updated_at: now };
    },
  );

  // ----- audit log (read only: no route changes a row of it)

  app.get('/api/operator/audit', { schema: { querystring: auditQuery } }, async (req) => {
    const f = req.query;
    // `listAudit` includes `from` and excludes `to`, so an entry stamped exactly at the end bound
    // is not listed under that day.
    const bounds = f.day ? cityDayBounds(f.day) : undefined;
    const rows = await listAudit(db, {
      operatorId: f.operator_id,
      action: f.action || undefined,
      from: bounds?.from,
      to: bounds?.to,
      beforeId: f.before_id,
      limit: LIST_SIZE,
    });
    // The operator list ignores the filters in use, so the console can offer the other names while
    // one is selected.
    const operators = await listOperators(db);
    return {
      success: true,
      operators: operators.map((o) => ({ id: Number(o.id), name: o.name })),
      items: rows.map((r) => ({
        ...r,
        id: Number(r.id),
        operator_id: Number(r.operator_id),
        details: safeJson(r.details),
      })),
    };
  });
}

/**
 * `writeAudit` stores `details` as JSON text, and this turns it back into a value for the answer.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Text that does not parse is passed on as it is, so one odd row does not fail the whole audit
    // page.
    return text;
  }
}
