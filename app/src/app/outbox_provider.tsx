import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Outbox,
  type IntentOutcome,
  type OutboxAction,
  type SubmitOptions,
} from '../services/outbox';
import { showMessage } from './messenger';

/** The words a page shows while its action waits for the connection. */
export const WAITING_TEXT = 'سيتم الإرسال عند عودة الاتصال';

export interface OutboxHandle {
  /** Keeps the actions as one intent and sends them; resolves with the final outcome. */
  submit(actions: OutboxAction[], options?: SubmitOptions): Promise<IntentOutcome>;
  /** The actions still waiting for the connection, in order. */
  waiting: readonly OutboxAction[];
}

const OutboxContext = createContext<OutboxHandle | null>(null);

/**
 * The one outbox of the app, started at start-up: what was kept from an earlier run goes
 * out first. An outcome whose page was closed (or whose run ended) shows in the message bar.
 */
export function OutboxProvider({ children }: { children: ReactNode }) {
  const [waiting, setWaiting] = useState<readonly OutboxAction[]>([]);
  const [outbox] = useState(
    () =>
      new Outbox({
        onLateOutcome: (outcome: IntentOutcome) => {
          if (outcome.message !== '') showMessage(outcome.message);
        },
        onChange: () => setWaiting(outbox.waiting),
      }),
  );
  useEffect(() => outbox.start(), [outbox]);
  const handle = useMemo<OutboxHandle>(
    () => ({ submit: (actions, options) => outbox.submit(actions, options), waiting }),
    [outbox, waiting],
  );
  return <OutboxContext.Provider value={handle}>{children}</OutboxContext.Provider>;
}

export function useOutbox(): OutboxHandle {
  const handle = useContext(OutboxContext);
  if (handle === null) throw new Error('useOutbox needs an OutboxProvider above it');
  return handle;
}
