import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { appLifecycle } from '../platform/app_lifecycle';
import { orderAlerts } from '../platform/order_alerts';
import { tokenOf, type Role } from '../services/api/core';
import { onSessionRefused, type SessionRefusal } from '../services/api/refused_sessions';
import { AssignmentRinger } from '../services/assignment_ringer';
import { debugLog } from '../services/debug_log';
import { openEventStream, type EventStream, type LiveEvent } from '../services/live_events';
import { SessionManagerClient } from '../services/session_manager_client';
import { SessionManagerDriver } from '../services/session_manager_driver';
import { SessionManagerPartner } from '../services/session_manager_partner';
import { SessionManagerStore } from '../services/session_manager_store';
import { showMessage } from './messenger';
import type { NavigatorKey } from './navigator';
import { useIsPageVisible } from './navigator';

/** What a page hears: an event of its role's stream, or the app's return to the foreground. */
export type Heard = LiveEvent | { name: 'resume' };
type Listener = (heard: Heard) => void;

interface LiveEvents {
  subscribe(role: Role, listener: Listener): () => void;
}

const LiveContext = createContext<LiveEvents | null>(null);

/** Each role's sign-in page; the root hands them over (the shell knows no page). */
export type SignInPages = Readonly<Record<Role, () => ReactElement>>;

/** How each role's stored session is forgotten once the server refused it. */
const FORGET: Record<Role, () => Promise<void>> = {
  client: () => SessionManagerClient.clearToken(),
  driver: () => SessionManagerDriver.clearSession(),
  partner: () => SessionManagerPartner.clearToken(),
  store: () => SessionManagerStore.clearLoginData(),
};

// Said only when a refusal carries no words of its own.
const SIGNED_OUT_TEXT = 'انتهت الجلسة، يرجى تسجيل الدخول من جديد';

// A workspace page closing and the next one opening (or React's double effects) should not
// drop the stream in between.
const CLOSE_AFTER_MS = 1000;

interface RoleStream {
  listeners: Set<Listener>;
  stream: EventStream | null;
  ringer: AssignmentRinger | null;
  closeTimer: ReturnType<typeof setTimeout> | null;
}

export const assignmentText = (orderId: number) => `تم إسناد الطلب رقم ${orderId} إليك`;

/**
 * The live streams of the roles whose workspace pages are open, the driver's assignment
 * alerts, and the one answer to a refused sign-in: the role's sign-in page with the
 * server's words. A stream opens with the first page of its role and closes shortly after
 * the last one (sign-out leaves none).
 */
export function LiveEventsProvider(props: {
  navigatorKey: NavigatorKey;
  signInPages: SignInPages;
  children: ReactNode;
}) {
  const { navigatorKey, signInPages } = props;
  const streams = useRef(new Map<Role, RoleStream>());
  const refused = useRef(new Set<string>());
  const [banner, setBanner] = useState<number | null>(null);

  const stop = useCallback((entry: RoleStream) => {
    entry.stream?.close();
    entry.stream = null;
    entry.ringer?.stop();
    entry.ringer = null;
  }, []);

  const start = useCallback(
    (role: Role, entry: RoleStream) => {
      if (role === 'driver') {
        entry.ringer = new AssignmentRinger(
          (orderId) => {
            orderAlerts()
              .notify({ id: orderId, title: 'طلب جديد', body: assignmentText(orderId) })
              .then((shown) => {
                if (shown === 'in_app') setBanner(orderId);
              })
              .catch((e: unknown) => debugLog('❌ Error ringing for an order: ', String(e)));
          },
          (orderId) => {
            setBanner((b) => (b === orderId ? null : b));
            orderAlerts()
              .withdraw(orderId)
              .catch(() => {});
          },
        );
      }
      entry.stream = openEventStream(role, {
        onEvent(event) {
          if (event.name === 'order') entry.ringer?.hear(event);
          for (const listener of [...entry.listeners]) listener(event);
        },
        onStopped() {
          stop(entry);
        },
      });
    },
    [stop],
  );

  const live = useRef<LiveEvents>({
    subscribe(role, listener) {
      let entry = streams.current.get(role);
      if (!entry) {
        entry = { listeners: new Set(), stream: null, ringer: null, closeTimer: null };
        streams.current.set(role, entry);
      }
      const held = entry;
      held.listeners.add(listener);
      if (held.closeTimer !== null) clearTimeout(held.closeTimer);
      held.closeTimer = null;
      if (held.stream === null) start(role, held);
      return () => {
        held.listeners.delete(listener);
        if (held.listeners.size > 0) return;
        held.closeTimer = setTimeout(() => {
          held.closeTimer = null;
          if (held.listeners.size === 0) stop(held);
        }, CLOSE_AFTER_MS);
      };
    },
  });

  // Back in the foreground: every open stream connects again at once (what it missed
  // follows from its Last-Event-ID) and the page on top reads its records once.
  useEffect(
    () =>
      appLifecycle().onResume(() => {
        for (const [role, entry] of streams.current) {
          if (entry.listeners.size === 0) continue;
          if (entry.stream) entry.stream.reconnectNow();
          else start(role, entry);
          for (const listener of [...entry.listeners]) listener({ name: 'resume' });
        }
      }),
    [start],
  );

  useEffect(() => {
    const toSignIn = async ({ role, token, message }: SessionRefusal) => {
      if (refused.current.has(token)) return;
      refused.current.add(token);
      // A refusal of a token since replaced by a new sign-in is not this session's.
      const stored = await tokenOf(role).catch(() => null);
      if (stored !== null && stored !== token) return;
      const entry = streams.current.get(role);
      if (entry) stop(entry);
      await FORGET[role]().catch(() => {});
      navigatorKey.current?.resetTo(signInPages[role]());
      showMessage(message ?? SIGNED_OUT_TEXT);
    };
    return onSessionRefused((refusal) => void toSignIn(refusal));
  }, [navigatorKey, signInPages, stop]);

  useEffect(() => {
    const all = streams.current;
    return () => {
      for (const entry of all.values()) {
        if (entry.closeTimer !== null) clearTimeout(entry.closeTimer);
        stop(entry);
      }
      all.clear();
    };
  }, [stop]);

  return (
    <LiveContext.Provider value={live.current}>
      {props.children}
      {banner !== null && (
        <Box sx={{ position: 'fixed', top: 8, left: 8, right: 8, zIndex: 1500 }}>
          <Alert
            role="alert"
            severity="info"
            data-testid="assignment-banner"
            onClose={() => setBanner(null)}
          >
            {`طلب جديد: ${assignmentText(banner)}`}
          </Alert>
        </Box>
      )}
    </LiveContext.Provider>
  );
}

/**
 * Keeps the role's live stream open while the page is shown and reloads the page when an
 * event `about` its records arrives, or a `reset` (events were missed). A hidden page (one
 * under another) reloads when it is shown again; the page on top also reloads once when the
 * app returns to the foreground. Events that come while a reload runs give one more.
 */
export function useLiveEvents(
  role: Role,
  reload: () => unknown,
  about: (event: LiveEvent) => boolean = () => true,
): void {
  const live = useContext(LiveContext);
  const visible = useIsPageVisible();
  const latest = useRef({ reload, about, visible });
  latest.current = { reload, about, visible };
  const stale = useRef(false);
  const running = useRef(false);
  const again = useRef(false);

  const run = useCallback(async () => {
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    try {
      await latest.current.reload();
    } finally {
      running.current = false;
    }
    if (again.current) {
      again.current = false;
      void run();
    }
  }, []);

  useEffect(() => {
    if (!live) return undefined;
    return live.subscribe(role, (heard) => {
      if (heard.name === 'resume') {
        if (latest.current.visible) void run();
        return;
      }
      if (heard.name !== 'reset' && !latest.current.about(heard)) return;
      if (latest.current.visible) void run();
      else stale.current = true;
    });
  }, [live, role, run]);

  useEffect(() => {
    if (visible && stale.current) {
      stale.current = false;
      void run();
    }
  }, [visible, run]);
}
