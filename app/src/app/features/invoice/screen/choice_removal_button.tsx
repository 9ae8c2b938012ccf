import { mdiMinusCircle } from "@mdi/js";
import { AppColors } from "../../../widget/app_colors";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";

/** The removal icon at the end of a name input holding a catalogue choice. */
export function ChoiceRemovalButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPressed}
      style={{
        display: "flex",
        margin: 0,
        padding: 4,
        border: 0,
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <MaterialIconWidget path={mdiMinusCircle} size={18} color={AppColors.primary} />
    </button>
  );
}
