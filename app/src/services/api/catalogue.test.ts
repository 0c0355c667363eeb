/*
 * Runs the catalogue reads, the order parser and `sendOrder` against a mock server, checking both
 * the address that goes out and the result or failure that comes back. A test registers an answer
 * for a path, makes the call, then inspects the requests the registration collected. Registration
 * must come first, because the returned list is filled as requests arrive. Failures are compared
 * as text through `failureOf`, so the wording of the messages is pinned here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/failures';
import { answerAt as answer, HttpResponse, startMswServer } from '../../../test/msw';
import { API_BASE_URL as base } from '../../lib/config';
import { clearDebugLines, debugLines } from '../debug_log';
import { _parseOrderResponse, CatalogueApi } from './catalogue';

const server = startMswServer();
// The debug lines are module state shared by the tests. Without the clearing, `debugLines()[0]`
// below could be a line left by an earlier test.
beforeEach(() => clearDebugLines());

/**
 * A product as the server words it, with snake_case keys and a relative image path.
 * `Product.fromJson` turns these into `storeId` and a full `imageUrl`.
 */
const product = {
  id: 1,
  store_id: 2,
  name: 'شاي',
  price: 12,
  image_path: '/uploads/products/t.jpg',
};

describe('getWelcomeStores', () => {
  // An empty query still sends `?q=`. In "H&M#1=2" a raw "&" would start a new parameter and a raw
  // "#" would end the query, so the server would see just "H".
  it.each([
    ['', '?q='],
    ['متجر', `?q=${encodeURIComponent('متجر')}`],
    [' a b ', '?q=%20a%20b%20'],
    ['H&M#1=2', '?q=H%26M%231%3D2'],
  ])('sends %j as %s', async (query, search) => {
    const seen = answer('get', '/api/welcome', () => HttpResponse.json({ stores: [] }));
    await expect(CatalogueApi.getWelcomeStores(query)).resolves.toEqual({ stores: [] });
    expect(new URL(seen[0].url).search).toBe(search);
    // Decoding gives back what was typed, outer spaces included, so nothing is trimmed on the way.
    expect(new URL(seen[0].url).searchParams.get('q')).toBe(query);
  });

  // The 500 carries a well-formed body, which proves that the status is checked before the body is
  // read. The other two pass the status check and fail in decoding.
  it.each([
    [
      'a refused status',
      () => HttpResponse.json({ stores: [] }, { status: 500 }),
      'Exception: فشل في تحميل المتاجر',
    ],
    ['a list body', () => HttpResponse.json([]), 'Expected a JSON object'],
    ['an HTML body', () => new HttpResponse('<html>', { status: 200 }), 'JSON'],
  ])('fails on %s', async (_label, respond, text) => {
    answer('get', '/api/welcome', respond);
    expect(await failureOf(CatalogueApi.getWelcomeStores('x'))).toContain(text);
  });
});

describe('getPublicStoreProducts', () => {
  it('asks for one store, with the query only when there is one, and reads Products', async () => {
    const seen = answer('get', '/api/store/7', () => HttpResponse.json({ products: [product] }));
    const list = await CatalogueApi.getPublicStoreProducts('', 7);
    await CatalogueApi.getPublicStoreProducts('زيت', 7);
    // Unlike the welcome list, an empty query leaves `q` out of the address altogether.
    expect(new URL(seen[0].url).search).toBe('');
    expect(new URL(seen[1].url).searchParams.get('q')).toBe('زيت');
    expect(seen[0].headers.get('accept')).toBe('application/json');
    expect(list.map((p) => [p.id, p.storeId, p.imageUrl])).toEqual([
      [1, 2, `${base}/uploads/products/t.jpg`],
    ]);
  });

  // The list is read as a whole: one element with a text id fails the call, even though the
  // product before it is good.
  it.each([
    [
      'a 404',
      () => HttpResponse.json({ error: 'x' }, { status: 404 }),
      'Exception: فشل تحميل منتجات المتجر',
    ],
    ['no products list', () => HttpResponse.json({ items: [] }), 'products is not a list'],
    [
      'one bad element',
      () => HttpResponse.json({ products: [product, { id: '2' }] }),
      'Product.id',
    ],
    ['an element that is not an object', () => HttpResponse.json({ products: [3] }), 'Product'],
  ])('fails on %s', async (_label, respond, text) => {
    answer('get', '/api/store/7', respond);
    expect(await failureOf(CatalogueApi.getPublicStoreProducts('', 7))).toContain(text);
  });
});

describe('getAllProducts', () => {
  it('sends no query without filters, and the four filters in order with them', async () => {
    const seen = answer('get', '/api/products_ajax', () =>
      HttpResponse.json({ products: [product] }),
    );
    await CatalogueApi.getAllProducts();
    // Filters go out as given, even "abc" for a price and the empty ones. Their order in the
    // address is the key order of this object.
    const list = await CatalogueApi.getAllProducts({
      search: 'زيت أركان',
      min_price: 'abc',
      max_price: '',
      store_id: '',
    });
    expect(new URL(seen[0].url).search).toBe('');
    // `URLSearchParams` writes a space as "+", where `encodeURIComponent` would give "%20". That
    // is why the two words are encoded apart and joined by hand.
    expect(new URL(seen[1].url).search).toBe(
      `?search=${encodeURIComponent('زيت')}+${encodeURIComponent('أركان')}&min_price=abc&max_price=&store_id=`,
    );
    expect(list).toHaveLength(1);
    expect(debugLines()[0]).toBe('GET /api/products_ajax - Status: 200');
  });

  it.each([
    [
      'status 500',
      () => HttpResponse.json({ products: [] }, { status: 500 }),
      'Exception: HTTP error 500',
    ],
    [
      'a body with a message and no list',
      () => HttpResponse.json({ message: 'x' }),
      'Exception: x',
    ],
    [
      'a body with neither',
      () => HttpResponse.json({ products: null }),
      'Exception: Operation failed',
    ],
    ['a list body', () => HttpResponse.json([]), 'Exception: Invalid response format'],
    [
      'an HTML body',
      () => new HttpResponse('<p>down</p>'),
      'FormatException: Invalid JSON response: <p>down</p>',
    ],
  ])('fails on %s, with the answer logged', async (_label, respond, text) => {
    answer('get', '/api/products_ajax', respond);
    expect(await failureOf(CatalogueApi.getAllProducts())).toBe(text);
    // The status line has to be there for refused and unreadable answers as well, so it is written
    // before the answer is judged.
    expect(debugLines().some((l) => l.startsWith('GET /api/products_ajax - Status: '))).toBe(true);
  });
});

describe('getProductDetail and getOrderProductInfo', () => {
  it.each([
    [
      'getProductDetail',
      '/api/product/5',
      () => CatalogueApi.getProductDetail(5),
      'Exception: Failed to load product detail',
    ],
    [
      'getOrderProductInfo',
      '/api/order/5',
      () => CatalogueApi.getOrderProductInfo(5),
      'Exception: فشل في جلب بيانات المنتج للطلب.',
    ],
  ])('%s reads a 200 answer and refuses any other status', async (_name, path, call, text) => {
    answer('get', path, () => HttpResponse.json({ success: true, product }));
    await expect(call()).resolves.toEqual({ success: true, product });
    // Drops the 200 answer, so that the second call meets the 404.
    server.resetHandlers();
    answer('get', path, () => HttpResponse.json({ success: false }, { status: 404 }));
    expect(await failureOf(call())).toBe(text);
  });
});

describe('_parseOrderResponse', () => {
  // On success a missing message gets the default text. On refusal `error` is tried before
  // `message`, and the decoded body is kept whole under `error`.
  it.each([
    [201, '{}', { success: true, message: 'تم إرسال الطلب بنجاح', data: {} }],
    [200, '{"message":"ok"}', { success: true, message: 'ok', data: { message: 'ok' } }],
    [
      422,
      '{"error":"الاسم مطلوب"}',
      { success: false, message: 'الاسم مطلوب', statusCode: 422, error: { error: 'الاسم مطلوب' } },
    ],
    [
      400,
      '{"message":"m"}',
      { success: false, message: 'm', statusCode: 400, error: { message: 'm' } },
    ],
    [500, '{}', { success: false, message: 'حدث خطأ غير متوقع', statusCode: 500, error: {} }],
  ])('status %d with %s', (status, body, expected) => {
    expect(_parseOrderResponse(status, body)).toEqual(expected);
  });

  // "[1]" is valid JSON, but reading a field of it throws inside the parser. The outcome is
  // therefore a failure even with status 201, and the raw body is kept.
  it.each([
    [500, '<html>oops</html>'],
    [201, '[1]'],
  ])('status %d with an unreadable body %s', (status, body) => {
    const result = _parseOrderResponse(status, body);
    expect(result).toMatchObject({
      success: false,
      message: 'فشل في معالجة استجابة الخادم',
      rawResponse: body,
    });
    // Here `error` is the failure's text, not a decoded body as in the refusals above.
    expect(typeof result.error).toBe('string');
  });
});

describe('sendOrder', () => {
  // The outer spaces in the name and the empty note would reveal any trimming or dropping of
  // fields before sending.
  const order = {
    customer_name: ' سارة ',
    customer_phone: '0612345678',
    note: '',
    delivery_option: 'داخل كسترافل - 5 دراهم',
  };

  it('fetches the CSRF token first, then posts the body as typed', async () => {
    const csrf = answer('get', '/get-csrf-token', () => HttpResponse.json({ csrf_token: 'tok1' }));
    const seen = answer('post', '/api/order/9', () => HttpResponse.json({}, { status: 201 }));
    const result = await CatalogueApi.sendOrder(9, order, 'k-9');
    expect(result.status).toBe(201);
    // The order needs at least one token fetch; the exact number is left open.
    expect(csrf.length).toBeGreaterThanOrEqual(1);
    expect(seen[0].headers.get('x-csrftoken')).toBe('tok1');
    expect(seen[0].headers.get('content-type')).toBe('application/json');
    expect(await seen[0].text()).toBe(JSON.stringify(order));
    expect(seen[0].headers.get('idempotency-key')).toBe('k-9');
  });

  // An HTTP status resolves, whatever it is, but a broken connection rejects. The caller can thus
  // tell an answered order from one that got no answer.
  it('fails on a transport failure, for the outbox to keep the order', async () => {
    answer('get', '/get-csrf-token', () => HttpResponse.json({ csrf_token: 'tok1' }));
    answer('post', '/api/order/9', () => HttpResponse.error());
    expect(await failureOf(CatalogueApi.sendOrder(9, order, 'k'))).toMatch(/^TypeError/);
  });
});
