import { createRoot, type Root } from "react-dom/client";
import { CacheManager } from "./app/data/local/cache_manager";
import { MyApp } from "./app/my_app";
import { AppColors } from "./app/widget/app_colors";
import { setStatusBarColor } from "./platform/document_settings";
import { registry } from "./platform/registry";

/**
 * Starts the app: sets the status bar colour, loads the preference store and registers it, and only then
 * draws the root, so that the first screen already sees what is stored. Returns the root it started.
 */
export async function main(container = document.getElementById("root")): Promise<Root> {
  if (!container) throw new Error('The page has no element with id "root"');
  setStatusBarColor(AppColors.primary);
  const cacheManager = await new CacheManager("PrefStorage").init();
  registry.put(CacheManager, cacheManager);
  const root = createRoot(container);
  root.render(<MyApp />);
  return root;
}
