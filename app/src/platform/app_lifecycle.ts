import { App } from '@capacitor/app';
import { adapterSlot } from './adapter_slot';

/** The app's return to the foreground (Android's resume; the page shown again on the web). */
export interface AppLifecycleAdapter {
  /** Calls `listener` on every return until the returned function is called. */
  onResume(listener: () => void): () => void;
}

export const capacitorLifecycle: AppLifecycleAdapter = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  },
};

/** In-memory lifecycle for tests: `resume()` plays a return to the foreground. */
export class FakeAppLifecycle implements AppLifecycleAdapter {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  resume() {
    for (const listener of [...this.listeners]) listener();
  }
}

const slot = adapterSlot<AppLifecycleAdapter>(() => capacitorLifecycle);

/** The lifecycle in use; tests swap it with `useFakeAppLifecycle`. */
export const appLifecycle = slot.current;

/** Swaps the lifecycle for a fake (tests) and returns it. */
export const useFakeAppLifecycle = (fake = new FakeAppLifecycle()) => slot.swap(fake);
