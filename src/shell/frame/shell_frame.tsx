// The four whole-screen states of the shell: starting, signed out, offline and signed in. The
// first two are the first screen; the frames of a session come with code of their own, fetched
// as soon as a session is in sight (see preloadSession) and otherwise once the sign-in page has
// settled, so that neither start waits for it.
import { Activity, Suspense, useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { useAppLanguage } from '../../l10n';
import { AuthScreen } from '../../account/auth_screen';
import { IonPage, Loading, onFirstUse, preloadWhenIdle } from '../../ui';
import type { ApiClient } from '../../api';
import { Arrival } from '../../arrival';
import type { SectionScreens } from '../sections';
import type { KordaShellState } from '../shell_state';

const sessionFrame = () => import('./session_frame');

const SessionFrame = onFirstUse(async () => (await sessionFrame()).SessionFrame);

const homeEarly = new Arrival(() => import('../../account/home_screen/early'));

/**
 * The home page's early questions (see ShellUi.prepareHome). Asked at once when their code came
 * with the session's, as it does: the home page, drawn right after, must find them asked.
 */
export function prepareHome(api: ApiClient, user: string | null, club: string): void {
  homeEarly.send((code) => code.askHomeEarly(api, api.clock, user, club, null));
}

/**
 * Fetches the frames of a session and, beside them rather than after, the home section that a
 * start most often opens (the sections module lazily loads the same module).
 */
export function preloadSession(): void {
  SessionFrame.preload();
  import('../../account/home_screen').catch(() => undefined);
  homeEarly.fetch();
  sessionFrame().then(
    (frame) => frame.preloadHome(),
    () => undefined,
  );
}

export interface ShellFrameProps {
  shell: KordaShellState;
  /** The section screens; the product's own unless a test brings its own. */
  screens?: SectionScreens;
}

function Starting() {
  return (
    <IonPage>
      <Loading />
    </IonPage>
  );
}

export const ShellFrame = observer(function ShellFrame({ shell, screens }: ShellFrameProps) {
  // A change of language redraws the whole frame in place.
  useAppLanguage();
  // With no stored session the start ends on the sign-in page, so it shows while the rest of the
  // start (a pending invitation) is read; its form then stays as typed.
  const starting = shell.booting && !(shell.api.sessionRead && shell.api.session === null);
  if (!starting && shell.user === null) return <SignedOut shell={shell} />;
  return (
    <>
      {starting && <Starting />}
      {shell.user !== null && (
        // Once the user is known, the start's remaining requests leave the page idle: the frame is
        // drawn out of sight meanwhile, and the end of the start only has to show it.
        <Activity mode={starting ? 'hidden' : 'visible'}>
          <Suspense fallback={<Starting />}>
            <SessionFrame shell={shell} screens={screens} />
          </Suspense>
        </Activity>
      )}
    </>
  );
});

const SignedOut = observer(function SignedOut({ shell }: { shell: KordaShellState }) {
  // Signing in then finds the frame here.
  useEffect(() => preloadWhenIdle([SessionFrame]), []);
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
});
