/*
 * Checks the news feed against a mocked server: which items appear, how date, excerpt and picture
 * are drawn, and what happens when a load is empty or fails. serveNews takes the answers in the
 * order the loads should get them and returns a live counter, so a test can tell a real reload
 * from a mere redraw. Other tests leave the feed for the text sheet, the picture viewer or the
 * submission page and come back. As pages stack up in the document, topPage narrows a search to
 * the one in front.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, http, HttpResponse } from '../../../test/msw';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { API_BASE_URL as base } from '../../lib/config';
import { formatDateTime } from '../../lib/date_format';
import { NewsPage } from './news';

const server = startPageTest();
// The zoomable viewer watches its size; jsdom has no ResizeObserver.
class NoResizeObserver {
  /**
   * Empty methods are enough: the viewer can create and release its observer, and no resize is
   * ever reported.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  server.use(http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json({ csrf_token: 'c' })));
});

/**
 * At 101 characters this is one over the excerpt's limit: the card shows the first 100 and '...',
 * and the sheet shows the whole text.
 */
const LONG = 'أ'.repeat(100) + 'ب';
/**
 * The items cover the forms `approved` can take: 1 and true are shown, 0 and an absent field are
 * not. They also cover a picture path, null and an empty string, a date that can be formatted and
 * one that cannot, and a text of exactly 100 characters, which must stay uncut.
 */
const NEWS = [
  {
    id: 3,
    title: 'افتتاح مكتبة',
    content: LONG,
    image: '/uploads/news/lib.jpg',
    created_at: '2024-05-03 14:07:09',
    approved: 1,
  },
  {
    id: 2,
    title: 'خبر ينتظر',
    content: 'لم يراجع',
    image: null,
    created_at: '2024-05-02 10:00:00',
    approved: 0,
  },
  {
    id: 1,
    title: 'سوق الأحد',
    content: 'ج'.repeat(100),
    image: '',
    created_at: 'الأحد الماضي',
    approved: true,
  },
  { id: 4, title: 'بلا موافقة', content: 'x', image: null, created_at: '' },
];

/** Answers the feed with the answers in turn (the last one repeats); counts the loads. */
function serveNews(...answers: (() => Response)[]) {
  // An object and not a bare number, so the caller sees the count grow after serveNews has
  // returned.
  const loads = { count: 0 };
  server.use(
    http.get(apiUrl('/api/news'), () => {
      // With two answers the loads take indexes 0, 1, 1 and so on. At least one answer is needed,
      // since an empty list would give index -1 and nothing to call.
      const respond = answers[Math.min(loads.count, answers.length - 1)];
      loads.count++;
      return respond();
    }),
  );
  return loads;
}

const feed = (news: unknown[]) => () => HttpResponse.json({ success: true, news });
const cards = () => screen.queryAllByRole('article');

function topPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('[data-page]');
  // The last page in document order is taken as the front one. With no page in the document this
  // is undefined in spite of the return type.
  return pages[pages.length - 1];
}

describe('NewsPage', () => {
  it('shows the approved items in order with their date, excerpt and picture', async () => {
    serveNews(feed(NEWS));
    renderPage(<NewsPage />, { name: '/news' });
    expect(await screen.findByText('📰 نشرة أخبار')).toBeInTheDocument();
    // Comparing the whole list checks the filter and the order together, and lets the next lines
    // name the two cards by position.
    expect(cards().map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'افتتاح مكتبة',
      'سوق الأحد',
    ]);
    const [library, market] = cards();
    expect(within(library).getByText(formatDateTime('2024-05-03 14:07:09'))).toBeInTheDocument();
    expect(within(library).getByText('أ'.repeat(100) + '...')).toBeInTheDocument();
    expect(within(library).getByAltText('افتتاح مكتبة')).toHaveAttribute(
      'src',
      `${base}/uploads/news/lib.jpg`,
    );
    // A date that cannot be read as one is shown just as the server sent it.
    expect(within(market).getByText('الأحد الماضي')).toBeInTheDocument();
    expect(within(market).getByText('ج'.repeat(100))).toBeInTheDocument();
    // An empty image path counts as no picture: the card shows the emoji and has no img element
    // that would request a bad address.
    expect(within(market).getByText('📰')).toBeInTheDocument();
    expect(market.querySelector('img')).toBeNull();
  });

  it('with only unapproved items says there is no news, and its button loads again', async () => {
    // The first load brings items 2 and 4, neither of them approved, so the feed is empty although
    // the server sent news.
    const loads = serveNews(feed([NEWS[1], NEWS[3]]), feed(NEWS));
    const { user } = renderPage(<NewsPage />);
    expect(await screen.findByText('لا توجد أخبار متاحة حالياً')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'تحديث البيانات' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(loads.count).toBe(2);
  });

  it('a failed load shows its text and "إعادة المحاولة" loads again', async () => {
    serveNews(() => HttpResponse.json({ success: false, message: 'صيانة' }), feed(NEWS));
    const { user } = renderPage(<NewsPage />);
    expect(await screen.findByText('صيانة')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('pulling the feed down loads it again', async () => {
    const loads = serveNews(feed(NEWS), feed([NEWS[2]]));
    renderPage(<NewsPage />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const area = screen.getByTestId('pull-to-refresh');
    // The finger moves from 0 to 200, a pull far enough to trigger the reload on release. The
    // second answer holds a single item, so the shorter list proves that the new data replaced the
    // old.
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(loads.count).toBe(2);
  });

  it('a card opens the whole text in a sheet that "إغلاق" closes', async () => {
    serveNews(feed(NEWS));
    const { user } = renderPage(<NewsPage />);
    await user.click(await screen.findByText('افتتاح مكتبة'));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText(LONG)).toBeInTheDocument();
    // The sheet holds the text without the title, so the title found on the screen belongs to the
    // card behind it.
    expect(within(sheet).queryByText('افتتاح مكتبة')).toBeNull();
    await user.click(within(sheet).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
  });

  it('the picture opens the full-screen viewer, not the sheet; its back arrow returns', async () => {
    serveNews(feed(NEWS));
    const { user } = renderPage(<NewsPage />);
    await user.click(await screen.findByRole('button', { name: 'عرض الصورة' }));
    // topPage() is called anew on each try, because the viewer's page is added only after the
    // click has been handled.
    await waitFor(() =>
      expect(within(topPage()).getByAltText('صورة الخبر')).toHaveAttribute(
        'src',
        `${base}/uploads/news/lib.jpg`,
      ),
    );
    // The picture lies inside a card that opens the sheet when clicked; its click must not do
    // both.
    expect(screen.queryByRole('presentation')).toBeNull();
    await user.click(within(topPage()).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('the floating button opens the submission page, and coming back does not reload', async () => {
    const loads = serveNews(feed(NEWS));
    const { user, navigator } = renderPage(<NewsPage />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'إضافة خبر' }));
    expect(await within(topPage()).findByText('📰 إضافة خبر جديد')).toBeInTheDocument();
    // The pop comes from the test and not from a user event, so act is needed to let React finish
    // its updates.
    act(() => navigator.pop());
    await waitFor(() => expect(cards()).toHaveLength(2));
    // One load in total: the feed kept its items while the other page was on top.
    expect(loads.count).toBe(1);
  });
});
