/*
 * Renders the dashboards against a hand-driven event stream and checks what reaches the screen,
 * the alerts and the token store. Tests that send events first store a token and set up the HTTP
 * answers, then render with live set and wait for the stream's connection before sending. The
 * dashboard answers are built anew for each request, so a test changes what the server knows first
 * and announces it on the stream afterwards. The last group answers one request with a 401 and
 * checks which page and which token remain.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle, useFakeAppLifecycle } from '../src/platform/app_lifecycle';
import { FakeOrderAlerts, useFakeOrderAlerts } from '../src/platform/order_alerts';
import { useMemoryStores } from '../src/platform/stores';
import { apiUrl, http, HttpResponse } from './msw';
import { startPageTest, waitFor } from './page_test';
import { renderPage } from './render';
import { ClientDashboardPage, DriverDashboardPage, PartnerDashboardPage } from '../src/app/pages';

const server = startPageTest();
/**
 * Replaced before each test, so a token stored by one test is not in the stores the next one gets.
 */
let stores: ReturnType<typeof useMemoryStores>;
let lifecycle: FakeAppLifecycle;

beforeEach(() => {
  stores = useMemoryStores();
  lifecycle = useFakeAppLifecycle();
});

/**
 * The server's `/api/events` as MSW plays it: every connection is kept, `send` writes an
 * event to the newest one, `end` closes it as a server would.
 */
function liveStream() {
  const requests: Request[] = [];
  // Until a connection arrives, a send throws instead of being lost, so a test that forgets to
  // wait for the connection fails at that line.
  let write: (text: string) => void = () => {
    throw new Error('no stream is open');
  };
  let close = () => {};
  server.use(
    http.get(apiUrl('/api/events'), ({ request }) => {
      requests.push(request);
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // The stream calls start while it is being constructed, so write and close already point
          // at this connection when the response is returned. A later connection overwrites both,
          // and the older stream can then no longer be reached.
          write = (text) => controller.enqueue(new TextEncoder().encode(text));
          close = () => controller.close();
        },
      });
      return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
    }),
  );
  // Ids run on across reconnects: the first send carries id 1, the next id 2, whichever connection
  // takes them. Text sent through raw does not advance the count.
  let id = 0;
  return {
    requests,
    send(name: string, data: object) {
      // The empty line ends the event. JSON.stringify escapes line breaks inside strings, so the
      // payload always fits on the single data line.
      write(`id: ${++id}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    // Wrapped in a function because write is reassigned on each connection; handing out write
    // itself would keep the version that throws.
    raw: (text: string) => write(text),
    end: () => close(),
  };
}

/**
 * The board's answer carries the status as Arabic words, while the stream's events below carry
 * codes such as 'new'.
 */
const driverOrder = (id: number, name: string) => ({
  id,
  status: 'جديد',
  customer_name: name,
  phone: '0600000000',
  location_text: 'حي',
  full_price: 60,
  delivery_fee: 10,
});

/**
 * Both lists are passed as functions and called inside the handler, so a test that reassigns its
 * own variable changes the next load without registering a new handler.
 */
function serveBoard(orders: () => object[], refused: () => object[] = () => []) {
  let loads = 0;
  server.use(
    http.get(apiUrl('/api/driver-dashboard'), () => {
      loads++;
      return HttpResponse.json({
        success: true,
        orders: orders(),
        refused_orders: refused(),
        order_items: {},
        driver: {},
      });
    }),
  );
  // A function rather than the number, which would stay at 0 for the caller.
  return () => loads;
}

const assigned = (orderId: number, status = 'new') => ({
  order_id: orderId,
  status,
  driver_id: 3,
  change: 'assigned',
});

describe('pages follow the stream', () => {
  it('the driver board shows an order assigned while it is open', async () => {
    stores.secure.values.set('driver_token_v1', 'tok-d');
    let orders = [driverOrder(1, 'زبون قديم')];
    serveBoard(() => orders);
    const stream = liveStream();
    renderPage(<DriverDashboardPage />, { live: true });
    await screen.findByText('زبون قديم');
    await waitFor(() => expect(stream.requests).toHaveLength(1));
    expect(stream.requests[0].headers.get('authorization')).toBe('Bearer tok-d');

    // The new list is in place before the event goes out, because a load set off by the event must
    // already find it. The event has no customer name, so the text awaited below can only come
    // from the board's answer.
    orders = [driverOrder(2, 'زبون جديد'), ...orders];
    stream.send('order', assigned(2));
    expect(await screen.findByText('زبون جديد')).toBeInTheDocument();
  });

  it("the driver board shows the shop's answer as it comes", async () => {
    stores.secure.values.set('driver_token_v1', 'tok-d');
    let orders: object[] = [driverOrder(1, 'زبون')];
    serveBoard(() => orders);
    const stream = liveStream();
    renderPage(<DriverDashboardPage />, { live: true });
    await screen.findByText('زبون');
    await waitFor(() => expect(stream.requests).toHaveLength(1));

    // The 20 minutes are only in the board's answer; the event says no more than 'accepted'.
    orders = [{ ...driverOrder(1, 'زبون'), ready_in_minutes: 20 }];
    stream.send('order', { order_id: 1, status: 'new', driver_id: 3, change: 'accepted' });
    expect(await screen.findByText('جاهز خلال 20 دقيقة')).toBeInTheDocument();
  });

  it('a refusal takes the order off the board and says why, on the details page too', async () => {
    stores.secure.values.set('driver_token_v1', 'tok-d');
    let orders: object[] = [driverOrder(1, 'زبون')];
    let refused: object[] = [];
    serveBoard(
      () => orders,
      () => refused,
    );
    const stream = liveStream();
    const { user, navigator } = renderPage(<DriverDashboardPage />, { live: true });
    await screen.findByText('زبون');
    await waitFor(() => expect(stream.requests).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'تفاصيل الطلب' }));
    expect(await screen.findByTestId('row-📄 الحالة')).toHaveTextContent('جديد');

    // The order leaves one list and enters the other before the event is sent. The event carries
    // the cancelled status but not the reason, which the board's message has to take from the
    // refused list.
    orders = [];
    refused = [{ id: 1, customer_name: 'زبون', refusal_reason: 'منتج غير متوفر' }];
    stream.send('order', { order_id: 1, status: 'cancelled', driver_id: 3, change: 'cancelled' });
    await waitFor(() => expect(screen.getByTestId('row-📄 الحالة')).toHaveTextContent('ملغي'));
    // The details page was on top until now; the refusal message and the empty board are looked
    // for once the driver is back.
    navigator.pop();
    expect(
      await screen.findByText('❌ رفض المحل الطلب رقم 1 (زبون): منتج غير متوفر'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('driver-order')).toBeNull();
    expect(screen.getByText('لا توجد طلبات حالياً')).toBeInTheDocument();
  });

  it("the client's list shows a status change of their order", async () => {
    stores.secure.values.set('client_token', 'tok-c');
    // Read by the handler at each request, so the assignment further down changes what the next
    // load returns.
    let status = 'قيد المعالجة';
    server.use(
      http.get(apiUrl('/api/client-dashboard'), () =>
        HttpResponse.json({
          success: true,
          client: { name: 'ليلى' },
          orders: [{ id: 5, status, full_price: 40, partner_name: 'مطعم' }],
        }),
      ),
    );
    const stream = liveStream();
    renderPage(<ClientDashboardPage />, { live: true });
    await screen.findByText('رقم الطلب: 5');
    await waitFor(() => expect(stream.requests).toHaveLength(1));
    const before = screen.getByTestId('client-order').textContent;

    status = 'تم التوصيل';
    stream.send('order', { order_id: 5, status: 'delivered', driver_id: 3, change: 'status' });
    await waitFor(() => expect(screen.getByTestId('client-order').textContent).not.toBe(before));
    expect(screen.getByTestId('client-order')).toHaveTextContent('تم التوصيل');
  });

  it('a reconnect sends the last id, even one that came without an event', async () => {
    stores.secure.values.set('driver_token_v1', 'tok-d');
    serveBoard(() => []);
    const stream = liveStream();
    renderPage(<DriverDashboardPage />, { live: true });
    await waitFor(() => expect(stream.requests).toHaveLength(1));
    expect(stream.requests[0].headers.get('last-event-id')).toBeNull();
    // An id with no data line dispatches no event under the event stream format, yet it still sets
    // the last event id. The reconnect must therefore send 41.
    stream.raw('id: 41\n\n');
    stream.end();
    await waitFor(() => expect(stream.requests).toHaveLength(2));
    expect(stream.requests[1].headers.get('last-event-id')).toBe('41');
  });

  it('the return to the foreground reconnects at once and reloads the page once', async () => {
    stores.secure.values.set('driver_token_v1', 'tok-d');
    const loads = serveBoard(() => [driverOrder(1, 'زبون')]);
    const stream = liveStream();
    renderPage(<DriverDashboardPage />, { live: true });
    await screen.findByText('زبون');
    await waitFor(() => expect(stream.requests).toHaveLength(1));
    // One load is the baseline, so the single reload after the resume brings the count to 2.
    expect(loads()).toBe(1);

    lifecycle.resume();
    await waitFor(() => expect(stream.requests).toHaveLength(2));
    await waitFor(() => expect(loads()).toBe(2));
  });
});

describe("the driver's alert", () => {
  // Returns once the stream is connected, so callers can send straight away. The board is served
  // empty, which leaves the events as the source of the alerts.
  async function openBoard() {
    stores.secure.values.set('driver_token_v1', 'tok-d');
    serveBoard(() => []);
    const stream = liveStream();
    renderPage(<DriverDashboardPage />, { live: true });
    await waitFor(() => expect(stream.requests).toHaveLength(1));
    return stream;
  }

  it('rings once for a new assignment, never for one taken back, cancelled or under way', async () => {
    const alerts = useFakeOrderAlerts(new FakeOrderAlerts());
    const stream = await openBoard();
    stream.send('order', assigned(41));
    // The same assignment arrives under a new event id, 2 after 1, so the single ring has to come
    // from recognising the order and not the id.
    stream.send('order', assigned(41));
    await waitFor(() => expect(alerts.rung.map((a) => a.id)).toEqual([41]));
    expect(alerts.rung[0].title).toBe('طلب جديد');

    // In one burst, as a replay after a reconnect brings them.
    stream.send('order', assigned(42));
    stream.send('order', { order_id: 42, status: 'cancelled', change: 'cancelled' });
    stream.send('order', assigned(43));
    stream.send('order', { order_id: 43, status: 'new', change: 'unassigned' });
    // Order 44 is assigned with a status past 'new', so it must stay silent although its change is
    // 'assigned', like that of 45.
    stream.send('order', assigned(44, 'on_the_way'));
    stream.send('order', assigned(45));
    // 45 rings after the others settled: none of them rang meanwhile.
    await waitFor(() => expect(alerts.rung.map((a) => a.id)).toEqual([41, 45]));

    // Order 41 did ring, so its cancellation withdraws the alert. The exact list also shows that
    // cancelling 42, which never rang, withdrew nothing.
    stream.send('order', { order_id: 41, status: 'cancelled', change: 'cancelled' });
    await waitFor(() => expect(alerts.withdrawn).toEqual([41]));
  });

  it('in the web build it shows a banner in the app', async () => {
    useFakeOrderAlerts(new FakeOrderAlerts('in_app'));
    const stream = await openBoard();
    stream.send('order', assigned(51));
    expect(await screen.findByTestId('assignment-banner')).toHaveTextContent(
      'تم إسناد الطلب رقم 51 إليك',
    );
  });
});

describe('a refused sign-in is told', () => {
  it('a 401 on the stream takes the driver to sign-in with the server’s words', async () => {
    stores.secure.values.set('driver_token_v1', 'tok-d');
    serveBoard(() => [driverOrder(1, 'زبون')]);
    // The board itself answers with success, so the refusal and its words can come only from the
    // stream's request.
    server.use(
      http.get(apiUrl('/api/events'), () =>
        HttpResponse.json(
          { success: false, error: 'تم إيقاف حسابك، يرجى التواصل مع الإدارة' },
          { status: 401 },
        ),
      ),
    );
    renderPage(<DriverDashboardPage />, { live: true });
    expect((await screen.findAllByText('🔐 تسجيل الدخول كسائق')).length).toBeGreaterThan(0);
    expect(await screen.findByText('تم إيقاف حسابك، يرجى التواصل مع الإدارة')).toBeInTheDocument();
    expect(stores.secure.values.has('driver_token_v1')).toBe(false);
  });

  it('a 401 on a workspace request takes the partner to sign-in', async () => {
    stores.secure.values.set('partner_token_v1', 'tok-p');
    // The stream is answered normally here, which leaves the dashboard request as the one that
    // gets a 401.
    liveStream();
    server.use(
      http.get(apiUrl('/api/partner-dashboard'), () =>
        HttpResponse.json(
          {
            success: false,
            error: 'انتهت الجلسة',
            message: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
          },
          { status: 401 },
        ),
      ),
    );
    renderPage(<PartnerDashboardPage />, { live: true });
    expect(await screen.findByText('🔐 تسجيل الدخول كشريك')).toBeInTheDocument();
    expect(await screen.findByText('انتهت الجلسة، يرجى تسجيل الدخول من جديد')).toBeInTheDocument();
  });

  it('a 401 to a token since replaced by a new sign-in changes nothing', async () => {
    stores.secure.values.set('partner_token_v1', 'tok-old');
    liveStream();
    server.use(
      http.get(apiUrl('/api/partner-dashboard'), () => {
        // The person signed in again while the old token's request was under way.
        stores.secure.values.set('partner_token_v1', 'tok-new');
        // The request left with tok-old, but the store holds tok-new before this answer goes out,
        // so the 401 concerns a token no longer in use.
        return HttpResponse.json({ success: false, error: 'انتهت الجلسة' }, { status: 401 });
      }),
    );
    renderPage(<PartnerDashboardPage />, { live: true });
    await screen.findByText('انتهت الجلسة');
    // Checked after the error text has appeared; before that the sign-in page would be absent in
    // any case and the check would prove nothing.
    expect(screen.queryByText('🔐 تسجيل الدخول كشريك')).not.toBeInTheDocument();
    expect(stores.secure.values.get('partner_token_v1')).toBe('tok-new');
  });
});
