import { secureStore } from '../platform/stores';

/** One line of the express cart, fields in the order the partner page writes them. */
export interface CartItem {
  id: number;
  name: string;
  price: number;
  image: string;
  quantity: number;
  partner_id: number;
  partner_name: string;
}

const KEY = 'cart';

/**
 * The whole cart record. No value is an empty cart. A value that is not a JSON list of
 * objects, or an item whose quantity is not an integer, fails (the caller decides).
 */
export async function readCart(): Promise<CartItem[]> {
  const raw = await secureStore().read(KEY);
  if (raw === null) return [];
  const decoded: unknown = JSON.parse(raw);
  if (!Array.isArray(decoded)) throw new Error('cart record is not a list');
  decoded.forEach((item, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new Error(`cart item ${i} is not an object`);
    }
    if (!Number.isInteger((item as CartItem).quantity)) {
      throw new Error(`cart item ${i} has a quantity that is not an integer`);
    }
  });
  return decoded as CartItem[];
}

export async function writeCart(items: CartItem[]): Promise<void> {
  await secureStore().write(KEY, JSON.stringify(items));
}

export async function clearCart(): Promise<void> {
  await secureStore().delete(KEY);
}

/** What the badge shows: the sum of the quantities, not the number of lines. */
export function cartCount(items: readonly CartItem[]): number {
  return items.reduce((sum, item) => sum + item.quantity, 0);
}
