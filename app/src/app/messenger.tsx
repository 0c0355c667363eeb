import Box from '@mui/material/Box';
import { Suspense, useEffect, useState } from 'react';
import { lazyRetrying } from '../lib/lazy_retry';
import { ShellErrorBoundary } from './error_boundary';
import { observedList } from './observed_list';

// Loaded with the first message: the first screen shows none.
const Snackbar = lazyRetrying(() => import('@mui/material/Snackbar').then((m) => m.default));
const SnackbarContent = lazyRetrying(() =>
  import('@mui/material/SnackbarContent').then((m) => m.default),
);

export type MessageSeverity = 'success' | 'error' | 'info' | 'warning';

interface Message {
  id: number;
  text: string;
  durationMs: number;
  severity?: MessageSeverity;
  backgroundColor?: string;
}

export const DEFAULT_MESSAGE_MS = 4000;

const SEVERITY_COLOURS: Record<MessageSeverity, string> = {
  success: '#4caf50',
  error: '#f44336',
  info: '#2196f3',
  warning: '#ff9800',
};

const queue = observedList<Message>();
let nextId = 1;

/** Queues a transient message bar; one is shown at a time, each for its own duration. */
export function showMessage(
  text: string,
  options?: { durationMs?: number; severity?: MessageSeverity; backgroundColor?: string },
): void {
  queue.set([
    ...queue.get(),
    {
      id: nextId++,
      text,
      durationMs: options?.durationMs ?? DEFAULT_MESSAGE_MS,
      severity: options?.severity,
      backgroundColor: options?.backgroundColor,
    },
  ]);
}

/** Drops every queued message (tests start clean with it). */
export function clearMessages(): void {
  queue.set([]);
}

/** Shows the queued messages one after another. Rendered once, by the root. */
export function Messenger() {
  const messages = queue.useItems();
  const current = messages[0];
  const [closingId, setClosingId] = useState<number | null>(null);

  // The bar of the current message closes after its duration; the next one follows.
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setClosingId(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  const background =
    current.backgroundColor ??
    (current.severity ? SEVERITY_COLOURS[current.severity] : 'rgba(50, 50, 50, 0.95)');
  // Without the bar's code (offline at the first message) the text is still shown, plainly.
  const plainBar = () => (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        insetInline: 16,
        bottom: 16,
        zIndex: 1400,
        p: 2,
        borderRadius: 1,
        bgcolor: background,
        color: '#fff',
        fontSize: 14,
      }}
    >
      {current.text}
    </Box>
  );
  return (
    <ShellErrorBoundary key={current.id} fallback={plainBar}>
      <Suspense fallback={null}>
        <Snackbar
          key={current.id}
          open={closingId !== current.id}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          slotProps={{
            transition: {
              onExited: () => queue.set(queue.get().filter((m) => m.id !== current.id)),
            },
          }}
        >
          <SnackbarContent
            message={current.text}
            sx={{ bgcolor: background, color: '#fff', fontSize: 14, width: '100%' }}
          />
        </Snackbar>
      </Suspense>
    </ShellErrorBoundary>
  );
}
