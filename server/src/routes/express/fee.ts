import type { Config } from '../../config.js';
import { haversineKm, round2 } from '../../lib/geography.js';

export type FeeRule = Pick<
  Config,
  'hubLat' | 'hubLng' | 'deliveryBaseFee' | 'deliveryFeePerKm' | 'deliveryMinFee' | 'deliveryMaxFee'
>;

/**
 * Delivery fee in dirham: a base fee plus a price per kilometre of straight-line distance
 * from the hub, kept between the minimum and the maximum, rounded to the centime.
 */
export function deliveryFee(rule: FeeRule, lat: number, lng: number): number {
  const km = haversineKm(rule.hubLat, rule.hubLng, lat, lng);
  const raw = rule.deliveryBaseFee + rule.deliveryFeePerKm * km;
  const low = Math.min(rule.deliveryMinFee, rule.deliveryMaxFee);
  return round2(Math.min(rule.deliveryMaxFee, Math.max(low, raw)));
}

export type ServiceArea = Pick<Config, 'hubLat' | 'hubLng' | 'serviceRadiusKm'>;

/** Whether a delivery point is within the service radius of the hub. */
export function isInServiceArea(area: ServiceArea, lat: number, lng: number): boolean {
  return haversineKm(area.hubLat, area.hubLng, lat, lng) <= area.serviceRadiusKm;
}
