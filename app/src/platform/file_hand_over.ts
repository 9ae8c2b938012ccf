// Handing a file on from the phone: the system share sheet where the browser can share files (Web Share Level 2),
// else a download; and the browser's print dialog for the page's print layout.

/** Whether the share sheet takes files of `type`; asked with an empty file, before any is fetched. */
export function canShareFilesOf(type: string): boolean {
  if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") return false;
  try {
    return navigator.canShare({ files: [new File([], "probe", { type })] });
  } catch {
    return false;
  }
}

/** How a share ended: sent, dismissed by the advisor, or refused by the browser (with its reason). */
export type ShareOutcome = { kind: "shared" } | { kind: "dismissed" } | { kind: "refused"; reason: string };

/**
 * Opens the share sheet with `file`. The browser asks for a tap not long before: a share that comes too long
 * after it is refused as "NotAllowedError", and the next tap can share at once.
 */
export async function shareFile(file: File, title: string): Promise<ShareOutcome> {
  try {
    await navigator.share({ files: [file], title });
    return { kind: "shared" };
  } catch (error) {
    const name = error instanceof DOMException ? error.name : "";
    if (name === "AbortError") return { kind: "dismissed" };
    return { kind: "refused", reason: name || String(error) };
  }
}

/** Saves `file` as a download under its own name. */
export function saveFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked at once, some browsers would cancel the download they have just begun.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Whether the page can be printed (some in-app browsers have no print). */
export function canPrint(): boolean {
  return typeof window.print === "function";
}

/** Opens the print dialog for the page; its `@media print` rules decide what is printed. */
export function printPage(): void {
  window.print();
}
