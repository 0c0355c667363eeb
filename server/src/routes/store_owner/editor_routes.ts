/*
 * Lets an owner add a product, open it in the editor, save changes to it and delete one of its
 * extra photos. A posted form is first read into a plain body and held uploads, then checked by
 * the schema, and only then does a handler store the photos and save the paths. Saves that carry
 * photos go through saveWithPhotos, which removes the new files again if the save does not happen.
 * An approved product takes a separate path, where changes are kept as an edit beside it, while a
 * product in any other state is updated directly. Editing replies are read afresh from the
 * database by editorState.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RefusalError, refuse, type Refusal } from '../../replies.js';
import { idParams, type ZodApp } from '../../validation.js';
import { editorAnswer } from './answers.js';
import { OWNER_MESSAGES as M } from './messages.js';
import {
  MAX_EXTRA_IMAGES,
  PRODUCTS_FOLDER,
  readOwnerParts,
  removeOwnerPhotos,
  storeOwnerPhotos,
} from './owner_photos.js';
import {
  deleteOwnerProductImage,
  findOwnerProduct,
  findOwnerProductEdit,
  insertProduct,
  listProductImages,
  saveProductEdit,
  updateProduct,
} from './owner_products_repository.js';
import {
  heldUploads,
  holdUploads,
  ownerRefusal,
  ownerRefusals,
  ownerStore,
} from './owner_scope.js';
import { productFieldsSchema } from './schemas.js';

/**
 * These field names are the ones photosOf sorts by, so a rename has to be made in both places.
 */
const photoFields = { image: 1, extra_images: MAX_EXTRA_IMAGES };

/**
 * The product form's multipart fields become the body its schema checks; the photos wait
 * in temporary files until the answer leaves.
 */
async function readProductForm(req: FastifyRequest) {
  const form = await readOwnerParts(req, photoFields, { tooMany: M.tooManyExtraImages });
  // This runs before schema validation, so the uploads are already tied to the request when the
  // schema refuses the fields, and photosOf can find them later when it does not.
  holdUploads(req, form.files);
  const { name, description, price } = form.fields;
  // Only these three fields reach the schema. Others in the form are dropped, and a missing one
  // arrives as undefined for the schema to judge.
  (req as { body: unknown }).body = { name, description, price };
}

/**
 * Sorts the held uploads by form field. Without a new main photo `main` is undefined, and without
 * extra ones `extras` is an empty list, so callers can count it directly.
 */
function photosOf(req: FastifyRequest) {
  const files = heldUploads(req);
  return {
    main: files.find((f) => f.field === 'image'),
    extras: files.filter((f) => f.field === 'extra_images'),
  };
}

/** A product form's fields with the paths its photos were stored at. */
function changeOf(
  body: { name: string; description: string; price: number },
  photos: { mainPath: string | undefined; extraPaths: string[] },
) {
  // An undefined imagePath means the form brought no new main photo. The add route turns it into
  // null, while both edit paths pass it on as it is.
  return {
    name: body.name,
    description: body.description,
    price: body.price,
    imagePath: photos.mainPath,
    extraPaths: photos.extraPaths,
  };
}

/** What a save that did not happen answers. */
interface Refused {
  refused: Refusal;
}

/** POST /api/add_product, GET and POST /api/edit_product/{id}, DELETE of an extra photo. */
export function editorRoutes(app: ZodApp): void {
  const { db, config } = app.ctx;
  const refusals = ownerRefusals;
  // Photos from a phone on mobile data take longer than a form.
  const uploadConfig = {
    refusals,
    upload: true,
    rateLimit: { max: 30, timeWindow: '1 minute' },
  };

  /** Stores the photos of a product form; gives their paths, the main one apart. */
  async function storeProductPhotos(req: FastifyRequest) {
    const { main, extras } = photosOf(req);
    // The main photo goes first because the result is split by position. A main photo with two
    // extras gives three paths, the first being the main one; two extras alone give two paths,
    // both extra. `all` keeps the full list for clean-up.
    const stored = await storeOwnerPhotos(
      config.uploadsDir,
      main ? [main, ...extras] : extras,
      PRODUCTS_FOLDER,
      req.log,
    );
    return main
      ? { mainPath: stored[0], extraPaths: stored.slice(1), all: stored }
      : { mainPath: undefined, extraPaths: stored, all: stored };
  }
  type StoredPhotos = Awaited<ReturnType<typeof storeProductPhotos>>;

  /**
   * Stores the form's photos and saves with them. The photos go again when the save fails,
   * or finds the product gone or its photos filled up by another request meanwhile: then the
   * refusal comes back instead.
   */
  async function saveWithPhotos<T>(
    req: FastifyRequest,
    save: (photos: StoredPhotos) => Promise<T | 'too_many' | undefined>,
  ): Promise<{ saved: Exclude<T, 'too_many' | undefined>; photos: StoredPhotos } | Refused> {
    // The files have to exist before the save, since the save records their paths. From here on,
    // each way out without a saved record must remove them.
    const photos = await storeProductPhotos(req);
    let saved: T | 'too_many' | undefined;
    try {
      saved = await save(photos);
    } catch (err) {
      // The error is passed on after the clean-up, so the request still fails instead of looking
      // like a refusal.
      await removeOwnerPhotos(config.uploadsDir, photos.all, req.log);
      throw err;
    }
    // These two values are how a save reports that it did not happen: undefined becomes a 404 and
    // 'too_many' a 400. A save callback must not use either for a success.
    if (saved === undefined || saved === 'too_many') {
      await removeOwnerPhotos(config.uploadsDir, photos.all, req.log);
      return {
        refused:
          saved === undefined
            ? ownerRefusal(404, M.productNotFound)
            : ownerRefusal(400, M.tooManyExtraImages),
      };
    }
    // The check above has ruled out both refusal values, but the compiler does not carry that over
    // to the generic T, hence the cast.
    return { saved: saved as Exclude<T, 'too_many' | undefined>, photos };
  }

  app.post(
    '/api/add_product',
    {
      schema: { body: productFieldsSchema },
      config: { ...uploadConfig, idempotent: true },
      preValidation: readProductForm,
    },
    async (req, reply) => {
      const store = ownerStore(req);
      // The imagePath after the spread overrides the one from changeOf, so a product without a
      // main photo is inserted with null. The order of the two matters.
      const result = await saveWithPhotos(req, (photos) =>
        insertProduct(
          db,
          Number(store.id),
          { ...changeOf(req.body, photos), imagePath: photos.mainPath ?? null },
          new Date().toISOString(),
        ),
      );
      if ('refused' in result) return refuse(reply, result.refused);
      const { saved: productId, photos } = result;
      req.log.info(
        { productId, extras: photos.extraPaths.length },
        'store product submitted for review',
      );
      return reply
        .status(201)
        .send({ success: true, message: M.productAdded, product_id: productId });
    },
  );

  /** The editor's answer for one of the store's products, or undefined. */
  async function editorState(storeId: number, storeName: string, productId: number) {
    // The product is looked up with its store first because listProductImages takes only product
    // ids. Skipping this check would let another store's photos be read by id.
    const product = await findOwnerProduct(db, storeId, productId);
    if (!product) return undefined;
    const [images, edit] = await Promise.all([
      listProductImages(db, [productId]),
      findOwnerProductEdit(db, storeId, productId),
    ]);
    return editorAnswer(product, storeName, images, config.publicBaseUrl, edit);
  }

  app.get(
    '/api/edit_product/:id',
    { schema: { params: idParams }, config: { refusals } },
    async (req, reply) => {
      const store = ownerStore(req);
      const answer = await editorState(Number(store.id), store.name, req.params.id);
      return answer ?? refuse(reply, ownerRefusal(404, M.productNotFound));
    },
  );

  /**
   * An edit of an approved product: the product stays on sale as it is and the edit waits
   * beside it; sending back what the last edit (or the product) already says changes nothing.
   */
  async function saveEdit(
    req: FastifyRequest,
    body: { name: string; description: string; price: number },
    reply: FastifyReply,
    storeId: number,
    storeName: string,
    productId: number,
  ) {
    const { main, extras } = photosOf(req);
    const waiting = await findOwnerProductEdit(db, storeId, productId);
    // The form is compared with what the owner last sent: a waiting edit if there is one,
    // otherwise the product itself. A rejected edit does not count. With a product at 10 and a
    // waiting edit at 12, sending 12 again changes nothing, while sending 10 is a change.
    const last =
      waiting && waiting.rejected_at === null
        ? waiting
        : await findOwnerProduct(db, storeId, productId);
    if (!last) return refuse(reply, ownerRefusal(404, M.productNotFound));
    // Any uploaded photo counts as a change, even with the same text. A null description equals an
    // empty one, and the stored price is made a number so that the strict comparison works.
    const unchanged =
      !main &&
      extras.length === 0 &&
      last.name === body.name &&
      (last.description ?? '') === body.description &&
      Number(last.price) === body.price;
    // Reads the state when called, so after a save the reply shows the new edit. The product may
    // have been deleted in the meantime, which gives a 404.
    const answerWith = async (message: string) => {
      const answer = await editorState(storeId, storeName, productId);
      if (!answer) return refuse(reply, ownerRefusal(404, M.productNotFound));
      return reply.status(200).send({ ...answer, message });
    };
    if (unchanged) return answerWith(M.productSaved);
    const result = await saveWithPhotos(req, (photos) =>
      saveProductEdit(
        db,
        storeId,
        productId,
        changeOf(body, photos),
        MAX_EXTRA_IMAGES,
        new Date().toISOString(),
      ),
    );
    if ('refused' in result) return refuse(reply, result.refused);
    const { saved, photos } = result;
    // Paths the save reports as dropped are removed only once it has succeeded; earlier, a failed
    // save could leave records pointing at missing files.
    await removeOwnerPhotos(config.uploadsDir, saved.dropped, req.log);
    req.log.info({ productId, extras: photos.extraPaths.length }, 'store product edit waits');
    return answerWith(M.productUpdated);
  }

  app.post(
    '/api/edit_product/:id',
    {
      schema: { params: idParams, body: productFieldsSchema },
      config: uploadConfig,
      preValidation: readProductForm,
    },
    async (req, reply) => {
      const store = ownerStore(req);
      const storeId = Number(store.id);
      const productId = req.params.id;
      // Refused before any photo is decoded and kept.
      const existing = await findOwnerProduct(db, storeId, productId);
      if (!existing) return refuse(reply, ownerRefusal(404, M.productNotFound));
      // An approved product is not updated in place; its changes wait as an edit. Products in
      // other states carry on below and are changed directly.
      if (existing.approval_status === 'approved') {
        return saveEdit(req, req.body, reply, storeId, store.name, productId);
      }
      const { extras } = photosOf(req);
      const current = await listProductImages(db, [productId]);
      // Turns away an overfull form before its photos are stored. With a limit of 4, three stored
      // and one new pass, but three and two do not. The same limit goes to updateProduct as well,
      // because another request may add photos between this count and the save.
      if (current.length + extras.length > MAX_EXTRA_IMAGES) {
        throw new RefusalError(400, M.tooManyExtraImages);
      }
      const result = await saveWithPhotos(req, (photos) =>
        updateProduct(
          db,
          storeId,
          productId,
          changeOf(req.body, photos),
          MAX_EXTRA_IMAGES,
          new Date().toISOString(),
        ),
      );
      if ('refused' in result) return refuse(reply, result.refused);
      const { saved, photos } = result;
      // The replaced main photo is deleted after the save, so a failed save still has its old
      // file. An empty value means there is nothing to remove.
      if (saved.oldImagePath) {
        await removeOwnerPhotos(config.uploadsDir, [saved.oldImagePath], req.log);
      }
      const answer = await editorState(storeId, store.name, productId);
      if (!answer) return refuse(reply, ownerRefusal(404, M.productNotFound));
      // The message follows the state read back after the save: a product now pending is reported
      // as updated, any other as saved.
      const reviewed = answer.product.approval_status === 'pending';
      req.log.info({ productId, extras: photos.extraPaths.length }, 'store product edited');
      return reply
        .status(200)
        .send({ ...answer, message: reviewed ? M.productUpdated : M.productSaved });
    },
  );

  app.delete(
    '/api/delete-product-image/:id',
    { schema: { params: idParams }, config: { refusals } },
    async (req, reply) => {
      // The id here is that of the image, not of the product. The deletion gives back the stored
      // path, and the file is removed only after that.
      const removed = await deleteOwnerProductImage(db, Number(ownerStore(req).id), req.params.id);
      if (!removed) return refuse(reply, ownerRefusal(404, M.imageNotFound));
      await removeOwnerPhotos(config.uploadsDir, [removed], req.log);
      return { success: true, message: M.imageDeleted };
    },
  );
}
