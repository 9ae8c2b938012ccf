// Cars in bulk from a CSV file, checked as the command line's import-cars checks them: every fault listed by
// line, and nothing imported unless the whole file is right.
import { useState } from "react";
import { type DeskApi, DeskApiError, type Fault } from "./desk_api";
import { LineFaults, messageOf, Notice } from "./form_parts";

export function ImportCarsScreen({ api }: { api: DeskApi }) {
  const [failure, setFailure] = useState<string>();
  const [done, setDone] = useState<string>();
  const [faults, setFaults] = useState<Fault[]>([]);
  const upload = async (file: File) => {
    setFailure(undefined);
    setDone(undefined);
    setFaults([]);
    try {
      setDone((await api.importCars(await file.text())).message);
    } catch (error) {
      setFailure(messageOf(error));
      if (error instanceof DeskApiError) setFaults(error.faults);
    }
  };
  return (
    <section className="desk-panel" aria-label="Import cars">
      <h2>Import cars from a CSV file</h2>
      <p className="desk-hint">
        UTF-8, a header row with the columns licenseNum, model, vehicleId, year, fuelType, kilo and optionally
        licenseExDate, purchasedDate (yyyy-MM-dd), tyreSize and qrCode (made when blank). The cars come in
        under repair.
      </p>
      <label className="desk-file-button">
        Choose a CSV file
        <input
          type="file"
          accept=".csv,text/csv"
          aria-label="CSV file of cars"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            event.currentTarget.value = "";
            if (file) void upload(file);
          }}
        />
      </label>
      <Notice text={failure} kind="error" />
      <Notice text={done} kind="ok" />
      <LineFaults faults={faults} />
    </section>
  );
}
