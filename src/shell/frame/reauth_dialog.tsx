// The sign-in dialog after the server ended the session. It covers everything and only the shell
// closes it: neither Escape, a tap outside nor the back action does, so nothing under it is lost.
import { useCallback, useRef } from 'react';
import type { ApiClient } from '../../api';
import { AuthScreen } from '../../screens/auth_screen';
import { openDialog, useBackHandler } from '../../ui';
import { IonModal } from '../../ui/ionic_on_demand';
import type { SignInDialog, SignInDialogHandle } from '../services';

class DialogControl {
  private modal: HTMLIonModalElement | null = null;
  open = true;
  closing = false;

  attach(modal: HTMLIonModalElement | null): void {
    this.modal = modal;
  }

  leaving(): void {
    this.open = false;
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    void this.modal?.dismiss();
  }
}

function ReauthDialog({
  api,
  control,
  onSignedIn,
  finish,
}: {
  api: ApiClient;
  control: DialogControl;
  onSignedIn: () => Promise<void>;
  finish: () => void;
}) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  // Takes every back press while open and does nothing with it.
  useBackHandler(() => undefined);
  // A callback: the modal's element comes once its code has arrived, after the first effects.
  const attach = useCallback(
    (element: HTMLIonModalElement | null) => {
      modal.current = element;
      control.attach(element);
    },
    [control],
  );
  return (
    <IonModal
      ref={attach}
      isOpen
      className="korda-reauth"
      backdropDismiss={false}
      canDismiss={async () => control.closing}
      onDidPresent={() => {
        // A close asked for before the dialog was on screen.
        if (control.closing) void modal.current?.dismiss();
      }}
      onWillDismiss={() => control.leaving()}
      onDidDismiss={() => finish()}
    >
      <AuthScreen api={api} mode="login" relogin onSignedIn={onSignedIn} />
    </IonModal>
  );
}

/** Opens the dialog on the dialog host; `closed` settles once it is gone and its transition is over. */
export const openSignInDialog: SignInDialog = (api, onSignedIn) => {
  const control = new DialogControl();
  const closed = openDialog<void>(
    (finish) => <ReauthDialog api={api} control={control} onSignedIn={onSignedIn} finish={() => finish(undefined)} />,
    undefined,
  ).finally(() => control.leaving());
  const handle: SignInDialogHandle = {
    shown: () => control.open,
    close: () => control.close(),
    closed,
  };
  return handle;
};
