/*
 * Pins down the rules of the driver's board as tables of input and expected result: card colours,
 * confirmations, availability, number reading, status moves, the held-back line and the offline
 * copy. The rules are plain functions, so nothing is rendered or faked, and the current time is
 * passed in where it matters.
 */
import { describe, expect, it } from 'vitest';
import type { HeldBack } from '../../models/driver_board';
import {
  _getCardColor,
  _parseDouble,
  availabilityOf,
  HELD_BACK_REASONS,
  heldBackReason,
  keptDriverBoard,
  needsConfirmation,
  statusChoices,
} from './driver_rules';

describe('the board card colour', () => {
  // A status outside the four known words is white, and so is a value that is not text.
  it.each([
    ['جديد', '#EEEEEE'],
    ['قيد التوصيل', '#BBDEFB'],
    ['تم التوصيل', '#C8E6C9'],
    ['ملغي', '#FFCDD2'],
    ['مؤجل', '#FFFFFF'],
    [undefined, '#FFFFFF'],
    [1, '#FFFFFF'],
  ])('%s → %s', (status, colour) => {
    expect(_getCardColor(status)).toBe(colour);
  });
});

it('only delivered and cancelled are asked about first', () => {
  expect(['جديد', 'قيد التوصيل', 'تم التوصيل', 'ملغي'].filter(needsConfirmation)).toEqual([
    'تم التوصيل',
    'ملغي',
  ]);
});

describe('availability from the driver record', () => {
  // Absent and unknown go opposite ways: no status counts as available, while a code such as 7
  // counts as unavailable.
  it.each([
    [1, 'متوفر'],
    [0, 'غير متوفر'],
    [2, 'قيد التوصيل'],
    [undefined, 'متوفر'],
    [null, 'متوفر'],
    // The text "1" is no code: only the JSON integer counts.
    ['1', 'غير متوفر'],
    [7, 'غير متوفر'],
  ])('status %j shows %s', (status, label) => {
    expect(availabilityOf(status).label).toBe(label);
  });
});

describe('_parseDouble', () => {
  it.each([
    [80, 80],
    ['80.5', 80.5],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j → %d', (value, n) => {
    expect(_parseDouble(value)).toBe(n);
  });
});

describe('the status selector of a card', () => {
  // Moves come out in the selector's order, without the current status. A word outside the board's
  // four is dropped even if the server allows it, and an order without a list gets the other
  // three.
  it.each<{ label: string; order: Record<string, unknown>; moves: string[] }>([
    {
      label: 'a new order',
      order: { status: 'جديد', next_statuses: ['قيد التوصيل', 'ملغي'] },
      moves: ['قيد التوصيل', 'ملغي'],
    },
    {
      label: 'an order on the way',
      order: { status: 'قيد التوصيل', next_statuses: ['تم التوصيل', 'ملغي'] },
      moves: ['تم التوصيل', 'ملغي'],
    },
    { label: 'a delivered order', order: { status: 'تم التوصيل', next_statuses: [] }, moves: [] },
    {
      label: 'words the board does not know',
      order: { status: 'جديد', next_statuses: ['مؤجل', 'ملغي'] },
      moves: ['ملغي'],
    },
    {
      label: 'no list of moves',
      order: { status: 'تم التوصيل' },
      moves: ['جديد', 'قيد التوصيل', 'ملغي'],
    },
  ])('$label offers $moves', ({ order, moves }) => {
    expect(statusChoices(order).moves).toEqual(moves);
  });
});

describe('the reason no order comes', () => {
  // Contains the whole balance reason as its ending, which is what suppresses the second line. The
  // unavailable reason is not part of it, so that one is still shown.
  const floor = 'رصيدك منخفض (-60.00 درهم)، يرجى شحن الرصيد لمواصلة استقبال الطلبات';
  it.each<[HeldBack | null, string | null, string | null]>([
    [null, null, null],
    ['unavailable', null, HELD_BACK_REASONS.unavailable],
    ['share_full', 'رصيدك منخفض (10.00 درهم)، يرجى شحن الرصيد', HELD_BACK_REASONS.share_full],
    ['balance', null, 'يرجى شحن الرصيد لمواصلة استقبال الطلبات'],
    // The server's warning below the floor says it already: not twice.
    ['balance', floor, null],
    ['unavailable', floor, HELD_BACK_REASONS.unavailable],
  ])('%s with warning %j → %j', (heldBack, warning, line) => {
    expect(heldBackReason(heldBack, warning)).toBe(line);
  });
});

describe('the board kept for offline use', () => {
  // Written without a zone, so it is read as local time, just as the orders' created_at values
  // are; the ages then compare on one clock.
  const now = Date.parse('2026-12-31T12:00:00');
  const order = (id: number, status: string, created_at: string) => ({ id, status, created_at });

  it('keeps the open orders whatever their age, and the closed ones of the last 24 h', () => {
    // Orders 1 and 2 are open, so their age does not count. Of the closed ones, order 3 is 4 h old
    // and order 5 is 23 h old, so both stay; order 4 is 24 h and 1 min old and goes, as does order
    // 6, whose time cannot be read.
    const board = {
      success: true,
      driver: { balance: 40 },
      orders: [
        order(1, 'جديد', '2026-12-01 09:00:00'),
        order(2, 'قيد التوصيل', '2026-12-20 09:00:00'),
        order(3, 'تم التوصيل', '2026-12-31 08:00:00'),
        order(4, 'تم التوصيل', '2026-12-30 11:59:00'),
        order(5, 'ملغي', '2026-12-30 13:00:00'),
        order(6, 'ملغي', 'not a time'),
      ],
      order_items: { 1: [{ name: 'a' }], 3: [{ name: 'b' }], 4: [{ name: 'c' }] },
    };
    const kept = keptDriverBoard(board, now);
    expect((kept.orders as { id: number }[]).map((o) => o.id)).toEqual([1, 2, 3, 5]);
    // The lines of order 4 leave together with it. The keys are text although the order ids are
    // numbers, so the match is made on the text form.
    expect(Object.keys(kept.order_items as object)).toEqual(['1', '3']);
    // Fields other than the orders and their lines are carried over as they are.
    expect(kept.driver).toEqual({ balance: 40 });
  });
});
