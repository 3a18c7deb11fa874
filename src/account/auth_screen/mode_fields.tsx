// The fields of the onboarding modes: the two steps of a club registration, and the invitation
// from its code to its preview. Fetched when one of them is first shown (see index.tsx).
import { observer } from 'mobx-react-lite';
import { roles, teamAgeGroups } from '../../domain';
import { flag, isMap, map, text } from '../../json';
import { tr } from '../../l10n';
import { AppField, AppSelect, Muted, TextButton } from '../../ui';
import {
  currencyCode,
  emailCode,
  limitedText,
  NAME_LIMIT,
  requiredText,
  TIMEZONE_LIMIT,
  type AuthScreenState,
} from './auth_screen_state';
import { AccountFields } from './sign_in_fields';

/**
 * The field controllers live in the state, not in these components, so typed text survives when
 * one step's fields are replaced by another's.
 */
type Props = { state: AuthScreenState };

/**
 * The second step shows only the code field, yet register() sends the first step's values together
 * with the code. It reads them from the same controllers, so they must keep their text after their
 * fields are gone.
 */
const RegistrationFields = observer(function RegistrationFields({ state }: Props) {
  const enabled = !state.busy;
  if (state.verifying) {
    // The address is trimmed just as register() trims it, so the person sees exactly the one the
    // code was requested for.
    return (
      <>
        <p className="korda-auth__line">{tr('Почта: {p0}', { p0: state.email.text.trim() })}</p>
        <Muted text={tr('Подтвердите почту, чтобы создать клуб. Это нужно и для существующего аккаунта.')} />
        <AppField
          label={tr('Код из письма')}
          controller={state.emailCode}
          keyboard="number"
          enabled={enabled}
          validator={emailCode}
        />
      </>
    );
  }
  // The texts stay here as typed: register() trims them when sending and turns the currency into
  // capitals, so "eur " goes out as "EUR".
  return (
    <>
      <AccountFields state={state} names />
      <h2 className="korda-auth__heading">{tr('Клуб и первая команда')}</h2>
      <AppField
        label={tr('Название клуба')}
        controller={state.clubName}
        enabled={enabled}
        validator={(value) => limitedText(value, NAME_LIMIT)}
      />
      <AppField
        label={tr('Название первой команды')}
        controller={state.teamName}
        enabled={enabled}
        validator={(value) => limitedText(value, NAME_LIMIT)}
      />
      {/* The kit's select has no disabled state; inert keeps it from taking input while busy. */}
      <div inert={state.busy}>
        <AppSelect
          label={tr('Возрастная группа')}
          value={state.ageGroup}
          options={teamAgeGroups()}
          onChanged={(group) => state.setAgeGroup(group)}
        />
      </div>
      <AppField
        label={tr('Часовой пояс')}
        controller={state.timezone}
        enabled={enabled}
        validator={(value) => limitedText(value, TIMEZONE_LIMIT)}
      />
      <AppField label={tr('Валюта')} controller={state.currency} enabled={enabled} validator={currencyCode} />
    </>
  );
});

/**
 * Shows what the server said about the invitation, then one of two endings: a signed-in user sees
 * the account in use, anyone else gets account fields, without the names when an existing account
 * is chosen. With a wrong account AuthScreen hides its main button, leaving the switch of account
 * offered here.
 */
const InvitationPreview = observer(function InvitationPreview({ state }: Props) {
  // InvitationFields draws this only with a preview; the empty object satisfies the type and makes
  // the readers below work on a missing one too.
  const preview = state.preview ?? {};
  const busy = state.busy;
  // A team that is absent or no object leaves the whole team block out.
  const team = isMap(preview.team) ? preview.team : null;
  // The raw code is kept because it serves twice: it is shown as it stands when roles() has no
  // name for it, and "parent" selects the wording of the mobile-only note.
  const role = text(preview, 'role');
  return (
    <>
      <Muted text={tr('Вы присоединяетесь к клубу')} />
      <div className="korda-auth__club">{text(map(preview, 'club'), 'name')}</div>
      {team && (
        <div>
          <div>{text(team, 'name')}</div>
          <Muted text={teamAgeGroups().get(text(team, 'age_group')) ?? ''} />
        </div>
      )}
      <div>{roles().get(role) ?? role}</div>
      {flag(preview, 'mobile_only') && (
        <Muted
          text={
            role === 'parent'
              ? tr('Кабинет родителя доступен в мобильном приложении.')
              : tr('Кабинет игрока доступен в мобильном приложении.')
          }
        />
      )}
      {state.authenticated ? (
        <p className="korda-auth__line">{tr('Вы вошли как {p0}', { p0: state.email.text })}</p>
      ) : (
        <>
          <AccountFields state={state} names={!state.existingAccount} />
          <div className="korda-auth__modes">
            <TextButton
              label={state.existingAccount ? tr('Создать новый аккаунт') : tr('Уже есть аккаунт — войти')}
              onPressed={busy ? undefined : () => state.toggleExistingAccount()}
            />
            <TextButton label={tr('Забыли пароль?')} onPressed={busy ? undefined : () => state.changeMode('reset')} />
          </div>
        </>
      )}
      {state.wrongAccount && (
        <>
          <Muted text={tr('Приглашение отправлено на другой email. Войдите под приглашённым адресом.')} />
          <TextButton
            label={tr('Войти под приглашённым адресом')}
            onPressed={busy ? undefined : () => state.props.onWrongAccount?.()}
          />
        </>
      )}
    </>
  );
});

/**
 * The order of the tests matters. After a link is checked, automaticInvitation can still be true
 * while the preview is already there; testing it first would keep the page on the waiting line
 * instead of showing the preview.
 */
const InvitationFields = observer(function InvitationFields({ state }: Props) {
  if (state.preview !== null) return <InvitationPreview state={state} />;
  // A linked token is not shown for editing while it is checked. If no token can be read from it,
  // checkInvitation() sets the flag to false and the field below appears with the error.
  if (state.automaticInvitation) return <Muted text={tr('Проверяем приглашение…')} />;
  // Whether the text really carries a token is decided only on submit, when checkInvitation()
  // passes it to invitationToken().
  return (
    <>
      <Muted text={tr('Вставьте код или полную ссылку, которую вам прислал клуб.')} />
      <AppField
        label={tr('Код приглашения')}
        controller={state.invitation}
        enabled={!state.busy}
        validator={requiredText}
      />
    </>
  );
});

/** The fields of the modes "create" and "invite". */
export const OnboardingFields = observer(function OnboardingFields({ state }: Props) {
  // Two branches are enough, since AuthScreen draws this component in the modes "create" and
  // "invite" only; any other mode would end up with the invitation fields.
  return state.mode === 'create' ? <RegistrationFields state={state} /> : <InvitationFields state={state} />;
});
