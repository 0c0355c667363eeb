import { serialQueue } from '../lib/serial_queue';
import { preferenceStore } from './stores';

/** An answer kept on the device, with the time it came. */
export interface CachedAnswer {
  json: unknown;
  savedAt: number;
}

/** What was last shown of a list or a dashboard, kept to be shown again offline. */
export interface ReadCache {
  read(key: string): Promise<CachedAnswer | null>;
  write(key: string, json: unknown): Promise<void>;
  /** Forgets every entry whose key starts with `prefix` (a workspace at sign-out). */
  clear(prefix: string): Promise<void>;
}

interface IndexEntry {
  key: string;
  size: number;
  savedAt: number;
}

const INDEX = 'read_cache_index_v1';
const ENTRY = (key: string) => `read_cache_v1:${key}`;

/**
 * The whole cache stays under this many characters, so that it never crowds out the
 * sessions and the cart in the same store (on the web, localStorage's few megabytes);
 * the entries written longest ago go first.
 */
export const CACHE_BOUND_CHARS = 1_500_000;

async function readIndex(): Promise<IndexEntry[]> {
  try {
    const text = await preferenceStore().read(INDEX);
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value) ? (value as IndexEntry[]) : [];
  } catch {
    return [];
  }
}

// One change of the index at a time: two pages writing at once must not lose an entry.
const serially = serialQueue();

/** The read cache in the plain preference store, within `CACHE_BOUND_CHARS`. */
export const deviceReadCache: ReadCache = {
  async read(key) {
    try {
      const text = await preferenceStore().read(ENTRY(key));
      if (text === null) return null;
      const value = JSON.parse(text) as CachedAnswer;
      return typeof value.savedAt === 'number' ? value : null;
    } catch {
      return null;
    }
  },

  write(key, json) {
    return serially(async () => {
      const savedAt = Date.now();
      const text = JSON.stringify({ json, savedAt });
      const index = (await readIndex()).filter((e) => e.key !== key);
      if (text.length > CACHE_BOUND_CHARS) {
        await preferenceStore().delete(ENTRY(key));
      } else {
        index.push({ key, size: text.length, savedAt });
        await preferenceStore().write(ENTRY(key), text);
      }
      index.sort((a, b) => a.savedAt - b.savedAt);
      let total = index.reduce((sum, e) => sum + e.size, 0);
      while (total > CACHE_BOUND_CHARS && index.length > 0) {
        const oldest = index.shift()!;
        total -= oldest.size;
        await preferenceStore().delete(ENTRY(oldest.key));
      }
      await preferenceStore().write(INDEX, JSON.stringify(index));
    });
  },

  clear(prefix) {
    return serially(async () => {
      const index = await readIndex();
      const gone = index.filter((e) => e.key.startsWith(prefix));
      if (gone.length === 0) return;
      for (const e of gone) await preferenceStore().delete(ENTRY(e.key));
      await preferenceStore().write(
        INDEX,
        JSON.stringify(index.filter((e) => !e.key.startsWith(prefix))),
      );
    });
  },
};
