/*
 * Points findEngines at a temporary folder as its whole PATH and checks what it reports as missing
 * or found. The folder is shared by the tests, so their order matters: the first needs it empty,
 * and the second fills it with stub programs.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findEngines } from "./engines.mjs";

const bin = mkdtempSync(path.join(os.tmpdir(), "veltora-engines-"));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

function program(name) {
  const file = path.join(bin, name);
  writeFileSync(file, "#!/bin/sh\n");
  // A newly written file has no execute bit, so a lookup that asks for one would pass over the
  // stub.
  chmodSync(file, 0o755);
  return file;
}

describe("finding the smoke walk's engines", () => {
  it("names the Debian packages of what is missing", () => {
    const { firefox, webkit } = findEngines({ PATH: bin });
    expect(firefox).toMatchObject({
      missing: ["firefox-esr"],
      reason: expect.stringContaining("apt-get install firefox-esr"),
    });
    expect(webkit.missing).toEqual(expect.arrayContaining(["xvfb"]));
    expect(webkit.reason).toContain(`apt-get install ${webkit.missing.join(" ")}`);
  });

  it("takes Firefox from FIREFOX_PATH before PATH, and Xvfb from PATH", () => {
    program("firefox-esr");
    const own = program("my-firefox");
    program("Xvfb");
    expect(findEngines({ PATH: bin }).firefox).toEqual({ executablePath: path.join(bin, "firefox-esr") });
    expect(findEngines({ PATH: bin, FIREFOX_PATH: own }).firefox).toEqual({ executablePath: own });
    // Other packages may still be missing here, so only xvfb is ruled out.
    expect(findEngines({ PATH: bin }).webkit.missing ?? []).not.toContain("xvfb");
  });
});
