/*
 * Talks raw HTTP over real TCP sockets to check when the server gives up on slow or idle
 * connections and what it answers while closing. Injected requests open no socket, so these tests
 * listen on a local port. The slow-client tests share one app with short limits, and `talk` writes
 * a partial or whole request and reports how long the server took to hang up. The elapsed-time
 * bounds tell which limit fired, so they must move together with the limits in `beforeAll`. The
 * closing tests start an app of their own per case, since they shut it down.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/replies.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { insertOwnerStore, ownerToken } from './store_owner_fixture.js';

/**
 * `closedAfter` is missing when the waiting time ran out first, so tests check that it is defined
 * before comparing it.
 */
interface Outcome {
  /** When the server closed the connection, in ms after the last write; undefined: still open. */
  closedAfter?: number;
  received: string;
}

/**
 * Writes `data` on a fresh connection, then waits up to `waitMs` for the server to close it.
 * `openAt` asks whether the connection is still open at that moment.
 */
function talk(port: number, data: string, waitMs: number, openAt?: number) {
  // Settles once, on whichever comes first: the server's close or the `waitMs` timer. The clock
  // starts in the write callback, so connecting is not counted.
  return new Promise<Outcome & { openAtCheck?: boolean }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let started = 0;
    let openAtCheck: boolean | undefined;
    let closed = false;
    socket.setEncoding('utf8');
    socket.on('data', (d) => (received += d));
    // A socket error without a listener would be thrown and end the run. A reset connection still
    // emits `close`, which gives the result.
    socket.on('error', () => {});
    socket.on('connect', () => {
      socket.write(data, () => {
        started = Date.now();
        // Must be shorter than the time the connection lives: if the promise settles earlier,
        // `openAtCheck` is still undefined in the result.
        if (openAt !== undefined) setTimeout(() => (openAtCheck = !closed), openAt);
      });
    });
    socket.on('close', () => {
      closed = true;
      clearTimeout(giveUp);
      resolve({ closedAfter: Date.now() - started, received, openAtCheck });
    });
    // `destroy()` emits `close` only later, when the promise is already resolved without
    // `closedAfter`, so giving up is not mistaken for a close by the server.
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve({ received, openAtCheck });
    }, waitMs);
    socket.on('timeout', () => reject(new Error('unexpected socket timeout')));
  });
}

/**
 * Announces 100 bytes and sends 13, so the server has complete headers and keeps waiting for the
 * body.
 */
const halfBody = (url: string) =>
  `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  'Content-Length: 100\r\n\r\n{"phone": "06';

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  let ownerTokenValue = '';
  beforeAll(async () => {
    // The limits are spaced so that the elapsed time tells them apart: 300 ms for headers, 400 for
    // an ordinary body, 1600 for an upload.
    t = await makeTestApp(
      {
        requestTimeoutMs: 400,
        uploadTimeoutMs: 1600,
        headersTimeoutMs: 300,
        keepAliveTimeoutMs: 500,
      },
      async (app) => {
        // A bare route with the `upload` flag shows that the longer limit follows the route's
        // config and not only the real upload forms.
        app.post('/test/upload', { config: { upload: true } }, async () => ({ ok: true }));
      },
    );
    const store = await insertOwnerStore(t.app.ctx.db);
    ownerTokenValue = await ownerToken(t, store.phone);
    // Port 0 lets the system pick a free port, which is read back from the server afterwards.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    port = address.port;
  });
  afterAll(async () => t.close());

  it('are dropped when their headers do not arrive in time', async () => {
    // The blank line that ends the headers is left out, so the request never gets as far as a
    // body.
    const { closedAfter } = await talk(port, 'GET /get-csrf-token HTTP/1.1\r\nHost: x\r\n', 3000);
    expect(closedAfter).toBeDefined();
    expect(closedAfter).toBeGreaterThanOrEqual(250);
    expect(closedAfter).toBeLessThan(1200);
  });

  it('get a 408 when a body does not arrive in time', async () => {
    const { closedAfter, received } = await talk(port, halfBody('/api/check-client'), 3000);
    expect(closedAfter).toBeDefined();
    expect(closedAfter).toBeGreaterThanOrEqual(350);
    // Staying under 1400 ms shows that the 400 ms limit applied and not the 1600 ms one for
    // uploads.
    expect(closedAfter).toBeLessThan(1400);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toContain(`{"success":false,"message":"${MESSAGES.timeout}"}`);
  });

  // A page that reads any answer with a `message` as done closed the form as saved when
  // Node's own "Client Timeout" came back, while nothing had been stored.
  it.each([
    ['the news submission', '/api/news/add', {}, { success: false, message: MESSAGES.timeout }],
    [
      "the store owner's product form",
      '/api/add_product',
      { authorization: () => `Bearer ${ownerTokenValue}` },
      { success: false, error: MESSAGES.timeout },
    ],
  ] as const)(
    'get a slow upload on %s refused with a 408 in its own form',
    async (_label, url, headers, answer) => {
      // Header values are functions because the table is built before `beforeAll` has fetched the
      // token; calling them here reads it in time.
      const extra = Object.entries(headers)
        .map(([k, v]) => `${k}: ${v()}\r\n`)
        .join('');
      const boundary = 'slow-boundary';
      // Announces 100,000 bytes and stops inside the file part, with no closing boundary, so the
      // upload is cut off while the file is being read.
      const start =
        `POST ${url} HTTP/1.1\r\nHost: x\r\n${extra}` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: 100000\r\n\r\n--${boundary}\r\n` +
        'Content-Disposition: form-data; name="image"; filename="a.jpg"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\nabc';
      const { closedAfter, received } = await talk(port, start, 5000);
      expect(closedAfter).toBeDefined();
      expect(closedAfter).toBeGreaterThanOrEqual(1500);
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      // What follows the first blank line is the body. It must be the whole JSON answer, since
      // anything after it would break the parse.
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual(answer);
    },
  );

  it.each(['/test/upload', '/api/news/add'])('have longer for a body on %s', async (url) => {
    // At 900 ms an ordinary body would have been dropped at 400, while an upload still has until
    // 1600.
    const { closedAfter, openAtCheck } = await talk(port, halfBody(url), 4000, 900);
    expect(openAtCheck).toBe(true);
    expect(closedAfter).toBeDefined();
    expect(closedAfter).toBeGreaterThanOrEqual(1500);
  });

  it('keep an idle connection only for the keep-alive time', async () => {
    const { closedAfter, received } = await talk(
      port,
      'GET /get-csrf-token HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n',
      3000,
    );
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    // The header counts whole seconds, so the 500 ms setting is announced as 0.
    expect(received).toContain('Keep-Alive: timeout=0');
    // Node closes the socket a second after the time it announces.
    expect(closedAfter).toBeDefined();
    expect(closedAfter).toBeGreaterThanOrEqual(400);
    // 500 ms plus the extra second makes about 1500, which leaves some 700 ms for a slow machine.
    expect(closedAfter).toBeLessThan(2200);
  });

  it('still get their answer when they send in time', async () => {
    // The body is exactly the 22 bytes announced, and `Connection: close` makes the server hang up
    // after answering, so `talk` need not wait out its 2000 ms.
    const { received } = await talk(
      port,
      'POST /api/check-client HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 22\r\nConnection: close\r\n\r\n{"phone":"0612345678"}',
      2000,
    );
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('a server that is closing', () => {
  it.each([
    ['the news feed', '/api/news', { success: false, message: MESSAGES.closing }],
    ["the store owner's dashboard", '/api/dashboard', { success: false, error: MESSAGES.closing }],
  ])(
    'refuses a request to %s that ends after close() began, in its form',
    async (_l, url, answer) => {
      const t = await makeTestApp();
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const address = t.app.server.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      const socket = net.connect(address.port, '127.0.0.1');
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (d) => (received += d));
      // Listens before anything is sent, so a close that comes early is not missed.
      const ended = new Promise((resolve) => socket.on('close', resolve));
      await new Promise((resolve) => socket.on('connect', resolve));
      // Headers begun: the connection is in use, so closing does not drop it.
      await new Promise((resolve) => socket.write(`GET ${url} HTTP/1.1\r\nHost: x\r\n`, resolve));
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Not awaited yet: the open request must still be finished below, and the answer has to come
      // while the server is closing.
      const closed = t.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The blank line completes the request, 100 ms after closing began.
      socket.write('\r\n');
      await ended;
      await closed;
      expect(received).toMatch(/^HTTP\/1\.1 503 /);
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual(answer);
    },
  );
});
