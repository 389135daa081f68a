import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Runs a field's checks on its current value: a message, or nothing when it passes. */
export type QorFieldCheck = () => string | undefined;

interface FieldEntry {
  readonly check: QorFieldCheck;
  readonly show: (errorText: string | undefined) => void;
}

/**
 * The validation of one form. Fields register while mounted; nothing is checked until
 * `validate` is called, so fields never validate while the user types.
 */
export class QorFormController {
  private readonly fields = new Set<FieldEntry>();

  /** Internal to the form fields; returns the unregistration. */
  register(entry: FieldEntry): () => void {
    this.fields.add(entry);
    return () => {
      this.fields.delete(entry);
    };
  }

  /** Checks every field, in mount order, and shows each message; true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      const message = field.check();
      field.show(message);
      if (message !== undefined) valid = false;
    }
    return valid;
  }

  /** Clears every shown message. */
  reset(): void {
    for (const field of this.fields) field.show(undefined);
  }
}

const QorFormContext = createContext<QorFormController | null>(null);

/** One controller for the lifetime of the calling component. */
export function useQorForm(): QorFormController {
  const [form] = useState(() => new QorFormController());
  return form;
}

export interface QorFormProps {
  readonly form: QorFormController;
  readonly children: ReactNode;
}

/** Makes `form` the enclosing form of every field inside; renders no element of its own. */
export function QorForm({ form, children }: QorFormProps) {
  return <QorFormContext.Provider value={form}>{children}</QorFormContext.Provider>;
}

/**
 * Registers a field with the enclosing form (when there is one) and returns the message the
 * last validation left. `check` may change on every render; the latest one runs.
 */
export function useQorFormField(check: QorFieldCheck): { readonly errorText: string | undefined } {
  const form = useContext(QorFormContext);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const checkRef = useRef(check);
  useLayoutEffect(() => {
    checkRef.current = check;
  });
  useEffect(() => {
    if (!form) return undefined;
    return form.register({ check: () => checkRef.current(), show: setErrorText });
  }, [form]);
  return { errorText };
}
