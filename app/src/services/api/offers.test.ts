/*
 * Drives OffersApi against a mock HTTP server and checks both the requests that leave and the
 * results or failures that come back. The feed tests look at parsed offers, the thrown text and
 * the debug line that repeats it. The order tests get a raw status and body, then pass them
 * through _parseOrderResponse to see the outcome a caller would read. The debug lines, the stores
 * and the CSRF token live outside a single test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../../test/failures';
import { answerAt as answer, heldAnswer, HttpResponse, startMswServer } from '../../../test/msw';
import { clearDebugLines, debugLines } from '../debug_log';
import { useMemoryStores } from '../../platform/stores';
import { ApiServiceCore } from './core';
import { _parseOrderResponse } from './catalogue';
import { exclusiveOrder, OffersApi } from './offers';

startMswServer();
// The token reset matters for counting: a token left by an earlier test would make the later
// expectation of exactly one CSRF fetch fail.
beforeEach(() => {
  clearDebugLines();
  useMemoryStores();
  ApiServiceCore._resetCsrfToken();
});

/**
 * A record that parses as it stands. Tests spread it and override one field, so a failure can be
 * traced to that field alone.
 */
const offer = {
  id: 1,
  title: 'عرض',
  description: 'وصف',
  product_price: 10,
  available_quantity: 2,
  end_date: '2030-01-01T00:00:00Z',
  image_path: null,
};

describe('getExclusiveOffers', () => {
  it('reads the offers in the server order, fetching the CSRF token once beside the reads', async () => {
    const csrf = answer('get', '/get-csrf-token', () => HttpResponse.json({ csrf_token: 'c1' }));
    const seen = answer('get', '/api/exclusive_offers', () =>
      HttpResponse.json({ offers: [offer, { ...offer, id: 2 }] }),
    );
    const list = await OffersApi.getExclusiveOffers();
    // The first load does not wait for the token, so the test waits until it is stored. Without
    // this the second load could also leave without the header.
    await vi.waitFor(() => expect(ApiServiceCore.csrfToken()).toBe('c1'));
    await OffersApi.getExclusiveOffers();
    expect(list.map((o) => o.id)).toEqual([1, 2]);
    // Two loads, one token request: the second load reuses the stored token.
    expect(csrf).toHaveLength(1);
    // Index 1 is the second read, the first one sure to find a stored token.
    expect(seen[1].headers.get('x-csrftoken')).toBe('c1');
    expect(seen[0].headers.get('accept')).toBe('application/json');
    expect(debugLines()).toContain('GET /api/exclusive_offers - Status: 200');
  });

  // The refusal check matches only null or undefined offers, so an empty array goes on to be read
  // as a list of none.
  it('an empty list is no failure', async () => {
    answer('get', '/get-csrf-token', () => HttpResponse.json({ csrf_token: 'c1' }));
    answer('get', '/api/exclusive_offers', () => HttpResponse.json({ offers: [] }));
    await expect(OffersApi.getExclusiveOffers()).resolves.toEqual([]);
  });

  // Each row gives a label, the server's answer and a fragment the failure text must contain. The
  // 500 fails although its body holds a valid offer. An object such as { a: 1 } is not null, so it
  // passes the refusal check and fails later, as not a list. In the last row the first offer is
  // valid, yet the string '10' in the second fails the whole load.
  it.each([
    [
      'a 500',
      () => HttpResponse.json({ offers: [offer] }, { status: 500 }),
      'Exception: HTTP error 500',
    ],
    ['no offers, with a message', () => HttpResponse.json({ message: 'مغلق' }), 'Exception: مغلق'],
    ['offers null', () => HttpResponse.json({ offers: null }), 'Exception: Operation failed'],
    ['a list body', () => HttpResponse.json([offer]), 'Exception: Invalid response format'],
    [
      'an HTML body',
      () => new HttpResponse('<h1>502</h1>'),
      'FormatException: Invalid JSON response: <h1>502</h1>',
    ],
    ['offers not a list', () => HttpResponse.json({ offers: { a: 1 } }), 'offers is not a list'],
    [
      'one field of the wrong kind',
      () => HttpResponse.json({ offers: [offer, { ...offer, product_price: '10' }] }),
      'ExclusiveOffer.product_price',
    ],
  ])('fails on %s, with the diagnostic line', async (_label, respond, text) => {
    answer('get', '/get-csrf-token', () => HttpResponse.json({ csrf_token: 'c1' }));
    answer('get', '/api/exclusive_offers', respond);
    const failure = await failureOf(OffersApi.getExclusiveOffers());
    expect(failure).toContain(text);
    // The logged line must end with the very text the caller receives, so the log and the thrown
    // failure cannot drift apart.
    expect(debugLines()).toContain(`Failed to fetch exclusive offers: ${failure}`);
  });

  it('a failed CSRF fetch does not stop the load, and a transport failure fails it', async () => {
    answer('get', '/get-csrf-token', () => HttpResponse.error());
    const seen = answer('get', '/api/exclusive_offers', () => HttpResponse.error());
    const failure = await failureOf(OffersApi.getExclusiveOffers());
    // The read still went out once, without a token header, although the token fetch had failed.
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.get('x-csrftoken')).toBeNull();
    expect(debugLines().some((l) => l.startsWith('Warning: Could not fetch CSRF token: '))).toBe(
      true,
    );
    expect(debugLines()).toContain(`Failed to fetch exclusive offers: ${failure}`);
  });
});

describe('submitExclusiveOrder', () => {
  // Shared by the tests that look only at the answer. The test of the request body builds its own
  // order under the same name.
  const order = exclusiveOrder(1, 'a', '0612345678', 'حي', null, '0');
  // Runs after the outer reset, so each test here starts with no stored token and an endpoint
  // ready to supply one.
  beforeEach(() => {
    answer('get', '/get-csrf-token', () => HttpResponse.json({ csrf_token: 'c1' }));
  });

  it('posts the trimmed texts in their key order, the id as an integer', async () => {
    const seen = answer('post', '/api/submit_exclusive_order', () =>
      HttpResponse.json({ message: 'تم' }, { status: 201 }),
    );
    const order = exclusiveOrder(
      7,
      '  سارة ',
      ' 0612345678 ',
      null,
      ' ✅ المجموع التقريبي: 155.0 درهم (قابل للمراجعة) ',
      '5',
    );
    const result = await OffersApi.submitExclusiveOrder(order, 'k-7');
    // A 201 counts as success too, and the server's own message is kept.
    expect(_parseOrderResponse(result.status, result.body)).toMatchObject({
      success: true,
      message: 'تم',
    });
    // Compares the raw text rather than a parsed object, so key order counts and the id must be an
    // unquoted 7. The null address arrives as an empty string, and only the outer spaces of the
    // notes are gone.
    expect(await seen[0].text()).toBe(
      JSON.stringify({
        offer_id: 7,
        customer_name: 'سارة',
        phone: '0612345678',
        address: '',
        notes: '✅ المجموع التقريبي: 155.0 درهم (قابل للمراجعة)',
        delivery_option: '5',
      }),
    );
    // This is the first request after the reset, so the token must have been fetched before the
    // post was sent, unlike the feed's first read.
    expect(seen[0].headers.get('x-csrftoken')).toBe('c1');
    expect(seen[0].headers.get('content-type')).toBe('application/json');
    // The key travels as a header only; the body compared above has no field for it.
    expect(seen[0].headers.get('idempotency-key')).toBe('k-7');
  });

  // The status decides the outcome: a 200 whose body says success false is still a success with
  // the default message, while the 409 takes its message from the error field.
  it.each([
    [
      'a 200 with any body is success',
      () => HttpResponse.json({ success: false }),
      { success: true, message: 'تم إرسال الطلب بنجاح' },
    ],
    [
      'a sold-out 409 carries its error',
      () => HttpResponse.json({ success: false, error: 'نفدت الكمية' }, { status: 409 }),
      { success: false, message: 'نفدت الكمية', statusCode: 409 },
    ],
    [
      'an HTML 502',
      () => new HttpResponse('<h1>bad gateway</h1>', { status: 502 }),
      { success: false, message: 'فشل في معالجة استجابة الخادم' },
    ],
  ])('%s', async (_label, respond, expected) => {
    answer('post', '/api/submit_exclusive_order', respond);
    const result = await OffersApi.submitExclusiveOrder(order, 'k');
    expect(_parseOrderResponse(result.status, result.body)).toMatchObject(expected);
  });

  // A refusal such as the 409 resolves with an answer, but a transport failure rejects. That
  // difference lets a caller tell an answered order from one that may be sent again.
  it('a transport failure fails, for the outbox to keep the order', async () => {
    answer('post', '/api/submit_exclusive_order', () => HttpResponse.error());
    expect(await failureOf(OffersApi.submitExclusiveOrder(order, 'k'))).toMatch(/^TypeError/);
  });

  describe('with a silent server', () => {
    // Restores the clock even when an expectation fails midway, so later tests do not run on a
    // frozen one.
    afterEach(() => vi.useRealTimers());

    it('gives up after 30 s', async () => {
      // Only these two functions are faked; promises and the other timers keep running normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const held = heldAnswer();
      answer('post', '/api/submit_exclusive_order', () => held.promise);
      const pending = failureOf(OffersApi.submitExclusiveOrder(order, 'k'));
      // One millisecond short of the limit: 29,999 + 1 = 30,000 ms, so the two steps pin the
      // time-out to exactly 30 s.
      await vi.advanceTimersByTimeAsync(29_999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Gives the callback above a turn to run; otherwise the flag would read false even if the
      // request had already settled.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toBe('TimeoutError: No answer from the server within 30 s');
      // Lets the held handler finish, so that it does not stay pending after the test.
      held.release();
    });
  });
});
