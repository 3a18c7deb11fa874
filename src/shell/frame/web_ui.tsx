// The views behind the shell state's dialogs and notes, and the dialog host that closing every
// page goes through.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { DialogHost, showToast } from '../../ui';
import { showDiscardChangesDialog } from '../../ui/discard_question';
import { closeLinkPages } from '../link_pages';
import type { ShellUi } from '../services';
import { dialogLayer } from './dialog_layer_state';
import { openSignInDialog } from './reauth_dialog';
import { preloadSession, prepareHome } from './shell_frame';

function HostWatch() {
  useEffect(() => () => dialogLayer.unmounted(), []);
  return null;
}

/** The application's dialog host; mount once, inside IonApp and the language scope. */
export const ShellDialogHost = observer(function ShellDialogHost() {
  if (!dialogLayer.hostShown) return null;
  return (
    <>
      <HostWatch />
      <DialogHost />
    </>
  );
});

export const webShellUi: ShellUi = {
  signInDialog: openSignInDialog,
  closePages: async () => {
    // The link pages leave with their own transition; whatever is left is abandoned.
    await closeLinkPages();
    await dialogLayer.closeAll();
  },
  notify: showToast,
  dismissKeyboard: () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
  askDiscard: showDiscardChangesDialog,
  prepareSignedIn: preloadSession,
  prepareHome,
};
