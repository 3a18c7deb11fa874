// The shell's view: progress while booting, the sign-in page while nobody is signed in, the
// offline page, or the signed-in page of the selected club.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../api';
import { text } from '../json';
import { AuthScreen } from '../screens/auth_screen';
import { AppPage, AppPageHeader, ErrorBox, loading } from '../ui';
import { UnsavedChangesScope } from '../unsaved_changes';
import { KordaShellState, type ShellServices } from './shell_state';

export interface KordaShellProps {
  /** Every screen the shell builds gets it. */
  api: ApiClient;
  /** Kept the same for the shell's lifetime: a new object starts a new shell. */
  services: ShellServices;
}

const ShellBody = observer(function ShellBody({ shell }: { shell: KordaShellState }) {
  if (shell.booting) return loading();
  if (shell.user === null) {
    return (
      <AuthScreen
        api={shell.api}
        mode="login"
        link={shell.pendingLink}
        error={shell.error}
        onSignedIn={() => shell.signedIn()}
      />
    );
  }
  if (shell.offline && shell.club !== null) {
    return (
      <AppPage>
        <AppPageHeader title={text(shell.club, 'name')} subtitle={text(shell.user, 'name')} />
        <ErrorBox error={shell.error} />
      </AppPage>
    );
  }
  return (
    <AppPage>
      <AppPageHeader title={text(shell.club, 'name')} subtitle={text(shell.team, 'name')} />
      <ErrorBox error={shell.error} onRetry={() => void shell.loadScope()} />
    </AppPage>
  );
});

export const KordaShell = observer(function KordaShell({ api, services }: KordaShellProps) {
  const [shell, setShell] = useState<KordaShellState | null>(null);
  useEffect(() => {
    // Made here rather than during render, so that a view that is mounted twice starts (and
    // ends) a shell of its own each time.
    const state = new KordaShellState(api, services);
    state.start();
    setShell(state);
    return () => state.dispose();
  }, [api, services]);
  if (shell === null) return loading();
  return (
    <UnsavedChangesScope controller={shell.unsaved}>
      <ShellBody shell={shell} />
    </UnsavedChangesScope>
  );
});
