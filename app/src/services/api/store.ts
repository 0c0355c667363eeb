/**
 * The store owner's workspace: sign-in, registration, recovery, the dashboard with its
 * product actions, the product editor and the offer form.
 */
import { apiUrl } from '../../lib/config';
import { isJsonObject, textForm, type JsonObject } from '../../lib/json';
import { refusalText } from '../../lib/refusal_text';
import { addCacheBuster } from '../../models/image_address';
import { Product } from '../../models/product_model';
import { mediaTypeOf } from '../../platform/image_codec';
import type { DeviceFile } from '../../platform/photo_picker';
import { secureStore } from '../../platform/stores';
import { ApiClient } from '../api_client';
import { debugLog } from '../debug_log';
import { DeviceKeys } from '../device_keys';
import {
  AppException,
  ApiServiceCore,
  decodeJson,
  decodeObject,
  failureText,
  loggableBody,
  requestHeaders,
  sendRequest,
  Timeouts,
  tokenOf,
  type ApiAnswer,
} from './core';

/** At most this many extra photos go with a new product. */
export const MAX_EXTRA_PHOTOS = 10;
/** At most this many photos go with an offer. */
export const MAX_OFFER_PHOTOS = 3;

const LOGIN_FAILED = 'حدث خطأ أثناء تسجيل الدخول';
const OCTET_STREAM = 'application/octet-stream';
const UNEXPECTED = 'حدث خطأ غير متوقع';
// What the owner reads when the server was not reached; the platform's words go to the log.
const CONNECTION_FAILED = 'فشل الاتصال بالخادم';

/**
 * Only null and undefined count as absent; false, 0 and an empty text are present and win over
 * later choices.
 */
const present = (value: unknown) => value !== null && value !== undefined;

/** The first of `values` that is present (neither missing nor null). */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/** A refusal's body as JSON, or null when it is not JSON (the status says what happened). */
function decodedOrNull(body: string): unknown {
  try {
    return decodeJson(body);
  } catch {
    return null;
  }
}

/** A file's last path part, which carries its name. */
function fileNameOf(path: string): string {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole text is the
  // name; "a/b.jpg" gives "b.jpg".
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A photo as an upload part with its own name and the given type. */
function uploadPart(file: Blob, name: string, type: string): File {
  // The type of an existing file cannot be changed, so the same content is wrapped in a new one.
  return new File([file], name, { type });
}

/** A price as the editor sends it: always with a decimal point (25 → "25.0"). */
export function decimalText(price: number): string {
  const text = String(price);
  // 12.5 already has its point and stays "12.5". A whole number large enough to print with an
  // exponent, such as 1e21 ("1e+21"), is left alone, since ".0" after an exponent would not be a
  // number.
  return Number.isInteger(price) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** A multipart upload with the store owner's token, waiting as long as the photos take. */
async function uploadAsStore(path: string, form: FormData): Promise<ApiAnswer> {
  const headers = await requestHeaders({ auth: 'store', base: 'none' });
  return sendRequest(apiUrl(path), { method: 'POST', headers, body: form }, Timeouts.patient);
}

/** An image entry with a fresh cache-buster on its address; other values stay as they are. */
function bustImage(image: unknown, stamp: number): unknown {
  // A bare address is turned into an object with `image_path`, so texts and objects reach the
  // editor in one shape. An object keeps its other fields.
  if (typeof image === 'string') return { image_path: addCacheBuster(image, stamp) };
  if (isJsonObject(image) && present(image.image_path)) {
    return { ...image, image_path: addCacheBuster(textForm(image.image_path), stamp) };
  }
  return image;
}

export const StoreApi = {
  /** Signs the store owner in through the cookie client; never fails outward. */
  async loginStore(identifier: string, password: string, remember: boolean): Promise<JsonObject> {
    try {
      const answer = await ApiClient.post('/api/login', { identifier, password, remember });
      const body = await answer.text();
      // The body is decoded before the status is checked, because a refusal's reason is in it. A
      // body that is not a JSON object goes to the catch below and becomes a failure map as well.
      const decoded = decodeObject(body);
      debugLog('📩 بيانات الخادم: ', loggableBody(decoded));
      // A 200 that says it failed is a refusal too, whether or not it holds a token.
      if (answer.status !== 200 || decoded.success === false) {
        // The server's `error` is preferred to its `message`, and the fixed text is used only when
        // both are absent.
        return {
          success: false,
          error: textForm(firstPresent(decoded.error, decoded.message) ?? LOGIN_FAILED),
          error_code: firstPresent(decoded.error_code) ?? 'EXCEPTION',
        };
      }
      // `token` is tried before `access_token`, and a value that is not a text is passed over, so
      // a null `token` beside a text `access_token` still signs in.
      const token = [decoded.token, decoded.access_token].find((t) => typeof t === 'string');
      if (typeof token !== 'string') throw new TypeError('The sign-in answer holds no token');
      // The token is stored before success is reported, so a caller can make store requests right
      // away. If the write fails, the sign-in is reported as failed.
      await secureStore().write(DeviceKeys.storeToken, token);
      // The server's answer is spread last, so a key it sent replaces the one worked out here. For
      // `{ id: 7, token: "t" }` the result has `store_id` 7 next to the original `id`.
      return {
        success: true,
        store_id: firstPresent(decoded.store_id, decoded.id),
        store_name: firstPresent(decoded.store_name, decoded.name),
        token,
        ...decoded,
      };
    } catch (err) {
      debugLog('❌ خطأ أثناء loginStore: ', failureText(err));
      return { success: false, error: failureText(err), error_code: 'EXCEPTION' };
    }
  },

  /** Applies for a new store; the result map of postJson. */
  registerStore(fields: {
    store_name: string;
    owner_name: string;
    phone: string;
    email: string;
    password: string;
    confirm_password: string;
  }): Promise<JsonObject> {
    return ApiServiceCore.postJson('/api/register', { ...fields });
  },

  /** Asks for a password reset; fails when no JSON answer comes. */
  forgotStorePassword(identifier: string): Promise<JsonObject> {
    return ApiServiceCore.post('/api/forgot-password', { identifier });
  },

  /** The store's name, products and offers. */
  getStoreDashboard(): Promise<JsonObject> {
    return ApiServiceCore.get('/api/dashboard', { auth: 'store' });
  },

  async toggleProductVisibility(id: unknown): Promise<JsonObject> {
    const address = apiUrl(`/api/toggle_product_visibility/${textForm(id)}`);
    try {
      const token = await tokenOf('store');
      if (token === null || token === '') throw new AppException('No token found');
      const csrf = ApiServiceCore.csrfToken();
      const headers = await requestHeaders({
        auth: 'store',
        base: 'json',
        extra: csrf === null ? {} : { 'X-CSRFToken': csrf },
      });
      debugLog('🌐 Calling endpoint: ', address);
      const answer = await sendRequest(address, { method: 'POST', headers }, Timeouts.write);
      debugLog('🛠️ Raw response: ', loggableBody(answer.body));
      if (answer.status !== 200) throw new AppException(`HTTP ${answer.status}`);
      return decodeObject(answer.body);
    } catch (err) {
      debugLog('❌ Full error details: ', failureText(err));
      throw err;
    }
  },

  // Resolves only for a 200 with a JSON object. Nothing is caught here, so failures of the client
  // or of the decoding reach the caller unchanged.
  async deleteProduct(id: unknown): Promise<JsonObject> {
    const answer = await ApiClient.delete(`/api/products/${textForm(id)}`);
    const body = await answer.text();
    debugLog('Response code: ', String(answer.status));
    debugLog('Response body: ', loggableBody(body));
    // Decoding comes before the status check, so a body that is not JSON fails here with the
    // decoding error, whatever the status.
    const decoded = decodeJson(body);
    if (answer.status === 200) {
      if (!isJsonObject(decoded)) throw new TypeError('The answer is not a JSON object');
      return decoded;
    }
    // When the body is JSON but holds no usable `error`, as with a list, the message quotes the
    // raw body instead.
    const error = isJsonObject(decoded) ? decoded.error : undefined;
    throw new AppException(`فشل في حذف المنتج: ${present(error) ? textForm(error) : body}`);
  },

  /** Uploads a new product with its photos; the decoded answer, or `success` false with `error`. */
  async addProduct(
    name: string,
    description: string,
    price: string,
    mainPhoto: File,
    extraPhotos: readonly File[],
  ): Promise<JsonObject> {
    const token = await tokenOf('store');
    if (token === null || token === '') return { error: 'يرجى تسجيل الدخول مجددًا' };
    try {
      const form = new FormData();
      form.append('name', name);
      form.append('description', description);
      form.append('price', price);
      const typed = (file: File) =>
        uploadPart(file, file.name, mediaTypeOf(file.name) ?? OCTET_STREAM);
      form.append('image', typed(mainPhoto));
      for (const photo of extraPhotos) form.append('extra_images', typed(photo));
      const answer = await uploadAsStore('/api/add_product', form);
      debugLog('Response status: ', String(answer.status));
      debugLog('Response body: ', loggableBody(answer.body));
      if (answer.status === 200 || answer.status === 201) return decodeObject(answer.body);
      // Any other status is a refusal, whatever its body holds: a time-out or a closing
      // server answers with a `message` too, and the product was not stored.
      return {
        success: false,
        error: refusalText(
          decodedOrNull(answer.body),
          `❌ فشل الإرسال. رمز الخطأ: ${answer.status}`,
        ),
      };
    } catch (err) {
      debugLog('❌ addProduct: ', failureText(err));
      return { success: false, error: `📡 ${CONNECTION_FAILED}` };
    }
  },

  /** A product with its extra images for the editor, addresses cache-busted. */
  async getProductById(id: number): Promise<{ product: JsonObject; images: unknown[] }> {
    try {
      const answer = await ApiClient.get(`/api/edit_product/${id}`);
      if (answer.status !== 200) {
        throw new AppException(`فشل في جلب بيانات المنتج، رمز الحالة: ${answer.status}`);
      }
      const decoded = decodeObject(await answer.text());
      // This tests for the key alone: an answer with `product: null` passes here and fails at the
      // object check below.
      if (!('product' in decoded)) {
        throw new AppException('فشل في جلب بيانات المنتج: لا توجد بيانات منتج');
      }
      const product = decoded.product;
      if (!isJsonObject(product)) throw new TypeError('The product is not a JSON object');
      // The top-level `images` wins even when it is an empty list; `product.extra_images` is used
      // only when it is null or missing, and an empty list when both are.
      const images = firstPresent(decoded.images, product.extra_images) ?? [];
      if (!Array.isArray(images)) throw new TypeError('The images are not a list');
      // One stamp is taken for the whole load, so the main photo and the extra images share the
      // same cache-buster.
      const stamp = Date.now();
      const busted: JsonObject = { ...product };
      if (present(product.image_path)) {
        busted.image_path = addCacheBuster(textForm(product.image_path), stamp);
      }
      return { product: busted, images: images.map((e: unknown) => bustImage(e, stamp)) };
    } catch (err) {
      // The failures thrown above pass through here too, so their text appears after this prefix.
      // Callers receive an `AppException` whatever went wrong.
      throw new AppException(`حدث خطأ أثناء جلب بيانات المنتج: ${failureText(err)}`);
    }
  },

  /** Saves a product's texts and new photos; the answer, or a fresh load without `product`. */
  async updateProduct(
    id: number,
    name: string,
    price: number,
    description: string,
    mainPhoto: File | null,
    extraPhotos: readonly File[],
  ): Promise<JsonObject> {
    try {
      const form = new FormData();
      form.append('name', name);
      form.append('price', decimalText(price));
      form.append('description', description);
      if (mainPhoto) form.append('image', uploadPart(mainPhoto, mainPhoto.name, OCTET_STREAM));
      for (const photo of extraPhotos) {
        form.append('extra_images', uploadPart(photo, photo.name, OCTET_STREAM));
      }
      const answer = await uploadAsStore(`/api/edit_product/${id}`, form);
      if (answer.status !== 200) {
        const body = decodedOrNull(answer.body);
        throw new AppException(refusalText(body, `فشل في تعديل المنتج. الرمز: ${answer.status}`));
      }
      const decoded = decodeObject(answer.body);
      if (!('product' in decoded)) return await StoreApi.getProductById(id);
      const product = decoded.product;
      if (isJsonObject(product)) {
        const changed: JsonObject = { ...product };
        if (present(product.image_path)) {
          changed.image_path = addCacheBuster(textForm(product.image_path));
        }
        if (Array.isArray(product.extra_images)) {
          changed.extra_images = product.extra_images.map((e: unknown) =>
            isJsonObject(e) && present(e.image_path) ? bustImage(e, Date.now()) : e,
          );
        }
        return { ...decoded, product: changed };
      }
      return decoded;
    } catch (err) {
      debugLog('Error in updateProduct: ', failureText(err));
      if (err instanceof Error && err.stack) debugLog('Stacktrace: ', err.stack);
      // The owner reads the server's refusal as it is, or one Arabic line for a failure
      // of ours or of the connection (its details are in the log).
      if (err instanceof AppException) throw err;
      throw new AppException('حدث خطأ أثناء تعديل المنتج، تحقق من الاتصال وحاول مجددًا');
    }
  },

  /** Deletes one extra image; every status-200 answer counts as deleted. */
  async deleteProductImage(imageId: unknown): Promise<JsonObject> {
    try {
      const answer = await ApiClient.delete(`/api/delete-product-image/${textForm(imageId)}`);
      if (answer.status !== 200) {
        throw new AppException(`فشل في حذف الصورة. الرمز: ${answer.status}`);
      }
      const decoded = decodeObject(await answer.text());
      // A `success` sent by the server is kept whatever its value; it is filled in as true only
      // when the key is missing.
      return 'success' in decoded ? decoded : { ...decoded, success: true };
    } catch (err) {
      throw new AppException(`حدث خطأ أثناء حذف الصورة: ${failureText(err)}`);
    }
  },

  /** The store's own products (pending ones too), for the offer form's choice. */
  async getStoreProducts(): Promise<Product[]> {
    const answer = await sendRequest(
      apiUrl('/api/dashboard/products'),
      {
        method: 'GET',
        headers: await requestHeaders({
          auth: 'store',
          base: 'none',
          extra: { Accept: 'application/json' },
        }),
      },
      Timeouts.patient,
    );
    if (answer.status !== 200) throw new AppException('فشل تحميل منتجات المتجر');
    const products = decodeObject(answer.body).products;
    if (!Array.isArray(products)) throw new TypeError('products is not a list');
    return products.map((e: unknown) => Product.fromJson(e));
  },

  /** Proposes an offer with up to three photos sent as they were picked. */
  async addOffer(
    productId: string,
    title: string,
    description: string,
    photos: readonly DeviceFile[],
    terms: { price: string; availableQuantity: string; endDate: string },
  ): Promise<JsonObject> {
    try {
      const form = new FormData();
      form.append('product_id', productId);
      form.append('title', title);
      form.append('description', description);
      form.append('price', terms.price);
      form.append('available_quantity', terms.availableQuantity);
      form.append('end_date', terms.endDate);
      for (const photo of photos.slice(0, MAX_OFFER_PHOTOS)) {
        form.append('images', uploadPart(await photo.read(), fileNameOf(photo.path), OCTET_STREAM));
      }
      const answer = await uploadAsStore('/api/dashboard/add_offer', form);
      if (answer.status === 200 || answer.status === 201) return decodeObject(answer.body);
      return { success: false, error: refusalText(decodedOrNull(answer.body), UNEXPECTED) };
    } catch (err) {
      debugLog('❌ addOffer: ', failureText(err));
      return { success: false, error: CONNECTION_FAILED };
    }
  },
};
