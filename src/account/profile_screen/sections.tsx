// The cards of the profile page's three sections. Fields and switches stay editable while an
// action runs; only the buttons wait.
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { IonToggle } from '../../ui/elements/toggle';
import { person } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { tr } from '../../l10n';
import { RoundPhoto } from '../member_profile';
import { AppButton, AppField, AppSelect, Muted, SectionCard } from '../../ui';
import { REMINDER_LABELS, type ProfileScreenState } from './state';

const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };
/**
 * The email beside the photo may break anywhere, so a long address wraps inside this row instead
 * of widening it.
 */
const photoRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 16, minWidth: 0 };

/**
 * Leaving out `heading` renders no h2 at all, so the first child starts at the top of the card.
 * The heading's own margin is zero because the column's gap of 12 already spaces it from what
 * follows.
 */
function Card({ heading, children }: { heading?: string; children: ReactNode }) {
  return (
    <SectionCard>
      <div style={column}>
        {heading !== undefined && <h2 className="korda-title-large" style={{ margin: 0 }}>{heading}</h2>}
        {children}
      </div>
    </SectionCard>
  );
}

/**
 * Each section gets the same state object and keeps nothing of its own, so edits outlive a switch
 * to another section.
 */
type Props = { state: ProfileScreenState };

/**
 * An observer of its own, so the steps of a photo request redraw this picture and not the whole
 * personal section with its fields.
 */
const OwnPhoto = observer(function OwnPhoto({ state }: Props) {
  const photo = state.photo;
  // Bytes are shown only when the user record says there is a photo and the request has loaded.
  // After a first upload the record changes first, while `photo` is still null, then the request
  // goes through 'loading'; the fallback stays up through both. A newer record without the flag
  // hides bytes that were already loaded.
  const bytes = state.user.has_avatar === true && photo?.status === 'loaded' ? photo.bytes : null;
  return (
    <RoundPhoto
      bytes={bytes}
      size={72}
      fallback={<IonIcon icon={person} aria-hidden="true" style={{ fontSize: 36, color: '#77828A' }} />}
    />
  );
});

/**
 * The fields write straight into the state's text objects, so no change handlers are passed and no
 * value is checked while typing; checks run when the page saves. The photo button is different: it
 * acts at once through `state.action`, and it loses its handler while another action runs. The
 * email is display only and is not in the saved payload.
 */
export const PersonalSection = observer(function PersonalSection({ state }: Props) {
  const { fields } = state;
  // The user record is loose JSON, so anything but a string shows as empty text.
  const email = typeof state.user.email === 'string' ? state.user.email : '';
  return (
    <>
      <Card>
        <div style={photoRow}>
          <OwnPhoto state={state} />
          <span style={{ overflowWrap: 'anywhere' }}>{email}</span>
        </div>
        <AppButton
          secondary
          label={tr('Изменить фотографию')}
          onPressed={state.busy ? undefined : () => void state.action(() => state.choosePhoto())}
        />
        <AppField label={tr('Имя')} controller={fields.first_name} />
        <AppField label={tr('Фамилия')} controller={fields.last_name} />
        <AppField label={tr('Дата рождения')} controller={fields.birth_date} hint={tr('ГГГГ-ММ-ДД')} />
        <AppField label={tr('Рост, см')} controller={fields.height_cm} keyboard="number" />
        {/* A decimal keyboard: the plain number pad has no separator for "72,5". */}
        <AppField label={tr('Вес, кг')} controller={fields.weight_kg} keyboard="decimal" />
        <AppField label={tr('О себе')} controller={fields.bio} keyboard="multiline" maxLines={3} />
      </Card>
      <Card heading={tr('Контакты')}>
        <AppField label={tr('Телефон')} controller={fields.phone} keyboard="phone" />
        <AppField label="Telegram" controller={fields.telegram} />
        <AppField label="WhatsApp" controller={fields.whatsapp} />
        <AppField label="Instagram" controller={fields.instagram} />
        <AppSelect
          label={tr('Кому видны контакты')}
          value={state.contactVisibility}
          options={[
            ['staff', tr('Сотрудникам')],
            ['team', tr('Команде')],
          ]}
          onChanged={(key) => state.setContactVisibility(key)}
        />
      </Card>
      <Card heading={tr('На льду и в приложении')}>
        <AppField label={tr('Желоб лезвия')} controller={fields.blade_hollow} />
        <AppField label={tr('Профиль лезвия')} controller={fields.blade_profile} />
      </Card>
    </>
  );
});

/**
 * Takes the new value from the event instead of flipping the old one, so a repeated event with the
 * same value changes nothing in the state.
 */
function Switch({ label, checked, onChange, helper }: { label: string; checked: boolean; onChange: (on: boolean) => void; helper?: string }) {
  return (
    <IonToggle
      checked={checked}
      justify="space-between"
      helperText={helper}
      onIonChange={(event) => onChange(event.detail.checked)}
    >
      {label}
    </IonToggle>
  );
}

/**
 * Nothing here is sent on change: switches and quiet times only alter the state and go out with
 * the next profile save. The reminder rows come from `REMINDER_LABELS`, the list that also feeds
 * the start values, the comparison of edits and the payload, so an entry added there shows up in
 * all of them. Its labels are Russian source texts, hence the `tr` call at render.
 */
export const NotificationsSection = observer(function NotificationsSection({ state }: Props) {
  return (
    <>
      <Card heading={tr('Способы доставки')}>
        <Switch
          label={tr('Email-уведомления')}
          checked={state.emailNotifications}
          onChange={(on) => state.setEmailNotifications(on)}
        />
        <Switch
          label={tr('Push-уведомления')}
          helper={tr('Разрешение и регистрация устройства — в уведомлениях')}
          checked={state.pushNotifications}
          onChange={(on) => state.setPushNotifications(on)}
        />
      </Card>
      <Card heading={tr('О чём напоминать')}>
        {REMINDER_LABELS.map(([key, label]) => (
          <Switch key={key} label={tr(label)} checked={state.reminders[key]} onChange={(on) => state.setReminder(key, on)} />
        ))}
      </Card>
      <Card heading={tr('Тихое время')}>
        <Muted text={tr('Оставьте оба времени пустыми для отключения. Входящие появляются сразу.')} />
        <AppField label={tr('Начало (ЧЧ:ММ)')} controller={state.fields.quiet_start} />
        <AppField label={tr('Окончание (ЧЧ:ММ)')} controller={state.fields.quiet_end} />
        <AppField label={tr('Часовой пояс')} controller={state.fields.quiet_timezone} />
      </Card>
    </>
  );
});

/**
 * The two password fields live outside `state.fields`, so a profile save never carries them, yet
 * text in either still counts as an unsaved change. Changing the password and deleting the account
 * both clear the session before calling the shell's sign-out; the plain logout button only calls
 * the shell, which does the rest.
 */
export const SecuritySection = observer(function SecuritySection({ state }: Props) {
  // `action` ignores a call made while another runs; taking the handlers away makes that visible
  // on the buttons. This covers the time the deletion dialog is open, because the action awaits
  // its answer.
  const idle = !state.busy;
  return (
    <>
      <Card heading={tr('Смена пароля')}>
        <Muted text={tr('После смены пароля потребуется войти снова.')} />
        <AppField label={tr('Текущий пароль')} controller={state.currentPassword} obscure />
        <AppField label={tr('Новый пароль')} controller={state.newPassword} obscure />
        <AppButton
          secondary
          label={tr('Изменить пароль')}
          onPressed={idle ? () => void state.action(() => state.changePassword()) : undefined}
        />
      </Card>
      <AppButton
        danger
        label={tr('Выйти из аккаунта')}
        onPressed={idle ? () => void state.action(() => state.logout()) : undefined}
      />
      <Card heading={tr('Удаление аккаунта')}>
        <Muted
          text={tr(
            'Удаление необратимо. Профиль, фото, сообщения и вложения будут удалены. История участия и учётные записи клуба останутся без имени и контактов. Профили детей и других участников сохранятся.',
          )}
        />
        <AppButton
          danger
          label={tr('Удалить аккаунт')}
          onPressed={idle ? () => void state.action(() => state.deleteAccount()) : undefined}
        />
      </Card>
    </>
  );
});
