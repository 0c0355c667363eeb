/*
 * Starts the real app entry in a simulated page and checks what the first screen shows and when
 * requests leave. The entry runs itself on import if the page has a root element, so each test
 * sets the behaviour of init first and imports the entry afterwards. The later tests then send a
 * request through the real request layer with a stubbed fetch, which shows whether the pending
 * handshake still holds it back.
 */
import { configure, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first start imports the home hub and MUI: slow on a busy machine.
configure({ asyncUtilTimeout: 5000 });
vi.setConfig({ testTimeout: 20_000 });

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory needs
 * init to exist by then.
 */
const init = vi.hoisted(() => vi.fn<() => Promise<void>>());
vi.mock('./services/api_service', () => ({ ApiService: { init } }));

beforeEach(() => {
  // Without a fresh module registry a second import of the entry would return the cached module
  // and start nothing. The root is left empty, so the entry draws it with createRoot instead of
  // hydrating.
  vi.resetModules();
  init.mockReset();
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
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
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    // The only page, opened by the first route: no back arrow.
    expect(navigatorKey.current?.canPop()).toBe(false);
    expect(document.querySelector('[data-page]')?.getAttribute('data-page')).toBe('/home');
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  /** A page's request through the request layer, and whether it has reached the network. */
  async function pageRequest() {
    const fetched = vi.fn(() => Promise.resolve(new Response('{"ok":true}')));
    vi.stubGlobal('fetch', fetched);
    // Imported after the entry within one test, so both use the same module instances and the
    // request meets the gate the entry set up.
    const { ApiServiceCore } = await import('./services/api/core');
    const result = ApiServiceCore.getWithToken('/api/page', { auth: 'partner' });
    return { fetched, result };
  }

  it("draws the hub at once and holds the pages' requests until the handshake ends", async () => {
    let answer!: () => void;
    init.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    await import('./main');
    expect(await screen.findByText('مرحباً بك في')).toBeInTheDocument();
    const { fetched, result } = await pageRequest();
    // A short real wait gives a request that was wrongly let through time to reach fetch; checking
    // at once could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(fetched).not.toHaveBeenCalled();
    answer();
    expect(await result).toEqual({ ok: true });
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it("a server that never answers holds the pages' requests for a bounded time only", async () => {
    // setImmediate stays real, so the loop below can let imports and rendering proceed while the
    // handshake clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    init.mockImplementation(() => new Promise<void>(() => {}));
    const { HANDSHAKE_WAIT_MS } = await import('./main');
    // Waits for the hub without moving the clock (vi.waitFor would advance fake time).
    for (let i = 0; i < 5000 && !screen.queryByText('مرحباً بك في'); i++) {
      await new Promise((r) => setImmediate(r));
    }
    expect(screen.getByText('مرحباً بك في')).toBeInTheDocument();
    const { fetched, result } = await pageRequest();
    // With a wait of 10,000 ms, this stops at 9,900 ms with the request still held; the next step
    // reaches 10,100 ms and releases it.
    await vi.advanceTimersByTimeAsync(HANDSHAKE_WAIT_MS - 100);
    expect(fetched).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    expect(await result).toEqual({ ok: true });
  });
});
