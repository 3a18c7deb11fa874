import { IonButton, IonRippleEffect } from './ionic';
import { useAppLanguage } from '../l10n';

export interface AppButtonProps {
  /** Shown as given (callers translate it). */
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: (() => void) | undefined;
  secondary?: boolean;
  danger?: boolean;
}

/** A filled button: lime, grey when secondary, red when danger (danger wins). */
export function AppButton({ label, onPressed, secondary = false, danger = false }: AppButtonProps) {
  useAppLanguage();
  const style = danger ? 'korda-button--danger' : secondary ? 'korda-button--secondary' : 'korda-button--primary';
  return (
    <IonButton className={`korda-button ${style}`} disabled={!onPressed} onClick={() => onPressed?.()}>
      {label}
    </IonButton>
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
