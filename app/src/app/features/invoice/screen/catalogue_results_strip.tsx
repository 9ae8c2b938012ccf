/*
 * Turns catalogue entries into a labelled list of buttons and reports the one clicked; both item
 * tabs place it under their name input.
 */
import { observer } from "mobx-react-lite";
import type { ServiceOrProductListItemResponseOb } from "../../../data/models/response/service_or_product_list_item_response_ob";
import "./catalogue_results_strip.css";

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
  // Without matches the list is left out altogether, so no empty labelled list remains on the
  // page.
  if (results.length === 0) return null;
  // An entry without an id is keyed by position, such as `at-2`; the prefix keeps that apart from
  // a numeric id.
  return (
    <ul aria-label={label} className="catalogue-results-strip">
      {results.map((entry, index) => (
        <li key={entry.id ?? `at-${index}`} className="catalogue-results-strip__entry">
          <button
            type="button"
            onClick={() => onChoose(entry)}
            className="catalogue-results-strip__entry-button"
          >
            {`${entry.name ?? ""} , `}
          </button>
        </li>
      ))}
    </ul>
  );
});
