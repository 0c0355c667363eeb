import { describe, expect, it } from 'vitest';
import { heldBackOf, nextStatusesOf } from './driver_board';

describe('held_back of the dashboard answer', () => {
  it.each([
    [{ held_back: 'unavailable' }, 'unavailable'],
    [{ held_back: 'share_full' }, 'share_full'],
    [{ held_back: 'balance' }, 'balance'],
    [{ held_back: null }, null],
    [{}, null],
    // A reason this app does not know says nothing rather than something wrong.
    [{ held_back: 'suspended' }, null],
    [{ held_back: 1 }, null],
  ])('%j → %j', (answer, reason) => {
    expect(heldBackOf(answer)).toBe(reason);
  });
});

describe('next_statuses of a board order', () => {
  it.each([
    [{ next_statuses: ['قيد التوصيل', 'ملغي'] }, ['قيد التوصيل', 'ملغي']],
    [{ next_statuses: [] }, []],
    [{ next_statuses: ['ملغي', 3, null] }, ['ملغي']],
    [{}, null],
    [{ next_statuses: 'ملغي' }, null],
  ])('%j → %j', (order, moves) => {
    expect(nextStatusesOf(order)).toEqual(moves);
  });
});
