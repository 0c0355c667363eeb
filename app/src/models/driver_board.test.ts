/*
 * Checks how the driver's board reads the dashboard answer: the reason no orders come, the allowed
 * next moves and the refused orders. The tables feed in malformed values as well, because the
 * readers drop what they cannot use instead of throwing. The last test covers the sentence built
 * from one refusal.
 */
import { describe, expect, it } from 'vitest';
import { heldBackOf, nextStatusesOf, refusalNotice, refusedOrdersOf } from './driver_board';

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
  // An empty list and null mean different things: the server allows no move, or the order carries
  // no list at all. Entries that are not text are dropped singly, so one bad entry does not
  // discard the rest.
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

describe('refused_orders of the dashboard answer', () => {
  // A missing customer name becomes an empty text and keeps the refusal, while a bad id or a blank
  // reason drops it.
  it.each([
    [
      { refused_orders: [{ id: 7, customer_name: 'كريم', refusal_reason: 'ضغط كبير' }] },
      [{ id: 7, customerName: 'كريم', reason: 'ضغط كبير' }],
    ],
    [
      { refused_orders: [{ id: 8, customer_name: null, refusal_reason: 'المحل مغلق' }] },
      [{ id: 8, customerName: '', reason: 'المحل مغلق' }],
    ],
    // Without an id it cannot be told once; without a reason there is nothing to tell.
    [
      {
        refused_orders: [
          { id: '7', refusal_reason: 'ضغط كبير' },
          { id: 9, refusal_reason: ' ' },
          3,
        ],
      },
      [],
    ],
    [{}, []],
    [{ refused_orders: 'x' }, []],
  ])('%j → %j', (answer, refusals) => {
    expect(refusedOrdersOf(answer)).toEqual(refusals);
  });

  it('says which order, for whom and why', () => {
    expect(refusalNotice({ id: 7, customerName: 'كريم', reason: 'منتج غير متوفر' })).toBe(
      '❌ رفض المحل الطلب رقم 7 (كريم): منتج غير متوفر',
    );
    // An empty name removes the brackets too, so the notice never shows an empty pair.
    expect(refusalNotice({ id: 8, customerName: '', reason: 'المحل مغلق' })).toBe(
      '❌ رفض المحل الطلب رقم 8: المحل مغلق',
    );
  });
});
