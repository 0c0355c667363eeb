import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { compiledOnce } from '../../db/compiled_once.js';
import type { Db } from '../../db/index.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type AnswerEncoding = 'br' | 'gzip';

/** Below this a compressed answer saves less than its headers cost (as for every answer). */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * One list answer as UTF-8 JSON, with its Brotli and gzip forms made the first time a client
 * asks for them. The whole list of a thousand products is some 300 kB: compressing it again
 * for every request would cost more than building it did, so each form is made once per
 * catalogue version, off the event loop, and shared by the requests that wait for it.
 */
export class CachedAnswer {
  private readonly forms = new Map<AnswerEncoding, Promise<Buffer>>();

  constructor(readonly json: Buffer) {}

  compressed(encoding: AnswerEncoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      // The answer is kept for a whole catalogue version, so the better ratio is worth it.
      form =
        encoding === 'br'
          ? brotli(this.json, {
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
              },
            })
          : gzip(this.json, { level: 9 });
      // A failed compression is not kept: the next request tries again.
      form.catch(() => this.forms.delete(encoding));
      this.forms.set(encoding, form);
    }
    return form;
  }
}

/** Raised when a list that is not cached cannot be built now: too many are on their way. */
export class BuildsBusyError extends Error {
  constructor() {
    super('Too many uncached lists are being built');
    this.name = 'BuildsBusyError';
  }
}

/**
 * At most `running` works at once and `waiting` more in line; the next is refused at once.
 * After each work its place stays taken `rest` times as long as the work took (at most
 * `MAX_PAUSE_MS`), so that works given one after another take at most 1 / (1 + rest) of
 * the time.
 *
 * A list asked for with filters never seen before is built afresh: its statements take
 * their turn on the database (on SQLite one connection serves every request in order) and
 * its JSON is encoded on the event loop. A crowd of such requests (no per-address limit
 * holds one sent from many addresses) would otherwise keep the process busy with nothing
 * else, and every other read of the app would wait behind them. Waiting in line costs
 * nothing, and a client that waits sends nothing new meanwhile.
 */
export class BuildGate {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    readonly running: number,
    readonly waiting: number,
    readonly rest = 0,
  ) {}

  /** How many works wait for a place. */
  get inLine(): number {
    return this.line.length;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.running) this.active++;
    else if (this.line.length < this.waiting) {
      // The place is handed over by the work that frees it, so `active` stays as it is.
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else throw new BuildsBusyError();
    const started = performance.now();
    try {
      return await work();
    } finally {
      const pause = Math.min(MAX_PAUSE_MS, this.rest * (performance.now() - started));
      setTimeout(() => this.handOver(), pause).unref();
    }
  }

  private handOver(): void {
    const next = this.line.shift();
    if (next) next();
    else this.active--;
  }
}

/** A slow build (a busy database) must not hold the next one back for long. */
const MAX_PAUSE_MS = 50;

/**
 * Builds of lists not in the cache, for the whole process. One at a time keeps another
 * read (the store directory, a product page) behind at most one list's statements, and a
 * rest of three times each build leaves the other requests three quarters of the time
 * under a flood (a list of a thousand products takes a few milliseconds: some fifty
 * different lists a second, far more than people filtering ask for). The line holds a
 * burst of people filtering at once; beyond it the answer is a 503.
 */
export const UNCACHED_BUILDS = { running: 1, waiting: 64, rest: 3 } as const;

const MAX_ENTRIES = 500;
const MAX_BYTES = 32 * 1024 * 1024;
/** Keys asked for once and not kept yet; a few bytes each. */
const MAX_SEEN_ONCE = 10_000;

/** Read at every list request. */
const catalogueVersion = compiledOnce((db: Db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
);

/**
 * Serialised public list answers, valid while the catalogue version (raised by database
 * triggers on every change) stays the same. Reading the version costs one primary-key
 * lookup, far less than building a list of a thousand products.
 *
 * An answer is kept the second time its key is asked for, not the first: a stream of
 * filters that are never asked for again (a script, a slider dragged along) then only
 * fills the list of keys seen once, and the answers people come back to stay.
 */
export class AnswerCache {
  private version: number | undefined;
  private entries = new Map<string, CachedAnswer>();
  private bytes = 0;
  private seenOnce = new Set<string>();
  /** Builds on their way, by version and key: the same list asked twice meanwhile is built once. */
  private building = new Map<string, Promise<CachedAnswer>>();

  constructor(
    private readonly db: Db,
    private readonly gate = new BuildGate(
      UNCACHED_BUILDS.running,
      UNCACHED_BUILDS.waiting,
      UNCACHED_BUILDS.rest,
    ),
  ) {}

  private async currentVersion(): Promise<number | undefined> {
    const [row] = await catalogueVersion(this.db);
    return row ? Number(row.version) : undefined;
  }

  private reset(version: number | undefined): void {
    this.version = version;
    this.entries.clear();
    this.seenOnce.clear();
    this.bytes = 0;
  }

  /** Whether `key` has been asked for before; remembers it otherwise. */
  private askedBefore(key: string): boolean {
    if (this.seenOnce.delete(key)) return true;
    this.seenOnce.add(key);
    if (this.seenOnce.size > MAX_SEEN_ONCE) {
      const oldest = this.seenOnce.values().next();
      if (!oldest.done) this.seenOnce.delete(oldest.value);
    }
    return false;
  }

  /**
   * The answer for `key`, built by `build` when not cached; a BuildsBusyError when it is
   * not cached and the gate has no room for its build.
   */
  async answer(key: string, build: () => Promise<unknown>): Promise<CachedAnswer> {
    const version = await this.currentVersion();
    // Versions only grow; an older one read by a slower request never rolls the cache back.
    if (version !== undefined && (this.version === undefined || version > this.version)) {
      this.reset(version);
    }
    const hit = version === this.version ? this.entries.get(key) : undefined;
    if (hit !== undefined) {
      // Least recently used goes first: keep hits at the end.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const buildKey = `${version}\u0000${key}`;
    let pending = this.building.get(buildKey);
    if (!pending) {
      // Kept encoded: the lists are mostly Arabic text, which would be re-encoded on every send.
      pending = this.gate.run(
        async () => new CachedAnswer(Buffer.from(JSON.stringify(await build()))),
      );
      this.building.set(buildKey, pending);
      const forget = () => this.building.delete(buildKey);
      pending.then(forget, forget);
    }
    const answer = await pending;
    if (this.entries.get(key) === answer) return answer;
    // Not kept when the catalogue changed meanwhile or cannot be versioned at all.
    if (version === undefined || version !== this.version) return answer;
    if (!this.askedBefore(key)) return answer;
    this.entries.set(key, answer);
    // Counted by their JSON: the compressed forms are a small fraction of it.
    this.bytes += answer.json.length;
    for (const [oldKey, old] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break;
      this.entries.delete(oldKey);
      this.bytes -= old.json.length;
    }
    return answer;
  }
}
