import type { Kysely } from "kysely";
import type { Database } from "./schema.ts";

/**
 * Counts of search results, kept while the data they were counted on is unchanged: paging through one search
 * (and many advisors typing the same make) then counts once. Keyed by the data's version, so a write anywhere
 * in what was counted starts afresh.
 */
export class CountCache {
  private version: number | undefined;
  private readonly counts = new Map<string, number>();

  constructor(private readonly capacity = 1000) {}

  async get(version: number, key: string, count: () => Promise<number>): Promise<number> {
    const known = this.known(version, key);
    if (known !== undefined) return known;
    const counted = await count();
    if (this.version === version) this.remember(version, key, counted);
    return counted;
  }

  /** The count kept for `key` at `version`, if any. */
  known(version: number, key: string): number | undefined {
    this.moveTo(version);
    const known = this.counts.get(key);
    if (known !== undefined) {
      // Most recently used last, so the oldest is dropped first.
      this.counts.delete(key);
      this.counts.set(key, known);
    }
    return known;
  }

  /** Keeps `count`, counted at `version`. */
  remember(version: number, key: string, count: number): void {
    this.moveTo(version);
    if (this.counts.size >= this.capacity) this.counts.delete(this.counts.keys().next().value as string);
    this.counts.set(key, count);
  }

  private moveTo(version: number): void {
    if (version === this.version) return;
    this.counts.clear();
    this.version = version;
  }
}

const countCaches = new WeakMap<Kysely<Database>, CountCache>();

/** The count cache of one database handle. */
export function countCacheOf(db: Kysely<Database>): CountCache {
  const known = countCaches.get(db);
  if (known) return known;
  const cache = new CountCache();
  countCaches.set(db, cache);
  return cache;
}
