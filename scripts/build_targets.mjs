// Checked by npm test on the built app: every script of the build (entry, chunks, service worker) parses, and
// calls only built-ins there, in the oldest browsers the app is built for (app/build/browser_targets.ts), so
// that no dependency raises the level unnoticed.
import path from "node:path";
import { buildProblems } from "./lib/syntax_level.mjs";

const problems = buildProblems(path.resolve(import.meta.dirname, "..", "app", "dist"));
if (problems.length) {
  console.error(`Scripts the oldest targets (Safari 15.4, Chrome 92) cannot run:\n${problems.join("\n")}`);
  process.exit(1);
}
console.log(
  "Every built script parses at the oldest targets' level (ES2022, no static blocks, no lookbehind) and calls no newer built-in.",
);
