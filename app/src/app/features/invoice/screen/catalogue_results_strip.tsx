import { observer } from "mobx-react-lite";
import type { ServiceOrProductListItemResponseOb } from "../../../data/models/response/service_or_product_list_item_response_ob";
import { AppColors } from "../../../widget/app_colors";
import { montserrat } from "../../../widget/app_typeface";

/** The catalogue's matches for the name typed, one tappable entry each, in a strip that scrolls sideways. */
export const CatalogueResultsStrip = observer(function CatalogueResultsStrip({
  results,
  label,
  onChoose,
}: {
  results: readonly ServiceOrProductListItemResponseOb[];
  label: string;
  onChoose: (entry: ServiceOrProductListItemResponseOb) => void;
}) {
  if (results.length === 0) return null;
  return (
    <ul
      aria-label={label}
      style={{
        display: "flex",
        height: 20,
        margin: "4px 0 0",
        padding: 0,
        listStyle: "none",
        overflowX: "auto",
        overflowY: "hidden",
        whiteSpace: "nowrap",
        scrollbarWidth: "none",
      }}
    >
      {results.map((entry, index) => (
        <li key={entry.id ?? `at-${index}`} style={{ flex: "none" }}>
          <button
            type="button"
            onClick={() => onChoose(entry)}
            style={{
              height: 20,
              margin: 0,
              padding: 0,
              border: 0,
              background: "transparent",
              cursor: "pointer",
              fontFamily: montserrat,
              fontSize: 10,
              fontWeight: 400,
              color: AppColors.darkText,
              whiteSpace: "pre",
            }}
          >
            {`${entry.name ?? ""} , `}
          </button>
        </li>
      ))}
    </ul>
  );
});
