/*
 * Renders the form for adding a service line, with a name, its catalogue matches and a price.
 * Typing a name searches through the controller, picking a match fills the role of typed input,
 * and "Add" calls `addServiceItem`, with the form key linking the name's check to the controller.
 * Unlike the product tab, it has no quantity and no running total.
 */
import { observer } from "mobx-react-lite";
import { FormWidget } from "../../../widget/form/form_widget";
import { requiredText } from "../../../widget/form/validators";
import type { CreateInvoiceController } from "../controller/create_invoice_controller";
import { AddItemButton } from "./add_item_button";
import { CatalogueResultsStrip } from "./catalogue_results_strip";
import { ChoiceRemovalButton } from "./choice_removal_button";
import { InvoiceInputFieldWidget } from "./invoice_input_field_widget";
import { pickerTabStyle } from "./picker_tab_style";

/** The add-item dialog's service tab: a typed service, or one chosen from the catalogue; a price is optional. */
export const AddServiceWidget = observer(function AddServiceWidget({
  controller,
}: {
  controller: CreateInvoiceController;
}) {
  // A catalogue choice makes both fields read-only; to type again, the user first removes it with
  // the suffix button, which calls `clearServiceChoice`.
  const chosen = !controller.isServiceFreeText;
  // The price has no `check`, so leaving it empty doesn't produce a message, and no
  // `onUserChange`, since nothing shown on this tab is calculated from it.
  return (
    <FormWidget formKey={controller.serviceFormKey}>
      <div style={pickerTabStyle.tab}>
        <div style={pickerTabStyle.column}>
          <InvoiceInputFieldWidget
            controller={controller.serviceNameController}
            label="Enter Service"
            readOnly={chosen}
            check={(text) => requiredText(text, "Service is required")}
            onUserChange={() => void controller.getSearchedServiceList()}
            suffix={
              chosen && (
                <ChoiceRemovalButton
                  label="Remove the chosen service"
                  onPressed={() => controller.clearServiceChoice()}
                />
              )
            }
          />
          <CatalogueResultsStrip
            results={controller.searchServiceList}
            label="Services found"
            onChoose={(entry) => controller.chooseService(entry)}
          />
          <InvoiceInputFieldWidget
            controller={controller.servicePriceController}
            label="Enter Price"
            digitsOnly
            readOnly={chosen}
          />
        </div>
        <div style={pickerTabStyle.addButton}>
          <AddItemButton caption="Add" width={60} onPressed={() => controller.addServiceItem()} />
        </div>
      </div>
    </FormWidget>
  );
});
