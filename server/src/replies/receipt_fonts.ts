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

/** One weight's file of one script, read and parsed at its first use only. */
export class ReceiptFont {
  private _file: Buffer | undefined;
  private _codePoints: Set<number> | undefined;

  constructor(
    /** The name it is registered under in a document. */
    readonly name: string,
    private readonly path: string,
  ) {}

  get file(): Buffer {
    this._file ??= readFileSync(this.path);
    return this._file;
  }

  has(codePoint: number): boolean {
    this._codePoints ??= new Set((fontkit.create(this.file) as fontkit.Font).characterSet);
    return this._codePoints.has(codePoint);
  }
}

let fonts: Record<Weight, ReceiptFont[]> | undefined;

/** Every weight's files, in the order they are tried; a receipt in Latin alone reads only the Latin ones. */
export function receiptFonts(): Record<Weight, ReceiptFont[]> {
  fonts ??= Object.fromEntries(
    Object.entries(WEIGHTS).map(([weight, value]) => [
      weight,
      SCRIPTS.map(
        (script) =>
          new ReceiptFont(
            `${weight}-${script}`,
            require.resolve(`@fontsource/montserrat/files/montserrat-${script}-${value}-normal.woff`),
          ),
      ),
    ]),
  ) as Record<Weight, ReceiptFont[]>;
  return fonts;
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
