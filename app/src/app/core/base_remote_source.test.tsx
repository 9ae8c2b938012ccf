import { act, render, screen, waitFor } from "@testing-library/react";
import { replyJson } from "../../platform/http/test_server";
import { Navigator } from "../../platform/navigator";
import { NavigatorView } from "../../platform/navigator_view";
import { Registry } from "../../platform/registry";
import { ToastHost } from "../../platform/toast";
import { AppRoutes } from "../constant/routing/app_routes";
import { CacheManagerKey } from "../data/local/cache_manager";
import { CarRepositoryImpl } from "../data/network/repository/home/car_repository_impl";
import { openWorkshop, type Workshop } from "../data/network/repository/repository_test_kit";
import { BaseController } from "./base/base_controller";

class DetailController extends BaseController {}

let shop: Workshop;
beforeEach(async () => {
  shop = await openWorkshop();
  await shop.store.setData(CacheManagerKey.token, "tok-1");
  await shop.store.setData(CacheManagerKey.userData, '{"id":7}');
});
afterEach(() => shop.server.close());

/** The app two routes deep (main home, then a detail) with the detail's controller and a car repository. */
function twoRoutesDeep() {
  const navigator = new Navigator({ registry: new Registry() });
  const page = (text: string) => ({ bindings: [], screen: () => <p>{text}</p> });
  navigator.start(
    [
      { name: AppRoutes.loginScreen, page: page("sign-in") },
      { name: AppRoutes.mainHomeScreen, page: page("home") },
      { name: AppRoutes.carDetailScreen, page: page("detail") },
    ],
    AppRoutes.mainHomeScreen,
  );
  navigator.open(AppRoutes.carDetailScreen);
  render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHost />
    </>,
  );
  // Made while the detail is on top, so it belongs to the detail's route, as a binding's controller would.
  navigator.registry.lazyPut(DetailController, () => new DetailController(navigator));
  const controller = navigator.registry.find(DetailController);
  const cars = new CarRepositoryImpl({ dioProvider: shop.provider, navigator });
  return { navigator, controller, cars };
}

/** Every toast that appears, in order (a new toast replaces the one showing, so the page holds one at most). */
function watchToasts(): string[] {
  const shown: string[] = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains("toast"))
          shown.push(node.textContent ?? "");
  }).observe(document.body, { subtree: true, childList: true });
  return shown;
}

describe("an expired sign-in", () => {
  it.each([
    { code: 401, message: "Please sign in", shown: "Please sign in", requests: 1 },
    { code: 40101, message: "Your sign-in has expired", shown: "Your sign-in has expired", requests: 2 },
    { code: 40102, message: "", shown: "Your sign-in has ended. Please sign in again.", requests: 2 },
  ])(
    "code $code from two routes deep, $requests at once: '$shown' on the sign-in screen, once",
    async (row) => {
      shop.server.answer(replyJson(401, { statusCode: row.code, message: row.message }));
      const { navigator, controller, cars } = twoRoutesDeep();
      const onError = vi.fn();
      const toasts = watchToasts();
      await act(async () => {
        const requests = Array.from({ length: row.requests }, () =>
          controller.callAPIService(cars.getRepairCarList(1, ""), onError),
        );
        await Promise.all(requests);
      });
      await waitFor(() => expect(screen.getByText("sign-in")).toBeVisible());
      expect(navigator.stack.map((entry) => entry.key === navigator.topRoute?.key)).toEqual([true]);
      expect(toasts).toEqual([row.shown]);
      expect(onError).not.toHaveBeenCalled();
      expect(shop.store.getString(CacheManagerKey.token)).toBeUndefined();
    },
  );
});

describe("an expired-sign-in reply to a request sent with another token than the stored one", () => {
  // What happens to the token between sending the request and its 40101 reply: nothing; the advisor signed
  // out and in again (a new token); or signed out (none).
  it.each([
    { meanwhile: "nothing", stored: "tok-1", signedOut: true },
    { meanwhile: "a new sign-in", stored: "tok-2", signedOut: false },
    { meanwhile: "a sign-out", stored: undefined, signedOut: false },
  ])("after $meanwhile: signed out $signedOut", async ({ stored, signedOut }) => {
    shop.server.answer(replyJson(401, { statusCode: 40101, message: "Your sign-in has expired" }));
    const { navigator, controller, cars } = twoRoutesDeep();
    const before = navigator.stack.map((entry) => entry.key);
    const toasts = watchToasts();
    const onError = vi.fn();
    await act(async () => {
      const request = controller.callAPIService(cars.getRepairCarList(1, ""), onError);
      // The request is on its way with "tok-1"; its reply cannot be in before this runs.
      if (stored === undefined) await shop.store.clearAllData();
      else await shop.store.setData(CacheManagerKey.token, stored);
      await request;
    });
    expect(shop.server.received[0]?.headers.authorization).toBe("Bearer tok-1");
    if (signedOut) {
      expect(navigator.stack.map((entry) => entry.kind === "route" && entry.route.name)).toEqual([
        AppRoutes.loginScreen,
      ]);
      expect(toasts).toEqual(["Your sign-in has expired"]);
      expect(shop.store.getString(CacheManagerKey.token)).toBeUndefined();
    } else {
      // The screen that sent it hears of the failure as of any other; the sign-in of now stays.
      expect(navigator.stack.map((entry) => entry.key)).toEqual(before);
      expect(toasts).toEqual([]);
      expect(onError).toHaveBeenCalledOnce();
      expect(shop.store.getString(CacheManagerKey.token)).toBe(stored);
    }
  });
});
