import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import {
  AnswerCache,
  BuildGate,
  BuildsBusyError,
  UNCACHED_BUILDS,
} from '../src/routes/catalogue/answer_cache.js';
import { insertCatalogue, type CatalogueFixture } from './catalogue_fixture.js';
import { makeTestApp, type TestApp } from './helpers.js';

// The public lists are cached between changes; every kind of change must show at once.
describe('list answers after a change to the catalogue', () => {
  let t: TestApp;
  let f: CatalogueFixture;
  beforeEach(async () => {
    t = await makeTestApp();
    // A PostgreSQL run shares one database between tests: start each from an empty catalogue.
    await t.app.ctx.db.deleteFrom('stores').execute();
    f = await insertCatalogue(t.app.ctx.db);
  });
  afterEach(async () => t.close());

  const list = async (url: string) => (await t.app.inject(url)).json().products;
  const names = async (url: string) =>
    (await list(url)).map((p: { name: string }) => p.name) as string[];

  it.each<[string, (db: Db, f: CatalogueFixture) => Promise<unknown>, string[]]>([
    [
      'a product hidden',
      (db, f) =>
        db.updateTable('products').set({ visible: 0 }).where('id', '=', f.products.pain).execute(),
      ['زعفران حر', 'Croissant Beurre'],
    ],
    [
      'a product sent back to review',
      (db, f) =>
        db
          .updateTable('products')
          .set({ approval_status: 'pending' })
          .where('id', '=', f.products.saffron)
          .execute(),
      ['Pain au chocolat', 'Croissant Beurre'],
    ],
    [
      'a store suspended',
      (db, f) =>
        db.updateTable('stores').set({ active: 0 }).where('id', '=', f.stores.atlas).execute(),
      ['زعفران حر'],
    ],
    [
      'a product deleted',
      (db, f) => db.deleteFrom('products').where('id', '=', f.products.croissant).execute(),
      ['Pain au chocolat', 'زعفران حر'],
    ],
    [
      'a product approved',
      (db, f) =>
        db
          .updateTable('products')
          .set({ approval_status: 'approved' })
          .where('id', '=', f.products.pending)
          .execute(),
      ['LEAK pending', 'Pain au chocolat', 'زعفران حر', 'Croissant Beurre'],
    ],
  ])('%s', async (_label, change, expected) => {
    for (const url of [
      '/api/products_ajax',
      '/api/products_ajax?search=&min_price=&max_price=&store_id=',
    ]) {
      // Twice: an answer is kept from its second request on.
      await list(url);
      await list(url);
    }
    await change(t.app.ctx.db, f);
    expect(await names('/api/products_ajax')).toEqual(expected);
    expect(await names('/api/products_ajax?search=&min_price=&max_price=&store_id=')).toEqual(
      expected,
    );
  });

  it('shows a renamed store and a new extra photo', async () => {
    const url = `/api/store/${f.stores.atlas}`;
    await list(url);
    await list(url);
    const db = t.app.ctx.db;
    await db
      .updateTable('stores')
      .set({ name: 'مخبزة جديدة' })
      .where('id', '=', f.stores.atlas)
      .execute();
    expect((await list(url))[0].store_name).toBe('مخبزة جديدة');
    await list(url);
    await db
      .insertInto('product_images')
      .values({
        product_id: f.products.pain,
        image_path: '/uploads/products/new.jpg',
        created_at: 'x',
      })
      .execute();
    expect((await list(url))[0].images).toEqual(['/uploads/products/new.jpg']);
  });
});

describe('the answer cache under a stream of one-off filters', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(async () => t.close());

  it('keeps an answer from its second request, and one-off keys never push it out', async () => {
    // Builds unbounded: this is about what is kept, not how often lists are built.
    const cache = new AnswerCache(t.app.ctx.db, new BuildGate(Infinity, 0));
    const built: string[] = [];
    const ask = (key: string) =>
      cache.answer(key, async () => {
        built.push(key);
        return { key };
      });
    await ask('kept');
    await ask('kept');
    await ask('kept');
    expect(built).toEqual(['kept', 'kept']);
    // More one-off keys than the cache holds answers and than it remembers keys.
    for (let i = 0; i < 12_000; i++) await ask(`once-${i}`);
    built.length = 0;
    expect(JSON.parse((await ask('kept')).json.toString())).toEqual({ key: 'kept' });
    expect(built).toEqual([]);
  });
});

describe('builds of lists not in the cache', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(async () => t.close());

  /** Builds that end when told to, noting how many run at once. */
  function held() {
    const releases: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const build = (value: string) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running--;
      return { value };
    };
    /** Lets every build end, those that start meanwhile too, until `all` has settled. */
    const releaseUntil = async (all: Promise<unknown>) => {
      let settled = false;
      void all.finally(() => (settled = true));
      while (!settled) {
        releases.shift()?.();
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    return { build, releaseUntil, most: () => most, started: () => releases.length };
  }

  /** Resolves once `done()` holds, looking every few milliseconds. */
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((r) => setTimeout(r, 2));
  };

  it('runs one build at a time, keeps a short line and refuses beyond it', async () => {
    const gate = new BuildGate(1, 2);
    const cache = new AnswerCache(t.app.ctx.db, gate);
    const h = held();
    // One by one, so that each has its place before the next asks (the catalogue version
    // is read first, and on PostgreSQL those reads end in any order).
    const asked = [];
    for (const [k, placed] of [
      ['a', () => h.started() === 1],
      ['b', () => gate.inLine === 1],
      ['c', () => gate.inLine === 2],
    ] as const) {
      asked.push(cache.answer(k, h.build(k)));
      await until(placed);
    }
    await expect(cache.answer('d', h.build('d'))).rejects.toBeInstanceOf(BuildsBusyError);
    // The same key as a build on its way waits for that build and takes no place in line.
    const again = cache.answer('a', h.build('a twice'));
    await new Promise((r) => setTimeout(r, 20));
    expect(h.started()).toBe(1);
    const all = Promise.all([...asked, again]);
    await h.releaseUntil(all);
    const values = (await all).map((a) => JSON.parse(a.json.toString()).value);
    expect(values).toEqual(['a', 'b', 'c', 'a']);
    expect(h.most()).toBe(1);
    // Room again once the line has gone.
    await expect(cache.answer('d', async () => ({ value: 'd' }))).resolves.toBeDefined();
  });

  it('rests after each build for the set multiple of its time', async () => {
    const gate = new BuildGate(1, 1, 3);
    const starts: number[] = [];
    const work = () =>
      gate.run(async () => {
        starts.push(performance.now());
        await new Promise((r) => setTimeout(r, 20));
      });
    await Promise.all([work(), work()]);
    // 20 ms of work, then 3 × 20 ms of rest before the next may start (timers may fire a
    // millisecond or two early).
    expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(60);
  });

  it('frees its place when a build fails', async () => {
    const cache = new AnswerCache(t.app.ctx.db, new BuildGate(1, 0));
    await expect(
      cache.answer('x', async () => {
        throw new Error('database gone');
      }),
    ).rejects.toThrow('database gone');
    await new Promise((r) => setTimeout(r, 10));
    await expect(cache.answer('x', async () => ({ ok: 1 }))).resolves.toBeDefined();
  });
});

describe('filtered product lists', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
    await t.app.ctx.db.deleteFrom('stores').execute();
    await insertCatalogue(t.app.ctx.db);
  });
  afterEach(async () => t.close());

  const names = async (url: string, remoteAddress = '10.5.0.1') => {
    const res = await t.app.inject({ url, remoteAddress });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json().products as { name: string }[]).map((p) => p.name).sort();
  };

  // Prices are cents: a bound between two cents selects as the cent inside it does.
  it.each([
    ['max_price=12.504', ['Croissant Beurre']],
    ['max_price=12.499', []],
    ['min_price=12.495&max_price=12.6', ['Croissant Beurre']],
    ['min_price=12.501&max_price=30', ['Pain au chocolat']],
    ['min_price=-5&max_price=12.5', ['Croissant Beurre']],
    ['max_price=-0.5', []],
    ['min_price=99999999999999', []],
    ['max_price=99999999999999', ['Croissant Beurre', 'Pain au chocolat', 'زعفران حر']],
    ['utm_source=x&max_price=12.5&zzz=1', ['Croissant Beurre']],
  ])('%s', async (query, expected) => {
    expect(await names(`/api/products_ajax?${query}`)).toEqual([...expected].sort());
  });

  it('answers a crowd of one-off filters from many addresses with lists or a polite 503', async () => {
    const answers = await Promise.all(
      // More than the builds that run and wait in line together.
      Array.from({ length: UNCACHED_BUILDS.running + UNCACHED_BUILDS.waiting + 30 }, (_, i) =>
        t.app.inject({
          url: `/api/products_ajax?max_price=${(13 + i / 100).toFixed(2)}`,
          remoteAddress: `10.6.0.${i + 1}`,
        }),
      ),
    );
    const refused = answers.filter((r) => r.statusCode === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) {
      expect(r.json()).toEqual({ success: false, message: expect.any(String) });
      expect(r.headers['retry-after']).toBe('1');
    }
    for (const r of answers.filter((r) => r.statusCode !== 503)) {
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json().products.map((p: { name: string }) => p.name)).toEqual(['Croissant Beurre']);
    }
  });

  it.each([
    ['the product list', (i: number) => `/api/products_ajax?max_price=${1000 + i}`],
    ['a store page', (i: number) => `/api/store/1?q=${i}`],
  ])('holds one address to 120 filtered reads of %s a minute', async (_label, url) => {
    for (let i = 0; i < 120; i++) {
      const res = await t.app.inject({ url: url(i), remoteAddress: '10.5.0.1' });
      expect(res.statusCode, res.body).not.toBe(429);
    }
    const refused = await t.app.inject({ url: url(120), remoteAddress: '10.5.0.1' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, message: expect.any(String) });
    // The plain lists and other addresses are not held.
    expect(await names('/api/products_ajax?search=&max_price=&utm=1')).toHaveLength(3);
    const other = await t.app.inject({ url: url(120), remoteAddress: '10.5.0.2' });
    expect(other.statusCode).not.toBe(429);
  });
});
