import { storedPhone } from './phone';

/** A point on the map, in degrees. */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** The dialler's address of a phone; null when the text is no phone. */
export function callAddress(phone: string): string | null {
  const stored = storedPhone(phone);
  return stored === null ? null : `tel:${stored}`;
}

/** The WhatsApp chat of a phone: the country code in place of the leading 0. */
export function whatsappAddress(phone: string): string | null {
  const stored = storedPhone(phone);
  return stored === null ? null : `https://wa.me/212${stored.slice(1)}`;
}

/**
 * The address that hands a destination to a navigation app: on Android a `geo:` address,
 * which the phone offers to every map app it has; in a browser a directions page.
 */
export function mapsAddress(point: MapPoint, label: string, android: boolean): string {
  const at = `${point.lat},${point.lng}`;
  if (android) {
    const name = label.replace(/[()]/g, ' ').trim();
    return `geo:0,0?q=${at}${name === '' ? '' : encodeURIComponent(`(${name})`)}`;
  }
  return `https://www.google.com/maps/dir/?api=1&destination=${at}`;
}
