import { useSyncExternalStore } from 'react';

/**
 * A list the shell keeps outside React (the open dialogs, the queued messages), so that it
 * can be added to from anywhere, and which the one component drawing it follows.
 */
export function observedList<T>() {
  let items: readonly T[] = [];
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => items;
  return {
    /** The list as it is now (a new array after each change). */
    get: snapshot,
    set(next: readonly T[]): void {
      items = next;
      listeners.forEach((l) => l());
    },
    /** The list, drawn again at each change. */
    useItems: () => useSyncExternalStore(subscribe, snapshot, snapshot),
  };
}
