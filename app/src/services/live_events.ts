/**
 * The signed-in role's live stream, `GET /api/events`: the server tells of changes to the
 * account's orders, wallet and reviewed records as they are committed.
 *
 * Framing and Last-Event-ID come from `@microsoft/fetch-event-source`: it sends our own
 * headers (the bearer token; a browser EventSource cannot) and, unlike the `eventsource`
 * package, keeps an `id:` line that comes without data, which the server sends first so
 * that a reconnect before the first event still gets what it missed. Back-off and the
 * token are ours: each connection reads the role's token afresh, and waits longer after
 * each failure in a row.
 */
import { fetchEventSource, type EventSourceMessage } from '@microsoft/fetch-event-source';
import { apiUrl } from '../lib/config';
import { isJsonObject } from '../lib/json';
import { tokenOf, type Role } from './api/core';
import { reportSessionRefused } from './api/refused_sessions';
import { debugLog } from './debug_log';

export const EVENTS_PATH = '/api/events';

/**
 * How an express order changed, as the server names it (`accepted`: the shop gave its
 * preparation time; the status stays). A change not listed here is dropped unread.
 */
export const ORDER_CHANGES = ['assigned', 'unassigned', 'status', 'cancelled', 'accepted'] as const;

/** An express order changed; `status` is the stored code (`new`, `on_the_way`, …). */
export interface OrderEvent {
  name: 'order';
  orderId: number;
  status: string;
  driverId: number | null;
  change: (typeof ORDER_CHANGES)[number];
}

export interface WalletEvent {
  name: 'wallet';
  balance: number;
  change: string;
}

export interface ReviewEvent {
  name: 'review';
  kind: string;
  id: number;
  decision: string;
  reason: string | null;
}

/** Events were missed beyond what the server keeps: everything shown must be read again. */
export interface ResetEvent {
  name: 'reset';
}

export type LiveEvent = OrderEvent | WalletEvent | ReviewEvent | ResetEvent;

const KNOWN_ORDER_CHANGES: ReadonlySet<string> = new Set(ORDER_CHANGES);

const anId = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/** One message of the stream as an event, or null for what the app does not act on. */
export function readLiveEvent(name: string, data: string): LiveEvent | null {
  if (name === 'reset') return { name: 'reset' };
  if (name !== 'order' && name !== 'wallet' && name !== 'review') return null;
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isJsonObject(body)) return null;
  switch (name) {
    case 'order': {
      const orderId = anId(body.order_id);
      const change = typeof body.change === 'string' ? body.change : '';
      if (orderId === null || typeof body.status !== 'string' || !KNOWN_ORDER_CHANGES.has(change)) {
        return null;
      }
      return {
        name,
        orderId,
        status: body.status,
        driverId: anId(body.driver_id),
        change: change as OrderEvent['change'],
      };
    }
    case 'wallet':
      if (typeof body.balance !== 'number') return null;
      return {
        name,
        balance: body.balance,
        change: typeof body.change === 'string' ? body.change : '',
      };
    case 'review': {
      const id = anId(body.id);
      if (id === null || typeof body.kind !== 'string' || typeof body.decision !== 'string') {
        return null;
      }
      return {
        name,
        kind: body.kind,
        id,
        decision: body.decision,
        reason: typeof body.reason === 'string' ? body.reason : null,
      };
    }
  }
}

/** Why a stream stopped for good: the server refused the token, or none is stored. */
export type StopReason = 'refused' | 'signed_out';

class StreamStopped extends Error {
  constructor(readonly reason: StopReason) {
    super(`the live stream stopped: ${reason}`);
    this.name = 'StreamStopped';
  }
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/**
 * The wait before the next attempt after `failures` failures in a row: none for the
 * first, then doubling up to 30 s, each drawn between half and all of it so that phones
 * cut off together do not all come back in the same second.
 */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  if (failures <= 0) return 0;
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
  return Math.round(ceiling * (0.5 + random() / 2));
}

export interface StreamHandlers {
  onEvent(event: LiveEvent): void;
  /** The stream stopped for good; it is not tried again. */
  onStopped?(reason: StopReason): void;
}

export interface EventStream {
  /** Ends the stream; nothing is tried again. */
  close(): void;
  /** Connects again now (the app came back to the foreground), skipping any wait. */
  reconnectNow(): void;
}

/**
 * The answer with a body that fails as soon as `signal` aborts. Not every fetch ends a body
 * being read when its request is aborted, and a reconnect must not wait for the next byte.
 */
function cutWith(response: Response, signal: AbortSignal): Response {
  const source = response.body;
  if (!source) return response;
  const reader = source.getReader();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      signal.addEventListener(
        'abort',
        () => {
          try {
            controller.error(new DOMException('reconnecting', 'AbortError'));
          } catch {
            // Already closed.
          }
          reader.cancel().catch(() => {});
        },
        { once: true },
      );
    },
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (err) {
        controller.error(err);
      }
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** Opens the role's stream; it reconnects by itself until closed or refused. */
export function openEventStream(role: Role, handlers: StreamHandlers): EventStream {
  const ended = new AbortController();
  let failures = 0;
  let wake: (() => void) | null = null;
  let current: AbortController | null = null;
  let kicked = false;
  let sentToken = '';

  const pause = (signal: AbortSignal | null | undefined) =>
    new Promise<void>((resolve) => {
      const delay = retryDelayMs(failures);
      if (delay === 0) return resolve();
      const done = () => {
        clearTimeout(timer);
        wake = null;
        resolve();
      };
      const timer = setTimeout(done, delay);
      wake = done;
      signal?.addEventListener('abort', done, { once: true });
    });

  // The library's own retry runs at once (onerror answers 0); the wait happens here, so
  // that reconnectNow can cut it short.
  const connect = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    await pause(init?.signal);
    if (init?.signal?.aborted) throw new DOMException('closed', 'AbortError');
    const token = await tokenOf(role).catch(() => null);
    if (token === null || token === '') throw new StreamStopped('signed_out');
    sentToken = token;
    const connection = new AbortController();
    current = connection;
    init?.signal?.addEventListener('abort', () => connection.abort(), { once: true });
    const response = await fetch(input, {
      ...init,
      headers: { ...(init?.headers as Record<string, string>), Authorization: `Bearer ${token}` },
      signal: connection.signal,
    });
    return cutWith(response, connection.signal);
  };

  const onopen = async (response: Response) => {
    const type = response.headers.get('content-type') ?? '';
    if (response.ok && type.startsWith('text/event-stream')) {
      failures = 0;
      return;
    }
    if (response.status === 401) {
      reportSessionRefused(role, sentToken, await response.text().catch(() => ''));
      throw new StreamStopped('refused');
    }
    throw new Error(`the live stream answered ${response.status}`);
  };

  const onmessage = (message: EventSourceMessage) => {
    // An id alone, or a heartbeat, dispatches an empty message: nothing to act on.
    if (message.event === '') return;
    const event = readLiveEvent(message.event, message.data);
    if (event) handlers.onEvent(event);
  };

  const onerror = (err: unknown): number => {
    if (err instanceof StreamStopped) throw err;
    if (kicked) kicked = false;
    else {
      failures++;
      debugLog('Live stream interrupted: ', err instanceof Error ? err.message : String(err));
    }
    return 0;
  };

  fetchEventSource(apiUrl(EVENTS_PATH), {
    signal: ended.signal,
    fetch: connect,
    onopen,
    onmessage,
    onerror,
    // A stream the server ended (a restart, a reader it dropped) is opened again.
    onclose: () => {
      throw new Error('the live stream ended');
    },
    // The alerts must come while the app is in the background too.
    openWhenHidden: true,
  }).catch((err: unknown) => {
    if (err instanceof StreamStopped) handlers.onStopped?.(err.reason);
    else debugLog('Live stream failed: ', err instanceof Error ? err.message : String(err));
  });

  return {
    close() {
      ended.abort();
    },
    reconnectNow() {
      if (ended.signal.aborted) return;
      failures = 0;
      if (wake) {
        wake();
        return;
      }
      kicked = true;
      current?.abort();
    },
  };
}
