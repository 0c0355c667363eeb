/*
 * Checks the shared rules that turn stored image locations into full addresses, and the version
 * parameter that makes a browser fetch an edited image again. The two address rules differ on
 * purpose-built rows: buildImageUrl normalises slashes and has a default picture, fullImageUrl
 * does neither beyond dropping leading slashes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_BASE_URL as base } from '../lib/config';
import { addCacheBuster, buildImageUrl, fullImageUrl } from './image_address';

describe('buildImageUrl', () => {
  it.each([
    ['a.jpg', `${base}/uploads/products/a.jpg`],
    ['//uploads/x/b.png', `${base}/uploads/x/b.png`],
    ['\\uploads\\y\\c.png', `${base}/uploads/y/c.png`],
    ['   ', `${base}/uploads/products/default-product.jpg`],
    ['', `${base}/uploads/products/default-product.jpg`],
    ['http://cdn.example/d.jpg', 'http://cdn.example/d.jpg'],
    ['https://cdn.example/e.jpg', 'https://cdn.example/e.jpg'],
    // only a real scheme counts as a full address here
    ['httpd.jpg', `${base}/uploads/products/httpd.jpg`],
    // white space around a real path is kept
    [' f.jpg', `${base}/uploads/products/ f.jpg`],
  ])('%j -> %j', (location, expected) => {
    expect(buildImageUrl(location)).toBe(expected);
  });
});

describe('fullImageUrl', () => {
  // Backslashes stay as they are here, and an empty location gives the bare uploads folder.
  it.each([
    ['/partners/e.png', `${base}/uploads/partners/e.png`],
    ['///partners/e.png', `${base}/uploads/partners/e.png`],
    ['partners\\e.png', `${base}/uploads/partners\\e.png`],
    ['https://cdn.example/e.png', 'https://cdn.example/e.png'],
    ['', `${base}/uploads/`],
  ])('%j -> %j', (location, expected) => {
    expect(fullImageUrl(location)).toBe(expected);
  });
});

describe('addCacheBuster', () => {
  afterEach(() => vi.useRealTimers());

  // An address that already has a query gets &v=, otherwise ?v= opens one.
  it.each([
    [`${base}/p.jpg?x=1`, 5, `${base}/p.jpg?x=1&v=5`],
    [`${base}/p.jpg`, 5, `${base}/p.jpg?v=5`],
  ])('%j with %d -> %j', (address, stamp, expected) => {
    expect(addCacheBuster(address, stamp)).toBe(expected);
  });

  it('uses the current time in milliseconds without a timestamp', () => {
    vi.useFakeTimers();
    // The clock is frozen so that the stamp can be compared to the exact millisecond.
    vi.setSystemTime(new Date('2026-03-01T10:00:00.123Z'));
    expect(addCacheBuster(`${base}/p.jpg`)).toBe(
      `${base}/p.jpg?v=${Date.parse('2026-03-01T10:00:00.123Z')}`,
    );
  });
});
