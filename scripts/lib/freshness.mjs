// Whether a build's output is older than what it is built from, so `npm start` builds only after a change.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

function newestChange(source) {
  if (!existsSync(source)) return 0;
  const stat = statSync(source);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(source)) newest = Math.max(newest, newestChange(path.join(source, entry)));
  return newest;
}

/**
 * True when `stamp` (written by `markBuilt` after the last build) is missing, older than any of `sources`, or was
 * written with other build settings.
 */
export function needsBuild(stamp, sources, settings = {}) {
  if (!existsSync(stamp)) return true;
  if (readFileSync(stamp, "utf8") !== JSON.stringify(settings)) return true;
  const built = statSync(stamp).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

export function markBuilt(stamp, settings = {}) {
  writeFileSync(stamp, JSON.stringify(settings));
}
