/*
 * Sends requests through inject to one shared app and checks the security headers on the answers.
 * The first group reads who may frame a page, the second holds the app's headers against what
 * helmet itself sets for the same options, and the third compares plain and forwarded HTTPS
 * requests. The app and the partner fixture are made once before the tests, and the app is closed
 * after them.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet, { type HelmetOptions } from 'helmet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helmetHeaders, securityHeaderOptions } from '../src/plugins/helmet.js';
import { addExpressFixture, type ExpressFixture } from './express_fixtures.js';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let f: ExpressFixture;
beforeAll(async () => {
  // Both settings are needed below: trusting one proxy lets x-forwarded-proto mark a request as
  // HTTPS, and the two origins are those expected after 'self' on the preview page.
  t = await makeTestApp({ trustProxy: 1, corsOrigins: ['https://localhost', 'http://localhost'] });
  f = await addExpressFixture(t.app.ctx.db);
});
afterAll(async () => t.close());

/**
 * Gives the directive's sources as a list, or undefined when the policy or the directive is
 * absent.
 */
const frameAncestors = (csp: unknown) =>
  /frame-ancestors ([^;]*)/.exec(String(csp))?.[1].trim().split(/\s+/);

describe('frame-ancestors', () => {
  // The bytes ff fe are not valid UTF-8, so that path cannot be decoded.
  it.each([
    ['the handshake', '/get-csrf-token'],
    ['an API answer', '/api/welcome'],
    ['a JSON 404', '/api/nothing-here'],
    ['a framework refusal', '/api/store/%ff%fe'],
  ])('is only our own origin on %s', async (_label, url) => {
    const res = await t.app.inject(url);
    expect(frameAncestors(res.headers['content-security-policy'])).toEqual(["'self'"]);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('lets the app frame the product preview page', async () => {
    const res = await t.app.inject(
      `/express/product-preview?partner_id=${f.open}&product_name=${encodeURIComponent('طاجين لحم')}`,
    );
    expect(res.statusCode).toBe(200);
    expect(frameAncestors(res.headers['content-security-policy'])).toEqual([
      "'self'",
      'https://localhost',
      'http://localhost',
    ]);
    // X-Frame-Options cannot list several origins; SAMEORIGIN here would contradict the policy
    // above.
    expect(res.headers['x-frame-options']).toBeUndefined();
  });
});

describe('security headers worked out once', () => {
  /** What helmet's own middleware sets on a real response for `options`. */
  const helmetSets = (options: HelmetOptions) => {
    const res = new ServerResponse(new IncomingMessage(new Socket()));
    // Set beforehand so that helmet has something to remove.
    res.setHeader('X-Powered-By', 'something');
    helmet(options)(res.req, res, () => {});
    return res.getHeaders();
  };

  it.each([
    ['an API answer', '/api/welcome'],
    ['a framework refusal', '/api/store/%ff%fe'],
  ])('are what helmet sets, on %s', async (_label, url) => {
    const res = await t.app.inject(url);
    const expected = helmetSets(securityHeaderOptions(t.app.ctx.config));
    // Without this an empty set would let the loop pass unchecked.
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    for (const [name, value] of Object.entries(expected)) {
      expect(res.headers[name], name).toBe(value);
    }
    expect(res.headers['x-powered-by']).toBeUndefined();
  });

  it('refuses a policy worked out per request, which cannot be computed once', () => {
    expect(() =>
      helmetHeaders({
        contentSecurityPolicy: { directives: { 'script-src': ["'self'", () => "'nonce-x'"] } },
      }),
    ).toThrow(/script-src/);
  });
});

describe('Strict-Transport-Security', () => {
  it.each([
    ['the handshake', '/get-csrf-token'],
    ['the preview page', `/express/product-preview?partner_id=1&product_name=x`],
    ['a JSON 404', '/api/nothing-here'],
  ])('comes with %s over HTTPS only', async (_label, url) => {
    // Same address both times, so only the forwarded header differs.
    const plain = await t.app.inject({ url, remoteAddress: '10.0.0.2' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    const secure = await t.app.inject({
      url,
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(secure.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });
});
