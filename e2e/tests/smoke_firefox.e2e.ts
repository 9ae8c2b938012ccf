// @ts-expect-error plain JavaScript module shared with the npm scripts
import { findEngines } from "../../scripts/lib/engines.mjs";
import { launchFirefox } from "../support/engines/firefox_engine";
import { smokeTest } from "../support/smoke_flow";

const { firefox } = findEngines();
smokeTest("Firefox ESR", firefox.reason ?? (() => launchFirefox(firefox.executablePath)));
