/*
 * Checks how the app serves the operator console from a built folder: its page, its bundles and
 * its content security policy. A small imitation of a build is written to a temporary folder
 * first, then the app is started on it and requests are injected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-console-'));

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>console</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  // These overrides win over the helper's defaults, which point consoleDistDir at a folder it does
  // not create.
  t = await makeTestApp({
    consoleDistDir: dist,
    tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  });
});
afterAll(async () => {
  await t.close();
  // The app's own close removes the folder the helper made, not this one.
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the console at /admin', () => {
  // No file called queues exists in the folder, so the second address shows that paths inside the
  // console are answered with index.html too.
  it.each(['/admin/', '/admin/queues'])(
    'answers %s with its page and its own strict policy',
    async (url) => {
      const res = await t.app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>console</title>');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
      // The map's tile server may give images, nothing else.
      const directives = csp.split('; ').filter((d) => d.includes('tile.openstreetmap.org'));
      // Exactly one directive may name the tile host, and it must be img-src; a second mention,
      // say in connect-src, makes the list longer and fails.
      expect(directives).toEqual([expect.stringMatching(/^img-src /)]);
    },
  );

  it('serves its bundles, refuses missing ones as files, and sends /admin to /admin/', async () => {
    const js = await t.app.inject({ url: '/admin/assets/index-abc.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    // A missing script must not be answered with the console's page and a 200, which a browser
    // would try to run as JavaScript.
    expect((await t.app.inject({ url: '/admin/assets/gone.js' })).statusCode).toBe(404);
    const bare = await t.app.inject({ url: '/admin' });
    // inject does not follow redirects, so the 302 itself can be checked.
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/admin/');
  });

  it('leaves the app answers their own policy', async () => {
    const res = await t.app.inject({ url: '/api/news' });
    expect(String(res.headers['content-security-policy'])).not.toContain("default-src 'none'");
  });
});
