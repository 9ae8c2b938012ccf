/*
 * Renders the field and checks when its required message appears, how assistive technology gets
 * that message, and what the label adds. Validation goes through the form key and text changes
 * through the controller, so the tests decide the order of the two. The label cases use no form,
 * as they validate nothing.
 */
import { render, screen } from "@testing-library/react";
import { act } from "react";
import { FormKey } from "../../platform/form_key";
import { TextInputController } from "../../platform/text_input_controller";
import { FormWidget } from "./form/form_widget";
import { InputFormFieldWidget } from "./input_form_field_widget";

/**
 * Without a labelText the hint "Name" becomes the input's accessible name, which the textbox
 * queries below rely on.
 */
function renderField(text: string, props: { parametersValidate?: string; labelText?: string } = {}) {
  const formKey = new FormKey();
  const controller = new TextInputController(text);
  render(
    <FormWidget formKey={formKey}>
      <InputFormFieldWidget controller={controller} fillColor="#622C2C" hintText="Name" {...props} />
    </FormWidget>,
  );
  return { formKey, controller };
}

describe("InputFormFieldWidget validation", () => {
  // A single space passes: the rule rejects the empty string and does not trim.
  it.each([
    { text: "", given: undefined, valid: false, shown: "Validate" },
    { text: "", given: "Name is required", valid: false, shown: "Name is required" },
    { text: " ", given: "Name is required", valid: true, shown: undefined },
    { text: "ko", given: undefined, valid: true, shown: undefined },
  ])("text $text.length chars with message $given: valid $valid", ({ text, given, valid, shown }) => {
    // An undefined message falls back to the field's default, "Validate", as if the prop were left
    // out.
    const { formKey } = renderField(text, { parametersValidate: given });
    expect(screen.queryByText(given ?? "Validate")).toBeNull();

    let result: boolean | undefined;
    act(() => {
      result = formKey.validate();
    });

    expect(result).toBe(valid);
    if (shown) {
      expect(screen.getByText(shown)).toBeInTheDocument();
      expect(screen.getByRole("textbox", { name: "Name" })).toHaveAccessibleDescription(shown);
    } else {
      expect(screen.getByRole("textbox", { name: "Name" })).toHaveAttribute("aria-invalid", "false");
    }
  });

  it("checks the text as it is when validated, and keeps the message until the next validation", () => {
    const { formKey, controller } = renderField("");
    act(() => controller.setText("a"));
    act(() => {
      expect(formKey.validate()).toBe(true);
    });
    // The last validation passed, so emptying the field shows nothing until the form is validated
    // again.
    act(() => controller.setText(""));
    expect(screen.queryByText("Validate")).toBeNull();
    act(() => {
      expect(formKey.validate()).toBe(false);
    });
    // This text would pass, yet the message stays because no validation has run since.
    act(() => controller.setText("b"));
    expect(screen.getByText("Validate")).toBeInTheDocument();
  });
});

describe("InputFormFieldWidget label", () => {
  it.each([
    { labelText: "", label: null },
    { labelText: "Enter Your Name", label: "Enter Your Name" },
  ])("labelText '$labelText'", ({ labelText, label }) => {
    const { container } = render(
      <InputFormFieldWidget controller={new TextInputController()} fillColor="#fff" labelText={labelText} />,
    );
    // With neither label nor hint the input has no accessible name.
    expect(screen.getByRole("textbox")).toHaveAccessibleName(label ?? "");
    expect(container.textContent).toBe(label ?? "");
  });
});
