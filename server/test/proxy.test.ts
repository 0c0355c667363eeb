/*
 * Checks which client address and scheme the server derives under three proxy settings: one
 * trusted hop, a list of trusted addresses, and none. Each suite passes its TRUST_PROXY text
 * through loadConfig, so parsing the setting is exercised along with its effect. Injected requests
 * fake the socket address and forwarded headers, and the outcome is read from a test route or from
 * a rate limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { makeTestApp, type TestApp } from './helpers.js';

/** A route that tells which client address and scheme the server took. */
async function whoAmI(app: TestApp['app']) {
  app.get('/test/who', async (req) => ({ ip: req.ip, protocol: req.protocol }));
}

describe('behind one proxy (TRUST_PROXY=1)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ trustProxy: loadConfig({ TRUST_PROXY: '1' }).trustProxy }, whoAmI);
  });
  afterAll(async () => t.close());

  it('limits by the address the proxy saw, whatever the client put before it', async () => {
    const checkClient = (forwardedFor: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/check-client',
        payload: { phone: '0612345678' },
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': forwardedFor },
      });
    const statuses = [];
    for (let i = 0; i < 31; i++) {
      statuses.push((await checkClient(`198.51.100.${i}, 203.0.113.9`)).statusCode);
    }
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    // A different right-hand address has its own count, which rules out a limit shared by everyone
    // behind the proxy.
    expect((await checkClient('203.0.113.10')).statusCode).toBe(200);
  });

  it('takes the scheme and address the proxy forwarded', async () => {
    const res = await t.app.inject({
      url: '/test/who',
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': '1.1.1.1, 203.0.113.9', 'x-forwarded-proto': 'https' },
    });
    expect(res.json()).toEqual({ ip: '203.0.113.9', protocol: 'https' });
  });
});

describe('behind proxies named by address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(
      { trustProxy: loadConfig({ TRUST_PROXY: '10.0.0.0/8, 192.168.5.5' }).trustProxy },
      whoAmI,
    );
  });
  afterAll(async () => t.close());

  it.each([
    ['from a listed proxy', '10.1.2.3', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['through two listed proxies', '10.1.2.3', '203.0.113.9, 192.168.5.5', '203.0.113.9'],
    ['from an address not listed', '203.0.113.50', '198.51.100.1', '203.0.113.50'],
  ])(
    '%s (%s, forwarded for %s): the client is %s',
    async (_label, remoteAddress, forwardedFor, ip) => {
      const res = await t.app.inject({
        url: '/test/who',
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
      });
      expect(res.json().ip).toBe(ip);
    },
  );
});

describe('without a proxy (the default)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ trustProxy: loadConfig({}).trustProxy }, whoAmI);
  });
  afterAll(async () => t.close());

  it('ignores forwarded headers', async () => {
    const res = await t.app.inject({
      url: '/test/who',
      remoteAddress: '203.0.113.50',
      headers: { 'x-forwarded-for': '198.51.100.1', 'x-forwarded-proto': 'https' },
    });
    expect(res.json()).toEqual({ ip: '203.0.113.50', protocol: 'http' });
  });
});
