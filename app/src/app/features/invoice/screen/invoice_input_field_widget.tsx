import { observer } from "mobx-react-lite";
import { type KeyboardEvent, type ReactNode, useId } from "react";
import type { TextInputController } from "../../../../platform/text_input_controller";
import { AppColors } from "../../../widget/app_colors";
import { montserrat } from "../../../widget/app_typeface";
import { useFormField } from "../../../widget/form/form_widget";
import "../../../widget/bare_input.css";
import "./invoice_input_field_widget.css";

/** Amounts stay whole numbers a phone can add exactly: at most twelve digits. */
const MAX_AMOUNT_DIGITS = 12;

export interface InvoiceInputFieldWidgetProps {
  controller: TextInputController;
  label: string;
  /** Only the digits 0 to 9, also when pasted; the number keyboard. */
  digitsOnly?: boolean;
  readOnly?: boolean;
  /** The field's check, run when its form validates: a message, or undefined when the text passes. */
  check?: (text: string) => string | undefined;
  /** Called after each change the advisor makes (never when the controller sets the text). */
  onUserChange?: () => void;
  /** Drawn at the end of the field, e.g. a removal button. */
  suffix?: ReactNode;
}

function closeKeyboardOnDone(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  event.preventDefault();
  event.currentTarget.blur();
}

/** A labelled, underlined one-line field of the invoice dialogs, checked only when its form validates. */
export const InvoiceInputFieldWidget = observer(function InvoiceInputFieldWidget({
  controller,
  label,
  digitsOnly = false,
  readOnly = false,
  check,
  onUserChange,
  suffix,
}: InvoiceInputFieldWidgetProps) {
  const field = useFormField(() => check?.(controller.text));
  const inputId = useId();
  const errorId = useId();
  const error = field?.error;
  return (
    <div className="invoice-field">
      <label htmlFor={inputId} className="invoice-field__label">
        {label}
      </label>
      <div className={`invoice-field__row ${error === undefined ? "" : "invoice-field__row--error"}`}>
        <input
          id={inputId}
          className="bare-input invoice-field__input"
          style={{ fontFamily: montserrat, color: readOnly ? AppColors.greyText : AppColors.darkText }}
          value={controller.text}
          readOnly={readOnly}
          onChange={(event) => {
            const text = digitsOnly
              ? event.target.value.replace(/[^0-9]/g, "").slice(0, MAX_AMOUNT_DIGITS)
              : event.target.value;
            if (text === controller.text) return;
            controller.setText(text);
            onUserChange?.();
          }}
          onKeyDown={closeKeyboardOnDone}
          inputMode={digitsOnly ? "numeric" : "text"}
          enterKeyHint="done"
          autoComplete="off"
          spellCheck={false}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : errorId}
        />
        {suffix}
      </div>
      {error !== undefined && (
        <div id={errorId} className="invoice-field__error">
          {error}
        </div>
      )}
    </div>
  );
});
