// The one page before a club is entered: sign-in and password reset (and, on top of the same
// frame, club registration and invitations).
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tr, translatedError, UiMessage, useAppLanguage } from '../../l10n';
import {
  AppButton,
  AppField,
  AppForm,
  AppPage,
  AppPageHeader,
  ErrorBox,
  LegalLinks,
  LanguageSelector,
  Muted,
  SectionCard,
  TextButton,
} from '../../ui';
import { AuthScreenState, requiredText, type AuthMode, type AuthScreenProps } from './auth_screen_state';
import './auth_screen.css';

export { AuthScreenState, requiredText, type AuthApi, type AuthMode, type AuthScreenProps, type AuthStartMode } from './auth_screen_state';

/**
 * The base path is joined on without a separator, so it has to end in a slash: a base of /app/
 * gives /app/assets/brand/logo.png.
 */
const LOGO = `${import.meta.env.BASE_URL}assets/brand/logo.png`;

/**
 * Handed to AuthScreenState, which has no DOM access of its own here. The instanceof check covers
 * the cases where nothing is focused or the focused element is not an HTML one, such as an SVG
 * node.
 */
function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * An ended session outranks the mode: with relogin set, the heading asks to sign in again even
 * while the mode is reset or confirm.
 */
function title(state: AuthScreenState): string {
  if (state.relogin) return tr('Войдите снова');
  switch (state.mode) {
    case 'reset':
      return tr('Восстановление доступа');
    case 'confirm':
      return tr('Новый пароль');
    default:
      return tr('Рады видеть вас на льду');
  }
}

function subtitle(state: AuthScreenState): string {
  return state.relogin
    ? tr('Сеанс завершён. Формы останутся на месте после входа в тот же аккаунт.')
    : tr('Расписание, составы и жизнь клуба — в одном приложении.');
}

/**
 * Names what submitting does in the current mode; the button calls the same state.submit() in all
 * of them.
 */
function actionLabel(state: AuthScreenState): string {
  switch (state.mode) {
    case 'reset':
      return tr('Получить инструкцию');
    case 'confirm':
      return tr('Изменить пароль');
    default:
      return tr('Войти');
  }
}

/**
 * Names the link that leads to a mode, not the mode being shown, so its wording differs from
 * actionLabel for the same value.
 */
function modeLabel(mode: AuthMode): string {
  switch (mode) {
    case 'reset':
      return tr('Забыли пароль?');
    case 'confirm':
      return tr('Есть код');
    default:
      return tr('Вход');
  }
}

/**
 * Used by both login and reset, bound to the same state.email. Unlike the other fields it is also
 * locked once state.authenticated is set, not just while busy.
 */
const EmailField = observer(function EmailField({ state }: { state: AuthScreenState }) {
  return (
    <AppField
      label={tr('Электронная почта')}
      controller={state.email}
      keyboard="email"
      enabled={!state.busy && !state.authenticated}
      validator={requiredText}
    />
  );
});

/** The fields of the current mode. */
const OnboardingFields = observer(function OnboardingFields({ state }: { state: AuthScreenState }) {
  const enabled = !state.busy;
  switch (state.mode) {
    case 'login':
      return (
        <>
          <EmailField state={state} />
          <AppField label={tr('Пароль')} controller={state.password} obscure enabled={enabled} validator={requiredText} />
        </>
      );
    case 'reset':
      return <EmailField state={state} />;
    case 'confirm':
      // The new password is typed into state.password, the controller the login field uses as
      // well.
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
    // A mode without fields here leaves the rest of the form, with its button and notices, in
    // place.
    default:
      return null;
  }
});

/**
 * Turned into text at render time; an empty result makes the caller leave out the notice
 * paragraph.
 */
function noticeText(notice: string | UiMessage): string {
  return notice instanceof UiMessage ? notice.toString() : translatedError(notice);
}

export const AuthScreen = observer(function AuthScreen(props: AuthScreenProps) {
  useAppLanguage();
  // The initializer runs for the first render's props only. Later props don't rebuild the state,
  // which would lose what was typed; the effect below passes them on.
  const [state] = useState(() => new AuthScreenState(props, { dismissKeyboard }));
  const applied = useRef<string | null | undefined>(undefined);
  // Has no dependency list, so it runs after every commit. Effects run in the order declared, so
  // it must stay first for attach and applyLink to see the newest props.
  useEffect(() => {
    state.props = props;
  });
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // A missing link becomes null, which keeps undefined in the ref free to mean that nothing was
  // applied yet. The first run therefore calls applyLink(null) even without a link.
  const link = props.link ?? null;
  // The ref survives StrictMode's repeated effect run, so one link is not applied twice. Going
  // from a link to null and back applies it again.
  useEffect(() => {
    if (applied.current === link) return;
    applied.current = link;
    state.applyLink(link);
  }, [state, link]);

  const busy = state.busy;
  return (
    <AppPage>
      <div className="korda-auth__language">
        <LanguageSelector compact={false} />
      </div>
      <div className="korda-auth__brand">
        <img className="korda-auth__logo" src={LOGO} alt="" aria-hidden="true" />
        <div>
          <div className="korda-auth__product">Teamvale</div>
          <Muted text={tr('КЛУБ • КОМАНДА • ИГРА')} />
        </div>
      </div>
      <AppPageHeader title={title(state)} subtitle={subtitle(state)} />
      <SectionCard>
        <AppForm validation={state.form}>
          <div className="korda-auth__form">
            <OnboardingFields state={state} />
            <ErrorBox error={state.error} />
            {noticeText(state.notice) !== '' && <p className="korda-auth__notice">{noticeText(state.notice)}</p>}
            <AppButton
              label={busy ? tr('Подождите…') : actionLabel(state)}
              onPressed={busy ? undefined : () => void state.submit()}
            />
            {state.rowModes.length > 0 && (
              <div className="korda-auth__modes">
                {state.rowModes.map((mode) => (
                  <TextButton
                    key={mode}
                    label={modeLabel(mode)}
                    onPressed={busy ? undefined : () => state.changeMode(mode)}
                  />
                ))}
              </div>
            )}
          </div>
        </AppForm>
      </SectionCard>
      <LegalLinks />
    </AppPage>
  );
});
