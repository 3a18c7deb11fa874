// The small views both billing pages are made of: headings, columns, cards and the status chip.
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { tr, useAppLanguage } from '../../l10n';
import { SectionCard } from '../../ui';
import type { BillingScreenState } from './state';

export function Heading({ text }: { text: string }) {
  return <h2 className="korda-billing__heading">{text}</h2>;
}

export function Column({ children }: { children?: ReactNode }) {
  return <div className="korda-billing__column">{children}</div>;
}

export function Card({ children }: { children?: ReactNode }) {
  return (
    <SectionCard>
      <Column>{children}</Column>
    </SectionCard>
  );
}

/** An amount in large bold type. */
export function Amount({ text }: { text: string }) {
  return <div className="korda-billing__amount">{text}</div>;
}

export function StatusChip({ state, status }: { state: BillingScreenState; status: string }) {
  useAppLanguage();
  const tone = status === 'paid' ? 'paid' : status === 'open' ? 'open' : 'other';
  return <span className={`korda-billing__status korda-billing__status--${tone}`}>{state.statusLabel(status)}</span>;
}

/** Back to the overview, as the detail and form views start. */
export const BackLink = observer(function BackLink({ state }: { state: BillingScreenState }) {
  useAppLanguage();
  return (
    <IonButton fill="clear" className="korda-back" disabled={state.saving} onClick={() => void state.overview()}>
      <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
      {tr('Счета и абонементы')}
    </IonButton>
  );
});
