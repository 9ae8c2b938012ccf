// Finds the other browser engines the smoke flow runs in, from Debian's packages: Firefox ESR (driven through its
// own remote protocol) and WebKitGTK (its WebDriver program and MiniBrowser, on an Xvfb display).
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { aptInstall, executableOnPath, isRoot } from "./chromium.mjs";

/** Debian's WebKitGTK keeps its MiniBrowser beside its helper programs, under the architecture's lib folder. */
function miniBrowser() {
  const lib = "/usr/lib";
  if (!existsSync(lib)) return undefined;
  for (const arch of readdirSync(lib)) {
    for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
      const file = path.join(lib, arch, api, "MiniBrowser");
      if (existsSync(file)) return file;
    }
  }
  return undefined;
}

/** An engine that is not there: the Debian packages that give it, and a sentence saying so. */
function missing(packages) {
  const sudo = isRoot() ? "" : "sudo ";
  return {
    missing: packages,
    reason: `not installed (Debian: ${sudo}apt-get install ${packages.join(" ")})`,
  };
}

/**
 * Each engine with what drives it, or `missing` and `reason`. FIREFOX_PATH names a Firefox of one's own.
 */
export function findEngines(env = process.env) {
  const firefox = env.FIREFOX_PATH || executableOnPath(["firefox-esr", "firefox"], env);
  const webDriver = executableOnPath(["WebKitWebDriver"], env);
  const xvfb = executableOnPath(["Xvfb"], env);
  const browser = miniBrowser();
  return {
    firefox: firefox ? { executablePath: firefox } : missing(["firefox-esr"]),
    webkit:
      webDriver && xvfb && browser
        ? { webDriver, xvfb, browser }
        : missing([...(webDriver && browser ? [] : ["webkit2gtk-driver"]), ...(xvfb ? [] : ["xvfb"])]),
  };
}

/** The engines, installing the missing ones from Debian's packages when running as root. */
export function ensureEngines() {
  const engines = findEngines();
  const packages = [...(engines.firefox.missing ?? []), ...(engines.webkit.missing ?? [])];
  if (!packages.length || !isRoot()) return engines;
  console.log(`Installing ${packages.join(", ")} from Debian's packages...`);
  aptInstall(packages, { exitOnFailure: false });
  return findEngines();
}
