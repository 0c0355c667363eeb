/*
 * Checks that a directory listing is lenient with its four texts but still rejects a rating, count
 * or date of the wrong type, although none of these is kept.
 */
import { describe, expect, it } from 'vitest';
import { Service } from './service_model';

describe('Service.fromJson', () => {
  it('keeps the four texts, turning other values to text and missing or null ones to empty', () => {
    const s = Service.fromJson({
      id: 4,
      name: 'أحمد',
      description: 12,
      location: null,
      rating: 4.5,
      rating_count: 0,
      created_at: '2024-05-03T10:00:00Z',
    });
    expect([s.name, s.description, s.location, s.category]).toEqual(['أحمد', '12', '', '']);
  });

  it.each([
    ['a rating as text', { rating: '4.5' }, 'Service.rating'],
    ['a count as text', { rating_count: '3' }, 'Service.rating_count'],
    ['a date as a number', { created_at: 1714730829 }, 'Service.created_at'],
    ['a list in place of the record', null, 'Service.(record)'],
  ])('fails on %s', (_label, fields, text) => {
    // The valid name leaves the field under test as the only fault, and toThrow matches the record
    // and key within the message.
    const json = fields === null ? [] : { name: 'x', ...fields };
    expect(() => Service.fromJson(json)).toThrow(text);
  });
});
