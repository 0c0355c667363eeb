import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { MESSAGES } from '../src/replies.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { freshAddress } from './express_fixtures.js';
import { addDriver } from './driver_fixtures.js';
import { seedWorld, type World } from './scale/world.js';

/**
 * One phone rule on every form: the ways people type a number all store the one form a
 * person dials at home, and anything else is refused with the rule's own message.
 */
let t: TestApp;
let w: World;
// The demo data takes a while on PostgreSQL while other files run beside.
beforeAll(async () => {
  t = await makeTestApp();
  w = await seedWorld(t.app.ctx);
}, 120_000);
afterAll(() => t.close());

let seq = 0;
/** A new number, as stored and as people type it. */
function numbers() {
  const digits = `6${String(70000000 + ++seq)}`;
  const arabic = digits.replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)));
  return {
    stored: `0${digits}`,
    typed: [
      `+212 ${digits.slice(0, 1)} ${digits.slice(1, 3)} ${digits.slice(3, 5)} ${digits.slice(5)}`,
      `٠${arabic}`,
      `00212-${digits.slice(0, 3)}.${digits.slice(3)}`,
      `0${digits.slice(0, 1)} ${digits.slice(1, 3)} ${digits.slice(3)}`,
    ],
  };
}

interface Form {
  url: () => string;
  body: (phone: string, n: number) => Record<string, unknown>;
  /** The newest stored phone of the form's records. */
  stored: () => Promise<string | undefined>;
}

const newest = (table: string, column: string) => async () => {
  const rows = await sql<{
    phone: string;
  }>`select ${sql.ref(column)} as phone from ${sql.table(table)} order by id desc limit 1`.execute(
    t.app.ctx.db,
  );
  return rows.rows[0]?.phone;
};

const FORMS: Record<string, Form> = {
  'express order': {
    url: () => '/api/submit-order',
    body: (phone) => ({
      customer_name: 'سعاد',
      phone,
      location_text: 'حي السلام',
      latitude: 31.63,
      longitude: -7.99,
      partner_id: w.partnerId,
      products_json: JSON.stringify([{ name: w.partnerProduct, qty: 1 }]),
    }),
    stored: newest('express_orders', 'customer_phone'),
  },
  'checkout password': {
    url: () => '/api/set-client-password',
    body: (phone) => ({ phone, password: 'secret1', name: 'سعاد' }),
    stored: newest('clients', 'phone'),
  },
  'direct order': {
    url: () => `/api/order/${w.productId}`,
    body: (phone) => ({
      customer_name: 'سعاد',
      customer_phone: phone,
      delivery_option: 'لا، سآتي للاستلام',
      note: '',
    }),
    stored: newest('orders', 'customer_phone'),
  },
  'offer order': {
    url: () => '/api/submit_exclusive_order',
    body: (phone) => ({
      offer_id: w.offerId,
      customer_name: 'سعاد',
      phone,
      address: '',
      notes: '',
      delivery_option: '5',
    }),
    stored: newest('offer_orders', 'phone'),
  },
  'service request': {
    url: () => '/api/request-service',
    body: (phone) => ({
      customer_name: 'سعاد',
      phone,
      notes: '',
      provider: w.provider,
      service_type: w.serviceType,
    }),
    stored: newest('service_requests', 'phone'),
  },
  'service listing': {
    url: () => '/api/add-service',
    body: (phone, n) => ({
      name: 'يوسف',
      service_name: `صيانة ${n}`,
      address: 'شارع الحسن الثاني',
      phone,
      category: '',
    }),
    stored: newest('services', 'phone'),
  },
  contact: {
    url: () => '/api/contact',
    body: (phone) => ({ name: 'هشام', phone, email: '', message: 'سؤال' }),
    stored: newest('contact_messages', 'phone'),
  },
  'partner registration': {
    url: () => '/api/partner-register',
    body: (phone, n) => ({
      name: `مطعم ${n}`,
      email: `p${n}@partners.example.ma`,
      phone,
      category: 'مطاعم',
      address: 'شارع النصر',
      working_hours: '08:00 - 23:00',
      password: 'secret-pass-1',
      confirm: 'secret-pass-1',
    }),
    stored: newest('partners', 'phone'),
  },
  'store registration': {
    url: () => '/api/register',
    body: (phone, n) => ({
      store_name: `متجر ${n}`,
      owner_name: 'سمير',
      phone,
      email: `s${n}@stores.example.ma`,
      password: 'secret-pass-1',
      confirm_password: 'secret-pass-1',
    }),
    stored: newest('stores', 'owner_phone'),
  },
};

const post = (url: string, payload: object) =>
  t.app.inject({ method: 'POST', url, payload, remoteAddress: freshAddress() });
/** The refusal's text, wherever the form's answer puts it. */
const textOf = (body: Record<string, unknown>) => String(body.message ?? body.error ?? '');

describe('every form takes a phone as typed and stores it as dialled', () => {
  it.each(Object.entries(FORMS))('%s', async (_name, form) => {
    // Each way of typing on a number of its own (registrations refuse a phone twice).
    for (let way = 0; way < 4; way++) {
      const { stored, typed } = numbers();
      const res = await post(form.url(), form.body(typed[way], seq));
      expect(res.statusCode, res.body).toBeLessThan(300);
      expect(res.json().success, res.body).not.toBe(false);
      expect(await form.stored()).toBe(stored);
    }
    for (const wrong of ['0812345678', '06123456', '+33 6 12 34 56 78']) {
      const before = await form.stored();
      const res = await post(form.url(), form.body(wrong, ++seq));
      expect(res.statusCode).not.toBe(500);
      expect(textOf(res.json()), res.body).toContain(MESSAGES.phoneRule);
      expect(await form.stored()).toBe(before);
    }
  });
});

describe('sign-ins find the account whichever way its phone is typed', () => {
  it('the client, check-client and the driver', async () => {
    const { stored, typed } = numbers();
    await post('/api/set-client-password', { phone: stored, password: 'secret1', name: 'س' });
    await addDriver(t.app.ctx.db, { phone: numbers().stored });
    const driverPhone = `0${6}${String(70000000 + seq)}`;
    for (const form of typed) {
      expect(
        (await post('/api/client-login', { identifier: form, password: 'secret1' })).json(),
      ).toMatchObject({
        success: true,
      });
      expect((await post('/api/check-client', { phone: form })).json()).toEqual({
        exists: true,
        has_password: true,
      });
    }
    const driver = await post('/api/driver-login', {
      phone: `+212 ${driverPhone.slice(1)}`,
      password: 'driver-pass',
    });
    expect(driver.json().success, driver.body).toBe(true);
  });
});
