// The text dialog of a message action (an edit, or the reason for a deletion): its text, its
// error, and the rules of saving, cancelling and going back.
import { makeAutoObservable } from 'mobx';
import { FormatError } from '../../domain/errors';
import { ObservableText } from '../../ui/field_state';

export interface TextActionOptions {
  /** Russian source texts, translated when shown. */
  title: string;
  label: string;
  initial: string;
  /** Receives the trimmed text; fails to keep the dialog open with the failure shown. */
  save: (text: string) => Promise<void>;
  required: boolean;
  /** The leave-without-saving question: true to leave. */
  discard: () => Promise<boolean>;
}

export class TextActionState {
  readonly text: ObservableText;
  error: unknown = null;
  saving = false;
  leaving = false;
  closed = false;
  private closer: (() => void) | null = null;

  constructor(readonly options: TextActionOptions) {
    this.text = new ObservableText(options.initial);
    makeAutoObservable<TextActionState, 'closer'>(this, { options: false, closer: false }, { autoBind: true });
  }

  /** The view's way of closing the dialog. */
  onClose(closer: () => void): void {
    this.closer = closer;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closer?.();
  }

  async save(): Promise<void> {
    if (this.saving || this.closed) return;
    const value = this.text.text.trim();
    if (this.options.required && value === '') {
      this.error = new FormatError('Введите текст.');
      return;
    }
    this.saving = true;
    this.error = null;
    try {
      await this.options.save(value);
      this.close();
    } catch (error) {
      this.failed(error);
    } finally {
      this.saved();
    }
  }

  private failed(error: unknown): void {
    if (!this.closed) this.error = error;
  }

  private saved(): void {
    this.saving = false;
  }

  cancel(): void {
    if (!this.saving) this.close();
  }

  /** The back gesture: asks first when the text was changed. */
  async back(): Promise<void> {
    if (this.saving || this.leaving || this.closed) return;
    this.leaving = true;
    try {
      if (this.text.text !== this.options.initial && !(await this.options.discard())) return;
      this.close();
    } catch {
      // The question could not be shown: the dialog stays.
    } finally {
      this.left();
    }
  }

  private left(): void {
    this.leaving = false;
  }
}
