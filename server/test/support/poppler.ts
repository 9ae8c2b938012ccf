// Debian's poppler-utils read the PDFs the server writes, as a parser of their own, not ours.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Runs one of poppler's tools on the PDF given on its standard input; gives what it prints. */
export async function poppler(tool: "pdftotext" | "pdffonts" | "pdfinfo", pdf: Buffer, args: string[] = []) {
  const pending = run(tool, [...args, "-", ...(tool === "pdftotext" ? ["-"] : [])], { encoding: "utf8" });
  pending.child.stdin?.end(pdf);
  return (await pending).stdout;
}

/** The PDF's text line by line as laid out, each line's runs of spaces made one: "Total 7,000". */
export async function pdfText(pdf: Buffer): Promise<string[]> {
  return (await poppler("pdftotext", pdf, ["-layout"]))
    .split("\n")
    .map((line) => line.trim().replace(/\s{2,}/g, " "))
    .filter(Boolean);
}
