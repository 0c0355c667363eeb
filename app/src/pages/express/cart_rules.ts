import type { DeliveryProduct } from '../../models/delivery_product_model';
import type { Partner } from '../../models/model_partner';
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
