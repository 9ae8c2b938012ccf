// The one table of repository builders. Every binding registers its repositories through it, so each
// registration of a repository builds the same implementation, with the navigator of the bindings' context
// (the one an expired sign-in re-routes), under the tag of the interface's name.
import type { BindingContext } from "../../../platform/navigator";
import type { RegistryKey } from "../../../platform/registry";
import { AuthRepository } from "../../data/network/repository/authentication/auth_repository";
import { AuthRepositoryImpl } from "../../data/network/repository/authentication/auth_repository_impl";
import { CarRepository } from "../../data/network/repository/home/car_repository";
import { CarRepositoryImpl } from "../../data/network/repository/home/car_repository_impl";
import { InvoiceRepository } from "../../data/network/repository/invoice/invoice_repository";
import { InvoiceRepositoryImpl } from "../../data/network/repository/invoice/invoice_repository_impl";
import { RepairRepository } from "../../data/network/repository/repair/repair_repository";
import { RepairRepositoryImpl } from "../../data/network/repository/repair/repair_repository_impl";

interface RepositoryBuilder<T> {
  readonly type: RegistryKey<T>;
  readonly build: (context: BindingContext) => T;
}

function builder<T>(type: RegistryKey<T>, build: (context: BindingContext) => T): RepositoryBuilder<T> {
  return { type, build };
}

const repositoryBuilders = {
  AuthRepository: builder(AuthRepository, ({ navigator }) => new AuthRepositoryImpl({ navigator })),
  CarRepository: builder(CarRepository, ({ navigator }) => new CarRepositoryImpl({ navigator })),
  InvoiceRepository: builder(InvoiceRepository, ({ navigator }) => new InvoiceRepositoryImpl({ navigator })),
  RepairRepository: builder(RepairRepository, ({ navigator }) => new RepairRepositoryImpl({ navigator })),
};

export type RepositoryName = keyof typeof repositoryBuilders;

type RepositoryOf<N extends RepositoryName> =
  (typeof repositoryBuilders)[N] extends RepositoryBuilder<infer T> ? T : never;

/** A lookup of each repository a binding registered, and of no other. */
export type RepositoryLookups<N extends RepositoryName> = { readonly [K in N]: () => RepositoryOf<K> };

/**
 * Registers the named repositories lazily, each tagged with its interface's name, and returns their lookups:
 * a binding's controllers can reach only the repositories that binding registers itself.
 */
export function registerRepositories<const N extends RepositoryName>(
  context: BindingContext,
  names: readonly N[],
): RepositoryLookups<N> {
  const lookups: Partial<Record<RepositoryName, () => unknown>> = {};
  for (const name of names) {
    const { type, build } = repositoryBuilders[name] as RepositoryBuilder<unknown>;
    context.registry.lazyPut(type, () => build(context), { tag: name });
    lookups[name] = () => context.registry.find(type, { tag: name });
  }
  return lookups as RepositoryLookups<N>;
}

/** Every repository of the table. */
export const repositoryNames = Object.keys(repositoryBuilders) as RepositoryName[];
