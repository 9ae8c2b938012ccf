import { observer } from "mobx-react-lite";
import { BaseView } from "../../../core/base/base_view";
import { AppBarActionItemWidget } from "../../../widget/app_bar/app_bar_action_item_widget";
import { AppColors } from "../../../widget/app_colors";
import { GradientButtonWidget, redButtonGradient } from "../../../widget/gradient_button_widget";
import { Sinusoidal } from "../../../widget/sinusoidal/sinusoidal";
import { invoiceSheetWave } from "../../../widget/sinusoidal/sinusoidal_model";
import { SvgIconWidget } from "../../../widget/svg_icon_widget";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { CarListItemWidget } from "../../home/screen/car_list_item_widget";
import { CreateInvoiceController } from "../controller/create_invoice_controller";
import { addDiscountDialog } from "./add_discount_dialog";
import { addInvoiceItemDialog } from "./add_invoice_item_dialog";
import { PreviewHeading } from "./draft_notice";
import { InvoiceSheetWidget } from "./invoice_sheet_widget";

const SEND_BUTTON_HEIGHT = 45;
const safeArea =
  "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";

/** "Send Invoice", disabled while a send waits for its reply. */
const SendInvoiceButton = observer(function SendInvoiceButton({
  controller,
}: {
  controller: CreateInvoiceController;
}) {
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
        <span style={{ display: "flex", alignItems: "center", gap: 16 }}>
          <SvgIconWidget assetPath="assets/icons/ic_right_arrow.svg" width={20} height={20} />
          <TextViewWidget text="Send Invoice" textSize={16} fontWeight={400} textColor={AppColors.white} />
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
    const car = controller.carData;
    return (
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: safeArea, boxSizing: "border-box" }}>
        {/* A screen too short for the sheet's sums (zoomed text) scrolls rather than cutting them off. */}
        <div style={{ position: "relative", height: "100%", minHeight: 620 }}>
          <header style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
            <div style={{ padding: "8px 16px 0" }}>
              <AppBarActionItemWidget
                backgroundColor={AppColors.lightGrey}
                iconPath="assets/icons/ic_back.svg"
                label="Back"
                onTap={() => this.navigator.goBack()}
              />
              <h1 style={{ margin: "6px 0" }}>
                <TextViewWidget
                  text="Create Invoice"
                  textSize={20}
                  fontWeight={600}
                  textColor={AppColors.black}
                />
              </h1>
            </div>
            <CarListItemWidget
              imageUrl={car.photos?.[0]?.imageUrl}
              carModel={car.model}
              licenseNum={car.licenseNum}
            />
            <div style={{ padding: "6px 16px 0" }}>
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
          <div style={{ position: "absolute", left: 24, bottom: 10, right: 0, clipPath: "inset(0)" }}>
            <SendInvoiceButton controller={controller} />
          </div>{" "}
        </div>
      </div>
    );
  }

  private _openDiscountDialog(isEdit: boolean): void {
    const controller = this.controller;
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
