import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { Role } from '../auth/roles.js';
import { ACCOUNT_SIGNED_OUT, EVENTS_CHANNEL, outboxWritten, QUEUE_EVENT } from './outbox.js';

/** How far back a reconnecting stream is given what it missed. */
export const REPLAY_WINDOW_MS = 24 * 3600 * 1000;
/** More missed events than this and the stream is told to reload instead. */
const REPLAY_MOST = 1000;
/** Rows read per round; a longer backlog takes several. */
const BATCH = 500;

export interface EventRow {
  id: number;
  recipient_role: Role;
  recipient_id: number;
  name: string;
  data: string;
  created_at: number;
}

/** One open stream as the hub sees it. */
export interface LiveStream {
  role: Role;
  accountId: number;
  /** Sends one event; the stream drops itself when it cannot keep up. */
  deliver(row: EventRow): void;
  close(): void;
  /** Whether the sign-in that opened the stream still counts. */
  stillSignedIn(): Promise<boolean>;
}

export interface HubOptions {
  /** The postgres:// address to LISTEN on; absent on SQLite. */
  listenUrl?: string;
  maxStreamsPerAccount: number;
  /** A safety net for a missed wake (a dropped LISTEN connection): read this often. */
  pollMs?: number;
  /** Every open stream's sign-in is checked again this often (expiry, idle sessions). */
  recheckMs?: number;
  /** How often rows past the replay window are swept. */
  sweepMs?: number;
}

/** How many records a console queue or inbox holds now; null for a name it does not know. */
export type QueueCounter = (name: string) => Promise<number | null>;

/** What a reconnecting stream gets: the events it missed, or a reset. */
export type Replay = { rows: EventRow[] } | { reset: true };

const key = (role: Role, accountId: number) => `${role}:${accountId}`;

/**
 * Reads new outbox rows, in id order, and hands each to the open streams of its
 * recipient. Woken by this process's writes, by PostgreSQL's NOTIFY for the others', and
 * by a short poll in case a wake was lost.
 */
export class EventHub {
  private readonly streams = new Map<string, Set<LiveStream>>();
  private readonly byRole = new Map<Role, Set<LiveStream>>();
  private lastId = 0;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private timers: NodeJS.Timeout[] = [];
  private listener: pg.Client | null = null;
  private stopped = false;
  private queueCounter: QueueCounter | null = null;
  private readonly wake = () => void this.read();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly options: HubOptions,
  ) {}

  /** The highest id read so far: a new stream gets what comes after it live. */
  get position(): number {
    return this.lastId;
  }

  get openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  async start(): Promise<void> {
    const row = await this.db
      .selectFrom('events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    this.lastId = Number(row?.id ?? 0);
    outboxWritten.on('written', this.wake);
    if (this.options.listenUrl) await this.listen(this.options.listenUrl);
    const every = (ms: number, run: () => unknown) => {
      const t = setInterval(run, ms);
      t.unref();
      this.timers.push(t);
    };
    every(this.options.pollMs ?? 1000, this.wake);
    every(this.options.recheckMs ?? 30_000, () => void this.recheck([...this.allStreams()]));
    every(this.options.sweepMs ?? 600_000, () => void this.sweep());
    await this.sweep();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    outboxWritten.off('written', this.wake);
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    for (const s of [...this.allStreams()]) s.close();
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.reading;
  }

  /**
   * Fills the count into each `queue` row as it is sent. The count is read then, not when
   * the row was written: it is the newest one, and the areas that add to a queue need not
   * know how it counts.
   */
  countQueuesWith(counter: QueueCounter): void {
    this.queueCounter = counter;
  }

  /** Adds a stream; beyond the account's limit its oldest stream is closed. */
  add(stream: LiveStream): void {
    const k = key(stream.role, stream.accountId);
    let set = this.streams.get(k);
    if (!set) this.streams.set(k, (set = new Set()));
    set.add(stream);
    let role = this.byRole.get(stream.role);
    if (!role) this.byRole.set(stream.role, (role = new Set()));
    role.add(stream);
    while (set.size > this.options.maxStreamsPerAccount) {
      const oldest = set.values().next().value as LiveStream;
      this.remove(oldest);
      oldest.close();
    }
  }

  remove(stream: LiveStream): void {
    const k = key(stream.role, stream.accountId);
    const set = this.streams.get(k);
    set?.delete(stream);
    if (set?.size === 0) this.streams.delete(k);
    this.byRole.get(stream.role)?.delete(stream);
  }

  /**
   * What a stream reconnecting after `lastEventId` missed, up to `upTo` (the hub's position
   * when it was added; what follows comes live). Past the window, or for an id we do not
   * know, a reset: the app reloads its page instead.
   */
  async replay(role: Role, accountId: number, lastEventId: string, upTo: number): Promise<Replay> {
    const last = /^\d{1,10}$/.test(lastEventId.trim()) ? Number(lastEventId.trim()) : NaN;
    if (!Number.isSafeInteger(last) || last > upTo) return { reset: true };
    if (last === upTo) return { rows: [] };
    const seen = await this.db
      .selectFrom('events')
      .select('created_at')
      .where('id', '=', last)
      .executeTakeFirst();
    if (!seen || Number(seen.created_at) < Date.now() - REPLAY_WINDOW_MS) return { reset: true };
    const rows = await this.db
      .selectFrom('events')
      .selectAll()
      .where('recipient_role', '=', role)
      .where('recipient_id', 'in', [accountId, 0])
      .where('id', '>', last)
      .where('id', '<=', upTo)
      .where('name', '!=', ACCOUNT_SIGNED_OUT)
      .orderBy('id')
      .limit(REPLAY_MOST + 1)
      .execute();
    if (rows.length > REPLAY_MOST) return { reset: true };
    return { rows: await this.withCounts(rows.map(asRow)) };
  }

  private *allStreams(): Iterable<LiveStream> {
    for (const set of this.streams.values()) yield* set;
  }

  private async listen(url: string): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', this.wake);
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.log.warn('the events LISTEN connection closed; polling until it is back');
      this.listenLater(url);
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENTS_CHANNEL}`);
    } catch (err) {
      await client.end().catch(() => {});
      throw err;
    }
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
    // Rows committed while no connection listened.
    this.wake();
  }

  private listenLater(url: string): void {
    const retry = setTimeout(() => {
      if (this.stopped) return;
      this.listen(url).catch((err) => {
        this.log.warn({ err }, 'the events LISTEN connection could not be opened again');
        this.listenLater(url);
      });
    }, 1000);
    retry.unref();
  }

  /** Reads until no new row is left; a wake while reading makes it read once more. */
  private read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        try {
          let rows: EventRow[];
          do {
            rows = (
              await this.db
                .selectFrom('events')
                .selectAll()
                .where('id', '>', this.lastId)
                .orderBy('id')
                .limit(BATCH)
                .execute()
            ).map(asRow);
            // Nobody would read the counts of a batch while no console is open.
            const counted = this.byRole.get('operator')?.size ? await this.withCounts(rows) : rows;
            for (const row of counted) {
              this.lastId = row.id;
              this.fanOut(row);
            }
          } while (rows.length === BATCH && !this.stopped);
        } catch (err) {
          if (!this.stopped) this.log.error({ err }, 'reading the events outbox failed');
        }
      } while (this.readAgain && !this.stopped);
    })().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  /** The rows with their queue counts, each queue counted once however often it moved. */
  private async withCounts(rows: EventRow[]): Promise<EventRow[]> {
    const counter = this.queueCounter;
    if (!counter || !rows.some((r) => r.name === QUEUE_EVENT)) return rows;
    const counts = new Map<string, Promise<number | null>>();
    return Promise.all(
      rows.map(async (row) => {
        if (row.name !== QUEUE_EVENT) return row;
        const { name } = JSON.parse(row.data) as { name?: unknown };
        if (typeof name !== 'string') return row;
        let count = counts.get(name);
        if (!count) {
          count = counter(name).catch((err: unknown) => {
            // Sent without its count, the event still tells the console to look again.
            this.log.warn({ err, queue: name }, 'counting a console queue failed');
            return null;
          });
          counts.set(name, count);
        }
        const n = await count;
        return n === null ? row : { ...row, data: JSON.stringify({ name, count: n }) };
      }),
    );
  }

  private fanOut(row: EventRow): void {
    const targets =
      row.recipient_id === 0
        ? this.byRole.get(row.recipient_role)
        : this.streams.get(key(row.recipient_role, row.recipient_id));
    if (!targets || targets.size === 0) return;
    if (row.name === ACCOUNT_SIGNED_OUT) {
      void this.recheck([...targets]);
      return;
    }
    for (const stream of [...targets]) stream.deliver(row);
  }

  /** Closes the streams whose sign-in no longer counts. */
  private async recheck(streams: LiveStream[]): Promise<void> {
    for (const stream of streams) {
      let ok = true;
      try {
        ok = await stream.stillSignedIn();
      } catch (err) {
        this.log.warn({ err }, 'checking a live stream sign-in failed');
      }
      if (!ok) {
        this.remove(stream);
        stream.close();
      }
    }
  }

  private async sweep(): Promise<void> {
    try {
      await this.db
        .deleteFrom('events')
        .where('created_at', '<', Date.now() - REPLAY_WINDOW_MS)
        .execute();
    } catch (err) {
      if (!this.stopped) this.log.warn({ err }, 'sweeping old events failed');
    }
  }
}

function asRow(r: EventRow): EventRow {
  return { ...r, id: Number(r.id), recipient_id: Number(r.recipient_id) };
}
