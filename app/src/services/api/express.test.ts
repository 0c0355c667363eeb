/*
 * Runs the express delivery calls against a mock server and pins what each one gives back when the
 * server refuses, answers something unreadable or cannot be reached. The calls differ in how they
 * fail: categories, the partner page and the fee turn a failure into a value, while the partner
 * list, the service area and the client check throw. The two checkout writes hand over the answer
 * whatever its status. Several tests also look at the request itself: its encoding, its key and
 * whether cookies may go with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStores } from '../../platform/stores';
import { failureOf } from '../../../test/failures';
import { answerAt, apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { clearDebugLines, debugLines } from '../debug_log';
import { ExpressApi } from './express';

const server = startMswServer();
beforeEach(() => {
  useMemoryStores();
  // The log is shared between tests, so a line left by an earlier one could satisfy a later check.
  clearDebugLines();
});

const partner = {
  id: 7,
  name: 'بقالة الحي',
  address: 'زنقة 5',
  working_hours: '8-22',
  is_open: true,
};

describe('getExpressCategories', () => {
  it('answers the decoded object and logs its body', async () => {
    server.use(
      http.get(apiUrl('/api/express/order'), () => HttpResponse.json({ categories: ['مطاعم'] })),
    );
    expect(await ExpressApi.getExpressCategories()).toEqual({ categories: ['مطاعم'] });
    expect(debugLines()).toContain('📦 Response Body: {"categories":["مطاعم"]}');
  });

  it.each([
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a broken connection', () => HttpResponse.error()],
  ])('%s gives the error map', async (_label, respond) => {
    server.use(http.get(apiUrl('/api/express/order'), respond));
    // Both causes end in the same map, so the page cannot tell them apart; the reason is kept only
    // in the log line.
    expect(await ExpressApi.getExpressCategories()).toEqual({ error: 'فشل في جلب التصنيفات' });
    expect(debugLines().some((l) => l.startsWith('❌ Error fetching categories: '))).toBe(true);
  });
});

describe('getPartnersByCategory', () => {
  it('percent-encodes the category and reads each partner', async () => {
    let seen = '';
    server.use(
      http.get(apiUrl('/api/express/order'), ({ request }) => {
        // Kept as the raw query string, so the check sees the encoding itself: the space in the
        // category has to arrive as `%20`.
        seen = new URL(request.url).search;
        return HttpResponse.json({ partners: [partner, { id: 8, name: 'ب' }] });
      }),
    );
    const list = await ExpressApi.getPartnersByCategory('صحة وجمال');
    expect(seen).toBe(`?category=${encodeURIComponent('صحة وجمال')}`);
    // The second partner comes without `is_open` and reads as closed, so the flag may be missing
    // from an answer.
    expect(list.map((p) => [p.id, p.isOpen])).toEqual([
      [7, true],
      [8, false],
    ]);
  });

  it.each([
    ['no partners key', () => HttpResponse.json({ categories: [] })],
    ['a partner without a name', () => HttpResponse.json({ partners: [{ id: 1 }] })],
    ['an unreachable server', () => HttpResponse.error()],
  ])('%s fails with "فشل في جلب الشركاء"', async (_label, respond) => {
    server.use(http.get(apiUrl('/api/express/order'), respond));
    // The causes raise different errors inside (a missing key, an unreadable entry, a transport
    // failure), but the catch replaces each with one message fit for the page.
    expect(await failureOf(ExpressApi.getPartnersByCategory('مطاعم'))).toBe(
      'Exception: فشل في جلب الشركاء',
    );
    expect(debugLines().some((l) => l.startsWith('❌ Error fetching partners: '))).toBe(true);
  });
});

describe('getPartnerWithProducts', () => {
  it('reads the partner, the products and the top-level open flag', async () => {
    server.use(
      http.get(apiUrl('/api/express/order'), ({ request }) =>
        new URL(request.url).searchParams.get('partner_id') === '7'
          ? HttpResponse.json({
              partner: { ...partner, is_open: true },
              products: [{ id: '3', name: 'خبز', price: '2.5' }],
              is_open: false,
            })
          : HttpResponse.json({}, { status: 404 }),
      ),
    );
    const data = await ExpressApi.getPartnerWithProducts(7);
    // Narrows the result to the variant with data, and makes an unexpected failure show its own
    // text.
    if ('error' in data) throw new Error(data.error);
    // The partner record says open while the top level says closed, so `false` can only have come
    // from the top level.
    expect(data.is_open).toBe(false);
    // The id `'3'` and the price `'2.5'` are sent as text and come back as numbers.
    expect(data.products.map((p) => [p.id, p.price])).toEqual([[3, 2.5]]);
  });

  it.each([
    [
      'an answer without products',
      () => HttpResponse.json({ partner }),
      'Exception: خطأ في تحميل البيانات',
    ],
    [
      'a 404 JSON answer',
      () => HttpResponse.json({ success: false }, { status: 404 }),
      'Exception: خطأ في تحميل البيانات',
    ],
  ])('%s comes back as {error}', async (_label, respond, text) => {
    server.use(http.get(apiUrl('/api/express/order'), respond));
    // The method looks at the keys and not at the status, so a 404 whose JSON lacks `partner` ends
    // in the same error as a 200 without `products`.
    expect(await ExpressApi.getPartnerWithProducts(7)).toEqual({ error: text });
  });

  it('never fails, even when the connection breaks', async () => {
    server.use(http.get(apiUrl('/api/express/order'), () => HttpResponse.error()));
    const data = await ExpressApi.getPartnerWithProducts(7);
    // The text comes from the transport below this method, so only its being a string is pinned.
    expect(data).toEqual({ error: expect.any(String) });
  });
});

describe('calculateDeliveryFee', () => {
  it('posts the point as JSON, without cookies', async () => {
    let body: unknown;
    let credentials = '';
    server.use(
      http.post(apiUrl('/api/calculate-delivery-fee'), async ({ request }) => {
        body = await request.json();
        credentials = request.credentials;
        return HttpResponse.json({ success: true, fee: 15 });
      }),
    );
    expect(await ExpressApi.calculateDeliveryFee(31.5, -7.25)).toEqual({ kind: 'fee', fee: 15 });
    expect(body).toEqual({ latitude: 31.5, longitude: -7.25 });
    // `omit` is the fetch mode that sends no cookies, not even to the app's own origin.
    expect(credentials).toBe('omit');
  });

  // Shared by the cases without a usable fee. The method throws its own error for a missing fee
  // and catches it together with decoding and transport failures, so they all end in this one
  // value.
  const unknown = { kind: 'unknown' };
  // A refusal needs three things at once: status 422 or 400, `success: false` and a message that
  // is not empty. The 500 carries the same message as the 400 and still gives unknown, and so does
  // `success: false` under status 200, even with a fee of 20 beside it. A fee sent as the text
  // `'12.5'` is accepted and becomes 12.5.
  it.each<[string, () => Response, unknown]>([
    [
      'a fee given as text',
      () => HttpResponse.json({ success: true, fee: '12.5' }),
      { kind: 'fee', fee: 12.5 },
    ],
    [
      'an unparsable fee',
      () => HttpResponse.json({ success: true, fee: 'abc' }),
      { kind: 'fee', fee: 0 },
    ],
    ['success false', () => HttpResponse.json({ success: false, fee: 20 }), unknown],
    ['no fee', () => HttpResponse.json({ success: true }), unknown],
    [
      'a point outside the area',
      () => HttpResponse.json({ success: false, message: 'خارج منطقة خدمتنا' }, { status: 422 }),
      { kind: 'refused', message: 'خارج منطقة خدمتنا' },
    ],
    [
      'a 400 refusal',
      () => HttpResponse.json({ success: false, message: 'x' }, { status: 400 }),
      { kind: 'refused', message: 'x' },
    ],
    [
      'a 500 with a message',
      () => HttpResponse.json({ success: false, message: 'x' }, { status: 500 }),
      unknown,
    ],
    ['a body that is not JSON', () => new HttpResponse('oops'), unknown],
    ['a broken connection', () => HttpResponse.error(), unknown],
  ])('%s gives %j', async (_label, respond, fee) => {
    server.use(http.post(apiUrl('/api/calculate-delivery-fee'), respond));
    expect(await ExpressApi.calculateDeliveryFee(1, 2)).toEqual(fee);
  });
});

describe('getServiceArea', () => {
  it('reads the hub, radius and the neighbourhoods with a point, narrowed by q', async () => {
    let url = '';
    server.use(
      http.get(apiUrl('/api/service-area'), ({ request }) => {
        url = request.url;
        return HttpResponse.json({
          hub: { latitude: 31.63, longitude: -8.0 },
          radius_km: 15,
          neighbourhoods: [
            { name: 'جليز', latitude: 31.64, longitude: -8.01 },
            { name: 'بلا نقطة', latitude: null, longitude: -8 },
          ],
        });
      }),
    );
    // The entry with a null latitude is dropped and the rest of the list survives, whereas a hub
    // or radius that is not a finite number fails the whole call.
    expect(await ExpressApi.getServiceArea('جل')).toEqual({
      hub: { lat: 31.63, lng: -8.0 },
      radiusKm: 15,
      neighbourhoods: [{ name: 'جليز', lat: 31.64, lng: -8.01 }],
    });
    expect(new URL(url).searchParams.get('q')).toBe('جل');
  });

  it('fails without a hub', async () => {
    server.use(http.get(apiUrl('/api/service-area'), () => HttpResponse.json({ radius_km: 15 })));
    // A missing hub is read as an empty object, whose coordinates are then not numbers. The radius
    // of 15 does not save the answer, and the match needs only a part of the error's text.
    await expect(ExpressApi.getServiceArea()).rejects.toThrow('no hub');
  });
});

describe('checkClient', () => {
  it('sends the phone form-encoded, without cookies, and answers the flags', async () => {
    let body = '';
    let type = '';
    let credentials = '';
    server.use(
      http.post(apiUrl('/api/check-client'), async ({ request }) => {
        // Read as text and not as parsed fields, so that the form encoding itself can be compared.
        body = await request.text();
        type = request.headers.get('content-type') ?? '';
        credentials = request.credentials;
        return HttpResponse.json({ exists: true, has_password: false });
      }),
    );
    expect(await ExpressApi.checkClient('0612345678')).toEqual({
      exists: true,
      has_password: false,
    });
    expect(body).toBe('phone=0612345678');
    // The body is handed to fetch as a string, which would be labelled as plain text by default,
    // so the type depends on the header set by the method.
    expect(type).toBe('application/x-www-form-urlencoded');
    expect(credentials).toBe('omit');
  });

  it('a refused status fails with both messages in its text', async () => {
    server.use(
      http.post(apiUrl('/api/check-client'), () => HttpResponse.json({}, { status: 429 })),
    );
    // The refusal is thrown inside the method's own try and caught there again, so the inner text
    // follows the outer one and the `Exception: ` prefix appears twice.
    expect(await failureOf(ExpressApi.checkClient('0612345678'))).toBe(
      'Exception: خطأ في التحقق من العميل: Exception: فشل التحقق من حالة العميل',
    );
  });
});

describe('the checkout requests', () => {
  // The item lines are already a JSON text here, so the request's JSON must hold a string in
  // `products_json`; unpacking it into a list would break the comparison below.
  const order = {
    customer_name: 'سعيد',
    phone: '0612345678',
    location_text: '',
    latitude: 31.5,
    longitude: -7.25,
    total_price_input: 60.5,
    partner_id: 7,
    category: null,
    products_json: '[{"name":"حليب","price":25,"qty":2}]',
  };

  it('setClientPassword sends its three fields form-encoded with its key, without cookies, and answers any status', async () => {
    const sent = answerAt('post', '/api/set-client-password', () =>
      HttpResponse.json({ success: false, message: 'x' }, { status: 400 }),
    );
    // The password holds a space, `&` and `=`, which would change or split the form if sent raw;
    // they have to arrive as `+`, `%26` and `%3D`.
    const answer = await ExpressApi.setClientPassword('0612345678', 'a b&c=d', 'Salma', 'k-1');
    // The 400 comes back as an answer and not as a failure, so the caller has to read the status
    // and the body itself.
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: 'x' });
    expect(await sent[0].text()).toBe('phone=0612345678&password=a+b%26c%3Dd&name=Salma');
    expect(sent[0].credentials).toBe('omit');
    expect(sent[0].headers.get('idempotency-key')).toBe('k-1');
  });

  it('submitOrder posts the order as JSON with its key, without cookies', async () => {
    const sent = answerAt('post', '/api/submit-order', () =>
      HttpResponse.json({ success: true, order_id: 12 }),
    );
    const answer = await ExpressApi.submitOrder(order, 'k-2');
    expect(JSON.parse(answer.body)).toEqual({ success: true, order_id: 12 });
    // The key travels in a header and not in the body, so the body equals the order exactly.
    expect(await sent[0].json()).toEqual(order);
    expect(sent[0].credentials).toBe('omit');
    expect(sent[0].headers.get('idempotency-key')).toBe('k-2');
  });
});
