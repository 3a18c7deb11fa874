// The shell's view: it makes the shell state for the client, gives it the views behind its
// dialogs, puts the browser's back button behind the guard and draws the frame.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../api';
import { goBack, guardBrowserBack, loading } from '../ui';
import { ShellFrame } from './frame/shell_frame';
import { webShellUi } from './frame/web_ui';
import { linkPages } from './link_pages';
import type { SectionScreens } from './sections';
import { KordaShellState, type ShellServices } from './shell_state';

export interface KordaShellProps {
  /** Every screen the shell builds gets it. */
  api: ApiClient;
  /** Kept the same for the shell's lifetime: a new object starts a new shell. */
  services: ShellServices;
  /** The section screens; the product's own unless a test brings its own. */
  screens?: SectionScreens;
}

export const KordaShell = observer(function KordaShell({ api, services, screens }: KordaShellProps) {
  const [shell, setShell] = useState<KordaShellState | null>(null);
  useEffect(() => {
    // Made here rather than during render, so that a view that is mounted twice starts (and
    // ends) a shell of its own each time.
    const state = new KordaShellState(api, {
      linkPages,
      ...services,
      ui: { ...webShellUi, ...services.ui },
    });
    state.start();
    setShell(state);
    // A back press goes to the top dialog first; with none, leaving asks the guard.
    const unguard = guardBrowserBack(window, async () => ((await goBack()) ? false : state.canLeave()));
    return () => {
      unguard();
      state.dispose();
    };
  }, [api, services]);
  if (shell === null) return loading();
  return <ShellFrame shell={shell} screens={screens} />;
});
