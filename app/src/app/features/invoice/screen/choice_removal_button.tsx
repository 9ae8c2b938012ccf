import { mdiMinusCircle } from "@mdi/js";
import { AppColors } from "../../../widget/app_colors";
import { RoundedIconWidget } from "../../../widget/image/rounded_icon_widget";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";

/** The removal icon at the end of a name input holding a catalogue choice. */
export function ChoiceRemovalButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <RoundedIconWidget
      label={label}
      icon={<MaterialIconWidget path={mdiMinusCircle} size={18} color={AppColors.primary} />}
      fillColor="transparent"
      iconSpacing={4}
      radius={12}
      onPressed={onPressed}
    />
  );
}
