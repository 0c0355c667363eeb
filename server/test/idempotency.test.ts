import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriver, count, HUB, submitOrder, tokenFor } from './driver_fixtures.js';
import {
  addExpressFixture,
  freshAddress,
  TEST_FEE_RULE,
  type ExpressFixture,
} from './express_fixtures.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { multipart, type Part } from './multipart.js';
import { addPartnerFixture, type PartnerFixture } from './partner_fixtures.js';

let t: TestApp;
let f: ExpressFixture;
let partners: PartnerFixture;
const db = () => t.app.ctx.db;

// A stand-in route that answers with the status the test asks for, once a gate opens.
let handled = 0;
/**
 * Read once the gate has opened, not when the request arrives, so a change made while a request is
 * held decides that request's answer.
 */
let nextStatus = 200;
/**
 * A handler waits on the promise it found on arrival. Assigning a new one here does not release
 * it; only resolving the old one does.
 */
let gate: Promise<void> = Promise.resolve();

beforeAll(async () => {
  // The route is added in the callback because makeTestApp runs it before app.ready(), after which
  // Fastify accepts no more routes. Its limit of 2 per minute is low enough for a test to reach
  // with three new keys.
  t = await makeTestApp({ ...TEST_FEE_RULE }, async (app) => {
    app.post(
      '/test/keyed',
      { config: { idempotent: true, rateLimit: { max: 2, timeWindow: '1 minute' } } },
      async (req, reply) => {
        // Counted before the wait, so a held request is already included.
        handled += 1;
        await gate;
        // The count is part of the body, so a request handled a second time would differ from the
        // first answer even with the same status.
        return reply.status(nextStatus).send({ handled, body: req.body });
      },
    );
  });
  f = await addExpressFixture(db());
  partners = await addPartnerFixture(db());
});
afterAll(() => t.close());

let keys = 0;
/**
 * The counter keeps keys made within the same millisecond apart.
 */
const freshKey = () => `key-${Date.now()}-${++keys}`;

/**
 * A function, since f is filled only in beforeAll. The name is the one part that varies: equal
 * names give equal bodies, and another name is enough to make a conflicting one.
 */
const orderBody = (name = 'سارة') => ({
  customer_name: name,
  phone: '0612345678',
  location_text: 'حي السلام',
  latitude: HUB.lat + 0.05,
  longitude: HUB.lng,
  total_price_input: 0,
  partner_id: f.open,
  category: null,
  products_json: JSON.stringify([{ name: 'طاجين لحم', price: 25, qty: 2 }]),
});

/**
 * An undefined key leaves the header out altogether, which is a different case from the empty key
 * refused below.
 */
const checkout = (key: string | undefined, payload: object, remoteAddress: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/submit-order',
    headers: key === undefined ? {} : { 'idempotency-key': key },
    payload,
    remoteAddress,
  });

/**
 * The address is a required argument because it separates both the keys and the rate limit counts
 * of the tests.
 */
const keyed = (key: string, payload: object, remoteAddress: string) =>
  t.app.inject({
    method: 'POST',
    url: '/test/keyed',
    headers: { 'idempotency-key': key },
    payload,
    remoteAddress,
  });

describe('the express checkout with an Idempotency-Key', () => {
  it('stores one order for 200 parallel sends of one key, each answered alike', async () => {
    const before = await count(db(), 'express_orders');
    const key = freshKey();
    const address = freshAddress();
    // Far more than the checkout's rate limit: the repeats must not count against it.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => checkout(key, orderBody(), address)),
    );
    // The first sent need not be the first handled. Any answer serves as the reference, because
    // all 200 must be equal, and equal bodies carry the same order_id.
    const first = answers[0];
    expect(await count(db(), 'express_orders')).toBe(before + 1);
    expect(first.json()).toMatchObject({ success: true, order_id: expect.any(Number) });
    for (const answer of answers) {
      expect([answer.statusCode, answer.body]).toEqual([first.statusCode, first.body]);
    }
  });

  it('refuses the same key with another body with 422, in the checkout form, storing nothing', async () => {
    const key = freshKey();
    const address = freshAddress();
    expect((await checkout(key, orderBody('سارة'), address)).json().success).toBe(true);
    // Counted after the accepted order, so only a row from the refused send could raise it.
    const before = await count(db(), 'express_orders');
    const res = await checkout(key, orderBody('ليلى'), address);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/مفتاح/) });
    expect(await count(db(), 'express_orders')).toBe(before);
  });

  it('keeps keys apart per address and behaves as before without a key', async () => {
    const key = freshKey();
    const before = await count(db(), 'express_orders');
    const a = await checkout(key, orderBody(), freshAddress());
    const b = await checkout(key, orderBody(), freshAddress());
    const address = freshAddress();
    await checkout(undefined, orderBody(), address);
    await checkout(undefined, orderBody(), address);
    expect(a.json().order_id).not.toBe(b.json().order_id);
    // Two orders come from one key at two addresses, and two more from the keyless sends, which
    // share both body and address.
    expect(await count(db(), 'express_orders')).toBe(before + 4);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'a b'],
    ['not ASCII', 'clé'],
  ])('refuses a key that is %s with 400, storing nothing', async (_case, key) => {
    const before = await count(db(), 'express_orders');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/submit-order',
      headers: { 'idempotency-key': key },
      payload: orderBody(),
      remoteAddress: freshAddress(),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(await count(db(), 'express_orders')).toBe(before);
  });
});

describe('which answers are kept', () => {
  it.each([200, 201, 400, 404, 422])(
    'keeps a %i: the repeat is not handled again',
    async (status) => {
      handled = 0;
      nextStatus = status;
      const key = freshKey();
      const address = freshAddress();
      const first = await keyed(key, { n: 1 }, address);
      // For the other statuses, a repeat that reached the handler would now answer 200. In the 200
      // case only the call count and the body can show it.
      nextStatus = 200;
      const again = await keyed(key, { n: 1 }, address);
      expect(handled).toBe(1);
      expect([again.statusCode, again.body]).toEqual([status, first.body]);
      expect(again.headers['idempotent-replayed']).toBe('true');
    },
  );

  // A later try can succeed after any of these, so a stored copy would tie the client to a passing
  // failure for as long as the key lives.
  it.each([408, 429, 500, 503])(
    'does not keep a %i: the same key is handled anew',
    async (status) => {
      handled = 0;
      nextStatus = status;
      const key = freshKey();
      const address = freshAddress();
      expect((await keyed(key, { n: 1 }, address)).statusCode).toBe(status);
      nextStatus = 201;
      const again = await keyed(key, { n: 1 }, address);
      expect(handled).toBe(2);
      expect(again.statusCode).toBe(201);
    },
  );

  it('makes a repeat sent while the first is handled wait for the first answer', async () => {
    handled = 0;
    nextStatus = 201;
    let open!: () => void;
    // The executor runs at once, so open is assigned before the next statement; the compiler
    // cannot see that, hence the `!` on its declaration.
    gate = new Promise((resolve) => (open = resolve));
    const key = freshKey();
    const address = freshAddress();
    const first = keyed(key, { n: 1 }, address);
    // Gives the first request time to reach the gate, so that the second is the repeat.
    await new Promise((resolve) => setTimeout(resolve, 50));
    let repeatDone = false;
    const repeat = keyed(key, { n: 1 }, address).then((res) => {
      repeatDone = true;
      return res;
    });
    // Long enough for a repeat that did not wait to have answered; the flag is needed because a
    // promise's state cannot be read directly.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(repeatDone).toBe(false);
    open();
    gate = Promise.resolve();
    const [a, b] = await Promise.all([first, repeat]);
    expect(handled).toBe(1);
    expect([b.statusCode, b.body]).toEqual([201, a.body]);
  });

  it('answers a waiting repeat with a 503 to send again when the first gets no final answer', async () => {
    handled = 0;
    nextStatus = 500;
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const key = freshKey();
    const address = freshAddress();
    const first = keyed(key, { n: 1 }, address);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const repeat = keyed(key, { n: 1 }, address);
    // The repeat has to be waiting before the gate opens. Arriving after the 500, it would be
    // handled as a new request instead.
    await new Promise((resolve) => setTimeout(resolve, 50));
    open();
    gate = Promise.resolve();
    expect((await first).statusCode).toBe(500);
    const res = await repeat;
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    // Changed only after both answers are in, since the held handler reads the status late. The
    // two handled calls are then the first send and this third one; the waiting repeat never
    // reached the handler.
    nextStatus = 200;
    expect((await keyed(key, { n: 1 }, address)).statusCode).toBe(200);
    expect(handled).toBe(2);
  });

  it('counts a repeat against no rate limit, a new key still against it', async () => {
    nextStatus = 200;
    const key = freshKey();
    const address = freshAddress();
    // With a limit of 2, these five sends use up one place, the next new key takes the second, and
    // the third key gets the 429.
    for (let i = 0; i < 5; i += 1) {
      expect((await keyed(key, { n: 1 }, address)).statusCode).toBe(200);
    }
    expect((await keyed(freshKey(), { n: 2 }, address)).statusCode).toBe(200);
    expect((await keyed(freshKey(), { n: 3 }, address)).statusCode).toBe(429);
  });

  it('frees an expired key, and the sweep removes expired answers', async () => {
    nextStatus = 200;
    handled = 0;
    const key = freshKey();
    const address = freshAddress();
    await keyed(key, { n: 1 }, address);
    // Moves the expiry one millisecond into the past rather than waiting for it. The key is unique
    // to this test, so no other answer is touched.
    await db()
      .updateTable('idempotency_keys')
      .set({ expires_at: Date.now() - 1 })
      .where('key', '=', key)
      .execute();
    await keyed(key, { n: 1 }, address);
    expect(handled).toBe(2);

    // The second send stored a new answer under the key, so it has to be expired again before the
    // sweep can remove it.
    await db()
      .updateTable('idempotency_keys')
      .set({ expires_at: Date.now() - 1 })
      .where('key', '=', key)
      .execute();
    await t.app.idempotency.sweep();
    const left = await db()
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', '=', key)
      .execute();
    expect(left).toEqual([]);
  });
});

/** The same form under another boundary, as a browser builds it on each send. */
function reboundary({ payload, type }: { payload: Buffer; type: string }, boundary: string) {
  // Takes everything after "boundary=", so the boundary must be the last parameter and unquoted. A
  // type without one throws here.
  const old = /boundary=(.+)$/.exec(type)![1];
  // In latin1 each byte becomes one character and turns back into the same byte, so the image
  // survives the replacement; UTF-8 would corrupt it.
  return {
    payload: Buffer.from(payload.toString('latin1').split(old).join(boundary), 'latin1'),
    type: type.replace(old, boundary),
  };
}

describe('multipart submissions with a key', () => {
  let png: Buffer;
  beforeAll(async () => {
    png = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#2980b9' } })
      .png()
      .toBuffer();
  });

  // Without a token no authorization header is sent, and the address tells senders apart; with
  // one, the account does.
  const send = (
    url: string,
    form: { payload: Buffer; type: string },
    key: string,
    remoteAddress: string,
    token?: string,
  ) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': form.type,
        'idempotency-key': key,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: form.payload,
      remoteAddress,
    });

  const newsRows = async () => (await db().selectFrom('news').select('id').execute()).length;
  // Folders are counted along with files, so only the difference between two readings has a
  // meaning. A missing uploads folder counts as 0.
  const photoFiles = () =>
    fs.existsSync(t.config.uploadsDir)
      ? fs.readdirSync(t.config.uploadsDir, { recursive: true }).length
      : 0;

  it('stores one news item for a form sent twice under new boundaries; another photo is refused', async () => {
    const parts: Part[] = [
      ['title', 'سوق الأحد'],
      ['content', 'يفتح السوق أبوابه'],
      ['image', png, 'photo.png', 'image/png'],
    ];
    const key = freshKey();
    const address = freshAddress();
    const before = await newsRows();
    const first = await send(
      '/api/news/add',
      reboundary(multipart(parts), 'first-b'),
      key,
      address,
    );
    expect(first.json()).toMatchObject({ success: true });
    // Read after the first send, so a photo written for the repeat would show even if no news row
    // pointed to it.
    const files = photoFiles();
    const again = await send(
      '/api/news/add',
      reboundary(multipart(parts), 'second-b'),
      key,
      address,
    );
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    expect(await newsRows()).toBe(before + 1);
    expect(photoFiles()).toBe(files);

    // Flips one bit in a copy. Length, file name and type stay the same, so only the photo's
    // content can give the change away, and the shared image is left intact.
    const otherPhoto = Buffer.from(png);
    otherPhoto[otherPhoto.length - 20] ^= 1;
    const changed: Part[] = [...parts.slice(0, 2), ['image', otherPhoto, 'photo.png', 'image/png']];
    const refused = await send('/api/news/add', multipart(changed), key, address);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({ success: false });
    expect(await newsRows()).toBe(before + 1);
  });

  it("keys a partner's product submission to the partner's account", async () => {
    const parts: Part[] = [
      ['name', 'سلطة'],
      ['description', 'وصف'],
      ['price', '25.5'],
      ['image', png, 'photo.png'],
    ];
    const key = freshKey();
    // Counts the rows of partners.a alone; the other partner's send is checked by its product_id
    // instead.
    const products = async () =>
      (
        await db()
          .selectFrom('partner_products')
          .select('id')
          .where('partner_id', '=', partners.a)
          .execute()
      ).length;
    const before = await products();
    const first = await send(
      '/api/partner-add-product',
      multipart(parts),
      key,
      freshAddress(),
      partners.tokenA,
    );
    expect(first.json()).toMatchObject({ success: true, product_id: expect.any(Number) });
    // The same account from another address: still a repeat.
    const again = await send(
      '/api/partner-add-product',
      multipart(parts),
      key,
      freshAddress(),
      partners.tokenA,
    );
    expect(again.body).toBe(first.body);
    expect(await products()).toBe(before + 1);
    // Another partner's same key is its own.
    const other = await send(
      '/api/partner-add-product',
      multipart(parts),
      key,
      freshAddress(),
      partners.tokenB,
    );
    expect(other.json().product_id).not.toBe(first.json().product_id);
  });
});

describe("a driver's status change with the time of the press", () => {
  let token: string;
  let orderId: number;
  beforeAll(async () => {
    const driverId = await addDriver(db(), { status: 1 });
    token = await tokenFor(db(), 'driver', driverId);
    orderId = await submitOrder(t, f);
    // Assigns the order directly in the database, so the driver may change it without an
    // assignment request. The tests of this group share the order and move its status forward one
    // after another.
    await db()
      .updateTable('express_orders')
      .set({ driver_id: driverId, status: 'new' })
      .where('id', '=', orderId)
      .execute();
  });

  const press = (payload: object, key?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api/driver-update-order-status/${orderId}`,
      headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload,
    });
  // The highest id is the newest row; with no history the result is undefined.
  const lastHistory = () =>
    db()
      .selectFrom('order_status_history')
      .selectAll()
      .where('order_id', '=', orderId)
      .orderBy('id', 'desc')
      .executeTakeFirst();

  it('stores the press time beside the server time, once for a repeated key', async () => {
    // Three hours back lies within the 24 hours accepted, and far outside the 60 seconds allowed
    // for the server time below, so the two times cannot be mistaken for each other.
    const pressed = new Date(Date.now() - 3 * 3600 * 1000);
    const key = freshKey();
    const body = { new_status: 'قيد التوصيل', acted_at: pressed.toISOString() };
    const first = await press(body, key);
    expect(first.statusCode).toBe(200);
    const rows = await count(db(), 'order_status_history');
    expect((await press(body, key)).body).toBe(first.body);
    expect(await count(db(), 'order_status_history')).toBe(rows);
    const row = await lastHistory();
    // The request carries the Arabic label, while the history holds the status code it stands for.
    expect(row).toMatchObject({ status: 'on_the_way', acted_at: pressed.toISOString() });
    expect(Math.abs(Date.parse(row!.at) - Date.now())).toBeLessThan(60_000);
  });

  it('keeps no press time when none is sent', async () => {
    expect((await press({ new_status: 'تم التوصيل' })).statusCode).toBe(200);
    // A missing row gives undefined, which fails toBeNull, so this also requires that the change
    // was recorded.
    expect((await lastHistory())?.acted_at).toBeNull();
  });

  // The relative times are fixed when the tests are collected, not when they run. Ten minutes
  // leaves room for that delay, and the 25 hours can only grow.
  it.each([
    ['in the future', new Date(Date.now() + 10 * 60 * 1000).toISOString()],
    ['more than 24 h old', new Date(Date.now() - 25 * 3600 * 1000).toISOString()],
    ['without an offset', '2025-01-01T10:00:00'],
    ['not a time', 'أمس'],
    ['a number', 1700000000000],
  ])('refuses a press time %s with 400, changing nothing', async (_case, actedAt) => {
    const rows = await count(db(), 'order_status_history');
    const res = await press({ new_status: 'تم التوصيل', acted_at: actedAt });
    expect(res.statusCode).toBe(400);
    // The error text sits under "error" here, where the checkout uses "message".
    expect(res.json()).toEqual({ success: false, error: expect.any(String) });
    expect(await count(db(), 'order_status_history')).toBe(rows);
  });
});

describe('the routes that take a key', () => {
  it('are the ones the README lists', () => {
    // Resolved from this file's own location, so the working directory does not matter.
    const readme = fs.readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), '../../README.md'),
      'utf8',
    );
    const section = /<!-- idempotent routes -->([\s\S]*?)<!-- \/idempotent routes -->/.exec(readme);
    expect(section, 'the README lists the routes that take a key').not.toBeNull();
    // Picks out each method and path written in backticks, such as `POST /api/submit-order`; other
    // text between the markers is ignored.
    const listed = [...section![1].matchAll(/`((?:POST|PUT|PATCH|DELETE) \/[^`]+)`/g)].map(
      (m) => m[1],
    );
    const declared = t.app.idempotency.routes.filter((r) => !r.startsWith('POST /test/'));
    // Sorted copies make the order irrelevant, while a route missing from either side, or listed
    // twice on one, still fails.
    expect([...listed].sort()).toEqual([...declared].sort());
  });
});
