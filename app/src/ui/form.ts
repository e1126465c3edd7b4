import { createContext } from 'react';

/** A field taking part in a form's validation. */
export interface FormField {
  /** Runs the validator, shows its message, and returns it (null when valid). */
  validate(): string | null;
}

/** A form identity: the fields of one form register with it while they are shown. */
export class FormKey {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (each shows its message); true when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const f of this.fields) if (f.validate() !== null) valid = false;
    return valid;
  }
}

/** The form identity of the enclosing form, for fields not handed one explicitly. */
export const FormKeyContext = createContext<FormKey | null>(null);
