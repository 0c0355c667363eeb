import { useSyncExternalStore } from 'react';

/**
 * A text value that outlives the field showing it: the express frame owns the cart form's
 * name, phone and address, so what the customer typed is still there when the cart page is
 * opened again. A field shows `useTextController(c)` and writes back with `c.set(text)`.
 */
export interface TextController {
  readonly value: string;
  set(value: string): void;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Releases the listeners; the value stays readable. */
  dispose(): void;
}

export function createTextController(initial = ''): TextController {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get value() {
      return value;
    },
    set(next: string) {
      if (next === value) return;
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      listeners.clear();
    },
  };
}

/** The controller's current text; re-renders the caller when it changes. */
export function useTextController(controller: TextController): string {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.value,
    () => controller.value,
  );
}
