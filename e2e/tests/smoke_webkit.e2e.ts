// @ts-expect-error plain JavaScript module shared with the npm scripts
import { findEngines } from "../../scripts/lib/engines.mjs";
import { launchWebKit } from "../support/engines/webkit_engine";
import { smokeTest } from "../support/smoke_flow";

const { webkit } = findEngines();
smokeTest("WebKitGTK", webkit.reason ?? (() => launchWebKit(webkit)));
