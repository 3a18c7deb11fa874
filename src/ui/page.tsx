import type { ReactNode } from 'react';
import type { RefresherCustomEvent } from '@ionic/react';
import { IonContent } from './ionic';
import { IonRefresher, IonRefresherContent } from './ionic_on_demand';
import { useAppLanguage } from '../l10n';

export interface AppPageProps {
  children?: ReactNode;
  /** With it the page can be pulled to refresh; the spinner stays until the promise settles. */
  onRefresh?: (() => Promise<unknown>) | undefined;
}

/**
 * The scrolling body of a page (the shell puts it under its header in an IonPage). It scrolls
 * even when short, so that a pull always reaches the refresher.
 */
export function AppPage({ children, onRefresh }: AppPageProps) {
  useAppLanguage();
  const refresh = (event: RefresherCustomEvent) => {
    const done = () => void event.detail.complete();
    // Called through a promise so that an action throwing before its first await ends the spinner too.
    Promise.resolve()
      .then(onRefresh)
      .then(done, done);
  };
  return (
    <IonContent className="korda-page">
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div className="korda-page__list">{children}</div>
    </IonContent>
  );
}

export interface AppPageHeaderProps {
  title: string;
  subtitle: string;
  eyebrow?: string | undefined;
}

export function AppPageHeader({ title, subtitle, eyebrow }: AppPageHeaderProps) {
  const language = useAppLanguage();
  return (
    <header className="korda-page-header">
      {eyebrow !== undefined && (
        <div className="korda-page-header__eyebrow">{eyebrow.toLocaleUpperCase(language.locale)}</div>
      )}
      <PageTitle text={title} />
      <Muted text={subtitle} />
    </header>
  );
}

export function PageTitle({ text }: { text: string }) {
  useAppLanguage();
  return <h1 className="korda-page-title">{text}</h1>;
}

export function SectionCard({ children }: { children?: ReactNode }) {
  useAppLanguage();
  return <section className="korda-card">{children}</section>;
}

export function Muted({ text }: { text: string }) {
  useAppLanguage();
  return <p className="korda-muted">{text}</p>;
}
