// The views behind the shell state's dialogs and notes, and the dialog host that closing every
// page goes through.
import { useEffect } from 'react';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DialogHost, showToast } from '../../ui';
import { showDiscardChangesDialog } from '../../ui/discard_question';
import { closeLinkPages } from '../link_pages';
import type { ShellUi } from '../services';
import { openSignInDialog } from './reauth_dialog';
import { preloadSession } from './shell_frame';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Every page above the shell is a dialog on the one host. Taking the host away abandons them all
 * (each resolves as dismissed, so the screen that opened it carries on as after a cancel); it
 * comes back once they are gone, so none is drawn again.
 */
class DialogLayer {
  hostShown = true;
  private hostGone: (() => void) | null = null;

  constructor() {
    makeObservable<DialogLayer, never>(this, { hostShown: observable });
  }

  async closeAll(): Promise<void> {
    if (!this.hostShown) return;
    const gone = new Promise<void>((resolve) => (this.hostGone = resolve));
    runInAction(() => {
      this.hostShown = false;
    });
    await gone;
    // The abandoned dialogs leave the host's list one task after the host went.
    await nextTask();
    runInAction(() => {
      this.hostShown = true;
    });
    await nextTask();
  }

  /** Called when the host has unmounted. */
  unmounted(): void {
    this.hostGone?.();
    this.hostGone = null;
  }
}

export const dialogLayer = new DialogLayer();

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
};
