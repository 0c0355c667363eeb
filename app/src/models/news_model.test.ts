/*
 * Checks how a news item derives its picture and thumbnail addresses from one stored location, and
 * how its fields are read and written back. Texts are read leniently, but approval is strict.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_URL as base } from '../lib/config';
import { NewsItem } from './news_model';

describe('NewsItem image and thumbnail addresses', () => {
  // For news/2024/a.jpg the picture keeps its folders, while the thumbnail keeps only the name
  // after the last slash. A location under /uploads/ but outside the news folder has nothing to
  // replace, so both addresses are equal.
  it.each([
    ['/uploads/news/a.jpg', '/uploads/news/a.jpg', '/uploads/news/thumb_a.jpg'],
    ['a.jpg', '/uploads/a.jpg', '/uploads/news/thumb_a.jpg'],
    ['news/2024/a.jpg', '/uploads/news/2024/a.jpg', '/uploads/news/thumb_a.jpg'],
    ['/uploads/other/a.jpg', '/uploads/other/a.jpg', '/uploads/other/a.jpg'],
  ])('"image" %s', (image, imagePath, thumbPath) => {
    const item = NewsItem.fromJson({ image });
    expect(item.imageUrl).toBe(`${base}${imagePath}`);
    expect(item.thumbnailUrl).toBe(`${base}${thumbPath}`);
  });

  it.each([[''], [null], [undefined]])('"image" %j gives neither address', (image) => {
    const item = NewsItem.fromJson({ image });
    expect([item.imageUrl, item.thumbnailUrl]).toEqual([null, null]);
  });
});

describe('NewsItem.fromJson', () => {
  // Approval is compared by identity with 1 and true, so the text '1' leaves an item unapproved.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('"approved" %j reads as %s', (approved, expected) => {
    expect(NewsItem.fromJson({ approved }).approved).toBe(expected);
  });

  it('turns other values to text, defaults to empty texts, and writes its JSON form in order', () => {
    const item = NewsItem.fromJson({
      id: 7,
      title: 'عنوان',
      content: null,
      created_at: '2024-05-03 14:07:09',
    });
    expect(item.toJson()).toEqual({
      id: '7',
      title: 'عنوان',
      content: '',
      image: null,
      thumbnail: null,
      created_at: '2024-05-03 14:07:09',
      approved: false,
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(item.toJson())).toEqual([
      'id',
      'title',
      'content',
      'image',
      'thumbnail',
      'created_at',
      'approved',
    ]);
  });
});
