import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { failureText } from '../lib/failure_message';
import { adapterSlot } from './adapter_slot';

/** A point in decimal degrees (WGS 84). */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * `denied`: may still be asked; `deniedForever`: the user chose never to be asked again
 * (only the system settings can change it); the two others allow a reading.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionOptions {
  highAccuracy?: boolean;
  /** No value: wait as long as it takes. */
  timeoutMs?: number;
  /** A stream delivers a position only once it lies this many metres from the last one. */
  distanceFilterM?: number;
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance between two points, in metres. */
export function distanceInMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export type StopWatching = () => Promise<void>;

/** The device location service. */
export interface LocationAdapter {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options?: PositionOptions): Promise<LatLng>;
  /** Starts a stream of positions; the returned function ends it. */
  watchPosition(
    onPosition: (point: LatLng) => void,
    onError: (error: Error) => void,
    options?: PositionOptions,
  ): Promise<StopWatching>;
}

function toPermission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      // Android and the browser answer "denied" only once asking again is pointless.
      return 'deniedForever';
    default:
      return 'denied';
  }
}

// Android's plugin refuses permission calls while the location service is off.
const SERVICE_OFF = /location services are not enabled|location disabled/i;

function capacitorOptions(options: PositionOptions = {}) {
  return {
    enableHighAccuracy: options.highAccuracy ?? false,
    // The plugin's own default cuts readings off after 10 s.
    timeout: options.timeoutMs ?? 2_147_483_647,
    maximumAge: 0,
  };
}

export const capacitorLocation: LocationAdapter = {
  async isServiceEnabled() {
    if (!Capacitor.isNativePlatform()) {
      return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    }
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (SERVICE_OFF.test(failureText(e))) return false;
      throw e;
    }
  },
  async checkPermission() {
    if (!Capacitor.isNativePlatform() && !navigator.permissions) return 'denied';
    return toPermission(await Geolocation.checkPermissions());
  },
  async requestPermission() {
    if (!Capacitor.isNativePlatform()) {
      // The browser asks by itself on the first reading; a short reading triggers its prompt.
      try {
        await Geolocation.getCurrentPosition({ timeout: 30_000 });
        return 'whileInUse';
      } catch {
        const status = await Geolocation.checkPermissions().catch(() => null);
        return status ? toPermission(status) : 'denied';
      }
    }
    return toPermission(await Geolocation.requestPermissions({ permissions: ['location'] }));
  },
  async getCurrentPosition(options) {
    const position = await Geolocation.getCurrentPosition(capacitorOptions(options));
    return { lat: position.coords.latitude, lng: position.coords.longitude };
  },
  async watchPosition(onPosition, onError, options) {
    // The plugin has no distance filter of its own: readings closer than it are dropped here.
    const filter = options?.distanceFilterM ?? 0;
    let last: LatLng | null = null;
    const id = await Geolocation.watchPosition(capacitorOptions(options), (position, err) => {
      if (position) {
        const point = { lat: position.coords.latitude, lng: position.coords.longitude };
        if (last && filter > 0 && distanceInMetres(last, point) < filter) return;
        last = point;
        onPosition(point);
      } else onError(err instanceof Error ? err : new Error(failureText(err)));
    });
    return () => Geolocation.clearWatch({ id });
  },
};

/**
 * In-memory location service for tests: set the service flag, the permission answers and
 * the next position (or a failure), then read `log` to see what the page asked for.
 */
export class FakeLocation implements LocationAdapter {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the permission dialog answers; null keeps `permission` as it is. */
  requestAnswer: LocationPermission | null = null;
  position: LatLng = { lat: 33.5731, lng: -7.5898 };
  /** Thrown by the next reading: anything a platform may throw, not only an Error. */
  positionError: unknown = null;
  readonly log: string[] = [];
  readonly watchers = new Set<{
    onPosition: (point: LatLng) => void;
    onError: (error: Error) => void;
  }>();
  lastOptions: PositionOptions | undefined;
  /** The options of the last single reading, which a stream started since leaves alone. */
  lastReadOptions: PositionOptions | undefined;

  async isServiceEnabled() {
    this.log.push('service');
    return this.serviceEnabled;
  }
  async checkPermission() {
    this.log.push('check');
    return this.permission;
  }
  async requestPermission() {
    this.log.push('request');
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }
  async getCurrentPosition(options?: PositionOptions) {
    this.log.push('position');
    this.lastOptions = options;
    this.lastReadOptions = options;
    if (this.positionError) throw this.positionError;
    return { ...this.position };
  }
  async watchPosition(
    onPosition: (point: LatLng) => void,
    onError: (error: Error) => void,
    options?: PositionOptions,
  ) {
    this.log.push('watch');
    this.lastOptions = options;
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return async () => {
      this.log.push('unwatch');
      this.watchers.delete(watcher);
    };
  }
  /** Sends a position to every open stream. */
  emit(point: LatLng) {
    this.watchers.forEach((w) => w.onPosition(point));
  }
  /** Sends a failure (a lost fix) to every open stream. */
  emitError(error: Error) {
    this.watchers.forEach((w) => w.onError(error));
  }
}

const slot = adapterSlot<LocationAdapter>(() => capacitorLocation);

/** The location service in use; tests swap it with `useFakeLocation`. */
export const locationService = slot.current;

/** Swaps the location service for a fake (tests) and returns it. */
export const useFakeLocation = (fake = new FakeLocation()) => slot.swap(fake);
