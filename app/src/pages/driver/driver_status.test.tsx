/*
 * Runs the driver's status page against a fake HTTP server, in-memory stores and a fake device
 * location, then checks what the driver sees, what is posted and what stays in storage. A shared
 * setup signs a driver in; the server's answers are set before rendering, because the page loads
 * its board as it opens. Small helpers read the label and the button colours back, while arrays of
 * recorded request bodies show what was sent. The last groups follow the reason why no order comes
 * and the start and end of the position watch.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation, useFakeLocation } from '../../platform/location';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { DriverStatusPage } from './driver_status';

const server = startMswServer();
let stores: { secure: MemoryKeyValueStore; preferences: MemoryKeyValueStore };
let location: FakeLocation;
/**
 * Bodies posted to the status endpoint, in order of arrival.
 */
let switches: unknown[];

const GREEN = '#4caf50';
const RED = '#f44336';
const BLUE = '#2196f3';
const GREY = '#9e9e9e';

function serveDashboard(answer: Record<string, unknown>) {
  server.use(http.get(apiUrl('/api/driver-dashboard'), () => HttpResponse.json(answer)));
}

function serveSwitch(answer: () => Response) {
  server.use(
    http.post(apiUrl('/api/driver-update-status'), async ({ request }) => {
      // The body is recorded before the answer is built, so an answer callback can read
      // switches.length to tell which request it serves: 1 for the first, 2 for the second.
      switches.push(await request.json());
      return answer();
    }),
  );
}

// Stores, location and record are renewed for each test, so nothing carries over. The token has to
// be there before rendering, since the page goes to sign-in without one.
beforeEach(() => {
  stores = useMemoryStores();
  stores.secure.values.set('driver_token_v1', 'tok-d');
  location = useFakeLocation(new FakeLocation());
  location.position = { lat: 33.25, lng: -7.5 };
  switches = [];
});

const label = () => screen.getByTestId('current-state');
/**
 * Colours in the fixed order available, not available, on delivery; the expected arrays below
 * follow the same order. They come from the data-colour attribute, which spares the tests from
 * reading computed styles.
 */
const buttonColours = () =>
  ['متوفر', 'غير متوفر', 'قيد التوصيل'].map(
    (name) => screen.getByRole('button', { name }).dataset.colour,
  );

/**
 * Waits for the state label, which appears once the first load has ended and the loader is gone.
 * Tests that expect a failure or the sign-in page render directly instead, as the label would not
 * come.
 */
async function open() {
  const page = renderPage(<DriverStatusPage />);
  await screen.findByTestId('current-state');
  return page;
}

describe('the availability shown', () => {
  // The last two rows fix the edge cases: a record with no status counts as available, while the
  // string '1' is not the number 1 and counts as not available.
  it.each<{ status: unknown; text: string; colours: string[] }>([
    { status: 1, text: 'متوفر', colours: [GREEN, GREY, GREY] },
    { status: 0, text: 'غير متوفر', colours: [GREY, RED, GREY] },
    { status: 2, text: 'قيد التوصيل', colours: [GREY, GREY, BLUE] },
    { status: undefined, text: 'متوفر', colours: [GREEN, GREY, GREY] },
    { status: '1', text: 'غير متوفر', colours: [GREY, RED, GREY] },
  ])('status $status shows "$text"', async ({ status, text, colours }) => {
    serveDashboard({ success: true, driver: { id: 4, status }, remaining_balance: 42.5 });
    await open();
    expect(label()).toHaveTextContent(`الحالة الحالية: ${text}`);
    // A row holds one colour that is not grey, and the label must share it: in [GREY, RED, GREY]
    // the index found is 1, so RED is expected.
    expect(label().dataset.colour).toBe(colours[colours.findIndex((c) => c !== GREY)]);
    expect(buttonColours()).toEqual(colours);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('42.50 درهم');
    // The answer carries no total_commissions, and a missing amount is shown as 0.00.
    expect(screen.getByTestId('total-commissions')).toHaveTextContent('0.00 درهم');
    // The driver record is stored as it came, without the balance beside it. In the row with an
    // undefined status the key is lost in JSON, and toEqual treats a missing key and an undefined
    // one as equal.
    expect(JSON.parse(stores.preferences.values.get('driver_info_v1')!)).toEqual({ id: 4, status });
  });

  it('a failed load is said with a retry, never as a balance of 0', async () => {
    // HttpResponse.error() breaks the connection itself instead of answering with an error status.
    server.use(http.get(apiUrl('/api/driver-dashboard'), () => HttpResponse.error()));
    renderPage(<DriverStatusPage />);
    expect(await screen.findByText('فشل الاتصال بالخادم')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    expect(screen.queryByTestId('wallet-balance')).toBeNull();
  });

  it('without a token the stack is replaced by the sign-in page', async () => {
    // The shared setup has stored a token, so it is taken out before the page opens.
    stores.secure.values.delete('driver_token_v1');
    renderPage(<DriverStatusPage />);
    expect(await screen.findByText('✅ دخول')).toBeInTheDocument();
  });
});

describe('switching', () => {
  // Runs after the outer setup. Starting from "not available" with a warning makes a successful
  // switch visible in the label, the colours and the vanished warning.
  beforeEach(() => {
    serveDashboard({ success: true, driver: { status: 0 }, warning: 'رصيدك منخفض' });
  });

  it('sends the code with a fresh position and shows the answer', async () => {
    serveSwitch(() =>
      HttpResponse.json({
        success: true,
        driver: { status: 1, latitude: 33.25, longitude: -7.5 },
        remaining_balance: 10,
        total_commissions: 3.5,
      }),
    );
    const { user } = await open();
    expect(screen.getByTestId('balance-warning')).toHaveTextContent('رصيدك منخفض');
    await user.click(screen.getByRole('button', { name: 'متوفر' }));
    expect(await screen.findByText('تم تحديث الحالة إلى "متوفر"')).toBeInTheDocument();
    // The coordinates are those of the fake device, renamed from lat and lng to latitude and
    // longitude for the request.
    expect(switches).toEqual([{ status: 1, latitude: 33.25, longitude: -7.5 }]);
    expect(location.lastReadOptions).toEqual({ highAccuracy: true });
    // The dashboard handler still answers status 0 when the page asks it again after the switch.
    // The green button shows that the state comes from the switch's answer and that the second
    // read does not overwrite it.
    expect(buttonColours()).toEqual([GREEN, GREY, GREY]);
    expect(screen.getByTestId('total-commissions')).toHaveTextContent('3.50 درهم');
    // The switch's answer has no warning, which clears the one from the first load.
    expect(screen.queryByTestId('balance-warning')).not.toBeInTheDocument();

    // The current state's button sends again, with a new reading.
    location.position = { lat: 33.3, lng: -7.4 };
    await user.click(screen.getByRole('button', { name: 'متوفر' }));
    // The success text is the same for both switches and could still be on screen from the first,
    // so the wait is on the number of requests.
    await waitFor(() => expect(switches).toHaveLength(2));
    expect(switches[1]).toEqual({ status: 1, latitude: 33.3, longitude: -7.4 });
  });

  it.each<{ label: string; setup: () => void; shown: string }>([
    {
      label: 'a refusal with its error',
      setup: () => serveSwitch(() => HttpResponse.json({ success: false, error: 'رمز غير صالح' })),
      shown: 'رمز غير صالح',
    },
    {
      label: 'a refusal without words',
      setup: () => serveSwitch(() => HttpResponse.json({ success: false })),
      shown: 'فشل في تحديث الحالة',
    },
    {
      label: 'no position',
      // The endpoint would accept the switch and answer status 2. If the page posted without a
      // position, the label would change and the test would fail.
      setup: () => {
        location.positionError = new Error('User denied Geolocation');
        serveSwitch(() => HttpResponse.json({ success: true, driver: { status: 2 } }));
      },
      shown: 'خطأ في صلاحيات الموقع: لم يُسمح بالوصول إلى الموقع',
    },
  ])('$label leaves the label and colours as they were', async ({ setup, shown }) => {
    // Runs before the page is rendered, so the handlers and the location error are in place by the
    // time the button is pressed.
    setup();
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'قيد التوصيل' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(label()).toHaveTextContent('الحالة الحالية: غير متوفر');
    expect(buttonColours()).toEqual([GREY, RED, GREY]);
  });
});

it('sign-out clears the driver session and shows the home hub alone', async () => {
  serveDashboard({ success: true, driver: { status: 1 } });
  stores.preferences.values.set('driver_info_v1', '{}');
  const { user, navigator } = await open();
  await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
  // The confirm button is looked up inside the dialog, so a button elsewhere on the page cannot be
  // matched.
  await user.click(
    within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }),
  );
  await waitFor(() => expect(stores.secure.values.has('driver_token_v1')).toBe(false));
  expect(stores.preferences.values.has('driver_info_v1')).toBe(false);
  // Nothing is left underneath the home hub, so going back cannot lead to the signed-out driver's
  // page.
  expect(navigator.canPop()).toBe(false);
  await waitFor(() => expect(screen.queryByTestId('current-state')).not.toBeInTheDocument());
});

describe('why no order comes', () => {
  const floorWarning = 'رصيدك منخفض (-60.00 درهم)، يرجى شحن الرصيد لمواصلة استقبال الطلبات';
  // Uses queryBy, which gives null when the line is absent, so the same helper serves both the
  // cases with a reason and those without.
  const reason = () => screen.queryByTestId('held-back-reason');

  // A null line means that no reason may be shown. With 'balance' held back, the line appears when
  // there is no warning and gives way when the warning already tells the driver to top up.
  it.each<{ label: string; answer: Record<string, unknown>; line: string | null }>([
    {
      label: 'not available',
      answer: { driver: { status: 0 }, held_back: 'unavailable' },
      line: 'لن تصلك طلبات جديدة ما دامت حالتك غير "متوفر"',
    },
    {
      label: 'a full share',
      answer: { driver: { status: 1 }, held_back: 'share_full' },
      line: 'لديك الحد الأقصى من الطلبات المفتوحة، ستصلك طلبات جديدة بعد توصيل أو إلغاء أحدها',
    },
    {
      label: 'below the floor without the warning',
      answer: { driver: { status: 1 }, held_back: 'balance' },
      line: 'يرجى شحن الرصيد لمواصلة استقبال الطلبات',
    },
    // The server's warning below the floor already says it.
    {
      label: 'below the floor with the warning',
      answer: { driver: { status: 1 }, held_back: 'balance', warning: floorWarning },
      line: null,
    },
    // A low balance above the floor keeps its plain notice and holds nothing back.
    {
      label: 'a low balance above the floor',
      answer: {
        driver: { status: 1 },
        held_back: null,
        warning: 'رصيدك منخفض (5.00 درهم)، يرجى شحن الرصيد',
      },
      line: null,
    },
  ])('$label', async ({ answer, line }) => {
    // The cases leave out success, which is added here because the page takes any other answer as
    // a failed load.
    serveDashboard({ success: true, ...answer });
    await open();
    if (line === null) expect(reason()).not.toBeInTheDocument();
    else expect(reason()).toHaveTextContent(line);
    if (typeof answer.warning === 'string') {
      expect(screen.getByTestId('balance-warning')).toHaveTextContent(answer.warning);
    }
  });

  it('follows a switch: off says so at once, on asks the board again', async () => {
    // The handler reads this variable at the moment of the request, so assigning it later in the
    // test changes the next answer.
    let heldBack: string | null = null;
    let boardReads = 0;
    server.use(
      http.get(apiUrl('/api/driver-dashboard'), () => {
        boardReads++;
        return HttpResponse.json({ success: true, driver: { status: 1 }, held_back: heldBack });
      }),
    );
    // The first post answers 0 and the second 1, as the current body is already counted in
    // switches.
    serveSwitch(() =>
      HttpResponse.json({ success: true, driver: { status: switches.length === 1 ? 0 : 1 } }),
    );
    const { user } = await open();
    expect(reason()).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'غير متوفر' }));
    expect(await screen.findByTestId('held-back-reason')).toHaveTextContent('ما دامت حالتك غير');
    // Going off needs no further read: the page sets the reason itself, so the count stays at the
    // one from opening.
    expect(boardReads).toBe(1);

    heldBack = 'share_full';
    await user.click(screen.getByRole('button', { name: 'متوفر' }));
    await waitFor(() => expect(reason()).toHaveTextContent('الحد الأقصى من الطلبات المفتوحة'));
    // Coming on reads the board a second time, and that read brings 'share_full'.
    expect(boardReads).toBe(2);
  });
});

describe('position reports', () => {
  let reports: unknown[];
  // Called through the variable on each report, so a test can replace the answer after the handler
  // is registered.
  let reportAnswer: () => Response;

  beforeEach(() => {
    reports = [];
    reportAnswer = () => HttpResponse.json({ success: true });
    server.use(
      http.post(apiUrl('/api/driver-position'), async ({ request }) => {
        reports.push(await request.json());
        return reportAnswer();
      }),
    );
  });

  // The number of position watches open on the fake device: 1 while the page reports, 0 otherwise.
  const reporting = () => location.watchers.size;

  it('run while available and end on switching off', async () => {
    serveDashboard({ success: true, driver: { status: 1 } });
    serveSwitch(() => HttpResponse.json({ success: true, driver: { status: 0 } }));
    const { user } = await open();
    // The watch has to be open before a position is emitted, or there would be no listener to
    // report it.
    await waitFor(() => expect(reporting()).toBe(1));
    location.emit({ lat: 31.6, lng: -7.9 });
    await waitFor(() => expect(reports).toEqual([{ latitude: 31.6, longitude: -7.9 }]));
    await user.click(screen.getByRole('button', { name: 'غير متوفر' }));
    await waitFor(() => expect(reporting()).toBe(0));
    // The log is narrowed to the watch entries. Exactly one pair shows that the loading phase of
    // the switch did not close and reopen the watch.
    expect(location.log.filter((l) => l === 'watch' || l === 'unwatch')).toEqual([
      'watch',
      'unwatch',
    ]);
  });

  it('start on switching on', async () => {
    serveDashboard({ success: true, driver: { status: 0 } });
    serveSwitch(() => HttpResponse.json({ success: true, driver: { status: 1 } }));
    const { user } = await open();
    expect(reporting()).toBe(0);
    await user.click(screen.getByRole('button', { name: 'متوفر' }));
    await waitFor(() => expect(reporting()).toBe(1));
  });

  it('end when the server no longer counts the driver as available', async () => {
    serveDashboard({ success: true, driver: { status: 1 } });
    // The 409 refusal reaches the page as the answer to a report, with the driver still shown as
    // available; the refusal alone must close the watch.
    reportAnswer = () =>
      HttpResponse.json({ success: false, error: 'يُرسل الموقع فقط أثناء التوفر' }, { status: 409 });
    await open();
    await waitFor(() => expect(reporting()).toBe(1));
    location.emit({ lat: 31.6, lng: -7.9 });
    await waitFor(() => expect(reporting()).toBe(0));
    // The refused report was sent once and not repeated.
    expect(reports).toHaveLength(1);
  });

  it('end on signing out', async () => {
    serveDashboard({ success: true, driver: { status: 1 } });
    const { user } = await open();
    await waitFor(() => expect(reporting()).toBe(1));
    await user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }),
    );
    await waitFor(() => expect(reporting()).toBe(0));
  });

  it('pause while the app is in the background', async () => {
    serveDashboard({ success: true, driver: { status: 1 } });
    await open();
    await waitFor(() => expect(reporting()).toBe(1));
    // visibilityState is a read-only getter, so it is spied on, and changing it raises no event by
    // itself; the event is dispatched by hand after each change.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(reporting()).toBe(0));
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(reporting()).toBe(1));
    // The document is shared by the tests here, so the real getter is put back.
    state.mockRestore();
  });
});
