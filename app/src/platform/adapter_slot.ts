/**
 * The adapter of one device capability, which tests swap for its fake. Each capability keeps
 * its slot to itself and exports a reader and a `useFake…` swap, so nothing else can put an
 * adapter in place.
 */
export interface AdapterSlot<T> {
  /** The adapter in use; read on each use, so that a swap made after import still counts. */
  current(): T;
  /** Puts `fake` in place of the device's adapter and returns it. */
  swap<F extends T>(fake: F): F;
}

/** A slot holding the device's adapter, `device()` being asked on each read until a swap. */
export function adapterSlot<T>(device: () => T): AdapterSlot<T> {
  let swapped: T | null = null;
  return {
    current: () => swapped ?? device(),
    swap(fake) {
      swapped = fake;
      return fake;
    },
  };
}
