// Whether built JavaScript parses in the oldest browsers the app supports (iOS 15.4's Safari, Chrome 92): their
// language is ES2022 without class static blocks and without regular-expression lookbehind. A file that
// fails to parse there stops the whole app before its first screen, so every built file is checked.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { parse } from "acorn";
import { simple } from "acorn-walk";

const ECMA_VERSION = 2022;
/** `(?<=` and `(?<!` open a lookbehind; `(?<name>` is a named group, which these browsers have. */
const LOOKBEHIND = /\(\?<[=!]/;

const LOOKBEHIND_PROBLEM = "a regular expression with a lookbehind (Safari 16.4)";
const LINE_ESCAPES = { "\n": "\\n", "\r": "\\r", "\u2028": "\\u2028", "\u2029": "\\u2029" };

/** The pattern a `RegExp` call is given, written as a literal's body: its slashes and line ends escaped. */
function literalBody(pattern) {
  let body = "";
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (char === "\\" && i + 1 < pattern.length) {
      const next = pattern[++i];
      body += `\\${LINE_ESCAPES[next] ? LINE_ESCAPES[next].slice(1) : next}`;
    } else body += char === "/" ? "\\/" : (LINE_ESCAPES[char] ?? char);
  }
  return body;
}

/** What keeps `RegExp(pattern, flags)` from being made in the oldest targets, if anything. */
function regExpCallProblem(pattern, flags) {
  try {
    parse(`/${literalBody(pattern)}/${flags}`, { ecmaVersion: ECMA_VERSION });
  } catch (error) {
    return `a regular expression newer than ES${ECMA_VERSION} (${error.message})`;
  }
  return LOOKBEHIND.test(pattern) ? LOOKBEHIND_PROBLEM : undefined;
}

/** A constant text, or undefined for anything computed. */
function constantText(node) {
  if (node?.type === "Literal" && typeof node.value === "string") return node.value;
  if (node?.type === "TemplateLiteral" && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

/**
 * The reasons `code` would not run in the oldest targets, each with its line: a syntax error at their language
 * level, a class static block, or a regular expression (literal, or `RegExp` of constant texts) they cannot read.
 */
export function syntaxProblems(code, sourceType = "module") {
  let ast;
  try {
    ast = parse(code, { ecmaVersion: ECMA_VERSION, sourceType, locations: true });
  } catch (error) {
    return [`line ${error.loc?.line}: not ES${ECMA_VERSION}: ${error.message}`];
  }
  const problems = [];
  const report = (node, problem) => problems.push(`line ${node.loc.start.line}: ${problem}`);
  const checkRegExpCall = (node) => {
    if (node.callee.type !== "Identifier" || node.callee.name !== "RegExp") return;
    const pattern = constantText(node.arguments[0]);
    const flags = node.arguments[1] === undefined ? "" : constantText(node.arguments[1]);
    const problem = pattern !== undefined && flags !== undefined && regExpCallProblem(pattern, flags);
    if (problem) report(node, problem);
  };
  simple(ast, {
    StaticBlock: (node) => report(node, "a class static block (Safari 16.4, Chrome 94)"),
    // A literal's pattern has been checked at the language level by the parse itself.
    Literal: (node) => {
      if (node.regex && LOOKBEHIND.test(node.regex.pattern)) report(node, LOOKBEHIND_PROBLEM);
    },
    NewExpression: checkRegExpCall,
    CallExpression: checkRegExpCall,
  });
  return problems;
}

/** Every built script under `dir` (the app's chunks and its service worker) with its problems, if any. */
export function buildProblems(dir) {
  const files = readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith(".js"));
  return files.flatMap((file) => {
    const code = readFileSync(path.join(dir, file), "utf8");
    // The service worker is a classic script; the app's files are modules.
    const problems = syntaxProblems(code, file === "sw.js" ? "script" : "module");
    return problems.map((problem) => `${file} ${problem}`);
  });
}
