/** An empty text fails with `message`; any text of one or more characters passes, blanks included. */
export function requiredText(text: string, message: string): string | undefined {
  return text.length === 0 ? message : undefined;
}
