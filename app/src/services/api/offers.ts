import { ExclusiveOffer } from '../../models/exclusive_offer_model';
import { apiUrl } from '../../lib/config';
import { _parseOrderResponse, type OrderResult } from './catalogue';
import { ApiServiceCore, sendRequest, Timeouts } from './core';

export type DeliveryChoice = '0' | '5' | '20';

function _handleExclusiveOffersResponse(answer: {
  status: number;
  headers: Headers;
  body: string;
}): ExclusiveOffer[] {
  ApiServiceCore._logResponse('GET /api/exclusive_offers', answer);
  if (answer.status !== 200) throw ApiServiceCore._createStatusCodeException(answer);
  const parsed = ApiServiceCore._parseResponse(answer.body);
  const offers = parsed.offers;
  if (offers === null || offers === undefined) throw ApiServiceCore._createException(parsed);
  if (!Array.isArray(offers)) throw new TypeError('offers is not a list');
  return offers.map((e: unknown) => ExclusiveOffer.fromJson(e));
}

/** The exclusive offers feed and the order of one offer. */
export const OffersApi = {
  /** The live offers in the server's order; fails on any failure, which is logged first. */
  async getExclusiveOffers(): Promise<ExclusiveOffer[]> {
    try {
      await ApiServiceCore._ensureCsrfToken();
      const headers = await ApiServiceCore._buildHeaders();
      const answer = await sendRequest(
        apiUrl('/api/exclusive_offers'),
        // The standard headers go with the browser's cookies, as in every such request.
        { method: 'GET', headers, credentials: 'include' },
        Timeouts.read,
      );
      return _handleExclusiveOffersResponse(answer);
    } catch (err) {
      ApiServiceCore._logError('Failed to fetch exclusive offers', err);
      throw err;
    }
  },

  /**
   * Orders one piece of an offer. A refusal or an unreadable answer comes back as a result
   * map; a transport failure or the time-out fails, after a diagnostic line.
   */
  async submitExclusiveOrder(
    offerId: number,
    customerName: string,
    phone: string,
    address: string | null,
    notes: string | null,
    deliveryOption: DeliveryChoice,
  ): Promise<OrderResult> {
    try {
      await ApiServiceCore._ensureCsrfToken();
      const headers = await ApiServiceCore._buildHeaders();
      const body = {
        offer_id: offerId,
        customer_name: customerName.trim(),
        phone: phone.trim(),
        address: (address ?? '').trim(),
        notes: (notes ?? '').trim(),
        delivery_option: deliveryOption,
      };
      const answer = await sendRequest(
        apiUrl('/api/submit_exclusive_order'),
        { method: 'POST', headers, body: JSON.stringify(body), credentials: 'include' },
        Timeouts.write,
      );
      return _parseOrderResponse(answer.status, answer.body);
    } catch (err) {
      ApiServiceCore._logError('Failed to submit exclusive order', err);
      throw err;
    }
  },
};
