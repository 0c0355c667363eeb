/*
 * Checks that the time a sign-in takes does not give away whether an account exists. One client
 * and one driver are stored, then each case sends wrong passwords in turn to a known and an
 * unknown name and compares the median times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { freshAddress } from './express_fixtures.js';
import { addDriver, newPhone } from './driver_fixtures.js';

let t: TestApp;
let clientPhone: string;
let driverPhone: string;
beforeAll(async () => {
  t = await makeTestApp();
  clientPhone = newPhone('06');
  await t.app.ctx.db
    .insertInto('clients')
    .values({
      phone: clientPhone,
      name: 'سارة',
      email: 'sara.timing@example.ma',
      password_hash: await hashPassword('right-pass'),
      created_at: new Date().toISOString(),
    })
    .execute();
  driverPhone = newPhone('07');
  await addDriver(t.app.ctx.db, { phone: driverPhone });
});
afterAll(() => t.close());

/**
 * Each attempt uses a fresh address, so that the repeated failures do not add up under one.
 */
function signIn(url: string, fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: freshAddress(),
  });
}

async function millis(send: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await send();
  // Nanoseconds to milliseconds: 2,500,000 becomes 2.5.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy and takes the middle, so one slow request does not count: 9, 3, 5, 4, 40 gives 5.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// A refusal that skips the password hash answers in a few ms where a wrong password takes
// tens: the time alone would tell which phones and e-mails have accounts.
describe('an unknown account is refused as slowly as a wrong password', () => {
  // The known names are functions because this table is built before beforeAll has set the phones.
  it.each([
    ['client, by phone', '/api/client-login', 'identifier', () => clientPhone, '0699999999'],
    [
      'client, by e-mail',
      '/api/client-login',
      'identifier',
      () => 'sara.timing@example.ma',
      'nobody.timing@example.ma',
    ],
    ['driver', '/api/driver-login', 'phone', () => driverPhone, '0799999999'],
  ])('%s', async (_label, url, field, known, unknown) => {
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    // Interleaved, so that a busy moment of the machine weighs on both.
    for (let i = 0; i < 5; i += 1) {
      knownTimes.push(
        await millis(() => signIn(url, { [field]: known(), password: 'wrong-pass' })),
      );
      unknownTimes.push(
        await millis(() => signIn(url, { [field]: unknown, password: 'wrong-pass' })),
      );
    }
    const res = await signIn(url, { [field]: unknown, password: 'wrong-pass' });
    expect(res.json().success).toBe(false);
    // Half leaves room for noise: if a wrong password takes 60 ms, an unknown account must take
    // more than 30.
    expect(median(unknownTimes)).toBeGreaterThan(median(knownTimes) * 0.5);
  });
});
