import { AppRoutes } from "./app_routes";

/**
 * The installed app's shortcuts (a long press on its icon): each launches the app at `/?shortcut=<key>`, which
 * opens `route` over the main home for a signed-in advisor (the sign-in screen otherwise).
 */
export const LAUNCH_SHORTCUTS = [
  {
    key: "scan-car",
    name: "Scan a car",
    description: "Open a car by its QR code",
    route: AppRoutes.scanQrScreen,
  },
  { key: "my-cars", name: "My Cars", description: "The cars under repair", route: AppRoutes.mainHomeScreen },
] as const;

const SHORTCUT_PARAMETER = "shortcut";

export const shortcutUrl = (key: string) => `/?${SHORTCUT_PARAMETER}=${key}`;

/**
 * The route the page's address asks for by its shortcut, if any; the parameter is taken off the address, so that
 * a reload opens the app as usual.
 */
export function takeShortcutRoute(page: Pick<Window, "location" | "history"> = window): string | undefined {
  const url = new URL(page.location.href);
  const key = url.searchParams.get(SHORTCUT_PARAMETER);
  if (key === null) return undefined;
  url.searchParams.delete(SHORTCUT_PARAMETER);
  page.history.replaceState(page.history.state, "", url);
  return LAUNCH_SHORTCUTS.find((shortcut) => shortcut.key === key)?.route;
}
