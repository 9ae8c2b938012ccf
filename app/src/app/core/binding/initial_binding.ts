import type { Binding, BindingContext } from "../../../platform/navigator";
import { CachedManagerBinding } from "./cached_manager_binding";
import { RepositoryBinding } from "./repository_binding";

/** Runs once when the app starts, before the first route's bindings. */
export class InitialBinding implements Binding {
  dependencies(context: BindingContext): void {
    new CachedManagerBinding().dependencies(context);
    new RepositoryBinding().dependencies(context);
  }
}
