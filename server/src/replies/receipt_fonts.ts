/**
 * Montserrat for the receipt PDF, from its static-weight files: each file holds one script's glyphs (Latin, Latin
 * Extended, Vietnamese, Cyrillic), so a text is set in runs, each in the first file that has its characters. A
 * receipt in Latin alone embeds only the Latin files; a name such as "Łukasz" or "Nguyễn" keeps every letter.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as fontkit from "fontkit";

const require = createRequire(import.meta.url);

/** The weights the receipt screen uses: light for names, regular for figures, semi-bold for headings. */
export const WEIGHTS = { light: 300, regular: 400, semiBold: 600 } as const;
export type Weight = keyof typeof WEIGHTS;

/** In the order they are tried; Latin first, as it also holds the digits, spaces and punctuation. */
const SCRIPTS = ["latin", "latin-ext", "vietnamese", "cyrillic", "cyrillic-ext"] as const;

export interface ReceiptFont {
  /** The name it is registered under in a document. */
  name: string;
  file: Buffer;
  has(codePoint: number): boolean;
}

let loaded: Record<Weight, ReceiptFont[]> | undefined;

/** Every weight's files, read at the first receipt and kept. */
export function receiptFonts(): Record<Weight, ReceiptFont[]> {
  loaded ??= Object.fromEntries(
    Object.entries(WEIGHTS).map(([weight, value]) => [
      weight,
      SCRIPTS.map((script) => {
        const file = readFileSync(
          require.resolve(`@fontsource/montserrat/files/montserrat-${script}-${value}-normal.woff`),
        );
        const font = fontkit.create(file) as fontkit.Font;
        const codePoints = new Set(font.characterSet);
        return { name: `${weight}-${script}`, file, has: (codePoint: number) => codePoints.has(codePoint) };
      }),
    ]),
  ) as Record<Weight, ReceiptFont[]>;
  return loaded;
}

export interface TextRun {
  font: string;
  text: string;
}

/**
 * `text` as runs of one font each: a character stays in the run's font when that font has it, else starts a run
 * in the first font that has it (the first font of all when none has: it draws its blank glyph).
 */
export function textRuns(text: string, weight: Weight): TextRun[] {
  const fonts = receiptFonts()[weight];
  const first = fonts[0] as ReceiptFont;
  const runs: { font: ReceiptFont; text: string }[] = [];
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    const current = runs.at(-1);
    if (current?.font.has(codePoint)) {
      current.text += character;
      continue;
    }
    const font = fonts.find((candidate) => candidate.has(codePoint)) ?? current?.font ?? first;
    if (current && font === current.font) current.text += character;
    else runs.push({ font, text: character });
  }
  return runs.map((run) => ({ font: run.font.name, text: run.text }));
}
