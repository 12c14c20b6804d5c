// The photos the user has seen, kept for opening the app without a connection: a cache bounded
// in bytes. The Cache API knows neither sizes nor ages, so an IndexedDB index beside it holds
// each entry's size and when it was last used; the least recently used go first.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { WorkboxPlugin } from 'workbox-core/types';

interface MediaIndexSchema extends DBSchema {
  entries: {
    key: string;
    value: { readonly url: string; readonly bytes: number; readonly usedAt: number };
    indexes: { usedAt: number };
  };
}

/** Whether `url` is a photo the worker keeps: an original, or one of the resized widths. */
export function isKeptMediaUrl(url: URL, origin: string): boolean {
  if (url.origin !== origin || !url.pathname.startsWith('/media/')) return false;
  if (url.search === '') return true;
  return /^\?w=(320|640|1280)$/.test(url.search);
}

export class MediaCache {
  private database: Promise<IDBPDatabase<MediaIndexSchema>> | undefined;
  /** Index updates run one after another, so two photos stored at once both count. */
  private queue: Promise<unknown> = Promise.resolve();
  private clock = 0;

  constructor(
    readonly cacheName: string,
    readonly maxBytes: number,
  ) {}

  /** The plugin for the strategy that serves the photos from `cacheName`. */
  plugin(): WorkboxPlugin {
    return {
      cacheDidUpdate: async ({ request, newResponse }) => {
        const bytes = (await newResponse.clone().blob()).size;
        await this.stored(request.url, bytes);
      },
      cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
        if (cachedResponse) await this.used(request.url);
        return cachedResponse ?? null;
      },
    };
  }

  /** Counts a stored entry, then drops the least recently used until the total fits. */
  stored(url: string, bytes: number): Promise<void> {
    return this.serially(async () => {
      const db = await this.open();
      await db.put('entries', { url, bytes, usedAt: this.now() });
      const entries = await db.getAllFromIndex('entries', 'usedAt');
      let total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
      const cache = await caches.open(this.cacheName);
      for (const entry of entries) {
        if (total <= this.maxBytes) break;
        await cache.delete(entry.url);
        await db.delete('entries', entry.url);
        total -= entry.bytes;
      }
    });
  }

  /** Marks an entry as just used, so it outlives the photos not seen since. */
  used(url: string): Promise<void> {
    return this.serially(async () => {
      const db = await this.open();
      const entry = await db.get('entries', url);
      if (entry) await db.put('entries', { ...entry, usedAt: this.now() });
    });
  }

  /** The bytes the index counts, for tests and diagnostics. */
  async totalBytes(): Promise<number> {
    await this.queue;
    const entries = await (await this.open()).getAll('entries');
    return entries.reduce((sum, entry) => sum + entry.bytes, 0);
  }

  /** Strictly increasing, so two uses within one millisecond keep their order. */
  private now(): number {
    this.clock = Math.max(this.clock + 1, Date.now());
    return this.clock;
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private open(): Promise<IDBPDatabase<MediaIndexSchema>> {
    this.database ??= openDB<MediaIndexSchema>(`${this.cacheName}-index`, 1, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'url' }).createIndex('usedAt', 'usedAt');
      },
    });
    return this.database;
  }
}
