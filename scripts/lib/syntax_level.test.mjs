/*
 * Feeds short pieces of code to syntaxProblems, first ones it must accept and then ones it must
 * refuse, and finally runs buildProblems over a small build folder. The samples are only parsed,
 * never run, so names such as `source` or `list` need no definition.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildProblems, syntaxProblems } from "./syntax_level.mjs";

describe("the oldest targets' language", () => {
  // The slash case exercises the escaping: the text a/b, a line end, [/] is rewritten as
  // a\/b\n[\/] before it is parsed between slashes. Unescaped, its first slash would end the
  // literal early.
  it.each([
    [
      "class fields, private methods and #x in",
      "class A { #a = 1; static b = 2; #m() {} has(o) { return #a in o; } }",
    ],
    ["logical assignment, optional chaining, top-level await", "let a; a ??= b?.c; await a;"],
    ["a named group and the s, u and d flags", "/(?<year>\\d{4})./sud;"],
    ["a lookahead", "/a(?!b)/;"],
    ["a RegExp of a computed text", "new RegExp(source + '(?<=x)');"],
    ["a RegExp of a text with a slash and a line end", "new RegExp('a/b\\n[/]', 'u');"],
    [
      "methods the targets have, and a method named like a newer one that is only defined",
      "a.at(-1); ({ with() {} });",
    ],
    ["the own-property check of old", "Object.prototype.hasOwnProperty.call(o, k);"],
  ])("takes %s", (_, code) => {
    expect(syntaxProblems(code)).toEqual([]);
  });

  // The pattern (?i:a) sits in a string, so the code around it parses; it is refused only when the
  // pattern is parsed again as a literal.
  it.each([
    ["a class static block", "class A {\n  static { init(); } }", /line 2: a class static block/],
    ["a lookbehind literal", "x.replace(/(?<![a-z])b/g, '');", /line 1: .*lookbehind/],
    ["a lookbehind given to new RegExp", "new RegExp('(?<=a)b', 'g');", /lookbehind/],
    ["a lookbehind given to RegExp in a template", "RegExp(`(?<=a)b`);", /lookbehind/],
    ["a literal with the v flag", "/[\\p{L}--a]/v;", /not ES2022: Invalid regular expression flag/],
    ["a hashbang (ES2023)", "#!/usr/bin/env node\nlet a;", /not ES2022/],
    ["an ES2025 pattern given to new RegExp", "new RegExp('(?i:a)');", /newer than ES2022/],
    [
      "a call of findLastIndex",
      "\nlist.findLastIndex((e) => e);",
      /line 2: a call of \.findLastIndex \(Chrome 97/,
    ],
    ["a call of an array's with", "stack.with(0, x);", /\.with \(Safari 16/],
    ["a call of Object.hasOwn", "Object.hasOwn(o, k);", /Object\.hasOwn \(Chrome 93\)/],
    ["a call of structuredClone", "structuredClone(v);", /structuredClone \(Chrome 98\)/],
  ])("refuses %s, with its line", (_, code, problem) => {
    // The list must hold exactly one entry, so a problem reported twice fails as well.
    expect(syntaxProblems(code)).toEqual([expect.stringMatching(problem)]);
  });
});

describe("a build's scripts", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "veltora-syntax-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("checks every chunk, modules as modules and the service worker as a classic script", () => {
    mkdirSync(path.join(dir, "assets"));
    writeFileSync(path.join(dir, "assets", "index-abc.js"), "export const a = 1;");
    writeFileSync(path.join(dir, "assets", "late-abc.js"), "class A { static { } }");
    // `let` as a variable name is legal only in sloppy code. Parsed as a module, which is strict,
    // this file would be reported, just as the `export` in index-abc.js would be if parsed as a
    // script.
    writeFileSync(path.join(dir, "sw.js"), "(function () { var let = 1; })();");
    // Holds a static block too, but only names ending in .js are read.
    writeFileSync(path.join(dir, "index.html"), "<script>class A { static { } }</script>");
    expect(buildProblems(dir)).toEqual([
      expect.stringMatching(/^assets\/late-abc\.js line 1: a class static/),
    ]);
  });
});
