/*
 * Checks the first page in a real browser, first as the server itself serves it and then from a
 * separate static site that calls the server across origins. Both suites share one browser, while
 * each starts its own server before its tests and stops it afterwards. Every test opens a fresh
 * page or context, so a session cookie from one test cannot satisfy another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  buildAppInto,
  freePort,
  launchBrowser,
  startServer,
  startStaticServer,
  type RunningServer,
} from './support/harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, browser is still unset, and the optional call keeps this hook from adding
// a second error.
afterAll(async () => {
  await browser?.close();
});

describe('first page, served by the server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server?.stop());

  it('loads, shows Kestravel and completes the handshake with a cookie', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The wait is registered before the navigation, because the page asks for the token while it
    // loads and an earlier answer would be missed.
    const handshake = page.waitForResponse((r) => r.url().endsWith('/get-csrf-token'));
    await page.goto(server.url);
    const answer = await handshake;
    expect(answer.status()).toBe(200);
    // headerValue is needed here: Playwright's plain headers() leaves out cookie-related headers.
    expect(await answer.headerValue('set-cookie')).toMatch(/^sessionid=/);
    expect(await answer.json()).toEqual({ csrf_token: expect.any(String) });
    await page.getByRole('heading', { level: 1, name: 'Kestravel' }).waitFor();
    const cookies = await context.cookies(server.url);
    expect(cookies.map((c) => c.name)).toContain('sessionid');
    await context.close();
  });

  it('has its icon: the browser fetches it without a failed request or an error logged', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
    });
    // The browser fetches the tab's icon itself, out of the page's own request events.
    const cdp = await page.context().newCDPSession(page);
    const answers: { url: string; status: number; type: string }[] = [];
    cdp.on('Network.responseReceived', ({ response }) =>
      answers.push({ url: response.url, status: response.status, type: response.mimeType }),
    );
    // The events start only once the Network domain is enabled, so this has to come before goto or
    // the first responses would be absent from answers.
    await cdp.send('Network.enable');
    await page.goto(server.url);
    await page.getByRole('heading', { level: 1, name: 'Kestravel' }).waitFor();
    const icon = () => answers.find((a) => a.url === `${server.url}/favicon.svg`);
    // The icon can arrive after the heading is shown; icon() stays undefined until its response is
    // recorded.
    await expect.poll(icon, { timeout: 10_000 }).toBeDefined();
    expect(icon()).toMatchObject({ status: 200, type: 'image/svg+xml' });
    expect(answers.filter((a) => a.status >= 400)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('serves the app for unknown app paths but JSON 404 under /api', async () => {
    const page = await browser.newPage();
    const html = await page.goto(`${server.url}/some/deep/link`);
    expect(html?.headers()['content-type']).toContain('text/html');
    // goto rejects on a network failure but not on an HTTP error status, so the 404 and its JSON
    // body can be read from the response.
    const api = await page.goto(`${server.url}/api/no-such-thing`);
    expect(api?.status()).toBe(404);
    expect(await api?.json()).toEqual({ success: false, message: expect.any(String) });
    await page.close();
  });
});

describe('first page from another origin, as the Android WebView meets the server', () => {
  let server: RunningServer;
  let staticSite: { url: string; stop(): Promise<void> };
  let outDir: string;
  beforeAll(async () => {
    // The port is picked first because the build has the server's address compiled in, while the
    // server must be told the static site's origin, known once that site is running.
    const port = await freePort();
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-app-'));
    buildAppInto(outDir, { VITE_API_BASE_URL: `http://127.0.0.1:${port}/` });
    staticSite = await startStaticServer(outDir);
    server = await startServer({ port, env: { CORS_ORIGINS: staticSite.url } });
  });
  afterAll(async () => {
    await server?.stop();
    await staticSite?.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('reaches the server through CORS with credentials', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const handshake = page.waitForResponse((r) => r.url().endsWith('/get-csrf-token'));
    await page.goto(staticSite.url);
    const answer = await handshake;
    // The build got its base address with a trailing slash, so this exact match also shows that
    // the path is joined without a double slash.
    expect(answer.url()).toBe(`${server.url}/get-csrf-token`);
    expect(answer.status()).toBe(200);
    // Browsers refuse a wildcard origin on requests with credentials, so the header has to name
    // the static site's exact origin.
    expect(answer.headers()['access-control-allow-origin']).toBe(staticSite.url);
    expect(answer.headers()['access-control-allow-credentials']).toBe('true');
    await page.getByRole('heading', { level: 1, name: 'Kestravel' }).waitFor();
    // The session cookie set by the other origin is kept for the server's address.
    expect((await context.cookies(server.url)).map((c) => c.name)).toContain('sessionid');
    await context.close();
  });
});
