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

// A layer stays in the page while it fades out; one already closed must not take the next
// gesture.
const closedLayers = new WeakSet<Element>();

/**
 * Closes the open drop-down (a select's list, a menu, a popover) as its Escape key would;
 * false when none is open. MUI draws each in a modal layer of its own, so nothing under it
 * can have been opened after it: it is always what back should close first.
 */
function closeOpenPopover(): boolean {
  const layers = [...document.querySelectorAll('.MuiPopover-root')].filter(
    (layer) => !closedLayers.has(layer),
  );
  const top = layers.at(-1);
  if (!top) return false;
  closedLayers.add(top);
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  return true;
}

/** Offers the back gesture to an open drop-down, then the registered handlers, newest first. */
export function consumeBack(): boolean {
  if (closeOpenPopover()) return true;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return true;
  }
  return false;
}
