/*
 * Opens a modal form for one discount amount and resolves once that modal has closed. The opener
 * gives the dialog's handle to the controller and then waits on its result, while the form inside
 * reads the subtotal from the same controller whenever its input is checked. The form key, the
 * text input and the action all come from the caller, so the button itself does no checking and
 * simply calls `onAdd`.
 */
import { observer } from "mobx-react-lite";
import type { FormKey } from "../../../../platform/form_key";
import type { Navigator } from "../../../../platform/navigator";
import type { TextInputController } from "../../../../platform/text_input_controller";
import { AppColors } from "../../../widget/app_colors";
import { FormWidget } from "../../../widget/form/form_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import type { CreateInvoiceController } from "../controller/create_invoice_controller";
import { AddItemButton } from "./add_item_button";
import { InvoiceDialogFrame } from "./invoice_dialog_frame";
import { InvoiceInputFieldWidget } from "./invoice_input_field_widget";
import "./add_discount_dialog.css";

/** The discount's check: required, and no more than the subtotal at the moment of checking. */
function discountCheck(text: string, subtotal: number): string | undefined {
  // Empty text has to be caught first: `Number` turns it into 0, which is not above a subtotal of
  // 0 or more and would pass below.
  if (text === "") return "Discount is required";
  // Only a strictly larger amount is refused: with a subtotal of 5000, "5001" gets the message and
  // "5000" passes.
  if (Number(text.trim()) > subtotal) return "Please check Subtotal Amount";
  return undefined;
}

/**
 * The discount dialog. `discountInput` keeps its text between openings; `onAdd` runs on "Add" ("Update" when
 * editing) and closes the dialog when the discount passes its check. Completes when the dialog closes.
 */
export async function addDiscountDialog(
  navigator: Navigator,
  controller: CreateInvoiceController,
  discountInput: TextInputController,
  formKey: FormKey,
  onAdd: () => void,
  isEdit = false,
): Promise<void> {
  // Serves both as the visible heading and as the dialog's label, so the two modes differ in
  // accessible name too.
  const title = isEdit ? "Edit Discount Amount" : "Add Discount Amount";
  const dialog = navigator.openDialog(
    (complete) => (
      <InvoiceDialogFrame height={250} iconPath="assets/icons/ic_add_discount.svg" onClose={complete}>
        <FormWidget formKey={formKey}>
          <DiscountForm
            controller={controller}
            discountInput={discountInput}
            title={title}
            caption={isEdit ? "Update" : "Add"}
            onAdd={onAdd}
          />
        </FormWidget>
      </InvoiceDialogFrame>
    ),
    { label: title },
  );
  // Stored before the await, so the controller holds the handle while the dialog is open; after
  // the await the dialog would already be closed.
  controller.discountDialog = dialog;
  await dialog.result;
}

const DiscountForm = observer(function DiscountForm({
  controller,
  discountInput,
  title,
  caption,
  onAdd,
}: {
  /**
   * Passed whole instead of a subtotal number: the check's closure reads `getSubtotalAmount` on
   * each run, so it doesn't compare with a value captured at an earlier render.
   */
  controller: CreateInvoiceController;
  discountInput: TextInputController;
  title: string;
  caption: string;
  onAdd: () => void;
}) {
  return (
    <div className="add-discount-dialog">
      <div className="add-discount-dialog__heading">
        <TextViewWidget
          text={title}
          variant={TextVariants.labelMedium}
          textColor={AppColors.darkText}
          textAlign="center"
        />
      </div>
      <div className="add-discount-dialog__amount-row">
        <div className="add-discount-dialog__amount-field">
          <InvoiceInputFieldWidget
            controller={discountInput}
            label="Enter Discount"
            digitsOnly
            check={(text) => discountCheck(text, controller.getSubtotalAmount)}
          />
        </div>
        <div className="add-discount-dialog__currency">
          <TextViewWidget text="MMK" variant={TextVariants.labelLight} textColor={AppColors.greyText} />
        </div>
      </div>
      <div className="add-discount-dialog__action">
        <AddItemButton caption={caption} width="100vw" onPressed={onAdd} />
      </div>
    </div>
  );
});
