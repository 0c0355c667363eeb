/*
 * Drives one partner's catalogue page through a mock server and an in-memory cart record: what it
 * shows, how adds reach the cart, and the round trip to the product detail page. A test calls
 * serve() first and then open(), which renders the page and waits for a product. Adds are checked
 * in up to four places: the stored cart, the badge, the change callback and the floating messages.
 * Because storing is asynchronous, those checks wait for the result instead of reading it straight
 * after a click.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import type { CartItem } from '../../services/cart_store';
import { API_BASE_URL } from '../../lib/config';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import {
  badgeText,
  floatingMessages,
  removeFloatingMessages,
  storedCart,
  topPage,
} from '../../../test/express';
import { ExpressOrderPartnerPage } from './express_order_partner';

const server = startMswServer();

const partner = {
  id: 7,
  name: 'بقالة النخيل',
  address: 'زنقة 12',
  working_hours: '8:00 - 22:00',
  is_open: false,
};
/**
 * The second product has an empty image path, which brings up the default picture, and a Latin
 * description, which lets a search test ignore case.
 */
const products = [
  { id: 1, name: 'حليب', description: 'لتر واحد', price: 25, image_path: 'milk.jpg' },
  { id: 2, name: 'خبز', description: 'Pain complet', price: 12.5, image_path: '' },
];

/**
 * The rest tuple tells serve() from serve(undefined). With no argument the length is 0 and the
 * shop is open; with an explicit undefined the length is 1, and JSON then drops the field, so the
 * answer carries no is_open at all.
 */
function serve(...flag: [unknown?]) {
  const isOpen = flag.length === 0 ? true : flag[0];
  server.use(
    http.get(apiUrl('/api/express/order'), ({ request }) =>
      new URL(request.url).searchParams.get('partner_id') === '7'
        ? HttpResponse.json({ partner, products, is_open: isOpen })
        : HttpResponse.json({ success: false }, { status: 404 }),
    ),
  );
}

/**
 * Builds a cart line that differs from others just by id, partner and quantity, the values that
 * the refusal and badge tests depend on.
 */
const line = (id: number, partner_id: number, quantity = 1): CartItem => ({
  id,
  name: `منتج ${id}`,
  price: 10,
  image: 'http://x/i.jpg',
  quantity,
  partner_id,
  partner_name: 'p',
});

let secure: MemoryKeyValueStore;
beforeEach(() => {
  // Holds the very store set up for this test, so that a test can plant a cart before opening the
  // page and read back what was written.
  secure = useMemoryStores().secure;
});
// The message tests compare the full list of messages, so one left behind by an earlier test would
// make them fail.
afterEach(() => removeFloatingMessages());

/**
 * Needs serve() to have run with the default products, since it waits for the first of them to
 * appear before returning.
 */
async function open(onCartChanged?: (items: CartItem[]) => void) {
  const page = renderPage(<ExpressOrderPartnerPage partnerId={7} onCartChanged={onCartChanged} />);
  await screen.findByText('حليب');
  return page;
}

/**
 * Finds the card by a text inside it. The list order does not matter, but a name that is not on
 * the page yields undefined despite the assertion.
 */
const card = (name: string) =>
  screen.getAllByTestId('product-card').find((c) => within(c).queryByText(name))!;

describe('ExpressOrderPartnerPage catalogue', () => {
  it('shows the partner, the open state of the answer and each product with its price', async () => {
    serve(true);
    await open();
    expect(screen.getByText('🛍️ منتجات الشريك')).toBeInTheDocument();
    expect(screen.getByText('بقالة النخيل')).toBeInTheDocument();
    expect(screen.getByText('زنقة 12')).toBeInTheDocument();
    // The partner object says closed; the answer's own flag rules.
    expect(screen.getByText('✅ مفتوح')).toBeInTheDocument();
    expect(screen.getByText('🕒 8:00 - 22:00')).toBeInTheDocument();
    expect(within(card('حليب')).getByText('💰 25.00 درهم')).toBeInTheDocument();
    expect(within(card('خبز')).getByText('💰 12.50 درهم')).toBeInTheDocument();
    // An empty image path must end in the default picture, not in an address that stops at the
    // uploads folder.
    expect(within(card('خبز')).getByRole('img')).toHaveAttribute(
      'src',
      `${API_BASE_URL}/uploads/products/default-offer.jpg`,
    );
  });

  it.each([
    ['false', false],
    ['missing', undefined],
    ['the integer 1', 1],
  ])('with is_open %s every add button reads "المتجر مغلق" and is disabled', async (_l, flag) => {
    // The integer 1 is the telling case: it is truthy, yet the page compares with a literal true
    // and so keeps the shop closed.
    serve(flag);
    await open();
    expect(screen.getByText('⛔ مغلق')).toBeInTheDocument();
    const buttons = screen.getAllByRole('button', { name: 'المتجر مغلق' });
    expect(buttons).toHaveLength(2);
    buttons.forEach((b) => expect(b).toBeDisabled());
    expect(screen.queryByRole('button', { name: 'أضف إلى السلة' })).toBeNull();
  });

  it('a search matching only a description keeps that product; a miss names the search', async () => {
    serve();
    const { user } = await open();
    const field = screen.getByRole('searchbox', { name: 'ابحث عن منتج...' });
    // Upper case on purpose: it matches "Pain complet" only after both sides are lower-cased, and
    // no product name contains it.
    await user.type(field, 'COMPLET');
    expect(screen.getAllByTestId('product-card')).toHaveLength(1);
    expect(screen.getByText('خبز')).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, 'شاي');
    expect(screen.getByText("لا توجد نتائج بحث تطابق 'شاي'")).toBeInTheDocument();
  });

  it('a partner without products says so', async () => {
    server.use(
      http.get(apiUrl('/api/express/order'), () =>
        HttpResponse.json({ partner, products: [], is_open: true }),
      ),
    );
    renderPage(<ExpressOrderPartnerPage partnerId={7} />);
    expect(await screen.findByText('لا توجد منتجات حالياً لهذا الشريك.')).toBeInTheDocument();
  });

  it('an unknown partner shows the failure in words with a retry', async () => {
    serve();
    // The handler knows partner 7 only, so 99 gets the 404 answer and the load fails.
    renderPage(<ExpressOrderPartnerPage partnerId={99} />);
    expect(await screen.findByText('خطأ في تحميل البيانات')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    expect(screen.queryByText(/Exception/)).toBeNull();
  });
});

describe('adding to the cart', () => {
  it('two quick taps give one line with quantity 2; the badge and the callback follow', async () => {
    serve();
    const changes: CartItem[][] = [];
    const { user } = await open((items) => changes.push(items));
    expect(badgeText()).toBe('');
    const add = within(card('حليب')).getByRole('button', { name: 'أضف إلى السلة' });
    // Two direct clicks with no await between them, so the second add is requested before the
    // first is known to be stored. If both worked from the same empty cart, one would be lost and
    // the quantity would stay at 1.
    add.click();
    add.click();
    await waitFor(() => expect(storedCart(secure)?.[0]?.quantity).toBe(2));
    expect(storedCart(secure)).toEqual([
      {
        id: 1,
        name: 'حليب',
        price: 25,
        image: `${API_BASE_URL}/uploads/products/milk.jpg`,
        quantity: 2,
        partner_id: 7,
        partner_name: 'بقالة النخيل',
      },
    ]);
    await waitFor(() => expect(badgeText()).toBe('2'));
    await user.click(within(card('خبز')).getByRole('button', { name: 'أضف إلى السلة' }));
    // The badge counts pieces, not lines: 2 of the first product and 1 of the second make 3.
    await waitFor(() => expect(badgeText()).toBe('3'));
    expect(storedCart(secure)!.map((l) => [l.id, l.quantity])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    // The frame also reports its readings; the page's own adds report the new list.
    const ownAdds = changes.filter((c) => c.length > 0);
    expect(ownAdds.at(-1)!.map((l) => l.quantity)).toEqual([2, 1]);
    expect(floatingMessages()).toEqual([
      '✅ تمت الإضافة إلى السلة',
      '✅ تمت الإضافة إلى السلة',
      '✅ تمت الإضافة إلى السلة',
    ]);
  });

  it("another partner's cart refuses the add and stays as it was", async () => {
    serve();
    // One line belongs to partner 9 and one to partner 7, the partner being shown. The foreign
    // line alone is enough for a refusal. Keeping the record as text lets the test demand that it
    // stay identical.
    const before = JSON.stringify([line(5, 9, 2), line(6, 7)]);
    secure.values.set('cart', before);
    const changes: CartItem[][] = [];
    const { user } = await open((items) => changes.push(items));
    // Waiting for 2 + 1 = 3 on the badge makes sure the opening read of the cart is done before
    // the callback reports are counted.
    await waitFor(() => expect(badgeText()).toBe('3'));
    const changesBefore = changes.length;
    await user.click(within(card('حليب')).getByRole('button', { name: 'أضف إلى السلة' }));
    await waitFor(() =>
      expect(floatingMessages()).toEqual(['❌ لا يمكنك الطلب من متاجر مختلفة في نفس السلة']),
    );
    expect(secure.values.get('cart')).toBe(before);
    // Only the frame's re-reading reports the (unchanged) cart.
    expect(changes.slice(changesBefore).every((c) => JSON.stringify(c) === before)).toBe(true);
    expect(badgeText()).toBe('3');
  });

  it('the floating message leaves after 2.5 s', async () => {
    serve();
    const { user } = await open();
    // The fake clock starts after the page has loaded and still moves along with real time;
    // otherwise the waits inside user.click and waitFor could hang. The 2600 ms jump then passes
    // the 2.5 s limit without really waiting.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await user.click(within(card('حليب')).getByRole('button', { name: 'أضف إلى السلة' }));
      await waitFor(() => expect(floatingMessages()).toHaveLength(1));
      vi.advanceTimersByTime(2600);
      expect(floatingMessages()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the product detail page', () => {
  it('opens from a card tap and adds the product when its button is pressed', async () => {
    serve();
    const { user } = await open();
    await user.click(within(card('خبز')).getByText('Pain complet'));
    expect(await screen.findByRole('heading', { level: 2, name: 'خبز' })).toBeInTheDocument();
    // Price and hours also appear in the catalogue, so these lookups are limited to the page on
    // top.
    const detail = within(topPage());
    expect(detail.getByText('💰 12.50 درهم')).toBeInTheDocument();
    expect(detail.getByText('معلومات المتجر:')).toBeInTheDocument();
    expect(detail.getByText('🕒 8:00 - 22:00')).toBeInTheDocument();
    expect(detail.getByText('مفتوح الآن')).toBeInTheDocument();
    // getByRole throws when several elements match, so this also shows that the catalogue's add
    // buttons of the same name cannot be reached from here.
    await user.click(screen.getByRole('button', { name: 'أضف إلى السلة' }));
    await waitFor(() => expect(storedCart(secure)).toMatchObject([{ id: 2, quantity: 1 }]));
    await waitFor(() => expect(badgeText()).toBe('1'));
  });

  it('a plain back adds nothing', async () => {
    serve();
    const { user } = await open();
    await user.click(within(card('حليب')).getByText('لتر واحد'));
    await screen.findByRole('heading', { level: 2, name: 'حليب' });
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    await screen.findByText('🛍️ منتجات الشريك');
    // Expects null, not an empty list: going back must not write a cart record.
    expect(storedCart(secure)).toBeNull();
  });

  it('for a closed shop: the card still opens, and the page says it is closed', async () => {
    serve(false);
    const { user } = await open();
    await user.click(within(card('حليب')).getByText('لتر واحد'));
    expect(await screen.findByText('المتجر مغلق حالياً')).toBeInTheDocument();
    expect(screen.getByText('مغلق الآن')).toBeInTheDocument();
    // Unlike a catalogue card, which keeps a disabled button, the detail page of a closed shop
    // offers no add button.
    expect(screen.queryByRole('button', { name: 'أضف إلى السلة' })).toBeNull();
  });
});
