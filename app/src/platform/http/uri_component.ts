/**
 * `encodeURIComponent` that cannot throw: a lone surrogate (half of a character, e.g. from a cut text) becomes
 * U+FFFD, as UTF-8 encoders do, instead of a URIError.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"),
  );
}
