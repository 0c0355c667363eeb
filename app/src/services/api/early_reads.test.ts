/*
 * Checks that a read sent ahead of time is handed to one later request, and only to one that may
 * use it. The global fetch is replaced by a stub that counts its calls, which is how a test tells
 * an answer that was reused from one that was asked for again. The waiting reads sit in a map that
 * outlives a single test, so what one test leaves there has to be taken out before the next.
 * Freshness is tested by passing times in, not by waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiUrl } from '../../lib/config';
import { ApiServiceCore, sendRequest } from './core';
import { EARLY_READ_FRESH_MS, sendEarlyRead, takeEarlyRead, takesEarlyRead } from './early_reads';

const URL_A = apiUrl('/api/services');

/**
 * Answers the calls in order, one body per call, and with `{}` once the bodies run out. A new
 * Response is built each time because a body can be read only once.
 */
function stubFetch(...bodies: string[]) {
  let n = 0;
  const fetched = vi.fn((_url: string, _init?: RequestInit) =>
    Promise.resolve(new Response(bodies[n++] ?? '{}')),
  );
  vi.stubGlobal('fetch', fetched);
  return fetched;
}

afterEach(() => {
  // What a test left unanswered must not reach the next one.
  takeEarlyRead(URL_A);
  vi.unstubAllGlobals();
});

describe('early reads', () => {
  it('are taken once, by the request for the same address', async () => {
    const fetched = stubFetch('{"early":1}', '{"late":2}');
    sendEarlyRead(URL_A);
    expect(fetched).toHaveBeenCalledTimes(1);
    const first = await sendRequest(URL_A, { method: 'GET' }, { timeoutMs: null });
    expect(first.body).toBe('{"early":1}');
    expect(fetched).toHaveBeenCalledTimes(1);
    const second = await sendRequest(URL_A, { method: 'GET' }, { timeoutMs: null });
    expect(second.body).toBe('{"late":2}');
    expect(fetched).toHaveBeenCalledTimes(2);
  });

  it('a second tap while one waits sends nothing more', () => {
    const fetched = stubFetch();
    // With the limit at 10 000 ms, the read sent at 1 000 still counts at 10 999 and no longer at
    // 11 000, where a new one replaces it.
    sendEarlyRead(URL_A, 1_000);
    sendEarlyRead(URL_A, 1_000 + EARLY_READ_FRESH_MS - 1);
    expect(fetched).toHaveBeenCalledTimes(1);
    sendEarlyRead(URL_A, 1_000 + EARLY_READ_FRESH_MS);
    expect(fetched).toHaveBeenCalledTimes(2);
  });

  it('an answer older than its freshness is not used', () => {
    stubFetch();
    sendEarlyRead(URL_A, 1_000);
    // Taking removes the entry before its age is judged, so the next call finds nothing although 1
    // 001 lies well within the limit.
    expect(takeEarlyRead(URL_A, 1_000 + EARLY_READ_FRESH_MS)).toBeUndefined();
    // and it is gone
    expect(takeEarlyRead(URL_A, 1_001)).toBeUndefined();
  });

  it('a read of another origin is not sent early', () => {
    const fetched = stubFetch();
    sendEarlyRead('https://elsewhere.example/api/services');
    expect(fetched).not.toHaveBeenCalled();
  });

  it('an early read that failed leaves the request to go out itself', async () => {
    // The first call rejects and the second answers, so a count of two shows that the request fell
    // back to a fetch of its own.
    const fetched = vi
      .fn<(url: string) => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(new Response('{"ok":true}'));
    vi.stubGlobal('fetch', fetched);
    sendEarlyRead(URL_A);
    const answer = await sendRequest(URL_A, {}, { timeoutMs: null });
    expect(answer.body).toBe('{"ok":true}');
    expect(fetched).toHaveBeenCalledTimes(2);
  });

  it('a request that sends a token does not take the answer of one sent without', async () => {
    const fetched = stubFetch('{"anonymous":1}', '{"signed":2}');
    sendEarlyRead(URL_A);
    const answer = await sendRequest(
      URL_A,
      { method: 'GET', headers: { Authorization: 'Bearer t' } },
      { timeoutMs: null },
    );
    expect(answer.body).toBe('{"signed":2}');
    // Index 1 is the request's own call, made after the early one; its headers must go out
    // unchanged.
    expect(fetched.mock.calls[1][1]?.headers).toEqual({ Authorization: 'Bearer t' });
  });

  it.each<[string, RequestInit, boolean]>([
    ['no init at all', {}, true],
    ['a GET with the standard headers', { method: 'get', headers: { Accept: 'x' } }, true],
    ['a POST', { method: 'POST' }, false],
    ['a GET with a body', { body: 'x' }, false],
    ['a bearer token', { headers: { authorization: 'Bearer t' } }, false],
    ['an explicit cookie', { headers: new Headers({ Cookie: 'a=b' }) }, false],
  ])('%s: takes an early answer = %s', (_case, init, takes) => {
    expect(takesEarlyRead(init)).toBe(takes);
  });

  it('the request helpers take it through their usual path', async () => {
    const fetched = stubFetch('{"categories":["x"]}');
    const url = apiUrl('/api/express/order');
    sendEarlyRead(url);
    expect(await ApiServiceCore.get('/api/express/order')).toEqual({ categories: ['x'] });
    expect(fetched).toHaveBeenCalledTimes(1);
  });
});
