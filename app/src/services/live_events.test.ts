/*
 * Runs the message parser and the back-off on tables of cases, without opening a stream, and holds
 * the app's list of order changes to the union type declared in the server's source. The parser
 * table pairs an event name and its raw data with the event expected, or null where the message
 * must be dropped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ORDER_CHANGES, readLiveEvent, retryDelayMs } from './live_events';

describe('readLiveEvent', () => {
  it.each([
    [
      'an order event',
      'order',
      '{"order_id":7,"status":"new","driver_id":3,"change":"assigned"}',
      { name: 'order', orderId: 7, status: 'new', driverId: 3, change: 'assigned' },
    ],
    [
      'an order taken away names no driver',
      'order',
      '{"order_id":7,"status":"new","change":"unassigned"}',
      { name: 'order', orderId: 7, status: 'new', driverId: null, change: 'unassigned' },
    ],
    [
      'an order its shop accepted',
      'order',
      '{"order_id":7,"status":"new","driver_id":3,"change":"accepted"}',
      { name: 'order', orderId: 7, status: 'new', driverId: 3, change: 'accepted' },
    ],
    ['an unknown change', 'order', '{"order_id":7,"status":"new","change":"moved"}', null],
    [
      'an order id that is not a whole number',
      'order',
      '{"order_id":"7","status":"new","change":"status"}',
      null,
    ],
    [
      'a wallet event',
      'wallet',
      '{"balance":12.5,"change":"commission"}',
      { name: 'wallet', balance: 12.5, change: 'commission' },
    ],
    [
      'a review without a reason',
      'review',
      '{"kind":"offer","id":4,"decision":"approved"}',
      { name: 'review', kind: 'offer', id: 4, decision: 'approved', reason: null },
    ],
    ['a reset, whatever its data', 'reset', '{}', { name: 'reset' }],
    ['an event the app does not know', 'queue', '{"name":"offers","count":2}', null],
    ['data that is not JSON', 'order', 'not json', null],
    ['data that is not an object', 'wallet', '[1]', null],
  ])('%s', (_case, name, data, expected) => {
    expect(readLiveEvent(name, data)).toEqual(expected);
  });
});

describe('the order changes', () => {
  it('are every change the server sends: one it adds is not dropped unread', () => {
    // The path climbs from this folder to the repository root, so the read throws if either file
    // moves.
    const outbox = readFileSync(join(__dirname, '../../../server/src/events/outbox.ts'), 'utf8');
    const union = /export type OrderChange =([^;]*);/.exec(outbox)?.[1] ?? '';
    const sent = [...union.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]);
    // Stops here when the pattern finds no union, before the comparison blames the lists.
    expect(sent.length).toBeGreaterThan(0);
    // Order is irrelevant, so both sides are sorted; the spread keeps `sort` from reordering the
    // shared constant.
    expect([...ORDER_CHANGES].sort()).toEqual(sent.sort());
  });
});

describe('retryDelayMs', () => {
  it.each([
    [0, 0, 0],
    [1, 0, 500],
    [1, 1, 1000],
    [3, 1, 4000],
    [6, 1, 30_000],
    [40, 0, 15_000],
  ])('after %i failures with a draw of %d waits %i ms', (failures, draw, expected) => {
    // A fixed draw makes the jitter exact: three failures give 1000 * 4 = 4000 at draw 1, six give
    // 32000 cut to 30000, and forty at draw 0 wait half the cap, 15000.
    expect(retryDelayMs(failures, () => draw)).toBe(expected);
  });
});
