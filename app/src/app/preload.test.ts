/*
 * Checks when page code is fetched, using fake loads in place of imports: loadOnce must share a
 * success and drop a failure, and preloadWhenIdle must keep its order and outlive a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce, preloadWhenIdle } from './preload';

describe('loadOnce', () => {
  it('shares one load between a preload and the page that uses it', async () => {
    const load = vi.fn(async () => ({ Page: 'code' }));
    const code = loadOnce(load);
    const [a, b] = await Promise.all([code(), code()]);
    // The fake builds a new object per call, so identity shows that both callers got the same
    // load.
    expect(a).toBe(b);
    // A call made after the load has settled must reuse it too.
    await code();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next use fetches again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const code = loadOnce(load);
    await expect(code()).rejects.toThrow('offline');
    await expect(code()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('preloadWhenIdle', () => {
  it('loads one after the other, past a failure, each after the one before has settled', async () => {
    const order: string[] = [];
    // Assigned only once the first load runs, hence the wait for that call before it is used.
    let releaseFirst!: () => void;
    const first = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          order.push('first started');
          releaseFirst = () => {
            order.push('first done');
            resolve();
          };
        }),
    );
    const failing = vi.fn(async () => {
      order.push('failing');
      throw new Error('offline');
    });
    const last = vi.fn(async () => {
      order.push('last');
    });
    preloadWhenIdle([first, failing, last]);
    await vi.waitFor(() => expect(first).toHaveBeenCalled());
    // Where requestIdleCallback is missing, the fallback timer takes 1 ms, so 20 ms would be
    // enough for a second load to start too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(failing).not.toHaveBeenCalled();
    releaseFirst();
    await vi.waitFor(() => expect(last).toHaveBeenCalled());
    expect(order).toEqual(['first started', 'first done', 'failing', 'last']);
  });
});
