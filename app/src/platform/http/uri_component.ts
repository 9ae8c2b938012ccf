/**
 * `encodeURIComponent` that cannot throw: a lone surrogate (half of a character, e.g. from a cut text) becomes
 * U+FFFD, as UTF-8 encoders do, instead of a URIError.
 */
export function encodeUriComponent(text: string): string {
  // Pairs are matched first and kept, so a surrogate matched alone is a lone one. (No lookbehind: Safari before
  // 16.4 cannot parse one, and a script it cannot parse stops the whole app.)
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (match) =>
      match.length === 2 ? match : "\uFFFD",
    ),
  );
}
