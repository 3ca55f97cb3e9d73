import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** A field's check: the message to show under it, or nothing when the value is fine. */
export type FieldValidator<T = string> = (value: T) => string | null | undefined;

interface FormFieldEntry {
  /** Runs the field's validator, shows its message, and tells whether the value passed. */
  validate(): boolean;
}

/** The fields of one form. Nothing validates until a page asks (on save). */
export class AdminFormState {
  private readonly fields = new Set<FormFieldEntry>();

  /** Runs every field's validator (each shows its message) and tells whether all passed. */
  validate(): boolean {
    let ok = true;
    for (const field of this.fields) if (!field.validate()) ok = false;
    return ok;
  }

  /** @internal */
  register(field: FormFieldEntry): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }
}

/** The form state a page keeps for its `AdminForm`. */
export function useAdminForm(): AdminFormState {
  return useState(() => new AdminFormState())[0];
}

const FormContext = createContext<AdminFormState | null>(null);

/** Groups the fields below it under `form`; it draws nothing itself. */
export function AdminForm({ form, children }: { form: AdminFormState; children?: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/**
 * Joins the enclosing form with `validator` over the field's current value; gives the message shown since
 * the last validation. Outside a form, or without a validator, the field never shows one.
 */
export function useFormField<T>(value: T, validator?: FieldValidator<T>): string | null {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | null>(null);
  const latest = useRef({ value, validator });
  latest.current = { value, validator };
  // Before paint, so a save pressed right after the form shows already finds every field.
  useLayoutEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const { value: v, validator: check } = latest.current;
        const text = check?.(v) ?? null;
        setMessage(text);
        return text === null;
      },
    });
  }, [form]);
  return message;
}
