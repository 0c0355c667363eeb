/*
 * Renders the express category page against a mock server and checks the tile grid, its entrance
 * timing, its failure texts and the step to a category's partners. Each test installs its handler
 * before rendering, because the page requests its categories on opening. The same address answers
 * both the categories and the partners, so the last test tells them apart by the query.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStores } from '../../platform/stores';
import { delay } from 'msw';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { ExpressOrderPage } from './express_order';

const server = startMswServer();
beforeEach(() => {
  useMemoryStores();
});

const tile = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

describe('ExpressOrderPage', () => {
  it('shows one tile per category in server order, each with its emoji', async () => {
    server.use(
      http.get(apiUrl('/api/express/order'), () =>
        HttpResponse.json({ categories: ['صيدلية', 'مطاعم', 'بقالة', 'صحة وجمال', 'كتب'] }),
      ),
    );
    renderPage(<ExpressOrderPage />);
    expect(await screen.findByText('كتب')).toBeInTheDocument();
    expect(screen.getByText('🚀 اختر نوع التوصيل')).toBeInTheDocument();
    const heading = screen.getByText('🛒 كل ما تحتاجه يصل إلى بابك بأناقة وسرعة ⏰');
    // Only the tail of the animation value is matched, since the keyframes name before it is
    // generated.
    expect(getComputedStyle(heading).animation).toMatch(/ 600ms linear both$/);
    // The text of a tile is its emoji followed by its name; the last category has no emoji of its
    // own and gets the box.
    const tiles = ['صيدلية', 'مطاعم', 'بقالة', 'صحة وجمال', 'كتب'].map((n) => tile(n).textContent);
    expect(tiles).toEqual(['💊صيدلية', '🍽️مطاعم', '🛒بقالة', '💅صحة وجمال', '📦كتب']);
  });

  it('tiles that arrive after the entrance run stand in place at once', async () => {
    server.use(
      http.get(apiUrl('/api/express/order'), async () => {
        // Longer than the 100 ms pause and the 700 ms run together.
        await delay(900);
        return HttpResponse.json({ categories: ['صيدلية', 'مطاعم', 'بقالة'] });
      }),
    );
    renderPage(<ExpressOrderPage />);
    // The answer takes 900 ms, too close to the default one-second limit of findBy, hence the
    // longer timeout.
    await screen.findByText('بقالة', {}, { timeout: 5000 });
    for (const name of ['صيدلية', 'مطاعم', 'بقالة']) {
      // Delay plus duration comes to 100 + 700 - lateByMs for whichever tile: at 900 ms late that
      // is -100, so the run is already over.
      const style = getComputedStyle(tile(name));
      expect(style.animationName).not.toBe('');
      // A run that ended before the tile was shown leaves it at its end state.
      expect(
        parseFloat(style.animationDelay) + parseFloat(style.animationDuration),
      ).toBeLessThanOrEqual(0);
    }
  });

  it.each([
    ['an answer without categories', () => HttpResponse.json({ other: 1 }), null],
    [
      'categories that are not texts',
      () => HttpResponse.json({ categories: [1, 2] }),
      'تعذّر تحميل أقسام التوصيل',
    ],
    ['an unreachable server', () => HttpResponse.error(), 'فشل في جلب التصنيفات'],
  ])('%s leaves an empty grid, its failure said with a retry', async (_label, respond, said) => {
    let asked = 0;
    server.use(
      http.get(apiUrl('/api/express/order'), () => {
        asked++;
        return respond();
      }),
    );
    renderPage(<ExpressOrderPage />);
    await waitFor(() => expect(asked).toBeGreaterThan(0));
    // The handler having been asked does not mean the page has processed the answer; without this
    // pause the check for no alert could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    if (said === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(await screen.findByRole('alert')).toHaveTextContent(`${said}إعادة المحاولة`);
    expect(screen.queryByText(/📦|💊|🍽️/)).toBeNull();
    expect(screen.getByText('🚀 اختر نوع التوصيل')).toBeInTheDocument();
  });

  it('a tile opens the partners of its category', async () => {
    server.use(
      http.get(apiUrl('/api/express/order'), ({ request }) => {
        const category = new URL(request.url).searchParams.get('category');
        // Without a category in the query this is the opening request of the grid; with one it
        // comes from the partners page.
        if (category === null) return HttpResponse.json({ categories: ['صيدلية'] });
        return HttpResponse.json({ partners: [{ id: 1, name: `شريك ${category}` }] });
      }),
    );
    const { user } = renderPage(<ExpressOrderPage />);
    await user.click(await screen.findByRole('button', { name: /صيدلية/ }));
    expect(await screen.findByText('شركاء صيدلية')).toBeInTheDocument();
    expect(await screen.findByText('شريك صيدلية')).toBeInTheDocument();
  });
});
