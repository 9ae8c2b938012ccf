import { startTransition } from "react";
import { createRoot, type Root } from "react-dom/client";
import { CacheManager } from "./app/data/local/cache_manager";
import { MyApp, preloadFirstPage, startApp } from "./app/my_app";
import { AppColors } from "./app/widget/app_colors";
import { applyTheme } from "./app/widget/app_theme";
import { setStatusBarColor } from "./platform/document_settings";
import { guardInertWhereIgnored } from "./platform/inert_fallback";
import { registry } from "./platform/registry";
import { startServiceWorker } from "./platform/service_worker/launch_update";

/**
 * Starts the app: reads the preference store (the first route's code starts loading as soon as it is read), sets
 * the status bar colour and the palette's CSS properties, registers the store once its token is opened, opens the
 * first route and only once its page is there draws the root, so that the first screen already sees what is
 * stored and the first drawing is the whole screen. Returns the root it started.
 */
export async function main(container = document.getElementById("root")): Promise<Root> {
  if (!container) throw new Error('The page has no element with id "root"');
  const store = new CacheManager("PrefStorage");
  const storeOpened = store.init();
  preloadFirstPage(store);
  // A built app works offline through its service worker; at launch a version installed earlier takes over.
  if (import.meta.env.PROD && !(await startServiceWorker("/sw.js"))) return createRoot(container);
  setStatusBarColor(AppColors.primary);
  applyTheme();
  guardInertWhereIgnored();
  registry.put(CacheManager, await storeOpened);
  await startApp();
  const root = createRoot(container);
  // As a transition, React draws the first screen in short slices, so the page keeps answering while it starts.
  startTransition(() => root.render(<MyApp />));
  return root;
}
