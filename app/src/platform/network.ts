import { Network } from '@capacitor/network';
import { adapterSlot } from './adapter_slot';

export type StopListening = () => void;

/** Whether the device has a connection, and word when that changes. */
export interface NetworkAdapter {
  isConnected(): Promise<boolean>;
  /** Calls `listener` with each change; the returned function stops it. */
  onChange(listener: (connected: boolean) => void): StopListening;
}

// On Android the plugin reads the system's connectivity; on the web, navigator.onLine and
// the window's online/offline events (which Chromium's offline mode also fires).
export const capacitorNetwork: NetworkAdapter = {
  async isConnected() {
    return (await Network.getStatus()).connected;
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(status.connected),
    );
    return () => void handle.then((h) => h.remove());
  },
};

/** A network for tests: `setConnected` changes the state and tells every listener. */
export class FakeNetwork implements NetworkAdapter {
  connected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  async isConnected() {
    return this.connected;
  }

  onChange(listener: (connected: boolean) => void): StopListening {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setConnected(connected: boolean) {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}

const slot = adapterSlot<NetworkAdapter>(() => capacitorNetwork);

/** The network in use; tests swap it with `useFakeNetwork`. */
export const network = slot.current;

/** Swaps the network for a fake (tests) and returns it. */
export const useFakeNetwork = (fake = new FakeNetwork()) => slot.swap(fake);
