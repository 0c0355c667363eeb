import { describe, expect, it } from 'vitest';
import { http, HttpResponse, server } from '../../../test/msw';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { SECTION_TILES } from './home_page';

startPageTest();

// A tile sends its section's first read early; the page's own request takes that answer
// only when it asks for the same address, so the two must not drift apart.
describe("each tile's first read is what its section's page asks for first", () => {
  it.each(SECTION_TILES.map((tile) => [tile.label, tile] as const))('%s', async (_label, tile) => {
    const reads: string[] = [];
    server.use(
      http.get('*/get-csrf-token', () => HttpResponse.json({ csrfToken: 't' })),
      http.get('*', ({ request }) => {
        const url = new URL(request.url);
        reads.push(url.pathname + url.search);
        return HttpResponse.json({});
      }),
    );
    const Page = tile.Page;
    renderPage(<Page />);
    await waitFor(() => expect(reads.length).toBeGreaterThan(0));
    expect(reads[0]).toBe(tile.firstRead);
  });
});
