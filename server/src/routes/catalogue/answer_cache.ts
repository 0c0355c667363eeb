import type { Db } from '../../db/index.js';

const MAX_ENTRIES = 500;
const MAX_BYTES = 32 * 1024 * 1024;

/**
 * Serialised public list answers, valid while the catalogue version (raised by database
 * triggers on every change) stays the same. Reading the version costs one primary-key
 * lookup, far less than building a list of a thousand products.
 */
export class AnswerCache {
  private version: number | undefined;
  private entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly db: Db) {}

  private async currentVersion(): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('catalogue_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row ? Number(row.version) : undefined;
  }

  private reset(version: number | undefined): void {
    this.version = version;
    this.entries.clear();
    this.bytes = 0;
  }

  /** The answer for `key` as UTF-8 JSON, built by `build` when not cached. */
  async json(key: string, build: () => Promise<unknown>): Promise<Buffer> {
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
    // Kept encoded: the lists are mostly Arabic text, which would be re-encoded on every send.
    const body = Buffer.from(JSON.stringify(await build()));
    // Not kept when the catalogue changed meanwhile or cannot be versioned at all.
    if (version === undefined || version !== this.version) return body;
    this.entries.set(key, body);
    this.bytes += body.length;
    for (const [oldKey, old] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break;
      this.entries.delete(oldKey);
      this.bytes -= old.length;
    }
    return body;
  }
}
