import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers.js';
import { folderListing, seedWorld, tableContents, type World } from './world.js';

/**
 * Malformed requests to every endpoint that writes: none may get a 500, and none may leave
 * a row or an uploaded file behind. FUZZ_RUNS sets how many per endpoint (npm run fuzz: 1,000).
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 15;

type Encoding = 'json' | 'form' | 'multipart';

interface WriteEndpoint {
  url: (w: World) => string;
  /** The body encodings the endpoint reads. */
  encodings: Encoding[];
  /** A body it accepts (and stores, unless `readOnly`). */
  valid: (w: World) => Record<string, string | number>;
  /** Fields whose absence is refused. */
  required: string[];
  /** Text fields that refuse any text off their pattern (a phone): invalid UTF-8 goes here. */
  strict: string[];
  /** Fields that must be positive whole numbers (record ids). */
  ids: string[];
  /** A path with an id in it: `:id` is replaced by malformed ids. */
  pathId?: (w: World, id: string) => string;
  /** Answers without writing anything, even when well-formed. */
  readOnly?: boolean;
}

const phoneFields = { strict: ['phone'], ids: [] as string[] };

// Every write endpoint of the app; a new one is a new row.
const ENDPOINTS: Record<string, WriteEndpoint> = {
  'direct order': {
    url: (w) => `/api/order/${w.productId}`,
    pathId: (_w, id) => `/api/order/${id}`,
    encodings: ['json', 'form'],
    valid: () => ({
      customer_name: 'سعاد',
      customer_phone: '0611223344',
      delivery_option: 'لا، سآتي للاستلام',
      note: '',
    }),
    required: ['customer_name', 'customer_phone', 'delivery_option'],
    strict: ['customer_phone'],
    ids: [],
  },
  'express order (submit-order)': {
    url: () => '/api/submit-order',
    encodings: ['json'],
    valid: (w) => ({
      customer_name: 'سعاد',
      phone: '0611223344',
      location_text: 'حي السلام',
      latitude: 31.63,
      longitude: -7.99,
      partner_id: w.partnerId,
      products_json: JSON.stringify([{ name: w.partnerProduct, qty: 2 }]),
    }),
    required: ['customer_name', 'phone', 'latitude', 'longitude', 'partner_id', 'products_json'],
    strict: ['phone'],
    ids: ['partner_id'],
  },
  'delivery fee': {
    url: () => '/api/calculate-delivery-fee',
    encodings: ['json', 'form'],
    valid: () => ({ latitude: 31.63, longitude: -7.99 }),
    required: ['latitude', 'longitude'],
    strict: [],
    ids: [],
    readOnly: true,
  },
  'check-client': {
    url: () => '/api/check-client',
    encodings: ['json', 'form'],
    valid: () => ({ phone: '0611223344' }),
    required: ['phone'],
    ...phoneFields,
    readOnly: true,
  },
  'set-client-password': {
    url: () => '/api/set-client-password',
    encodings: ['json', 'form'],
    valid: () => ({ phone: '0655443322', password: 'fuzz-pass-1', name: 'سعاد' }),
    required: ['phone', 'password'],
    ...phoneFields,
  },
  'offer order': {
    url: () => '/api/submit_exclusive_order',
    encodings: ['json', 'form'],
    valid: (w) => ({
      offer_id: w.offerId,
      customer_name: 'سعاد',
      phone: '0611223344',
      address: '',
      notes: '',
      delivery_option: '5',
    }),
    required: ['offer_id', 'customer_name', 'phone', 'delivery_option'],
    strict: ['phone'],
    ids: ['offer_id'],
  },
  'service request': {
    url: () => '/api/request-service',
    encodings: ['json', 'form'],
    valid: (w) => ({
      customer_name: 'سعاد',
      phone: '0700000000',
      notes: '',
      provider: w.provider,
      service_type: w.serviceType,
    }),
    required: ['customer_name', 'phone', 'provider', 'service_type'],
    ...phoneFields,
  },
  'service listing': {
    url: () => '/api/add-service',
    encodings: ['json', 'form'],
    valid: () => ({
      name: 'يوسف',
      service_name: 'صيانة الثلاجات',
      address: 'شارع الحسن الثاني',
      phone: '0622222222',
      category: '',
    }),
    required: ['name', 'service_name', 'address', 'phone'],
    ...phoneFields,
  },
  'news submission': {
    url: () => '/api/news/add',
    encodings: ['json', 'form', 'multipart'],
    valid: () => ({ title: 'خبر', content: 'نص الخبر' }),
    required: ['title', 'content'],
    strict: [],
    ids: [],
  },
  contact: {
    url: () => '/api/contact',
    encodings: ['json', 'form'],
    valid: () => ({ name: 'هشام', phone: '0600000000', email: '', message: 'سؤال' }),
    required: ['name', 'phone', 'message'],
    ...phoneFields,
  },
};

/** A value as it stands in the body: a JS value, or bytes put in as they are. */
type Value = unknown | { raw: Buffer };
type Fields = Array<[string, Value]>;

interface Malformed {
  what: string;
  encoding: Encoding;
  fields: Fields;
  path?: string;
  contentType?: string;
  /** Bytes sent instead of the encoded fields. */
  body?: Buffer;
  /** Extra multipart parts: [name, bytes, filename?]. */
  parts?: Array<[string, Buffer, string?]>;
}

const isRaw = (v: Value): v is { raw: Buffer } =>
  typeof v === 'object' && v !== null && (v as { raw?: unknown }).raw instanceof Buffer;

const INVALID_UTF8 = [
  Buffer.from([0xff]),
  Buffer.from([0xc3, 0x28]),
  Buffer.from([0xe2, 0x82]),
  Buffer.from([0xed, 0xa0, 0x80]),
  Buffer.from([0xf0, 0x28, 0x8c, 0xbc]),
  Buffer.from([0xc0, 0xaf]),
];

const invalidUtf8 = fc
  .tuple(fc.constantFrom(...INVALID_UTF8), fc.string({ maxLength: 8 }), fc.nat(3))
  .map(([bad, text, n]) => Buffer.concat([Buffer.from(text), ...Array(n + 1).fill(bad)]));

// Over every field's longest (the cart text, 200,000 characters), under the body limit.
const hugeString = fc
  .tuple(fc.integer({ min: 200_001, max: 260_000 }), fc.constantFrom('x', 'ب', '0', ' '))
  .map(([n, ch]) => ch.repeat(n));

const deepJson = fc
  .tuple(fc.integer({ min: 1_000, max: 100_000 }), fc.constantFrom('[', '{"a":'))
  .map(([depth, open]) => {
    const close = open === '[' ? ']' : '}';
    return { raw: Buffer.from(open.repeat(depth) + '1' + close.repeat(depth)) };
  });

// Values no field takes: wrong types (every field's is a text or a number).
const wrongType = fc.oneof(
  fc.boolean(),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
  deepJson,
);

// JSON has no NaN or Infinity: as bare words they make the body unreadable.
const badNumberWord = fc.constantFrom('NaN', 'Infinity', '-Infinity', '1e99999', '-', '0x10');
const badId = fc.oneof(
  fc.integer({ min: -2_147_483_648, max: 0 }),
  fc.constantFrom(-0.5, 1.5, 2_147_483_648, 1e21, Number.MAX_SAFE_INTEGER + 2),
  fc.constantFrom('-1', '0', 'NaN', 'Infinity', '1e3', ' ', '١٢', '9'.repeat(40)),
);

const FORM_TYPE = 'application/x-www-form-urlencoded';
// None of these reads the body it comes with (a form type, only when the body is JSON).
const WRONG_CONTENT_TYPES = [
  'text/plain',
  'text/plain; charset=utf-8',
  'application/xml',
  'application/octet-stream',
  'text/html',
  'image/jpeg',
  FORM_TYPE,
  'multipart/form-data',
  'application/jsonx',
];

function replace(fields: Fields, key: string, value: Value): Fields {
  return fields.map(([k, v]) => [k, k === key ? value : v]);
}

/** Every way the arbitraries break a request that `e` would otherwise accept. */
function malformed(e: WriteEndpoint, w: World): fc.Arbitrary<Malformed> {
  const base: Fields = Object.entries(e.valid(w));
  const enc = fc.constantFrom(...e.encodings);
  const textEnc = fc.constantFrom(...e.encodings.filter((x) => x !== 'multipart'));
  const field = fc.constantFrom(...e.required);
  const cases: fc.Arbitrary<Malformed>[] = [
    fc.tuple(field, enc).map(([k, encoding]) => ({
      what: `missing ${k}`,
      encoding,
      fields: base.filter(([f]) => f !== k),
    })),
    fc.tuple(field, hugeString, enc).map(([k, s, encoding]) => ({
      what: `huge ${k}`,
      encoding,
      fields: replace(base, k, s),
    })),
    // A form field is always a text: wrong types need JSON.
    fc.tuple(field, wrongType).map(([k, v]) => ({
      what: `wrong type of ${k}`,
      encoding: 'json' as const,
      fields: replace(base, k, v),
    })),
    fc.tuple(field, badNumberWord).map(([k, word]) => ({
      what: `${word} as ${k}`,
      encoding: 'json' as const,
      fields: replace(base, k, { raw: Buffer.from(word) }),
    })),
    // The last of two keys counts; here it is the bad one.
    fc.tuple(field, wrongType).map(([k, v]) => ({
      what: `duplicate ${k}`,
      encoding: 'json' as const,
      fields: [...base, [k, v]],
    })),
    fc
      .tuple(fc.constantFrom(...WRONG_CONTENT_TYPES), textEnc)
      .filter(([type, encoding]) => !(encoding === 'form' && type === FORM_TYPE))
      .map(([type, encoding]) => ({
        what: `${encoding} sent as ${type}`,
        encoding,
        fields: base,
        contentType: type,
      })),
    fc
      .tuple(fc.uint8Array({ maxLength: 2000 }), fc.constantFrom('application/json', undefined))
      .map(([bytes, type]) => ({
        what: 'random bytes',
        encoding: 'json' as const,
        fields: base,
        body: Buffer.concat([Buffer.from('{'), Buffer.from(bytes)]),
        contentType: type,
      })),
    // Multipart where none is read, or with a part past its limit where it is.
    fc.tuple(field, fc.integer({ min: 64 * 1024 + 1, max: 300_000 })).map(([k, n]) => ({
      what: `oversized multipart part ${k}`,
      encoding: 'multipart' as const,
      fields: replace(base, k, 'ن'.repeat(Math.ceil(n / 2))),
    })),
    fc.tuple(field, fc.uint8Array({ minLength: 1, maxLength: 40_000 })).map(([k, bytes]) => ({
      what: `multipart without ${k}, with a file of garbage`,
      encoding: 'multipart' as const,
      fields: base.filter(([f]) => f !== k),
      parts: [['image', Buffer.from(bytes), 'photo.jpg']],
    })),
    fc.integer({ min: 11, max: 60 }).map((n) => ({
      what: `multipart with ${n} file parts and no fields`,
      encoding: 'multipart' as const,
      fields: [],
      parts: Array.from({ length: n }, (_, i) => ['image', Buffer.from([i]), `p${i}.jpg`]),
    })),
  ];
  if (e.strict.length) {
    cases.push(
      fc.tuple(fc.constantFrom(...e.strict), invalidUtf8, enc).map(([k, bytes, encoding]) => ({
        what: `invalid UTF-8 in ${k}`,
        encoding,
        fields: replace(base, k, { raw: bytes }),
      })),
    );
  }
  if (e.ids.length) {
    cases.push(
      fc.tuple(fc.constantFrom(...e.ids), badId, textEnc).map(([k, id, encoding]) => ({
        what: `id ${String(id)} as ${k}`,
        encoding,
        fields: replace(base, k, id),
      })),
    );
  }
  if (e.pathId) {
    const pathId = e.pathId;
    cases.push(
      fc
        .tuple(fc.oneof(badId.map(String), fc.constantFrom('%00', '%FF', 'x'.repeat(5000))), enc)
        .map(([id, encoding]) => ({
          what: `path id ${id.slice(0, 20)}`,
          encoding,
          fields: base,
          path: pathId(w, encodeURI(id).replace(/%25/g, '%')),
        })),
    );
  }
  return fc.oneof(...cases);
}

const BOUNDARY = '----kestravel-fuzz';

function jsonValue(v: Value): Buffer {
  return isRaw(v) ? v.raw : Buffer.from(JSON.stringify(v) ?? 'null');
}

/** The bytes and content type of a request, keys kept in order and repeated as given. */
function encode(m: Malformed): { payload: Buffer; type: string } {
  if (m.body) return { payload: m.body, type: m.contentType ?? '' };
  if (m.encoding === 'json') {
    const parts: Buffer[] = [Buffer.from('{')];
    m.fields.forEach(([k, v], i) => {
      parts.push(Buffer.from(`${i ? ',' : ''}${JSON.stringify(k)}:`), jsonValue(v));
    });
    parts.push(Buffer.from('}'));
    return { payload: Buffer.concat(parts), type: m.contentType ?? 'application/json' };
  }
  const asBytes = (v: Value) => (isRaw(v) ? v.raw : Buffer.from(String(v)));
  if (m.encoding === 'form') {
    const pct = (b: Buffer) => [...b].map((x) => `%${x.toString(16).padStart(2, '0')}`).join('');
    const text = m.fields.map(([k, v]) => `${encodeURIComponent(k)}=${pct(asBytes(v))}`).join('&');
    return {
      payload: Buffer.from(text),
      type: m.contentType ?? 'application/x-www-form-urlencoded',
    };
  }
  const chunks: Buffer[] = [];
  for (const [k, v] of m.fields) {
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n`),
    );
    chunks.push(asBytes(v), Buffer.from('\r\n'));
  }
  for (const [name, bytes, filename] of m.parts ?? []) {
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    type: m.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`,
  };
}

const changedTables = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys({ ...a, ...b }).filter((k) => a[k] !== b[k]);

let address = 0;
/** An address per request: the rate limits are not what is being tried here. */
const nextAddress = () => `10.99.${(address >> 8) & 255}.${address++ & 255}`;

let t: TestApp;
let world: World;
beforeAll(async () => {
  t = await makeTestApp();
  world = await seedWorld(t.app.ctx);
}, 60_000);
afterAll(async () => {
  await t?.close();
});

const send = (url: string, payload: Buffer, type: string) =>
  t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: type ? { 'content-type': type } : {},
    remoteAddress: nextAddress(),
  });

describe(`malformed requests (${RUNS} per endpoint)`, () => {
  it.each(Object.entries(ENDPOINTS))(
    '%s: never a 500, nothing stored',
    async (_name, e) => {
      const rowsBefore = await tableContents(t.app.ctx);
      const filesBefore = folderListing(t.config.uploadsDir);
      const statuses = new Map<number, number>();
      await fc.assert(
        fc.asyncProperty(malformed(e, world), async (m) => {
          const { payload, type } = encode(m);
          const res = await send(m.path ?? e.url(world), payload, type);
          statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
          if (res.statusCode >= 500) {
            throw new Error(`${m.what}: ${res.statusCode} ${res.payload.slice(0, 200)}`);
          }
          if (!e.readOnly && res.statusCode < 300 && !res.payload.includes('"success":false')) {
            throw new Error(`${m.what} was accepted: ${payload.subarray(0, 300).toString()}`);
          }
        }),
        { numRuns: RUNS },
      );
      expect(changedTables(rowsBefore, await tableContents(t.app.ctx))).toEqual([]);
      expect(folderListing(t.config.uploadsDir)).toEqual(filesBefore);
      expect([...statuses.keys()].every((s) => s < 500)).toBe(true);

      // The same endpoint takes a well-formed request, so the malformed ones were refused
      // for what they broke, not for a missing record.
      const ok = await send(
        e.url(world),
        Buffer.from(JSON.stringify(e.valid(world))),
        'application/json',
      );
      expect(ok.statusCode, ok.payload).toBeLessThan(300);
      expect(ok.json().success, ok.payload).not.toBe(false);
      const rowsAfter = await tableContents(t.app.ctx);
      if (e.readOnly) expect(changedTables(rowsBefore, rowsAfter)).toEqual([]);
      else expect(changedTables(rowsBefore, rowsAfter)).not.toEqual([]);
    },
    120_000,
  );
});
