import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { serialQueue } from '../../lib/serial_queue';
import { useRequest } from '../../lib/use_request';
import {
  cartCount,
  clearCart,
  readCart,
  writeCart,
  type CartItem,
} from '../../services/cart_store';
import { debugLog } from '../../services/debug_log';
import { addToCartRecord, type AddResult } from './cart_rules';

/** The cart of one express frame, as the frame and the page content inside it use it. */
export interface ExpressCart {
  /** The items as last read from the cart record or written to it. */
  items: readonly CartItem[];
  /** What the badge shows: the sum of the quantities. */
  count: number;
  /**
   * Reads the cart record again; `onCartChanged` hears of it. Resolves with the items read
   * (an unreadable record reads as an empty cart), or undefined once the frame is closed.
   */
  reload(): Promise<CartItem[] | undefined>;
  /**
   * Adds one product under the one-partner rule. Adds run one after the other: each reads
   * the record afresh and writes it back whole, `onDecided` then hears what the rule
   * decided, and the frame reads the record again, whatever came of the add.
   */
  add(item: CartItem, onDecided?: (result: AddResult) => void): Promise<void>;
  /** Writes the whole list as the cart record, then shows it. */
  update(items: CartItem[]): Promise<void>;
  /** Removes the cart record, then shows an empty cart. */
  clear(): Promise<void>;
}

const CartContext = createContext<ExpressCart | null>(null);

/** The cart of the express frame around this component. */
export function useCart(): ExpressCart {
  const cart = useContext(CartContext);
  if (!cart) throw new Error('useCart must be used inside an express frame (BaseScreen)');
  return cart;
}

async function readCartOrEmpty(): Promise<CartItem[]> {
  try {
    return await readCart();
  } catch (error) {
    // The frame never shows a cart failure: an unreadable record is an empty cart until
    // the next write replaces it.
    debugLog('Error loading cart: ', error);
    return [];
  }
}

/**
 * Holds the cart of one express frame. It reads the record only when asked (`reload`):
 * when it reads is the frame's decision.
 */
export function CartProvider(props: {
  /** Called with the items after every reading of the cart record. */
  onCartChanged: (items: CartItem[]) => void;
  children: ReactNode;
}) {
  const reading = useRequest(readCartOrEmpty, { initial: [] as CartItem[] });
  const { reload: read, setData } = reading;
  const onCartChanged = useRef(props.onCartChanged);
  onCartChanged.current = props.onCartChanged;
  const [adds] = useState(serialQueue);

  const reload = useCallback(async () => {
    const outcome = await read();
    if (outcome.status !== 'done') return undefined;
    onCartChanged.current(outcome.data);
    return outcome.data;
  }, [read]);

  const add = useCallback(
    (item: CartItem, onDecided?: (result: AddResult) => void) =>
      adds(async () => {
        let result: AddResult | null = null;
        try {
          result = await addToCartRecord(item);
        } catch (error) {
          debugLog('Error adding to cart: ', error);
        }
        if (result) onDecided?.(result);
        await reload();
      }),
    [adds, reload],
  );

  const update = useCallback(
    async (items: CartItem[]) => {
      await writeCart(items);
      setData(items);
    },
    [setData],
  );

  const clear = useCallback(async () => {
    await clearCart();
    setData([]);
  }, [setData]);

  const items = reading.data;
  const cart = useMemo<ExpressCart>(
    () => ({ items, count: cartCount(items), reload, add, update, clear }),
    [items, reload, add, update, clear],
  );
  return <CartContext.Provider value={cart}>{props.children}</CartContext.Provider>;
}
