/*
 * Runs the three directory calls of ApiService against a mock server and checks both sides: what
 * went over the wire and what the caller got back or was told on failure. Each test registers a
 * route with `serve`, makes the call, then reads the recorded requests, the result and the debug
 * log. The stores, the CSRF token, the log and the token counter are shared state, so they are
 * reset before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../../test/failures';
import {
  apiUrl,
  http,
  HttpResponse,
  seeRequest,
  startMswServer,
  type SeenRequest,
} from '../../../test/msw';
import { useMemoryStores } from '../../platform/stores';
import { ApiService } from '../api_service';
import { clearDebugLines, debugLines } from '../debug_log';
import { ApiServiceCore } from './core';

const server = startMswServer();

/**
 * Counts the token requests of the current test, so a test can prove that the token was fetched
 * once or not at all.
 */
let csrfAsked = 0;
beforeEach(() => {
  useMemoryStores();
  // The token outlives a call, so without this reset a test could start with the token of an
  // earlier one and the fetch counts below would depend on the test order.
  ApiServiceCore._resetCsrfToken();
  clearDebugLines();
  csrfAsked = 0;
  server.use(
    http.get(apiUrl('/get-csrf-token'), () => {
      csrfAsked++;
      return HttpResponse.json({ csrf_token: 'csrf-1' });
    }),
  );
});

/** Answers `path` with `respond` and keeps what every request to it carried. */
function serve(method: 'get' | 'post', path: string, respond: () => Response) {
  // The array is handed back empty and filled by the handler as requests arrive, so read it only
  // after the call under test has been awaited.
  const seen: SeenRequest[] = [];
  server.use(
    http[method](apiUrl(path), async ({ request }) => {
      seen.push(await seeRequest(request));
      return respond();
    }),
  );
  return seen;
}

/**
 * Names are compared in lower case, so the case in which a header was recorded does not matter. An
 * absent header gives undefined, which the add-service test relies on.
 */
const header = (r: SeenRequest, name: string) =>
  r.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];

const listing = {
  id: 1,
  name: 'أحمد',
  description: 'تركيب الأسلاك',
  location: 'حي السلام',
  category: 'كهرباء',
  rating: 0,
  rating_count: 0,
  created_at: '2024-05-03T10:00:00Z',
};

describe('getServices', () => {
  it('asks for every listing, or one category percent-encoded, with the CSRF token fetched once beside them', async () => {
    const seen = serve('get', '/api/services', () =>
      HttpResponse.json({ success: true, services: [listing, { name: 'ب' }] }),
    );
    const all = await ApiService.getServices();
    // The token arrives independently of the listing, so the test waits for it here. Without the
    // wait the second request might leave before the token is kept, and the header check on
    // `seen[1]` would depend on timing.
    await vi.waitFor(() => expect(ApiServiceCore.csrfToken()).toBe('csrf-1'));
    await ApiService.getServices('كهرباء');
    // The second listing holds nothing but a name, which shows that a missing category is read as
    // empty text and does not fail the whole list.
    expect(all.map((s) => [s.name, s.category])).toEqual([
      ['أحمد', 'كهرباء'],
      ['ب', ''],
    ]);
    expect(new URL(seen[0].url).search).toBe('');
    // The category is encoded as UTF-8 bytes: its first letter, U+0643, becomes %D9%83.
    expect(new URL(seen[1].url).search).toBe('?category=%D9%83%D9%87%D8%B1%D8%A8%D8%A7%D8%A1');
    expect(csrfAsked).toBe(1);
    expect(header(seen[1], 'x-csrftoken')).toBe('csrf-1');
  });

  // The `success: 'true'` row pins that the flag must be the boolean, since the text is refused
  // even with a valid list beside it. The 500 row has a body that would pass, so the status alone
  // makes it fail.
  it.each([
    [
      'a 500',
      () => HttpResponse.json({ success: true, services: [] }, { status: 500 }),
      'Exception: HTTP error 500',
    ],
    [
      'success false with a message',
      () => HttpResponse.json({ success: false, message: 'متوقف' }),
      'Exception: متوقف',
    ],
    [
      'success false alone',
      () => HttpResponse.json({ success: false }),
      'Exception: Operation failed',
    ],
    [
      'success as the text "true"',
      () => HttpResponse.json({ success: 'true', services: [] }),
      'Exception: Operation failed',
    ],
    [
      'no services list',
      () => HttpResponse.json({ success: true }),
      'TypeError: services is not a list',
    ],
    [
      'a rating as text',
      () => HttpResponse.json({ success: true, services: [{ ...listing, rating: '5' }] }),
      'Service.rating',
    ],
    [
      'an HTML page',
      () => new HttpResponse('<html>', { status: 200 }),
      'FormatException: Invalid JSON response: <html>',
    ],
  ])('fails on %s, and logs it', async (_label, respond, text) => {
    serve('get', '/api/services', respond);
    // Matched as a fragment because the rating row names just the field at fault, not the full
    // message.
    expect(await failureOf(ApiService.getServices())).toContain(text);
    expect(debugLines()).toContainEqual(expect.stringContaining(`Failed to fetch services: `));
  });
});

describe('sendServiceRequest', () => {
  // A `success: false` body with status 200 comes back as a result, because this call judges by
  // the status alone; the caller has to look at the flag itself.
  it('posts the five texts trimmed, in order, and returns the answer of a status below 400', async () => {
    const seen = serve('post', '/api/request-service', () =>
      HttpResponse.json({ success: false, message: 'x' }),
    );
    const result = await ApiService.sendServiceRequest(
      ' سارة ',
      '  ',
      ' 0612345678 ',
      ' أحمد ',
      ' تركيب ',
    );
    expect(result).toEqual({ success: false, message: 'x' });
    const body = JSON.parse(seen[0].body) as Record<string, string>;
    // Comparing entries instead of objects makes the field order count. The notes of two blanks
    // trim to empty text and are still sent, not dropped.
    expect(Object.entries(body)).toEqual([
      ['customer_name', 'سارة'],
      ['phone', '0612345678'],
      ['notes', ''],
      ['provider', 'أحمد'],
      ['service_type', 'تركيب'],
    ]);
    expect(header(seen[0], 'content-type')).toBe('application/json');
  });

  // The body is parsed before the status is checked, which is how the 400 can carry the server's
  // own message; an empty object falls back to the general text.
  it.each([
    [
      'a 400 with a message',
      () => HttpResponse.json({ message: 'رقم غير صالح' }, { status: 400 }),
      'Exception: رقم غير صالح',
    ],
    [
      'a 500 without one',
      () => HttpResponse.json({}, { status: 500 }),
      'Exception: Operation failed',
    ],
  ])('fails on %s', async (_label, respond, text) => {
    serve('post', '/api/request-service', respond);
    expect(await failureOf(ApiService.sendServiceRequest('a', '', '0612345678', 'p', 's'))).toBe(
      text,
    );
    expect(debugLines()).toContainEqual(`Failed to send service request: ${text}`);
  });
});

describe('sendAddServiceRequest', () => {
  // The `&` in the name would split the field in two if it were sent raw, so getting one whole
  // value back proves the encoding.
  it('sends the form-encoded fields in order with an empty category, and nothing else', async () => {
    const seen = serve('post', '/api/add-service', () => HttpResponse.json({ success: true }));
    const result = await ApiService.sendAddServiceRequest(
      'حي النور',
      'كريم & ولده',
      '0612345678',
      'نجارة',
    );
    expect(result).toEqual({ success: true });
    expect([...new URLSearchParams(seen[0].body)]).toEqual([
      ['name', 'كريم & ولده'],
      ['service_name', 'نجارة'],
      ['address', 'حي النور'],
      ['phone', '0612345678'],
      ['category', ''],
    ]);
    expect(header(seen[0], 'content-type')).toBe('application/x-www-form-urlencoded');
    // This call goes straight to `sendRequest`, not through the session helper, so it carries
    // neither token and does not cause a token fetch either.
    expect(header(seen[0], 'x-csrftoken')).toBeUndefined();
    expect(header(seen[0], 'authorization')).toBeUndefined();
    expect(csrfAsked).toBe(0);
  });

  it('returns a refusal of a 200 as it came', async () => {
    serve('post', '/api/add-service', () => HttpResponse.json({ success: false, message: 'مكرر' }));
    expect(await ApiService.sendAddServiceRequest('a', 'b', '0612345678', 'c')).toEqual({
      success: false,
      message: 'مكرر',
    });
  });

  // Anything but 200 is refused before the body is read, so the 201 fails despite its `success:
  // true` and the message `x` of the 400 is not shown. The list passes the status check and fails
  // in decoding.
  it.each([
    [
      'a 201',
      () => HttpResponse.json({ success: true }, { status: 201 }),
      'Exception: Failed to send service',
    ],
    [
      'a 400 with a message',
      () => HttpResponse.json({ success: false, message: 'x' }, { status: 400 }),
      'Exception: Failed to send service',
    ],
    [
      'a 200 with a list',
      () => HttpResponse.json([]),
      'TypeError: Expected a JSON object in the answer, got a list',
    ],
  ])('fails on %s', async (_label, respond, text) => {
    serve('post', '/api/add-service', respond);
    expect(await failureOf(ApiService.sendAddServiceRequest('a', 'b', '0612345678', 'c'))).toBe(
      text,
    );
  });
});
