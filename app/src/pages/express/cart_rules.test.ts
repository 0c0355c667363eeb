/*
 * Covers the one-partner cart rule at two levels. The pure list function is run over a table of
 * carts, each with the expected id and quantity pairs or null for a refusal. The record function
 * is then run against an in-memory store, where the tests seed the `cart` key as JSON text and
 * read it back to see what was written. The last case adds twice at once, first through a serial
 * queue and then without one, to show why callers must queue their adds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import type { CartItem } from '../../services/cart_store';
import { serialQueue } from '../../lib/serial_queue';
import { addToCartRecord, applyAdd } from './cart_rules';

const item = (id: number, partner_id: number, quantity = 1): CartItem => ({
  id,
  name: `p${id}`,
  price: 10,
  image: 'http://x/i.jpg',
  quantity,
  partner_id,
  partner_name: `partner ${partner_id}`,
});

describe('applyAdd', () => {
  it.each<[string, CartItem[], CartItem, Array<[number, number]> | null]>([
    ['empty cart', [], item(1, 7), [[1, 1]]],
    [
      'same product again, at its first place',
      [item(1, 7), item(2, 7)],
      item(1, 7),
      [
        [1, 2],
        [2, 1],
      ],
    ],
    [
      'another product of the same partner',
      [item(1, 7, 3)],
      item(2, 7),
      [
        [1, 3],
        [2, 1],
      ],
    ],
    ['a product of another partner', [item(1, 7)], item(5, 9), null],
    // Only the first line decides, even when later lines are from the new item's partner.
    ['first line of another partner', [item(1, 9), item(2, 7)], item(2, 7), null],
    [
      'first line of the same partner',
      [item(1, 7), item(2, 9)],
      item(3, 7),
      [
        [1, 1],
        [2, 1],
        [3, 1],
      ],
    ],
    ['a new item carrying quantity 4 still starts at 1', [], item(1, 7, 4), [[1, 1]]],
  ])('%s', (_label, list, added, expected) => {
    // The JSON text taken before the call shows that the rule builds a new list and leaves its
    // input, including the raised line, as it was.
    const before = JSON.stringify(list);
    const next = applyAdd(list, added);
    // A refusal is null, which `&&` passes straight to the comparison.
    expect(next && next.map((l) => [l.id, l.quantity])).toEqual(expected);
    expect(JSON.stringify(list)).toBe(before);
  });
});

describe('addToCartRecord', () => {
  let secure: MemoryKeyValueStore;
  beforeEach(() => {
    secure = useMemoryStores().secure;
  });

  it('a refused add leaves the stored record untouched; after emptying it succeeds', async () => {
    secure.values.set('cart', JSON.stringify([item(1, 7)]));
    expect(await addToCartRecord(item(5, 9))).toEqual({ added: false });
    expect(JSON.parse(secure.values.get('cart')!)).toEqual([item(1, 7)]);
    // An unchanged value alone could also come from writing the same cart back; the log proves
    // that no write took place.
    expect(secure.log.filter((l) => l.startsWith('write'))).toEqual([]);
    secure.values.set('cart', '[]');
    expect(await addToCartRecord(item(5, 9))).toMatchObject({ added: true });
  });

  it('an unreadable record is replaced by the new line', async () => {
    secure.values.set('cart', '{not json');
    expect(await addToCartRecord(item(1, 7))).toEqual({ added: true, items: [item(1, 7)] });
    expect(JSON.parse(secure.values.get('cart')!)).toEqual([item(1, 7)]);
  });

  it('two adds queued at once give quantity 2; unqueued they would lose one', async () => {
    const enqueue = serialQueue();
    await Promise.all([
      enqueue(() => addToCartRecord(item(1, 7))),
      enqueue(() => addToCartRecord(item(1, 7))),
    ]);
    expect(JSON.parse(secure.values.get('cart')!)).toEqual([item(1, 7, 2)]);

    secure.values.delete('cart');
    // Unqueued, both adds read the empty record before either writes, so each writes quantity 1
    // and the second write replaces the first.
    await Promise.all([addToCartRecord(item(1, 7)), addToCartRecord(item(1, 7))]);
    expect(JSON.parse(secure.values.get('cart')!)).toEqual([item(1, 7, 1)]);
  });
});
