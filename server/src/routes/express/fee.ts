import type { Config } from '../../config.js';

/** Amounts are kept and answered with two decimals. */
export function round2(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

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

export function isValidPoint(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180
  );
}
