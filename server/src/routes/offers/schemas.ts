import { z } from 'zod';
import { bodyRecordId, boundedText, FORM_FIELD, homePhone } from '../../validation.js';
import { OFFER_MESSAGES as M } from './messages.js';

/** The delivery choices of the order form; each is its fee in dirham. */
export const DELIVERY_OPTIONS = ['0', '5', '20'] as const;

export const orderBodySchema = z.object(
  {
    offer_id: bodyRecordId(M.notFound),
    customer_name: boundedText(100, {
      ...FORM_FIELD,
      required: M.nameRequired,
      tooLong: M.nameTooLong,
    }),
    phone: homePhone({ required: M.phoneRequired, error: M.phone }),
    // Optional on the form: an empty address is an order to pick up or to be called.
    address: boundedText(500, { ...FORM_FIELD, lineBreaks: true, tooLong: M.addressTooLong }),
    // The approximate total text the visitor saw, kept whole.
    notes: boundedText(1000, { ...FORM_FIELD, lineBreaks: true, tooLong: M.notesTooLong }),
    delivery_option: z.enum(DELIVERY_OPTIONS, { error: M.delivery }),
  },
  { error: M.badBody },
);

export type OrderBody = z.output<typeof orderBodySchema>;
