import type { Binding, BindingContext } from "../../../platform/navigator";
import { CacheManager } from "../../data/local/cache_manager";

/**
 * Registers a `CacheManager` lazily under the tag "CacheManager". The app's lookups are untagged and find the
 * instance that start-up registered; this one is there for lookups by tag.
 */
export class CachedManagerBinding implements Binding {
  dependencies({ registry }: BindingContext): void {
    registry.lazyPut(CacheManager, () => new CacheManager("PrefStorage"), { tag: "CacheManager" });
  }
}
