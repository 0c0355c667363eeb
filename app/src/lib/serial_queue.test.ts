/*
 * Checks that queued tasks run strictly one after the other and that a rejected task does not
 * block the next.
 */
import { describe, expect, it } from 'vitest';
import { serialQueue } from './serial_queue';

describe('serialQueue', () => {
  it('starts a task only once the one before it has settled', async () => {
    const enqueue = serialQueue();
    const order: string[] = [];
    let release!: () => void;
    const first = enqueue(async () => {
      order.push('first starts');
      // Holds the first task open; release is set only once that task has started.
      await new Promise<void>((r) => (release = r));
      order.push('first ends');
    });
    const second = enqueue(async () => order.push('second starts'));
    // One microtask turn lets the first task start, as the queue's tail is already resolved; the
    // second must still be waiting.
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts']);
  });

  it('a failed task does not stop the queue', async () => {
    const enqueue = serialQueue();
    // The caller gets the rejection itself, while the queue's tail swallows its own copy.
    const failed = enqueue(() => Promise.reject(new Error('store down')));
    const next = enqueue(async () => 'ran');
    await expect(failed).rejects.toThrow('store down');
    expect(await next).toBe('ran');
  });
});
