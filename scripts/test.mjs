// npm test: installs what is missing, then type-checks, lints and runs every suite; fails on any failure.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./lib/chromium.mjs";
import { ensureDependencies } from "./lib/deps.mjs";
import { ensureEngines } from "./lib/engines.mjs";
import { startTestPostgres } from "./lib/postgres.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const reports = mkdtempSync(path.join(os.tmpdir(), "veltora-test-"));
const failures = [];
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * Records a failed step and carries on, so one run shows every failure. A command that could not
 * start or was killed has a null status and counts as failed. The result lets a caller skip steps
 * that depend on this one.
 */
function run(title, command, args, options = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) failures.push(title);
  return result.status === 0;
}

function vitest(title, folder, env = {}) {
  // Named after the folder, so each suite needs a folder of its own: a second run in the same one
  // would meet the first one's report.
  const report = path.join(reports, `${folder}.json`);
  run(
    title,
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    {
      cwd: path.join(root, folder),
      env: { ...process.env, ...env },
    },
  );
  // Without a report there is nothing to add to the totals, but run has already recorded the step
  // if it failed.
  if (!existsSync(report)) return;
  const summary = JSON.parse(readFileSync(report, "utf8"));
  totals.passed += summary.numPassedTests;
  // A file that fails outside its tests (a hook, an import) has no failed test of its own: count it as one.
  const filesFailedOutsideTests = summary.testResults.filter(
    (file) => file.status === "failed" && !file.assertionResults.some((test) => test.status === "failed"),
  ).length;
  // A file whose hook throws while none of its tests is marked failed adds 0 + 1, so the total
  // does not read as if nothing went wrong.
  totals.failed += summary.numFailedTests + filesFailedOutsideTests;
  totals.skipped += summary.numPendingTests + summary.numTodoTests;
}

ensureDependencies(root);
const chromium = ensureChromium();
console.log(`Browser: ${chromium}`);
// The smoke walk runs in these too; one that cannot be had fails its walk with the reason printed here.
const { firefox, webkit } = ensureEngines();
console.log(
  `Firefox ESR for the smoke walk: ${firefox.executablePath ?? `cannot be had, ${firefox.reason}`}`,
);
console.log(`WebKitGTK for the smoke walk: ${webkit.webDriver ?? `cannot be had, ${webkit.reason}`}`);

run("Type-check", "npm", ["run", "--silent", "typecheck"]);
run("Lint and format", "npx", ["biome", "check", "."]);
vitest("Scripts' tests", "scripts");
vitest("App: unit and component tests", "app");

/**
 * Gives either a url or a reason for skipping. In the second case the server tests still run, with
 * no database address added to their environment.
 */
const postgres = await startTestPostgres();
if (postgres.skipped) console.log(`\nPostgreSQL suite skipped: ${postgres.skipped}.`);
try {
  vitest("Server tests", "server", postgres.url ? { TEST_DATABASE_URL: postgres.url } : {});
} finally {
  // A skipped result has no stop, hence the optional call. Being in `finally`, it also runs when
  // reading the report throws.
  postgres.stop?.();
}

// The smoke test starts server/dist/main.js, so after a failed build it could run stale output or
// none. It is listed as a failure of its own, beside the build.
if (run("Build the server", "npm", ["run", "--silent", "build", "-w", "server"])) {
  run("Smoke test of the built server", "node", ["scripts/smoke_built_server.mjs"]);
} else {
  failures.push("Built server smoke test (not run: the server did not build)");
}
if (run("Build the app", "npm", ["run", "--silent", "build", "-w", "app"])) {
  run("Bundle budget", "node", ["scripts/bundle_budget.mjs"]);
  run("Build targets", "node", ["scripts/build_targets.mjs"]);
  vitest("End-to-end tests (Chromium; the smoke walk in Firefox ESR and WebKitGTK too)", "e2e", {
    CHROMIUM_PATH: chromium,
  });
} else {
  failures.push("End-to-end tests (not run: the app did not build)");
}

// Each report has been read into the totals by now.
rmSync(reports, { recursive: true, force: true });
console.log(`\n${failures.length ? `Failed steps: ${failures.join("; ")}` : "Every step passed."}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// The exit status follows the failed steps, not the test counts: a lint error alone exits with 1
// although 0 tests failed.
process.exit(failures.length ? 1 : 0);
