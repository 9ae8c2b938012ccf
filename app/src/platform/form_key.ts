import { action, makeObservable, observable } from "mobx";

/** One field of a form: its check, and the message the last validation left on it. */
export class FormFieldEntry {
  error: string | undefined = undefined;

  constructor(private readonly _check: () => string | undefined) {
    makeObservable(this, { error: observable, validate: action });
  }

  validate(): boolean {
    this.error = this._check();
    return this.error === undefined;
  }
}

/**
 * Lets a controller validate the form it is bound to. Fields check only when asked, never while the user types;
 * each keeps the message of the last validation until the next one.
 */
export class FormKey {
  private readonly _fields = new Set<FormFieldEntry>();

  /** Adds a field while it is shown; returns the removal. */
  attach(field: FormFieldEntry): () => void {
    this._fields.add(field);
    return () => {
      this._fields.delete(field);
    };
  }

  /** Checks every field (all of them, so each shows its message) and tells whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) valid = field.validate() && valid;
    return valid;
  }
}
