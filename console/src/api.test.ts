/*
 * Exercises the console's API client against a scripted fetch and a fake event source, with no
 * server involved. The first suite covers single requests: which headers go out, how answers
 * become errors, and when the held CSRF token is dropped. The second drives the live stream by
 * hand, opening, dropping or giving up the newest fake source and moving fake time to see when
 * another is opened. Answers are consumed in request order, so each script has to list them in the
 * order the client asks, including the `/session` check made before a reopening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ConsoleApi, type LiveEvent } from './api';
import { FakeEventSource } from './fake_event_source';

type Call = { url: string; init: RequestInit };

/** A fetch that answers each call with the next of `answers`, and records the calls. */
function fakeFetch(...answers: [number, unknown][]) {
  // Both the answers and the recorded calls belong to one `fakeFetch`, so tests share no request
  // state.
  const calls: Call[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // `shift` uses up the list. A request beyond the script gets a 500, which the client rejects
    // but, unlike a 401, does not treat as the end of the session.
    const [status, body] = answers.shift() ?? [500, { success: false, message: 'none left' }];
    // A string goes out as it stands, which is how a test sends a body that is not JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  return { fn, calls };
}

/**
 * The cast holds because `request` builds its headers as a plain object, so names must be matched
 * in the exact case used there.
 */
const headersOf = (c: Call) => c.init.headers as Record<string, string>;

describe('ConsoleApi', () => {
  it('sends the session CSRF token with state-changing requests only', async () => {
    const { fn, calls } = fakeFetch(
      [200, { success: true, operator: { id: 1, name: 'سعاد' }, csrf_token: 'tok-1' }],
      [200, { success: true }],
      [200, { success: true }],
      [200, { success: true }],
    );
    const api = new ConsoleApi('/api/operator', fn);
    await api.signIn('سعاد', 'secret password');
    // No token exists until the sign-in answer has been read, so this POST goes without one.
    expect(headersOf(calls[0])['X-CSRFToken']).toBeUndefined();
    await api.get('/overview');
    await api.post('/queues/news/3/approve', {});
    await api.put('/pages/about', { title: 't', content: '' });
    expect(headersOf(calls[1])['X-CSRFToken']).toBeUndefined();
    expect(headersOf(calls[2])['X-CSRFToken']).toBe('tok-1');
    expect(headersOf(calls[3])['X-CSRFToken']).toBe('tok-1');
    expect(calls[2].url).toBe('/api/operator/queues/news/3/approve');
    expect(calls[2].init.credentials).toBe('same-origin');
  });

  it('forgets the session on a 401 and says so once', async () => {
    const { fn } = fakeFetch(
      [200, { success: true, operator: { id: 1, name: 'x' }, csrf_token: 't' }],
      [401, { success: false, message: 'انتهت الجلسة' }],
      [401, { success: false, message: 'انتهت الجلسة' }],
    );
    const api = new ConsoleApi('/api/operator', fn);
    const signedOut = vi.fn();
    api.onSignedOut = signedOut;
    await api.resume();
    expect(api.signedIn).toBe(true);
    await expect(api.get('/overview')).rejects.toMatchObject({
      status: 401,
      message: 'انتهت الجلسة',
    });
    // By now the first 401 has cleared the token, so this one still rejects but finds no session
    // to end and does not call `onSignedOut` again.
    await expect(api.get('/overview')).rejects.toBeInstanceOf(ApiError);
    expect(api.signedIn).toBe(false);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(signedOut).toHaveBeenCalledWith('انتهت الجلسة');
  });

  it.each([
    [
      'a refusal with its text',
      [409, { success: false, message: 'تمت مراجعة هذا العنصر من قبل' }],
      'تمت مراجعة هذا العنصر من قبل',
    ],
    ['success false on a 200', [200, { success: false, message: 'لا' }], 'لا'],
    ['a body that is not JSON', [502, '<html>bad gateway</html>'], 'HTTP 502'],
  ] as const)('fails on %s', async (_name, answer, message) => {
    const { fn } = fakeFetch([answer[0], answer[1]]);
    const api = new ConsoleApi('/api/operator', fn);
    await expect(api.post('/x')).rejects.toMatchObject({ message });
  });

  it('a failed sign-in is not a lost session, and resume without a cookie is no operator', async () => {
    const { fn } = fakeFetch(
      [401, { success: false, message: 'اسم المستخدم أو كلمة المرور غير صحيحة' }],
      [401, { success: false, message: 'يرجى تسجيل الدخول أولاً' }],
    );
    const api = new ConsoleApi('/api/operator', fn);
    const signedOut = vi.fn();
    api.onSignedOut = signedOut;
    await expect(api.signIn('a', 'b')).rejects.toMatchObject({ status: 401 });
    // `resume` turns a 401 into null. No token was held, so the signed-out callback stays silent
    // here too.
    expect(await api.resume()).toBeNull();
    expect(signedOut).not.toHaveBeenCalled();
  });

  it('turns a transport failure into a readable text', async () => {
    const api = new ConsoleApi('/api/operator', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(api.get('/overview')).rejects.toMatchObject({
      status: 0,
      message: 'تعذر الاتصال بالخادم',
    });
  });
});

describe('ConsoleApi.live', () => {
  // Puts the answer that `resume()` consumes first. Tests resume before going live because a
  // stream is only reopened while a token is held.
  const signedIn = (...more: [number, unknown][]) =>
    fakeFetch([200, { success: true, operator: { id: 1, name: 'x' }, csrf_token: 't' }], ...more);
  const liveApi = (fn: ReturnType<typeof fakeFetch>['fn']) =>
    new ConsoleApi('/api/operator', fn, (url) => new FakeEventSource(url));

  beforeEach(() => {
    // The list is static and outlives a test, so counts of opened streams would otherwise carry
    // over.
    FakeEventSource.opened = [];
  });
  afterEach(() => {
    // Done here rather than in the tests so that a failed expectation cannot leave fake timers on.
    vi.useRealTimers();
  });

  it('hands on queue, order and reset events, and a dropped connection is left to the browser', async () => {
    const { fn } = signedIn();
    const api = liveApi(fn);
    await api.resume();
    const seen: LiveEvent[] = [];
    const stop = api.live((e) => seen.push(e));
    const source = FakeEventSource.latest();
    expect(source.url).toBe('/api/operator/events');
    source.open();
    source.emit('queue', { name: 'offers', count: 3 });
    source.emit('orders', { order_id: 9, status: 'delivered', driver_id: 2 });
    // An error while the source is not closed is ignored by the client, so the same source goes on
    // delivering.
    source.drop();
    source.emit('reset');
    expect(seen).toEqual([
      { name: 'queue', data: { name: 'offers', count: 3 } },
      { name: 'orders', data: { order_id: 9, status: 'delivered', driver_id: 2 } },
      { name: 'reset' },
    ]);
    expect(FakeEventSource.opened).toHaveLength(1);
    stop();
    expect(source.readyState).toBe(2);
  });

  it('opens a stream the browser gave up again, with a growing wait, and reloads on its opening', async () => {
    vi.useFakeTimers();
    const { fn, calls } = signedIn([200, { success: true }], [200, { success: true }]);
    const api = liveApi(fn);
    await api.resume();
    const seen: LiveEvent[] = [];
    const stop = api.live((e) => seen.push(e));
    FakeEventSource.latest().open();
    FakeEventSource.latest().giveUp();
    // The async form also lets promises settle, which matters because the retry timer is set only
    // after the `/session` check has finished.
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeEventSource.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeEventSource.opened).toHaveLength(2);
    // what happened between the two streams is not known: everything shown reloads
    expect(seen).toEqual([]);
    // The reset is told when the new stream opens, not when it is created, hence the empty list
    // just before.
    FakeEventSource.latest().open();
    expect(seen).toEqual([{ name: 'reset' }]);
    FakeEventSource.latest().giveUp();
    // the wait starts again after a stream that opened
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeEventSource.opened).toHaveLength(3);
    // One from `resume` and one for each of the two streams given up.
    expect(calls.map((c) => c.url).filter((u) => u.endsWith('/session'))).toHaveLength(3);
    stop();
  });

  it('doubles the wait while the stream keeps failing', async () => {
    vi.useFakeTimers();
    const { fn } = signedIn([200, { success: true }], [200, { success: true }]);
    const api = liveApi(fn);
    await api.resume();
    const stop = api.live(() => {});
    // `open()` is never called here, so nothing puts the wait back: the first retry comes after
    // 1000 ms and the second after 2000, which is why 1999 ms still shows two streams.
    FakeEventSource.latest().giveUp();
    await vi.advanceTimersByTimeAsync(1000);
    FakeEventSource.latest().giveUp();
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeEventSource.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeEventSource.opened).toHaveLength(3);
    stop();
  });

  it('stops when the session is over, and says so', async () => {
    vi.useFakeTimers();
    const { fn } = signedIn([401, { success: false, message: 'انتهت الجلسة' }]);
    const api = liveApi(fn);
    await api.resume();
    const signedOut = vi.fn();
    api.onSignedOut = signedOut;
    api.live(() => {});
    FakeEventSource.latest().giveUp();
    // Twice the longest retry wait of 30 seconds, so a retry set by mistake would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(signedOut).toHaveBeenCalledWith('انتهت الجلسة');
    expect(FakeEventSource.opened).toHaveLength(1);
  });
});
