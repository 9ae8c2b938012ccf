/*
 * Runs the shared smoke flow in Chromium, using that engine's launcher.
 */
import { launchChromium } from "../support/engines/chromium_engine";
import { smokeTest } from "../support/smoke_flow";

smokeTest("Chromium", launchChromium);
