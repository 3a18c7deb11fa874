import { useState } from 'react';
import { IonSelect, IonSelectOption } from './ionic_on_demand';
import { useAppLanguage } from '../l10n';

/** Keys with their labels, in the order they are offered. */
export type SelectOptions = ReadonlyMap<string, string> | readonly (readonly [key: string, label: string])[];

export interface AppSelectProps {
  label: string;
  value?: string | null | undefined;
  options: SelectOptions;
  onChanged: (key: string) => void;
  dense?: boolean;
}

/**
 * A drop-down choice. It follows the screen's value only when that value changes; while the
 * screen keeps giving the same value, what the user last chose stays on show.
 */
export function AppSelect({ label, value, options, onChanged, dense = false }: AppSelectProps) {
  useAppLanguage();
  const given = value ?? null;
  const [lastGiven, setLastGiven] = useState(given);
  const [chosen, setChosen] = useState(given);
  if (given !== lastGiven) {
    setLastGiven(given);
    setChosen(given);
  }
  const entries = [...options];
  const shown = chosen !== null && entries.some(([key]) => key === chosen) ? chosen : undefined;
  return (
    <IonSelect
      className={`korda-select${dense ? ' korda-select--dense' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: 'korda-select-menu', size: 'cover' }}
      value={shown}
      onIonChange={(event) => {
        const key: unknown = event.detail.value;
        if (typeof key !== 'string') return;
        setChosen(key);
        onChanged(key);
      }}
    >
      {entries.map(([key, text]) => (
        <IonSelectOption key={key} value={key}>
          {text}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
