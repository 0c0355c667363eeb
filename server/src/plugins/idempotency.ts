import { createHash, type Hash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { Transform } from 'node:stream';
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import { MESSAGES, refuse } from '../replies.js';
import { refusalInForm, type InputRefusals } from '../validation.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route makes a record or moves money: it takes an Idempotency-Key, and a repeat
     * of a key gets the first request's answer instead of being handled again.
     */
    idempotent?: boolean;
    /**
     * A field of the route's JSON answer that holds a secret (a sign-in token): it is left
     * out of the kept answer, which is stored in the clear, and a replay gets a fresh one
     * from `reissue` (none when it gives undefined).
     */
    idempotentSecret?: {
      field: string;
      reissue(req: FastifyRequest): Promise<string | undefined>;
    };
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long a final answer is kept for its key. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** A key the app makes: a UUID, or anything of visible ASCII up to the column's length. */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

/** 2xx and the 4xx that would be answered the same again; 408, 429 and 5xx are not. */
export function isFinalStatus(status: number): boolean {
  return (
    (status >= 200 && status < 300) ||
    (status >= 400 && status < 500 && status !== 408 && status !== 429)
  );
}

/**
 * The digest of a request body as it streams past. A multipart body is hashed with its
 * boundary taken out: a form sent again is the same form under a new random boundary.
 */
class BodyDigest {
  private readonly hash: Hash;
  private readonly boundary: Buffer | null;
  private carry = Buffer.alloc(0);
  complete = false;

  constructor(head: string, boundary: string | null) {
    this.hash = createHash('sha256').update(head).update('\n');
    this.boundary = boundary ? Buffer.from(`--${boundary}`) : null;
  }

  update(chunk: Buffer): void {
    if (!this.boundary) {
      this.hash.update(chunk);
      return;
    }
    let data = this.carry.length ? Buffer.concat([this.carry, chunk]) : chunk;
    for (let at = data.indexOf(this.boundary); at !== -1; at = data.indexOf(this.boundary)) {
      this.hash.update(data.subarray(0, at)).update('\0boundary\0');
      data = data.subarray(at + this.boundary.length);
    }
    // A boundary may be cut between two chunks: its start waits for the next one.
    const keep = Math.min(data.length, this.boundary.length - 1);
    this.hash.update(data.subarray(0, data.length - keep));
    this.carry = Buffer.from(data.subarray(data.length - keep));
  }

  end(): void {
    if (this.complete) return;
    this.hash.update(this.carry);
    this.complete = true;
  }

  digest(): string {
    return this.hash.copy().digest('hex');
  }

  /** A pass-through stream that feeds this digest. */
  tap(): Transform {
    return new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        this.update(chunk);
        done(null, chunk);
      },
      flush: (done) => {
        this.end();
        done();
      },
    });
  }
}

interface KeyedRequest {
  scope: string;
  key: string;
  digest: BodyDigest;
  /** This request holds the key's claim; otherwise it repeats one sent before. */
  owner: boolean;
  multipart: boolean;
  settled: boolean;
}

const keyed = new WeakMap<FastifyRequest, KeyedRequest>();

/**
 * Whether the request repeats a key that another request of the same caller claimed: it
 * will be answered with that request's answer and must count against no limit or budget.
 */
export function isIdempotentRepeat(req: FastifyRequest): boolean {
  const state = keyed.get(req);
  return state !== undefined && !state.owner;
}

function multipartBoundary(contentType: string): string | null {
  if (!/^multipart\/form-data/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2] ?? '';
}

/** The request's content type without the parts that differ between two sends of one form. */
function comparableType(contentType: string): string {
  return contentType
    .replace(/;\s*boundary=(?:"[^"]*"|[^;\s]*)/i, '')
    .trim()
    .toLowerCase();
}

/** Whose key it is: the account a guard signed the request in as, else the caller's address. */
function keyScope(req: FastifyRequest): string {
  return req.account ? `${req.account.role}:${req.account.id}` : `address:${req.ip}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

export class IdempotencyStore {
  /** `METHOD /path` of every route that takes a key, as the routes declared it. */
  readonly routes: string[] = [];

  /** Wakes the repeats waiting in this process as soon as a key is settled here. */
  private readonly settledHere = new EventEmitter().setMaxListeners(0);

  constructor(
    private readonly db: Db,
    /** After this long a claim without an answer is taken to be abandoned (a crash). */
    private readonly abandonedAfterMs: number,
  ) {}

  /** Claims the key for a first request; false when the caller used it already. */
  async claim(scope: string, key: string): Promise<boolean> {
    const now = Date.now();
    const insert = () =>
      this.db
        .insertInto('idempotency_keys')
        .values({ scope, key, created_at: now, expires_at: now + KEPT_FOR_MS })
        .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
        .executeTakeFirst();
    if (Number((await insert()).numInsertedOrUpdatedRows ?? 0) === 1) return true;
    // An expired answer or an abandoned claim leaves the key free to be used again.
    const freed = await this.db
      .deleteFrom('idempotency_keys')
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now),
          eb.and([eb('status', 'is', null), eb('created_at', '<', now - this.abandonedAfterMs)]),
        ]),
      )
      .executeTakeFirst();
    if (Number(freed.numDeletedRows) === 0) return false;
    return Number((await insert()).numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async keep(
    scope: string,
    key: string,
    answer: { fingerprint: string; status: number; contentType: string | null; body: string },
  ): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({
        fingerprint: answer.fingerprint,
        status: answer.status,
        content_type: answer.contentType,
        body: answer.body,
      })
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('status', 'is', null)
      .execute();
    this.settledHere.emit(`${scope}\n${key}`);
  }

  async release(scope: string, key: string): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('status', 'is', null)
      .execute();
    this.settledHere.emit(`${scope}\n${key}`);
  }

  /**
   * The first request's answer once it has one; undefined when it ended without a final
   * answer (its key was released) or is still running after `waitMs`. The database is
   * asked again now and then, since the first request may be handled by another process.
   */
  async answerOf(scope: string, key: string, waitMs: number) {
    const deadline = Date.now() + waitMs;
    const event = `${scope}\n${key}`;
    for (;;) {
      const row = await this.db
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'status', 'content_type', 'body'])
        .where('scope', '=', scope)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) return undefined;
      if (row.status !== null) return row;
      if (Date.now() >= deadline) return undefined;
      let wake: () => void = () => {};
      await Promise.race([
        new Promise<void>((resolve) => {
          wake = resolve;
          this.settledHere.once(event, wake);
        }),
        sleep(100),
      ]);
      this.settledHere.off(event, wake);
    }
  }

  async sweep(): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('expires_at', '<=', Date.now()).execute();
  }
}

/** A JSON object answer, or undefined for anything else. */
function jsonObject(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The answer as it may be stored: without the route's secret field. */
function withoutSecret(req: FastifyRequest, body: string): string {
  const secret = req.routeOptions.config?.idempotentSecret;
  const answer = secret ? jsonObject(body) : undefined;
  if (!secret || !answer || !(secret.field in answer)) return body;
  delete answer[secret.field];
  return JSON.stringify(answer);
}

/** The kept answer of a successful first request, with a fresh secret for this repeat. */
async function withFreshSecret(req: FastifyRequest, status: number, body: string) {
  const secret = req.routeOptions.config?.idempotentSecret;
  const answer = secret && status >= 200 && status < 300 ? jsonObject(body) : undefined;
  if (!secret || !answer) return body;
  const value = await secret.reissue(req);
  return value === undefined ? body : JSON.stringify({ ...answer, [secret.field]: value });
}

function refusalsOf(req: FastifyRequest): InputRefusals {
  return req.routeOptions.config?.refusals ?? {};
}

function refuseIn(req: FastifyRequest, reply: FastifyReply, status: number, text: string) {
  return refuse(reply, refusalInForm(refusalsOf(req), status, text));
}

/** The whole body of a repeat, read only to be compared: its route never sees it. */
async function drain(req: FastifyRequest, digest: BodyDigest): Promise<void> {
  for await (const chunk of req.raw) digest.update(chunk as Buffer);
  digest.end();
}

function prepend<T>(current: T | T[] | undefined, hook: T): T[] {
  if (current === undefined) return [hook];
  return [hook, ...(Array.isArray(current) ? current : [current])];
}

/**
 * Idempotency keys on the routes that set `config.idempotent`. The first request with a key
 * claims it by inserting its row (the primary key decides between concurrent repeats) and
 * keeps its final answer for 24 h; a repeat by the same caller waits for that answer and
 * gets it, unless its method, address or body differ (422). Its hooks run before the
 * route's own, and before the rate limit's: a repeat is answered before any limit, budget,
 * upload or handler sees it. Without the header nothing changes.
 */
export default fp(
  async (app) => {
    const { db, config } = app.ctx;
    const longest = Math.max(config.requestTimeoutMs, config.uploadTimeoutMs);
    const store = new IdempotencyStore(db, longest + 60_000);
    app.decorate('idempotency', store);

    let sweeper: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      sweeper = setInterval(() => {
        store.sweep().catch((err: unknown) => app.log.error({ err }, 'idempotency sweep failed'));
      }, SWEEP_EVERY_MS);
      sweeper.unref();
    });
    app.addHook('onClose', async () => clearInterval(sweeper));

    async function onRequest(req: FastifyRequest, reply: FastifyReply) {
      const header = req.headers[IDEMPOTENCY_HEADER];
      if (header === undefined) return;
      if (typeof header !== 'string' || !KEY_FORM.test(header)) {
        return refuseIn(req, reply, 400, MESSAGES.badIdempotencyKey);
      }
      const contentType = String(req.headers['content-type'] ?? '');
      const boundary = multipartBoundary(contentType);
      const state: KeyedRequest = {
        scope: keyScope(req),
        key: header,
        digest: new BodyDigest(`${req.method} ${req.url} ${comparableType(contentType)}`, boundary),
        owner: false,
        multipart: boundary !== null,
        settled: false,
      };
      state.owner = await store.claim(state.scope, state.key);
      keyed.set(req, state);
      if (!state.owner) return;

      if (state.multipart) {
        // The multipart reader pipes the raw request itself; the digest goes in between.
        const raw = req.raw;
        const pipe = raw.pipe.bind(raw);
        raw.pipe = ((destination: NodeJS.WritableStream, options?: { end?: boolean }) =>
          pipe(state.digest.tap()).pipe(destination, options)) as typeof raw.pipe;
      }
      // An answer that never went out (the caller went away first) is not kept.
      reply.raw.once('close', () => {
        if (state.settled) return;
        state.settled = true;
        store
          .release(state.scope, state.key)
          .catch((err: unknown) => req.log.error({ err }, 'idempotency key release failed'));
      });
    }

    async function preParsing(
      req: FastifyRequest,
      _reply: FastifyReply,
      payload: NodeJS.ReadableStream,
    ) {
      const state = keyed.get(req);
      if (!state || state.multipart) return payload;
      return payload.pipe(state.digest.tap());
    }

    async function preValidation(req: FastifyRequest, reply: FastifyReply) {
      const state = keyed.get(req);
      if (!state || state.owner) return;
      if (state.multipart) await drain(req, state.digest);
      state.digest.end();
      const first = await store.answerOf(state.scope, state.key, longest);
      if (!first) {
        // The first request got no final answer (or still has none): it is safe to send
        // the same key again later.
        reply.header('Retry-After', '1');
        return refuseIn(req, reply, 503, MESSAGES.idempotencyPending);
      }
      if (first.fingerprint !== state.digest.digest()) {
        return refuseIn(req, reply, 422, MESSAGES.idempotencyMismatch);
      }
      reply.header('Idempotent-Replayed', 'true');
      if (first.content_type) reply.type(first.content_type);
      const body = await withFreshSecret(req, first.status ?? 200, first.body ?? '');
      return reply.status(first.status ?? 200).send(body);
    }

    async function onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const state = keyed.get(req);
      if (!state?.owner || state.settled) return payload;
      state.settled = true;
      const status = reply.statusCode;
      const storable = typeof payload === 'string' || Buffer.isBuffer(payload) || payload == null;
      // A body with nothing to parse never streams through the digest; a multipart body
      // the route stopped reading early cannot be compared with a repeat's, so is not kept.
      if (!state.multipart && req.raw.complete) state.digest.end();
      try {
        if (isFinalStatus(status) && storable && state.digest.complete) {
          const type = reply.getHeader('content-type');
          await store.keep(state.scope, state.key, {
            fingerprint: state.digest.digest(),
            status,
            contentType: typeof type === 'string' ? type : null,
            body: withoutSecret(req, payload == null ? '' : payload.toString()),
          });
        } else {
          await store.release(state.scope, state.key);
        }
      } catch (err) {
        // The answer still goes out; the claim stays until it is taken to be abandoned.
        req.log.error({ err }, 'idempotency answer not kept');
      }
      return payload;
    }

    app.addHook('onRoute', (route: RouteOptions) => {
      if (!route.config?.idempotent) return;
      for (const method of [route.method].flat()) store.routes.push(`${method} ${route.url}`);
      route.onRequest = prepend(route.onRequest, onRequest);
      route.preParsing = prepend(route.preParsing, preParsing);
      route.preValidation = prepend(route.preValidation, preValidation);
      route.onSend = prepend(route.onSend, onSend);
    });
  },
  { name: 'idempotency', dependencies: ['auth-decorators'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    idempotency: IdempotencyStore;
  }
}
