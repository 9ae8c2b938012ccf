// Every route of the table, opened, left and opened again with the app's own bindings and repositories: a
// binding that leaves out something its screen looks up fails here (on the first visit: the registry refuses
// a route's lookup of what its bindings do not register), however the routes before it were visited.
import { act, render, waitFor } from "@testing-library/react";
import { Navigator } from "../../../platform/navigator";
import { NavigatorView } from "../../../platform/navigator_view";
import { registry as appRegistry, Registry } from "../../../platform/registry";
import { InitialBinding } from "../../core/binding/initial_binding";
import { CacheManager, CacheManagerKey } from "../../data/local/cache_manager";
import { CurrentAdvisor } from "../../data/local/current_advisor";
import { CarListItemResponseOb } from "../../data/models/response/car_list_item_response_ob";
import { RepairHistoryListItem } from "../../data/models/response/repair_history_list_item";
import { UserData } from "../../data/models/response/user_data";
import { SHOWN_WITHIN } from "../../test_support/shown_within";
import { AppPages } from "./app_pages";
import { type AppRouteArguments, type AppRouteName, AppRoutes } from "./app_routes";

const car = new CarListItemResponseOb({ id: 3, licenseNum: "KV-9734", model: "Corolla" });

/** An argument for every route, as the app opens it. */
const argumentOf: { [N in AppRouteName]: AppRouteArguments[N] } = {
  [AppRoutes.loginScreen]: undefined,
  [AppRoutes.mainHomeScreen]: undefined,
  [AppRoutes.createInvoiceScreen]: car,
  [AppRoutes.carDetailScreen]: car,
  [AppRoutes.scanQrScreen]: undefined,
  [AppRoutes.profileScreen]: undefined,
  [AppRoutes.editProfileScreen]: new UserData({ id: 7, name: "Mia Thura" }),
  [AppRoutes.repairHistoryScreen]: 3,
  [AppRoutes.repairDetailScreen]: new RepairHistoryListItem({ id: 5, invoice: "INV-000005" }),
  [AppRoutes.outboxScreen]: undefined,
};

const blankRoot = "/blank-root";

let store: CacheManager;
beforeAll(async () => {
  store = await new CacheManager().init();
  await store.setData(CacheManagerKey.userData, JSON.stringify({ id: 7, name: "Mia Thura" }));
  // The repositories' client reads the token from the app's store; nothing here reaches a server.
  appRegistry.put(CacheManager, store);
});

vi.spyOn(console, "log").mockImplementation(() => {});
vi.spyOn(console, "debug").mockImplementation(() => {});

describe.each(AppPages.pages.map((route) => route.name))("%s", (name) => {
  it("opens, closes and opens again, drawn each time", async () => {
    const failures = vi.spyOn(console, "error");
    const registry = new Registry();
    const navigator = new Navigator({ registry });
    registry.put(CacheManager, store);
    registry.put(CurrentAdvisor, new CurrentAdvisor(store));
    new InitialBinding().dependencies({ registry, navigator });
    navigator.start(
      [{ name: blankRoot, page: { bindings: [], screen: () => null } }, ...AppPages.pages],
      blankRoot,
    );
    const view = render(<NavigatorView navigator={navigator} />);
    for (const _visit of [1, 2]) {
      act(() => navigator.open(name, argumentOf[name] as never));
      await waitFor(
        () => expect(view.container.querySelector(`[data-route="${name}"]`)).not.toBeNull(),
        SHOWN_WITHIN,
      );
      act(() => navigator.goBack());
      expect(navigator.currentRouteName).toBe(blankRoot);
    }
    view.unmount();
    expect(failures).not.toHaveBeenCalled();
    failures.mockRestore();
  }, 150_000);
});
