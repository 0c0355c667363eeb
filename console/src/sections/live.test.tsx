/*
 * Runs the whole signed-in console against canned answers and a fake event stream, and checks
 * which events move numbers on screen and which cause requests. Each test supplies answers by
 * path, feeds events by hand, then counts the requests made for exact paths. The fake stream keeps
 * a static list of opened sources, which must be emptied before each test so that the events reach
 * the console under test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConsoleApi } from '../api';
import { ConsoleApp } from '../console_app';
import { FakeEventSource } from '../fake_event_source';

/**
 * The signed-in console against a stub API and a stream the test feeds: what it shows
 * moves with the events, without the operator asking.
 */
function consoleWith(answer: (path: string) => unknown) {
  // Records each requested path without the API prefix but with its query string, in order.
  const calls: string[] = [];
  const api = new ConsoleApi(
    '/api/operator',
    async (url) => {
      const path = url.replace('/api/operator', '');
      calls.push(path);
      // Every answer has status 200, so these tests exercise no failure path.
      return new Response(JSON.stringify(answer(path)), { status: 200 });
    },
    (url) => new FakeEventSource(url),
  );
  // Compares whole paths, so /express-orders/8 does not count the request for
  // /express-orders/8/history.
  const count = (path: string) => calls.filter((c) => c === path).length;
  return { api, calls, count };
}

/**
 * Answers the requests the console's frame makes. Undefined for any other path lets a test add its
 * own answer with ??.
 */
const lists = (path: string) => {
  if (path === '/session')
    return { success: true, operator: { id: 1, name: 'سعاد' }, csrf_token: 't' };
  if (path === '/queues')
    return { success: true, queues: [{ kind: 'offers', label: 'العروض', count: 2 }] };
  if (path === '/inboxes') {
    return {
      success: true,
      inboxes: [{ kind: 'contact_messages', label: 'رسائل التواصل', count: 0 }],
    };
  }
  return undefined;
};

const overview = {
  success: true,
  waiting: { queues: { offers: 2 }, inboxes: { contact_messages: 0 } },
  today: { day: '2026-01-05', by_status: { 'قيد المعالجة': 1 } },
  days: [],
};

/**
 * Wrapped in act so that React has applied the resulting updates before the next assertion. It
 * needs a console already rendered, with its stream open.
 */
const feed = (name: string, data?: unknown) => act(() => FakeEventSource.latest().emit(name, data));

beforeEach(() => {
  // A wide screen, where the menu stays open beside the section.
  window.matchMedia = (query: string) =>
    ({
      matches: true,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }) as unknown as MediaQueryList;
  // Clears sources left by the previous test, and the hash below goes back to empty so that no
  // section is preselected.
  FakeEventSource.opened = [];
  window.location.hash = '';
});

describe('the live console', () => {
  it('moves the menu and overview counts on a queue event, and reloads the figures on an order', async () => {
    const { api, count } = consoleWith((path) => lists(path) ?? overview);
    render(<ConsoleApp api={api} />);
    const menu = await screen.findByRole('navigation', { name: 'أقسام اللوحة' });
    expect(await within(menu).findByRole('link', { name: 'العروض 2' })).toBeInTheDocument();
    await screen.findByText('قيد المعالجة: 1');
    // A function, so the element is looked up anew after each event. The exact name without a
    // number tells the overview's link from the menu's, whose name includes the count.
    const waiting = () => screen.getByRole('link', { name: 'العروض' }).parentElement!;
    expect(waiting()).toHaveTextContent('2');

    // The stub still says 2, so a 3 on screen can only have come from the event itself.
    feed('queue', { name: 'offers', count: 3 });
    expect(within(menu).getByRole('link', { name: 'العروض 3' })).toBeInTheDocument();
    expect(waiting()).toHaveTextContent('3');
    feed('queue', { name: 'contact_messages', count: 1 });
    expect(within(menu).getByRole('link', { name: 'رسائل التواصل 1' })).toBeInTheDocument();

    // Still the first load: the queue events changed counts without reading the figures again.
    expect(count('/overview')).toBe(1);
    // a burst of orders is one reload
    feed('orders', { order_id: 4, status: 'new', driver_id: null });
    feed('orders', { order_id: 5, status: 'new', driver_id: null });
    await waitFor(() => expect(count('/overview')).toBe(2));
    // Leaves time for a late second reload to show itself; checking at once would pass even if one
    // were pending.
    await new Promise((r) => setTimeout(r, 700));
    expect(count('/overview')).toBe(2);
    expect(count('/queues')).toBe(1);

    // the stream lost events: the lists and the figures are read again
    feed('reset');
    // A reset rereads everything. The menu going from 3 back to the stub's 2 shows that the reread
    // replaced the pushed count.
    await waitFor(() => expect(count('/queues')).toBe(2));
    expect(count('/inboxes')).toBe(2);
    await waitFor(() => expect(count('/overview')).toBe(3));
    expect(await within(menu).findByRole('link', { name: 'العروض 2' })).toBeInTheDocument();
  });

  it('a queue reloads on its own queue’s events only', async () => {
    window.location.hash = '#queue/offers';
    const { api, count } = consoleWith(
      (path) => lists(path) ?? { success: true, count: 0, items: [], options: {} },
    );
    render(<ConsoleApp api={api} />);
    await screen.findByText('لا شيء في الانتظار');
    expect(count('/queues/offers')).toBe(1);
    feed('queue', { name: 'news', count: 4 });
    feed('orders', { order_id: 4, status: 'new', driver_id: null });
    // Absence cannot be awaited, so the test waits a fixed time before checking that neither
    // unrelated event caused a request.
    await new Promise((r) => setTimeout(r, 700));
    expect(count('/queues/offers')).toBe(1);
    feed('queue', { name: 'offers', count: 1 });
    await waitFor(() => expect(count('/queues/offers')).toBe(2));
  });

  it('the orders list and the open order reload on an order event; another order leaves the dialog', async () => {
    window.location.hash = '#orders';
    // Read by the stub at each request, so changing it later changes what the next reload
    // receives.
    let status = 'قيد المعالجة';
    const order = {
      id: 8,
      customer_name: 'سارة',
      status: 'new',
      status_label: status,
      total: 50,
      partner_name: 'سناك',
      driver_id: null,
      created_at: '2026-01-05T10:00:00.000Z',
    };
    const { api, count } = consoleWith((path) => {
      const known = lists(path);
      if (known) return known;
      // The question mark separates the list from the single order; with no filters set the list
      // path is exactly /express-orders? and can be counted as such.
      if (path.startsWith('/express-orders?')) {
        return { success: true, items: [{ ...order, status_label: status }], statuses: [] };
      }
      if (path === '/express-orders/8') {
        return {
          success: true,
          order: {
            ...order,
            status_label: status,
            customer_phone: '0611',
            location_text: 'حي',
            lat: 31.6,
            lng: -8,
            items_total: 40,
            delivery_fee: 10,
          },
          lines: [],
          tile_url: 'https://tiles.example/{z}/{x}/{y}.png',
        };
      }
      // Covers the history and the driver candidates, which the dialog also requests because the
      // order's status is new.
      return { success: true, items: [] };
    });
    const user = userEvent.setup();
    render(<ConsoleApp api={api} />);
    await user.click(await screen.findByText('#8 · سارة · سناك'));
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('قيد المعالجة');

    feed('orders', { order_id: 9, status: 'new', driver_id: null });
    // The list reloads for order 9 while the dialog's order 8 has still been requested only once.
    await waitFor(() => expect(count('/express-orders?')).toBe(2));
    expect(count('/express-orders/8')).toBe(1);

    // Must change before the event is fed, or the reload could still read the old label.
    status = 'تم التوصيل';
    feed('orders', { order_id: 8, status: 'delivered', driver_id: 2 });
    expect(await within(dialog).findByText('تم التوصيل')).toBeInTheDocument();
    // One request from opening the dialog and one from the event for order 8.
    expect(count('/express-orders/8/history')).toBe(2);
  });
});
