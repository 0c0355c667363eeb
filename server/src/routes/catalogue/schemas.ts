import { z } from 'zod';
import {
  idParams,
  phone,
  priceBound,
  queryText,
  searchText,
  text,
  toRecordId,
} from '../../validation.js';
import { ORDER_MESSAGES } from './messages.js';

export { idParams };

export const storeQuery = z.object({ q: searchText });

/** Unreadable bounds and store filters are no filter, as the app's empty boxes are. */
export const productsQuery = z.object({
  search: searchText,
  min_price: queryText.transform(priceBound),
  max_price: queryText.transform(priceBound),
  store_id: queryText.transform((v) => toRecordId(v.trim())),
});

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
    // Ten characters as the form counts them; the store confirms the number by calling it.
    customer_phone: phone({ error: ORDER_MESSAGES.phone, trim: false }),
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
