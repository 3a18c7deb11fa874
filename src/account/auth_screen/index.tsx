// The one page before a club is entered: sign-in, password reset, club registration and
// invitations, as the signed-out page, the re-sign-in dialog and the pages the shell pushes.
import { Suspense, useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { tr, translatedError, UiMessage, useAppLanguage } from '../../l10n';
import {
  AfterFirstPaint,
  AppButton,
  AppForm,
  AppPage,
  AppPageHeader,
  ErrorBox,
  LegalLinks,
  LanguageSelector,
  Loading,
  Muted,
  onFirstUse,
  preloadWhenIdle,
  SectionCard,
  TextButton,
  useBackHandler,
  useScreenState,
} from '../../ui';
import { showDiscardChangesDialog } from '../../ui/discard_question';
import { AuthScreenState, type AuthMode, type AuthScreenProps } from './auth_screen_state';
import { SignInFields } from './sign_in_fields';
import './auth_screen.css';

// The registration and invitation fields: the sign-in modes never wait for their code.
const OnboardingFields = onFirstUse(async () => (await import('./mode_fields')).OnboardingFields);

export {
  AuthScreenState,
  currencyCode,
  emailCode,
  limitedText,
  requiredText,
  type AuthApi,
  type AuthMode,
  type AuthScreenOptions,
  type AuthScreenProps,
  type AuthStartMode,
} from './auth_screen_state';
export { invitationToken } from './invitation_token';

/**
 * Vite's BASE_URL goes in front, so that the logo is also found when the app is served from a
 * subfolder: with a base of "/club/" the path becomes "/club/assets/brand/logo.png".
 */
const LOGO = `${import.meta.env.BASE_URL}assets/brand/logo.png`;

/**
 * Taking the focus off a text field is what closes the on-screen keyboard; the web has no direct
 * call for it. AuthScreen hands this function to the state.
 */
function dismissKeyboard(): void {
  const focused = document.activeElement;
  // activeElement can be null or an element that is no HTMLElement, such as an SVG node; the check
  // leaves both alone.
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * The re-sign-in dialog is tested before the mode, so its heading stays the same whatever the mode
 * is. AuthScreen calls this while rendering, so the observer also tracks what is read here.
 */
function title(state: AuthScreenState): string {
  if (state.relogin) return tr('Войдите снова');
  switch (state.mode) {
    case 'create':
      return state.verifying ? tr('Подтвердите почту') : tr('Создайте свой клуб');
    case 'invite':
      return tr('Присоединиться к клубу');
    case 'reset':
      return tr('Восстановление доступа');
    case 'confirm':
      return tr('Новый пароль');
    // Only "login" gets here, as the other four modes have their own case. A mode added to
    // AuthMode would silently take this heading.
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
 * Names a mode on the button that leads to it, not on the page it opens: "reset" reads "Забыли
 * пароль?" here but "Восстановление доступа" in title().
 */
function modeLabel(mode: AuthMode): string {
  switch (mode) {
    case 'create':
      return tr('Создать клуб');
    case 'invite':
      return tr('У меня есть приглашение');
    case 'reset':
      return tr('Забыли пароль?');
    case 'confirm':
      return tr('Есть код');
    default:
      return tr('Вход');
  }
}

/**
 * A notice is either the app's own UiMessage or a plain string, such as the "detail" of the
 * registration reply, which goes through translatedError. The page leaves the paragraph out when
 * the text comes back empty.
 */
function noticeText(notice: string | UiMessage): string {
  return notice instanceof UiMessage ? notice.toString() : translatedError(notice);
}

export const AuthScreen = observer(function AuthScreen(props: AuthScreenProps) {
  // The return value is not used: the call is here so that a change of language renders the page
  // again and every tr() below is read anew.
  useAppLanguage();
  const state = useScreenState(() => new AuthScreenState(props, { dismissKeyboard, askDiscard: showDiscardChangesDialog }), props);
  // Three values matter: undefined means that no link was looked at yet, null that there was none,
  // a string is the last link applied. On the first run even a null link differs from undefined,
  // so applyLink is called once with null.
  const applied = useRef<string | null | undefined>(undefined);
  // An absent link and a null one become the same value, so a change between them does not run the
  // effect again.
  const link = props.link ?? null;
  useEffect(() => {
    // An effect can run again with an unchanged link, as under React's StrictMode; applying an
    // invitation twice would wipe its preview and start over. Going from link A to null and back
    // to A does apply A again, because null was remembered in between.
    if (applied.current === link) return;
    applied.current = link;
    state.applyLink(link);
  }, [state, link]);
  useBackHandler(() => state.back(), state.takesBack);
  // The braceless arrow returns what preloadWhenIdle gives, and React takes that as the effect's
  // cleanup, so it has to stay a function or nothing.
  useEffect(() => preloadWhenIdle([OnboardingFields, state]), [state]);

  const busy = state.busy;
  // A result means that the server has already created the club or accepted the invitation. The
  // fields go away but the main button stays: if the finishing step failed, pressing it makes
  // runMode repeat only finishOnboarding, not the registration or acceptance.
  const result = state.result !== null;
  // These two modes draw the fields that are loaded on demand and may show the Suspense fallback;
  // the other three use SignInFields, which is imported directly.
  const onboarding = state.mode === 'create' || state.mode === 'invite';
  const notice = noticeText(state.notice);
  return (
    <AppPage>
      {/* The first frame is the form's: the language menu, the brand, the other modes and the links come with the next. */}
      <div className="korda-auth__language">
        <AfterFirstPaint>
          <LanguageSelector compact={false} />
        </AfterFirstPaint>
      </div>
      <div className="korda-auth__brand">
        <AfterFirstPaint>
          <img className="korda-auth__logo" src={LOGO} alt="" aria-hidden="true" />
          <div>
            <div className="korda-auth__product">Teamvale</div>
            <Muted text={tr('КЛУБ • КОМАНДА • ИГРА')} />
          </div>
        </AfterFirstPaint>
      </div>
      <AppPageHeader title={title(state)} subtitle={subtitle(state)} />
      <SectionCard>
        <AppForm validation={state.form}>
          {/* The action waits with the fields, so that it never submits a form whose fields are not there yet. */}
          <Suspense fallback={<Loading />}>
            <div className="korda-auth__form">
              {!result && (onboarding ? <OnboardingFields state={state} /> : <SignInFields state={state} />)}
              <ErrorBox error={state.error} />
              {notice !== '' && <p className="korda-auth__notice">{notice}</p>}
              {!state.wrongAccount && (
                <AppButton
                  label={busy ? tr('Подождите…') : state.action}
                  onPressed={busy ? undefined : () => void state.submit()}
                />
              )}
              {state.verifying && !result && (
                <div className="korda-auth__modes">
                  <TextButton
                    label={tr('Отправить код ещё раз')}
                    onPressed={busy ? undefined : () => void state.submit({ resendCode: true })}
                  />
                  <TextButton label={tr('Изменить данные')} onPressed={busy ? undefined : () => state.editDetails()} />
                </div>
              )}
              {state.mode === 'invite' && state.preview !== null && !result && (
                <TextButton
                  label={tr('Другое приглашение')}
                  onPressed={busy ? undefined : () => state.anotherInvitation()}
                />
              )}
              {state.rowModes.length > 0 && (
                <AfterFirstPaint>
                  <div className="korda-auth__modes">
                    {state.rowModes.map((mode) => (
                      <TextButton
                        key={mode}
                        label={modeLabel(mode)}
                        onPressed={busy ? undefined : () => state.changeMode(mode)}
                      />
                    ))}
                  </div>
                </AfterFirstPaint>
              )}
              {state.authenticated && (
                <TextButton label={tr('Назад')} onPressed={busy ? undefined : () => void state.leave()} />
              )}
            </div>
          </Suspense>
        </AppForm>
      </SectionCard>
      <AfterFirstPaint>
        <LegalLinks />
      </AfterFirstPaint>
    </AppPage>
  );
});
