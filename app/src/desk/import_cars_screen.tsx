// Cars in bulk from a CSV file, checked as the command line's import-cars checks them: every fault listed by
// line, and nothing imported unless the whole file is right.
import type { DeskApi } from "./desk_api";
import { CsvPicker, Outcome } from "./form_parts";
import { useDeskAction } from "./use_desk_action";

export function ImportCarsScreen({ api }: { api: DeskApi }) {
  const action = useDeskAction();
  const upload = (csv: string) => action.act(async () => (await api.importCars(csv)).message);
  return (
    <section className="desk-panel" aria-label="Import cars">
      <h2>Import cars from a CSV file</h2>
      <p className="desk-hint">
        UTF-8, a header row with the columns licenseNum, model, vehicleId, year, fuelType, kilo and optionally
        licenseExDate, purchasedDate (yyyy-MM-dd), tyreSize and qrCode (made when blank). The cars come in
        under repair.
      </p>
      <CsvPicker label="Choose a CSV file" name="CSV file of cars" onText={upload} />
      <Outcome {...action} />
    </section>
  );
}
