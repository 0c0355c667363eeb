import { haversineKm } from './geography.js';

export interface Point {
  lat: number;
  lng: number;
}

export interface EtaRule {
  /** Average speed through the city's streets, km/h. */
  citySpeedKmh: number;
  /** How long the shop takes to prepare an order, in minutes from its placing. */
  preparationMinutes: number;
}

/** Closer than this to the door (km), the driver counts as there. */
export const NEAR_KM = 0.15;

export interface EtaOrder {
  status: string;
  /** Minutes since the order was placed. */
  minutesSincePlaced: number;
  driver: Point | null;
  shop: Point | null;
  customer: Point;
}

/**
 * Minutes until the order reaches the door, or null when nobody can say (no driver yet, no
 * known position, the order closed). A new order waits for whichever is later, the driver
 * reaching the shop or the shop's preparation, then rides to the customer; an order on its
 * way rides from where the driver is. Zero ("about there") only when the driver carries the
 * order and is near the door: never from rounding alone.
 */
export function etaMinutes(order: EtaOrder, rule: EtaRule): number | null {
  if (!order.driver) return null;
  const minutesFor = (a: Point, b: Point) =>
    (haversineKm(a.lat, a.lng, b.lat, b.lng) / rule.citySpeedKmh) * 60;
  if (order.status === 'on_the_way') {
    const km = haversineKm(
      order.driver.lat,
      order.driver.lng,
      order.customer.lat,
      order.customer.lng,
    );
    if (km <= NEAR_KM) return 0;
    return Math.max(1, Math.ceil(minutesFor(order.driver, order.customer)));
  }
  if (order.status !== 'new') return null;
  // Without the shop's point the driver is taken to collect where they are.
  const shop = order.shop ?? order.driver;
  const preparationLeft = Math.max(0, rule.preparationMinutes - order.minutesSincePlaced);
  const pickup = Math.max(minutesFor(order.driver, shop), preparationLeft);
  return Math.max(1, Math.ceil(pickup + minutesFor(shop, order.customer)));
}
