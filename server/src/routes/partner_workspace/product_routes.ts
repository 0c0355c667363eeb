import { errorAndMessageFailure, refuse, refusal } from '../../replies.js';
import { idParams, type ZodApp } from '../../validation.js';
import { round2 } from '../express/fee.js';
import { PARTNER_MESSAGES as M } from './messages.js';
import { findOwnProduct } from './products_repository.js';
import { belowUploads, currentPartner, workspaceRefusals } from './signed_in.js';

/** The product editor: GET one product to edit; add and save as multipart uploads. */
export async function productRoutes(app: ZodApp): Promise<void> {
  const { db } = app.ctx;

  app.get(
    '/api/partner-edit-product/:id',
    { schema: { params: idParams }, config: { refusals: workspaceRefusals } },
    async (req, reply) => {
      const row = await findOwnProduct(db, Number(currentPartner(req).id), req.params.id);
      if (!row) return refuse(reply, refusal(404, errorAndMessageFailure(M.productNotFound)));
      return {
        success: true,
        product: {
          id: Number(row.id),
          name: row.name,
          description: row.description ?? '',
          price: round2(Number(row.price)),
          // The editor puts the server's "/uploads/" in front itself.
          image_path: belowUploads(row.image_path),
          approved: Number(row.approved) === 1 ? 1 : 0,
          is_hidden: Number(row.is_hidden) === 1 ? 1 : 0,
          rejection_reason: row.rejection_reason,
        },
      };
    },
  );
}
