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
    const limits = loadConfig({ OFFER_ORDER_LIMIT: '100', CONTACT_LIMIT: ' 3 ' }).submissionLimits;
    expect(limits).toMatchObject({ offerOrder: 100, contact: 3, news: 10 });
  });

  it.each(['0', '-5', '2.5', 'many'])('refuse a limit of %j', (value) => {
    expect(() => loadConfig({ NEWS_SUBMISSION_LIMIT: value })).toThrow(/NEWS_SUBMISSION_LIMIT/);
  });
});
