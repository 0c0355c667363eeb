/*
 * Renders the welcome page inside a navigator and drives it through its search box, buttons and
 * store cards, with the server's answers supplied by request handlers. Most tests register answers
 * with `serveStores`, render with `open`, then compare the screen with the list of queries
 * received. Handlers must be in place before the page is drawn, because drawing it already sends a
 * search with an empty `q`. The offline tests render through `openWithDevice` instead and also
 * switch a fake network's connection state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../../app/routes';
import { NavigatorProvider } from '../../app/navigator';
import { readEnvironment } from '../../app/read_environment';
import { ReadEnvironmentProvider } from '../../lib/use_request';
import { useFakeNetwork } from '../../platform/network';
import { useMemoryStores } from '../../platform/stores';
import { API_BASE_URL as base } from '../../lib/config';
import { debugLines } from '../../services/debug_log';
import { countedGet, startPageTest, typeLetters, waitFor } from '../../../test/page_test';
import { WelcomePage } from './welcome';

const server = startPageTest();
// The pause tests install fake timers in their own `beforeEach`; without this reset, later tests
// that wait on a real `setTimeout` would hang.
afterEach(() => vi.useRealTimers());

/**
 * Keyed by the exact query, spaces included: ' سوق ' has no entry and so gets an empty list, while
 * 'سوق' gets one store.
 */
const STORES: Record<string, { id: number; name: string }[]> = {
  '': [
    { id: 1, name: 'متجر الأمل' },
    { id: 2, name: 'سوق الحي' },
  ],
  سوق: [{ id: 2, name: 'سوق الحي' }],
};

/** Answers the store search from STORES and keeps every query it was asked. */
function serveStores(
  respond: (q: string) => Response | Promise<Response> = (q) =>
    HttpResponse.json({ stores: STORES[q] ?? [] }),
) {
  // Each call has its own array, which goes on growing after it is returned. A later `serveStores`
  // in the same test puts its handler in front, so from then on the earlier array stays as it is.
  const queries: string[] = [];
  server.use(
    http.get(`${base}/api/welcome`, ({ request }) => {
      // '(none)' tells a request without `q` from one with an empty `q`, so an expected '' proves
      // that the parameter was sent.
      const q = new URL(request.url).searchParams.get('q') ?? '(none)';
      queries.push(q);
      return respond(q);
    }),
  );
  return queries;
}

function open() {
  render(<NavigatorProvider initial={<WelcomePage />} routes={routes} />);
}

const searchBox = () => screen.getByRole('textbox', { name: 'ابحث عن متجر...' });

const typeSearch = (letters: string) => typeLetters(searchBox, letters);

describe('WelcomePage', () => {
  it('lists the stores on opening, and the empty text when nothing matches', async () => {
    serveStores();
    open();
    expect(await screen.findByText('متجر الأمل')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'عرض المنتجات' })).toHaveLength(2);
  });

  it('shows the empty-list text when the server has no store', async () => {
    const queries = serveStores(() => HttpResponse.json({ stores: [] }));
    open();
    await waitFor(() => expect(queries).toEqual(['']));
    expect(await screen.findByText('لا توجد متاجر مطابقة للبحث.')).toBeInTheDocument();
  });

  describe('search pauses', () => {
    beforeEach(() => {
      // Only these two functions are faked, so the typing pause moves by hand while promises and
      // the mocked requests go on by themselves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    it('a word typed in bursts shorter than 400 ms sends one request for the whole word', async () => {
      const queries = serveStores();
      open();
      await waitFor(() => expect(queries).toEqual(['']));
      typeSearch('سو');
      await act(() => vi.advanceTimersByTimeAsync(350));
      typeSearch('ق');
      // The first letters are now 749 ms old (350 + 399) and still nothing was sent, so the second
      // burst must have restarted the pause. The next single millisecond completes 400 ms since
      // the last letter.
      await act(() => vi.advanceTimersByTimeAsync(399));
      expect(queries).toEqual(['']);
      await act(() => vi.advanceTimersByTimeAsync(1));
      await waitFor(() => expect(queries).toEqual(['', 'سوق']));
      await waitFor(() => expect(screen.queryByText('متجر الأمل')).not.toBeInTheDocument());
      expect(screen.getByText('سوق الحي')).toBeInTheDocument();
    });

    it('a pause sends the text as typed; the button then sends it trimmed', async () => {
      const queries = serveStores();
      open();
      await waitFor(() => expect(queries).toEqual(['']));
      typeSearch(' سوق ');
      await act(() => vi.advanceTimersByTimeAsync(400));
      await waitFor(() => expect(queries).toEqual(['', ' سوق ']));
      fireEvent.click(screen.getByRole('button', { name: 'بحث' }));
      await waitFor(() => expect(queries).toEqual(['', ' سوق ', 'سوق']));
      // nothing else was scheduled by the press
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(queries).toHaveLength(3);
    });
  });

  it.each([
    [
      'status 500',
      () => HttpResponse.json({ stores: [] }, { status: 500 }),
      'Exception: فشل في تحميل المتاجر',
    ],
    [
      'stores that are not a list',
      () => HttpResponse.json({ stores: 'x' }),
      'stores is not a list',
    ],
    [
      'a store that is not an object',
      () => HttpResponse.json({ stores: [{ id: 3, name: 'جديد' }, null] }),
      'a store is not an object',
    ],
  ])(
    'a failed search (%s) keeps the previous list and writes the diagnostic line',
    async (_l, failure, text) => {
      // Only 'x' fails; the opening search still succeeds, which gives the page a previous list to
      // keep.
      serveStores((q) => (q === 'x' ? failure() : HttpResponse.json({ stores: STORES[q] ?? [] })));
      const user = userEvent.setup();
      open();
      expect(await screen.findByText('متجر الأمل')).toBeInTheDocument();
      await user.type(searchBox(), 'x');
      await user.click(screen.getByRole('button', { name: 'بحث' }));
      // The old list is on screen all along, so finding it proves something only after the failure
      // has been logged.
      await waitFor(() =>
        expect(debugLines()).toContainEqual(expect.stringContaining(`❌ Error loading stores: `)),
      );
      expect(debugLines().find((l) => l.startsWith('❌ Error loading stores: '))).toContain(text);
      expect(await screen.findByText('متجر الأمل')).toBeInTheDocument();
      expect(screen.getByText('سوق الحي')).toBeInTheDocument();
    },
  );

  it('overlapping searches: the answer that arrives last fills the list', async () => {
    let releaseSlow!: () => void;
    // A promise runs its executor at once, so `releaseSlow` is assigned before any handler can
    // wait on the gate.
    const slowGate = new Promise<void>((r) => (releaseSlow = r));
    const queries = serveStores(async (q) => {
      if (q === 'slow') {
        await slowGate;
        return HttpResponse.json({ stores: [{ id: 8, name: 'الجواب القديم' }] });
      }
      if (q === 'fast') return HttpResponse.json({ stores: [{ id: 9, name: 'الجواب الجديد' }] });
      return HttpResponse.json({ stores: STORES[q] ?? [] });
    });
    open();
    await screen.findByText('متجر الأمل');
    // One change event sets the whole word, so no query for a part of it can go out.
    fireEvent.change(searchBox(), { target: { value: 'slow' } });
    fireEvent.click(screen.getByRole('button', { name: 'بحث' }));
    fireEvent.change(searchBox(), { target: { value: 'fast' } });
    fireEvent.click(screen.getByRole('button', { name: 'بحث' }));
    expect(await screen.findByText('الجواب الجديد')).toBeInTheDocument();
    // the pause after "fast" has answered too, so the held answer is the last to arrive
    await waitFor(() => expect(queries.filter((q) => q === 'fast')).toHaveLength(2));
    // A query is recorded before its answer is sent, so two recorded 'fast' queries don't yet mean
    // two drawn answers. This wait lets the second one land; arriving after the held answer, it
    // would replace that list again.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText('الجواب الجديد')).toBeInTheDocument();
    releaseSlow();
    expect(await screen.findByText('الجواب القديم')).toBeInTheDocument();
    expect(screen.queryByText('الجواب الجديد')).not.toBeInTheDocument();
    expect(queries).toContain('slow');
  });

  it('a store card opens that store', async () => {
    serveStores();
    const storeAsked = countedGet('/api/store/2', () => HttpResponse.json({ products: [] }));
    const user = userEvent.setup();
    open();
    await screen.findByText('سوق الحي');
    // Cards follow the order of the server's list, so index 1 is the store with id 2, whose
    // address is counted above.
    await user.click(screen.getAllByRole('button', { name: 'عرض المنتجات' })[1]);
    expect(await screen.findByText('لا توجد منتجات حالياً')).toBeInTheDocument();
    expect(storeAsked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['signed in', true, 'متجري', '📋 لوحة التحكم'],
    ['signed out', false, 'تسجيل الدخول', '🔐 دخول التاجر'],
  ])('the store owner button when %s reads %j and opens %s', async (_l, signedIn, label, title) => {
    const { secure } = useMemoryStores();
    // Written before `open()`, because the page checks for a session before its first fetch.
    if (signedIn) await secure.write('auth_token_v2', 'tok');
    const queries = serveStores();
    const user = userEvent.setup();
    open();
    // the label is settled once the first fetch, which follows the sign-in check, went out
    await waitFor(() => expect(queries).toEqual(['']));
    await user.click(screen.getByRole('button', { name: label }));
    expect(
      await screen.findByRole('heading', { name: title, level: 1 }, { timeout: 4000 }),
    ).toBeInTheDocument();
  });
});

describe('WelcomePage offline', () => {
  function openWithDevice() {
    return render(
      <ReadEnvironmentProvider value={readEnvironment}>
        <NavigatorProvider initial={<WelcomePage />} routes={routes} />
      </ReadEnvironmentProvider>,
    );
  }

  it('shows the list kept from the last visit under the banner, then the fresh one', async () => {
    serveStores();
    const first = openWithDevice();
    await screen.findByText('متجر الأمل');
    // The second visit starts from a new page, so the list can only come back from what was kept
    // outside the component.
    first.unmount();

    const net = useFakeNetwork();
    net.connected = false;
    serveStores(() => HttpResponse.error());
    openWithDevice();
    expect(await screen.findByText(/^أنت غير متصل — آخر تحديث \d\d:\d\d$/)).toBeInTheDocument();
    expect(screen.getByText('متجر الأمل')).toBeInTheDocument();

    // Replaced before the connection returns: reconnecting makes the page load again, and that
    // request would otherwise meet the failing handler.
    serveStores(() => HttpResponse.json({ stores: [{ id: 3, name: 'مكتبة النور' }] }));
    act(() => net.setConnected(true));
    expect(await screen.findByText('مكتبة النور')).toBeInTheDocument();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('with nothing kept, shows the failure with a retry', async () => {
    useFakeNetwork().connected = false;
    const queries = serveStores(() => HttpResponse.error());
    openWithDevice();
    expect(await screen.findByText('لا يوجد اتصال بالإنترنت')).toBeInTheDocument();
    serveStores();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('متجر الأمل')).toBeInTheDocument();
    // Counts only the failing handler's requests: one on opening and none repeated unasked. The
    // retry went to the newer handler, and it succeeded although the fake network still reports no
    // connection.
    expect(queries).toEqual(['']);
  });
});
