// The fields of the sign-in modes (sign-in, reset and its code), and the e-mail and password that
// the registration and the invitation (mode_fields.tsx) ask for too.
import { observer } from 'mobx-react-lite';
import { text } from '../../json';
import { tr } from '../../l10n';
import { AppField, Muted } from '../../ui';
import { requiredText, type AuthScreenState } from './auth_screen_state';

type Props = { state: AuthScreenState };

/** E-mail and password, and for a new account the hint and the optional names. */
export const AccountFields = observer(function AccountFields({ state, names }: Props & { names: boolean }) {
  const enabled = !state.busy;
  const invitedAddress = state.mode === 'invite' && text(state.preview, 'email') !== '';
  return (
    <>
      <AppField
        label={tr('Электронная почта')}
        controller={state.email}
        keyboard="email"
        enabled={enabled && !state.authenticated && !invitedAddress}
        validator={requiredText}
      />
      <AppField label={tr('Пароль')} controller={state.password} obscure enabled={enabled} validator={requiredText} />
      {names && (
        <>
          <Muted text={tr('Если аккаунт уже есть, введите его пароль. Ваши имя и фамилия останутся прежними.')} />
          <AppField label={tr('Имя')} controller={state.firstName} enabled={enabled && !state.authenticated} />
          <AppField label={tr('Фамилия')} controller={state.lastName} enabled={enabled && !state.authenticated} />
        </>
      )}
    </>
  );
});

/** The fields of the modes "login", "reset" and "confirm". */
export const SignInFields = observer(function SignInFields({ state }: Props) {
  const enabled = !state.busy;
  switch (state.mode) {
    case 'reset':
      return (
        <AppField
          label={tr('Электронная почта')}
          controller={state.email}
          keyboard="email"
          enabled={enabled && !state.authenticated}
          validator={requiredText}
        />
      );
    case 'confirm':
      return (
        <>
          <AppField label={tr('UID из ссылки')} controller={state.resetUid} enabled={enabled} validator={requiredText} />
          <AppField label={tr('Код восстановления')} controller={state.resetCode} enabled={enabled} validator={requiredText} />
          <AppField
            label={tr('Новый пароль')}
            controller={state.password}
            obscure
            enabled={enabled}
            validator={requiredText}
          />
        </>
      );
    default:
      return <AccountFields state={state} names={false} />;
  }
});
