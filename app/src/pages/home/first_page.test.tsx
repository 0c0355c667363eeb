/*
 * Renders the page against a stubbed `fetch` and checks the text shown for each handshake outcome.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstPage } from './first_page';

describe('FirstPage', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A token, a network failure, and a body that is not JSON: the last makes `r.json()` reject, so
  // it ends like the failure.
  it.each([
    [() => Promise.resolve(new Response('{"csrf_token":"t"}')), 'متصل بالخادم'],
    [() => Promise.reject(new TypeError('Failed to fetch')), 'تعذر الاتصال بالخادم'],
    [() => Promise.resolve(new Response('<html>')), 'تعذر الاتصال بالخادم'],
  ])('shows the name and the handshake outcome (%#)', async (answer, text) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    render(<FirstPage />);
    expect(screen.getByRole('heading', { name: 'Kestravel' })).toBeInTheDocument();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
