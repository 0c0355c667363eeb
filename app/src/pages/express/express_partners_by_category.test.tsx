/*
 * Checks the partner list of one category: card contents, local search, empty and failed answers,
 * and the way into a partner's catalogue and back. A default handler is installed before each test
 * and logs the query of each request it answers. The tests use that log to show that searching and
 * returning do not fetch again. Tests that need another answer put their own handler on top before
 * rendering.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStores } from '../../platform/stores';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { ExpressPartnersByCategory } from './express_partners_by_category';

const server = startMswServer();

/**
 * The three entries cover the card variants: open with hours, closed with empty hours, and one
 * with neither field. The second has an Arabic name but a Latin address, so a search can hit the
 * address alone.
 */
const partners = [
  {
    id: 1,
    name: 'Pizza Roma',
    address: 'شارع الحسن الثاني',
    working_hours: '10:00 - 23:00',
    is_open: true,
  },
  { id: 2, name: 'مطعم الأطلس', address: 'Rue Atlas 4', working_hours: '', is_open: false },
  { id: 3, name: 'Tacos Express', address: 'حي الرياض' },
];

let requests: string[];
beforeEach(() => {
  useMemoryStores();
  requests = [];
  server.use(
    http.get(apiUrl('/api/express/order'), ({ request }) => {
      const url = new URL(request.url);
      requests.push(url.search);
      // The catalogue opened from a card asks the same address with partner_id, so it needs an
      // answer of a different shape here.
      if (url.searchParams.has('partner_id')) {
        return HttpResponse.json({ partner: partners[1], products: [], is_open: false });
      }
      return HttpResponse.json({ partners });
    }),
  );
});

/**
 * Reads the cards in page order and translates each back to a known partner name, so comparing the
 * result checks order as well as content.
 */
const shownNames = () =>
  screen
    .queryAllByTestId('partner-card')
    .map((c) => partners.find((p) => within(c).queryByText(p.name))?.name);

describe('ExpressPartnersByCategory', () => {
  it('shows each partner card with its state, hours and address', async () => {
    renderPage(<ExpressPartnersByCategory category="مطاعم" />);
    expect(await screen.findByText('Pizza Roma')).toBeInTheDocument();
    expect(screen.getByText('شركاء مطاعم')).toBeInTheDocument();
    // The names follow the server order of the entries above; "unknown" is the partner without an
    // is_open field, which must show as closed.
    const [open, closed, unknown] = screen.getAllByTestId('partner-card');
    expect(within(open).getByText('✅ مفتوح')).toBeInTheDocument();
    expect(within(open).getByText('🕒 10:00 - 23:00')).toBeInTheDocument();
    expect(within(open).getByText('شارع الحسن الثاني')).toBeInTheDocument();
    // No hours: no clock line, the name follows the badge.
    expect(within(closed).getByText('⛔ مغلق')).toBeInTheDocument();
    expect(within(closed).queryByText(/🕒/)).toBeNull();
    expect(within(unknown).getByText('⛔ مغلق')).toBeInTheDocument();
    expect(shownNames()).toEqual(['Pizza Roma', 'مطعم الأطلس', 'Tacos Express']);
  });

  // "atlas" and "حي" occur in an address only, while "a" occurs in each of the three partners and
  // so keeps them all.
  it.each([
    ['pizza', ['Pizza Roma']],
    ['ROMA', ['Pizza Roma']],
    ['atlas', ['مطعم الأطلس']],
    ['حي', ['Tacos Express']],
    ['a', ['Pizza Roma', 'مطعم الأطلس', 'Tacos Express']],
  ])('the search %j keeps %j, in server order, without a request', async (text, expected) => {
    const { user } = renderPage(<ExpressPartnersByCategory category="مطاعم" />);
    await screen.findByText('Pizza Roma');
    await user.type(screen.getByRole('searchbox', { name: 'ابحث عن شريك...' }), text);
    expect(shownNames()).toEqual(expected);
    // The single request is the one made on opening; a search that asked the server would add
    // more.
    expect(requests).toHaveLength(1);
  });

  it('a search that matches nothing names it; clearing brings every partner back', async () => {
    const { user } = renderPage(<ExpressPartnersByCategory category="مطاعم" />);
    await screen.findByText('Pizza Roma');
    const field = screen.getByRole('searchbox', { name: 'ابحث عن شريك...' });
    await user.type(field, 'sushi');
    expect(screen.getByText("لا توجد نتائج بحث تطابق 'sushi'")).toBeInTheDocument();
    await user.clear(field);
    expect(shownNames()).toHaveLength(3);
    expect(requests).toHaveLength(1);
  });

  it('an empty section says so', async () => {
    // A handler added later takes precedence, so this replaces the default answer for this test.
    server.use(http.get(apiUrl('/api/express/order'), () => HttpResponse.json({ partners: [] })));
    renderPage(<ExpressPartnersByCategory category="بقالة" />);
    expect(await screen.findByText('لا يوجد شركاء في هذا القسم حالياً.')).toBeInTheDocument();
  });

  it.each([
    ['no partners key', () => HttpResponse.json({ categories: [] })],
    ['an unreachable server', () => HttpResponse.error()],
  ])('%s shows the failure in words with a retry', async (_label, respond) => {
    // The first case is a successful answer, yet without a partners list it must count as a
    // failure and not as an empty section.
    server.use(http.get(apiUrl('/api/express/order'), respond));
    renderPage(<ExpressPartnersByCategory category="بقالة" />);
    expect(await screen.findByText('فشل في جلب الشركاء')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
  });

  it("a closed partner's card opens its catalogue; coming back does not fetch again", async () => {
    const { user, navigator } = renderPage(<ExpressPartnersByCategory category="مطاعم" />);
    await screen.findByText('مطعم الأطلس');
    // Position 1 is the closed partner with id 2, which the second logged query must name.
    const closed = screen.getAllByTestId('partner-card')[1];
    await user.click(within(closed).getByRole('button', { name: 'عرض' }));
    expect(await screen.findByText('🛍️ منتجات الشريك')).toBeInTheDocument();
    // Compares the full log, so one request per page is allowed; the category appears in its
    // percent-encoded form.
    expect(requests).toEqual(['?category=%D9%85%D8%B7%D8%A7%D8%B9%D9%85', '?partner_id=2']);
    navigator.pop();
    expect(await screen.findByText('Pizza Roma')).toBeInTheDocument();
    // Still two after the return: the list is shown again without a third request.
    expect(requests).toHaveLength(2);
  });
});
