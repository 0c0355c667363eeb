import { describe, expect, it } from 'vitest';
import { etaMinutes, type EtaOrder } from './eta.js';

const RULE = { citySpeedKmh: 18, preparationMinutes: 15 };
// 0.009° of latitude is 1.0008 km: at 18 km/h, 3.34 minutes.
const SHOP = { lat: 31.63, lng: -7.99 };
const north = (km: number) => ({ lat: SHOP.lat + (km * 0.009) / 1.0008, lng: SHOP.lng });

const order = (o: Partial<EtaOrder>): EtaOrder => ({
  status: 'new',
  minutesSincePlaced: 0,
  driver: SHOP,
  shop: SHOP,
  customer: north(3),
  ...o,
});

describe('etaMinutes', () => {
  it.each<[string, Partial<EtaOrder>, number | null]>([
    // 15 minutes of preparation, then 3 km at 18 km/h (10 minutes).
    ['a new order, the driver at the shop', {}, 25],
    ['a new order placed 10 minutes ago', { minutesSincePlaced: 10 }, 15],
    // The ride to the shop (6 km, 20 minutes) is longer than the preparation.
    ['a new order, the driver 6 km off', { driver: north(-6) }, 30],
    ['a new order long ready', { minutesSincePlaced: 120 }, 10],
    ['on the way, 3 km from the door', { status: 'on_the_way', driver: SHOP }, 10],
    // 200 m is a minute away, not "arrived": only near the door is zero.
    ['on the way, 200 m from the door', { status: 'on_the_way', driver: north(2.8) }, 1],
    ['on the way, at the door', { status: 'on_the_way', driver: north(2.95) }, 0],
    ['no driver position', { driver: null }, null],
    ['delivered', { status: 'delivered' }, null],
    ['cancelled', { status: 'cancelled' }, null],
    // Without the shop's point, the driver collects where they are.
    ['a shop without a point', { shop: null, driver: north(1), minutesSincePlaced: 15 }, 7],
  ])('%s', (_label, o, minutes) => {
    expect(etaMinutes(order(o), RULE)).toBe(minutes);
  });

  it('never says "arrived" for a new order, even next to the door', () => {
    expect(
      etaMinutes(order({ shop: north(3), driver: north(3), minutesSincePlaced: 60 }), RULE),
    ).toBe(1);
  });
});
