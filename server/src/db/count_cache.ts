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
    if (version !== this.version) {
      this.counts.clear();
      this.version = version;
    }
    const known = this.counts.get(key);
    if (known !== undefined) {
      // Most recently used last, so the oldest is dropped first.
      this.counts.delete(key);
      this.counts.set(key, known);
      return known;
    }
    const counted = await count();
    if (this.version === version) {
      if (this.counts.size >= this.capacity) this.counts.delete(this.counts.keys().next().value as string);
      this.counts.set(key, counted);
    }
    return counted;
  }
}
