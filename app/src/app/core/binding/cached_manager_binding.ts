import type { Binding } from "../../../platform/navigator";
import { registry } from "../../../platform/registry";
import { CacheManager } from "../../data/local/cache_manager";

/**
 * Registers a `CacheManager` lazily under the tag "CacheManager". The app's lookups are untagged and find the
 * instance that start-up registered; this one is there for lookups by tag.
 */
export class CachedManagerBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CacheManager, () => new CacheManager("PrefStorage"), { tag: "CacheManager" });
  }
}
