import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SUBMISSION_LIMITS } from '../src/routes/content_blocks.js';
import pagesRoutes from '../src/routes/pages/index.js';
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
    const res = await contact(t.app, { ...GOOD, phone: ' 0600000000 ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.stringMatching(ARABIC) });
    expect(await messages()).toMatchObject([
      { name: 'هشام', phone: '0600000000', email: null, message: GOOD.message, client_id: null },
    ]);
  });

  it.each([
    ['', null],
    ['a@b.c.d', 'a@b.c.d'],
    ['a@b.co and more', 'a@b.co and more'],
  ])('accepts the e-mail "%s" as the form does', async (email, stored) => {
    const res = await contact(t.app, { ...GOOD, email });
    expect(res.json().success).toBe(true);
    expect((await messages())[0].email).toBe(stored);
  });

  it.each([
    ['an empty name', { name: ' ' }],
    ['no phone', { phone: '' }],
    ['a phone in Arabic-Indic digits', { phone: '٠٦٠٠٠٠٠٠٠٠' }],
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
    for (let i = 0; i < SUBMISSION_LIMITS.contact; i++) {
      expect((await contact(t.app, GOOD, {}, address)).json().success).toBe(true);
    }
    const res = await contact(t.app, GOOD, {}, address);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await messages()).toHaveLength(SUBMISSION_LIMITS.contact);
  });
});

describe('POST /api/contact with a client resolver', () => {
  let app: FastifyInstance;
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
    // A stand-in for the client sign-in: one good token, one that names a removed client,
    // one whose lookup fails.
    const byToken: Record<string, () => Promise<number | null>> = {
      'Bearer good': async () => clientId,
      'Bearer removed': async () => clientId + 1000,
      'Bearer broken': async () => {
        throw new Error('token store down');
      },
    };
    app = Fastify();
    app.decorate('ctx', t.app.ctx);
    await app.register(rateLimit, { global: false });
    await app.register(pagesRoutes, {
      resolveClient: async (req: FastifyRequest) =>
        (byToken[req.headers.authorization ?? ''] ?? (async () => null))(),
    });
    await app.ready();
  });
  afterAll(async () => app.close());
  beforeEach(async () => {
    await db().deleteFrom('contact_messages').execute();
  });

  it.each([
    ['a valid token', 'Bearer good', true],
    ['a token of a removed client', 'Bearer removed', false],
    ['a token whose lookup fails', 'Bearer broken', false],
    ['no token', undefined, false],
  ])('with %s: 200, linked only to an existing client', async (_c, authorization, linked) => {
    const res = await contact(app, GOOD, authorization ? { authorization } : {});
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    expect((await messages())[0].client_id).toBe(linked ? clientId : null);
  });
});
