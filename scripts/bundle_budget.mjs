// The bundle budget, checked by npm test on the built app: the JavaScript the sign-in page loads before it is drawn
// (gzip bytes, as served) must stay within SIGN_IN_JS_BUDGET. The figure is the README's; raise it only on purpose.
// The workshop desk is a bundle of its own (dist/desk): its figure is shown beside, and none of its files may be
// among the sign-in page's.
import path from "node:path";
import { deskJs, signInJs } from "./lib/bundle.mjs";

const SIGN_IN_JS_BUDGET = 110_000;

const distDir = path.resolve(import.meta.dirname, "..", "app", "dist");
const { gzipBytes, files } = signInJs(distDir);
console.log(
  `sign-in page JavaScript: ${gzipBytes} gzip bytes in ${files.length} files; budget ${SIGN_IN_JS_BUDGET}`,
);
const desk = deskJs(distDir);
const shared = files.filter((file) => desk.files.includes(file) || file.startsWith("desk/"));
console.log(
  `workshop desk JavaScript (its own bundle at /desk/): ${desk.gzipBytes} gzip bytes in ${desk.files.length} files; ` +
    `in the sign-in page: ${shared.length === 0 ? "none of it" : shared.join(", ")}`,
);
if (shared.length > 0) {
  console.error("The sign-in page loads files of the workshop desk");
  process.exit(1);
}
if (gzipBytes > SIGN_IN_JS_BUDGET) {
  console.error(`Over the budget by ${gzipBytes - SIGN_IN_JS_BUDGET} bytes: ${files.join(", ")}`);
  process.exit(1);
}
