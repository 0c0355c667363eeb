import { z } from 'zod';
import {
  boundedText,
  firstQueryText,
  homePhone,
  integerLike,
  numberLike,
  searchText,
} from '../../validation.js';
import { isValidPoint } from '../../lib/geography.js';
import { EXPRESS_MESSAGES as M } from './messages.js';

/** `?category=` lists a section's partners, `?partner_id=` gives one partner; neither, the sections. */
export const partnerQuery = z.object({
  partner_id: firstQueryText,
  category: firstQueryText,
});

export const serviceAreaQuery = z.object({ q: searchText });

export const pointBody = z
  .object({ latitude: numberLike, longitude: numberLike })
  .refine((p) => isValidPoint(p.latitude, p.longitude));

export const checkClientBody = z.object({ phone: homePhone() });

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 128;
const MAX_CLIENT_NAME_LENGTH = 200;

// Fields are read as given; the app trims the phone and name, and the password before
// sending. A body of the wrong shape is refused before any rule is, whatever field holds
// the fault, so the rules come as a second step.
export const setPasswordBody = z
  .object({
    phone: boundedText(64),
    password: z.string().max(10_000),
    name: boundedText(10_000).optional(),
  })
  .pipe(
    z.object({
      phone: homePhone({ error: M.phoneInvalid }),
      password: z
        .string()
        .min(MIN_PASSWORD_LENGTH, { error: M.passwordShort })
        .max(MAX_PASSWORD_LENGTH, { error: M.passwordLong }),
      name: z
        .string()
        .optional()
        .transform((v) => (v ?? '').trim())
        .refine((v) => v.length <= MAX_CLIENT_NAME_LENGTH, { error: M.nameTooLong }),
    }),
  );

const MAX_LINES = 100;
export const MAX_QUANTITY = 999;

const orderLine = z.object({
  name: z.string().min(1).max(500),
  // The app's copy of the price; the stored price is always ours.
  price: numberLike.optional(),
  qty: z.unknown(),
});

/** A cart line as the order asks for it; lines of one product are merged. */
export type OrderLine = { name: string; qty: number };

/** The lines of `products_json`, or the message of what is wrong with them. */
function parseLines(text: string): OrderLine[] | string {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return M.invalidProducts;
  }
  if (!Array.isArray(list)) return M.invalidProducts;
  if (list.length === 0) return M.cartEmpty;
  if (list.length > MAX_LINES) return M.invalidProducts;
  // Lines of the same product are merged, keeping the place of the first.
  const byName = new Map<string, OrderLine>();
  for (const raw of list) {
    const line = orderLine.safeParse(raw);
    if (!line.success) return M.invalidProducts;
    const { qty } = line.data;
    if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > MAX_QUANTITY) {
      return M.invalidQuantity;
    }
    const seen = byName.get(line.data.name);
    if (seen) seen.qty += qty;
    else byName.set(line.data.name, { name: line.data.name, qty });
  }
  const lines = [...byName.values()];
  if (lines.some((l) => l.qty > MAX_QUANTITY)) return M.invalidQuantity;
  return lines;
}

/** A failing step of the order rules: its message is the one the customer is shown. */
function rule<T, U>(check: (value: T) => U | string) {
  return (value: T, ctx: z.RefinementCtx) => {
    const result = check(value);
    if (typeof result === 'string') {
      ctx.addIssue({ code: 'custom', message: result });
      return z.NEVER;
    }
    return result;
  };
}

// The shape first (any fault of it is "invalid body"), then the rules in the order the
// customer is told about them: the lines, the partner, name, phone, address, point.
export const orderBody = z
  .object({
    customer_name: boundedText(10_000),
    phone: boundedText(64),
    location_text: boundedText(10_000).nullish(),
    latitude: numberLike,
    longitude: numberLike,
    // The items total the app computed: shown to the customer, never trusted.
    total_price_input: z.unknown().optional(),
    partner_id: integerLike.nullish(),
    category: z.string().max(200).nullish(),
    products_json: z.string().max(200_000),
  })
  .pipe(
    z.object({
      products_json: z.string().transform(rule(parseLines)),
      partner_id: z
        .number()
        .nullish()
        .transform(rule((id: number | null | undefined) => id ?? M.cartEmpty)),
      customer_name: z
        .string()
        .trim()
        .min(1, { error: M.nameRequired })
        .max(200, { error: M.nameTooLong }),
      phone: homePhone({ error: M.phoneInvalid }),
      location_text: z
        .string()
        .nullish()
        .transform((v) => (v ?? '').trim())
        .refine((v) => v.length <= 500, { error: M.addressTooLong }),
      latitude: z.number().refine((v) => isValidPoint(v, 0), { error: M.invalidPoint }),
      longitude: z.number().refine((v) => isValidPoint(0, v), { error: M.invalidPoint }),
    }),
  );
