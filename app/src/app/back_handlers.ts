/**
 * Things that want the back gesture before the page stack does (an open dialog, a sheet).
 * The most recently registered handler is asked first; it returns true when it used the
 * gesture, so the navigator leaves the pages alone.
 */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Registers a handler; the returned function removes it again. */
export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Offers the back gesture to the registered handlers, newest first. */
export function consumeBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}
