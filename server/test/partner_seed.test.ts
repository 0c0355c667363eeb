/*
 * Runs the same two tests twice: against an app configured with a demo password and against one
 * configured with null. Setup seeds the express data first and then the partner accounts twice, so
 * both tests look at the state left by a repeated seeding. The login statuses show what the
 * setting changes, while the row checks expect the same pending records either way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedExpress } from '../src/seed/express.js';
import {
  SEED_PARTNER_ACCOUNTS,
  SEED_PENDING_PARTNER,
  SEED_PENDING_PRODUCT,
  seedPartnerAccounts,
} from '../src/seed/partner_accounts.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { freshAddress } from './partner_fixtures.js';

const DEMO_PASSWORD = 'demo-pass-for-tests';

describe.each([
  ['with DEMO_PASSWORD', DEMO_PASSWORD],
  ['without DEMO_PASSWORD', null],
])('demo partner accounts %s', (_, demoPassword) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ demoPassword });
    await seedExpress(t.app.ctx);
    await seedPartnerAccounts(t.app.ctx);
    // A second start adds nothing.
    await seedPartnerAccounts(t.app.ctx);
  });
  afterAll(async () => t.close());

  // When the setting is null this still sends the first run's password, so a 401 there comes from
  // the missing setting and not from different input.
  const login = (identifier: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/partner-login',
      remoteAddress: freshAddress(),
      payload: { identifier, password: demoPassword ?? DEMO_PASSWORD },
    });

  it('signs the seeded partners in by e-mail and phone only with the setting', async () => {
    const { email, phone } = SEED_PARTNER_ACCOUNTS[0];
    // Puts a space after each pair of digits that has another digit behind it: 0612345678 would
    // become "06 12 34 56 78", with no trailing space.
    const spaced = phone.replace(/(\d\d)(?=\d)/g, '$1 ');
    for (const identifier of [email, spaced]) {
      expect((await login(identifier)).statusCode).toBe(demoPassword ? 200 : 401);
    }
  });

  it('has one pending registration and one pending product, once', async () => {
    const db = t.app.ctx.db;
    const pending = await db
      .selectFrom('partners')
      .select(['approval_status', 'email'])
      .where('approval_status', '=', 'pending')
      .execute();
    // Comparing the whole array makes a duplicate from the second seeding fail here, as would any
    // other pending partner.
    expect(pending).toEqual([{ approval_status: 'pending', email: SEED_PENDING_PARTNER.email }]);
    const products = await db
      .selectFrom('partner_products')
      .select('approved')
      .where('name', '=', SEED_PENDING_PRODUCT.name)
      .execute();
    expect(products).toEqual([{ approved: 0 }]);
    // With the setting the password matches but the account awaits approval, hence 403; without it
    // the sign-in itself fails with 401.
    expect((await login(SEED_PENDING_PARTNER.email)).statusCode).toBe(demoPassword ? 403 : 401);
  });
});
