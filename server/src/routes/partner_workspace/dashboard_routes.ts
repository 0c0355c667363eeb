/*
 * Serves the partner's dashboard: one GET that gathers everything the page shows, and one POST
 * whose `action` field picks what to change. Both take the partner from the signed-in request and
 * pass its id to the repositories, so another partner's product looks the same as a missing one
 * and gets the shared 404. Rows become JSON here, with numbers and flags normalised and photo
 * paths made into addresses.
 */
import { errorAndMessageFailure, refuse, refusal } from '../../replies.js';
import type { ZodApp } from '../../validation.js';
import { round2 } from '../../lib/geography.js';
import { countNewOrders, toggleClosed, updateWorkingHours } from './accounts_repository.js';
import { partnerRecordJson } from './account_routes.js';
import { PARTNER_MESSAGES as M } from './messages.js';
import { partnerOrdersJson } from './order_routes.js';
import { removeProductPhoto } from './product_photos.js';
import {
  deleteOwnProduct,
  listOwnProductEdits,
  listOwnProducts,
  toggleOwnProductHidden,
  type OwnProductEditRow,
  type OwnProductRow,
} from './products_repository.js';
import { dashboardAction } from './schemas.js';
import { publicImageAddress } from '../../lib/image_addresses.js';
import { currentPartner, workspaceRefusals } from './signed_in.js';

/**
 * An edit waiting beside the live product, or rejected with its reason; its photos are
 * those the product will have once approved.
 */
function pendingEditJson(edit: OwnProductEditRow, live: OwnProductRow, baseUrl: string) {
  // An edit sent without a new photo has a null `image_path`, so the live photo stands in for it.
  // The reason goes out only once `rejected_at` is set; a waiting edit gives null here.
  return {
    name: edit.name,
    description: edit.description ?? '',
    price: round2(Number(edit.price)),
    images: [publicImageAddress(baseUrl, edit.image_path ?? live.image_path)],
    rejection_reason: edit.rejected_at === null ? null : edit.rejection_reason,
  };
}

/**
 * A product as the dashboard's cards read it: flags are 0/1, the photo a full address. The
 * fields are the version on sale; an edit waiting for review comes apart in `pending_edit`.
 */
function dashboardProductJson(
  row: OwnProductRow,
  edit: OwnProductEditRow | undefined,
  baseUrl: string,
) {
  // `Number()` lets ids, prices and flags arrive as numbers or numeric strings. A flag is 1 only
  // when it equals 1; anything else, null included, becomes 0.
  return {
    id: Number(row.id),
    name: row.name,
    description: row.description ?? '',
    price: round2(Number(row.price)),
    image_path: publicImageAddress(baseUrl, row.image_path),
    approved: Number(row.approved) === 1 ? 1 : 0,
    is_hidden: Number(row.is_hidden) === 1 ? 1 : 0,
    rejection_reason: row.rejection_reason,
    created_at: row.created_at,
    pending_edit: edit ? pendingEditJson(edit, row, baseUrl) : null,
  };
}

const notFound = () => refusal(404, errorAndMessageFailure(M.productNotFound));

/** GET and POST /api/partner-dashboard: the partner's record, products and actions. */
export function dashboardRoutes(app: ZodApp): void {
  const { db, config } = app.ctx;

  app.get('/api/partner-dashboard', { config: { refusals: workspaceRefusals } }, async (req) => {
    const partner = currentPartner(req);
    // The four reads run side by side, not in one transaction, so they may see slightly different
    // moments. If one fails, the whole request fails.
    const [products, edits, newOrders, orders] = await Promise.all([
      listOwnProducts(db, partner.id),
      listOwnProductEdits(db, partner.id),
      countNewOrders(db, partner.id),
      partnerOrdersJson(app, Number(partner.id)),
    ]);
    // Both the key and the lookup below go through `Number()`, because a Map treats "7" and 7 as
    // different keys.
    const editOf = new Map(edits.map((e) => [Number(e.product_id), e]));
    return {
      success: true,
      partner: partnerRecordJson(partner),
      products: products.map((p) =>
        dashboardProductJson(p, editOf.get(Number(p.id)), config.publicBaseUrl),
      ),
      new_orders_count: newOrders,
      orders,
    };
  });

  app.post(
    '/api/partner-dashboard',
    { schema: { body: dashboardAction }, config: { refusals: workspaceRefusals } },
    async (req, reply) => {
      const partnerId = Number(currentPartner(req).id);
      const body = req.body;
      switch (body.action) {
        case 'delete': {
          // Rows go first, files after. `removed` is undefined when nothing matched; otherwise it
          // holds the live photo and the edit's, either possibly null. `removeProductPhoto` skips
          // nulls and logs a failed removal, so a leftover file does not turn a finished deletion
          // into an error.
          const removed = await deleteOwnProduct(db, partnerId, body.product_id);
          if (!removed) return refuse(reply, notFound());
          for (const photo of removed) {
            await removeProductPhoto(config.uploadsDir, photo, req.log);
          }
          return { success: true, message: M.deleted };
        }
        case 'toggle_visibility': {
          const hidden = await toggleOwnProductHidden(db, partnerId, body.product_id);
          // Compared with undefined rather than tested for truth: 0 is a valid result, meaning the
          // product is now shown.
          if (hidden === undefined) return refuse(reply, notFound());
          return { success: true, message: hidden === 1 ? M.hidden : M.shown, is_hidden: hidden };
        }
        case 'toggle_closed': {
          const closed = (await toggleClosed(db, partnerId)) ?? 0;
          return { success: true, message: closed === 1 ? M.closed : M.opened, is_closed: closed };
        }
        case 'update_hours': {
          await updateWorkingHours(db, partnerId, body.working_hours);
          return { success: true, message: M.hoursSaved, working_hours: body.working_hours };
        }
      }
    },
  );
}
