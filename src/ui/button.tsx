import { IonRippleEffect } from './ionic';
import { useAppLanguage } from '../l10n';

export interface AppButtonProps {
  /** Shown as given (callers translate it). */
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: (() => void) | undefined;
  secondary?: boolean;
  danger?: boolean;
}

/**
 * A filled button: lime, grey when secondary, red when danger (danger wins). A plain button drawn
 * like Ionic's solid one: lists show one per card, and each Ionic button costs a shadow tree and
 * a later update of its own whenever a card is drawn.
 */
export function AppButton({ label, onPressed, secondary = false, danger = false }: AppButtonProps) {
  useAppLanguage();
  const style = danger ? 'korda-button--danger' : secondary ? 'korda-button--secondary' : 'korda-button--primary';
  return (
    <button type="button" className={`korda-button ${style} ion-activatable`} disabled={!onPressed} onClick={() => onPressed?.()}>
      {label}
      <IonRippleEffect />
    </button>
  );
}

/**
 * A text button in the ink colour, as dialogs and error boxes use. A plain button drawn like
 * Ionic's clear one: pages show many, and each Ionic button costs the start a shadow tree.
 */
export function TextButton({ label, onPressed }: { label: string; onPressed?: (() => void) | undefined }) {
  return (
    <button type="button" className="korda-text-button ion-activatable" disabled={!onPressed} onClick={() => onPressed?.()}>
      {label}
      <IonRippleEffect />
    </button>
  );
}
