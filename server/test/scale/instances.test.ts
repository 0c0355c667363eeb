/*
 * Starts two server processes on one PostgreSQL schema and one uploads folder, then checks that
 * work begun through one process is honoured by the other. Setup prepares the data, launches both
 * with the same environment and opens a separate connection, through which the tests arrange rows
 * and read results without going through either server. The tests share that database and those
 * two processes for the whole run, so the ones that write compare against a value read beforehand
 * or set the row they need first. Sign-in helpers return ready-made headers, so a session obtained
 * from one base URL can be replayed against the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js';
import { randomBytes } from 'node:crypto';
import { openEvents } from '../events_stream.js';
import { createPgSchema, type PgSchema } from '../helpers.js';
import { insertOperator, OPERATOR_PASSWORD } from '../operator_fixture.js';
import { registerSecret } from '../support/log_capture.js';
import {
  forwardedFor,
  prepareDatabase,
  startServerProcess,
  type ServerProcess,
} from './server_process.js';
import type { World } from './world.js';

/**
 * Two server processes on one PostgreSQL database and one uploads folder, as behind a load
 * balancer: whatever one of them starts, the other carries on.
 */
const pgUrl = process.env.TEST_DATABASE_URL?.trim();
// A blank value counts as unset too: trim() turns it into an empty string, which is falsy here and
// in the skipIf below.
if (!pgUrl) {
  console.log(
    'Several instances skipped: they share a PostgreSQL database, and no TEST_DATABASE_URL is set (npm test -w server starts one when it can).',
  );
}

/**
 * Role sign-ins to try across the two: sign in on one, use the token on the other. A role
 * with a sign-in endpoint is a row here.
 */
const SIGN_INS: Array<{
  role: string;
  /** Gives the headers that carry the sign-in (a bearer token, or the operator's cookie). */
  signIn(base: string): Promise<Record<string, string>>;
  /** A request only that role's account may make. */
  use: string;
}> = [
  {
    role: 'client',
    // The password has to be set before the login can use it, and post() fails the test if either
    // step is not a 200. These closures read constants declared further down the file, which works
    // because they run inside tests, after the module has loaded; evaluating them directly in the
    // array would throw a ReferenceError.
    signIn: async (base) => {
      await post(base, '/api/set-client-password', {
        phone: CLIENT_PHONE,
        password: PASSWORD,
        name: 'زبونة',
      });
      return bearer(
        await post(base, '/api/client-login', { identifier: CLIENT_PHONE, password: PASSWORD }),
      );
    },
    use: '/api/client-dashboard',
  },
  {
    role: 'driver',
    signIn: async (base) =>
      bearer(await post(base, '/api/driver-login', { phone: '0611223344', password: PASSWORD })),
    use: '/api/driver-dashboard',
  },
  {
    role: 'partner',
    signIn: async (base) =>
      bearer(
        await post(base, '/api/partner-login', {
          identifier: 'snack.bladi@partners.kestravel.ma',
          password: PASSWORD,
        }),
      ),
    use: '/api/partner-dashboard',
  },
  {
    role: 'store owner',
    signIn: async (base) => bearer(await post(base, '/api/login', STORE_OWNER)),
    use: '/api/dashboard',
  },
  {
    role: 'operator',
    // This role is carried by a cookie rather than a token in the answer, so it calls fetch
    // itself: post() gives back the body and drops the response headers.
    signIn: async (base) => {
      const res = await fetch(`${base}/api/operator/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...forwardedFor() },
        body: JSON.stringify({ name: OPERATOR, password: OPERATOR_PASSWORD }),
      });
      expect(res.status).toBe(200);
      // Keeps the name=value pair and cuts the attributes: "n=abc; Path=/; HttpOnly" becomes
      // "n=abc", the form a Cookie request header takes.
      const cookie = res.headers.getSetCookie()[0]!.split(';')[0]!;
      // Cuts at the first "=", so a value that itself contains "=" is registered whole: "n=ab=c"
      // gives "ab=c".
      registerSecret(cookie.slice(cookie.indexOf('=') + 1));
      return { cookie };
    },
    use: '/api/operator/overview',
  },
];

// A password of this run for the demo accounts.
const PASSWORD = randomBytes(12).toString('base64url');
registerSecret(PASSWORD);
const CLIENT_PHONE = '0655000444';
const OPERATOR = 'مشرف المثيلين';
const STORE_OWNER = { identifier: 'store1@kestravel.ma', password: PASSWORD, remember: false };

/** A JSON POST that must succeed; gives its answer. */
async function post(base: string, url: string, body: object) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...forwardedFor() },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked so that a failure message can show what the
  // server answered. An answer that is not JSON throws here, before the status assertion.
  const answer = (await res.json()) as { token?: string };
  expect(res.status, `${url}: ${JSON.stringify(answer)}`).toBe(200);
  return answer;
}

function bearer(answer: { token?: string }) {
  registerSecret(answer.token);
  return { authorization: `Bearer ${answer.token}` };
}

/**
 * Set once in beforeAll and read by the tests and by offerOrders(), so none of these may be
 * touched while the module is still loading.
 */
let schema: PgSchema;
let uploads: string;
let world: World;
let a: ServerProcess;
let b: ServerProcess;
let db: OpenedDatabase;

describe.skipIf(!pgUrl)('two server processes on one database', () => {
  beforeAll(async () => {
    schema = await createPgSchema(pgUrl!);
    uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-instances-'));
    // Runs to completion before either process starts, so both find the same prepared database.
    world = await prepareDatabase(schema.url, uploads, PASSWORD);
    const env = { DATABASE_URL: schema.url, UPLOADS_DIR: uploads };
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    // The tests' own connection, separate from those of the two servers. The operator is added
    // through it and must exist before the first operator sign-in.
    db = await openDatabase(schema.url);
    await insertOperator(db.db, OPERATOR);
  }, 60_000);
  afterAll(async () => {
    // The order matters: the servers stop and the connection closes before the schema is dropped,
    // so nothing is still using it. The ?. calls skip handles that a failed setup left unset.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
    await schema?.drop();
    fs.rmSync(uploads, { recursive: true, force: true });
  });

  it('carry one cookie session and its CSRF token from one to the other', async () => {
    const first = await fetch(`${a.url}/get-csrf-token`);
    const cookie = first.headers.getSetCookie()[0]!.split(';')[0]!;
    const { csrf_token: token } = (await first.json()) as { csrf_token: string };
    const second = await fetch(`${b.url}/get-csrf-token`, { headers: { cookie } });
    // The other process knows the session: the same token, and no new cookie.
    expect(await second.json()).toEqual({ csrf_token: token });
    expect(second.headers.getSetCookie()).toEqual([]);
    // A stranger's cookie starts a session of its own there.
    const stranger = await fetch(`${b.url}/get-csrf-token`, { headers: { cookie: 'sessionid=x' } });
    expect(((await stranger.json()) as { csrf_token: string }).csrf_token).not.toBe(token);
  });

  it('take a sign-in on one and its use on the other', async () => {
    // One role after another, with the role as assertion message, so a failure names its row in
    // SIGN_INS.
    for (const s of SIGN_INS) {
      const headers = await s.signIn(a.url);
      const res = await fetch(`${b.url}${s.use}`, { headers });
      expect(res.status, s.role).toBe(200);
      // Without the sign-in the other refuses: the 200 was the sign-in's.
      expect((await fetch(`${b.url}${s.use}`)).status, s.role).toBe(401);
    }
  });

  it("carry a store owner's cookie session and CSRF token into a change on the other", async () => {
    const handshake = await fetch(`${a.url}/get-csrf-token`);
    const cookie = handshake.headers.getSetCookie()[0]!.split(';')[0]!;
    const { csrf_token: csrf } = (await handshake.json()) as { csrf_token: string };
    registerSecret(cookie.slice(cookie.indexOf('=') + 1));
    registerSecret(csrf);
    const sent = { ...STORE_OWNER, remember: false };
    // The login is sent with the handshake's cookie and CSRF token. The same pair is replayed on
    // the other process below, together with the bearer token from this answer.
    const res = await fetch(`${a.url}/api/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie,
        'x-csrftoken': csrf,
        ...forwardedFor(),
      },
      body: JSON.stringify(sent),
    });
    const { token } = (await res.json()) as { token: string };
    registerSecret(token);
    // Reads the owner's lowest product id along with its visibility before any toggle; the last
    // assertion needs that starting value.
    const product = await db.db
      .selectFrom('products')
      .innerJoin('stores', 'stores.id', 'products.store_id')
      .select(['products.id', 'products.visible'])
      .where('stores.owner_email', '=', STORE_OWNER.identifier)
      .orderBy('products.id')
      .executeTakeFirstOrThrow();
    const toggle = (headers: Record<string, string>) =>
      fetch(`${b.url}/api/toggle_product_visibility/${product.id}`, {
        method: 'POST',
        headers: { ...headers, ...forwardedFor() },
      });
    // The other process knows the session: without its CSRF token the cookie is refused
    // there as forged (403), where a cookie it did not know would only be unsigned-in (401).
    expect((await toggle({ cookie, 'x-csrftoken': 'not-the-token' })).status).toBe(403);
    expect((await toggle({ cookie: 'sessionid=unknown' })).status).toBe(401);
    const done = await toggle({ cookie, 'x-csrftoken': csrf, authorization: `Bearer ${token}` });
    expect(done.status).toBe(200);
    const after = await db.db
      .selectFrom('products')
      .select('visible')
      .where('id', '=', product.id)
      .executeTakeFirstOrThrow();
    // A product that was visible (1) must now be hidden (0). Had one of the two refused calls
    // flipped it as well, it would be back at 1.
    expect(Number(after.visible)).toBe(Number(product.visible) ? 0 : 1);
  });

  it('count one rate limit across both', async () => {
    // POST /api/check-client allows 30 a minute per address.
    const caller = forwardedFor();
    // The caller headers are made once and reused, so all 40 requests count against one address.
    // They alternate, 20 to each process: with separate counters neither would reach 30 and every
    // answer would be 200.
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      const res = await fetch(`${(i % 2 ? a : b).url}/api/check-client`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...caller },
        body: JSON.stringify({ phone: '0611223344' }),
      });
      statuses.push(res.status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    // Requests are awaited one by one, so statuses are in sending order. Thirty 200s in total and
    // ten 429s at the end mean the first 30 passed and nothing after them did.
    expect(statuses.slice(30)).toEqual(Array(10).fill(429));
  });

  it('give the last piece of an offer to exactly one of the orders split over both', async () => {
    await db.db
      .updateTable('offers')
      .set({ available_quantity: 1 })
      .where('id', '=', world.offerId)
      .execute();
    // The count covers the whole table, which may already hold orders, so the test compares the
    // difference.
    const ordersBefore = await offerOrders();
    // All 24 requests are started without waiting for each other, 12 per process, so they compete
    // for the single piece both within a process and between the two.
    const answers = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        const res = await fetch(`${(i % 2 ? a : b).url}/api/submit_exclusive_order`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...forwardedFor() },
          body: JSON.stringify({
            offer_id: world.offerId,
            customer_name: `زبون ${i}`,
            phone: '0611223344',
            address: '',
            notes: '',
            delivery_option: '0',
          }),
        });
        return { server: i % 2, status: res.status };
      }),
    );
    expect(answers.filter((r) => r.status === 201)).toHaveLength(1);
    // 1 + 23 accounts for all 24 answers, so no request may end in any other status, such as a
    // 500.
    expect(answers.filter((r) => r.status === 409)).toHaveLength(23);
    expect((await offerOrders()) - ordersBefore).toBe(1);
    const offer = await db.db
      .selectFrom('offers')
      .select('available_quantity')
      .where('id', '=', world.offerId)
      .executeTakeFirstOrThrow();
    // Exactly 0: a second sale that got through would show as a negative quantity or as an extra
    // order above.
    expect(Number(offer.available_quantity)).toBe(0);
  });

  it('bring an event committed on one to a stream held on the other', async () => {
    const operator = SIGN_INS.find((s) => s.role === 'operator')!;
    // The stream is opened before the message is posted, so the event is sent while someone is
    // listening. The sign-in itself is made on the other process.
    const stream = await openEvents(`${b.url}/api/operator/events`, await operator.signIn(a.url));
    try {
      expect(stream.status).toBe(200);
      const res = await fetch(`${a.url}/api/contact`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...forwardedFor() },
        body: JSON.stringify({ name: 'هشام', phone: '0600000000', email: '', message: 'سؤال' }),
      });
      expect(res.status).toBe(200);
      const event = await stream.next(5000);
      // The expected count is read from the database instead of being written as 1, because
      // unhandled messages may exist already.
      const unhandled = await db.db
        .selectFrom('contact_messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('handled_at', 'is', null)
        .executeTakeFirstOrThrow();
      expect(event).toMatchObject({
        event: 'queue',
        data: { name: 'contact_messages', count: Number(unhandled.n) },
      });
    } finally {
      // Closes the stream even when an expectation fails, so it is not left open when the servers
      // are stopped.
      stream.close();
    }
  });

  it('serve from one the photos uploaded to the other', async () => {
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 30, b: 40 } },
    })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.set('title', 'خبر بصورة');
    form.set('content', 'نص الخبر');
    // The part is declared as application/octet-stream, so the upload must be accepted without an
    // image content type.
    form.set('image', new Blob([photo], { type: 'application/octet-stream' }), 'photo.jpg');
    const res = await fetch(`${a.url}/api/news/add`, {
      method: 'POST',
      body: form,
      headers: forwardedFor(),
    });
    expect(((await res.json()) as { success: boolean }).success).toBe(true);
    const row = await db.db
      .selectFrom('news')
      .select('image')
      .where('title', '=', 'خبر بصورة')
      .executeTakeFirstOrThrow();
    expect(row.image).toMatch(/^\/uploads\//);
    const served = await fetch(`${b.url}${row.image}`);
    expect(served.status).toBe(200);
    // "/uploads/x.jpg" maps to "x.jpg" inside the shared folder. The served bytes are compared
    // with the stored file, not with the photo sent, so the test does not depend on the upload
    // being kept byte for byte.
    const onDisk = fs.readFileSync(path.join(uploads, row.image!.replace(/^\/uploads\//, '')));
    expect(Buffer.from(await served.arrayBuffer()).equals(onDisk)).toBe(true);
  });
});

/**
 * Counts orders of every offer. PostgreSQL counts are bigint, which a driver may return as a
 * string, hence Number().
 */
async function offerOrders(): Promise<number> {
  const row = await db.db
    .selectFrom('offer_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
