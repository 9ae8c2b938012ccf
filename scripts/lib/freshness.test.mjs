/*
 * Runs needsBuild and markBuilt against real folders whose modification times are set by hand, so
 * that no test has to wait for a clock to move. Each case builds its own workspace, makes one
 * change and asks whether a rebuild is due. The folders made along the way are collected in one
 * list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { markBuilt, needsBuild } from "./freshness.mjs";

const SETTINGS = { VITE_API_BASE_URL: "" };
/**
 * utimesSync takes seconds, while Date.now() gives milliseconds.
 */
const nowSeconds = () => Date.now() / 1000;
const folders = [];

/**
 * A workspace whose sources (files and folders alike) are two hours old and whose stamp was written an hour ago,
 * so every change below is newer than the build by far more than any file system's time resolution.
 */
function builtWorkspace() {
  const root = mkdtempSync(path.join(os.tmpdir(), "veltora-freshness-"));
  folders.push(root);
  const at = (...parts) => path.join(root, ...parts);
  mkdirSync(at("src", "screens", "home"), { recursive: true });
  mkdirSync(at("dist"));
  writeFileSync(at("src", "main.ts"), "main");
  writeFileSync(at("src", "screens", "home", "list.ts"), "list");
  writeFileSync(at("index.html"), "<html>");
  const twoHoursAgo = nowSeconds() - 7200;
  // Creating an entry renews its folder's time, so the ageing waits until everything is written.
  // The folders need it too: needsBuild counts a folder's own time, and one left at the present
  // would look newer than the stamp.
  for (const made of [
    "src/screens/home/list.ts",
    "src/screens/home",
    "src/screens",
    "src/main.ts",
    "src",
    "index.html",
  ]) {
    utimesSync(at(made), twoHoursAgo, twoHoursAgo);
  }
  const stamp = at("dist", ".built");
  markBuilt(stamp, SETTINGS);
  utimesSync(stamp, nowSeconds() - 3600, nowSeconds() - 3600);
  // "public" does not exist: a source folder a workspace may lack.
  return { at, stamp, sources: [at("src"), at("index.html"), at("public")] };
}

const touch = (file) => utimesSync(file, nowSeconds(), nowSeconds());

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("whether npm start rebuilds a workspace", () => {
  it.each([
    ["nothing changed since the build", false, () => {}, SETTINGS],
    ["it was never built", true, ({ stamp }) => rmSync(stamp), SETTINGS],
    [
      "it was built with another API address",
      true,
      () => {},
      { VITE_API_BASE_URL: "https://workshop.example" },
    ],
    ["a file at the top changed", true, ({ at }) => touch(at("index.html")), SETTINGS],
    [
      "a file three folders down changed",
      true,
      ({ at }) => touch(at("src", "screens", "home", "list.ts")),
      SETTINGS,
    ],
    [
      "a file three folders down was deleted",
      true,
      ({ at }) => rmSync(at("src", "screens", "home", "list.ts")),
      SETTINGS,
    ],
  ])("when %s, rebuilds: %s", (_case, rebuild, change, settings) => {
    const workspace = builtWorkspace();
    // The deletion case leaves no file with a new time. It is noticed because removing list.ts
    // renews the time of its folder, home, which is then newer than the hour-old stamp.
    change(workspace);
    expect(needsBuild(workspace.stamp, workspace.sources, settings)).toBe(rebuild);
  });

  it("is fresh again once rebuilt with the new settings", () => {
    const { stamp, sources } = builtWorkspace();
    const settings = { VITE_API_BASE_URL: "https://workshop.example" };
    // The sources are still older than the stamp, so this answer comes from the settings alone.
    expect(needsBuild(stamp, sources, settings)).toBe(true);
    markBuilt(stamp, settings);
    expect(needsBuild(stamp, sources, settings)).toBe(false);
  });
});
