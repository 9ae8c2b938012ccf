/*
 * Draws the screen on which an invoice is written and sent: a header with the car, a wave-edged
 * grey panel holding the invoice sheet, and the send button below. One controller, supplied by the
 * base view, feeds them all. The sheet opens no dialog itself; it reports taps on its add and
 * discount controls through callbacks, and the screen answers by opening the dialogs with its
 * navigator and that same controller. The parts that follow changes while the advisor writes are
 * observer components, so they redraw by themselves.
 */
import { observer } from "mobx-react-lite";
import { BaseView } from "../../../core/base/base_view";
import { AppBarActionItemWidget } from "../../../widget/app_bar/app_bar_action_item_widget";
import { AppColors } from "../../../widget/app_colors";
import { GradientButtonWidget, redButtonGradient } from "../../../widget/gradient_button_widget";
import { Sinusoidal } from "../../../widget/sinusoidal/sinusoidal";
import { invoiceSheetWave } from "../../../widget/sinusoidal/sinusoidal_model";
import { SvgIconWidget } from "../../../widget/svg_icon_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { CarListItemWidget } from "../../home/screen/car_list_item_widget";
import { CreateInvoiceController } from "../controller/create_invoice_controller";
import { addDiscountDialog } from "./add_discount_dialog";
import { addInvoiceItemDialog } from "./add_invoice_item_dialog";
import { PreviewHeading } from "./draft_notice";
import { InvoiceSheetWidget } from "./invoice_sheet_widget";
import "./create_invoice_screen.css";

const SEND_BUTTON_HEIGHT = 45;

/** "Send Invoice", disabled while a send waits for its reply. */
const SendInvoiceButton = observer(function SendInvoiceButton({
  controller,
}: {
  controller: CreateInvoiceController;
}) {
  // The controller's isSending is read here, inside an observer of its own, so a change of it
  // redraws the button without the whole page being built again.
  return (
    <GradientButtonWidget
      onPressed={() => controller.createInvoice()}
      enabled={!controller.isSending}
      height={SEND_BUTTON_HEIGHT}
      width="100vw"
      radiusFactor={0.25}
      gradient={redButtonGradient}
      topRightRadius={0}
      bottomRightRadius={0}
      child={
        <span className="create-invoice__send-content">
          <SvgIconWidget assetPath="assets/icons/ic_right_arrow.svg" width={20} height={20} />
          <TextViewWidget text="Send Invoice" variant={TextVariants.label} textColor={AppColors.white} />
        </span>
      }
    />
  );
});

/** Writing an invoice for the car the route was opened with, and sending it. */
export class CreateInvoiceScreen extends BaseView<CreateInvoiceController> {
  protected readonly controllerType = CreateInvoiceController;

  body() {
    const controller = this.controller;
    // A car without a photo list and one with an empty list both give an imageUrl of undefined
    // below, so neither case needs a check before the car is drawn.
    const car = controller.carData;
    return (
      <div className="create-invoice">
        {/* A screen too short for the sheet's sums (zoomed text) scrolls rather than cutting them off. */}
        <div className="create-invoice__page">
          <header className="create-invoice__header">
            <div className="create-invoice__app-bar">
              <AppBarActionItemWidget
                backgroundColor={AppColors.lightGrey}
                iconPath="assets/icons/ic_back.svg"
                label="Back"
                onTap={() => this.navigator.goBack()}
              />
              <h1 className="create-invoice__title">
                <TextViewWidget
                  text="Create Invoice"
                  variant={TextVariants.titleSemiBold}
                  textColor={AppColors.black}
                />
              </h1>
            </div>
            <CarListItemWidget
              imageUrl={car.photos?.[0]?.imageUrl}
              carModel={car.model}
              licenseNum={car.licenseNum}
            />
            <div className="create-invoice__subtitle">
              <PreviewHeading controller={controller} />
            </div>
          </header>
          <Sinusoidal
            model={invoiceSheetWave}
            reverse
            style={{
              position: "absolute",
              top: 260,
              bottom: 80,
              left: 0,
              width: "90%",
              boxSizing: "border-box",
              padding: "16px 16px 28px",
              background: AppColors.lightGrey,
            }}
            child={
              <InvoiceSheetWidget
                controller={controller}
                onAddItem={() => void addInvoiceItemDialog(this.navigator, controller)}
                onDiscount={(isEdit) => this._openDiscountDialog(isEdit)}
              />
            }
          />
          {/* The button's shadow is cropped by a clip, not by overflow: the tap area's margin would overflow it. */}
          <div className="create-invoice__send">
            <SendInvoiceButton controller={controller} />
          </div>{" "}
        </div>
      </div>
    );
  }

  /**
   * Adding and editing a discount share one dialog. The sheet decides isEdit, which is true when
   * the discount text is not empty, and it is passed on unchanged.
   */
  private _openDiscountDialog(isEdit: boolean): void {
    const controller = this.controller;
    // This is the same text controller that the sheet's discount row reads, so both work on one
    // text. The callback below reads the text when it runs, not when the dialog opens, and trims
    // it first: " 500 " reaches addDiscount as "500", and a text of spaces alone as an empty
    // string.
    const discount = controller.discountController;
    void addDiscountDialog(
      this.navigator,
      controller,
      discount,
      controller.discountFormKey,
      () => controller.addDiscount(discount.text.trim()),
      isEdit,
    );
  }
}
