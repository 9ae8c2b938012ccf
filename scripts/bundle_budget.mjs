// The bundle budget, checked by npm test on the built app: the JavaScript the sign-in page loads before it is drawn
// (gzip bytes, as served) must stay within SIGN_IN_JS_BUDGET. The figure is the README's; raise it only on purpose.
import path from "node:path";
import { signInJs } from "./lib/bundle.mjs";

const SIGN_IN_JS_BUDGET = 110_000;

const { gzipBytes, files } = signInJs(path.resolve(import.meta.dirname, "..", "app", "dist"));
console.log(
  `sign-in page JavaScript: ${gzipBytes} gzip bytes in ${files.length} files; budget ${SIGN_IN_JS_BUDGET}`,
);
if (gzipBytes > SIGN_IN_JS_BUDGET) {
  console.error(`Over the budget by ${gzipBytes - SIGN_IN_JS_BUDGET} bytes: ${files.join(", ")}`);
  process.exit(1);
}
