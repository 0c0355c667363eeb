import { z } from 'zod';
import {
  homePhone,
  idParams,
  MAX_PRICE,
  priceBound,
  queryText,
  searchText,
  text,
  toRecordId,
} from '../../validation.js';
import { ORDER_MESSAGES } from './messages.js';

export { idParams };

export const storeQuery = z.object({ q: searchText });

/** Cents of a bound, without the binary fraction's noise (10.1 × 100 is 1010.0000000000001). */
const cents = (v: number) => Math.round(v * 10_000) / 100;

/**
 * Prices are kept to the cent, so a bound between two cents selects what the nearer cent
 * inside it selects, and a bound outside every price selects what no bound or an empty
 * list does. Bounds that select the same products are then one value, and one cached answer.
 */
export function lowerPriceBound(v: number | undefined): number | undefined {
  if (v === undefined || v <= 0) return undefined;
  return v > MAX_PRICE ? MAX_PRICE + 1 : Math.ceil(cents(v)) / 100;
}

export function upperPriceBound(v: number | undefined): number | undefined {
  if (v === undefined || v >= MAX_PRICE) return undefined;
  return v < 0 ? -1 : Math.floor(cents(v)) / 100;
}

/**
 * Unreadable bounds and store filters are no filter, as the app's empty boxes are.
 * Parameters not named here are dropped, so they never tell two requests apart.
 */
export const productsQuery = z.object({
  search: searchText,
  min_price: queryText.transform(priceBound).transform(lowerPriceBound),
  max_price: queryText.transform(priceBound).transform(upperPriceBound),
  store_id: queryText.transform((v) => toRecordId(v.trim())),
});

/** The parameters that filter a list, as a request sends them (before they are read). */
export const LIST_FILTERS = ['search', 'min_price', 'max_price', 'store_id', 'q'] as const;

/** The delivery choices the order form offers, with the fee each one's text announces. */
export const DELIVERY_FEES: Record<string, number> = {
  'لا، سآتي للاستلام': 0,
  'داخل كسترافل - 5 دراهم': 5,
  'داخل مراكش - 20 درهما': 20,
};

export const MAX_NAME_LENGTH = 100;
export const MAX_NOTE_LENGTH = 1000;

/** Texts are kept as sent: the store owner sees what the visitor typed. */
export const directOrderBody = z.object(
  {
    customer_name: text(ORDER_MESSAGES.nameRequired)
      .refine((v) => v.trim() !== '', { error: ORDER_MESSAGES.nameRequired })
      .refine((v) => v.length <= MAX_NAME_LENGTH, { error: ORDER_MESSAGES.nameTooLong }),
    customer_phone: homePhone({ error: ORDER_MESSAGES.phone }),
    delivery_option: z.enum(Object.keys(DELIVERY_FEES) as [string, ...string[]], {
      error: ORDER_MESSAGES.delivery,
    }),
    note: text(ORDER_MESSAGES.badBody)
      .nullish()
      .transform((v) => v ?? '')
      .refine((v) => v.length <= MAX_NOTE_LENGTH, { error: ORDER_MESSAGES.noteTooLong }),
  },
  { error: ORDER_MESSAGES.badBody },
);
