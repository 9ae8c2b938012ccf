/*
 * Gives the invoice dialogs their common box and keeps keyboard focus inside it. The caller
 * supplies the height, the badge's icon, the content and what closing does; the frame holds no
 * state. Key presses bubble from the content up to the outer box, where Tab is handled for all
 * controls within, the close button included.
 */
import { mdiClose } from "@mdi/js";
import type { KeyboardEvent, ReactNode } from "react";
import { AppColors } from "../../../widget/app_colors";
import { RoundedIconWidget } from "../../../widget/image/rounded_icon_widget";
import { MaterialIconWidget } from "../../../widget/material_icon_widget";
import { SvgIconWidget } from "../../../widget/svg_icon_widget";
import "./invoice_dialog_frame.css";

const BADGE_SIZE = 80;
/**
 * Used only to place the content: 80 - 40 + 4 = 44 px below the card's top, which clears the
 * badge's lower half. The card itself gets its position from its class, so the two have to agree.
 */
const CARD_TOP = 40;

/** Keeps Tab and Shift+Tab among the dialog's own controls while it is open. */
function trapTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab") return;
  // Gathered anew at each Tab press, so controls that were added, removed or disabled since the
  // dialog opened are taken into account.
  const focusable = [
    ...event.currentTarget.querySelectorAll<HTMLElement>("button, input, [tabindex]:not([tabindex='-1'])"),
  ].filter((element) => !element.hasAttribute("disabled") && element.tabIndex >= 0);
  const first = focusable[0];
  const last = focusable.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  // Only the two ends are handled; between them the browser moves focus as usual. Shift+Tab on the
  // first control goes to the last, and Tab on the last goes to the first.
  if (event.shiftKey && (active === first || !event.currentTarget.contains(active))) {
    // Without this the browser would also carry out its own Tab step, starting from the control
    // focused here.
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * The shape both invoice dialogs share: a white card with a round badge holding `iconPath` over its top edge and
 * a close button at its top right.
 */
export function InvoiceDialogFrame({
  height,
  iconPath,
  onClose,
  children,
}: {
  height: number;
  iconPath: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dialog's own box keeps keyboard focus inside it
    <div
      onKeyDown={trapTab}
      style={{ position: "relative", width: "calc(100vw - 48px)", maxWidth: 480, height, borderRadius: 16 }}
    >
      <div className="invoice-dialog-frame__card">
        <div
          style={{ position: "absolute", top: BADGE_SIZE - CARD_TOP + 4, left: 16, right: 16, bottom: 12 }}
        >
          {children}
        </div>
        <div className="invoice-dialog-frame__close">
          <RoundedIconWidget
            icon={<MaterialIconWidget path={mdiClose} size={14} color={AppColors.white} />}
            onPressed={onClose}
            fillColor={AppColors.primary}
            iconSpacing={4}
            radius={12}
            label="Close"
          />
        </div>
      </div>
      <div
        style={{
          position: "absolute",
          top: 0,
          left: `calc(50% - ${BADGE_SIZE / 2}px)`,
          width: BADGE_SIZE,
          height: BADGE_SIZE,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: "50%",
          background: AppColors.white,
        }}
      >
        <SvgIconWidget assetPath={iconPath} width={26} height={26} tint={AppColors.primary} />
      </div>
    </div>
  );
}
