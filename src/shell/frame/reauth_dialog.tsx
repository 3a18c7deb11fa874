// The sign-in dialog after the server ended the session. It covers everything and only the shell
// closes it: neither Escape, a tap outside nor the back action does, so nothing under it is lost.
import type { ApiClient } from '../../api';
import { AuthScreen } from '../../account/auth_screen';
import { HeldModal, HeldModalControl, openDialog, useBackHandler } from '../../ui';
import type { SignInDialog, SignInDialogHandle } from '../services';

class DialogControl extends HeldModalControl {
  open = true;

  leaving(): void {
    this.open = false;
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
  // Takes every back press while open and does nothing with it.
  useBackHandler(() => undefined);
  return (
    <HeldModal control={control} className="korda-reauth" onWillDismiss={() => control.leaving()} onDidDismiss={finish}>
      <AuthScreen api={api} mode="login" relogin onSignedIn={onSignedIn} />
    </HeldModal>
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
