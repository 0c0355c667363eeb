/*
 * Pins the exact address strings that hand a phone or a map point to another app. Each phone row
 * goes through both builders, so a text that is no phone must give null from the two alike.
 */
import { describe, expect, it } from 'vitest';
import { callAddress, mapsAddress, whatsappAddress } from './contact_links';

describe('call and chat addresses', () => {
  it.each([
    ['0612345678', 'tel:0612345678', 'https://wa.me/212612345678'],
    ['+212 6 12 34 56 78', 'tel:0612345678', 'https://wa.me/212612345678'],
    ['٠٧١٢٣٤٥٦٧٨', 'tel:0712345678', 'https://wa.me/212712345678'],
    ['', null, null],
    ['12345', null, null],
  ])('%j → %j, %j', (phone, call, chat) => {
    expect(callAddress(phone)).toBe(call);
    expect(whatsappAddress(phone)).toBe(chat);
  });
});

describe('mapsAddress', () => {
  const point = { lat: 31.63, lng: -8.01 };
  it('on Android names the place in a geo: address', () => {
    // Brackets in the label become spaces, as the address wraps the name in its own pair: the last
    // is trimmed, the inner one leaves two spaces.
    expect(mapsAddress(point, 'سناك (الحي)', true)).toBe(
      `geo:0,0?q=31.63,-8.01${encodeURIComponent('(سناك  الحي)')}`,
    );
    expect(mapsAddress(point, '', true)).toBe('geo:0,0?q=31.63,-8.01');
  });

  it('in a browser opens directions to the point', () => {
    expect(mapsAddress(point, 'سناك', false)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=31.63,-8.01',
    );
  });
});
