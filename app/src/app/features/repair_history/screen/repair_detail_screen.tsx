/*
 * Draws one repair from the controller's `repairDetail` twice: on the screen, and in a print
 * layout that is placed in the page's body. The same `detail` feeds the status chip, the invoice
 * line, the receipt and the printed copy, so they agree with each other. Taps on the hand-over
 * buttons go back to the controller, which also decides whether the file is shared or downloaded
 * and whether printing is offered. A known invoice number serves as the sign that the receipt is
 * there.
 */
import { BaseView } from "../../../core/base/base_view";
import { AppBarActionItemWidget } from "../../../widget/app_bar/app_bar_action_item_widget";
import { AppColors } from "../../../widget/app_colors";
import { OfflineCopyLine } from "../../../widget/offline_copy_line";
import { Sinusoidal } from "../../../widget/sinusoidal/sinusoidal";
import { invoiceSheetWave } from "../../../widget/sinusoidal/sinusoidal_model";
import { SvgIconWidget } from "../../../widget/svg_icon_widget";
import { TextVariants } from "../../../widget/text_variants";
import { TextViewWidget } from "../../../widget/text_view_widget";
import { RepairDetailController } from "../controller/repair_detail_controller";
import { ReceiptActionsWidget } from "./receipt_actions_widget";
import { ReceiptPrintLayout } from "./receipt_print_layout";
import { RepairReceiptWidget } from "./repair_receipt_widget";
import { RepairStatusChipWidget } from "./repair_status_chip_widget";
import "./repair_detail_screen.css";

/**
 * One repair as a receipt on the red ground; read-only. Under the card, its hand-over: the PDF shared (or
 * downloaded) and the receipt printed.
 */
export class RepairDetailScreen extends BaseView<RepairDetailController> {
  protected readonly controllerType = RepairDetailController;

  /**
   * Works before the reply and after a failure too: without an invoice the line under the title is
   * blank and both hand-over buttons are disabled. With "INV-000041" the line reads "#INV-000041"
   * and the buttons open up.
   */
  body() {
    const controller = this.controller;
    // Read once for the whole drawing, so the screen and the print layout cannot show different
    // repairs.
    const detail = controller.repairDetail;
    // The white sheet is placed absolutely, from 160 pixels below the top to 100 above the bottom,
    // so its height follows the page; `border-box` keeps its padding inside the 90% width. The
    // promise of the file hand-over is dropped with `void`, as its progress comes back through
    // `preparingReceiptFile`.
    return (
      <div className="repair-detail">
        {/* A screen too short for the receipt (zoomed text) scrolls rather than cutting it off. */}
        <div className="repair-detail__page">
          <div className="repair-detail__badge">
            <SvgIconWidget assetPath="assets/icons/ic_blue_repair.svg" width={100} height={100} />
          </div>
          <div className="repair-detail__header">
            <div className="repair-detail__app-bar">
              <AppBarActionItemWidget
                backgroundColor={AppColors.lightGrey}
                iconPath="assets/icons/ic_back.svg"
                label="Back"
                onTap={() => this.navigator.goBack()}
              />
              <RepairStatusChipWidget status={detail.status} />
            </div>
            <div className="repair-detail__title-gap" />
            <h1 className="repair-detail__title">
              <TextViewWidget
                text="Invoice Number"
                variant={TextVariants.titleSemiBold}
                textColor={AppColors.white}
              />
            </h1>
            <div className="repair-detail__subtitle-gap" />
            <TextViewWidget
              text={detail.invoice === undefined ? "" : `#${detail.invoice}`}
              variant={TextVariants.labelSemiBold}
              textColor={AppColors.white}
            />
            <OfflineCopyLine keptAt={this.controller.offlineCopy.keptAt} textColor={AppColors.white} />
          </div>
          <Sinusoidal
            model={invoiceSheetWave}
            reverse
            style={{
              position: "absolute",
              top: 160,
              bottom: 100,
              left: 0,
              width: "90%",
              boxSizing: "border-box",
              padding: "16px 24px",
              background: AppColors.white,
            }}
            child={<RepairReceiptWidget detail={detail} />}
          />
          <ReceiptActionsWidget
            fileAction={controller.receiptFileAction}
            canPrint={controller.canPrintReceipt}
            ready={detail.invoice !== undefined}
            preparingFile={controller.preparingReceiptFile}
            onFileAction={() => void controller.handOverReceiptFile()}
            onPrint={() => controller.printReceipt()}
          />
        </div>
        <ReceiptPrintLayout detail={detail} />
      </div>
    );
  }
}
