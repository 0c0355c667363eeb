/*
 * Drives the cart through the rendered page, from the cart button of BaseScreen to the order
 * request, against mocked endpoints and an in-memory store. A typical journey runs openCart,
 * takeDefaultPoint, fillCustomer and confirm in that order, then checks the screen, the stored
 * cart and the requests that went out. The handlers from serve record requests in the shared seen
 * object, which beforeEach replaces together with the store. A test therefore calls serve before
 * it opens the cart, and overrides just the answers it needs. The last block calls buildOrderBody
 * directly, without a page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useFakeNetwork } from '../../platform/network';
import { useMemoryStores } from '../../platform/stores';
import type { CartItem } from '../../services/cart_store';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { BaseScreen } from './base_screen';
import { badgeText, storedCart, topPage } from '../../../test/express';
import { buildOrderBody } from './cart_rules';

const server = startMswServer();
// Each journey walks through the cart, the map page and back: give a loaded machine room.
vi.setConfig({ testTimeout: 20_000 });

/** A button of the page on top by its text (role queries are slow on pages this size). */
const button = (text: string | RegExp) => {
  // Several matches can be on screen at once, since a covered page stays in the document under
  // aria-hidden. Texts outside a button and buttons in hidden pages are dropped, and anything but
  // exactly one survivor throws, so a test can't click the wrong page's button unnoticed.
  const shown = screen
    .getAllByText(text)
    .map((t) => t.closest('button'))
    .filter((b) => b && !b.closest('[aria-hidden="true"]'));
  if (shown.length !== 1) throw new Error(`${shown.length} buttons ${String(text)}`);
  return shown[0]!;
};
/**
 * Waits for the text to appear, for buttons of a dialog that is still opening. Unlike button, it
 * doesn't skip hidden pages: findByText rejects when the text matches more than once.
 */
const findButton = async (text: string) => (await screen.findByText(text)).closest('button')!;

/**
 * Each line belongs to partner 7 unless a test overrides it, and has no category, which is why the
 * order body below expects category null.
 */
const item = (id: number, name: string, price: number, quantity: number): CartItem => ({
  id,
  name,
  price,
  image: `http://img.test/${id}.jpg`,
  quantity,
  partner_id: 7,
  partner_name: 'بقالة النخيل',
});

/**
 * The amounts used throughout come from here: 25 × 2 + 10.5 × 1 = 60.5, and 75.5 once the default
 * fee of 15 is added.
 */
const twoLines = [item(1, 'حليب', 25, 2), item(2, 'خبز', 10.5, 1)];

/**
 * Requests in order of arrival. An empty list is how a test proves that a step was not reached.
 * The check and password bodies are kept as raw text so that their form encoding can be compared
 * exactly.
 */
interface Seen {
  fee: unknown[];
  check: string[];
  password: string[];
  orders: Array<Record<string, unknown>>;
  /** The Idempotency-Key of each order request. */
  orderKeys: (string | null)[];
  /** The fetch credentials mode of each set-password and order request. */
  credentials: string[];
}

/**
 * The store the page under test reads and writes. Tests look into its values map directly, to tell
 * a missing cart record from an empty one.
 */
let secure: MemoryKeyValueStore;
let seen: Seen;

/** The four checkout endpoints; each test overrides the answers it is about. */
function serve(
  answers: {
    /**
     * Each answer is a function, called anew per request, so a test can change the outcome between
     * two calls through a variable it closes over. One left out falls back to the success answer
     * in its handler.
     */
    fee?: () => Response;
    check?: () => Response;
    password?: () => Response;
    order?: () => Response;
  } = {},
) {
  server.use(
    // The area is drawn around the picker's default point the journeys confirm.
    http.get(apiUrl('/api/service-area'), () =>
      HttpResponse.json({
        hub: { latitude: 31.7917, longitude: -7.0926 },
        radius_km: 20,
        neighbourhoods: [],
      }),
    ),
    http.post(apiUrl('/api/calculate-delivery-fee'), async ({ request }) => {
      // The request is recorded before the answer is chosen, so refused and failed requests count
      // in seen too.
      seen.fee.push(await request.json());
      return answers.fee?.() ?? HttpResponse.json({ success: true, fee: 15 });
    }),
    http.post(apiUrl('/api/check-client'), async ({ request }) => {
      seen.check.push(await request.text());
      return answers.check?.() ?? HttpResponse.json({ exists: true, has_password: true });
    }),
    http.post(apiUrl('/api/set-client-password'), async ({ request }) => {
      seen.password.push(await request.text());
      seen.credentials.push(request.credentials);
      return answers.password?.() ?? HttpResponse.json({ success: true });
    }),
    http.post(apiUrl('/api/submit-order'), async ({ request }) => {
      seen.orders.push((await request.json()) as Record<string, unknown>);
      // The headers.get call gives null for a missing header, hence the nullable type of
      // orderKeys.
      seen.orderKeys.push(request.headers.get('idempotency-key'));
      seen.credentials.push(request.credentials);
      return (
        answers.order?.() ??
        HttpResponse.json({ success: true, message: 'تم استلام طلبك رقم 12', order_id: 12 })
      );
    }),
  );
}

// The handlers look up seen when a request arrives, not when serve runs, so replacing the object
// here is enough to give each test empty lists.
beforeEach(() => {
  secure = useMemoryStores().secure;
  seen = { fee: [], check: [], password: [], orders: [], orderKeys: [], credentials: [] };
});

/**
 * Leaving the argument out stores twoLines, while null stores nothing and the page starts without
 * a cart record. The record has to be written before the cart is opened, as the lines shown come
 * from it.
 */
async function openCart(lines: CartItem[] | null = twoLines) {
  if (lines) secure.values.set('cart', JSON.stringify(lines));
  const page = renderPage(
    <BaseScreen title="صفحة" body={<p>محتوى</p>} onCartChanged={() => {}} />,
    { user: { delay: null, pointerEventsCheck: 0 } },
  );
  await page.user.click(screen.getByLabelText('عرض السلة'));
  await screen.findByText('سلة الطلبات');
  return page;
}

type Page = Awaited<ReturnType<typeof openCart>>;

async function reopenCart({ user }: Page) {
  await user.click(screen.getByLabelText('عرض السلة'));
  await screen.findByText('سلة الطلبات');
}

/**
 * Accepts the picker's starting point without moving the map. It returns once the cart form shows
 * its success text; the fee may still be on its way then, so tests of the fee wait for it
 * separately.
 */
async function takeDefaultPoint({ user }: Page) {
  await user.click(button('تحديث موقعي الحالي'));
  await screen.findByText('اختر موقعك');
  await user.click(button(/تأكيد الموقع/));
  await screen.findByText('✅ تم تحديد موقعك بنجاح');
}

/**
 * An empty string leaves its field untouched, which is how the refusal tests keep a field blank.
 * Leaving an argument out is different: it fills in the default.
 */
async function fillCustomer(
  { user }: Page,
  name = 'سعيد',
  phone = '0612345678',
  address = 'حي النهضة',
) {
  const cart = within(topPage());
  const fields: Array<[string, string]> = [
    ['الاسم', name],
    ['الهاتف', phone],
    ['العنوان', address],
  ];
  for (const [label, text] of fields) {
    if (!text) continue;
    // The click gives the field focus, and paste goes to the focused element. Pasting enters the
    // text in one step instead of key by key.
    await user.click(cart.getByLabelText(label));
    await user.paste(text);
  }
}

const confirm = ({ user }: Page) => user.click(button('تأكيد الطلب'));

/**
 * Reads the text once without waiting. Wrap it in waitFor when the value depends on a request.
 */
const amount = (label: string) => within(topPage()).getByTestId(`amount-${label}`).textContent;

describe('the cart form', () => {
  it('lists the lines and writes the totals with the fee of the chosen point', async () => {
    serve();
    const page = await openCart();
    const lines = within(topPage()).getAllByTestId('cart-line');
    expect(within(lines[0]).getByText('السعر: 25.00 درهم')).toBeInTheDocument();
    expect(within(lines[0]).getByText('الكمية: 2')).toBeInTheDocument();
    expect(within(lines[1]).getByText('السعر: 10.50 درهم')).toBeInTheDocument();
    // Before a point is chosen the fee reads as zero. The dash in the next two tests is a
    // different state: a point is chosen but has no usable fee.
    expect(amount('مصاريف التوصيل')).toBe('0.00 درهم');
    await takeDefaultPoint(page);
    expect(screen.getByText('إحداثيات: 31.79170, -7.09260')).toBeInTheDocument();
    await waitFor(() => expect(amount('مصاريف التوصيل')).toBe('15.00 درهم'));
    expect(amount('المجموع')).toBe('60.50 درهم');
    expect(amount('الإجمالي النهائي')).toBe('75.50 درهم');
    // Exactly one request, with the point at full precision; the five decimals on screen are
    // formatting only.
    expect(seen.fee).toEqual([{ latitude: 31.7917, longitude: -7.0926 }]);
  });

  it('a point outside the area shows the refusal in place of the fee and of the total', async () => {
    const outside = 'عذراً، موقع التوصيل خارج منطقة خدمتنا';
    serve({
      fee: () => HttpResponse.json({ success: false, message: outside }, { status: 422 }),
      check: () => HttpResponse.json({ exists: false, has_password: false }),
    });
    const page = await openCart();
    await takeDefaultPoint(page);
    expect(await within(topPage()).findByTestId('fee-refusal')).toHaveTextContent(outside);
    expect(amount('مصاريف التوصيل')).toBe('—');
    expect(amount('الإجمالي النهائي')).toBe('—');
    // Confirming asks about the point first: no account check, no password form.
    await fillCustomer(page);
    await confirm(page);
    // The first request came from choosing the point and the second from confirming, so the
    // refusal seen earlier is not simply reused.
    await waitFor(() => expect(seen.fee).toHaveLength(2));
    expect(await screen.findAllByText(outside)).not.toHaveLength(0);
    expect(seen.check).toEqual([]);
    expect(screen.queryByText('إنشاء كلمة مرور')).toBeNull();
    expect(seen.password).toEqual([]);
    expect(seen.orders).toEqual([]);
  });

  it('a failed fee request shows no made-up fee or total, and its retry asks again', async () => {
    // The fee handler reads this at each request, so flipping it makes the retry succeed without
    // installing new handlers.
    let fails = true;
    serve({
      fee: () => (fails ? HttpResponse.error() : HttpResponse.json({ success: true, fee: 15 })),
    });
    const page = await openCart();
    await takeDefaultPoint(page);
    expect(await within(topPage()).findByText('تعذّر حساب مصاريف التوصيل')).toBeInTheDocument();
    expect(amount('مصاريف التوصيل')).toBe('—');
    expect(amount('الإجمالي النهائي')).toBe('—');
    fails = false;
    await page.user.click(within(topPage()).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(amount('الإجمالي النهائي')).toBe('75.50 درهم'));
    expect(within(topPage()).queryByText('تعذّر حساب مصاريف التوصيل')).toBeNull();
  });

  it('shows an empty cart, which can still be confirmed', async () => {
    serve();
    const page = await openCart(null);
    expect(within(topPage()).getByText('السلة فارغة')).toBeInTheDocument();
    await takeDefaultPoint(page);
    await fillCustomer(page);
    await confirm(page);
    await waitFor(() => expect(seen.orders).toHaveLength(1));
    // With no first line to take them from, partner and category go out as null, and the products
    // are still a JSON array, just an empty one.
    expect(seen.orders[0]).toMatchObject({
      partner_id: null,
      category: null,
      total_price_input: 0,
      products_json: '[]',
    });
  });

  it('plus and minus change the quantity and write the cart; below 1 is refused', async () => {
    serve();
    const page = await openCart();
    // These two elements are reused after the quantity changes, so a row has to keep its DOM node
    // when the cart is updated.
    const [first, second] = within(topPage()).getAllByTestId('cart-line');
    await page.user.click(within(first).getByLabelText('زيادة الكمية'));
    expect(within(first).getByText('الكمية: 3')).toBeInTheDocument();
    // The screen changes before the write is sure to have landed, so the store is polled while the
    // text above is checked at once.
    await waitFor(() => expect(storedCart(secure)!.map((l) => l.quantity)).toEqual([3, 1]));
    expect(amount('المجموع')).toBe('85.50 درهم');

    await page.user.click(within(second).getByLabelText('إنقاص الكمية'));
    expect(
      await screen.findByText(
        '⚠️ لا يمكن أن تكون الكمية أقل من 1. إذا كنت ترغب في الحذف، استخدم زر الحذف.',
      ),
    ).toBeInTheDocument();
    // The refused step touches neither the screen nor the store. With 3 and 1 left, the badge
    // checked below reads 4, the sum of the quantities and not the number of lines.
    expect(within(second).getByText('الكمية: 1')).toBeInTheDocument();
    expect(storedCart(secure)!.map((l) => l.quantity)).toEqual([3, 1]);

    // The frame below followed every change.
    await page.user.click(within(topPage()).getByLabelText('رجوع'));
    await waitFor(() => expect(badgeText()).toBe('4'));
  });

  it('removal asks first; removing every line leaves an empty record, not none', async () => {
    serve();
    const page = await openCart([item(1, 'حليب', 25, 2)]);
    // A function, because the button is looked up again after the dialog has been opened and
    // cancelled.
    const removeButton = () => within(topPage()).getByLabelText('حذف المنتج');
    await page.user.click(removeButton());
    expect(await screen.findByText('هل أنت متأكد أنك تريد حذف حليب من السلة؟')).toBeInTheDocument();
    await page.user.click(button('إلغاء'));
    expect(within(topPage()).getAllByTestId('cart-line')).toHaveLength(1);

    await page.user.click(removeButton());
    await page.user.click(await findButton('نعم، احذف'));
    expect(await screen.findByText('تم حذف المنتج من السلة')).toBeInTheDocument();
    expect(within(topPage()).getByText('السلة فارغة')).toBeInTheDocument();
    // Removing the last line writes an empty array. An accepted order differs: it deletes the
    // record, which the confirming tests check with has('cart').
    await waitFor(() => expect(secure.values.get('cart')).toBe('[]'));
  });

  it('names "هذا المنتج" for a line without a name', async () => {
    serve();
    const page = await openCart([{ ...item(1, '', 5, 1) }]);
    await page.user.click(within(topPage()).getByLabelText('حذف المنتج'));
    expect(
      await screen.findByText('هل أنت متأكد أنك تريد حذف هذا المنتج من السلة؟'),
    ).toBeInTheDocument();
  });
});

describe('confirming', () => {
  // Each row spoils one input and leaves the others valid, so the text that appears can come from
  // that input alone. The address is left blank in all rows, and none of the expected texts
  // concerns it.
  it.each<[string, { name: string; phone: string; point: boolean }, string]>([
    ['an empty name', { name: '', phone: '0612345678', point: true }, 'الرجاء إدخال الاسم'],
    [
      'a phone of 9 characters',
      { name: 'سعيد', phone: '061234567', point: true },
      'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
    ],
    [
      'a phone that is 10 characters only with its space',
      { name: 'سعيد', phone: ' 061234567', point: true },
      'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
    ],
    ['no point', { name: 'سعيد', phone: '0612345678', point: false }, 'يرجى تحديد موقعك أولاً'],
  ])('%s is refused with its text and sends nothing', async (_label, input, text) => {
    serve();
    const page = await openCart();
    if (input.point) await takeDefaultPoint(page);
    // The row ' 061234567' is 10 characters long but holds 9 digits. It would pass if the length
    // were taken before the space is removed.
    await fillCustomer(page, input.name, input.phone, '');
    await confirm(page);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(seen.check).toEqual([]);
    expect(seen.orders).toEqual([]);
  });

  it('a client with a password orders at once; the cart is gone and the page closes', async () => {
    serve();
    const page = await openCart();
    await takeDefaultPoint(page);
    // The spaces around name and address are there to show that the order body carries both
    // trimmed.
    await fillCustomer(page, '  سعيد  ', '0612345678', ' حي النهضة ');
    await confirm(page);
    expect(await screen.findByText('تم استلام طلبك رقم 12')).toBeInTheDocument();
    await screen.findByText('محتوى');
    expect(seen.check).toEqual(['phone=0612345678']);
    expect(seen.password).toEqual([]);
    // One entry stands for the order alone, since no password was set. The omit mode means the
    // browser sends no cookies with it.
    expect(seen.credentials).toEqual(['omit']);
    expect(secure.values.has('cart')).toBe(false);
    expect(badgeText()).toBe('');
    const body = seen.orders[0];
    // The keys are compared as a list because toEqual on the object below ignores their order.
    // Adding or moving a field in the body breaks this check.
    expect(Object.keys(body)).toEqual([
      'customer_name',
      'phone',
      'location_text',
      'latitude',
      'longitude',
      'total_price_input',
      'partner_id',
      'category',
      'products_json',
    ]);
    // The total is 60.5, the lines without the fee of 15. Products are a JSON string inside the
    // JSON body, and their quantity is called qty there.
    expect(body).toEqual({
      customer_name: 'سعيد',
      phone: '0612345678',
      location_text: 'حي النهضة',
      latitude: 31.7917,
      longitude: -7.0926,
      total_price_input: 60.5,
      partner_id: 7,
      category: null,
      products_json: '[{"name":"حليب","price":25,"qty":2},{"name":"خبز","price":10.5,"qty":1}]',
    });
  });

  // The same normalised number has to reach both the account check and the order, or the two
  // requests would speak of different clients.
  it('a phone typed in Arabic-Indic digits with spaces goes in its stored form', async () => {
    serve();
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page, 'سعيد', '٠٦ ١٢ ٣٤ ٥٦ ٧٨');
    await confirm(page);
    expect(await screen.findByText('تم استلام طلبك رقم 12')).toBeInTheDocument();
    expect(seen.check).toEqual(['phone=0612345678']);
    expect(seen.orders[0].phone).toBe('0612345678');
  });

  it('an accepted order with message_shown shows no message bar', async () => {
    serve({
      order: () => HttpResponse.json({ success: true, message: 'سر', message_shown: true }),
    });
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page);
    await confirm(page);
    await screen.findByText('محتوى');
    // An absent message can't be awaited, so this gives a late one 50 ms to show up before the
    // checks that it didn't.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('سر')).toBeNull();
    expect(screen.queryByText('تم إرسال الطلب بنجاح')).toBeNull();
    expect(secure.values.has('cart')).toBe(false);
  });

  it('an accepted order without a message says "تم إرسال الطلب بنجاح"', async () => {
    serve({ order: () => HttpResponse.json({ success: true }) });
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page);
    await confirm(page);
    expect(await screen.findByText('تم إرسال الطلب بنجاح')).toBeInTheDocument();
  });

  // The middle row answers with status 200, so the success flag in the body decides, not the
  // status alone. The last row has a body that can't be parsed and must end in the same fallback
  // text.
  it.each<[string, () => Response, string]>([
    [
      'with its message',
      () => HttpResponse.json({ success: false, message: 'الشريك مغلق حالياً' }, { status: 400 }),
      'الشريك مغلق حالياً',
    ],
    ['without a message', () => HttpResponse.json({ success: false }), 'فشل إرسال الطلب'],
    ['not JSON', () => new HttpResponse('<h1>500</h1>', { status: 500 }), 'فشل إرسال الطلب'],
  ])('a refused order (%s) keeps the page and its cart', async (_label, respond, text) => {
    serve({ order: respond });
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page);
    await confirm(page);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(within(topPage()).getAllByTestId('cart-line')).toHaveLength(2);
    expect(storedCart(secure)).toHaveLength(2);
    // The button must come back to life after a refusal, so that the client can try again from the
    // same form.
    expect(button('تأكيد الطلب')).toBeEnabled();
  });

  // An error status from the check stops the checkout here. A check that gets no answer at all is
  // treated differently: in the offline test below the order goes ahead without it.
  it('a failed client check says why and keeps the cart form', async () => {
    serve({ check: () => HttpResponse.json({}, { status: 500 }) });
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page);
    await confirm(page);
    expect(
      await screen.findByText('خطأ في التحقق من العميل: فشل التحقق من حالة العميل'),
    ).toBeInTheDocument();
    expect(button('تأكيد الطلب')).toBeEnabled();
    expect(seen.orders).toEqual([]);
  });
});

describe('on a weak connection', () => {
  // Both the check and the order fail at network level until online is true. The order is then
  // kept and sent when the fake network reports the connection. The handler counts just the orders
  // it accepted, so failed attempts don't disturb the expected count of 1.
  it('offline, the checkout waits on its card and is placed once when the connection returns', async () => {
    const net = useFakeNetwork();
    net.connected = false;
    let online = false;
    let placed = 0;
    serve({
      check: () => (online ? HttpResponse.json({ exists: true }) : HttpResponse.error()),
      order: () => {
        if (!online) return HttpResponse.error();
        placed += 1;
        return HttpResponse.json({ success: true, message: 'تم' });
      },
    });
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page);
    await confirm(page);
    expect(await screen.findByTestId('checkout-waiting')).toHaveTextContent(
      'سيتم الإرسال عند عودة الاتصال',
    );
    expect(storedCart(secure)).toHaveLength(2);
    // This has to flip before setConnected, which sets off the resend; in the other order the
    // resend could still meet a failing server.
    online = true;
    net.setConnected(true);
    expect(await screen.findByText('تم')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('سلة الطلبات')).toBeNull());
    expect(placed).toBe(1);
    // Offline the account could not be asked about: the order went alone.
    expect(seen.password).toEqual([]);
    // The sent order has left the queue, which stays in the store as an empty array.
    expect(secure.values.get('outbox_v1')).toBe('[]');
  });

  // The server sees the first request but its answer is lost, so the page can't know whether the
  // order was placed. Repeating the key is what lets a server recognise the second request as the
  // same order.
  it('an order whose answer was lost goes again with the same key', async () => {
    const net = useFakeNetwork();
    let lose = true;
    serve({
      order: () => {
        if (!lose) return HttpResponse.json({ success: true, message: 'تم' });
        lose = false;
        return HttpResponse.error();
      },
    });
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page);
    await confirm(page);
    await screen.findByTestId('checkout-waiting');
    net.setConnected(true);
    expect(await screen.findByText('تم')).toBeInTheDocument();
    expect(seen.orderKeys).toHaveLength(2);
    expect(seen.orderKeys[1]).toBe(seen.orderKeys[0]);
  });

  it('a double tap on the confirm button places one order', async () => {
    serve();
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page);
    // The button is looked up once and both clicks are fired back to back with no await between
    // them, so the second lands before any request could have been answered.
    const confirmButton = button('تأكيد الطلب');
    fireEvent.click(confirmButton);
    fireEvent.click(confirmButton);
    await waitFor(() => expect(screen.queryByText('سلة الطلبات')).toBeNull());
    // Leaves time for a second order to arrive before the counts are read.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.check).toHaveLength(1);
    expect(seen.orders).toHaveLength(1);
  });
});

describe('the password form', () => {
  // Answers that the client doesn't exist, which is what leads to this form. The caller's answers
  // are spread last, so they can replace the check as well. The name is typed with spaces on
  // purpose: later tests look for it trimmed in the request and untouched in the form.
  async function reachPasswordForm(answers: Parameters<typeof serve>[0] = {}) {
    serve({ check: () => HttpResponse.json({ exists: false, has_password: false }), ...answers });
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page, ' سعيد ', '0612345678');
    await confirm(page);
    await screen.findByText('إنشاء كلمة مرور');
    return page;
  }

  async function typePasswords({ user }: Page, password: string, confirmation: string) {
    await user.click(screen.getByLabelText('كلمة المرور الجديدة'));
    await user.paste(password);
    await user.click(screen.getByLabelText('تأكيد كلمة المرور'));
    await user.paste(confirmation);
    await user.click(button('حفظ كلمة المرور وإرسال الطلب'));
  }

  // The third row shows that both flags must be the boolean true: the string 'true' and the number
  // 1 count as no.
  it.each([
    ['a client without a password', { exists: true, has_password: false }],
    ['no client', { exists: false, has_password: false }],
    ['flags that are not true', { exists: 'true', has_password: 1 }],
  ])('%s gets the password form with the phone', async (_label, flags) => {
    serve({ check: () => HttpResponse.json(flags) });
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page);
    await confirm(page);
    expect(await screen.findByText('إنشاء حساب جديد')).toBeInTheDocument();
    expect(screen.getByText('0612345678')).toBeInTheDocument();
    expect(screen.getByText('✓ إعادة الطلب بسهولة')).toBeInTheDocument();
    expect(seen.orders).toEqual([]);
  });

  // The second row is 9 characters with its spaces but 5 without, so the minimum of 6 applies to
  // the trimmed password. The third row is long enough and fails on the comparison instead.
  it.each([
    ['five characters', '12345', '12345', 'كلمة المرور يجب أن تتكون من 6 أحرف على الأقل'],
    [
      'five characters inside spaces',
      '  12345  ',
      '  12345  ',
      'كلمة المرور يجب أن تتكون من 6 أحرف على الأقل',
    ],
    ['a confirmation that differs', '123456', '1234567', 'كلمتا المرور غير متطابقتين'],
  ])(
    '%s is refused under both fields and sends nothing',
    async (_label, password, confirmation, text) => {
      const page = await reachPasswordForm();
      await typePasswords(page, password, confirmation);
      expect(screen.getAllByText(text)).toHaveLength(2);
      expect(seen.password).toEqual([]);
    },
  );

  it('sets the password, sends the order and shows the account dialog over the frame', async () => {
    const page = await reachPasswordForm();
    // The two entries differ by their spaces alone and are accepted, so both are trimmed before
    // they are compared. The request then carries the trimmed password.
    await typePasswords(page, ' secret1 ', 'secret1');
    expect(await screen.findByText('تم إنشاء الحساب بنجاح')).toBeInTheDocument();
    expect(screen.getByText('- متابعة طلباتك من الصفحة الرئيسية')).toBeInTheDocument();
    expect(seen.password).toEqual([
      `phone=0612345678&password=secret1&name=${encodeURIComponent('سعيد')}`,
    ]);
    expect(seen.orders).toHaveLength(1);
    // One entry for the password request and one for the order; neither sends cookies.
    expect(seen.credentials).toEqual(['omit', 'omit']);
    await page.user.click(button('حسناً'));
    await waitFor(() => expect(screen.queryByText('تم إنشاء الحساب بنجاح')).toBeNull());
    expect(screen.getByText('محتوى')).toBeVisible();
    expect(secure.values.has('cart')).toBe(false);
  });

  // The order answer gives order_id 12, while the dashboard lists order 13 first. Landing on 12
  // shows that the id from the answer picks the order, not its place in the list.
  it('ends signed in with the token the password step gave, on the new order', async () => {
    let auth: string | null = null;
    server.use(
      http.get(apiUrl('/api/client-dashboard'), ({ request }) => {
        // Recorded from the dashboard request, to show that the token just received is already in
        // use there as well as stored.
        auth = request.headers.get('authorization');
        return HttpResponse.json({
          success: true,
          client: { name: 'سعيد' },
          orders: [
            { id: 13, status_code: 'new', status: 'قيد المعالجة' },
            {
              id: 12,
              status_code: 'new',
              status: 'قيد المعالجة',
              items_total_price: 60.5,
              lines: [{ name: 'حليب', quantity: 2 }],
            },
          ],
        });
      }),
    );
    const page = await reachPasswordForm({
      password: () => HttpResponse.json({ success: true, token: 'tok-new' }),
    });
    await typePasswords(page, 'secret1', 'secret1');
    await page.user.click(await findButton('حسناً'));
    expect(await screen.findByText('الطلب رقم 12')).toBeInTheDocument();
    expect(secure.values.get('client_token')).toBe('tok-new');
    const card = await within(topPage()).findByTestId('client-order');
    expect(card.textContent).toContain('رقم الطلب: 12');
    expect(card.textContent).toContain('حليب × 2');
    expect(auth).toBe('Bearer tok-new');
    expect(secure.values.has('cart')).toBe(false);
  });

  // The last row sets success to true but answers 201 and is still refused, so this step needs
  // both the flag and the expected status.
  it.each<[string, () => Response, string]>([
    [
      'refused with a message',
      () =>
        HttpResponse.json(
          { success: false, message: 'هذا الرقم مسجل بكلمة مرور أخرى' },
          { status: 409 },
        ),
      'هذا الرقم مسجل بكلمة مرور أخرى',
    ],
    ['refused without one', () => HttpResponse.json({ success: false }), 'فشل تعيين كلمة المرور'],
    [
      'success with another status',
      () => HttpResponse.json({ success: true }, { status: 201 }),
      'فشل تعيين كلمة المرور',
    ],
  ])('a password %s keeps the form and sends no order', async (_label, respond, text) => {
    const page = await reachPasswordForm({ password: respond });
    await typePasswords(page, 'secret1', 'secret1');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText('إنشاء كلمة مرور')).toBeInTheDocument();
    expect(seen.orders).toEqual([]);
  });

  // The password step has already succeeded here, yet the account dialog must stay away and the
  // cart must be kept, as the order itself was refused.
  it('a refused order after the password keeps the password form', async () => {
    const page = await reachPasswordForm({
      order: () => HttpResponse.json({ success: false, message: 'المنتج غير متوفر' }),
    });
    await typePasswords(page, 'secret1', 'secret1');
    expect(await screen.findByText('المنتج غير متوفر')).toBeInTheDocument();
    expect(screen.getByText('إنشاء كلمة مرور')).toBeInTheDocument();
    expect(screen.queryByText('تم إنشاء الحساب بنجاح')).toBeNull();
    expect(storedCart(secure)).toHaveLength(2);
  });

  // In both forms the key is pressed with the fields filled in validly, so a form that did submit
  // on Enter would send a request and be caught. The 100 ms waits give such a request time to
  // arrive.
  it('Enter (the Go key) in a field of either form confirms nothing', async () => {
    serve({ check: () => HttpResponse.json({ exists: false, has_password: false }) });
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page);
    for (const label of ['الاسم', 'الهاتف']) {
      await page.user.click(within(topPage()).getByLabelText(label));
      await page.user.keyboard('{Enter}');
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.check).toEqual([]);

    await confirm(page);
    await screen.findByText('إنشاء كلمة مرور');
    await page.user.click(screen.getByLabelText('كلمة المرور الجديدة'));
    await page.user.paste('secret1');
    await page.user.click(screen.getByLabelText('تأكيد كلمة المرور'));
    await page.user.paste('secret1');
    await page.user.keyboard('{Enter}');
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.password).toEqual([]);
    expect(seen.orders).toEqual([]);
  });

  it('its back arrow returns to the cart form with everything kept', async () => {
    const page = await reachPasswordForm();
    await page.user.click(within(topPage()).getByLabelText('رجوع'));
    expect(await screen.findByText('سلة الطلبات')).toBeInTheDocument();
    // The form keeps the name as typed, spaces included; trimming happens when the requests are
    // built.
    expect(within(topPage()).getByLabelText('الاسم')).toHaveValue(' سعيد ');
    expect(within(topPage()).getAllByTestId('cart-line')).toHaveLength(2);
    expect(screen.getByText('✅ تم تحديد موقعك بنجاح')).toBeInTheDocument();
  });
});

describe('what the frame remembers', () => {
  // The details have to live outside the cart page, since closing it discards the page. They also
  // outlast an accepted order, which clears only the cart.
  it('name, phone, address and point survive reopening, also after an order', async () => {
    serve();
    const page = await openCart();
    await takeDefaultPoint(page);
    await fillCustomer(page, 'سعيد', '0612345678', 'حي النهضة');
    await page.user.click(within(topPage()).getByLabelText('رجوع'));
    await reopenCart(page);
    const cart = () => within(topPage());
    expect(cart().getByLabelText('الاسم')).toHaveValue('سعيد');
    expect(cart().getByLabelText('الهاتف')).toHaveValue('0612345678');
    expect(cart().getByLabelText('العنوان')).toHaveValue('حي النهضة');
    expect(cart().getByText('✅ تم تحديد موقعك بنجاح')).toBeInTheDocument();
    // The remembered point fetches its fee again on opening.
    await waitFor(() => expect(amount('مصاريف التوصيل')).toBe('15.00 درهم'));

    await confirm(page);
    await screen.findByText('محتوى');
    await reopenCart(page);
    expect(cart().getByText('السلة فارغة')).toBeInTheDocument();
    expect(cart().getByLabelText('الاسم')).toHaveValue('سعيد');
    expect(cart().getByLabelText('الهاتف')).toHaveValue('0612345678');
    expect(cart().getByLabelText('العنوان')).toHaveValue('حي النهضة');
    expect(cart().getByText('إحداثيات: 31.79170, -7.09260')).toBeInTheDocument();
  });
});

describe('buildOrderBody', () => {
  it('takes partner and category from the first line and counts a missing quantity as 1', () => {
    // The explicit undefined overrides the quantity that item sets. The total is then 4 × 1 + 1.25
    // × 3 = 7.75, and the product list must also say 1 and not drop the field. Partner 9 on the
    // second line is there to show that it is ignored.
    const lines = [
      { ...item(1, 'أ', 4, 1), quantity: undefined, category: 'بقالة' },
      { ...item(2, 'ب', 1.25, 3), partner_id: 9 },
    ];
    const body = buildOrderBody(
      { name: ' n ', phone: ' p ', address: '' },
      { lat: 1, lng: 2 },
      lines,
    );
    expect(body).toMatchObject({
      customer_name: 'n',
      phone: 'p',
      location_text: '',
      partner_id: 7,
      category: 'بقالة',
      total_price_input: 7.75,
    });
    expect(JSON.parse(body.products_json)).toEqual([
      { name: 'أ', price: 4, qty: 1 },
      { name: 'ب', price: 1.25, qty: 3 },
    ]);
  });
});
