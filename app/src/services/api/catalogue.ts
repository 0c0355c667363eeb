import { Product } from '../../models/product_model';
import { apiUrl } from '../../lib/config';
import { isJsonObject, textForm, type JsonObject } from '../../lib/json';
import {
  AppException,
  type ApiAnswer,
  decodeJson,
  decodeObject,
  failureText,
  sendRequest,
  sendWithSession,
  Timeouts,
} from './core';
import { feedEntries } from './feeds';

// The catalogue's own reads wait as long as the server takes.

const fail = (message: string) => new AppException(message);

/**
 * A search text as a query value. Encoded whole, so that "&", "#" or "=" typed by the
 * visitor are searched for instead of cutting the address short.
 */
function queryValue(query: string): string {
  return encodeURIComponent(query);
}

/**
 * An exception from Product.fromJson fails the whole list; no entry is skipped.
 */
function productList(list: unknown): Product[] {
  if (!Array.isArray(list)) throw new TypeError('products is not a list');
  return list.map((e: unknown) => Product.fromJson(e));
}

export interface ProductFilters {
  search: string;
  min_price: string;
  max_price: string;
  store_id: string;
}

export interface OrderBody {
  customer_name: string;
  customer_phone: string;
  note: string;
  delivery_option: string;
}

export type OrderResult = JsonObject & { success: boolean; message: string };

/** Turns the answer to an order into a result map; never fails. */
export function _parseOrderResponse(status: number, body: string): OrderResult {
  try {
    const decoded = decodeJson(body);
    // A list or a bare number decodes without error, so the shape is checked here. The throw lands
    // in the catch below, and even a 200 with `[]` becomes a processing failure.
    const field = (key: string): unknown => {
      if (!isJsonObject(decoded)) {
        throw new TypeError(`Cannot read ${key} of an answer that is not a JSON object`);
      }
      return decoded[key];
    };
    if (status === 200 || status === 201) {
      const message = field('message');
      return {
        success: true,
        message:
          message === null || message === undefined ? 'تم إرسال الطلب بنجاح' : textForm(message),
        data: decoded,
      };
    }
    // `message` is read only when `error` is null or absent, so `{"error":"e","message":"m"}`
    // picks "e". An empty text counts as present and is kept.
    const message = field('error') ?? field('message');
    return {
      success: false,
      message: message === null || message === undefined ? 'حدث خطأ غير متوقع' : textForm(message),
      statusCode: status,
      error: decoded,
    };
  } catch (err) {
    return {
      success: false,
      message: 'فشل في معالجة استجابة الخادم',
      error: failureText(err),
      rawResponse: body,
    };
  }
}

/** Store directory, products, product detail and the direct order. */
export const CatalogueApi = {
  async getWelcomeStores(query: string): Promise<JsonObject> {
    const answer = await sendRequest(
      apiUrl(`/api/welcome?q=${queryValue(query)}`),
      {},
      Timeouts.patient,
    );
    if (answer.status !== 200) throw fail('فشل في تحميل المتاجر');
    return decodeObject(answer.body);
  },

  async getPublicStoreProducts(query: string, storeId: number): Promise<Product[]> {
    const q = query === '' ? '' : `?q=${queryValue(query)}`;
    const answer = await sendRequest(
      apiUrl(`/api/store/${storeId}${q}`),
      { headers: { Accept: 'application/json' } },
      Timeouts.patient,
    );
    if (answer.status !== 200) throw fail('فشل تحميل منتجات المتجر');
    return productList(decodeObject(answer.body).products);
  },

  async getAllProducts(filters?: ProductFilters | null): Promise<Product[]> {
    const query = filters ? `?${new URLSearchParams({ ...filters }).toString()}` : '';
    const answer = await sendRequest(apiUrl(`/api/products_ajax${query}`), {}, Timeouts.patient);
    return feedEntries(answer, 'GET /api/products_ajax', {
      field: 'products',
      read: (e) => Product.fromJson(e),
      refused: (parsed) => !Array.isArray(parsed.products),
    });
  },

  async getProductDetail(productId: number): Promise<JsonObject> {
    const answer = await sendRequest(apiUrl(`/api/product/${productId}`), {}, Timeouts.patient);
    if (answer.status !== 200) throw fail('Failed to load product detail');
    return decodeObject(answer.body);
  },

  async getOrderProductInfo(productId: number): Promise<JsonObject> {
    const answer = await sendRequest(apiUrl(`/api/order/${productId}`), {}, Timeouts.patient);
    if (answer.status !== 200) throw fail('فشل في جلب بيانات المنتج للطلب.');
    return decodeObject(answer.body);
  },

  /** Sends a direct order; answers whatever the status. A transport failure or the time-out fails. */
  sendOrder(productId: number, order: OrderBody, key: string): Promise<ApiAnswer> {
    // The CSRF token is bound to the session cookie, which the browser sends only so.
    return sendWithSession(
      `/api/order/${productId}`,
      { method: 'POST', body: JSON.stringify(order), extra: { 'Idempotency-Key': key } },
      Timeouts.write,
    );
  },
};
