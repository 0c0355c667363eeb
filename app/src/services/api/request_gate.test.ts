/*
 * Checks that requests made during start-up wait until the handshake settles or a time cap passes.
 * holdRequestsForHandshake starts the handshake and closes the gate, and requests through both
 * ApiServiceCore and ApiClient must then queue behind it. Most tests hold or delay the mock token
 * endpoint, make a request, and compare the order in which requests reach the server. The gate,
 * the CSRF token and the client state are shared by the whole module, so each test begins from a
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, heldAnswer, http, HttpResponse, startMswServer } from '../../../test/msw';
import { useMemoryStores } from '../../platform/stores';
import { ApiService } from '../api_service';
import { ApiClient } from '../api_client';
import { ApiServiceCore } from './core';
import { _openRequestGate, holdRequestsForHandshake, startupHold } from './request_gate';

const server = startMswServer();

/**
 * Handed to the gate by each test, so the cap test can step right up to it: 9,999 ms closed,
 * 10,000 ms open.
 */
const CAP_MS = 10_000;

beforeEach(() => {
  useMemoryStores();
  ApiClient._reset();
  ApiServiceCore._resetCsrfToken();
  _openRequestGate();
});
// The gate is opened here as well, so a test that fails while holding it leaves no requests
// waiting behind it.
afterEach(() => {
  vi.useRealTimers();
  _openRequestGate();
});

/** Every request that reaches the server, in the order it arrived. */
function recordArrivals(): string[] {
  const arrived: string[] = [];
  // This event fires when a request is intercepted, before its handler answers, so a held
  // handshake is recorded too.
  server.events.on('request:start', ({ request }) => {
    arrived.push(`${request.method} ${new URL(request.url).pathname}`);
  });
  // The array is live: it keeps growing after it is returned, and tests read it again at later
  // moments.
  return arrived;
}

// Each call of recordArrivals adds a listener to the one shared server, so they are removed after
// every test.
afterEach(() => server.events.removeAllListeners());

/** A request of each path through the request layer: the fresh-connection helpers and the cookie client. */
const pageRequests: [string, () => Promise<unknown>][] = [
  ['getWithToken', () => ApiServiceCore.getWithToken('/api/page', { auth: 'partner' })],
  ['postJson (which first fetches its own CSRF token)', () => ApiService.postJson('/api/page', {})],
  ['ApiClient.get', () => ApiClient.get('/api/page')],
  ["the store owner's sign-in handshake (ApiClient.init)", () => ApiClient.init()],
];

describe('the start-up gate', () => {
  it.each(pageRequests)(
    '%s made while the start-up handshake is under way goes out after it',
    async (_name, request) => {
      const answer = heldAnswer();
      // Counts token requests, because some rows cause another one after the gate opens.
      let handshakes = 0;
      server.use(
        http.get(apiUrl('/get-csrf-token'), () => {
          handshakes += 1;
          // Only the start-up handshake is held; a later one answers at once.
          return handshakes === 1 ? answer.promise : HttpResponse.json({ csrf_token: 'k2' });
        }),
        http.all(apiUrl('/api/page'), () => HttpResponse.json({ ok: true })),
      );
      const arrived = recordArrivals();
      // The hold comes first and the request follows with no await between them, so the request is
      // sure to meet a closed gate.
      const opened = holdRequestsForHandshake(() => ApiClient.init(), CAP_MS);
      const made = request();
      // A real pause, long enough for a request that ignored the gate to show up in the list.
      await new Promise((r) => setTimeout(r, 100));
      expect(arrived).toEqual(['GET /get-csrf-token']);

      answer.release();
      await opened;
      await made;
      // Only a lower bound, since the rows differ in what they send after the handshake: a page
      // request, a token fetch, or both.
      expect(arrived.length).toBeGreaterThan(1);
      expect(arrived[0]).toBe('GET /get-csrf-token');
      // Once opened, the hold is cleared, so later requests have nothing to wait for.
      expect(startupHold()).toBeNull();
    },
  );

  it('the first page request carries what the handshake brought', async () => {
    const seen: (string | null)[] = [];
    server.use(
      http.get(apiUrl('/get-csrf-token'), async () => {
        // The delay keeps the token away while the sign-in post is being made. A post that skipped
        // the gate would arrive without the header.
        await new Promise((r) => setTimeout(r, 50));
        return HttpResponse.json({ csrf_token: 'from-start-up' });
      }),
      http.post(apiUrl('/api/login'), ({ request }) => {
        seen.push(request.headers.get('x-csrftoken'));
        return HttpResponse.json({ success: true });
      }),
    );
    const opened = holdRequestsForHandshake(() => ApiService.init(), CAP_MS);
    // A tap on the sign-in the moment the hub is drawn.
    await ApiClient.post('/api/login', { identifier: 'a' });
    // Checked before awaiting the hold itself, so it is the post alone that had to wait for the
    // handshake.
    expect(seen).toEqual(['from-start-up']);
    await opened;
  });

  it.each([
    ['answers with a failure status', () => HttpResponse.json({}, { status: 500 })],
    ['fails in transport', () => HttpResponse.error()],
  ])('opens as soon as the handshake %s', async (_name, answer) => {
    // The clock stands still: a gate that waited for its cap would never open here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(
      http.get(apiUrl('/get-csrf-token'), answer),
      http.get(apiUrl('/api/page'), () => HttpResponse.json({ ok: true })),
    );
    // The catch turns a failed handshake into one that simply settles, so a rejection does not
    // escape through the hold.
    const opened = holdRequestsForHandshake(() => ApiClient.init().catch(() => {}), CAP_MS);
    await expect(ApiServiceCore.getWithToken('/api/page', { auth: 'partner' })).resolves.toEqual({
      ok: true,
    });
    await opened;
  });

  it('lets the requests go once the cap has passed, while the handshake still waits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const never = heldAnswer();
    server.use(
      http.get(apiUrl('/get-csrf-token'), () => never.promise),
      http.get(apiUrl('/api/page'), () => HttpResponse.json({ ok: true })),
    );
    const arrived = recordArrivals();
    // Not awaited, because this handshake stays unanswered until the end of the test.
    void holdRequestsForHandshake(() => ApiClient.init(), CAP_MS);
    let answered = false;
    const made = ApiServiceCore.getWithToken('/api/page', { auth: 'partner' }).then((r) => {
      answered = true;
      return r;
    });
    // One millisecond before the cap only the handshake has reached the server and the page
    // request is still waiting.
    await vi.advanceTimersByTimeAsync(CAP_MS - 1);
    expect(arrived).toEqual(['GET /get-csrf-token']);
    expect(answered).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    // The cap has fired by now; real timers come back so the released request can finish without
    // the test moving the clock.
    vi.useRealTimers();
    expect(await made).toEqual({ ok: true });
    // The page request arrived second although the handshake was still unanswered, which shows
    // that the cap opened the gate.
    expect(arrived).toEqual(['GET /get-csrf-token', 'GET /api/page']);
    // Ends the held answer so that no handler is left pending.
    never.release();
  });

  it('a request with nothing holding it goes out at once', async () => {
    server.use(http.get(apiUrl('/api/page'), () => HttpResponse.json({ ok: true })));
    // A null hold is the precondition here: the request has no promise to wait on.
    expect(startupHold()).toBeNull();
    await expect(ApiServiceCore.getWithToken('/api/page', { auth: 'partner' })).resolves.toEqual({
      ok: true,
    });
  });

  it('a second start-up while one holds the gate starts no second handshake', async () => {
    const answer = heldAnswer();
    const handshake = vi.fn(() => answer.promise);
    const first = holdRequestsForHandshake(handshake, CAP_MS);
    const second = holdRequestsForHandshake(handshake, CAP_MS);
    // The same promise, not merely an equal one: both callers wait on a single handshake and are
    // let go together.
    expect(second).toBe(first);
    expect(handshake).toHaveBeenCalledTimes(1);
    // Without this the hold would last until the cap, as the handshake would never settle.
    answer.release();
    await first;
  });
});
