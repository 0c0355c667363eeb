/*
 * Checks newsExcerpt around its limit: 99 and 100 characters come back whole, while 101 become the
 * first 100 plus three dots, 103 in all.
 */
import { describe, expect, it } from 'vitest';
import { newsExcerpt } from './news_format';

describe('newsExcerpt', () => {
  it.each([
    [99, 99],
    [100, 100],
    [101, 103],
  ])('a text of %s characters is shown in %s', (length, shown) => {
    const text = 'ب'.repeat(length);
    const excerpt = newsExcerpt(text);
    expect(excerpt).toHaveLength(shown);
    expect(excerpt.endsWith('...')).toBe(length > 100);
    expect(excerpt.startsWith('ب'.repeat(Math.min(length, 100)))).toBe(true);
  });
});
