/*
 * Pins down how surrogates are encoded: two halves in the right order give the four UTF-8 bytes of
 * one character, while a half without its partner gives the three bytes of U+FFFD.
 */
import { encodeUriComponent } from "./uri_component";

const REPLACED = "%EF%BF%BD";
const FACE = "%F0%9F%98%80";

describe("encodeUriComponent", () => {
  it.each([
    ["a pair", "a\uD83D\uDE00b", `a${FACE}b`],
    ["a lone high half at the end", "a\uD83D", `a${REPLACED}`],
    ["a lone low half at the start", "\uDE00a", `${REPLACED}a`],
    ["halves the wrong way round", "\uDE00\uD83D", `${REPLACED}${REPLACED}`],
    ["a high half before a pair", "\uD83D\uD83D\uDE00", `${REPLACED}${FACE}`],
    ["a pair before a low half", "\uD83D\uDE00\uDE00", `${FACE}${REPLACED}`],
  ])("encodes %s, each lone half as U+FFFD", (_, text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded);
  });
});
