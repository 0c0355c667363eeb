import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './preload';

describe('loadOnce', () => {
  it('shares one load between a preload and the page that uses it', async () => {
    const load = vi.fn(async () => ({ Page: 'code' }));
    const code = loadOnce(load);
    const [a, b] = await Promise.all([code(), code()]);
    expect(a).toBe(b);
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
