// The four whole-screen states of the shell: starting, signed out, offline and signed in, and
// the chrome of the signed-in frame around the current section.
import { Suspense } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonProgressBar, IonTitle, IonToolbar } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { tr, useAppLanguage } from '../../l10n';
import { AuthScreen } from '../../screens/auth_screen';
import { ErrorBox, LanguageSelector, Loading, loading, onFirstUse } from '../../ui';
import { UnsavedChangesScope } from '../../unsaved_changes';
import { bodyOf, idOf } from '../navigation';
import { SectionBody, sectionScreens, type SectionScreens } from '../sections';
import type { KordaShellState } from '../shell_state';
import { ShellAppBar } from './app_bar';
import { BottomBar } from './bottom_bar';
import { ScopeSelectors } from './selectors';
import './frame.css';

// Only an offline start shows it; the service worker keeps its code for that start.
const OfflineScreen = onFirstUse(async () => (await import('../../screens/offline_screen')).OfflineScreen);

export interface ShellFrameProps {
  shell: KordaShellState;
  /** The section screens; the product's own unless a test brings its own. */
  screens?: SectionScreens;
}

export const ShellFrame = observer(function ShellFrame({ shell, screens = sectionScreens }: ShellFrameProps) {
  // A change of language redraws the whole frame in place.
  useAppLanguage();
  if (shell.booting) {
    return (
      <IonPage>
        <Loading />
      </IonPage>
    );
  }
  if (shell.user === null) {
    return (
      <IonPage>
        <AuthScreen
          api={shell.api}
          mode="login"
          link={shell.pendingLink}
          error={shell.error}
          relogin={false}
          onSignedIn={() => shell.signedIn()}
          onOnboarded={(clubId, options) => shell.finishOnboarding(clubId, options)}
          onInvitationDropped={(token) => shell.consumeInvitation(token)}
        />
      </IonPage>
    );
  }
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
          <OfflineScreen api={shell.api} club={club} userId={idOf(shell.user) ?? ''} />
        </Suspense>
      </div>
    </IonPage>
  );
});

const SignedInFrame = observer(function SignedInFrame({ shell, screens }: { shell: KordaShellState; screens: SectionScreens }) {
  const { club, scopeLoading, error } = shell;
  const home = bodyOf(shell) === 'home';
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
      <div className="korda-shell__section" data-bench={home && !scopeLoading ? 'home-ready' : undefined}>
        <UnsavedChangesScope controller={shell.unsaved}>
          <SectionBody shell={shell} screens={screens} />
        </UnsavedChangesScope>
      </div>
      <BottomBar shell={shell} />
    </IonPage>
  );
});
