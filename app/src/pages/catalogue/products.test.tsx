/*
 * Drives the product list page from the outside: msw answers the HTTP calls, and the tests read
 * the query strings that reached it and the cards on screen. Each test registers its handler
 * before it mounts the page, since the page asks for its list on opening, and those that go on to
 * act first wait for the two opening cards. Together they pin when a request goes out (keystroke,
 * button or pull) and which answer fills the grid. The last ones follow the buttons to other pages
 * and recognise a page by the request it makes.
 */
import { StrictMode } from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { OutboxProvider } from '../../app/outbox_provider';
import { routes } from '../../app/routes';
import { NavigatorProvider } from '../../app/navigator';
import { API_BASE_URL as base } from '../../lib/config';
import { debugLines } from '../../services/debug_log';
import { countedGet, startPageTest, waitFor } from '../../../test/page_test';
import { PULL_THRESHOLD } from '../../widgets/pull_to_refresh';
import { ProductsPage } from './products';

const server = startPageTest();

/**
 * The ids differ on purpose: the store button must lead to 4 and the product buttons to 11, so a
 * mixed-up id shows in the requested path.
 */
const TEA = {
  id: 11,
  store_id: 4,
  store_name: 'متجر الأمل',
  name: 'شاي أخضر',
  price: 12,
  image_path: '/uploads/products/tea.jpg',
};
/**
 * Comes from another store than TEA, with a fractional price and a null image_path, so each full
 * list also proves that a product without an image is accepted.
 */
const OIL = {
  id: 12,
  store_id: 5,
  store_name: 'سوق الحي',
  name: 'زيت أركان',
  price: 99.5,
  image_path: null,
};

/** Serves the product list and keeps each request's query string. */
function serveProducts(respond: (search: string) => Response | Promise<Response> = () => all()) {
  // The same array is handed out and pushed to later, so a test can take it before mounting and
  // read it after each step.
  const queries: string[] = [];
  server.use(
    http.get(`${base}/api/products_ajax`, ({ request }) => {
      const search = new URL(request.url).search;
      // Recorded before the answer is made, so a request counts even if its answer is held back or
      // is a 500.
      queries.push(search);
      return respond(search);
    }),
  );
  return queries;
}

const all = () => HttpResponse.json({ products: [TEA, OIL] });
const only = (p: object) => HttpResponse.json({ products: [p] });
/**
 * The parameter order matters, as whole strings are compared: q('', 'abc', '50') gives
 * "?search=&min_price=abc&max_price=50&store_id=". encodeURIComponent writes a space as %20 while
 * the page sends "+", so this helper does not fit texts with spaces.
 */
const q = (search: string, min = '', max = '') =>
  `?search=${encodeURIComponent(search)}&min_price=${encodeURIComponent(min)}&max_price=${encodeURIComponent(max)}&store_id=`;

function open() {
  render(
    <OutboxProvider>
      <NavigatorProvider initial={<ProductsPage />} routes={routes} />
    </OutboxProvider>,
  );
}

const nameBox = () => screen.getByRole('textbox', { name: '🔍 اسم المنتج' });
/**
 * Keeps the DOM order, so comparing the names checks the order of the cards too. Gives an empty
 * array instead of throwing while no card is shown.
 */
const cards = () => screen.queryAllByRole('listitem').map((c) => c.getAttribute('aria-label'));

/**
 * The finger travels PULL_THRESHOLD + 20 pixels, from 10 to 30 + PULL_THRESHOLD, so the pull ends
 * beyond the threshold. A lifted finger is reported in changedTouches, no longer in touches.
 */
function pullDown() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 10 + PULL_THRESHOLD + 20 }] });
  fireEvent.touchEnd(area, { changedTouches: [{ clientY: 10 + PULL_THRESHOLD + 20 }] });
}

describe('ProductsPage', () => {
  it('shows every product in cards with store, price and the two buttons', async () => {
    const queries = serveProducts();
    open();
    await waitFor(() => expect(cards()).toEqual(['شاي أخضر', 'زيت أركان']));
    // The opening request has no query string at all, which is not the same as four empty filters.
    expect(queries).toEqual(['']);
    const tea = screen.getByRole('listitem', { name: 'شاي أخضر' });
    expect(within(tea).getByText('12.00 درهم')).toBeInTheDocument();
    expect(within(tea).getByRole('button', { name: 'متجر الأمل' })).toBeInTheDocument();
    expect(within(tea).getByRole('button', { name: 'تفاصيل' })).toBeInTheDocument();
    expect(within(tea).getByRole('button', { name: 'طلب' })).toBeInTheDocument();
  });

  it('fetches once on opening, also under StrictMode', async () => {
    const queries = serveProducts();
    render(
      <StrictMode>
        <NavigatorProvider initial={<ProductsPage />} routes={routes} />
      </StrictMode>,
    );
    await waitFor(() => expect(cards()).toHaveLength(2));
    // StrictMode runs effects twice in development. The pause gives a second fetch time to arrive;
    // without it the check could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(queries).toEqual(['']);
  });

  it('each keystroke in the name box searches at once with the four filters in order', async () => {
    const queries = serveProducts();
    const user = userEvent.setup();
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await user.type(nameBox(), 'شا');
    // Two letters give two searches after the opening request, with no delay that would merge
    // them.
    await waitFor(() => expect(queries).toEqual(['', q('ش'), q('شا')]));
    expect(queries[2]).toBe(`?search=${encodeURIComponent('شا')}&min_price=&max_price=&store_id=`);
  });

  it('price boxes search only with the button, sent as typed', async () => {
    const queries = serveProducts();
    const user = userEvent.setup();
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await user.type(screen.getByRole('textbox', { name: 'من السعر' }), 'abc');
    await user.type(screen.getByRole('textbox', { name: 'إلى السعر' }), '50');
    // Five characters went into the two price boxes and still only the opening request was made.
    expect(queries).toEqual(['']);
    await user.click(screen.getByRole('button', { name: '🔍 تنفيذ البحث' }));
    await waitFor(() => expect(queries).toEqual(['', q('', 'abc', '50')]));
  });

  it('a space in the name box travels as "+"', async () => {
    const queries = serveProducts();
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Sets the whole text in one event, so there is one search and none for "a" alone.
    fireEvent.change(nameBox(), { target: { value: 'a b' } });
    await waitFor(() => expect(queries).toContain('?search=a+b&min_price=&max_price=&store_id='));
  });

  it('pull-to-refresh after a search shows all products again, boxes unchanged', async () => {
    // Full list without a query, OIL alone for a search: the grid itself tells which kind of
    // request filled it last.
    const queries = serveProducts((search) => (search === '' ? all() : only(OIL)));
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.change(nameBox(), { target: { value: 'زيت' } });
    await waitFor(() => expect(cards()).toEqual(['زيت أركان']));
    pullDown();
    await waitFor(() => expect(cards()).toEqual(['شاي أخضر', 'زيت أركان']));
    // The pull sends no filters even though the name box still holds its text.
    expect(queries).toEqual(['', q('زيت'), '']);
    expect(nameBox()).toHaveValue('زيت');
  });

  it('status 500 leaves the grid as it was and logs the failure', async () => {
    serveProducts((search) => (search === '' ? all() : HttpResponse.json({}, { status: 500 })));
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.change(nameBox(), { target: { value: 'x' } });
    // The log line shows that the failure has been handled. Checking the cards without waiting for
    // it could pass on the grid from before the answer.
    await waitFor(() =>
      expect(debugLines()).toContain('Error fetching products: Exception: HTTP error 500'),
    );
    await waitFor(() => expect(cards()).toEqual(['شاي أخضر', 'زيت أركان']));
  });

  it('overlapping keystrokes: the last answer to arrive wins, even an older one', async () => {
    // The "!" is sound because a Promise runs its executor at once, so the next line assigns the
    // function before anyone calls it.
    let releaseFirst!: () => void;
    const firstGate = new Promise<void>((r) => (releaseFirst = r));
    serveProducts(async (search) => {
      // Only the one-letter search is held back; the two-letter one is answered right away with
      // OIL. The answers thus arrive in the reverse order of the requests.
      if (search === q('ز')) {
        await firstGate;
        return only(TEA);
      }
      return search === '' ? all() : only(OIL);
    });
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.change(nameBox(), { target: { value: 'ز' } });
    fireEvent.change(nameBox(), { target: { value: 'زي' } });
    await waitFor(() => expect(cards()).toEqual(['زيت أركان']));
    // Released only once the newer answer is on screen, which makes the older one the last to
    // arrive; TEA then replaces OIL.
    releaseFirst();
    await waitFor(() => expect(cards()).toEqual(['شاي أخضر']));
  });

  it('a product image that cannot be loaded shows the asset', async () => {
    serveProducts();
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const tea = screen.getByRole('listitem', { name: 'شاي أخضر' });
    fireEvent.error(within(tea).getByAltText('شاي أخضر'));
    // Looked up again instead of reusing the first element, so the test holds even if the fallback
    // is a new img.
    expect(within(tea).getByAltText('شاي أخضر').getAttribute('src')).toMatch(
      /default-offer.*\.jpg/,
    );
  });

  // Each row holds a button caption, the path its page must request and a minimal body for that
  // request.
  it.each([
    ['متجر الأمل', '/api/store/4', { products: [] }],
    ['تفاصيل', '/api/product/11', { success: false }],
    ['طلب', '/api/order/11', { success: false }],
  ])('"%s" on a card opens the page that asks for %s', async (button, path, body) => {
    serveProducts();
    // Registered before the click, because the opened page sends its request by itself.
    const asked = countedGet(path, () => HttpResponse.json(body));
    const user = userEvent.setup();
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const tea = screen.getByRole('listitem', { name: 'شاي أخضر' });
    await user.click(within(tea).getByRole('button', { name: button }));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
  });

  it('"عرض المتاجر" opens the store directory', async () => {
    serveProducts();
    const asked = countedGet('/api/welcome', () =>
      HttpResponse.json({ stores: [{ id: 1, name: 'متجر الأمل' }] }),
    );
    const user = userEvent.setup();
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'عرض المتاجر' }));
    // Allows four seconds instead of the one second that findByRole waits by default.
    expect(
      await screen.findByRole('button', { name: 'عرض المنتجات' }, { timeout: 4000 }),
    ).toBeInTheDocument();
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
