/*
 * Renders the directory page against a mock HTTP server and checks which listings show, what is
 * requested and where the buttons lead. A test installs its answer with `serveServices` before
 * rendering, because the page asks for the listings as soon as it opens. The array that call
 * returns keeps growing as requests arrive, so a test can compare it again after later steps.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { apiUrl, heldAnswer, http, HttpResponse } from '../../../test/msw';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { ServicesPage } from './services';

const server = startPageTest();

/**
 * `id` is the length of the name, so fixtures with equally long names would share one. Without
 * `category` the key is left out entirely, which is how a listing with no trade is imitated.
 */
const listing = (name: string, description: string, location: string, category?: string) => ({
  id: name.length,
  name,
  description,
  location,
  ...(category === undefined ? {} : { category }),
  rating: 0,
  rating_count: 0,
  created_at: '2024-05-03T10:00:00Z',
});

/**
 * The first two trades differ only in their endings, which tests exact comparison. The third has
 * its trade in its description too, and the last has no trade.
 */
const ALL = [
  listing('أحمد', 'تركيب الأسلاك', 'حي السلام', 'كهربائي'),
  listing('Omar Electric', 'Wiring', 'Downtown', 'كهرباء'),
  listing('ورشة سعيد', 'نجار أبواب ونوافذ', 'المدينة القديمة', 'نجار'),
  listing('خدمة بلا مهنة', 'تنظيف', 'حي النور'),
];

/**
 * Answers the directory like a server that does not filter by category (so the page's own
 * filter shows), and keeps the category of every request ("" for none).
 */
function serveServices(
  respond: () => Response | Promise<Response> = () =>
    HttpResponse.json({ success: true, services: ALL }),
) {
  const asked: string[] = [];
  server.use(
    http.get(apiUrl('/api/services'), ({ request }) => {
      // `search` is '' for a request without a query string, and keeps the percent-encoding
      // otherwise.
      asked.push(new URL(request.url).search);
      return respond();
    }),
  );
  return asked;
}

beforeEach(() => {
  server.use(http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json({ csrf_token: 'c' })));
});

/** The page on top once it shows `text`. */
async function topPage(text: string): Promise<HTMLElement> {
  await screen.findByText(text);
  // The last `[data-page]` element in document order is taken as the top page. `findByText`
  // rejects on several matches, so the text must occur once in the whole document.
  const pages = document.querySelectorAll<HTMLElement>('[data-page]');
  const top = pages[pages.length - 1];
  expect(within(top).getByText(text)).toBeInTheDocument();
  return top;
}

function pull() {
  const area = screen.getByTestId('pull-to-refresh');
  // The touch runs from 0 to 400 px down before the finger lifts; callers then wait for the
  // reloaded result themselves.
  fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(area);
}
/**
 * The second paragraph of a card is the name, as the first is the category chip. Another paragraph
 * placed before the name would shift this index.
 */
const shownNames = () =>
  screen.queryAllByRole('article').map((card) => card.querySelectorAll('p')[1]?.textContent);
const searchBox = () =>
  screen.getByRole('textbox', { name: '🔍 ابحث بالاسم، الخدمة أو العنوان...' });

async function chooseCategory(user: ReturnType<typeof renderPage>['user'], name: string) {
  await user.click(screen.getByRole('combobox', { name: 'المهنة' }));
  await user.click(await screen.findByRole('option', { name }));
}

async function open() {
  const rendered = renderPage(<ServicesPage />, { name: '/services' });
  // Waits for at least one card, so a test whose first answer fails or is held back calls
  // `renderPage` directly.
  await screen.findAllByRole('article');
  return rendered;
}

describe('ServicesPage', () => {
  it('lists every listing on opening, and filters on each keystroke without asking again', async () => {
    const asked = serveServices();
    await open();
    expect(asked).toEqual(['']);
    expect(shownNames()).toEqual(['أحمد', 'Omar Electric', 'ورشة سعيد', 'خدمة بلا مهنة']);
    // This word is found in the third listing's description; the trade itself is not part of the
    // text search.
    fireEvent.change(searchBox(), { target: { value: 'نجار' } });
    expect(shownNames()).toEqual(['ورشة سعيد']);
    fireEvent.change(searchBox(), { target: { value: 'DOWNTOWN' } });
    expect(shownNames()).toEqual(['Omar Electric']);
    fireEvent.change(searchBox(), { target: { value: 'لا شيء' } });
    expect(screen.getByText('لا توجد خدمات متاحة حاليًا')).toBeInTheDocument();
    expect(asked).toEqual(['']);
  });

  it('a category reloads for that category and shows only its exact matches; all trades again asks for all', async () => {
    const asked = serveServices();
    const { user } = await open();
    // 'w' occurs in "Wiring" and "Downtown" but in none of the Arabic listings, so the second
    // listing passes both filters.
    fireEvent.change(searchBox(), { target: { value: 'w' } });
    await chooseCategory(user, 'كهرباء');
    await waitFor(() =>
      expect(asked).toEqual(['', '?category=%D9%83%D9%87%D8%B1%D8%A8%D8%A7%D8%A1']),
    );
    // The mock still answers with four listings here, so the single card comes from the page's own
    // filter.
    await waitFor(() => expect(shownNames()).toEqual(['Omar Electric']));
    expect(searchBox()).toHaveValue('w');
    // Cleared first, because the electrician's listing contains no 'w' and would stay hidden.
    fireEvent.change(searchBox(), { target: { value: '' } });
    await chooseCategory(user, 'كهربائي');
    await waitFor(() => expect(shownNames()).toEqual(['أحمد']));
    await chooseCategory(user, '📁 كل المهن');
    await waitFor(() => expect(shownNames()).toHaveLength(4));
    // Index 3 is the fourth request: opening, two trades, then the return to the whole directory.
    expect(asked[3]).toBe('');
  });

  it('shows the category on each card, an empty chip for a listing without one', async () => {
    serveServices();
    await open();
    const chips = screen.getAllByRole('article').map((c) => c.querySelector('p')?.textContent);
    expect(chips).toEqual(['كهربائي', 'كهرباء', 'نجار', '']);
  });

  it.each([
    [
      'a refusal with a message',
      () => HttpResponse.json({ success: false, message: 'الخدمة متوقفة' }),
      'الخدمة متوقفة',
    ],
    [
      'a rating as text',
      () => HttpResponse.json({ success: true, services: [{ ...ALL[0], rating: '4' }] }),
      'حدث خطأ أثناء جلب البيانات',
    ],
  ])('shows the load error for %s; pull-to-refresh loads again', async (_label, first, text) => {
    let calls = 0;
    // The counter makes the first request fail and later ones succeed, so the list can appear only
    // through the pull.
    serveServices(() =>
      calls++ === 0 ? first() : HttpResponse.json({ success: true, services: ALL }),
    );
    renderPage(<ServicesPage />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    pull();
    await waitFor(() => expect(shownNames()).toHaveLength(4));
  });

  it('an earlier answer that comes last does not replace the newer list', async () => {
    const first = heldAnswer();
    let calls = 0;
    serveServices(async () => {
      // The first request passes this test with `calls` at 0 and waits on the held promise; the
      // second sees 1 and answers at once with one listing.
      if (calls++ > 0) return HttpResponse.json({ success: true, services: [ALL[2]] });
      await first.promise;
      return HttpResponse.json({ success: true, services: ALL });
    });
    renderPage(<ServicesPage />);
    // The first request must have reached the handler before the pull, or the two answers could
    // swap roles.
    await waitFor(() => expect(calls).toBe(1));
    pull();
    await waitFor(() => expect(shownNames()).toEqual(['ورشة سعيد']));
    await act(async () => first.release());
    // No visible change is expected, so there is no condition to wait for; a fixed 50 ms gives the
    // late answer time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(shownNames()).toEqual(['ورشة سعيد']);
  });

  it('a card opens the request page for its provider and service; the add button the listing form', async () => {
    serveServices();
    const { user, navigator } = await open();
    const card = screen.getAllByRole('article')[2];
    await user.click(within(card).getByRole('button', { name: 'إرسال طلب الخدمة' }));
    const request = within(await topPage('📌 مقدم الخدمة:'));
    expect(request.getByText('ورشة سعيد')).toBeInTheDocument();
    expect(request.getByText('نجار أبواب ونوافذ')).toBeInTheDocument();
    // Going back uncovers the directory again, where the add button is.
    act(() => navigator.pop());
    await user.click(await screen.findByRole('button', { name: 'أضف خدمة جديدة' }));
    expect(await topPage('➕ إضافة خدمتك هنا')).toBeInTheDocument();
  });
});
