/*
 * Drives the drivers, inbox and orders sections through whole tasks, with `stubApi` answering in
 * place of the server. Several stubs keep a variable that a POST changes and later loads read, so
 * a test can tell a reloaded screen from a stale one. Actions go through visible roles and labels,
 * and the recorded calls show the path and body that were sent. The functions that word ledger,
 * history and candidate rows are checked directly, without rendering.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ConsoleApi } from '../api';
import { ApiContext } from '../common';
import { DriversSection, ledgerLine } from './drivers';
import { InboxSection } from './inbox';
import { candidateLine, historyLine, OrdersSection } from './orders';

/**
 * The status may be left out and then counts as 200; tests set it to play a refusal such as 409.
 */
type Answer = (method: string, path: string, body: unknown) => { status?: number; body: unknown };

/** An API whose answers come from `answer`; the calls are recorded. */
function stubApi(answer: Answer) {
  // Shared with the test by reference, so calls made after `stubApi` returns can be read from it
  // too.
  const calls: { method: string; path: string; body: unknown }[] = [];
  const api = new ConsoleApi('/api/operator', async (url, init) => {
    const path = url.replace('/api/operator', '');
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    calls.push({ method: String(init.method), path, body });
    // Called after the request is recorded, so a call is in the list even if the test's answer
    // function throws.
    const a = answer(String(init.method), path, body);
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200 });
  });
  const wrap = (ui: ReactNode) => <ApiContext.Provider value={api}>{ui}</ApiContext.Provider>;
  return { calls, wrap };
}

describe('drivers', () => {
  it('shows the new password once, and forgets it when the dialog closes', async () => {
    // Plays the server's table: empty at first, it gains the driver on POST, so his row can appear
    // only through a second load.
    const drivers: unknown[] = [];
    const { calls, wrap } = stubApi((method, path) => {
      if (method === 'POST' && path === '/drivers') {
        drivers.push({
          id: 4,
          name: 'يوسف',
          phone: '0612345678',
          status: 0,
          suspended: 0,
          balance: 0,
        });
        // The password is in this answer alone; the list rows do not carry it.
        return { body: { success: true, id: 4, phone: '0612345678', password: 'Kq7mZp3xVt9a' } };
      }
      return { body: { success: true, items: drivers } };
    });
    const user = userEvent.setup();
    render(wrap(<DriversSection />));
    // The spaces around the name are expected to be trimmed before sending, while those inside the
    // phone number are sent as typed.
    await user.type(screen.getByLabelText(/اسم السائق/), ' يوسف ');
    await user.type(screen.getByLabelText(/رقم الهاتف/), '06 12 34 56 78');
    await user.click(screen.getByRole('button', { name: 'إنشاء سائق' }));
    expect(await screen.findByLabelText('كلمة المرور')).toHaveTextContent('Kq7mZp3xVt9a');
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      name: 'يوسف',
      phone: '06 12 34 56 78',
    });
    await user.click(screen.getByRole('button', { name: 'تم' }));
    // The dialog may still be in the page just after the click, so the check is repeated until the
    // password is gone.
    await waitFor(() => expect(screen.queryByText('Kq7mZp3xVt9a')).not.toBeInTheDocument());
    // the list was reloaded behind the dialog
    expect(screen.getByText('يوسف · 0612345678')).toBeInTheDocument();
  });

  it('pages through the list after its last driver, and a new search starts again', async () => {
    // The id is added to the end of the phone number, so row 3 shows `060000003` and each row has
    // a text of its own to look for.
    const row = (id: number, name: string) => ({
      id,
      name,
      phone: `06000000${id}`,
      status: 0,
      suspended: 0,
      balance: 0,
    });
    // The path alone decides the page: with `after_id=7` the last one, with `more` false, and
    // otherwise the first, with `more` true.
    const { calls, wrap } = stubApi((_method, path) =>
      path.includes('after_id=7')
        ? { body: { success: true, items: [row(3, 'حسن')], more: false } }
        : { body: { success: true, items: [row(5, 'أمين'), row(7, 'بشير')], more: true } },
    );
    const user = userEvent.setup();
    render(wrap(<DriversSection />));
    await user.click(await screen.findByRole('button', { name: 'التالي' }));
    // Finding the new row first means the load has finished, so the two absence checks that follow
    // look at the second page and not at a list still loading.
    expect(await screen.findByText('حسن · 060000003')).toBeInTheDocument();
    expect(screen.queryByText('أمين · 060000005')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'التالي' })).not.toBeInTheDocument();
    // The cursor is 7, the id of the last row shown, and the empty search is still sent as `q=`.
    expect(calls.at(-1)?.path).toBe('/drivers?q=&after_id=7');

    await user.type(screen.getByLabelText('بحث بالاسم'), 'أ');
    await user.click(screen.getByRole('button', { name: 'بحث' }));
    expect(await screen.findByText('أمين · 060000005')).toBeInTheDocument();
    // No `after_id` here: the new search dropped the cursor, which would otherwise have skipped
    // the drivers up to id 7. The Arabic letter travels percent-encoded.
    expect(calls.at(-1)?.path).toBe(`/drivers?q=${encodeURIComponent('أ')}`);
    // Goes forward once more so that the button leading back to the start has a page to return
    // from.
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    await user.click(await screen.findByRole('button', { name: 'من البداية' }));
    expect(await screen.findByText('أمين · 060000005')).toBeInTheDocument();
  });

  it('shows a refusal of the form and keeps what was typed', async () => {
    // Only the POST is refused; the list loads normally and stays empty.
    const { wrap } = stubApi((method) =>
      method === 'POST'
        ? { status: 409, body: { success: false, message: 'رقم الهاتف مستخدم لسائق آخر' } }
        : { body: { success: true, items: [] } },
    );
    const user = userEvent.setup();
    render(wrap(<DriversSection />));
    await user.type(screen.getByLabelText(/اسم السائق/), 'يوسف');
    await user.type(screen.getByLabelText(/رقم الهاتف/), '0612345678');
    await user.click(screen.getByRole('button', { name: 'إنشاء سائق' }));
    expect(await screen.findByText('رقم الهاتف مستخدم لسائق آخر')).toBeVisible();
    // The typed number is still there, so the operator can correct it. The missing password field
    // shows that a refusal does not open the dialog with a new password.
    expect(screen.getByLabelText(/رقم الهاتف/)).toHaveValue('0612345678');
    expect(screen.queryByLabelText('كلمة المرور')).not.toBeInTheDocument();
  });

  // The rows cover both signs and both kinds of reference: 100 is worded as +100.00 with its
  // top-up request, and -1.5 as -1.50 with its order. The reference that is null leaves no trace
  // in the line.
  it.each([
    [
      { kind: 'topup', amount: 100, order_id: null, topup_request_id: 3 },
      'شحن +100.00 درهم · طلب شحن #3',
    ],
    [
      { kind: 'commission', amount: -1.5, order_id: 12, topup_request_id: null },
      'عمولة -1.50 درهم · طلب #12',
    ],
  ])('words the ledger row %o', (row, line) => {
    // The id and time complete the row's type; the expected line contains neither.
    expect(ledgerLine({ id: 1, created_at: '', ...row })).toBe(line);
  });
});

describe('recovery inboxes', () => {
  // The flag sets both `can_reset` and the title, so the two cards can be told apart by name.
  const request = (id: number, canReset: boolean) => ({
    id,
    title: canReset ? 'owner@shop.ma' : 'nobody@x.ma',
    created_at: '2026-01-01T10:00:00.000Z',
    handled: false,
    handled_at: null,
    details: [],
    can_reset: canReset,
  });

  it('resets only a request that names an account, and shows the password once', async () => {
    // The POST is answered whatever its path, so the path is checked at the end. Requests other
    // than the inbox load get an empty object.
    const { calls, wrap } = stubApi((method, path) =>
      method === 'POST'
        ? { body: { success: true, password: 'Np4rTq8wXy2b' } }
        : path.startsWith('/inboxes/store_recovery')
          ? { body: { success: true, count: 2, items: [request(1, true), request(2, false)] } }
          : { body: {} },
    );
    const user = userEvent.setup();
    render(wrap(<InboxSection kind="store_recovery" />));
    const named = await screen.findByRole('article', { name: 'owner@shop.ma' });
    // Needs no waiting: both requests come in one answer, so this card is there once the first has
    // been found.
    const unnamed = screen.getByRole('article', { name: 'nobody@x.ma' });
    expect(
      within(unnamed).queryByRole('button', { name: 'إعادة تعيين كلمة المرور' }),
    ).not.toBeInTheDocument();
    // A request that cannot be reset can still be marked as handled, so the missing button does
    // not mean a dead card.
    expect(within(unnamed).getByRole('button', { name: 'تمت المعالجة' })).toBeEnabled();
    await user.click(within(named).getByRole('button', { name: 'إعادة تعيين كلمة المرور' }));
    expect(await screen.findByLabelText('كلمة المرور')).toHaveTextContent('Np4rTq8wXy2b');
    // The 1 is the id of the request whose card was used, not that of an account.
    expect(calls.find((c) => c.method === 'POST')?.path).toBe('/inboxes/store_recovery/1/reset');
  });
});

describe('express orders', () => {
  // Serves as a row of the list and, spread into a new object, as the opened order. The null
  // driver makes it unassigned at the start.
  const order = {
    id: 9,
    customer_name: 'سارة',
    customer_phone: '0600000000',
    status: 'new',
    status_label: 'جديد',
    total: 61,
    partner_name: 'مطعم الأطلس',
    driver_id: null,
    created_at: '2026-01-01T10:00:00.000Z',
    location_text: 'حي السلام',
    lat: 31.63,
    lng: -7.98,
    items_total: 50,
    delivery_fee: 11,
  };

  it('assigns the order to a driver from the list nearest first', async () => {
    // Links the two halves of the stub: the POST stores the driver here and the next load of the
    // order returns him.
    let assigned: number | null = null;
    const { calls, wrap } = stubApi((method, path, body) => {
      if (method === 'POST') {
        assigned = (body as { driver_id: number }).driver_id;
        return { body: { success: true } };
      }
      // The question mark separates the list from the order itself, whose path is compared in
      // full. The history has its own path, and whatever is left falls through to the list of
      // candidate drivers.
      if (path.startsWith('/express-orders?')) {
        return {
          body: { success: true, statuses: [{ value: 'new', label: 'جديد' }], items: [order] },
        };
      }
      if (path === '/express-orders/9') {
        return {
          body: {
            success: true,
            order: { ...order, driver_id: assigned },
            lines: [],
            tile_url: 'data:image/png;base64,{z}{x}{y}',
          },
        };
      }
      if (path === '/express-orders/9/history') return { body: { success: true, items: [] } };
      // The second driver has no known distance and stands last.
      return {
        body: {
          success: true,
          items: [
            { id: 5, name: 'كريم', phone: '0711111111', status: 1, km: 1.24 },
            { id: 6, name: 'هشام', phone: '0722222222', status: 0, km: null },
          ],
        },
      };
    });
    const user = userEvent.setup();
    render(wrap(<OrdersSection />));
    await user.click(await screen.findByText(/#9 · سارة/));
    const list = await screen.findByRole('list', { name: 'السائقون الأقرب' });
    // The first entry is checked as a whole: status 1 is worded as available and 1.24 km is
    // rounded to 1.2.
    expect(within(list).getAllByRole('listitem')[0]).toHaveTextContent('كريم · متوفر · 1.2 كم');
    await user.click(within(list).getByRole('button', { name: 'تعيين كريم' }));
    // The body names the chosen driver and also the one the dialog had loaded, null here, which
    // tells the server what state the choice was based on.
    await waitFor(() =>
      expect(calls.find((c) => c.method === 'POST')).toMatchObject({
        path: '/express-orders/9/assign',
        body: { driver_id: 5, expected_driver_id: null },
      }),
    );
    // The changed label can come only from loading the order again, since the POST's answer does
    // not name the driver. The button of the assigned driver is disabled.
    expect(await within(list).findByRole('button', { name: 'المعيَّن: كريم' })).toBeDisabled();
  });

  it('shows the order as it is now when it moved on since it was opened', async () => {
    // Dispatch gave the order to هشام after the dialog loaded it.
    let current: number | null = null;
    const { wrap } = stubApi((method, path) => {
      if (method === 'POST') {
        // The stub changes the driver within the refused POST, so the first load still shows a
        // free order and any later load shows driver 6.
        current = 6;
        return {
          status: 409,
          body: { success: false, message: 'تغيّر الطلب في هذه الأثناء، يرجى تحديث الصفحة' },
        };
      }
      if (path.startsWith('/express-orders?')) {
        // The list goes on giving the order without a driver; the new one is in the answer for the
        // single order.
        return { body: { success: true, statuses: [], items: [order] } };
      }
      if (path === '/express-orders/9') {
        return {
          body: {
            success: true,
            order: { ...order, driver_id: current },
            lines: [],
            tile_url: 'data:image/png;base64,{z}{x}{y}',
          },
        };
      }
      if (path === '/express-orders/9/history') return { body: { success: true, items: [] } };
      return {
        body: {
          success: true,
          items: [
            { id: 5, name: 'كريم', phone: '0711111111', status: 1, km: 1.24 },
            { id: 6, name: 'هشام', phone: '0722222222', status: 1, km: 2 },
          ],
        },
      };
    });
    const user = userEvent.setup();
    render(wrap(<OrdersSection />));
    await user.click(await screen.findByText(/#9 · سارة/));
    const list = await screen.findByRole('list', { name: 'السائقون الأقرب' });
    await user.click(within(list).getByRole('button', { name: 'تعيين كريم' }));
    expect(await screen.findByText('تغيّر الطلب في هذه الأثناء، يرجى تحديث الصفحة')).toBeVisible();
    // The request was for driver 5, yet the label names driver 6: after the refusal the dialog
    // takes the order as the server has it, and the message stays beside it.
    expect(await within(list).findByRole('button', { name: 'المعيَّن: هشام' })).toBeDisabled();
  });

  it('filters by a day typed as dd/MM/yyyy, asking for the ISO day', async () => {
    // One empty answer suits each request here, as the test looks only at the field and the paths.
    const { calls, wrap } = stubApi(() => ({ body: { success: true, statuses: [], items: [] } }));
    const user = userEvent.setup();
    render(wrap(<OrdersSection />));
    const day = screen.getByLabelText('اليوم');
    // April has 30 days, so this has the right form but is no real day; the hint must appear,
    // which a check of the digits alone would not bring about.
    await user.type(day, '31/04/2026');
    expect(screen.getByText('اكتب اليوم بالشكل 05/01/2026')).toBeVisible();
    await user.clear(day);
    // Day and month are both below 13, so a swap would go unnoticed on screen; the request shows
    // it, since 05/01/2026 must become 2026-01-05.
    await user.type(day, '05/01/2026');
    expect(screen.queryByText('اكتب اليوم بالشكل 05/01/2026')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'تصفية' }));
    // Any of the list requests may carry the day, as the section also loads the list without a
    // filter.
    await waitFor(() =>
      expect(
        calls.some(
          (c) => c.path.startsWith('/express-orders?') && c.path.includes('day=2026-01-05'),
        ),
      ).toBe(true),
    );
    // The date in the wrong must not have reached the server at any moment, including while it was
    // being typed.
    expect(calls.some((c) => c.path.includes('day=2026-04-31'))).toBe(false);
  });

  // The parts are joined in a fixed order: status, who acted, driver, reason. A null driver or an
  // absent reason is left out together with its separator, as the `system` row with its two parts
  // shows.
  it.each([
    [
      { status: 'new', status_label: 'جديد', actor: 'operator', driver_id: 5, driver_name: 'كريم' },
      'جديد · المشرف · كريم',
    ],
    [
      { status: 'new', status_label: 'جديد', actor: 'system', driver_id: null, driver_name: null },
      'جديد · النظام',
    ],
    [
      {
        status: 'cancelled',
        status_label: 'ملغي',
        actor: 'client',
        driver_id: 5,
        driver_name: 'كريم',
        reason: 'طلبت بالخطأ',
      },
      'ملغي · الزبون · كريم · طلبت بالخطأ',
    ],
    [
      {
        status: 'cancelled',
        status_label: 'ملغي',
        actor: 'partner',
        driver_id: null,
        driver_name: null,
        reason: 'منتج غير متوفر',
      },
      'ملغي · المحل · منتج غير متوفر',
    ],
  ])('words the history row %o', (row, line) => {
    expect(historyLine({ id: 1, at: '', ...row })).toBe(line);
  });

  it('marks the orders whose shop has not answered in time', async () => {
    // The two orders differ in the id and the flag alone, so a mark on both or on neither would
    // change the count below.
    const { wrap } = stubApi(() => ({
      body: {
        success: true,
        statuses: [],
        items: [
          { ...order, id: 9, partner_late: true },
          { ...order, id: 10, partner_late: false },
        ],
      },
    }));
    render(wrap(<OrdersSection />));
    expect(await screen.findByText(/#9 · سارة/)).toBeVisible();
    // Exactly one match: the flag set to false must not bring out the words.
    expect(screen.getAllByText(/المحل لم يرد بعد/)).toHaveLength(1);
  });

  it('words a driver without a known position', () => {
    // A null distance is worded as an unknown position instead of a number of kilometres, and
    // status 2 as being on a delivery.
    expect(candidateLine({ id: 1, name: 'هشام', phone: '', status: 2, km: null })).toBe(
      'هشام · قيد التوصيل · موقع غير معروف',
    );
  });
});
