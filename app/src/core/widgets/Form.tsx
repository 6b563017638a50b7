import { createContext, useContext, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';

/** What a form asks of each field in it. */
export interface FormFieldHandle {
  /** Runs the field's validator, shows its outcome, and answers whether the field is valid. */
  validate(): boolean;
  /** Hides the field's error. */
  reset(): void;
}

/**
 * Reaches a form from its screen: `validate()` checks every field at once (each shows its own
 * error text); there is no validation while typing.
 * For tests: a test drives a form through its key.
 */
export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

/** A form key that lives as long as the calling screen. */
export function useFormKey(): FormKey {
  const [key] = useState(() => new FormKey());
  return key;
}

const FormContext = createContext<FormKey | null>(null);

export interface FormProps {
  formKey: FormKey;
  /** Run when the user submits from the keyboard (Enter in a field). */
  onSubmit?: () => void;
  className?: string;
  children: ReactNode;
}

/** Groups fields so that one `formKey.validate()` checks them all. */
export function Form({ formKey, onSubmit, className, children }: FormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <FormContext.Provider value={formKey}>
      <form className={className} noValidate onSubmit={submit}>
        {children}
        {/* Lets Enter submit although the form's buttons are plain buttons. */}
        {onSubmit && <button type="submit" hidden aria-hidden="true" tabIndex={-1} />}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Joins a field to the enclosing form: at each `validate()` of the form, `validator` runs on the
 * field's current text; the returned error text (or null) is what the field shows under itself.
 */
export function useFormField(
  validator: ((value: string | undefined) => string | null | undefined) | undefined,
  currentText: () => string | undefined,
): string | null {
  const [errorText, setErrorText] = useState<string | null>(null);
  const form = useContext(FormContext);
  const latest = useRef({ validator, currentText });
  useEffect(() => {
    latest.current = { validator, currentText };
  });
  useEffect(
    () =>
      form?.register({
        validate() {
          const error = latest.current.validator?.(latest.current.currentText()) || null;
          setErrorText(error);
          return error === null;
        },
        reset: () => setErrorText(null),
      }),
    [form],
  );
  return errorText;
}
