/*
 * Checks the stored information pages and the contact form through one running app shared by the
 * whole file. Pages are inserted once and then only read, while contact messages are wiped before
 * each contact test. The contact endpoint reports refusals inside a 200 answer, so tests look at
 * `success` and at the stored rows, not at the status alone. The last group signs a client in and
 * follows how a bearer token does or does not become the `client_id` of the stored message.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueToken, revokeToken, type Role } from '../src/auth/index.js';
import { hashToken } from '../src/auth/tokens.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { freshAddress } from './content_fixture.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());

const ARABIC = /[\u0600-\u06ff]/;
const db = () => t.app.ctx.db;

describe('GET /api/page/{slug}', () => {
  // Served as stored, markup and all: the app sanitises before rendering.
  const HTML: Record<string, string> = {
    about: '<h2 dir="rtl">من نحن</h2><p>كسترافل &amp; جيرانها</p>',
    'privacy-policy': '<p style="color:red">الخصوصية</p><script>alert(1)</script>',
    terms: '<ul><li>الشرط الأول</li></ul>\n<img src=x onerror="x()">',
    contact: '<p>راسلنا على <a href="mailto:a@b.ma">a@b.ma</a></p>',
  };
  // Runs after the outer `beforeAll`, so `t` is ready, and once for the group, since these tests
  // change no page.
  beforeAll(async () => {
    await db()
      .insertInto('pages')
      .values(
        Object.entries(HTML).map(([slug, content]) => ({
          slug,
          title: slug,
          content,
          updated_at: new Date().toISOString(),
        })),
      )
      .execute();
  });

  it.each(Object.keys(HTML))('answers the page %s with its HTML as stored', async (slug) => {
    const res = await t.app.inject(`/api/page/${slug}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, page: { content: HTML[slug] } });
  });

  // Slugs match exactly, case included. The last two hold an encoded slash and an encoded NUL,
  // which must end in the same plain 404 and not in a server error.
  it.each(['faq', 'ABOUT', 'about%2F..', 'about%00'])(
    'answers 404 {"success": false} for %s',
    async (slug) => {
      const res = await t.app.inject(`/api/page/${slug}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false });
    },
  );
});

const GOOD = { name: 'هشام', phone: '0600000000', email: null, message: 'سؤال عن التوصيل\nشكراً' };

/**
 * `headers` is spread last, so a test can add or replace a header. A string payload is sent as it
 * stands, which lets a broken body through.
 */
function contact(
  app: FastifyInstance,
  payload: unknown,
  headers: Record<string, string> = {},
  remoteAddress = freshAddress(),
) {
  return app.inject({
    method: 'POST',
    url: '/api/contact',
    remoteAddress,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

const messages = () => db().selectFrom('contact_messages').selectAll().orderBy('id').execute();

describe('POST /api/contact', () => {
  beforeEach(async () => {
    await db().deleteFrom('contact_messages').execute();
  });

  it('stores the message with a null e-mail and answers 200 with success true', async () => {
    // The spaces around the phone number must be gone from the stored row. Without a token,
    // `client_id` stays null.
    const res = await contact(t.app, { ...GOOD, phone: ' 0600000000 ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.stringMatching(ARABIC) });
    expect(await messages()).toMatchObject([
      { name: 'هشام', phone: '0600000000', email: null, message: GOOD.message, client_id: null },
    ]);
  });

  // An empty e-mail is stored as null. Text after the address does not make it invalid, and the
  // whole value is kept as sent.
  it.each([
    ['', null],
    ['a@b.c.d', 'a@b.c.d'],
    ['a@b.co and more', 'a@b.co and more'],
  ])('accepts the e-mail "%s" as the form does', async (email, stored) => {
    const res = await contact(t.app, { ...GOOD, email });
    expect(res.json().success).toBe(true);
    expect((await messages())[0].email).toBe(stored);
  });

  // A name of one space fails as an empty one would. Refusals still answer 200, so `success` is
  // what separates them from a stored message.
  it.each([
    ['an empty name', { name: ' ' }],
    ['no phone', { phone: '' }],
    ['a phone starting 04', { phone: '0400000000' }],
    ['a phone of nine digits', { phone: '060000000' }],
    ['an e-mail without a domain', { email: 'hicham@' }],
    ['an e-mail as a number', { email: 5 }],
    ['an empty message', { message: '' }],
    ['a message of 5001 characters', { message: 'x'.repeat(5001) }],
    ['a message with a bidi isolate', { message: 'a\u2067b' }],
  ])(
    'refuses %s with 200, success false and an Arabic error, storing nothing',
    async (_c, change) => {
      const res = await contact(t.app, { ...GOOD, ...change });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
      expect(await messages()).toEqual([]);
    },
  );

  it('refuses a body that is not JSON in the same form', async () => {
    const res = await contact(t.app, '{"name": ');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
  });

  it('ignores a client token it cannot resolve: stored unlinked, 200', async () => {
    const res = await contact(t.app, GOOD, { authorization: 'Bearer expired-or-forged' });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    expect((await messages())[0].client_id).toBeNull();
  });

  it('limits messages per address in its own form: 200, success false, an Arabic error', async () => {
    const address = freshAddress();
    // Messages up to and including the limit are accepted. The next one is refused with 200, not
    // 429, and leaves the row count at the limit.
    for (let i = 0; i < t.config.submissionLimits.contact; i++) {
      expect((await contact(t.app, GOOD, {}, address)).json().success).toBe(true);
    }
    const res = await contact(t.app, GOOD, {}, address);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await messages()).toHaveLength(t.config.submissionLimits.contact);
  });
});

describe('POST /api/contact from a signed-in client', () => {
  let clientId: number;
  beforeAll(async () => {
    clientId = Number(
      (
        await db()
          .insertInto('clients')
          .values({ phone: '0655555555', name: 'زبون', created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  });
  beforeEach(async () => {
    await db().deleteFrom('contact_messages').execute();
  });

  // The default `id` is read at each call, by which time `beforeAll` has filled `clientId`.
  const issue = async (role: Role = 'client', id = clientId) =>
    (await issueToken(db(), role, id, 3600)).token;

  // The table holds functions because it is built while tests are being collected, before
  // `beforeAll` has created the app or the client; issuing a token at that point would fail. The
  // removed client is played by an id 1000 above the real one.
  it.each<[string, () => Promise<string | undefined>, boolean]>([
    ['a valid client token', () => issue(), true],
    ['no token', async () => undefined, false],
    ['an unknown token', async () => 'not-a-token-we-issued', false],
    [
      'an expired token',
      async () => {
        const token = await issue();
        // Moves the expiry one second into the past. The row is found by the token's hash, since
        // the table is keyed on that and not on the token itself.
        await db()
          .updateTable('auth_tokens')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('token_hash', '=', hashToken(token))
          .execute();
        return token;
      },
      false,
    ],
    [
      'a revoked token',
      async () => {
        const token = await issue();
        // A true result shows that there was a token to revoke, so the missing link below comes
        // from the revocation.
        expect(await revokeToken(db(), token)).toBe(true);
        return token;
      },
      false,
    ],
    // Accounts of every role are numbered apart: the same id names another person.
    ['a partner token of the same id', () => issue('partner'), false],
    ['the token of a removed client', () => issue('client', clientId + 1000), false],
  ])('with %s: 200, linked only to that client', async (_c, token, linked) => {
    const bearer = await token();
    // Without a token the header is left out altogether. A bad token costs the link to the client,
    // not the message itself.
    const res = await contact(t.app, GOOD, bearer ? { authorization: `Bearer ${bearer}` } : {});
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    expect((await messages())[0].client_id).toBe(linked ? clientId : null);
  });
});
