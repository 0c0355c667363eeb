/*
 * Checks the page of a single store against an msw handler that records the `q` parameter of each
 * request. A test chooses the answers, mounts the page for store 4 and then looks at the recorded
 * queries, the visible texts or the debug log. The main subjects are the delayed search while
 * typing, the immediate search by button, and the difference between a first load that fails and a
 * later search that fails.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutboxProvider } from '../../app/outbox_provider';
import { routes } from '../../app/routes';
import { NavigatorProvider } from '../../app/navigator';
import { API_BASE_URL as base } from '../../lib/config';
import { debugLines } from '../../services/debug_log';
import { countedGet, startPageTest, typeLetters, waitFor } from '../../../test/page_test';
import { StorePage } from './store';

const server = startPageTest();
// Runs after each test, also a failed one, so the fake timers of the delay test cannot leak into
// the next.
afterEach(() => vi.useRealTimers());

/**
 * Has no store_name, unlike the items of the list of all stores; the page must accept products
 * without it.
 */
const TEA = {
  id: 11,
  store_id: 4,
  name: 'شاي أخضر',
  price: 12,
  image_path: '/uploads/products/tea.jpg',
};
const OIL = { id: 12, store_id: 4, name: 'زيت أركان', price: 99.5, image_path: null };

function serveStore(respond: (q: string | null) => Response | Promise<Response>) {
  const queries: (string | null)[] = [];
  server.use(
    http.get(`${base}/api/store/4`, ({ request }) => {
      // Gives null when `q` is absent and '' when it is present but empty, so the recorded list
      // tells the two apart.
      const q = new URL(request.url).searchParams.get('q');
      queries.push(q);
      return respond(q);
    }),
  );
  return queries;
}

/**
 * Compares the exact text, so a word sent with its surrounding spaces would get both products
 * back.
 */
const byQuery = (q: string | null) =>
  HttpResponse.json({ products: q === 'زيت' ? [OIL] : [TEA, OIL] });

function open() {
  render(
    <OutboxProvider>
      <NavigatorProvider initial={<StorePage storeId={4} />} routes={routes} />
    </OutboxProvider>,
  );
}

const searchBox = () => screen.getByRole('textbox', { name: 'ابحث في المنتجات...' });

/**
 * Adds to what the box already holds: "ز" followed by "يت" leaves "زيت".
 */
const typeSearch = (letters: string) => typeLetters(searchBox, letters);

describe('StorePage', () => {
  it('lists the store products with two-decimal prices', async () => {
    const queries = serveStore(byQuery);
    open();
    // Checked right after mounting, before the answer can have arrived.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('شاي أخضر')).toBeInTheDocument();
    expect(screen.getByText('12.00 درهم')).toBeInTheDocument();
    expect(screen.getByText('99.50 درهم')).toBeInTheDocument();
    // The opening load is made with an empty search text, which leaves `q` out of the address.
    expect(queries).toEqual([null]);
  });

  it('shows the asset image in place of one that cannot be loaded', async () => {
    serveStore(byQuery);
    open();
    const img = await screen.findByAltText('شاي أخضر');
    expect(img).toHaveAttribute('src', `${base}/uploads/products/tea.jpg`);
    fireEvent.error(img);
    // The image is looked up again, so the test does not depend on the same element being kept.
    const fallback = screen.getByAltText('شاي أخضر');
    expect(fallback).toHaveAttribute('data-fallback', 'default-offer');
    expect(fallback.getAttribute('src')).toMatch(/default-offer.*\.jpg/);
  });

  it('waits 300 ms after the last keystroke before searching', async () => {
    // Only the two timeout functions are faked; everything else the request and its answer rely on
    // keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const queries = serveStore(byQuery);
    open();
    await waitFor(() => expect(screen.getByText('شاي أخضر')).toBeInTheDocument());
    typeSearch('ز');
    // 250 ms is short of the 300, so the first letter has not been searched when the next ones
    // restart the wait.
    await act(() => vi.advanceTimersByTimeAsync(250));
    typeSearch('يت');
    // Now 549 ms after the first letter but only 299 after the last. A wait that was not restarted
    // would have sent a request by now.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(queries).toEqual([null]);
    // The 300th millisecond sends one search for the whole word; "ز" alone was never asked for.
    await act(() => vi.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(queries).toEqual([null, 'زيت']));
    await waitFor(() => expect(screen.queryByText('شاي أخضر')).not.toBeInTheDocument());
    expect(screen.getByText('زيت أركان')).toBeInTheDocument();
  });

  it('the button searches with the text trimmed', async () => {
    const queries = serveStore(byQuery);
    const user = userEvent.setup();
    open();
    await screen.findByText('شاي أخضر');
    fireEvent.change(searchBox(), { target: { value: '  زيت ' } });
    await user.click(screen.getByRole('button', { name: '🔍 بحث' }));
    await waitFor(() => expect(queries).toContain('زيت'));
  });

  it('a status 500 keeps the list on screen and writes the diagnostic line', async () => {
    // Only the search for "x" fails, so there is a loaded list to keep.
    serveStore((q) => (q === 'x' ? HttpResponse.json({}, { status: 500 }) : byQuery(q)));
    const user = userEvent.setup();
    open();
    await screen.findByText('شاي أخضر');
    fireEvent.change(searchBox(), { target: { value: 'x' } });
    await user.click(screen.getByRole('button', { name: '🔍 بحث' }));
    await waitFor(() =>
      expect(debugLines()).toContain('❌ Error: Exception: فشل تحميل منتجات المتجر'),
    );
    expect(await screen.findByText('شاي أخضر')).toBeInTheDocument();
  });

  it('a first load that fails says so with a retry, not as an empty list', async () => {
    // The status is 200, but the product's id is text and its other fields are absent. Data that
    // cannot be read counts as a failed load too.
    serveStore(() => HttpResponse.json({ products: [{ id: 'x' }] }));
    open();
    expect(await screen.findByText('تعذّر تحميل المنتجات')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    expect(screen.queryByText('لا توجد منتجات حالياً')).not.toBeInTheDocument();
    // Only the start of the line is checked, since the rest is the text of the reading error.
    expect(debugLines().some((l) => l.startsWith('❌ Error: '))).toBe(true);
  });

  it.each([
    ['تفاصيل', '/api/product/11'],
    ['طلب المنتج', '/api/order/11'],
  ])('%s opens the page that asks for %s', async (button, path) => {
    serveStore(byQuery);
    const asked = countedGet(path, () => HttpResponse.json({ success: false }));
    const user = userEvent.setup();
    open();
    // Both cards carry the same captions, so the click must be limited to the li around this
    // product's name.
    const card = (await screen.findByText('شاي أخضر')).closest('li')!;
    await user.click(within(card).getByRole('button', { name: button }));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
  });
});
