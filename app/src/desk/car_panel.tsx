// One car at the desk: its data, its photos (added from files or the camera, scaled down before sending,
// ordered, removed), its printable QR label and the check-out.
import { useState } from "react";
import { toBase64 } from "../platform/base64";
import { scaleDownPicture } from "../platform/picture_scaling";
import type { DeskApi, DeskCar } from "./desk_api";
import { Outcome } from "./form_parts";
import { LabelView } from "./label_view";
import { useDeskAction } from "./use_desk_action";

/** Photos go to the server at most 1024 px on their long side, as JPEG. */
const PHOTO = { maxSide: 1024, type: "image/jpeg", quality: 0.85, fileName: "photo.jpg" };

/**
 * Scales first, so only the reduced picture is read into memory as bytes and encoded for sending.
 */
async function photoAsBase64(file: File): Promise<string> {
  const scaled = await scaleDownPicture(file, PHOTO);
  return toBase64(new Uint8Array(await scaled.arrayBuffer()));
}

/**
 * Shows the car it is given and keeps no copy of it. Each change sends a request, and the car in
 * the answer goes to `onChanged`; the new state appears when the parent passes that car back in.
 */
export function CarPanel({
  api,
  car,
  onChanged,
}: {
  api: DeskApi;
  car: DeskCar;
  onChanged: (car: DeskCar) => void;
}) {
  const [label, setLabel] = useState<string>();
  const action = useDeskAction();
  // Disables the panel's photo, label and check-out controls. This matters for reordering, because
  // `move` works from the photos last rendered, and a second move begun before the first was
  // answered would start from the old order.
  const { busy } = action;

  // Runs one piece of work and reports the car it returns. Work that leaves the car unchanged
  // returns undefined, and `onChanged` is then not called.
  const run = (work: () => Promise<DeskCar | undefined>, message: string) =>
    action.act(async () => {
      const changed = await work();
      if (changed) onChanged(changed);
      return message;
    });

  const addPhotos = (files: FileList | null) => {
    // Copied into an array at once, because the input is cleared as soon as this function returns,
    // while the uploads are still running. A null list becomes an empty array.
    const picked = [...(files ?? [])];
    // Nothing picked means no request and no message.
    if (picked.length === 0) return;
    void run(
      async () => {
        // Each answer replaces the one before, so `onChanged` runs once, after the last upload,
        // with the newest car.
        let latest: DeskCar | undefined;
        // One at a time, in the order picked, so they keep that order.
        for (const file of picked) latest = await api.addPhoto(car.id, await photoAsBase64(file));
        return latest;
      },
      `${picked.length} photo${picked.length === 1 ? "" : "s"} added`,
    );
  };

  // Sends the complete list of ids in the new order, not just the moved one. With ids 7, 8, 9,
  // moving index 1 by −1 takes out 8, leaving 7, 9, and puts it back at 0: 8, 7, 9. Moving it by 1
  // inserts at 2: 7, 9, 8.
  const move = (index: number, by: -1 | 1) => {
    const ids = car.photos.map((photo) => photo.id);
    const [moved] = ids.splice(index, 1);
    // Reached only with an index outside the list; nothing is sent then.
    if (moved === undefined) return;
    // The target must not be negative, since `splice` counts negative positions from the end:
    // moving the first photo earlier would put it just before the last. The buttons at both ends
    // are disabled for this reason.
    ids.splice(index + by, 0, moved);
    void run(() => api.orderPhotos(car.id, ids), "Photos reordered");
  };

  return (
    <section className="desk-panel" aria-label={`Car ${car.licenseNum}`}>
      <h2>
        {car.licenseNum} <small>{car.model}</small>
      </h2>
      <dl className="desk-facts">
        <dt>Vehicle ID</dt>
        <dd>{car.vehicleId}</dd>
        <dt>Year</dt>
        <dd>{car.year}</dd>
        <dt>Fuel</dt>
        <dd>{car.fuelType}</dd>
        <dt>Kilometres</dt>
        <dd>{car.kilo}</dd>
        <dt>QR text</dt>
        <dd>{car.qrCode}</dd>
        <dt>In the workshop</dt>
        <dd>{car.underRepair ? `since ${car.checkedInAt}` : "no (checked out)"}</dd>
      </dl>
      <Outcome {...action} />

      <h3>Photos</h3>
      <ol className="desk-photos">
        {car.photos.map((photo, index) => (
          <li key={photo.id}>
            <img src={photo.imageUrl} alt={`${car.licenseNum}, view ${index + 1}`} />
            <div>
              <button type="button" disabled={busy || index === 0} onClick={() => move(index, -1)}>
                Earlier
              </button>
              <button
                type="button"
                disabled={busy || index === car.photos.length - 1}
                onClick={() => move(index, 1)}
              >
                Later
              </button>
              <button
                type="button"
                disabled={busy}
                onClick={() => run(() => api.removePhoto(car.id, photo.id), "Photo removed")}
              >
                Remove
              </button>
            </div>
          </li>
        ))}
      </ol>
      <div className="desk-actions">
        <PhotoInput
          label="Add photos"
          name="Add photos from files"
          disabled={busy}
          onPick={addPhotos}
          multiple
        />
        <PhotoInput
          label="Take a photo"
          name="Take a photo with the camera"
          disabled={busy}
          onPick={addPhotos}
          camera
        />
        <button
          type="button"
          disabled={busy}
          onClick={() =>
            run(async () => {
              // The label is fetched on each press and shown below once its SVG is stored.
              setLabel((await api.label(car.id)).svg);
              // The car itself has not changed, so there is nothing to report to the parent.
              return undefined;
            }, "")
          }
        >
          QR label
        </button>
        {car.underRepair ? (
          <button
            type="button"
            disabled={busy}
            onClick={() => run(() => api.checkOut(car.id), "Checked out")}
          >
            Check out
          </button>
        ) : null}
      </div>
      {label ? <LabelView svg={label} plate={car.licenseNum} onClose={() => setLabel(undefined)} /> : null}
    </section>
  );
}

/** A button that picks pictures: files, or the camera where the device has one. */
function PhotoInput({
  label,
  name,
  disabled,
  onPick,
  multiple = false,
  camera = false,
}: {
  label: string;
  name: string;
  disabled: boolean;
  onPick: (files: FileList | null) => void;
  multiple?: boolean;
  /**
   * Sets `capture` to "environment", which asks a phone for its rear camera. Browsers without
   * capture support ignore it and open the usual file picker.
   */
  camera?: boolean;
}) {
  return (
    <label className="desk-file-button">
      {label}
      <input
        type="file"
        accept="image/*"
        multiple={multiple}
        capture={camera ? "environment" : undefined}
        disabled={disabled}
        aria-label={name}
        onChange={(event) => {
          // The handler must take what it needs from the list before it returns, because the next
          // line clears the input.
          onPick(event.currentTarget.files);
          // Without this, picking the same file again would leave the value unchanged and fire no
          // change event.
          event.currentTarget.value = "";
        }}
      />
    </label>
  );
}
