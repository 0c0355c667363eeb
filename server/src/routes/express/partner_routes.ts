/*
 * Serves the express catalogue from one address whose answer depends on the query: a partner with
 * its products, the partners of a category, or the category list when neither is given. Rows come
 * from the repository, which leaves out unapproved or suspended partners, and are reshaped here
 * before they are sent.
 */
import { EXPRESS_CATEGORIES } from '../../db/tables/express.js';
import { failure, refuse, refusal } from '../../replies.js';
import { toRecordId, type ZodApp } from '../../validation.js';
import { round2 } from '../../lib/geography.js';
import { EXPRESS_MESSAGES } from './messages.js';
import { isPartnerOpen } from './open_hours.js';
import {
  findPartner,
  listOrderableProducts,
  listPartnersInCategory,
  type PartnerRow,
} from './partners_repository.js';
import { partnerQuery } from './schemas.js';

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

/** GET /api/express/order: the sections, a section's partners, or one partner's products. */
export function partnerRoutes(app: ZodApp): void {
  const { db } = app.ctx;

  app.get('/api/express/order', { schema: { querystring: partnerQuery } }, async (req, reply) => {
    const { partner_id: partnerText, category } = req.query;

    // Checked before the category, so a request with both gets the partner. An empty text also
    // passes this test.
    if (partnerText !== undefined) {
      const id = toRecordId(partnerText.trim());
      const row = id === undefined ? undefined : await findPartner(db, id);
      // An unusable id, an unknown one and an unlisted partner get the same 404.
      if (!row) return refuse(reply, refusal(404, failure(EXPRESS_MESSAGES.partnerNotFound)));
      const partner = partnerJson(row);
      // Products are listed even when the partner is closed; is_open carries that state.
      const products = await listOrderableProducts(db, partner.id);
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
      const rows = await listPartnersInCategory(db, category.trim());
      // One instant for the whole list, so partners with equal hours cannot differ when a minute
      // turns midway.
      const now = new Date();
      return { partners: rows.map((r) => partnerJson(r, now)) };
    }

    return { categories: [...EXPRESS_CATEGORIES] };
  });
}
