import { configure, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first start imports the home hub and MUI: slow on a busy machine.
configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 20_000 });

const init = vi.hoisted(() => vi.fn<() => Promise<void>>());
vi.mock('./services/api_service', () => ({ ApiService: { init } }));

beforeEach(() => {
  vi.resetModules();
  init.mockReset();
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it.each([
    ['answers', () => Promise.resolve()],
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows the home hub alone when the handshake %s', async (_c, answer) => {
    init.mockImplementation(answer);
    const { navigatorKey } = await import('./main');
    expect(await screen.findByText('مرحباً بك في')).toBeInTheDocument();
    expect(init).toHaveBeenCalledTimes(1);
    expect(document.title).toBe('Kestravel');
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.documentElement.getAttribute('dir')).toBeNull();
    // The only page, opened by the first route: no back arrow.
    expect(navigatorKey.current?.canPop()).toBe(false);
    expect(document.querySelector('[data-page]')?.getAttribute('data-page')).toBe('/home');
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it('waits for the handshake before showing the root', async () => {
    let answer!: () => void;
    init.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    await import('./main');
    await new Promise((r) => setTimeout(r, 50));
    expect(document.getElementById('root')).toBeEmptyDOMElement();
    answer();
    expect(await screen.findByText('مرحباً بك في')).toBeInTheDocument();
  });

  it('a server that never answers holds the start for a bounded time only', async () => {
    vi.useFakeTimers();
    init.mockImplementation(() => new Promise<void>(() => {}));
    const { HANDSHAKE_WAIT_MS } = await import('./main');
    await vi.advanceTimersByTimeAsync(HANDSHAKE_WAIT_MS - 100);
    expect(document.getElementById('root')).toBeEmptyDOMElement();
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await waitFor(() => expect(screen.getByText('مرحباً بك في')).toBeInTheDocument());
  });
});
