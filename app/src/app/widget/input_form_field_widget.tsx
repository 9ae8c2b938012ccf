import { observer } from "mobx-react-lite";
import { type KeyboardEvent, useId } from "react";
import type { TextInputController } from "../../platform/text_input_controller";
import { AppColors } from "./app_colors";
import { montserrat } from "./app_typeface";
import { useFormField } from "./form/form_widget";
import { requiredText } from "./form/validators";
import { type TextVariant, TextVariants } from "./text_variants";
import "./bare_input.css";
import "./input_form_field_widget.css";

export interface InputFormFieldWidgetProps {
  controller: TextInputController;
  fillColor: string;
  hintText?: string;
  /** The placeholder's colour; white unless given (the sign-in form's dark red ground). */
  hintColor?: string;
  /** Floating label; "" means no label at all. */
  labelText?: string;
  /** Message shown when the enclosing form is validated with the field empty. */
  parametersValidate?: string;
  textColor?: string;
  /** The size and weight of what is typed. */
  variant?: TextVariant;
  cursorColor?: string;
  /** Space above and below the text; there is none to the left and right. */
  contentPadding?: number;
  obscureText?: boolean;
  /** The field's form name and autofill hint, which password managers read. */
  name?: string;
  autoComplete?: string;
  /** "off" where a correction would change what was typed on purpose, such as a user name. */
  autoCorrect?: "on" | "off";
  /** The keyboard's action key (Enter) submits the field; without it the key only closes the keyboard. */
  onSubmitted?: () => void;
}

/** The filled, underlined one-line field of the app's forms, checked as not empty when its form validates. */
export const InputFormFieldWidget = observer(function InputFormFieldWidget({
  controller,
  fillColor,
  hintText = "",
  labelText = "",
  parametersValidate = "Validate",
  textColor = AppColors.white,
  variant = TextVariants.subtitleMedium,
  cursorColor = AppColors.white,
  contentPadding = 12,
  obscureText = false,
  name,
  autoComplete,
  autoCorrect,
  hintColor = AppColors.white,
  onSubmitted,
}: InputFormFieldWidgetProps) {
  const field = useFormField(() => requiredText(controller.text, parametersValidate));
  const errorId = useId();
  const error = field?.error;
  return (
    <div>
      {/* The whole filled box labels the input, so a tap anywhere on it, padding too, reaches the field. */}
      <label
        className="input-form-field"
        style={{
          display: "block",
          background: fillColor,
          borderBottom: `1px solid ${error === undefined ? AppColors.red : AppColors.redAccent}`,
          borderRadius: "4px 4px 0 0",
          padding: `${contentPadding}px 0`,
        }}
      >
        {labelText !== "" && <span className="input-form-field__label">{labelText}</span>}
        <input
          className="bare-input input-form-field__input"
          type={obscureText ? "password" : "text"}
          name={name}
          autoComplete={autoComplete}
          autoCorrect={autoCorrect}
          value={controller.text}
          onChange={(event) => controller.setText(event.target.value)}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            event.currentTarget.blur();
            onSubmitted?.();
          }}
          placeholder={hintText}
          aria-label={labelText === "" && hintText !== "" ? hintText : undefined}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : errorId}
          inputMode="text"
          enterKeyHint={onSubmitted ? "go" : "done"}
          autoCapitalize="none"
          spellCheck={false}
          style={{
            fontFamily: montserrat,
            fontSize: variant.size,
            fontWeight: variant.weight,
            color: textColor,
            caretColor: cursorColor,
            ["--input-hint-color" as string]: hintColor,
          }}
        />
      </label>
      {error !== undefined && (
        <div
          id={errorId}
          style={{
            fontFamily: montserrat,
            fontSize: TextVariants.smallLight.size,
            fontWeight: TextVariants.smallLight.weight,
            color: AppColors.redAccent,
            paddingTop: 6,
          }}
        >
          {error}
        </div>
      )}
    </div>
  );
});
