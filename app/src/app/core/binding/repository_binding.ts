import type { Binding, BindingContext } from "../../../platform/navigator";
import { registerRepositories, repositoryNames } from "./repository_builders";

/** Registers the four repositories, lazily, each tagged with its interface's name. */
export class RepositoryBinding implements Binding {
  dependencies(context: BindingContext): void {
    registerRepositories(context, repositoryNames);
  }
}
