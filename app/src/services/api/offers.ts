import { ExclusiveOffer } from '../../models/exclusive_offer_model';
import { apiUrl } from '../../lib/config';
import { ApiServiceCore, sendRequest, Timeouts, type ApiAnswer } from './core';

export type DeliveryChoice = '0' | '5' | '20';

/** The body of an offer order, its texts trimmed. */
export interface ExclusiveOrder {
  offer_id: number;
  customer_name: string;
  phone: string;
  address: string;
  notes: string;
  delivery_option: DeliveryChoice;
}

/** An offer order as the server reads it: texts trimmed, absent ones empty. */
export function exclusiveOrder(
  offerId: number,
  customerName: string,
  phone: string,
  address: string | null,
  notes: string | null,
  deliveryOption: DeliveryChoice,
): ExclusiveOrder {
  return {
    offer_id: offerId,
    customer_name: customerName.trim(),
    phone: phone.trim(),
    address: (address ?? '').trim(),
    notes: (notes ?? '').trim(),
    delivery_option: deliveryOption,
  };
}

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
   * Orders one piece of an offer; answers whatever the status. A transport failure or the
   * time-out fails.
   */
  async submitExclusiveOrder(order: ExclusiveOrder, key: string): Promise<ApiAnswer> {
    await ApiServiceCore._ensureCsrfToken();
    const headers = { ...(await ApiServiceCore._buildHeaders()), 'Idempotency-Key': key };
    return sendRequest(
      apiUrl('/api/submit_exclusive_order'),
      { method: 'POST', headers, body: JSON.stringify(order), credentials: 'include' },
      Timeouts.write,
    );
  },
};
