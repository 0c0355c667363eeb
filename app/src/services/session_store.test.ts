/*
 * Checks what sign-in, sign-out and the cart leave in the device's key-value stores, including
 * when a store fails. Before each test the real stores are swapped for in-memory ones, and tests
 * either go through the session objects or reach into `secure` and `prefs` to plant raw values and
 * failures. The store owner's session hides read errors and rewords write errors, while the token
 * sessions of driver and partner let them through. The last group runs the four sign-outs against
 * the read cache, which has to lose one workspace's answers and keep the public ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryStores } from '../platform/stores';
import type { MemoryKeyValueStore } from '../platform/key_value_store';
import { deviceReadCache } from '../platform/read_cache';
import { SessionManagerClient } from './session_manager_client';
import { SessionManagerStore } from './session_manager_store';
import { SessionManagerDriver } from './session_manager_driver';
import { SessionManagerPartner } from './session_manager_partner';
import { cartCount, clearCart, readCart, writeCart, type CartItem } from './cart_store';

let secure: MemoryKeyValueStore;
let prefs: MemoryKeyValueStore;
beforeEach(() => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ secure, preferences: prefs } = useMemoryStores());
});

describe('SessionManagerStore (store owner)', () => {
  it('is signed in after saveLoginData with any token text, and out after clearLoginData', async () => {
    expect(await SessionManagerStore.isLoggedIn()).toBe(false);
    // The empty token is deliberate: isLoggedIn compares with null, so a truthiness check there
    // would report this owner as signed out.
    await SessionManagerStore.saveLoginData(7, 'متجر النور', '');
    expect(await SessionManagerStore.isLoggedIn()).toBe(true);
    expect(await SessionManagerStore.getToken()).toBe('');
    expect(prefs.values.get('store_id_v2')).toBe('7');
    expect(await SessionManagerStore.getStoreId()).toBe(7);
    expect(await SessionManagerStore.getStoreName()).toBe('متجر النور');
    await SessionManagerStore.clearLoginData();
    expect(await SessionManagerStore.isLoggedIn()).toBe(false);
    expect([...prefs.values.keys()]).toEqual([]);
  });

  it('keeps remember_token and store_token after sign-out', async () => {
    secure.values.set('remember_token', 'r1');
    secure.values.set('store_token', 's1');
    await SessionManagerStore.saveLoginData(1, 'x', 't');
    await SessionManagerStore.clearLoginData();
    expect(secure.values.get('remember_token')).toBe('r1');
    expect(secure.values.get('store_token')).toBe('s1');
  });

  it('shields reads and turns write failures into the messages to show', async () => {
    // Only the token's store fails here. getToken turns the rejection into null, and isLoggedIn
    // builds on getToken, so it answers false instead of throwing.
    secure.failReads = new Error('decrypt failed');
    expect(await SessionManagerStore.getToken()).toBeNull();
    expect(await SessionManagerStore.isLoggedIn()).toBe(false);
    secure.failWrites = new Error('io');
    await expect(SessionManagerStore.saveLoginData(1, 'x', 't')).rejects.toThrow(
      'فشل في حفظ بيانات الجلسة',
    );
    await expect(SessionManagerStore.clearLoginData()).rejects.toThrow('فشل في تسجيل الخروج');
  });
  it.each([
    [
      'saveLoginData',
      () => SessionManagerStore.saveLoginData(1, 'x', 't'),
      'write',
      'فشل في حفظ بيانات الجلسة',
    ],
    ['clearLoginData', () => SessionManagerStore.clearLoginData(), 'delete', 'فشل في تسجيل الخروج'],
  ] as const)(
    '%s reports a failure only once all three keys are done',
    async (_name, run, op, message) => {
      // The promise executor runs synchronously, so `finish` is already assigned when the next
      // statement runs.
      let finish!: () => void;
      const slow = new Promise<void>((resolve) => (finish = resolve));
      // The token operation hangs while both preference operations fail. Promise.all would reject
      // at the first failure; allSettled inside the session keeps the caller waiting until
      // `finish` is called.
      vi.spyOn(secure, op).mockImplementation(() => slow);
      prefs.failWrites = new Error('io');
      let settled = false;
      // Catching here turns the rejection into its message, so `result` resolves to a text and the
      // `finally` chained below cannot raise an unhandled rejection.
      const result = run().catch((e: Error) => e.message);
      void result.finally(() => (settled = true));
      // A real timer lets all pending promise callbacks run first, so an early rejection would
      // have set `settled` by now.
      await new Promise((r) => setTimeout(r, 10));
      expect(settled).toBe(false);
      finish();
      expect(await result).toBe(message);
    },
  );

  // The id must match an optional minus and digits only. Number alone would turn '' into 0, '1.5'
  // into 1.5 and '1e3' into 1000; the pattern makes all three null.
  it.each([
    ['7', 7],
    ['-3', -3],
    ['', null],
    ['abc', null],
    ['1.5', null],
    ['1e3', null],
  ])('reads the store id %j as %j', async (raw, expected) => {
    prefs.values.set('store_id_v2', raw);
    expect(await SessionManagerStore.getStoreId()).toBe(expected);
  });
});

describe('driver and partner sessions', () => {
  it('store, read and clear their keys', async () => {
    await SessionManagerDriver.saveToken('d1');
    await SessionManagerDriver.saveDriverInfo({ name: 'سعيد', id: 3 });
    expect(await SessionManagerDriver.getToken()).toBe('d1');
    expect(JSON.parse(prefs.values.get('driver_info_v1')!)).toEqual({ name: 'سعيد', id: 3 });
    await SessionManagerDriver.clearSession();
    expect(await SessionManagerDriver.getToken()).toBeNull();
    expect(prefs.values.has('driver_info_v1')).toBe(false);

    await SessionManagerPartner.saveToken('p1');
    expect(await SessionManagerPartner.getToken()).toBe('p1');
    await SessionManagerPartner.clearToken();
    expect(await SessionManagerPartner.getToken()).toBeNull();
  });

  // Unlike the store owner's getToken, tokenSession has no catch, so callers of these sessions
  // must handle a rejected read themselves.
  it('pass store failures to the caller', async () => {
    secure.failReads = new Error('decrypt failed');
    await expect(SessionManagerDriver.getToken()).rejects.toThrow('decrypt failed');
    await expect(SessionManagerPartner.getToken()).rejects.toThrow('decrypt failed');
  });

  it('reads every time from the store (no cache)', async () => {
    await SessionManagerPartner.saveToken('a');
    // Changes the token behind the session's back; a value remembered from saveToken would still
    // give 'a'.
    secure.values.set('partner_token_v1', 'b');
    expect(await SessionManagerPartner.getToken()).toBe('b');
  });
});

describe('cart record', () => {
  const item = (id: number, quantity: number): CartItem => ({
    id,
    name: `منتج ${id}`,
    price: 12.5,
    image: 'http://x/uploads/a.jpg',
    quantity,
    partner_id: 4,
    partner_name: 'صيدلية الأمل',
  });

  it('reads no value as an empty cart with a count of 0', async () => {
    expect(await readCart()).toEqual([]);
    expect(cartCount([])).toBe(0);
  });

  it('round-trips the whole record; the count is the sum of quantities', async () => {
    await writeCart([item(1, 2), item(2, 3)]);
    const items = await readCart();
    expect(items.map((i) => i.id)).toEqual([1, 2]);
    expect(cartCount(items)).toBe(5);
    // Array equality is order-sensitive, so this pins the field names of the stored record and
    // also their order.
    expect(Object.keys(JSON.parse(secure.values.get('cart')!)[0])).toEqual([
      'id',
      'name',
      'price',
      'image',
      'quantity',
      'partner_id',
      'partner_name',
    ]);
    await clearCart();
    expect(secure.values.has('cart')).toBe(false);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"id":1}'],
    ['a list of numbers', '[1,2]'],
    ['a fractional quantity', JSON.stringify([{ ...item(1, 1), quantity: 1.5 }])],
    ['a text quantity', JSON.stringify([{ ...item(1, 1), quantity: '2' }])],
    ['a missing quantity', JSON.stringify([{ id: 1 }])],
  ])('fails on %s and leaves the stored value in place', async (_label, raw) => {
    secure.values.set('cart', raw);
    await expect(readCart()).rejects.toThrow();
    // A failed read must not erase or rewrite the cart: the unreadable text stays exactly as it
    // was.
    expect(secure.values.get('cart')).toBe(raw);
  });
});

describe('sign-out and the kept answers', () => {
  it.each([
    ['driver', 'driver:', () => SessionManagerDriver.clearSession()],
    ['partner', 'partner:', () => SessionManagerPartner.clearToken()],
    ['client', 'client:', () => SessionManagerClient.clearToken()],
    ['store owner', 'store:', () => SessionManagerStore.clearLoginData()],
  ])(
    "the %s's sign-out forgets its workspace's answers and only those",
    async (_r, prefix, signOut) => {
      await deviceReadCache.write(`${prefix}dashboard`, { orders: [1] });
      // The key 'stores' begins with 'store' but not with 'store:', so the colon in the prefix is
      // what keeps the owner's sign-out from taking this public entry too.
      await deviceReadCache.write('stores', ['public list']);
      await signOut();
      expect(await deviceReadCache.read(`${prefix}dashboard`)).toBeNull();
      expect((await deviceReadCache.read('stores'))?.json).toEqual(['public list']);
    },
  );
});
