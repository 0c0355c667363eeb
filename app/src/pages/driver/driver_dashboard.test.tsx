/*
 * Runs the driver's board against a mocked server and fake platform services, and checks what the
 * driver sees, what is sent and what is kept on the device. Before each test the shared `board`,
 * `answerExtra`, `loads` and `changes` are reset and the default handlers installed; the handlers
 * read these variables at request time, so a test can change the next answer even after the page
 * is open. Most tests set the data first, then call `openBoard`, then act through `card` and
 * `pick`. Some install their own handler, which takes precedence over the default one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClipboard, useFakeClipboard } from '../../platform/clipboard';
import { FakeLocation, useFakeLocation } from '../../platform/location';
import { FakeOutsideApps, useFakeOutsideApps } from '../../platform/outside_apps';
import { useMemoryStores } from '../../platform/stores';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { topPage } from '../../../test/express';
import { DriverDashboardPage } from './driver_dashboard';

const server = startMswServer();
let clip: FakeClipboard;
let location: FakeLocation;
let stores: ReturnType<typeof useMemoryStores>;

/**
 * Fields follow from the id, so a test can predict them: order 1 has the price 51 and the customer
 * "زبون 1". `extra` is spread last and can replace or blank any of them.
 */
const order = (id: number, status: string | undefined, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  customer_name: `زبون ${id}`,
  phone: `06000000${id}`,
  location_text: `حي ${id}`,
  full_price: 50 + id,
  delivery_fee: 10,
  latitude: 33.5,
  longitude: -7.6,
  ...extra,
});

/**
 * A function, not a constant, because tests replace entries of the board in place. The fifth
 * order's undefined fields vanish in JSON, so the page receives an order with no status or address
 * at all.
 */
const startBoard = () => [
  order(1, 'جديد'),
  order(2, 'قيد التوصيل'),
  order(3, 'تم التوصيل'),
  order(4, 'ملغي'),
  order(5, undefined, { location_text: undefined }),
];
let board: ReturnType<typeof order>[];
/**
 * Spread last into the dashboard answer, to add fields such as `held_back` or `refused_orders`.
 */
let answerExtra: Record<string, unknown>;

/**
 * Counts the loads served by the default dashboard handler; a handler set by a test itself does
 * not add to it.
 */
let loads: number;
let changes: Array<{ url: string; body: unknown }>;

beforeEach(() => {
  stores = useMemoryStores();
  // Signs the driver in before the page opens; the position test expects this same token back in
  // its Authorization header.
  stores.secure.values.set('driver_token_v1', 'tok-d');
  clip = useFakeClipboard(new FakeClipboard());
  location = useFakeLocation(new FakeLocation());
  loads = 0;
  changes = [];
  board = startBoard();
  answerExtra = {};
  server.use(
    http.get(apiUrl('/api/driver-dashboard'), () => {
      loads++;
      return HttpResponse.json({
        success: true,
        orders: board,
        order_items: {},
        driver: { status: 1, latitude: 33.6, longitude: -7.5 },
        ...answerExtra,
      });
    }),
    http.post(apiUrl('/api/driver-update-order-status/:id'), async ({ request }) => {
      // Keeps the path without the host, so the expectations do not depend on the base address.
      changes.push({ url: new URL(request.url).pathname, body: await request.json() });
      return HttpResponse.json({ status: 'success', message: 'تم تحديث حالة الطلب' });
    }),
  );
});

const cards = () => screen.getAllByTestId('driver-order');
/**
 * Finds a card by contained text and takes the first match. "زبون 1" is also part of "زبون 10", so
 * a board holding both needs care with the order or the name.
 */
const card = (name: string) => cards().find((c) => c.textContent?.includes(name))!;

/**
 * Waits for the first cards, so it needs a board with at least one order. Absence checks after it
 * then look at a loaded page, not at one still loading.
 */
async function openBoard() {
  const page = renderPage(<DriverDashboardPage />);
  await screen.findAllByTestId('driver-order');
  return page;
}

/**
 * The option list opens outside the card, so it is looked up on the whole screen while the
 * selector is looked up within the card.
 */
async function pick(name: string, status: string, user: ReturnType<typeof renderPage>['user']) {
  await user.click(within(card(name)).getByRole('combobox'));
  await user.click(
    within(await screen.findByRole('listbox')).getByRole('option', { name: status }),
  );
}

describe('the cards', () => {
  it('are coloured by status; an unknown status is white and says so', async () => {
    await openBoard();
    // Read in board order, so each colour below belongs to the order at the same place in
    // `startBoard`; the white one is the order without a status.
    const colours = cards().map((c) => getComputedStyle(c).backgroundColor);
    expect(colours).toEqual([
      'rgb(238, 238, 238)',
      'rgb(187, 222, 251)',
      'rgb(200, 230, 201)',
      'rgb(255, 205, 210)',
      'rgb(255, 255, 255)',
    ]);
    expect(card('زبون 5')).toHaveTextContent('الحالة الحالية: غير معروف');
    // The full price is shown as it came: 50 + 1, without the fee of 10 added on top.
    expect(card('زبون 1')).toHaveTextContent('51.00 درهم');
  });

  it('copies the phone on a long press only', async () => {
    const { user } = await openBoard();
    const phone = within(card('زبون 2')).getByTestId('order-phone');
    await user.click(phone);
    // Checked before the long press, otherwise a copy made by the plain click would go unnoticed.
    expect(clip.copied).toEqual([]);
    // The long press is played as a contextmenu event.
    fireEvent.contextMenu(phone);
    expect(await screen.findByText('تم نسخ رقم الهاتف')).toBeInTheDocument();
    expect(clip.copied).toEqual(['060000002']);
  });
});

describe("the shop's answer", () => {
  it('an accepted order says when it is ready', async () => {
    // Order 3 carries the field with null, which must count as no answer and leave the element
    // out.
    board = [
      order(1, 'جديد', { ready_in_minutes: 15 }),
      order(3, 'جديد', { ready_in_minutes: null }),
    ];
    await openBoard();
    expect(within(card('زبون 1')).getByTestId('shop-answer')).toHaveTextContent(
      'جاهز خلال 15 دقيقة',
    );
    expect(within(card('زبون 3')).queryByTestId('shop-answer')).toBeNull();
  });

  it('a refused order is told once with its reason, even after a restart', async () => {
    const refused = (id: number, reason: string) => ({
      id,
      customer_name: `زبون ${id}`,
      partner_name: 'سناك بلادي',
      refusal_reason: reason,
      created_at: '2026-05-04T12:00:00',
    });
    board = [order(1, 'جديد')];
    answerExtra = { refused_orders: [refused(2, 'منتج غير متوفر')] };
    const first = await openBoard();
    expect(
      await screen.findByText('❌ رفض المحل الطلب رقم 2 (زبون 2): منتج غير متوفر'),
    ).toBeVisible();
    // The refused order is told as a message and gets no card of its own.
    expect(cards()).toHaveLength(1);
    // The told numbers must be stored before the unmount, or the second opening could start
    // without knowing about order 2.
    await waitFor(() =>
      expect(stores.preferences.values.get('driver_told_refusals_v1')).toBe('[2]'),
    );
    // Stands for closing the app: the page state goes, while `stores` stays the same for the
    // second opening.
    first.unmount();

    // Opened again with a second refusal: only the new one is told (messages come one at a
    // time, so a second telling of the first would hold the new one back).
    answerExtra = { refused_orders: [refused(3, 'المحل مغلق'), refused(2, 'منتج غير متوفر')] };
    await openBoard();
    expect(await screen.findByText('❌ رفض المحل الطلب رقم 3 (زبون 3): المحل مغلق')).toBeVisible();
    expect(screen.queryByText(/رقم 2/)).toBeNull();
    // The earlier number is kept beside the new one, so neither is told again later.
    await waitFor(() =>
      expect(stores.preferences.values.get('driver_told_refusals_v1')).toBe('[3,2]'),
    );
  });
});

describe('status changes', () => {
  // This status needs no confirmation, which the missing dialog below proves.
  it('"قيد التوصيل" is sent at once and the board reloads', async () => {
    const { user } = await openBoard();
    await pick('زبون 1', 'قيد التوصيل', user);
    await waitFor(() => expect(changes).toHaveLength(1));
    expect(changes[0]).toEqual({
      url: '/api/driver-update-order-status/1',
      body: { new_status: 'قيد التوصيل', acted_at: expect.any(String) },
    });
    // The time must parse and lie within ten seconds of now. An unparsable text gives NaN, which
    // fails the comparison as well.
    const actedAt = Date.parse((changes[0].body as { acted_at: string }).acted_at);
    expect(Math.abs(Date.now() - actedAt)).toBeLessThan(10_000);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await screen.findByText('تم تحديث حالة الطلب')).toBeInTheDocument();
    // The first load plus the reload after the change.
    await waitFor(() => expect(loads).toBe(2));
  });

  it.each(['تم التوصيل', 'ملغي'])('"%s" asks first; cancelling sends nothing', async (status) => {
    const { user } = await openBoard();
    await pick('زبون 2', status, user);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(`هل أنت متأكد أنك تريد تغيير الحالة إلى: ${status}؟`);
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // Waiting for the dialog to go gives a wrongly sent change time to show up before the list is
    // checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(changes).toEqual([]);
    expect(card('زبون 2')).toHaveTextContent('الحالة الحالية: قيد التوصيل');
  });

  it('a confirmed "تم التوصيل" is sent; a refusal shows its error and the order as it is now', async () => {
    const refusal = 'ألغت الإدارة هذا الطلب، ولا يمكن تغيير حالته';
    server.use(
      http.post(apiUrl('/api/driver-update-order-status/:id'), () => {
        // The board changes before the refusal is returned, as if the order had been cancelled
        // while the driver was choosing. The reload then brings the cancelled order.
        board[1] = order(2, 'ملغي', { next_statuses: [] });
        // A refusal carries its text in `error`, where the accepted answer of the default handler
        // uses `message`.
        return HttpResponse.json({ success: false, error: refusal }, { status: 409 });
      }),
    );
    const { user } = await openBoard();
    await pick('زبون 2', 'تم التوصيل', user);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }),
    );
    expect(await screen.findByText(refusal)).toBeInTheDocument();
    await waitFor(() => expect(card('زبون 2')).toHaveTextContent('الحالة الحالية: ملغي'));
    // A refused change reloads the board too, once.
    expect(loads).toBe(2);
  });
});

describe('the filter menu', () => {
  it('filters without asking the server again', async () => {
    const { user } = await openBoard();
    const filterBy = async (label: string) => {
      await user.click(screen.getByRole('button', { name: 'تصفية حسب الحالة' }));
      await user.click(
        within(await screen.findByRole('menu')).getByRole('menuitem', { name: label }),
      );
      // The closing menu must be gone before the next call, which would otherwise find the old
      // one.
      await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    };
    await filterBy('ملغي');
    expect(cards().map((c) => c.dataset.status)).toEqual(['ملغي']);
    // A request now would show one order instead of five.
    server.use(
      http.get(apiUrl('/api/driver-dashboard'), () =>
        HttpResponse.json({ success: true, orders: [order(1, 'جديد')] }),
      ),
    );
    await filterBy('الكل');
    // All five orders return from what the page already holds; a fresh answer would have left a
    // single card.
    expect(cards()).toHaveLength(5);
    expect(loads).toBe(1);
  });

  it('a filter with no orders shows the empty line', async () => {
    // The one order is new, so filtering by cancelled leaves nothing to show.
    server.use(
      http.get(apiUrl('/api/driver-dashboard'), () =>
        HttpResponse.json({ success: true, orders: [order(1, 'جديد')] }),
      ),
    );
    const { user } = renderPage(<DriverDashboardPage />);
    await screen.findAllByTestId('driver-order');
    await user.click(screen.getByRole('button', { name: 'تصفية حسب الحالة' }));
    await user.click(
      within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'ملغي' }),
    );
    expect(await screen.findByText('لا توجد طلبات حالياً')).toBeInTheDocument();
  });
});

describe('the card buttons', () => {
  it('the map button of an order without coordinates does nothing', async () => {
    // One missing coordinate is enough to leave the order without a point; the longitude is still
    // there.
    server.use(
      http.get(apiUrl('/api/driver-dashboard'), () =>
        HttpResponse.json({ success: true, orders: [order(1, 'جديد', { latitude: null })] }),
      ),
    );
    const { user, navigator } = renderPage(<DriverDashboardPage />);
    await screen.findAllByTestId('driver-order');
    await user.click(screen.getByRole('button', { name: 'عرض على الخريطة' }));
    // Nothing to pop means no map page was pushed.
    expect(navigator.canPop()).toBe(false);
  });

  // The lines come from `order_items` under the order's id as a text key. The heading counts
  // entries, not pieces: one entry with quantity 3 gives 1.
  it('the details button opens the order with its lines', async () => {
    server.use(
      http.get(apiUrl('/api/driver-dashboard'), () =>
        HttpResponse.json({
          success: true,
          orders: [order(7, 'جديد')],
          order_items: { '7': [{ product_id: 3, name: 'شاي', price: 12.5, quantity: 3 }] },
        }),
      ),
    );
    const { user } = renderPage(<DriverDashboardPage />);
    await screen.findAllByTestId('driver-order');
    await user.click(screen.getByRole('button', { name: 'تفاصيل الطلب' }));
    await screen.findByText('تفاصيل الطلب #7');
    expect(within(topPage()).getByText('المنتجات (1)')).toBeInTheDocument();
  });
});

describe('the two stops', () => {
  // The shop's and the customer's points differ, so a button that opened the wrong stop would show
  // in the address.
  const withPickup = () => [
    order(7, 'جديد', {
      phone: '0612345678',
      location_text: 'حي الداوديات',
      latitude: 31.65,
      longitude: -8.01,
      partner_name: 'سناك الأمل',
      partner_address: 'شارع محمد الخامس 12',
      partner_latitude: 31.63,
      partner_longitude: -8.0,
    }),
  ];

  it('shows the pickup address and hands each stop to the phone by its address', async () => {
    // With false the fake stands for a device other than Android, and the map buttons give web
    // addresses.
    const apps = useFakeOutsideApps(new FakeOutsideApps(false));
    board = withPickup();
    const { user } = await openBoard();
    const c = card('زبون 7');
    expect(within(c).getByTestId('stop-🏪 الاستلام')).toHaveTextContent(
      '🏪 الاستلام: سناك الأمل — شارع محمد الخامس 12',
    );
    expect(within(c).getByTestId('stop-📍 التسليم')).toHaveTextContent(
      '📍 التسليم: زبون 7 — حي الداوديات',
    );
    for (const name of [
      '🏪 الاستلام: افتح في الخرائط',
      '📍 التسليم: افتح في الخرائط',
      '📍 التسليم: اتصال',
      '📍 التسليم: واتساب',
    ]) {
      await user.click(within(c).getByRole('button', { name }));
    }
    // Listed in the order of the clicks. The longitude -8.0 is written as -8, and for WhatsApp the
    // leading 0 of the phone becomes 212.
    expect(apps.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=31.63,-8',
      'https://www.google.com/maps/dir/?api=1&destination=31.65,-8.01',
      'tel:0612345678',
      'https://wa.me/212612345678',
    ]);
    // No shop phone on the board, no call button for it.
    expect(within(c).queryByRole('button', { name: '🏪 الاستلام: اتصال' })).toBeNull();
  });

  it('on Android a geo: address reaches the map apps; the shop is called when its phone comes', async () => {
    // With true the same map button gives a geo: address instead of a web one.
    const apps = useFakeOutsideApps(new FakeOutsideApps(true));
    board = [{ ...withPickup()[0], partner_phone: '0524 30 30 30' }] as unknown as typeof board;
    const { user } = await openBoard();
    const c = card('زبون 7');
    await user.click(within(c).getByRole('button', { name: '🏪 الاستلام: افتح في الخرائط' }));
    await user.click(within(c).getByRole('button', { name: '🏪 الاستلام: اتصال' }));
    // The shop's name follows the point in encoded brackets, and the spaces in its phone are
    // removed before dialling.
    expect(apps.opened).toEqual([
      `geo:0,0?q=31.63,-8${encodeURIComponent('(سناك الأمل)')}`,
      'tel:0524303030',
    ]);
  });

  it('a closed order that came without phone and address shows neither, nor an empty copy row', async () => {
    useFakeOutsideApps();
    board = [
      order(9, 'تم التوصيل', { phone: null, location_text: null, latitude: null, longitude: null }),
      order(10, 'جديد'),
    ] as unknown as typeof board;
    await openBoard();
    expect(within(card('زبون 9')).queryByTestId('order-phone')).toBeNull();
    // Guards against a null field being written into the card as the word "null".
    expect(card('زبون 9').textContent).not.toContain('null');
    // The open order on the same board still has its phone row, so the row is left out per order
    // and not for the whole board.
    expect(within(card('زبون 10')).getByTestId('order-phone')).toHaveTextContent('0600000010');
  });

  it('a stop without a point or phone offers nothing to open', async () => {
    useFakeOutsideApps();
    board = [
      order(8, 'تم التوصيل', { phone: null, location_text: null, latitude: null, longitude: null }),
    ] as unknown as typeof board;
    await openBoard();
    // The pattern covers the map, call and message buttons of the delivery stop at once.
    expect(within(card('زبون 8')).queryByRole('button', { name: /التسليم/ })).toBeNull();
  });
});

it('a failed load says so with a retry, never as an empty board', async () => {
  // Read at each request, so flipping it lets the retry succeed without a new handler.
  let fail = true;
  server.use(
    http.get(apiUrl('/api/driver-dashboard'), () =>
      fail
        ? HttpResponse.error()
        : HttpResponse.json({ success: true, orders: [order(9, 'جديد')], order_items: {} }),
    ),
  );
  const { user } = renderPage(<DriverDashboardPage />);
  expect(await screen.findByTestId('board-failure')).toHaveTextContent('فشل الاتصال بالخادم');
  // An empty line here would tell the driver there is no work when the board is simply unknown.
  expect(screen.queryByText('لا توجد طلبات حالياً')).not.toBeInTheDocument();
  fail = false;
  await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
  expect(await screen.findByText('زبون 9')).toBeInTheDocument();
  expect(screen.queryByTestId('board-failure')).not.toBeInTheDocument();
});

describe('the selector offers only the moves the server allows', () => {
  // Opens one card's selector, reads its options in order and closes it again without choosing, so
  // nothing is sent.
  const options = async (name: string, user: ReturnType<typeof renderPage>['user']) => {
    await user.click(within(card(name)).getByRole('combobox'));
    const list = await screen.findByRole('listbox');
    const shown = within(list)
      .getAllByRole('option')
      .map((o) => ({ name: o.textContent, disabled: o.getAttribute('aria-disabled') === 'true' }));
    await user.keyboard('{Escape}');
    // The next call looks for a listbox on the whole screen, so this one must be gone first.
    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
    return shown;
  };

  it('each card its own moves, after its current status which is not a choice', async () => {
    board = [
      order(1, 'جديد', { status_code: 'new', next_statuses: ['قيد التوصيل', 'ملغي'] }),
      order(2, 'قيد التوصيل', { next_statuses: ['تم التوصيل', 'ملغي'] }),
    ];
    const { user } = await openBoard();
    // The current status comes first and disabled, followed by `next_statuses` in the order the
    // server gave them.
    expect(await options('زبون 1', user)).toEqual([
      { name: 'جديد', disabled: true },
      { name: 'قيد التوصيل', disabled: false },
      { name: 'ملغي', disabled: false },
    ]);
    expect(await options('زبون 2', user)).toEqual([
      { name: 'قيد التوصيل', disabled: true },
      { name: 'تم التوصيل', disabled: false },
      { name: 'ملغي', disabled: false },
    ]);
  });

  it('a delivered or cancelled order has no move left', async () => {
    board = [
      order(3, 'تم التوصيل', { next_statuses: [] }),
      order(4, 'ملغي', { next_statuses: [] }),
    ];
    await openBoard();
    for (const name of ['زبون 3', 'زبون 4']) {
      // The selector is not a native input, so its disabled state is read from the aria attribute.
      expect(within(card(name)).getByRole('combobox')).toHaveAttribute('aria-disabled', 'true');
    }
  });
});

describe('why no order comes', () => {
  // Each reason code has its own line; null means orders can come and shows none.
  it.each<{ held_back: unknown; line: string | null }>([
    { held_back: 'unavailable', line: 'لن تصلك طلبات جديدة ما دامت حالتك غير "متوفر"' },
    {
      held_back: 'share_full',
      line: 'لديك الحد الأقصى من الطلبات المفتوحة، ستصلك طلبات جديدة بعد توصيل أو إلغاء أحدها',
    },
    { held_back: 'balance', line: 'يرجى شحن الرصيد لمواصلة استقبال الطلبات' },
    { held_back: null, line: null },
  ])('held_back $held_back', async ({ held_back, line }) => {
    // Must be set before the page opens, because the first load reads it.
    answerExtra = { held_back };
    await openBoard();
    if (line === null) expect(screen.queryByTestId('held-back-reason')).not.toBeInTheDocument();
    else expect(screen.getByTestId('held-back-reason')).toHaveTextContent(line);
  });

  it('the line goes once a reload says orders can come again', async () => {
    answerExtra = { held_back: 'share_full' };
    const { user } = await openBoard();
    expect(screen.getByTestId('held-back-reason')).toBeInTheDocument();
    // Changed after the first load, so the page learns of it through the reload that the status
    // change below sets off.
    answerExtra = { held_back: null };
    await pick('زبون 1', 'قيد التوصيل', user);
    await waitFor(() => expect(loads).toBe(2));
    await waitFor(() => expect(screen.queryByTestId('held-back-reason')).not.toBeInTheDocument());
  });
});

describe('position reports from the board', () => {
  let reports: Array<{ body: unknown; auth: string | null }>;
  // Runs after the outer setup and adds the position endpoint, keeping the header beside the body
  // so that the token can be checked.
  beforeEach(() => {
    reports = [];
    server.use(
      http.post(apiUrl('/api/driver-position'), async ({ request }) => {
        reports.push({ body: await request.json(), auth: request.headers.get('Authorization') });
        return HttpResponse.json({ success: true });
      }),
    );
  });

  it('an available driver reports with the token, and the order pages keep it going', async () => {
    const { user, navigator } = await openBoard();
    // A position emitted before the page is watching would reach nobody, so the watcher is awaited
    // first.
    await waitFor(() => expect(location.watchers.size).toBe(1));
    location.emit({ lat: 31.63, lng: -7.98 });
    await waitFor(() =>
      expect(reports).toEqual([
        { body: { latitude: 31.63, longitude: -7.98 }, auth: 'Bearer tok-d' },
      ]),
    );
    await user.click(within(card('زبون 1')).getByRole('button', { name: 'تفاصيل الطلب' }));
    await screen.findByText('تفاصيل الطلب #1');
    // Still a single 'watch': opening the details neither stopped the watching nor started a
    // second one. The same is checked after going back.
    expect(location.log).toEqual(['watch']);
    navigator.pop();
    await waitFor(() => expect(topPage()).toHaveTextContent('طلباتي'));
    expect(location.log).toEqual(['watch']);
  });

  // The default answer gives the driver status 1, which does report; these two values must not.
  it.each([0, 2])('a driver whose status is %s reports nothing', async (status) => {
    server.use(
      http.get(apiUrl('/api/driver-dashboard'), () =>
        HttpResponse.json({ success: true, orders: board, driver: { status } }),
      ),
    );
    await openBoard();
    // The empty log shows that the position is not even watched, not merely left unsent.
    expect(location.log).toEqual([]);
  });
});
