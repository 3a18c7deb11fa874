// The frames of a session: signed in, with the app bar, the scope selectors, the current section
// and the bottom bar; or offline, with the stored schedule under the offline bar. Their code is
// fetched apart from the first screen's (see shell_frame.tsx).
import { Suspense } from 'react';
import { logOutOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { id } from '../../json';
import { tr } from '../../l10n';
import { ErrorBox, IonButton, IonIcon, IonPage, LanguageSelector, loading, onFirstUse } from '../../ui';
import { UnsavedChangesScope } from '../../ui/unsaved_changes';
import { SectionBody, sectionScreens, type SectionScreens } from '../sections';
import type { KordaShellState } from '../shell_state';
import { ShellAppBar } from './app_bar';
import { BottomBar } from './bottom_bar';
import { IonButtons, IonHeader, IonProgressBar, IonTitle, IonToolbar } from './elements';
import { ScopeSelectors } from './selectors';
import './frame.css';

// Only an offline start shows it; the service worker keeps its code for that start.
const OfflineScreen = onFirstUse(async () => (await import('../../community/offline_screen')).OfflineScreen);

export { preloadHome } from '../sections';

export interface SessionFrameProps {
  shell: KordaShellState;
  /** The section screens; the product's own unless a test brings its own. */
  screens?: SectionScreens;
}

/** For a signed-in shell: offline when it started without the server, else the sections. */
export const SessionFrame = observer(function SessionFrame({ shell, screens = sectionScreens }: SessionFrameProps) {
  if (shell.offline && shell.club !== null) return <OfflineFrame shell={shell} />;
  return <SignedInFrame shell={shell} screens={screens} />;
});

const OfflineFrame = observer(function OfflineFrame({ shell }: { shell: KordaShellState }) {
  const club = shell.club ?? {};
  return (
    <IonPage className="korda-shell">
      <IonHeader>
        <IonToolbar className="korda-app-bar korda-app-bar--offline">
          <IonTitle className="korda-app-bar__title">
            <span className="korda-brand__name">{tr('KORDA · без сети')}</span>
          </IonTitle>
          <IonButtons slot="end" className="korda-app-bar__actions">
            <LanguageSelector compact />
            <IonButton onClick={() => void shell.connect()}>{tr('Подключиться')}</IonButton>
            <IonButton title={tr('Выйти')} aria-label={tr('Выйти')} onClick={() => void shell.logout()}>
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="korda-shell__section">
        <Suspense fallback={loading()}>
          <OfflineScreen api={shell.api} club={club} userId={id(shell.user) ?? ''} />
        </Suspense>
      </div>
    </IonPage>
  );
});

const SignedInFrame = observer(function SignedInFrame({ shell, screens }: { shell: KordaShellState; screens: SectionScreens }) {
  const { club, scopeLoading, error } = shell;
  return (
    <IonPage className="korda-shell">
      <IonHeader className="korda-shell__header">
        <ShellAppBar shell={shell} />
        <ScopeSelectors shell={shell} />
        {error !== null && club !== null && (
          <div className="korda-shell__banner">
            <ErrorBox error={error} onRetry={() => void shell.loadScope()} />
          </div>
        )}
        {scopeLoading && <IonProgressBar type="indeterminate" className="korda-shell__progress" />}
      </IonHeader>
      <div className="korda-shell__section">
        <UnsavedChangesScope controller={shell.unsaved}>
          {/* Drawn out of sight while the start runs: the section waits for the club it shows. */}
          {!(shell.booting && club === null) && <SectionBody shell={shell} screens={screens} />}
        </UnsavedChangesScope>
      </div>
      <BottomBar shell={shell} />
    </IonPage>
  );
});
