/*
 * Looks up partners and their products, and serves the public listing built from them. The order
 * route shares findPartner and orderableProducts, so a change to their conditions alters both what
 * customers see and what they can order.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { isRowId, type Db } from '../../db/index.js';
import { EXPRESS_CATEGORIES } from '../../db/tables/express.js';
import { failure } from '../../errors.js';
import { round2 } from './fee.js';
import { EXPRESS_MESSAGES } from './messages.js';
import { isPartnerOpen } from './open_hours.js';

/**
 * Must hold every column that partnerJson and the open rule read, is_closed included.
 */
const partnerColumns = ['id', 'name', 'category', 'address', 'working_hours', 'is_closed'] as const;

type PartnerRow = {
  id: number;
  name: string;
  category: string;
  address: string;
  working_hours: string;
  is_closed: number;
};

/** The public face of a partner: never its phone, e-mail or password. */
export function partnerJson(row: PartnerRow, now = new Date()) {
  return {
    id: Number(row.id),
    name: row.name,
    category: row.category,
    address: row.address ?? '',
    working_hours: row.working_hours ?? '',
    is_open: isPartnerOpen(row, now),
  };
}

export async function findPartner(db: Db, id: number): Promise<PartnerRow | undefined> {
  // Stops before the query when the id is not a valid row id.
  if (!isRowId(id)) return undefined;
  return db.selectFrom('partners').select(partnerColumns).where('id', '=', id).executeTakeFirst();
}

/** Products a customer may see and order: approved by moderation and not hidden. */
export function orderableProducts(db: Db, partnerId: number) {
  // Returns a query that has not run yet: the listing adds an order, while the order route adds a
  // filter on names.
  return db
    .selectFrom('partner_products')
    .select(['id', 'partner_id', 'name', 'description', 'price', 'image_path'])
    .where('partner_id', '=', partnerId)
    .where('approved', '=', 1)
    .where('is_hidden', '=', 0);
}

function firstQueryValue(value: unknown): string | undefined {
  // A repeated parameter arrives as an array, and the first value counts:
  // partner_id=3&partner_id=5 gives "3".
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : undefined;
}

export function registerPartnerRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/express/order', async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const partnerId = firstQueryValue(query.partner_id);
    const category = firstQueryValue(query.category);

    if (partnerId !== undefined) {
      // Fifteen digits stay below the largest integer a number holds exactly. Other text, such as
      // "12a", becomes NaN and is left to the id check in findPartner.
      const id = /^\d{1,15}$/.test(partnerId.trim()) ? Number(partnerId.trim()) : NaN;
      const row = await findPartner(ctx.db, id);
      if (!row) return reply.status(404).send(failure(EXPRESS_MESSAGES.partnerNotFound));
      const partner = partnerJson(row);
      const products = await orderableProducts(ctx.db, partner.id).orderBy('id').execute();
      return {
        partner,
        products: products.map((p) => ({
          id: Number(p.id),
          partner_id: Number(p.partner_id),
          name: p.name,
          description: p.description ?? '',
          price: round2(Number(p.price)),
          image_path: p.image_path || null,
        })),
        is_open: partner.is_open,
      };
    }

    if (category !== undefined) {
      const rows = await ctx.db
        .selectFrom('partners')
        .select(partnerColumns)
        .where('category', '=', category.trim())
        .orderBy('id')
        .execute();
      // Taken once so that all partners in the answer are judged at the same minute.
      const now = new Date();
      return { partners: rows.map((r) => partnerJson(r, now)) };
    }

    return { categories: [...EXPRESS_CATEGORIES] };
  });
}
