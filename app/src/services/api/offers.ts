import { ExclusiveOffer } from '../../models/exclusive_offer_model';
import { sendWithSession, Timeouts, type ApiAnswer } from './core';
import { getFeed } from './feeds';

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

/** The exclusive offers feed and the order of one offer. */
export const OffersApi = {
  /** The live offers in the server's order; fails on any failure, which is logged first. */
  getExclusiveOffers(): Promise<ExclusiveOffer[]> {
    return getFeed('/api/exclusive_offers', {
      field: 'offers',
      read: (e) => ExclusiveOffer.fromJson(e),
      // The feed has no `success`: an answer without offers is the refusal.
      refused: (parsed) => parsed.offers === null || parsed.offers === undefined,
      failure: 'Failed to fetch exclusive offers',
    });
  },

  /**
   * Orders one piece of an offer; answers whatever the status. A transport failure or the
   * time-out fails.
   */
  submitExclusiveOrder(order: ExclusiveOrder, key: string): Promise<ApiAnswer> {
    return sendWithSession(
      '/api/submit_exclusive_order',
      { method: 'POST', body: JSON.stringify(order), extra: { 'Idempotency-Key': key } },
      Timeouts.write,
    );
  },
};
