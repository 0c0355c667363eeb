import { DeliveryProduct } from '../../models/delivery_product_model';
import { Partner } from '../../models/model_partner';
import { API_BASE_URL } from '../../lib/config';
import { parseDecimal } from '../../lib/decimal';
import { isJsonObject, textForm } from '../../lib/json';
import { debugLog } from '../debug_log';
import {
  ApiServiceCore,
  AppException,
  type ApiAnswer,
  decodeObject,
  failureText,
  sendRequest,
  Timeouts,
} from './core';

/** The body of an express order; the item lines travel as a JSON text, not a nested list. */
/**
 * The fee for a point: the amount, the server's refusal of the point (outside the service
 * area), or nothing usable (no connection, an answer without a fee).
 */
export type DeliveryFee =
  { kind: 'fee'; fee: number } | { kind: 'refused'; message: string } | { kind: 'unknown' };

/** Where the city is served from, how far, and its neighbourhoods with their points. */
export interface ServiceArea {
  hub: { lat: number; lng: number };
  radiusKm: number;
  neighbourhoods: Array<{ name: string; lat: number; lng: number }>;
}

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export interface ExpressOrder {
  customer_name: string;
  phone: string;
  location_text: string;
  latitude: number;
  longitude: number;
  /** The items total, without the delivery fee. */
  total_price_input: number;
  partner_id: unknown;
  category: unknown;
  products_json: string;
}

/** What the partner page renders: the partner with its products, or why it could not. */
export type PartnerPageData =
  { partner: Partner; products: DeliveryProduct[]; is_open: unknown } | { error: string };

/** Express delivery: categories, partners, fee and the client check. */
export const ExpressApi = {
  /** Never fails: a failure answers {error} and the page shows an empty grid. */
  async getExpressCategories(): Promise<Record<string, unknown>> {
    try {
      const answer = await ApiServiceCore.get('/api/express/order');
      debugLog('📦 Response Body: ', answer);
      return answer;
    } catch (e) {
      debugLog('❌ Error fetching categories: ', failureText(e));
      return { error: 'فشل في جلب التصنيفات' };
    }
  },

  async getPartnersByCategory(category: string): Promise<Partner[]> {
    try {
      const answer = await ApiServiceCore.get(
        `/api/express/order?category=${encodeURIComponent(category)}`,
      );
      if (!('partners' in answer)) throw new AppException('answer has no partners');
      const partners = answer.partners;
      if (!Array.isArray(partners)) throw new TypeError('partners is not a list');
      return partners.map((p) => {
        if (!isJsonObject(p)) throw new TypeError('a partner is not an object');
        return Partner.fromJson(p);
      });
    } catch (e) {
      debugLog('❌ Error fetching partners: ', failureText(e));
      throw new AppException('فشل في جلب الشركاء');
    }
  },

  /** Never fails towards the page: every failure comes back as {error: its text}. */
  async getPartnerWithProducts(partnerId: number): Promise<PartnerPageData> {
    try {
      const answer = await ApiServiceCore.get(`/api/express/order?partner_id=${partnerId}`);
      if (!('partner' in answer) || !('products' in answer)) {
        throw new AppException('خطأ في تحميل البيانات');
      }
      const { partner, products } = answer;
      if (!isJsonObject(partner)) throw new TypeError('partner is not an object');
      if (!Array.isArray(products)) throw new TypeError('products is not a list');
      return {
        partner: Partner.fromJson(partner),
        products: products.map((p) => {
          if (!isJsonObject(p)) throw new TypeError('a product is not an object');
          return DeliveryProduct.fromJson(p);
        }),
        is_open: answer.is_open,
      };
    } catch (e) {
      return { error: failureText(e) };
    }
  },

  /** The fee for a point, or the server's refusal of it; never fails. */
  async calculateDeliveryFee(latitude: number, longitude: number): Promise<DeliveryFee> {
    try {
      const response = await sendRequest(
        `${API_BASE_URL}/api/calculate-delivery-fee`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ latitude, longitude }),
          // The checkout's requests are public: no session cookie goes with them.
          credentials: 'omit',
        },
        Timeouts.write,
      );
      const answer = decodeObject(response.body);
      // A refused point (422: outside the area; 400: no point) says why in its message.
      if ((response.status === 422 || response.status === 400) && answer.success === false) {
        const message = answer.message;
        if (typeof message === 'string' && message !== '') return { kind: 'refused', message };
      }
      if (answer.success !== true || answer.fee === null || answer.fee === undefined) {
        throw new AppException(`no fee in the answer (status ${response.status})`);
      }
      return { kind: 'fee', fee: parseDecimal(textForm(answer.fee)) };
    } catch (e) {
      debugLog('❌ Error in calculateDeliveryFee: ', failureText(e));
      return { kind: 'unknown' };
    }
  },

  /** The service area, its neighbourhoods narrowed by `q` when given; fails on any failure. */
  async getServiceArea(q = ''): Promise<ServiceArea> {
    const query = q === '' ? '' : `?${new URLSearchParams({ q }).toString()}`;
    const response = await sendRequest(
      `${API_BASE_URL}/api/service-area${query}`,
      { credentials: 'omit' },
      Timeouts.read,
    );
    if (response.status !== 200) {
      throw new AppException(`service area refused (status ${response.status})`);
    }
    const answer = decodeObject(response.body);
    const hub = isJsonObject(answer.hub) ? answer.hub : {};
    const [lat, lng, radiusKm] = [
      finite(hub.latitude),
      finite(hub.longitude),
      finite(answer.radius_km),
    ];
    if (lat === null || lng === null || radiusKm === null) {
      throw new AppException('the service area has no hub or radius');
    }
    const neighbourhoods = (Array.isArray(answer.neighbourhoods) ? answer.neighbourhoods : [])
      .filter(isJsonObject)
      .flatMap((n) => {
        const [nLat, nLng] = [finite(n.latitude), finite(n.longitude)];
        return typeof n.name === 'string' && nLat !== null && nLng !== null
          ? [{ name: n.name, lat: nLat, lng: nLng }]
          : [];
      });
    return { hub: { lat, lng }, radiusKm, neighbourhoods };
  },

  /** Whether a phone belongs to a client, and whether that client has a password. */
  async checkClient(phone: string): Promise<Record<string, unknown>> {
    try {
      const response = await sendRequest(
        `${API_BASE_URL}/api/check-client`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ phone }).toString(),
          credentials: 'omit',
        },
        Timeouts.write,
      );
      if (response.status !== 200) throw new AppException('فشل التحقق من حالة العميل');
      return decodeObject(response.body);
    } catch (e) {
      throw new AppException(`خطأ في التحقق من العميل: ${failureText(e)}`);
    }
  },

  /**
   * Gives the client of this phone a password (the server creates the account when there
   * is none). Answers whatever the status; a transport failure or the time-out fails.
   */
  setClientPassword(
    phone: string,
    password: string,
    name: string,
    key: string,
  ): Promise<ApiAnswer> {
    return sendRequest(
      `${API_BASE_URL}/api/set-client-password`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
          'Idempotency-Key': key,
        },
        body: new URLSearchParams([
          ['phone', phone],
          ['password', password],
          ['name', name],
        ]).toString(),
        credentials: 'omit',
      },
      Timeouts.write,
    );
  },

  /**
   * Sends an express order. Answers whatever the status (the checkout reads its
   * `success`); a transport failure or the time-out fails.
   */
  submitOrder(order: ExpressOrder, key: string): Promise<ApiAnswer> {
    return sendRequest(
      `${API_BASE_URL}/api/submit-order`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
        body: JSON.stringify(order),
        credentials: 'omit',
      },
      Timeouts.write,
    );
  },
};
