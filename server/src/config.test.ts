/*
 * Pins down how loadConfig turns environment text into typed settings: the defaults, the accepted
 * spellings and the values that stop start-up with an error. Every call passes its own literal env
 * object, so process.env is never read and no case depends on another. Refusals are matched on the
 * setting's name in the message, so an error that stops naming its setting fails here even though
 * it is still thrown.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('submission limits', () => {
  it('default to 30, 20, 10, 10 and 10 requests a minute', () => {
    expect(loadConfig({}).submissionLimits).toEqual({
      offerOrder: 30,
      serviceRequest: 20,
      serviceListing: 10,
      news: 10,
      contact: 10,
    });
  });

  it('take a setting per endpoint, leaving the others', () => {
    // The padded ' 3 ' comes out as 3 because Number() ignores surrounding whitespace.
    const limits = loadConfig({ OFFER_ORDER_LIMIT: '100', CONTACT_LIMIT: ' 3 ' }).submissionLimits;
    expect(limits).toMatchObject({ offerOrder: 100, contact: 3, news: 10 });
  });

  // 'many' already fails in num as not finite; the other three are valid numbers that only
  // positiveInteger turns away.
  it.each(['0', '-5', '2.5', 'many'])('refuse a limit of %j', (value) => {
    expect(() => loadConfig({ NEWS_SUBMISSION_LIMIT: value })).toThrow(/NEWS_SUBMISSION_LIMIT/);
  });
});

describe('RATE_LIMIT_STORE', () => {
  it.each<[Record<string, string>, string]>([
    [{}, 'memory'],
    [{ DATABASE_URL: 'postgres://u:p@db/k' }, 'database'],
    [{ DATABASE_URL: 'postgres://u:p@db/k', RATE_LIMIT_STORE: 'memory' }, 'memory'],
    [{ RATE_LIMIT_STORE: ' Database ' }, 'database'],
  ])('%j counts in %s', (env, store) => {
    expect(loadConfig(env).rateLimitStore).toBe(store);
  });

  it('refuses a store it does not know', () => {
    expect(() => loadConfig({ RATE_LIMIT_STORE: 'redis' })).toThrow(/RATE_LIMIT_STORE/);
  });
});

describe('TRUST_PROXY', () => {
  // Digits alone are a hop count, with '0' folded into false; other text is split on commas, and
  // each trimmed entry must be an address, a CIDR range or a known range name.
  it.each<[string | undefined, false | number | string[]]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.7', ['10.0.0.7']],
    ['10.0.0.0/8, 192.168.1.1 ,::1,fd00::/8', ['10.0.0.0/8', '192.168.1.1', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads %j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'TRUE', 'yes', 'on'])(
    'refuses %j, which would let every caller choose its address',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(
        /TRUST_PROXY.*number of proxies.*addresses/,
      );
    },
  );

  it.each(['-1', '1.5', 'proxy.example', '10.0.0.0/33', '10.0.0.1,', '256.1.1.1'])(
    'refuses %j',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('driver wallet settings', () => {
  it('default to a tenth of the delivery fee and a warning below 20 dirham', () => {
    const config = loadConfig({});
    expect(config.driverCommissionRate).toBe(0.1);
    expect(config.driverLowBalance).toBe(20);
  });

  it('take a rate between 0 and 1', () => {
    expect(loadConfig({ DRIVER_COMMISSION_RATE: '0.15' }).driverCommissionRate).toBe(0.15);
    expect(loadConfig({ DRIVER_COMMISSION_RATE: '0' }).driverCommissionRate).toBe(0);
  });

  it.each(['-0.1', '1.5', '15%', 'ten'])('refuse a commission rate of %j', (value) => {
    expect(() => loadConfig({ DRIVER_COMMISSION_RATE: value })).toThrow(/DRIVER_COMMISSION_RATE/);
  });

  it('default to a share of 2 open orders, a floor of -50 dirham and 10-minute positions', () => {
    const config = loadConfig({});
    expect(config.driverMaxOpenOrders).toBe(2);
    expect(config.driverMinBalance).toBe(-50);
    expect(config.driverPositionMaxAgeMinutes).toBe(10);
    expect(config.driverPositionLimit).toBe(6);
  });

  // The minimum balance may be negative, so only text that is not a number is refused for it.
  it.each([
    ['DRIVER_MAX_OPEN_ORDERS', '0'],
    ['DRIVER_MAX_OPEN_ORDERS', '1.5'],
    ['DRIVER_MIN_BALANCE', 'none'],
    ['DRIVER_POSITION_MAX_AGE_MINUTES', '0'],
  ])('refuse %s=%j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('arrival estimate settings', () => {
  it('default to 18 km/h and 15 minutes, and read what is set', () => {
    expect(loadConfig({})).toMatchObject({ citySpeedKmh: 18, preparationMinutes: 15 });
    // Zero preparation time is allowed, whereas a speed of zero is refused below.
    expect(loadConfig({ CITY_SPEED_KMH: '25', PREPARATION_MINUTES: '0' })).toMatchObject({
      citySpeedKmh: 25,
      preparationMinutes: 0,
    });
  });

  it.each([
    ['CITY_SPEED_KMH', '0'],
    ['CITY_SPEED_KMH', 'fast'],
    ['PREPARATION_MINUTES', '-1'],
  ])('refuse %s=%j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
