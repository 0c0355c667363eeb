import { describe, expect, it } from 'vitest';
import { distanceKm } from './geo';

describe('distanceKm', () => {
  it.each([
    // The centre of Morocco the picker used to open on, from the Marrakech hub: about 86 km.
    [{ lat: 31.7917, lng: -7.0926 }, { lat: 31.6295, lng: -7.9811 }, 85, 87],
    [{ lat: 31.63, lng: -8 }, { lat: 31.63, lng: -8 }, 0, 0],
    [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111, 111.4],
  ])('%j to %j is between %s and %s km', (a, b, low, high) => {
    const d = distanceKm(a, b);
    expect(d).toBeGreaterThanOrEqual(low);
    expect(d).toBeLessThanOrEqual(high);
  });
});
