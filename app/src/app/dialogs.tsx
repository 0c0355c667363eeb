import Box from '@mui/material/Box';
import { Suspense, useEffect, type ReactNode } from 'react';
import { lazyRetrying } from '../lib/lazy_retry';
import { addBackHandler } from './back_handlers';
import { ShellErrorBoundary } from './error_boundary';
import { observedList } from './observed_list';

interface OpenDialog {
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  dismissible: boolean;
  close: (value?: unknown) => void;
}

// Loaded with the first dialog: the first screen shows none, and the dialog with its modal,
// focus trap and transitions is a good part of the shell's code.
const Dialog = lazyRetrying(() => import('@mui/material/Dialog').then((m) => m.default));

const openDialogs = observedList<OpenDialog>();
let nextId = 1;

/**
 * Shows a dialog drawn by `render` and resolves with the value it is closed with. Tapping
 * outside it or the back gesture closes it with nothing, unless `dismissible` is false.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options?: { dismissible?: boolean },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (value?: unknown) => {
      if (settled) return;
      settled = true;
      openDialogs.set(openDialogs.get().filter((d) => d.id !== id));
      resolve(value as T | undefined);
    };
    openDialogs.set([
      ...openDialogs.get(),
      {
        id,
        render: render as (close: (value?: unknown) => void) => ReactNode,
        dismissible: options?.dismissible ?? true,
        close,
      },
    ]);
  });
}

/** Closes every open dialog with nothing (tests start clean with it). */
export function closeAllDialogs(): void {
  [...openDialogs.get()].reverse().forEach((d) => d.close(undefined));
}

/** Draws the open dialogs; the navigator renders it once, above the pages. */
export function DialogHost() {
  const dialogs = openDialogs.useItems();
  const hasDialogs = dialogs.length > 0;

  useEffect(() => {
    if (!hasDialogs) return;
    return addBackHandler(() => {
      const top = openDialogs.get().at(-1);
      if (!top) return false;
      if (top.dismissible) top.close(undefined);
      return true; // a dialog that cannot be dismissed still swallows the gesture
    });
  }, [hasDialogs]);

  if (!hasDialogs) return null;
  // Without the dialog's code (offline at the first dialog) its content is still shown, on
  // a plain sheet above the page, so that the question can be answered.
  const plainSheets = () =>
    dialogs.map((d) => (
      <Box
        key={d.id}
        role="dialog"
        aria-modal="true"
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 1300,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(0, 0, 0, 0.5)',
        }}
      >
        <Box sx={{ bgcolor: '#fff', borderRadius: 1, m: 4, maxWidth: 600, overflowY: 'auto' }}>
          {d.render(d.close)}
        </Box>
      </Box>
    ));
  return (
    <ShellErrorBoundary fallback={plainSheets}>
      <Suspense fallback={null}>
        {dialogs.map((d) => (
          <Dialog
            key={d.id}
            open
            onClose={() => {
              if (d.dismissible) d.close(undefined);
            }}
          >
            {d.render(d.close)}
          </Dialog>
        ))}
      </Suspense>
    </ShellErrorBoundary>
  );
}
