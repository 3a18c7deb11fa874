// The last question before the account is deleted, confirmed with the password.
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../../api';
import { tr, useAppLanguage } from '../../l10n';
import { useBackHandler } from '../../ui/back_navigation';
import { AppButton, TextButton } from '../../ui/button';
import { DialogFrame } from '../../ui/dialog_frame';
import { openDialog } from '../../ui/dialogs';
import { ErrorBox } from '../../ui/error_box';
import { AppField } from '../../ui/field';
import { useScreenState } from '../../ui/use_screen_state';
import { AccountDeletionDialogState } from './state';

interface AccountDeletionDialogProps {
  api: ApiClient;
  /**
   * Called when the dialog is gone, with true only if it was dismissed with exactly true; any
   * other way of closing counts as not deleted.
   */
  finish: (deleted: boolean) => void;
}

/** A tap outside does nothing; back closes it unless the deletion is running. */
export const AccountDeletionDialog = observer(function AccountDeletionDialog({ api, finish }: AccountDeletionDialogProps) {
  useAppLanguage();
  const state = useScreenState(() => new AccountDeletionDialogState(api));
  const modal = useRef<HTMLIonModalElement>(null);
  // Only starts the dismissal and passes the result along with it. The caller hears of it later,
  // when the frame reports through onGone that the dialog has gone.
  const close = (deleted: boolean) => void modal.current?.dismiss(deleted);
  // While the deletion runs, back does nothing and the cancel button has no action, so the user
  // cannot leave before the outcome is known.
  useBackHandler(() => {
    if (!state.busy) close(false);
  });
  // Closes only when the state reports success. Otherwise the dialog stays open with the password
  // field and the error box, so the user can read the error and try again or cancel.
  const submit = async () => {
    if (await state.submit()) close(true);
  };
  return (
    <DialogFrame
      title={tr('Удалить аккаунт навсегда?')}
      dismissible={false}
      modalRef={modal}
      onClosing={() => state.closed()}
      onGone={(data) => finish(data === true)}
      actions={
        <>
          <TextButton label={tr('Отмена')} onPressed={state.busy ? undefined : () => close(false)} />
          <AppButton
            danger
            label={state.busy ? tr('Удаление…') : tr('Удалить навсегда')}
            onPressed={state.busy ? undefined : () => void submit()}
          />
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p style={{ margin: 0 }}>
          {tr(
            'Восстановить аккаунт и личный контент будет невозможно. Обезличенная история клуба и профили других людей сохранятся. Если вы единственный владелец клуба, сначала назначьте другого владельца в управлении участниками.',
          )}
        </p>
        <AppField label={tr('Пароль для удаления')} controller={state.password} obscure />
        <ErrorBox error={state.error} />
      </div>
    </DialogFrame>
  );
});

/** True only after the server deleted the account. */
export function showAccountDeletionDialog(api: ApiClient): Promise<boolean> {
  return openDialog<boolean>((finish) => <AccountDeletionDialog api={api} finish={finish} />, false);
}
