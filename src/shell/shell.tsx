// The shell's view: it makes the shell state for the client, gives it the views behind its
// dialogs, puts the back button (the browser's or Android's) behind the guard and draws the frame.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../api';
import { nativePlatform } from '../platform/platform_choice';
import { goBack, guardBrowserBack } from '../ui';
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

function makeShell(api: ApiClient, services: ShellServices): KordaShellState {
  return new KordaShellState(api, {
    linkPages,
    ...services,
    ui: { ...webShellUi, ...services.ui },
  });
}

/** Shells that a mount has started; a shell is started by one mount only. */
const started = new WeakSet<KordaShellState>();

export const KordaShell = observer(function KordaShell({ api, services, screens }: KordaShellProps) {
  // The first shell is made while drawing, so the first frame already shows its page; it starts
  // once mounted. A view that is mounted again (or given another client) gets a shell of its own.
  const [first] = useState(() => makeShell(api, services));
  const [shell, setShell] = useState(first);
  useEffect(() => {
    const state = started.has(first) ? makeShell(api, services) : first;
    started.add(state);
    state.start();
    setShell(state);
    // A back press goes to the top dialog first; with none, leaving asks the guard.
    const mayLeave = async () => ((await goBack()) ? false : state.canLeave());
    const native = nativePlatform();
    const unguard = native ? native.guardBack(mayLeave) : guardBrowserBack(window, mayLeave);
    return () => {
      unguard();
      state.dispose();
    };
  }, [first, api, services]);
  return <ShellFrame shell={shell} screens={screens} />;
});
