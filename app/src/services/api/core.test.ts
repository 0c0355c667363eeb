/*
 * Pins the behaviour of the request layer: what the helpers make of good, refused, unreadable and
 * missing answers, which headers they derive from the stored tokens, how the CSRF token is fetched
 * and kept, and what reaches the debug log. Most tests store tokens, register mock handlers, run a
 * helper and compare the whole result or the whole header map. The stores, both CSRF tokens and
 * the log outlive a single call, so they are reset before each test. After each test the log is
 * searched for the secret mark, which makes the leak check part of all the tests here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  apiUrl,
  heldAnswer,
  http,
  HttpResponse,
  rawResponse,
  startMswServer,
} from '../../../test/msw';
import { useMemoryStores } from '../../platform/stores';
import { ApiClient } from '../api_client';
import { ApiService } from '../api_service';
import { REQUEST_TIMEOUT_MS } from '../../lib/config';
import { clearDebugLines, debugLines } from '../debug_log';
import {
  AppException,
  ApiServiceCore,
  FormatException,
  failureText,
  sendWithSession,
  Timeouts,
} from './core';

const server = startMswServer();

// Every secret in these tests carries this mark, so one check finds any that leaks.
const SECRET = 'SECRET';
/**
 * Replaced before each test, so tokens stored by one test are gone in the next.
 */
let stores: ReturnType<typeof useMemoryStores>;

// The CSRF token is kept between calls. A leftover one would hide a missing fetch and would add a
// header to tests that expect none.
beforeEach(() => {
  stores = useMemoryStores();
  ApiServiceCore._resetCsrfToken();
  ApiClient._reset();
  clearDebugLines();
});

// Real timers come back first, so that a test which failed under the fake clock does not stall the
// ones after it. The log must then hold no line with the mark, whatever the test itself was about.
afterEach(() => {
  vi.useRealTimers();
  expect(debugLines().filter((l) => l.includes(SECRET))).toEqual([]);
});

/**
 * Writes straight into the map behind the secure store. The keys are the storage names, such as
 * `client_token` or `driver_token_v1`.
 */
function storeTokens(values: Partial<Record<string, string>>): void {
  for (const [k, v] of Object.entries(values)) stores.secure.values.set(k, v!);
}

/** A header map without the named entries (sizes and boundaries vary from run to run). */
function without(headers: Record<string, string>, ...names: string[]): Record<string, string> {
  // Names are matched exactly, so they must be given in lower case, the form in which a `Headers`
  // object lists them.
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));
}

/**
 * The default token shows up as `x-csrftoken: csrf-k` in the header tests. Tests that call
 * `postForm` or `postJson` need such a handler, since those fetch the token when none is known.
 */
const csrfHandler = (token: unknown = 'csrf-k') =>
  http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json({ csrf_token: token }));

describe('helpers against each kind of answer', () => {
  // The ways a request can end. "status500" has a readable JSON body, "list" is valid JSON of the
  // wrong shape, "network" breaks the connection and "timeout" gets no answer until released.
  type Scenario = 'ok' | 'status500' | 'notJson' | 'list' | 'network' | 'timeout';
  // `value` is what the helper resolves to and `fails` the text of its rejection. "waits" means
  // the helper has no deadline of its own and is used in the timeout column alone.
  type Expected = { value: unknown } | { fails: string } | 'waits';

  // The token in the answer is marked as a secret, so a helper that logged the body unredacted
  // would fail the check after the test. The request body below is marked for the same reason.
  const OK = { success: true, a: 1, token: `tok-${SECRET}` };
  const ERR = { success: false, message: 'boom' };
  const HTML = '<html><body>oops</body></html>';
  const FMT = `FormatException: Invalid JSON response: ${HTML}`;
  const LIST = 'TypeError: Expected a JSON object in the answer, got a list';
  const NET = 'TypeError: Failed to fetch';
  const TIMEOUT = 'TimeoutError: No answer from the server within 30 s';
  const INVALID = { success: false, message: 'Invalid response format' };
  const body = { a: 1, password: `pw-${SECRET}`, new_password: `pw2-${SECRET}` };

  // Wrapped in functions so that nothing is sent before the test has its handlers and tokens in
  // place.
  const helpers: Record<string, () => Promise<unknown>> = {
    get: () => ApiServiceCore.get('/x'),
    post: () => ApiServiceCore.post('/x', body),
    postForm: () => ApiServiceCore.postForm('/x', { a: '1', password: `pw-${SECRET}` }),
    postJson: () => ApiServiceCore.postJson('/x', body),
    getWithToken: () => ApiServiceCore.getWithToken('/x', { auth: 'partner' }),
    postWithToken: () => ApiServiceCore.postWithToken('/x', body, { auth: 'partner' }),
    getWithAuthToken: () => ApiServiceCore.getWithAuthToken('/x', { auth: 'driver' }),
    postWithAuthToken: () => ApiServiceCore.postWithAuthToken('/x', body, { auth: 'driver' }),
  };

  // The helpers report the same cause in different places: the form helper puts it in its own
  // `error` field, the JSON helper appends it to the message, and the driver GET leaves it out.
  // Callers rely on these shapes, so they are kept apart here.
  const formFail = (error: string) => ({
    value: { success: false, message: 'حدث خطأ أثناء الاتصال بالخادم.', error },
  });
  const jsonFail = (text: string) => ({
    value: { success: false, message: `فشل الاتصال بالخادم: ${text}` },
  });
  const driverGetFail = { value: { success: false, message: 'فشل الاتصال بالخادم' } };
  const driverPostFail = (error: string) => ({
    value: { success: false, message: 'فشل الاتصال بالخادم', error },
  });

  // get and post: the body of any status, and every other failure passed on.
  const passesFailuresOn: Record<Scenario, Expected> = {
    ok: { value: OK },
    status500: { value: ERR },
    notJson: { fails: FMT },
    list: { fails: LIST },
    network: { fails: NET },
    timeout: { fails: TIMEOUT },
  };
  // getWithToken and postWithToken: every failure as an {error} after the helper's words.
  const errorAfter = (words: string): Record<Scenario, Expected> => ({
    ok: { value: OK },
    status500: { value: ERR },
    notJson: { value: { error: `${words}: ${FMT}` } },
    list: { value: INVALID },
    network: { value: { error: `${words}: ${NET}` } },
    timeout: { value: { error: `${words}: ${TIMEOUT}` } },
  });

  // One row per helper, one column per scenario. Differences worth knowing: `postJson` is the one
  // that adds `status` to a refused answer, a list rejects for `get` and `post` but resolves to a
  // failure map elsewhere, and the two driver helpers wait without limit.
  const table: Record<string, Record<Scenario, Expected>> = {
    get: passesFailuresOn,
    post: passesFailuresOn,
    postForm: {
      ok: { value: OK },
      status500: { value: ERR },
      notJson: formFail(FMT),
      list: { value: INVALID },
      network: formFail(NET),
      timeout: formFail(TIMEOUT),
    },
    postJson: {
      ok: { value: OK },
      status500: { value: { success: false, message: 'boom', status: 500 } },
      notJson: jsonFail(FMT),
      list: { value: INVALID },
      network: jsonFail(NET),
      timeout: jsonFail(TIMEOUT),
    },
    getWithToken: errorAfter('خطأ أثناء الاتصال'),
    postWithToken: errorAfter('فشل الاتصال'),
    getWithAuthToken: {
      ok: { value: OK },
      status500: { value: ERR },
      notJson: driverGetFail,
      list: driverGetFail,
      network: driverGetFail,
      timeout: 'waits',
    },
    postWithAuthToken: {
      ok: { value: OK },
      status500: { value: ERR },
      notJson: driverPostFail(FMT),
      list: driverPostFail(LIST),
      network: driverPostFail(NET),
      timeout: 'waits',
    },
  };

  // Flattens the table into single tests: 8 helpers by 6 scenarios make 48. `Object.entries`
  // widens the keys to plain text, hence the cast back to `Scenario`.
  const cases = Object.entries(table).flatMap(([helper, row]) =>
    Object.entries(row).map(([scenario, expected]) => ({
      helper,
      scenario: scenario as Scenario,
      expected,
    })),
  );

  // The marked cookie goes with the JSON answers so that a helper which logs response headers is
  // put to the test too.
  const json = (value: unknown, status = 200) =>
    rawResponse(JSON.stringify(value), {
      status,
      headers: { 'Content-Type': 'application/json', 'Set-Cookie': `sid=cookie-${SECRET}` },
    });

  // Brings both endings into one shape, so a single `toEqual` can compare a resolved value or a
  // rejection with the table.
  async function outcome(
    run: () => Promise<unknown>,
  ): Promise<{ value: unknown } | { fails: string }> {
    try {
      return { value: await run() };
    } catch (err) {
      return { fails: failureText(err) };
    }
  }

  // Tokens for all the roles used are stored, so the helpers have real secrets to send and could
  // leak them into the log.
  it.each(cases)('$helper, $scenario', async ({ helper, scenario, expected }) => {
    storeTokens({
      client_token: `client-${SECRET}`,
      auth_token: `auth-${SECRET}`,
      remember_token: `remember-${SECRET}`,
      partner_token_v1: `tok-${SECRET}`,
      driver_token_v1: `tok-${SECRET}`,
    });
    // The answer for the timeout scenario: pending until `release` is called, then `{ released:
    // true }`.
    const held = heldAnswer();
    let reached = () => {};
    // Resolves once the request to `/x` has arrived at the server, which the timeout branch needs
    // to know before it moves the clock.
    const hit = new Promise<void>((resolve) => (reached = resolve));
    server.use(
      csrfHandler(),
      http.all(apiUrl('/x'), () => {
        reached();
        switch (scenario) {
          case 'ok':
            return json(OK);
          case 'status500':
            return json(ERR, 500);
          case 'notJson':
            return rawResponse(HTML, { headers: { 'Content-Type': 'text/html' } });
          case 'list':
            return json([1, 2]);
          case 'network':
            return HttpResponse.error();
          case 'timeout':
            return held.promise;
        }
      }),
    );

    // The five scenarios that get an ending from the server run on the real clock and stop here.
    if (scenario !== 'timeout') {
      expect(await outcome(helpers[helper])).toEqual(expected);
      return;
    }
    // Just these two functions are faked. Promises and the other scheduling go on as usual, so the
    // request can still travel while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // `finally` records that the helper has ended without changing its outcome, which makes "still
    // pending" something the test can assert.
    const result = outcome(helpers[helper]).finally(() => (settled = true));
    // `postForm` and `postJson` fetch the CSRF token before the real request. Moving the clock
    // earlier would spend the time on that fetch instead of on `/x`.
    await hit;
    // One millisecond short of the limit: with 30 s, that is 29,999 ms. A deadline that fires
    // early is caught here.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    if (expected === 'waits') {
      // Ten more time-out periods pass without an ending, which shows that the driver helpers set
      // no limit.
      await vi.advanceTimersByTimeAsync(10 * REQUEST_TIMEOUT_MS);
      expect(settled).toBe(false);
      // The late answer is still accepted, so the call was waiting and not lost.
      held.release();
      expect(await result).toEqual({ value: { released: true } });
    } else {
      // The last missing millisecond brings the clock exactly to the limit.
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toEqual(expected);
      // Lets the handler finish, so that no pending answer is carried into the next test.
      held.release();
    }
  });
});

describe('postJson refusals', () => {
  // The refusal starts at 400: a 399 hands its body back untouched, without `success` or `status`.
  // Above that a missing or null `message` gets the default text, and `error` is not read. The
  // list shows the order of steps: the body is parsed into the "Invalid response format" map
  // first, and the status is added to it.
  it.each([
    [422, { message: 'x' }, { success: false, message: 'x', status: 422 }],
    [400, { error: 'e' }, { success: false, message: 'حدث خطأ في الخادم', status: 400 }],
    [400, { message: null }, { success: false, message: 'حدث خطأ في الخادم', status: 400 }],
    [399, { message: 'kept' }, { message: 'kept' }],
    [403, [1], { success: false, message: 'Invalid response format', status: 403 }],
  ])('status %i with %j', async (status, answer, expected) => {
    server.use(
      csrfHandler(),
      http.post(apiUrl('/api/register'), () => HttpResponse.json(answer, { status })),
    );
    expect(await ApiServiceCore.postJson('/api/register', {})).toEqual(expected);
  });
});

describe('headers sent', () => {
  type Seen = Record<string, string>;
  // The headers of the latest request, with lower-case names.
  let seen: Seen | null;

  // With `seen` back at null, a helper that sends nothing is compared as an empty map and fails
  // instead of passing on the previous test's headers.
  beforeEach(() => {
    seen = null;
    server.use(
      csrfHandler(),
      http.all(apiUrl('/h'), ({ request }) => {
        seen = Object.fromEntries(request.headers.entries());
        return HttpResponse.json({});
      }),
    );
  });

  // Several roles' tokens are stored at once, with different values, so the header sent tells
  // which one the helper picked.
  const STORED = { client_token: 'c1', store_token: 's1', auth_token: 'a1', remember_token: 'r1' };
  // The full set: the bearer token comes from `auth_token` and the cookie from `remember_token`. A
  // role's own token replaces only the `authorization` entry.
  const standard = {
    accept: 'application/json',
    'content-type': 'application/json',
    'x-csrftoken': 'csrf-k',
    authorization: 'Bearer a1',
    cookie: 'remember_token=r1',
  };
  // Content-Type and the bearer token alone.
  const jsonAnd = (token: string): Seen => ({
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
  });

  // A row gives a name, the stored tokens, the call and the complete headers expected. The name is
  // more than a label: the test matches its beginning to decide whether to fetch the CSRF token
  // first, so a row for `getWithToken` or `postWithToken` must start with that word.
  it.each<[string, Record<string, string>, () => Promise<unknown>, Seen]>([
    ['get: the client token', STORED, () => ApiServiceCore.get('/h'), jsonAnd('c1')],
    [
      "get for the store owner: the store owner's token",
      { ...STORED, auth_token_v2: 's1' },
      () => ApiServiceCore.get('/h', { auth: 'store' }),
      jsonAnd('s1'),
    ],
    [
      'get for a signed-out store owner: Content-Type only',
      { client_token: 'c1' },
      () => ApiServiceCore.get('/h', { auth: 'store' }),
      { 'content-type': 'application/json' },
    ],
    [
      'get: caller headers replace the derived token',
      STORED,
      () => ApiServiceCore.get('/h', { headers: { Authorization: 'Bearer own', 'X-A': '1' } }),
      {
        'content-type': 'application/json',
        authorization: 'Bearer own',
        'x-a': '1',
      },
    ],
    [
      'get: a lower-case caller header still replaces',
      STORED,
      () => ApiServiceCore.get('/h', { headers: { authorization: 'Bearer own' } }),
      jsonAnd('own'),
    ],
    [
      'post: the client token, even for a store caller',
      STORED,
      () => ApiServiceCore.post('/h', {}),
      jsonAnd('c1'),
    ],
    [
      'post: caller Authorization wins',
      STORED,
      () => ApiServiceCore.post('/h', {}, { headers: { Authorization: 'Bearer own' } }),
      jsonAnd('own'),
    ],
    ['postJson: the standard headers', STORED, () => ApiServiceCore.postJson('/h', {}), standard],
    [
      'postJson with nothing stored',
      {},
      () => ApiServiceCore.postJson('/h', {}),
      {
        accept: 'application/json',
        'content-type': 'application/json',
        'x-csrftoken': 'csrf-k',
      },
    ],
    [
      "getWithToken: the role's token replaces auth_token",
      { ...STORED, partner_token_v1: 'p1' },
      () => ApiServiceCore.getWithToken('/h', { auth: 'partner' }),
      { ...standard, authorization: 'Bearer p1' },
    ],
    [
      'postWithToken without a token keeps auth_token',
      STORED,
      () => ApiServiceCore.postWithToken('/h', {}, { auth: 'partner' }),
      standard,
    ],
    [
      'getWithAuthToken: Content-Type and the token only',
      { ...STORED, driver_token_v1: 'd1' },
      () => ApiServiceCore.getWithAuthToken('/h', { auth: 'driver' }),
      jsonAnd('d1'),
    ],
    [
      'postWithAuthToken: Content-Type and the token only',
      { ...STORED, driver_token_v1: 'd1' },
      () => ApiServiceCore.postWithAuthToken('/h', {}, { auth: 'driver' }),
      jsonAnd('d1'),
    ],
  ])('%s', async (_name, stored, run, expected) => {
    // Tokens are stored before the call, because the helpers read them from the store while
    // building the headers.
    storeTokens(stored);
    // getWithToken and postWithToken never fetch the token themselves.
    if (!/^(get|post)WithToken/.test(_name)) ApiServiceCore._resetCsrfToken();
    else await ApiServiceCore._fetchCsrfToken();
    await run();
    // The whole map is compared, so an extra header fails as surely as a missing one. Only the
    // length is left out, as it depends on the body.
    expect(without(seen ?? {}, 'content-length')).toEqual(expected);
  });

  // Setting `Content-Type` by hand would lose the boundary that separates the fields, so the form
  // must not carry the standard JSON type.
  it('postForm sends the standard headers with its own multipart type, fields in order', async () => {
    storeTokens(STORED);
    let fields: [string, FormDataEntryValue][] = [];
    server.use(
      http.post(apiUrl('/form'), async ({ request }) => {
        seen = Object.fromEntries(request.headers.entries());
        // Parsed back from the multipart body, which works only if the boundary in the header
        // matches the one in the body.
        fields = [...(await request.formData()).entries()];
        return HttpResponse.json({ ok: true });
      }),
    );
    expect(await ApiServiceCore.postForm('/form', { b: '2', a: 'عربي', c: '' })).toEqual({
      ok: true,
    });
    expect(seen?.['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(without(seen ?? {}, 'content-type', 'content-length')).toEqual(
      without(standard, 'content-type'),
    );
    // The order is that of the object passed in, not alphabetical, and the empty field is sent
    // rather than dropped.
    expect(fields).toEqual([
      ['b', '2'],
      ['a', 'عربي'],
      ['c', ''],
    ]);
  });

  // These two helpers use a token that is already known but never ask for one. The counter proves
  // that the header is absent because no fetch was made, not because a fetch failed.
  it('getWithToken and postWithToken send X-CSRFToken only once an earlier operation fetched it', async () => {
    let csrfCalls = 0;
    server.use(
      http.get(apiUrl('/get-csrf-token'), () => {
        csrfCalls += 1;
        return HttpResponse.json({ csrf_token: 'csrf-k' });
      }),
    );
    await ApiServiceCore.getWithToken('/h', { auth: 'partner' });
    expect(seen?.['x-csrftoken']).toBeUndefined();
    await ApiServiceCore.postWithToken('/h', {}, { auth: 'partner' });
    expect(seen?.['x-csrftoken']).toBeUndefined();
    expect(csrfCalls).toBe(0);
  });
});

describe('_buildHeaders', () => {
  // Compares lists of entries, since `toEqual` on two objects would ignore the order of their
  // keys.
  it('builds the standard headers in their order, leaving out what is missing', async () => {
    expect(Object.entries(await ApiServiceCore._buildHeaders())).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    // Building headers does not fetch the token: the first call above got none, and it appears
    // only after this explicit fetch.
    server.use(csrfHandler('k1'));
    await ApiServiceCore._fetchCsrfToken();
    storeTokens({ remember_token: 'r1', auth_token: 'a1' });
    expect(Object.entries(await ApiServiceCore._buildHeaders())).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-CSRFToken', 'k1'],
      ['Authorization', 'Bearer a1'],
      ['Cookie', 'remember_token=r1'],
    ]);
  });

  // A caller may add to the map it receives. If the map were shared, `Extra` would travel with
  // later requests.
  it('returns a new map each time', async () => {
    const first = await ApiServiceCore._buildHeaders();
    first.Extra = 'x';
    expect(await ApiServiceCore._buildHeaders()).not.toHaveProperty('Extra');
  });
});

describe('request-layer CSRF token', () => {
  // A number is turned into text, while null and a missing field both mean "no token" and must not
  // become the text "null".
  it.each([
    [{ csrf_token: 'abc' }, 'abc'],
    [{ csrf_token: 123 }, '123'],
    [{ csrf_token: null }, null],
    [{}, null],
  ])('from %j the token becomes %j', async (answer, expected) => {
    server.use(http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json(answer)));
    await ApiServiceCore._fetchCsrfToken();
    expect(ApiServiceCore.csrfToken()).toBe(expected);
  });

  // The third column is the log line. A non-200 is passed over silently, so it has null there,
  // while a failure that was thrown leaves a warning.
  it.each([
    ['a non-200', () => HttpResponse.json({ csrf_token: 'no' }, { status: 500 }), null],
    [
      'a network failure',
      () => HttpResponse.error(),
      'Warning: Could not fetch CSRF token: TypeError: Failed to fetch',
    ],
    [
      'a body that is not JSON',
      () => new HttpResponse('nope'),
      'Warning: Could not fetch CSRF token: FormatException: Invalid JSON response: nope',
    ],
    [
      'a list',
      () => HttpResponse.json([]),
      'Warning: Could not fetch CSRF token: TypeError: Expected a JSON object in the answer, got a list',
    ],
  ])('%s leaves the token as it was and returns normally', async (_name, answer, line) => {
    // Stores a token first, so the test can show that a failed fetch does not wipe it. The handler
    // registered afterwards takes precedence over this one for the second fetch.
    server.use(csrfHandler('old'));
    await ApiServiceCore._fetchCsrfToken();
    server.use(http.get(apiUrl('/get-csrf-token'), answer));
    await expect(ApiServiceCore._fetchCsrfToken()).resolves.toBeUndefined();
    expect(ApiServiceCore.csrfToken()).toBe('old');
    expect(debugLines()).toEqual(line === null ? [] : [line]);
  });

  // The token is numbered by fetch, so a needless second fetch would show up as "k2" in the later
  // requests as well as in the count.
  it('is fetched by postForm and postJson while none, once it is known no more', async () => {
    let calls = 0;
    const csrfSeen: (string | null)[] = [];
    server.use(
      http.get(apiUrl('/get-csrf-token'), () => {
        calls += 1;
        return HttpResponse.json({ csrf_token: `k${calls}` });
      }),
      http.post(apiUrl('/p'), ({ request }) => {
        csrfSeen.push(request.headers.get('x-csrftoken'));
        return HttpResponse.json({});
      }),
    );
    await ApiServiceCore.postJson('/p', {});
    await ApiServiceCore.postForm('/p', {});
    await ApiServiceCore.postJson('/p', {});
    expect(calls).toBe(1);
    expect(csrfSeen).toEqual(['k1', 'k1', 'k1']);
  });

  // Holding back the token separates the two kinds of request: the read completes while the token
  // is still pending, and the write stays behind it. The text "null" in the log of arrivals stands
  // for a request without the header.
  it('a read goes without waiting for it; a write waits, and carries it', async () => {
    const token = heldAnswer();
    const order: string[] = [];
    server.use(
      http.get(apiUrl('/get-csrf-token'), async () => {
        await token.promise;
        return HttpResponse.json({ csrf_token: 'k1' });
      }),
      http.get(apiUrl('/list'), ({ request }) => {
        order.push(`read ${request.headers.get('x-csrftoken')}`);
        return HttpResponse.json({});
      }),
      http.post(apiUrl('/p'), ({ request }) => {
        order.push(`write ${request.headers.get('x-csrftoken')}`);
        return HttpResponse.json({});
      }),
    );
    const read = await sendWithSession('/list', { method: 'GET' }, Timeouts.read);
    expect(read.status).toBe(200);
    const write = sendWithSession('/p', { method: 'POST', body: '{}' }, Timeouts.write);
    // Something that must not happen cannot be awaited, so the write gets 50 ms of real time in
    // which it could wrongly go out.
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toEqual(['read null']);
    // From here on the write can go, and it carries the token it waited for.
    token.release();
    await write;
    expect(order).toEqual(['read null', 'write k1']);
  });

  // A failed token fetch does not stop the operation: the form is sent without the header. Since
  // nothing was stored, the next write tries again.
  it('after a non-200 stays none and the next operation fetches again', async () => {
    const statuses = [503, 200];
    let calls = 0;
    const csrfSeen: (string | null)[] = [];
    server.use(
      http.get(apiUrl('/get-csrf-token'), () => {
        // The status is picked with the count before the increase and the token with the count
        // after it. The first fetch thus answers 503 with "k1" and the second 200 with "k2", and
        // the "k1" of the refused answer must never be used.
        const status = statuses[calls++];
        return HttpResponse.json({ csrf_token: `k${calls}` }, { status });
      }),
      http.post(apiUrl('/p'), ({ request }) => {
        csrfSeen.push(request.headers.get('x-csrftoken'));
        return HttpResponse.json({});
      }),
    );
    await ApiServiceCore.postForm('/p', {});
    expect(ApiServiceCore.csrfToken()).toBeNull();
    await ApiServiceCore.postJson('/p', {});
    expect(calls).toBe(2);
    expect(csrfSeen).toEqual([null, 'k2']);
  });

  // Fetches in progress are not shared: while the first is pending the token is still unknown, so
  // the second operation asks for its own. What is kept depends on the order of the answers, not
  // of the requests.
  it('concurrent operations both fetch it; the last answer wins', async () => {
    const first = heldAnswer();
    let calls = 0;
    server.use(
      http.get(apiUrl('/get-csrf-token'), async () => {
        calls += 1;
        if (calls === 1) {
          await first.promise;
          return HttpResponse.json({ csrf_token: 'late' });
        }
        return HttpResponse.json({ csrf_token: 'early' });
      }),
      http.post(apiUrl('/p'), () => HttpResponse.json({})),
    );
    const a = ApiServiceCore.postJson('/p', {});
    // Waits until the first fetch has reached the server. Otherwise either operation could be the
    // one that is held back.
    await vi.waitFor(() => expect(calls).toBe(1));
    await ApiServiceCore.postJson('/p', {});
    expect(calls).toBe(2);
    expect(ApiServiceCore.csrfToken()).toBe('early');
    // The held answer arrives after "early" was stored and overwrites it.
    first.release();
    await a;
    expect(ApiServiceCore.csrfToken()).toBe('late');
  });
});

describe('building blocks', () => {
  // Valid JSON that is not an object resolves to a failure map instead of throwing. Only text that
  // cannot be parsed throws, as the next test shows.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[]', { success: false, message: 'Invalid response format' }],
    ['3', { success: false, message: 'Invalid response format' }],
    ['"text"', { success: false, message: 'Invalid response format' }],
    ['null', { success: false, message: 'Invalid response format' }],
  ])('_parseResponse(%j)', (body, expected) => {
    expect(ApiServiceCore._parseResponse(body)).toEqual(expected);
  });

  // An empty body and one cut off in the middle count as unreadable too. The message carries the
  // body in full, so the log or the screen shows what the server really sent.
  it.each(['<!DOCTYPE html><p>Bad gateway</p>', '', '{"a":'])(
    '_parseResponse(%j) fails with the whole body',
    (body) => {
      // Stays undefined if nothing is thrown, and the class check below then fails, so the test
      // cannot pass by accident.
      let caught: unknown;
      try {
        ApiServiceCore._parseResponse(body);
      } catch (err) {
        caught = err;
      }
      expect(caught).toBeInstanceOf(FormatException);
      expect(failureText(caught)).toBe(`FormatException: Invalid JSON response: ${body}`);
    },
  );

  // Only `message` is read: a number is turned into text, and null or a map with just `error`
  // gives the default wording.
  it.each([
    [{ message: 'x' }, 'Exception: x'],
    [{ message: 5 }, 'Exception: 5'],
    [{ message: null }, 'Exception: Operation failed'],
    [{ error: 'e' }, 'Exception: Operation failed'],
  ])('_createException(%j) reads %j', (map, text) => {
    const err = ApiServiceCore._createException(map);
    expect(failureText(err)).toBe(text);
    // The plain text form of the exception agrees with `failureText`, so both ways of printing it
    // read the same.
    expect(String(err)).toBe(text);
  });

  it('_createStatusCodeException names the status', () => {
    expect(failureText(ApiServiceCore._createStatusCodeException({ status: 503 }))).toBe(
      'Exception: HTTP error 503',
    );
  });

  // An `AppException` and a plain `Error` both get the prefix "Exception: ", while format and
  // platform failures keep their own names. A thrown text is passed through with no prefix.
  it.each<[string, unknown, string]>([
    ['our own failure', new AppException('m'), 'Exception: m'],
    ['a plain Error of our code', new Error('فشل'), 'Exception: فشل'],
    [
      'a format failure',
      new FormatException('Invalid JSON response: x'),
      'FormatException: Invalid JSON response: x',
    ],
    ['a platform failure', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['a thrown text', 'oops', 'oops'],
  ])('failureText of %s', (_name, err, text) => {
    expect(failureText(err)).toBe(text);
  });

  // Calling null produces a genuine engine `TypeError` with a stack. The double cast is there only
  // to get the call past the type checker.
  it('_logError adds a stack line for programming errors only', () => {
    let programming: unknown;
    try {
      const notAFunction = null as unknown as () => void;
      notAFunction();
    } catch (err) {
      programming = err;
    }
    ApiServiceCore._logError('L', new AppException('m'));
    expect(debugLines()).toEqual(['L: Exception: m']);
    // Cleared between the two halves, so that the count of two lines below belongs to the
    // programming error alone.
    clearDebugLines();
    ApiServiceCore._logError('L', programming);
    expect(debugLines()).toHaveLength(2);
    expect(debugLines()[0]).toMatch(/^L: TypeError: /);
    expect(debugLines()[1]).toMatch(/^Stack trace: TypeError/);
  });

  // A failed fetch is a `TypeError` as well, just like the programming error above, so the class
  // by itself cannot decide whether a stack line is written.
  it('a transport failure is logged without a stack line', async () => {
    server.use(http.post(apiUrl('/d'), () => HttpResponse.error()));
    await ApiServiceCore.postWithAuthToken('/d', {}, { auth: 'driver' });
    expect(debugLines()).toEqual(['POST /d: TypeError: Failed to fetch']);
  });

  // Redaction works by key and reaches into nested objects, as `old_password` shows, while
  // harmless fields stay readable. The mark `[redacted]` replaces the value together with its
  // quotes, so the logged line is not meant to be parsed again.
  it('_logResponse writes status, headers without set-cookie and the body without secrets', () => {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    headers.append('Set-Cookie', `sid=${SECRET}`);
    const body = JSON.stringify({
      ok: 1,
      token: SECRET,
      access_token: SECRET,
      remember_token: SECRET,
      user: { old_password: SECRET, name: 'n' },
    });
    ApiServiceCore._logResponse('POST /api/x', { status: 201, headers }, body);
    expect(debugLines()).toEqual([
      'POST /api/x - Status: 201',
      'Headers: {"content-type":"application/json","set-cookie":[redacted]}',
      'Response: {"ok":1,"token":[redacted],"access_token":[redacted],"remember_token":[redacted],"user":{"old_password":[redacted],"name":"n"}}',
    ]);
  });

  // Fixes the five lines and their order, request before answer. The header names keep their
  // capitals here because the helper logs its own map; the response headers in the previous test
  // come from a `Headers` object, which lists them in lower case.
  it('post logs the request and the answer, Authorization and passwords left out', async () => {
    storeTokens({ client_token: `c-${SECRET}` });
    server.use(
      http.post(apiUrl('/api/forgot-password'), () => HttpResponse.json({ success: true })),
    );
    await ApiServiceCore.post('/api/forgot-password', { email: 'a@b.ma', password: SECRET });
    expect(debugLines()).toEqual([
      `🔗 POST Request to: ${apiUrl('/api/forgot-password')}`,
      '📌 Headers: {"Content-Type":"application/json","Authorization":[redacted]}',
      '📦 Body: {"email":"a@b.ma","password":[redacted]}',
      '🛠️ Response Status: 200',
      '📦 Response Body: {"success":true}',
    ]);
  });

  // A quiet counterpart to `post`: a read must not add lines to the log, even when it succeeds.
  it('get logs nothing', async () => {
    server.use(http.get(apiUrl('/g'), () => HttpResponse.json({ a: 1 })));
    await ApiServiceCore.get('/g');
    expect(debugLines()).toEqual([]);
  });

  // The path arrives already encoded. Encoding it again would turn "%D8" into "%25D8" and change
  // the value the server reads.
  it('the query of a path is sent unchanged', async () => {
    let href = '';
    server.use(
      http.get(apiUrl('/api/express/order'), ({ request }) => {
        href = request.url;
        return HttpResponse.json({});
      }),
    );
    await ApiServiceCore.get('/api/express/order?category=restaurant&x=%D8%A7');
    expect(href).toBe(apiUrl('/api/express/order?category=restaurant&x=%D8%A7'));
  });
});

describe('time-outs', () => {
  /** An answer whose head comes at once and whose body waits for `release`. */
  function slowBody() {
    // Replaced by the promise's own resolver on the next line; the empty function only gives the
    // variable a value of the right type until then.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Sends half of the JSON, waits at the gate, then sends the rest and closes. The two halves
    // join to `{"slow":true}`.
    const stream = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new TextEncoder().encode('{"slow":'));
        await gate;
        controller.enqueue(new TextEncoder().encode('true}'));
        controller.close();
      },
    });
    return {
      release,
      // Shares the one stream above, and a stream can be read only once, so a new `slowBody()` is
      // made for each test.
      answer: () => new Response(stream, { headers: { 'Content-Type': 'application/json' } }),
    };
  }

  // The two limits cover different stretches. For `postForm` the time runs until the head arrives,
  // so a slow body is still read to its end. For `postJson` it includes the body, so the same
  // answer ends as a time-out.
  it.each([
    ['postForm', () => ApiServiceCore.postForm('/slow', {}), { slow: true }],
    [
      'postJson',
      () => ApiServiceCore.postJson('/slow', {}),
      {
        success: false,
        message: 'فشل الاتصال بالخادم: TimeoutError: No answer from the server within 30 s',
      },
    ],
  ])('%s: a body slower than 30 s after the head', async (_name, run, expected) => {
    const slow = slowBody();
    let reached = false;
    server.use(
      csrfHandler(),
      http.post(apiUrl('/slow'), () => {
        reached = true;
        return slow.answer();
      }),
    );
    // Must be set before the helper runs, or its deadline would be placed on the real clock and
    // advancing the fake one would have no effect.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = run();
    await vi.waitFor(() => expect(reached).toBe(true));
    // Passes the limit by one millisecond while the second half of the body is still held back.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    // `postJson` has given up by now and its result no longer changes; `postForm` gets the rest of
    // the body and completes.
    slow.release();
    expect(await result).toEqual(expected);
  });
});

describe('init', () => {
  // The token can be read right after `init` resolves, which shows that `init` waited for the
  // answer instead of just starting the request.
  it('awaits the cookie client handshake', async () => {
    server.use(
      http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json({ csrf_token: 'client-k' })),
    );
    await ApiService.init();
    expect(ApiClient.csrfToken()).toBe('client-k');
    // The two tokens are independent.
    expect(ApiServiceCore.csrfToken()).toBeNull();
  });
});
