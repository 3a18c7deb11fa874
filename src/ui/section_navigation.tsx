import { IonIcon, IonRippleEffect } from './ionic';
import { checkmarkIcon } from './icons';
import { useAppLanguage } from '../l10n';
import type { SelectOptions } from './select';

export interface AppSectionNavigationProps {
  selected: string;
  /** Keys with their labels, in order. */
  sections: SelectOptions;
  /** Called for every tap, also on the selected chip; the caller decides what changes. */
  onSelected: (key: string) => void;
}

/** A wrapping row of choice chips that switches the sections of a page. */
export function AppSectionNavigation({ selected, sections, onSelected }: AppSectionNavigationProps) {
  useAppLanguage();
  return (
    <nav className="korda-sections">
      {[...sections].map(([key, label]) => {
        const isSelected = key === selected;
        return (
          <button
            key={key}
            type="button"
            className={`korda-chip ion-activatable${isSelected ? ' korda-chip--selected' : ''}`}
            aria-pressed={isSelected}
            onClick={() => onSelected(key)}
          >
            {isSelected && <IonIcon icon={checkmarkIcon} className="korda-chip__check" aria-hidden="true" />}
            <span className="korda-chip__label">{label}</span>
            <IonRippleEffect />
          </button>
        );
      })}
    </nav>
  );
}
