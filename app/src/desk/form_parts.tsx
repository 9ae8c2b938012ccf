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

/** An action's outcome: its message, or its failure with the faults of a file by line. */
export function Outcome({ failure, done, faults }: { failure?: string; done?: string; faults: Fault[] }) {
  return (
    <>
      <Notice text={failure} kind="error" />
      <Notice text={done} kind="ok" />
      <LineFaults faults={faults.filter((fault) => fault.line !== null)} />
    </>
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

/** A button that picks a CSV file and hands over its text. */
export function CsvPicker({
  label,
  name,
  onText,
}: {
  label: string;
  name: string;
  onText: (text: string) => void;
}) {
  return (
    <label className="desk-file-button">
      {label}
      <input
        type="file"
        accept=".csv,text/csv"
        aria-label={name}
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = "";
          if (file) void file.text().then(onText);
        }}
      />
    </label>
  );
}
