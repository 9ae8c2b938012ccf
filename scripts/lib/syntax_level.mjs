// Whether built JavaScript parses in the oldest browsers the app supports (iOS 15.4's Safari, Chrome 92, Firefox
// 95): their language is ES2022 without class static blocks and without regular-expression lookbehind. A file
// that fails to parse there stops the whole app before its first screen, so every built file is checked; so is
// every call of a built-in they lack, which no transform adds and which throws where it runs.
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

/** Methods of any object (arrays, typed arrays, texts) newer than the oldest targets, with where they came. */
const NEWER_METHODS = {
  findLast: "Chrome 97, Firefox 104",
  findLastIndex: "Chrome 97, Firefox 104",
  toSorted: "Safari 16, Chrome 110",
  toReversed: "Safari 16, Chrome 110",
  toSpliced: "Safari 16, Chrome 110",
  with: "Safari 16, Chrome 110",
  isWellFormed: "Safari 16.4, Chrome 111",
  toWellFormed: "Safari 16.4, Chrome 111",
};
/** Static built-ins newer than the oldest targets, by owner and name. */
const NEWER_STATICS = {
  "Object.hasOwn": "Chrome 93",
  "Object.groupBy": "Safari 17.4, Chrome 117",
  "Map.groupBy": "Safari 17.4, Chrome 117",
  "Array.fromAsync": "Safari 16.4, Chrome 121",
  "Promise.withResolvers": "Safari 17.4, Chrome 119",
  "AbortSignal.timeout": "Safari 16, Chrome 103",
  "AbortSignal.any": "Safari 17.4, Chrome 116",
};
const NEWER_GLOBALS = { structuredClone: "Chrome 98" };

/** What a call's callee needs that the oldest targets lack, if anything. */
function builtInProblem(callee) {
  if (callee.type === "Identifier" && Object.hasOwn(NEWER_GLOBALS, callee.name))
    return `${callee.name} (${NEWER_GLOBALS[callee.name]})`;
  if (callee.type !== "MemberExpression" || callee.computed) return undefined;
  const name = callee.property.name;
  const owner = callee.object.type === "Identifier" ? `${callee.object.name}.${name}` : undefined;
  if (owner && Object.hasOwn(NEWER_STATICS, owner)) return `${owner} (${NEWER_STATICS[owner]})`;
  if (Object.hasOwn(NEWER_METHODS, name)) return `.${name} (${NEWER_METHODS[name]})`;
  return undefined;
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
 * level, a class static block, a regular expression (literal, or `RegExp` of constant texts) they cannot read,
 * or a call of a built-in they lack.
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
  const checkCall = (node) => {
    const builtIn = builtInProblem(node.callee);
    if (builtIn) report(node, `a call of ${builtIn}`);
    checkRegExpCall(node);
  };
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
    CallExpression: checkCall,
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
