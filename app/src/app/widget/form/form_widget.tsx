import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { FormFieldEntry, type FormKey } from "../../../platform/form_key";

const FormContext = createContext<FormKey | undefined>(undefined);

/** A form bound to `formKey`: the fields inside it are checked when the key's `validate` is called. */
export function FormWidget({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Joins the enclosing form, if any, with `check`; returns the field's entry, which holds its message. */
export function useFormField(check: () => string | undefined): FormFieldEntry | undefined {
  const form = useContext(FormContext);
  const latestCheck = useRef(check);
  latestCheck.current = check;
  const [entry] = useState(() => new FormFieldEntry(() => latestCheck.current()));
  useEffect(() => form?.attach(entry), [form, entry]);
  return form ? entry : undefined;
}
