// The club's members: the searchable list, the profile-and-access dialog and the invitation.
import { useMemo } from 'react';
import { IonIcon, IonInput, IonProgressBar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { InvitationSupportLinks, invitationDeliveryText } from '../account';
import { imageTypeOf } from '../api';
import { flag, isMap, map as mapField, type JsonMap } from '../json';
import { tr, useAppLanguage } from '../l10n';
import { AppButton, AppSelect, ErrorBox, Muted, SectionCard, SteppedList, useScreenState } from '../ui';
import { IonToggle } from '../ui/elements/toggle';
import { clubEditor, clubField, clubFields } from '../ui/form_dialog';
import {
  ClubMembersPanelState,
  CLUB_ROLES,
  type ClubMembersPanelDialogs,
  type ClubMembersPanelProps,
  type InvitationForm,
  type MemberProfileForm,
} from './club_members_state';
import { clubTime, field, roleLabel, text } from './records';
import './teams.css';

export type { ClubMembersPanelProps } from './club_members_state';

/**
 * Keys of the member's contacts with their labels, in the order the dialog shows them. The labels
 * stay untranslated here and go through tr at each render, so they are not fixed to the language
 * in use when the module loads.
 */
const CONTACTS: readonly (readonly [string, string])[] = [
  ['email', 'Почта'],
  ['phone', 'Телефон'],
  ['telegram', 'Telegram'],
  ['whatsapp', 'WhatsApp'],
];

// The account section's imageAddress does the same, but its index does not offer it.
/** The bytes as an address an image element can show; the type comes from the bytes. */
function photoAddress(bytes: Uint8Array): string {
  // btoa takes a string whose characters stand for single bytes, so the bytes are first turned
  // into one.
  let binary = '';
  // The spread passes each byte as its own argument, and engines limit how many a call may take,
  // so a large photo in one call could throw. A photo of 70,000 bytes goes in three pieces:
  // 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${imageTypeOf(bytes) ?? 'application/octet-stream'};base64,${btoa(binary)}`;
}

/**
 * Shows one of four outcomes: progress while the bytes load, a note when they failed, nothing when
 * there are none, else the image.
 */
const Photo = observer(function Photo({ form }: { form: MemberProfileForm }) {
  useAppLanguage();
  // Encoding runs again only when the form gets other bytes, not on every render. The hook has to
  // stay above the early returns, because React needs the same hooks in the same order each time.
  const address = useMemo(() => (form.photo === null ? null : photoAddress(form.photo)), [form.photo]);
  if (form.photoLoading) return <IonProgressBar type="indeterminate" />;
  if (form.photoFailed) return <Muted text={tr('Фотографию не удалось загрузить.')} />;
  if (address === null) return null;
  return <img className="korda-teams-photo" src={address} alt={tr('Фото участника')} />;
});

/**
 * Lists the member's details, with the role and the access each either editable or as plain text.
 * The two depend on different flags: form.own gives the role select, form.mayEdit the access
 * toggle. An admin who opens a player's profile gets the toggle but reads the role as text.
 */
const ProfileFields = observer(function ProfileFields({ form }: { form: MemberProfileForm }) {
  useAppLanguage();
  const { contacts, profile } = form;
  // A measurement with no text shows as a dash, so a profile without a height reads "— см".
  const dash = (key: string) => (text(profile[key]) === '' ? '—' : text(profile[key]));
  const bio = text(profile.bio);
  // A form made without a photo request has all three unset, and then no photo row is added.
  const hasPhoto = form.photoLoading || form.photoFailed || form.photo !== null;
  // A condition that fails leaves false in its place in the array. The hidden-contacts note
  // depends on the object having no keys at all: one with keys but blank values gives neither the
  // note nor a contact line.
  return clubFields([
    hasPhoto && <Photo form={form} />,
    Object.keys(contacts).length === 0 && <Muted text={tr('Контакты скрыты настройками участника.')} />,
    ...CONTACTS.map(
      ([key, label]) =>
        text(contacts[key]) !== '' && (
          <p className="korda-teams-line korda-teams-selectable">{`${tr(label)}: ${text(contacts[key])}`}</p>
        ),
    ),
    <p className="korda-teams-line">{tr('Рост: {p0} см · Вес: {p1} кг', { p0: dash('height_cm'), p1: dash('weight_kg') })}</p>,
    <p className="korda-teams-line">{tr('Профиль лезвия: {p0}', { p0: dash('blade_profile') })}</p>,
    <p className="korda-teams-line">{tr('Желоб: {p0}', { p0: dash('blade_hollow') })}</p>,
    bio !== '' && <p className="korda-teams-line">{bio}</p>,
    form.own ? (
      <AppSelect
        label={tr('Роль в клубе')}
        value={form.role}
        options={CLUB_ROLES.map((code) => [code, roleLabel(code)] as const)}
        onChanged={form.setRole}
      />
    ) : (
      <p className="korda-teams-line">{tr('Роль: {p0}', { p0: roleLabel(form.role) })}</p>
    ),
    form.mayEdit ? (
      <div>
        <IonToggle
          className="korda-teams-toggle"
          checked={form.active}
          justify="space-between"
          onIonChange={(event) => form.setActive(event.detail.checked)}
        >
          {tr('Доступ к клубу активен')}
        </IonToggle>
        <Muted
          text={tr('Отключение доступа отменяет будущие записи. Последний активный владелец должен остаться в клубе.')}
        />
      </div>
    ) : (
      <p className="korda-teams-line">{form.active ? tr('Доступ активен') : tr('Доступ отключён')}</p>
    ),
  ]);
});

/**
 * The choice of roles comes from the form, which invite() fills by the viewer's rights, so this
 * dialog makes no check of its own.
 */
const InvitationFields = observer(function InvitationFields({ form }: { form: InvitationForm }) {
  useAppLanguage();
  return clubFields([
    clubField(tr('Электронная почта'), form.email, { keyboard: 'email', maxLength: 150 }),
    <AppSelect
      label={tr('Роль')}
      value={form.role}
      options={form.roles.map((code) => [code, roleLabel(code)] as const)}
      onChanged={form.setRole}
    />,
    <Muted text={tr('Отправим письмо с инструкцией и кнопкой входа в приложение. Приглашение действует 7 дней.')} />,
  ]);
});

/**
 * Needs no observer: invite() opens this dialog after the save has filled result and sentTo, and
 * only when result is not null. The empty map below merely satisfies the type.
 */
function InvitationResult({ form, zone }: { form: InvitationForm; zone: string }) {
  useAppLanguage();
  const result = form.result ?? {};
  // A reply whose delivery is missing or not a map gives an undefined status, and
  // invitationDeliveryText chooses the words for that too.
  const delivery = isMap(result.delivery) ? mapField(result, 'delivery').status : undefined;
  return clubFields([
    <p className="korda-teams-line">{`${form.sentTo} · ${roleLabel(form.role)}`}</p>,
    <p className="korda-teams-line">{invitationDeliveryText(delivery)}</p>,
    <InvitationSupportLinks invitations={[result]} />,
    <Muted text={tr('Действует до {p0}.', { p0: clubTime(result.expires_at, zone) })} />,
    <Muted text={tr('Статусы писем доступны в списке приглашений.')} />,
  ]);
}

/**
 * Joins the panel's state to its real dialogs. The state knows them only as functions returning
 * promises, so it can run without a screen. They are made per club because the result dialog shows
 * the expiry in that club's time zone.
 */
function dialogsFor(club: JsonMap): ClubMembersPanelDialogs {
  return {
    // A viewer who may not edit gets a dialog with no save action. The save methods can be handed
    // over bare because the forms bind their methods to themselves.
    profile: (form) =>
      clubEditor(() => <ProfileFields form={form} />, form.name, form.mayEdit ? form.save : undefined),
    invite: (form) => clubEditor(() => <InvitationFields form={form} />, tr('Пригласить в клуб'), form.save, 'Отправить приглашение'),
    invitationResult: (form) =>
      clubEditor(() => <InvitationResult form={form} zone={field(club, 'timezone')} />, tr('Приглашение готово')),
  };
}

/**
 * One member's summary. It takes busy as a prop instead of reading it from the state, as it is not
 * an observer. While busy the button has no handler, and profile() also returns at once if called
 * then.
 */
function MemberCard({ member, state, busy }: { member: JsonMap; state: ClubMembersPanelState; busy: boolean }) {
  // Contacts hidden by the server arrive as an empty map, which gives an empty string and so no
  // e-mail line.
  const email = text(mapField(member, 'contacts').email);
  return (
    <SectionCard>
      <div className="korda-teams-stack">
        <h3 className="korda-teams-title-medium">{field(member, 'name')}</h3>
        <p className="korda-teams-line">
          {tr('{p0} · {p1}', {
            p0: roleLabel(field(member, 'role')),
            p1: flag(member, 'active') ? tr('Активен') : tr('Отключён'),
          })}
        </p>
        {email !== '' && <p className="korda-teams-line">{email}</p>}
        <AppButton
          label={tr('Профиль и доступ')}
          secondary
          onPressed={busy ? undefined : () => void state.profile(field(member, 'id'))}
        />
      </div>
    </SectionCard>
  );
}

/**
 * Draws the loaded members in steps of six. The from values tie the drawing to the loaded list and
 * the query, so a reload or a changed search begins again at the first step.
 */
const MemberList = observer(function MemberList({ state }: { state: ClubMembersPanelState }) {
  useAppLanguage();
  // A reload also comes through here: the old members stay in the state but give way to the
  // progress bar, and to the error if the reload fails.
  if (state.loading) return <IonProgressBar type="indeterminate" />;
  if (state.loadError !== null) return <ErrorBox error={state.loadError} onRetry={() => void state.reload()} />;
  // Read once for the whole render, since this getter is not cached and filters the list at each
  // read.
  const shown = state.shown;
  // Read here so that this observer follows it and passes the new value to the cards.
  const busy = state.busy;
  return (
    <>
      <Muted text={tr('{p0} активных участников', { p0: state.activeCount })} />
      {shown.length === 0 && <Muted text={tr('Участники не найдены.')} />}
      <SteppedList
        items={shown}
        from={[state.members, state.search.text]}
        step={6}
        cardHeight={170}
        keyOf={(member) => field(member, 'id') || null}
        render={(member) => <MemberCard member={member} state={state} busy={busy} />}
      />
    </>
  );
});

/** The host keys it, so another club starts a new panel with a fresh list. */
export const ClubMembersPanel = observer(function ClubMembersPanel(props: ClubMembersPanelProps) {
  useAppLanguage();
  // The state keeps the props it was made with, so its club and callbacks do not follow later
  // props.
  const state = useScreenState(() => new ClubMembersPanelState(props, dialogsFor(props.club)));
  return (
    <>
      <h2 className="korda-title-large">{tr('Участники клуба')}</h2>
      {state.manage && (
        <AppButton label={tr('Пригласить участника')} onPressed={state.busy ? undefined : () => void state.invite()} />
      )}
      <IonInput
        className="korda-field"
        label={tr('Поиск по имени, контакту или роли')}
        labelPlacement="floating"
        fill="outline"
        type="search"
        value={state.search.text}
        onIonInput={(event) => state.search.setText(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      <ErrorBox error={state.error} />
      <MemberList state={state} />
      <AppButton label={tr('Обновить участников')} secondary onPressed={() => void state.reload()} />
    </>
  );
});
