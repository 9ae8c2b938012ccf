// Small pieces the desk's forms share: a labelled field with its fault, a message line, the faults of a file.
import type { ReactNode } from "react";
import type { Fault } from "./desk_api";

export function Field({ label, error, children }: { label: string; error?: string; children: ReactNode }) {
  return (
    <div className="desk-field">
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the control is the child it wraps */}
      <label>
        <span>{label}</span>
        {children}
      </label>
      {error ? (
        <span className="desk-fault" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}

export function Notice({ text, kind }: { text?: string; kind: "ok" | "error" }) {
  if (!text) return null;
  return (
    <p className={`desk-notice ${kind}`} role={kind === "error" ? "alert" : "status"}>
      {text}
    </p>
  );
}

/** The faults of an uploaded file, each with its line. */
export function LineFaults({ faults }: { faults: Fault[] }) {
  if (faults.length === 0) return null;
  return (
    <ul className="desk-line-faults" aria-label="Faults in the file">
      {faults.map((fault) => (
        <li key={`${fault.line}-${fault.message}`}>
          {fault.line === null ? "" : `Line ${fault.line}: `}
          {fault.message}
        </li>
      ))}
    </ul>
  );
}

/** Offers `text` as a file to save. */
export function download(fileName: string, text: string, type = "text/csv") {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.click();
  URL.revokeObjectURL(url);
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
