import type { DeliveryProduct } from '../../models/delivery_product_model';
import type { Partner } from '../../models/model_partner';
import type { LatLng } from '../../platform/location';
import type { ExpressOrder } from '../../services/api/express';
import { readCart, writeCart, type CartItem } from '../../services/cart_store';
import { debugLog } from '../../services/debug_log';

export const OTHER_PARTNER_MESSAGE = '❌ لا يمكنك الطلب من متاجر مختلفة في نفس السلة';
export const ADDED_MESSAGE = '✅ تمت الإضافة إلى السلة';

/** The cart line a product becomes, fields in the order the cart record keeps them. */
export function cartItemFor(product: DeliveryProduct, partner: Partner): CartItem {
  return {
    id: product.id,
    name: product.name,
    price: product.price,
    image: product.imageUrl,
    quantity: 1,
    partner_id: partner.id,
    partner_name: partner.name,
  };
}

/**
 * The one-partner rule: null when the cart belongs to another partner (only its first
 * line is compared); else the new list, with the product's quantity raised in place or
 * the product appended with quantity 1.
 */
export function applyAdd(list: readonly CartItem[], item: CartItem): CartItem[] | null {
  if (list.length > 0 && list[0].partner_id !== item.partner_id) return null;
  let matched = false;
  const next = list.map((line) => {
    if (line.id !== item.id) return line;
    matched = true;
    return { ...line, quantity: line.quantity + 1 };
  });
  if (!matched) next.push({ ...item, quantity: 1 });
  return next;
}

export type AddResult = { added: true; items: CartItem[] } | { added: false };

/** Reads the record afresh, applies the rule and writes the whole record back. */
export async function addToCartRecord(item: CartItem): Promise<AddResult> {
  let current: CartItem[];
  try {
    current = await readCart();
  } catch (e) {
    // The frame already shows an unreadable record as an empty cart; the add replaces it.
    debugLog('Error loading cart: ', e);
    current = [];
  }
  const next = applyAdd(current, item);
  if (next === null) return { added: false };
  await writeCart(next);
  return { added: true, items: next };
}

export type DeliveryPoint = LatLng;

/** A cart line as the cart page reads it: older records may lack a quantity or a category. */
export type CartLine = Omit<CartItem, 'quantity' | 'image'> & {
  quantity?: number;
  image?: string;
  category?: unknown;
};

export const quantityOf = (item: CartLine) => item.quantity ?? 1;
export const priceOf = (item: CartLine) => (typeof item.price === 'number' ? item.price : 0);

/** Items total, without the delivery fee. */
export function calculateTotal(items: readonly CartLine[]): number {
  return items.reduce((sum, item) => sum + priceOf(item) * quantityOf(item), 0);
}

/** The body of "/api/submit-order"; the lines travel as a JSON text, not a nested list. */
export function buildOrderBody(
  fields: { name: string; phone: string; address: string },
  point: DeliveryPoint,
  items: readonly CartLine[],
): ExpressOrder {
  const first = items[0];
  return {
    customer_name: fields.name.trim(),
    phone: fields.phone.trim(),
    location_text: fields.address.trim(),
    latitude: point.lat,
    longitude: point.lng,
    total_price_input: calculateTotal(items),
    partner_id: first ? first.partner_id : null,
    category: first?.category ?? null,
    products_json: JSON.stringify(
      items.map((item) => ({ name: item.name, price: item.price, qty: quantityOf(item) })),
    ),
  };
}
