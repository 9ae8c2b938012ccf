/*
 * Renders the form for adding a product line: a name with catalogue matches below it, a price, a
 * quantity stepper and the resulting total. The state lives in the controller; the widgets show
 * its values and send edits back as method calls. Typing a name starts a catalogue search, and
 * choosing a match makes the name and price read-only until the choice is removed. "Add" hands
 * over to `addProductItem`, and the form key gives the controller its link to the fields' checks.
 */
import { mdiMinus, mdiPlus } from "@mdi/js";
import { observer } from "mobx-react-lite";
import { NumberFormatUtils } from "../../../core/utils/number_format_utils";
import { AppColors } from "../../../widget/app_colors";
import { FormWidget } from "../../../widget/form/form_widget";
import { requiredText } from "../../../widget/form/validators";
import { RoundedIconWidget } from "../../../widget/image/rounded_icon_widget";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import type { CreateInvoiceController } from "../controller/create_invoice_controller";
import { AddItemButton } from "./add_item_button";
import { CatalogueResultsStrip } from "./catalogue_results_strip";
import { ChoiceRemovalButton } from "./choice_removal_button";
import { InvoiceInputFieldWidget } from "./invoice_input_field_widget";
import { pickerTabStyle } from "./picker_tab_style";
import "./add_product_widget.css";

/** The add-item dialog's product tab: name, price and quantity, with the product's running total. */
export const AddProductWidget = observer(function AddProductWidget({
  controller,
}: {
  controller: CreateInvoiceController;
}) {
  // True while the name and price belong to a catalogue entry. Locking both inputs keeps them from
  // drifting away from that entry, and the removal button is offered only in this state.
  const chosen = !controller.isProductFreeText;
  // The two inputs have different follow-ups to typing. A name edit refreshes the search, whose
  // promise is dropped with `void` because the results arrive through `searchProductList`; a price
  // edit has the controller adjust the total. The total is read from the controller, not
  // multiplied here: a price of 1500 at quantity 3 shows as "4,500 MMK".
  return (
    <FormWidget formKey={controller.productFormKey}>
      <div style={pickerTabStyle.tab}>
        <div style={pickerTabStyle.column}>
          <InvoiceInputFieldWidget
            controller={controller.productNameController}
            label="Enter Product"
            readOnly={chosen}
            check={(text) => requiredText(text, "Product is required")}
            onUserChange={() => void controller.getSearchedProductList()}
            suffix={
              chosen && (
                <ChoiceRemovalButton
                  label="Remove the chosen product"
                  onPressed={() => controller.clearProductChoice()}
                />
              )
            }
          />
          <CatalogueResultsStrip
            results={controller.searchProductList}
            label="Products found"
            onChoose={(entry) => controller.chooseProduct(entry)}
          />
          <InvoiceInputFieldWidget
            controller={controller.productPriceController}
            label="Enter Price"
            digitsOnly
            readOnly={chosen}
            check={(text) => requiredText(text, "Price is required")}
            onUserChange={() => controller.adjustTotalAmountWithPrice()}
          />
          <QuantityBox controller={controller} />
        </div>
        <div style={pickerTabStyle.runningTotal}>
          <TextViewWidget text="TOTAL" variant={TextVariants.bodyLight} textColor={AppColors.black} />
          <output aria-label="Product total" className="add-product__name">
            <TextViewWidget
              text={`${NumberFormatUtils.convertThousandSeparatorFormat(controller.productTotalAmount)} MMK`}
              variant={TextVariants.labelSemiBold}
              textColor={AppColors.primary}
            />
          </output>
        </div>
        <div style={pickerTabStyle.addButton}>
          <AddItemButton caption="Add" width={60} onPressed={() => controller.addProductItem()} />
        </div>
      </div>
    </FormWidget>
  );
});

/**
 * Reads `productQty` in an observer of its own, apart from the form around it. It sets no bounds
 * on the quantity; that is left to `decreaseItem` and `increaseItem`.
 */
const QuantityBox = observer(function QuantityBox({ controller }: { controller: CreateInvoiceController }) {
  // The count sits in an `output`, whose implicit role is `status`, so assistive technology can
  // announce changes. Its label tells it apart from the product total, which is an `output` too.
  return (
    <div className="add-product__quantity-box">
      <output aria-label="Quantity" className="add-product__quantity">
        <TextViewWidget
          text={String(controller.productQty)}
          variant={TextVariants.body}
          textColor={AppColors.black}
        />
      </output>
      <RoundedIconWidget
        label="Decrease quantity"
        icon={<MaterialIconWidget path={mdiMinus} size={16} color={AppColors.white} />}
        fillColor={AppColors.secondaryText}
        iconSpacing={4}
        radius={12}
        onPressed={() => controller.decreaseItem()}
      />
      <span className="add-product__quantity-gap" />
      <RoundedIconWidget
        label="Increase quantity"
        icon={<MaterialIconWidget path={mdiPlus} size={16} color={AppColors.white} />}
        fillColor={AppColors.primary}
        iconSpacing={4}
        radius={12}
        onPressed={() => controller.increaseItem()}
      />
    </div>
  );
});
