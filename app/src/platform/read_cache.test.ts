/*
 * Exercises the device read cache over in-memory stores: round trips, eviction at the size bound,
 * oversized answers and overlapping writes. Entries are read back by key, while eviction and
 * clearing work from a separate index, so the two must stay in step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CACHE_BOUND_CHARS, deviceReadCache } from './read_cache';
import { useMemoryStores } from './stores';

beforeEach(() => {
  // Takes effect although the cache object is shared, because it asks for the current store on
  // each access.
  useMemoryStores();
});

describe('the read cache', () => {
  it('gives back what was written, with its time; nothing for an unknown key', async () => {
    await deviceReadCache.write('stores', [{ id: 1, name: 'متجر' }]);
    const kept = await deviceReadCache.read('stores');
    expect(kept?.json).toEqual([{ id: 1, name: 'متجر' }]);
    expect(Math.abs(Date.now() - kept!.savedAt)).toBeLessThan(1_000);
    expect(await deviceReadCache.read('news')).toBeNull();
  });

  it('stays within its bound by forgetting the entries written longest ago', async () => {
    // Three such strings reach 1,500,000 characters, and the JSON wrapped around each pushes the
    // total over; two still fit, so only the first is dropped.
    const third = 'x'.repeat(Math.floor(CACHE_BOUND_CHARS / 3));
    await deviceReadCache.write('a', third);
    await deviceReadCache.write('b', third);
    await deviceReadCache.write('c', third);
    expect(await deviceReadCache.read('a')).toBeNull();
    expect((await deviceReadCache.read('b'))?.json).toBe(third);
    expect((await deviceReadCache.read('c'))?.json).toBe(third);
  });

  it('keeps no answer larger than the bound, and forgets the older one of its key', async () => {
    await deviceReadCache.write('products', ['small']);
    await deviceReadCache.write('products', 'x'.repeat(CACHE_BOUND_CHARS));
    expect(await deviceReadCache.read('products')).toBeNull();
  });

  it('writes that overlap keep every entry', async () => {
    await Promise.all(['a', 'b', 'c', 'd'].map((k) => deviceReadCache.write(k, k)));
    for (const k of ['a', 'b', 'c', 'd']) expect((await deviceReadCache.read(k))?.json).toBe(k);
    // Clearing finds entries through the index, so `a` disappears only if the overlapping writes
    // kept it listed there.
    await deviceReadCache.clear('');
    expect(await deviceReadCache.read('a')).toBeNull();
  });
});
