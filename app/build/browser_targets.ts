// The oldest browsers the app is built for, as Vite's build target (its JavaScript transform and the Lightning
// CSS minifier read the same list): Safari on iOS 15.4, the oldest iOS the workshop's older iPhones (6s to 8)
// keep updated from; and on Android, Chrome and its WebView 92 and Firefox 95, the versions of the end of 2021,
// five years back (Samsung Internet 16 is Chromium 92 too). The built files are checked against the same
// level by scripts/build_targets.mjs.
export const BROWSER_TARGETS = ["ios15.4", "safari15.4", "chrome92", "firefox95"];
