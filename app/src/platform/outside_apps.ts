import { Capacitor } from '@capacitor/core';
import { adapterSlot } from './adapter_slot';

/** The phone's other apps: the dialler, WhatsApp, the navigation app, by an address. */
export interface OutsideApps {
  /** True in the Android app, where a `geo:` address reaches the map apps. */
  isAndroid(): boolean;
  open(address: string): void;
}

export const deviceOutsideApps: OutsideApps = {
  isAndroid: () => Capacitor.getPlatform() === 'android',
  open(address) {
    // In the app, the web view hands any address outside the app to Android, which picks
    // the app for it; in a browser a web page opens beside the app's.
    if (!Capacitor.isNativePlatform() && /^https:/.test(address)) {
      window.open(address, '_blank', 'noopener');
      return;
    }
    window.location.href = address;
  },
};

/** Records every address instead of leaving the app (tests). */
export class FakeOutsideApps implements OutsideApps {
  readonly opened: string[] = [];
  constructor(private readonly android = false) {}
  isAndroid() {
    return this.android;
  }
  open(address: string) {
    this.opened.push(address);
  }
}

const slot = adapterSlot<OutsideApps>(() => deviceOutsideApps);

/** The outside apps in use; tests swap them with `useFakeOutsideApps`. */
export const outsideApps = slot.current;

/** Swaps the outside apps for a fake (tests) and returns them. */
export const useFakeOutsideApps = (fake = new FakeOutsideApps()) => slot.swap(fake);
