import type { FastifyReply } from 'fastify';
import type { Role } from '../auth/roles.js';
import type { EventHub, EventRow, LiveStream } from './hub.js';

/**
 * A reader that has let this much pile up unread is dropped: it reconnects with its
 * Last-Event-ID and gets what it missed from the table, instead of the server holding it.
 */
const MOST_BUFFERED_BYTES = 256 * 1024;

/** Route options of a stream: the rows' data is JSON already. */
export const STREAM_ROUTE = { kind: 'only', serializer: (data: string) => data } as const;

/**
 * Turns the request into the account's live stream: what it missed since its
 * Last-Event-ID (or `reset`), then every new event of its own, until it closes, its
 * sign-in stops counting or it falls behind.
 */
export async function openStream(
  hub: EventHub,
  reply: FastifyReply,
  account: { role: Role; id: number },
  stillSignedIn: () => Promise<boolean>,
): Promise<void> {
  const sse = reply.sse;
  const raw = reply.raw;
  let replaying = true;
  const held: EventRow[] = [];
  let sentUpTo = 0;

  const write = (message: { id: string; event?: string; data: string | undefined }) => {
    if (!sse.isConnected) return;
    if (raw.writableLength > MOST_BUFFERED_BYTES) {
      reply.log.info({ role: account.role }, 'a live stream fell behind and was dropped');
      stream.close();
      return;
    }
    // The write itself happens now, in call order; the promise only waits for a drain.
    sse.send(message).catch(() => {});
  };
  const send = (row: EventRow) => {
    if (row.id <= sentUpTo) return;
    sentUpTo = row.id;
    write({ id: String(row.id), event: row.name, data: row.data });
  };

  const stream: LiveStream = {
    role: account.role,
    accountId: account.id,
    deliver(row) {
      if (replaying) held.push(row);
      else send(row);
    },
    close() {
      hub.remove(stream);
      sse.close();
    },
    stillSignedIn,
  };

  sse.keepAlive();
  // The socket's idle limit is for requests that stall; a quiet stream is not one, and the
  // heartbeat finds a peer that has gone.
  raw.socket?.setTimeout(0);
  sse.onClose(() => hub.remove(stream));
  const upTo = hub.position;
  hub.add(stream);
  const last = sse.lastEventId;
  if (last === null) {
    // An id alone moves the reader's Last-Event-ID without an event, so that a reconnect
    // before the first event still gets what it missed.
    write({ id: String(upTo), data: undefined });
  } else {
    const missed = await hub.replay(account.role, account.id, last, upTo);
    if ('reset' in missed) write({ id: String(upTo), event: 'reset', data: '{}' });
    else if (missed.rows.length === 0) write({ id: String(upTo), data: undefined });
    for (const row of 'rows' in missed ? missed.rows : []) send(row);
  }
  sentUpTo = Math.max(sentUpTo, upTo);
  replaying = false;
  for (const row of held) send(row);
}
