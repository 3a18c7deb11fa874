// The state side of form fields, without views: the text a screen state owns for each field and
// the validation of a whole form. The views are in field.tsx.
import { makeAutoObservable } from 'mobx';

/** The text of one field, owned by whoever owns the form. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

/** A TextController for MobX state classes. */
export class ObservableText implements TextController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }
}

export interface FieldCheck {
  /** Shows the field's error, if any; true when it has none. */
  validate(): boolean;
}

/** The validation of one form: every AppField inside its AppForm takes part. */
export class FormValidation {
  private readonly fields = new Set<FieldCheck>();

  /** Checks every field and shows their errors; true when none has one. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }

  register(field: FieldCheck): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }
}

