// Text fields of forms. A field is controlled: its text lives in the screen's state (a
// TextController, usually an ObservableText on the MobX state class), the field only shows it and
// reports edits. A form that validates hands an AppForm a FormValidation; every AppField below it
// takes part, and FormValidation.validate() checks them all at once and shows their errors.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonInput } from './ionic';
import { IonTextarea } from './ionic_on_demand';
import { observer } from 'mobx-react-lite';
import { useAppLanguage } from '../l10n';
import type { FormValidation, TextController } from './field_state';

export { FormValidation, ObservableText, type TextController } from './field_state';

/** Kinds of on-screen keyboard. */
export type Keyboard = 'text' | 'multiline' | 'email' | 'number' | 'decimal' | 'phone' | 'url';

type InputType = 'text' | 'email' | 'tel' | 'url' | 'password';
type InputMode = 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url';

const KEYBOARDS: Record<Keyboard, { type: InputType; inputmode: InputMode }> = {
  text: { type: 'text', inputmode: 'text' },
  multiline: { type: 'text', inputmode: 'text' },
  email: { type: 'email', inputmode: 'email' },
  number: { type: 'text', inputmode: 'numeric' },
  decimal: { type: 'text', inputmode: 'decimal' },
  phone: { type: 'tel', inputmode: 'tel' },
  url: { type: 'url', inputmode: 'url' },
};

export interface TextInputOptions {
  keyboard: Keyboard;
  obscure: boolean;
  lines: number;
  autocapitalize: 'off' | 'sentences';
  autocorrect: boolean;
}

/** The input attributes of a keyboard kind; an obscured field is always one line of hidden text. */
export function inputAttributes(options: TextInputOptions) {
  const { type, inputmode } = KEYBOARDS[options.keyboard];
  const multiline = !options.obscure && options.lines > 1;
  return {
    multiline,
    type: options.obscure ? ('password' as const) : type,
    inputmode,
    autocapitalize: options.autocapitalize,
    autocorrect: options.autocorrect && !options.obscure,
    spellcheck: options.autocorrect && !options.obscure,
  };
}

/**
 * The toolkit keeps a floating label on one line: a label wider than its field, measured once the
 * element has drawn it, is shown whole above the outline instead (the theme's
 * korda-field--label-above). Spread the result on the field element.
 */
export function useLabelAbove(label: string) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const ref = useCallback((value: unknown) => setElement(value instanceof HTMLElement ? value : null), []);
  const [labelAbove, setLabelAbove] = useState<string | null>(null);
  const above = labelAbove === label;
  useEffect(() => {
    if (above || !element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      const text = element.querySelector('.label-text');
      const room = text?.parentElement?.parentElement;
      if (!text || !room || room.clientWidth === 0) return;
      if (text.scrollWidth > room.clientWidth + 1) setLabelAbove(label);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, label, above]);
  return { ref, className: above ? 'korda-field korda-field--label-above' : 'korda-field', 'data-label': above ? label : undefined };
}

const FormContext = createContext<FormValidation | null>(null);

export function AppForm({ validation, children }: { validation: FormValidation; children?: ReactNode }) {
  return <FormContext.Provider value={validation}>{children}</FormContext.Provider>;
}

/** An error text, or null (or undefined) when the text is valid. */
export type Validator = (text: string) => string | null | undefined;

export interface AppFieldProps {
  label: string;
  controller: TextController;
  keyboard?: Keyboard;
  obscure?: boolean;
  enabled?: boolean;
  maxLines?: number;
  hint?: string | undefined;
  helper?: string | undefined;
  validator?: Validator | undefined;
  onChanged?: ((text: string) => void) | undefined;
}

/** A labelled text field of the enclosing form. */
export const AppField = observer(function AppField({
  label,
  controller,
  keyboard = 'text',
  obscure = false,
  enabled = true,
  maxLines = 1,
  hint,
  helper,
  validator,
  onChanged,
}: AppFieldProps) {
  useAppLanguage();
  const form = useContext(FormContext);
  // Set by the form's validate(); from then on the error follows the text as it is edited.
  const [checked, setChecked] = useState(false);
  const latest = useRef({ controller, validator });
  useEffect(() => {
    latest.current = { controller, validator };
  });
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const { controller: current, validator: check } = latest.current;
        setChecked(true);
        return (check?.(current.text) ?? null) === null;
      },
    });
  }, [form]);

  const labelAbove = useLabelAbove(label);

  const error = checked ? (validator?.(controller.text) ?? undefined) : undefined;
  const attributes = inputAttributes({
    keyboard,
    obscure,
    lines: maxLines,
    autocapitalize: keyboard === 'email' || obscure ? 'off' : 'sentences',
    autocorrect: true,
  });
  const edit = (text: string) => {
    controller.setText(text);
    onChanged?.(text);
  };
  const common = {
    ...labelAbove,
    className: `${labelAbove.className}${error !== undefined && error !== null ? ' ion-invalid ion-touched' : ''}`,
    label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    placeholder: hint,
    helperText: helper,
    errorText: error ?? undefined,
    disabled: !enabled,
    value: controller.text,
    inputmode: attributes.inputmode,
    autocapitalize: attributes.autocapitalize,
    spellcheck: attributes.spellcheck,
  };
  if (attributes.multiline) {
    return <IonTextarea {...common} rows={maxLines} onIonInput={(event) => edit(event.detail.value ?? '')} />;
  }
  return (
    <IonInput
      {...common}
      type={attributes.type}
      autocorrect={attributes.autocorrect}
      onIonInput={(event) => edit(String(event.detail.value ?? ''))}
    />
  );
});
