// Opens one route of the app on a registry and navigator of its own, with the repositories a test gives, so a
// screen's behaviour is tested in a few lines: no module-wide registry or navigator is touched.
import { render, waitFor } from "@testing-library/react";
import { Navigator } from "../../platform/navigator";
import { NavigatorView } from "../../platform/navigator_view";
import { Registry } from "../../platform/registry";
import { ToastHost } from "../../platform/toast";
import { AppPages } from "../constant/routing/app_pages";
import { InitialBinding } from "../core/binding/initial_binding";
import { CacheManager, type CacheManagerKey } from "../data/local/cache_manager";
import { CurrentAdvisor } from "../data/local/current_advisor";
import { AuthRepository } from "../data/network/repository/authentication/auth_repository";
import { CarRepository } from "../data/network/repository/home/car_repository";
import { InvoiceRepository } from "../data/network/repository/invoice/invoice_repository";
import { RepairRepository } from "../data/network/repository/repair/repair_repository";
import { SHOWN_WITHIN } from "./shown_within";

/** Repositories to use instead of the real ones, by the tag they are registered under. */
interface GivenRepositories {
  AuthRepository?: AuthRepository;
  CarRepository?: CarRepository;
  InvoiceRepository?: InvoiceRepository;
  RepairRepository?: RepairRepository;
}

const repositoryTypes = { AuthRepository, CarRepository, InvoiceRepository, RepairRepository } as const;

/** The blank route the screen is opened over, so that it can close itself. */
export const testRootRoute = "/test-root";

export interface RenderScreenOptions {
  argument?: unknown;
  repositories?: GivenRepositories;
  /** Values in the preference store when the screen opens; it is emptied first. */
  stored?: Partial<Record<CacheManagerKey, string>>;
}

/** Opens `routeName` (with its argument) over a blank root and waits until its screen is drawn. */
export async function renderScreen(
  routeName: string,
  { argument, repositories = {}, stored = {} }: RenderScreenOptions = {},
) {
  const registry = new Registry();
  const navigator = new Navigator({ registry });
  for (const [tag, repository] of Object.entries(repositories)) {
    registry.put(repositoryTypes[tag as keyof GivenRepositories], repository, { tag });
  }
  const store = await new CacheManager().init();
  await store.clearAllData();
  for (const [key, value] of Object.entries(stored)) await store.setData(key as CacheManagerKey, value);
  registry.put(CacheManager, store);
  registry.put(CurrentAdvisor, new CurrentAdvisor(store));
  new InitialBinding().dependencies({ registry, navigator });
  navigator.start(
    [{ name: testRootRoute, page: { bindings: [], screen: () => null } }, ...AppPages.pages],
    testRootRoute,
  );
  navigator.open(routeName, argument);
  const view = render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHost />
    </>,
  );
  // The first opening of a route loads its page's modules, which takes a while on a busy machine.
  await waitFor(() => {
    if (!view.container.querySelector(`[data-route="${routeName}"]`))
      throw new Error(`${routeName} is not drawn`);
  }, SHOWN_WITHIN);
  return { ...view, navigator, registry, store };
}
