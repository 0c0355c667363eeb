/*
 * Lets a partner open, add and save its products. Uploads pass through `readParts` before
 * validation, which turns the multipart fields into the body and holds the photo for the handler.
 * A save then takes one of two paths: an approved product keeps its live row and gets an edit
 * beside it, while an unapproved one is overwritten in place. Photos are stored before the
 * database write that names them, so each failure path removes the new file, and an old file goes
 * only after the write has succeeded.
 */
import type { FastifyRequest } from 'fastify';
import { errorAndMessageFailure, refuse, refusal } from '../../replies.js';
import { HeldUploads } from '../../uploads/held_uploads.js';
import { idParams, type ZodApp } from '../../validation.js';
import { round2 } from '../../lib/geography.js';
import { isUniqueViolation } from '../../db/unique_violation.js';
import { PARTNER_MESSAGES as M } from './messages.js';
import { readProductParts, removeProductPhoto, storeProductPhoto } from './product_photos.js';
import {
  findOwnProduct,
  findOwnProductEdit,
  insertOwnProduct,
  nameTakenByAnother,
  saveOwnProductEdit,
  updateOwnProduct,
} from './products_repository.js';
import { productFields } from './schemas.js';
import { belowUploads, currentPartner, workspaceRefusals } from './signed_in.js';
import { withQueueEvent } from '../../events/outbox.js';

const refused = (status: number, text: string) => refusal(status, errorAndMessageFailure(text));

/** The product editor: GET one product to edit; add and save as multipart uploads. */
export async function productRoutes(app: ZodApp): Promise<void> {
  const { db } = app.ctx;

  app.get(
    '/api/partner-edit-product/:id',
    { schema: { params: idParams }, config: { refusals: workspaceRefusals } },
    async (req, reply) => {
      const partnerId = Number(currentPartner(req).id);
      const live = await findOwnProduct(db, partnerId, req.params.id);
      if (!live) return refuse(reply, refused(404, M.productNotFound));
      // While an edit waits the editor goes on from it, not from the version on sale.
      const edit = await findOwnProductEdit(db, partnerId, req.params.id);
      // A rejected edit is passed over and the editor opens the live row. For a waiting one the
      // edit's columns override the live ones, and `image_path` is set last because a null in the
      // edit would otherwise hide the live photo.
      const row =
        edit && edit.rejected_at === null
          ? { ...live, ...edit, image_path: edit.image_path ?? live.image_path }
          : live;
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

  // Registered as a plugin, the upload routes get a Fastify scope of their own, so hooks added
  // inside do not reach the GET above.
  await app.register(uploadRoutes);
}

/** Adding and saving: multipart texts and one photo, answered 200 only when done. */
async function uploadRoutes(app: ZodApp): Promise<void> {
  const { db, config } = app.ctx;

  // One holder serves both routes: `readParts` files the photo under its request, and the handler
  // asks for it by the same request.
  const photos = new HeldUploads();
  photos.dropWhenAnswered(app);

  const routeOptions = {
    refusals: workspaceRefusals,
    // A full-quality photo from a phone on mobile data needs longer than a form.
    upload: true,
  };
  // Multipart fields become the body the schema checks; the photo is streamed to a
  // temporary file on the way.
  const readParts = async (req: FastifyRequest) => {
    // A body that is not multipart goes to the schema as it came, with no photo held. Adding then
    // stops at the missing image, while editing can still save the texts.
    if (!req.isMultipart()) return;
    const { fields, photo } = await readProductParts(req, config.partnerUploadLimit);
    // Held before the schema runs, so the file is already tied to the request if validation
    // refuses the fields.
    if (photo) photos.hold(req, [photo]);
    // The fields are all strings at this point; `productFields` is what gives the handlers a
    // numeric `price`.
    (req as { body: unknown }).body = fields;
  };

  app.post(
    '/api/partner-add-product',
    {
      schema: { body: productFields },
      config: { ...routeOptions, idempotent: true },
      preValidation: readParts,
    },
    async (req, reply) => {
      const partnerId = Number(currentPartner(req).id);
      const [photo] = photos.held(req);
      if (!photo) return refuse(reply, refused(400, M.imageRequired));
      // The row must name the stored location, so the photo is written first and has to be taken
      // back if the insert fails.
      const image = await storeProductPhoto(config.uploadsDir, photo);
      let id: number;
      try {
        id = await withQueueEvent(db, 'partner_products', (trx) =>
          insertOwnProduct(trx, partnerId, { ...req.body, imagePath: image }),
        );
      } catch (err) {
        // Runs for every failure, before the cases part: a duplicate name becomes a 409, anything
        // else is thrown on.
        await removeProductPhoto(config.uploadsDir, image, req.log);
        if (isUniqueViolation(err)) return refuse(reply, refused(409, M.nameTaken));
        throw err;
      }
      req.log.info({ partnerId, productId: id }, 'partner product added');
      return { success: true, message: M.productAdded, product_id: id };
    },
  );

  app.post(
    '/api/partner-edit-product/:id',
    {
      schema: { params: idParams, body: productFields },
      config: routeOptions,
      preValidation: readParts,
    },
    async (req, reply) => {
      const partnerId = Number(currentPartner(req).id);
      const old = await findOwnProduct(db, partnerId, req.params.id);
      if (!old) return refuse(reply, refused(404, M.productNotFound));
      const [photo] = photos.held(req);
      const { name, description, price } = req.body;
      // Decides the path below. Only an approved product can have its edit looked up here; for
      // others the row itself is what the partner last sent.
      const live = Number(old.approved) === 1;
      const waiting = live ? await findOwnProductEdit(db, partnerId, old.id) : undefined;
      // What the partner last sent: the waiting edit, or the product itself.
      const last = waiting && waiting.rejected_at === null ? waiting : old;
      // A new photo always counts as a change. A null description equals an empty one, and a
      // stored price of "12.50" becomes 12.5 before the comparison. After a rejected edit the
      // comparison is with the live row, so sending the rejected texts again counts as a change
      // and puts them back in the queue.
      const unchanged =
        !photo &&
        name === last.name &&
        description === (last.description ?? '') &&
        price === round2(Number(last.price));
      // Saving what is already there keeps the product's review as it stands.
      if (unchanged) return { success: true, message: M.productUnchanged };
      if (live) {
        // An approved product stays on sale as it is; the edit waits beside it.
        if (await nameTakenByAnother(db, partnerId, old.id, name)) {
          return refuse(reply, refused(409, M.nameTaken));
        }
        // Stored only after the name check, so a name refused there leaves no file behind.
        // Undefined means no new photo, and `saveOwnProductEdit` then keeps the earlier edit's
        // photo, if it has one.
        const image = photo ? await storeProductPhoto(config.uploadsDir, photo) : undefined;
        const saved = await withQueueEvent(db, 'partner_products', (trx) =>
          saveOwnProductEdit(
            trx,
            partnerId,
            old.id,
            { ...req.body, imagePath: image },
            new Date().toISOString(),
          ),
        ).catch(async (err: unknown) => {
          if (image) await removeProductPhoto(config.uploadsDir, image, req.log);
          throw err;
        });
        // Undefined means the product was no longer found when the edit was to be written, so the
        // new photo has no row to belong to.
        if (!saved) {
          if (image) await removeProductPhoto(config.uploadsDir, image, req.log);
          return refuse(reply, refused(404, M.productNotFound));
        }
        // If the earlier edit had photo A and this one brings B, `dropped` is A. Without a new
        // photo A is carried over and `dropped` is null, which removes nothing. The live photo
        // stays, as the version on sale still shows it.
        await removeProductPhoto(config.uploadsDir, saved.dropped, req.log);
        req.log.info(
          { partnerId, productId: old.id, newPhoto: Boolean(image) },
          'partner product edit waits for review',
        );
        return { success: true, message: M.editWaiting };
      }

      // From here the product is not approved, so its own row is overwritten. There is no name
      // check beforehand; a clash surfaces as a unique violation from the update.
      const image = photo ? await storeProductPhoto(config.uploadsDir, photo) : undefined;
      let saved: boolean;
      try {
        saved = await withQueueEvent(db, 'partner_products', (trx) =>
          updateOwnProduct(trx, partnerId, old.id, { ...req.body, imagePath: image }),
        );
      } catch (err) {
        if (image) await removeProductPhoto(config.uploadsDir, image, req.log);
        if (isUniqueViolation(err)) return refuse(reply, refused(409, M.nameTaken));
        throw err;
      }
      if (!saved) {
        // Deleted between the read and the write.
        if (image) await removeProductPhoto(config.uploadsDir, image, req.log);
        return refuse(reply, refused(404, M.productNotFound));
      }
      // Only with a new photo: otherwise the row still names the old one. It waits until the
      // update has succeeded, so a failed save leaves the product with its picture.
      if (image) await removeProductPhoto(config.uploadsDir, old.image_path, req.log);
      req.log.info(
        { partnerId, productId: old.id, newPhoto: Boolean(image) },
        'partner product saved',
      );
      return { success: true, message: M.productSaved };
    },
  );
}
