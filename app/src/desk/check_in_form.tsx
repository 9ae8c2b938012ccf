// Checking a car in: a new car with the fields of the car import, or one that was here before, found by its
// plate, with only its kilometres. The server checks every field; its faults are shown beside each.
import { valibotResolver } from "@hookform/resolvers/valibot";
import { useState } from "react";
import { type Path, useForm } from "react-hook-form";
import * as v from "valibot";
import { type DeskApi, DeskApiError, type DeskCar } from "./desk_api";
import { Field, messageOf, Notice } from "./form_parts";

/**
 * Trims before the checks piped after it, so a plate of spaces becomes "" and fails `nonEmpty`.
 */
const text = v.pipe(v.string(), v.trim());
/**
 * Only the plate and the kilometres have rules here. The other fields accept any text, ""
 * included, so their faults can come only from the server.
 */
const CheckInFormSchema = v.object({
  licenseNum: v.pipe(text, v.nonEmpty("licenseNum is empty")),
  kilo: v.pipe(text, v.regex(/^\d+$/, "kilo must be a whole number")),
  model: text,
  vehicleId: text,
  year: text,
  fuelType: text,
  licenseExDate: text,
  purchasedDate: text,
  tyreSize: text,
  qrCode: text,
});
type CheckInValues = v.InferOutput<typeof CheckInFormSchema>;

/**
 * Each entry is a schema key, its label and, where it isn't plain text, the input type. The order
 * is the order on the page.
 */
const FIELDS: [Path<CheckInValues>, string, string?][] = [
  ["licenseNum", "Licence plate"],
  ["kilo", "Kilometres"],
  ["model", "Model"],
  ["vehicleId", "Vehicle ID"],
  ["year", "Year"],
  ["fuelType", "Fuel type"],
  ["licenseExDate", "Licence date", "date"],
  ["purchasedDate", "Purchase date", "date"],
  ["tyreSize", "Tyre size"],
  ["qrCode", "QR text (made when blank)"],
];

/**
 * Derived from FIELDS, so a schema key without an entry there would have no default, and the cast
 * would hide that from the type checker.
 */
const EMPTY: CheckInValues = Object.fromEntries(FIELDS.map(([name]) => [name, ""])) as CheckInValues;

export function CheckInForm({ api, onCheckedIn }: { api: DeskApi; onCheckedIn: (car: DeskCar) => void }) {
  const [failure, setFailure] = useState<string>();
  const { register, handleSubmit, formState, setError, reset } = useForm<CheckInValues>({
    resolver: valibotResolver(CheckInFormSchema),
    defaultValues: EMPTY,
  });
  // `handleSubmit` runs the schema first: the callback sees trimmed values and isn't reached while
  // a field breaks a rule.
  const submit = handleSubmit(async (values) => {
    setFailure(undefined);
    // Blank fields are left out: a returning car needs only its plate and kilometres.
    const fields = Object.fromEntries(Object.entries(values).filter(([, value]) => value !== ""));
    try {
      const { result } = await api.checkIn(fields);
      // Reset only once the server has accepted the car, so a refused form keeps what was typed.
      reset(EMPTY);
      onCheckedIn(result.car);
    } catch (error) {
      // Any other error carries no faults and is shown by the notice alone.
      const faults = error instanceof DeskApiError ? error.faults : [];
      for (const fault of faults) {
        // A fault without a field has no input to stand beside, so it is passed over here.
        if (fault.field) setError(fault.field as Path<CheckInValues>, { message: fault.message });
      }
      // Set even when faults were placed: the notice says "Please correct the marked fields" while
      // Model says "model is empty".
      setFailure(messageOf(error));
    }
  });
  return (
    <form className="desk-form check-in" onSubmit={submit} noValidate aria-label="Check in a car">
      <h2>Check in a car</h2>
      <p className="desk-hint">A car that was here before needs only its plate and kilometres.</p>
      <Notice text={failure} kind="error" />
      <div className="desk-grid">
        {FIELDS.map(([name, label, type]) => (
          <Field key={name} label={label} error={formState.errors[name]?.message}>
            <input
              type={type ?? "text"}
              aria-invalid={formState.errors[name] ? true : undefined}
              {...register(name)}
            />
          </Field>
        ))}
      </div>
      <button type="submit" disabled={formState.isSubmitting}>
        Check in
      </button>
    </form>
  );
}
