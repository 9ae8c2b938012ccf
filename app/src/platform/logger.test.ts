/*
 * Checks which lines reach the console in each build, for the plain functions and for a named
 * `Logger`, which adds its prefix and passes the line on to them.
 */
import { developmentLog, diagnosticLog, Logger } from "./logger";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("the logs", () => {
  it.each([
    {
      build: "development",
      dev: true,
      written: ["dev line", "diagnostic line", "Cars: dev", "Cars: diagnostic"],
    },
    { build: "release", dev: false, written: ["diagnostic line", "Cars: diagnostic"] },
  ])("in a $build build write $written", ({ dev, written }) => {
    vi.stubEnv("DEV", dev);
    const lines: unknown[] = [];
    // Both console methods fill one array, so the order across the two logs is checked too.
    vi.spyOn(console, "debug").mockImplementation((line) => void lines.push(line));
    vi.spyOn(console, "log").mockImplementation((line) => void lines.push(line));
    const logger = new Logger("Cars");

    developmentLog("dev line");
    diagnosticLog("diagnostic line");
    logger.developmentLog("dev");
    logger.diagnosticLog("diagnostic");

    expect(lines).toEqual(written);
  });
});
