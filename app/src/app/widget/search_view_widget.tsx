import { mdiMagnify } from "@mdi/js";
import { observer } from "mobx-react-lite";
import type { TextInputController } from "../../platform/text_input_controller";
import { AppColors } from "./app_colors";
import { montserrat } from "./app_typeface";
import { MaterialIconWidget } from "./material_icon_widget";
import "./bare_input.css";
import "./search_view_widget.css";

export interface SearchViewWidgetProps {
  /** Called once per press of the keyboard's search key, also with an empty query; never while typing. */
  onSearch: () => void;
  controller: TextInputController;
}

/** The rounded search box; its outline stays the same when focused. */
export const SearchViewWidget = observer(function SearchViewWidget({
  onSearch,
  controller,
}: SearchViewWidgetProps) {
  return (
    <div className="search-view">
      <MaterialIconWidget path={mdiMagnify} size={20} color="#729BC1" />
      <input
        className="bare-input search-view__input"
        type="text"
        inputMode="text"
        enterKeyHint="search"
        aria-label="Search"
        placeholder="Search"
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        onKeyDown={(event) => {
          // A held key repeats and a composing keyboard sends Enter to confirm a word: neither is a search.
          if (event.key !== "Enter" || event.repeat || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onSearch();
        }}
        style={{
          fontFamily: montserrat,
          fontSize: 16,
          lineHeight: "32px",
          color: AppColors.darkText,
          caretColor: AppColors.primary,
          // The input reaches past the drawn box, so that its touch area is 44 px high.
          padding: "6px 0",
          margin: "-6px 0",
        }}
      />
    </div>
  );
});
