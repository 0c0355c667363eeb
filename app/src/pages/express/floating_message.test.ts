/*
 * Uses fake timers to check that floating messages overlap and that each expires on its own clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showFloatingMessage } from './floating_message';

afterEach(() => vi.useRealTimers());

const bubbles = () =>
  Array.from(document.querySelectorAll('[data-floating-message]')).map((b) => b.textContent);

describe('showFloatingMessage', () => {
  it('stacks overlapping messages, each leaving after its own 2.5 s', () => {
    vi.useFakeTimers();
    showFloatingMessage('أولى');
    vi.advanceTimersByTime(1000);
    showFloatingMessage('ثانية');
    expect(bubbles()).toEqual(['أولى', 'ثانية']);
    // The clock now stands at 2499 ms, one short of the first bubble's end; the second, added at
    // 1000, lasts until 3500.
    vi.advanceTimersByTime(1499);
    expect(bubbles()).toEqual(['أولى', 'ثانية']);
    vi.advanceTimersByTime(1);
    expect(bubbles()).toEqual(['ثانية']);
    vi.advanceTimersByTime(1000);
    expect(bubbles()).toEqual([]);
  });
});
