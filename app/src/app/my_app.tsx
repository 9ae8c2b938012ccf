import { useEffect } from "react";
import { setDocumentLanguage, setDocumentTitle } from "../platform/document_settings";
import { diagnosticLog } from "../platform/logger";
import { navigator } from "../platform/navigator";
import { NavigatorView } from "../platform/navigator_view";
import { registry } from "../platform/registry";
import { ToastHost } from "../platform/toast";
import { AppPages } from "./constant/routing/app_pages";
import { AppRoutes } from "./constant/routing/app_routes";
import { takeShortcutRoute } from "./constant/routing/launch_shortcuts";
import { InitialBinding } from "./core/binding/initial_binding";
import { type AppLocale, CacheManager, CacheManagerKey } from "./data/local/cache_manager";
import { CurrentAdvisor } from "./data/local/current_advisor";
import { prefetchFirstCarPage } from "./data/network/repository/home/car_list_request";
import { DioProvider } from "./data/network/services/dio_provider";

const appTitle = "Veltora Advisor Mobile";

/** The locales the app speaks, as language tags; the first is the fallback. */
const supportedLocales = ["en-US"] as const;

/** The root's state, fixed once the app has started: sign-in and main home move by replacing all routes. */
class _MyAppState {
  /** A signed-in advisor is stored: the app opens on the main home. */
  isLogin = false;
  /** Only written to the diagnostic log. */
  isFirstTime = true;

  getFirstTimeData(): void {
    this.isFirstTime = registry.find(CacheManager).getBool(CacheManagerKey.firstTimeData) ?? true;
    diagnosticLog(`Is First Time is ${this.isFirstTime}`);
  }

  getPrefData(): void {
    const store = registry.find(CacheManager);
    const userData = store.getString(CacheManagerKey.userData) ?? "";
    // Where the token cannot be kept (a page that is not secure keeps it in memory only), a reload finds the
    // user without it: that is no sign-in, and the user record goes too, so nothing pretends otherwise.
    const token = store.getString(CacheManagerKey.token) ?? "";
    if (userData !== "" && token === "") void store.setData(CacheManagerKey.userData, "");
    if (userData !== "" && token !== "") {
      this.isLogin = true;
      diagnosticLog("isLogin True is true");
    } else {
      diagnosticLog(`isLogin False is ${this.isLogin}`);
    }
  }
}

/**
 * Reads the store, then sets up the app-wide settings and opens the first route, and over it the screen a
 * shortcut launched a signed-in advisor at; runs once, before the root is drawn. Settles once the first route's
 * page is there.
 */
export async function startApp(): Promise<void> {
  const state = new _MyAppState();
  state.getFirstTimeData();
  state.getPrefData();
  setDocumentTitle(appTitle);
  setDocumentLanguage(resolveLocale(registry.find(CacheManager).getLocale()));
  // After the user record was checked against the token: the advisor it names is the one signed in.
  registry.put(CurrentAdvisor, new CurrentAdvisor(registry.find(CacheManager)));
  new InitialBinding().dependencies({ registry, navigator });
  const shortcut = takeShortcutRoute();
  const first = state.isLogin ? AppRoutes.mainHomeScreen : AppRoutes.loginScreen;
  const started = navigator.start(AppPages.pages, first);
  // The main home's first request goes out beside its code, not after it.
  if (state.isLogin) prefetchFirstCarPage(DioProvider.shared.dioWithHeaderToken);
  await started;
  if (state.isLogin && shortcut !== undefined && shortcut !== first) navigator.open(shortcut);
}

/**
 * Starts loading the first route's code as soon as the store is read, before the token is opened: a stored
 * sign-in opens on the main home, whose files then load beside the rest of the start instead of after it. A
 * guess only; `startApp` decides, and loading the same page again takes the same module.
 */
export function preloadFirstPage(store: CacheManager): void {
  if (!store.holdsToken() || (store.getString(CacheManagerKey.userData) ?? "") === "") return;
  const page = AppPages.pages.find((route) => route.name === AppRoutes.mainHomeScreen)?.page;
  // A failure shows when the navigator loads the page itself.
  if (typeof page === "function") void page().catch(() => undefined);
}

/** The supported locale closest to the one asked for: same language and country, else same language. */
function resolveLocale({ languageCode, countryCode }: AppLocale): string {
  return (
    supportedLocales.find((tag) => tag === `${languageCode}-${countryCode}`) ??
    supportedLocales.find((tag) => tag.startsWith(`${languageCode}-`)) ??
    supportedLocales[0]
  );
}

/** The app root, drawn after `startApp`. */
export function MyApp() {
  useEffect(() => () => navigator.stop(), []);
  return (
    <>
      <NavigatorView />
      <ToastHost />
    </>
  );
}
