// The shell's section "notifications": the inbox and the account's push devices.
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon } from '@ionic/react';
import {
  browsersOutline,
  logoAndroid,
  mailOpenOutline,
  mailUnreadOutline,
  notificationsOffOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { dateTime } from '../../domain';
import { text, type JsonMap } from '../../json';
import { tr } from '../../l10n';
import { AppButton, AppPage, AppPageHeader, AppSectionNavigation, ErrorBox, Loading, Muted, SectionCard, useScreenState } from '../../ui';
import {
  devicePlatform,
  inboxButtons,
  NotificationsScreenState,
  type DevicePlatform,
  type InboxButton,
  type NotificationsScreenProps,
  type NotificationsSection,
} from './state';
import './notifications_screen.css';

export {
  devicePlatform,
  inboxButtons,
  NotificationsScreenState,
  type DevicePlatform,
  type DeviceRegistration,
  type InboxButton,
  type NotificationsScreenProps,
  type NotificationsSection,
} from './state';

/**
 * The error box stands above the content whatever the section, so a failure does not hide a list
 * that is already loaded. While the state is waiting, the spinner takes the place of both
 * sections; otherwise exactly one of them is mounted.
 */
export const NotificationsScreen = observer(function NotificationsScreen(props: NotificationsScreenProps) {
  // Built once: the section and the status line live as long as the screen.
  const state = useScreenState(() => new NotificationsScreenState(props));

  // Built on each render so that the titles follow the current language. The keys are passed back
  // to `select` through a cast, so they must stay equal to the values of `NotificationsSection`;
  // the compiler does not check this.
  const sections = new Map<string, string>([
    ['inbox', tr('Входящие')],
    ['devices', tr('Устройства')],
  ]);
  return (
    <AppPage onRefresh={() => state.load()}>
      <AppPageHeader title={tr('Уведомления')} subtitle={tr('События клуба, сообщения и напоминания о занятиях.')} />
      <AppSectionNavigation
        selected={state.section}
        sections={sections}
        onSelected={(key) => state.select(key as NotificationsSection)}
      />
      <ErrorBox error={state.error} onRetry={state.retryOffered ? () => void state.load() : undefined} />
      {state.waiting ? <Loading /> : state.section === 'inbox' ? <Inbox state={state} /> : <Devices state={state} />}
    </AppPage>
  );
});

/** The creation time in UTC; an unreadable time is left out rather than breaking the card. */
function createdText(record: JsonMap): string | null {
  // Reading the field and formatting it both happen inside the `try`, so a failure in either costs
  // only the time line, and the title, body and buttons still appear.
  try {
    return `${dateTime(text(record, 'created_at'), 'UTC')} UTC`;
  } catch {
    return null;
  }
}

/**
 * Null and an empty list differ here: null draws nothing, and only a list that is present and
 * empty says there are no notifications. The component is an observer itself because the `state`
 * reference never changes, so it has to track what it reads on its own.
 */
const Inbox = observer(function Inbox({ state }: { state: NotificationsScreenState }) {
  const notifications = state.notifications;
  if (notifications === null) return null;
  if (notifications.length === 0) {
    return (
      <SectionCard>
        <Muted text={tr('Новых уведомлений пока нет.')} />
      </SectionCard>
    );
  }
  // The index keeps keys distinct even if two records carry the same id. The price is that a
  // record which moves to another position is mounted afresh.
  return (
    <>
      {notifications.map((record, index) => (
        <NotificationCard key={`${text(record, 'id')}-${index}`} state={state} record={record} />
      ))}
    </>
  );
});

const NotificationCard = observer(function NotificationCard({ state, record }: { state: NotificationsScreenState; record: JsonMap }) {
  const created = createdText(record);
  // Only an explicit null counts as unread. A record with no `read_at` at all compares as
  // undefined and gets the open envelope.
  const unread = record.read_at === null;
  const id = text(record, 'id');
  // The buttons and their order come from `inboxButtons`. Marking as read is disabled while the
  // state is busy, but the opening buttons stay usable, since they take no account of `busy`.
  return (
    <SectionCard>
      <article className="korda-notification" aria-label={text(record, 'title')}>
        <IonIcon
          className="korda-notification__icon"
          icon={unread ? mailUnreadOutline : mailOpenOutline}
         
          aria-hidden="true"
        />
        <div className="korda-notification__content">
          <strong className="korda-notification__title">{text(record, 'title')}</strong>
          <p className="korda-notification__body">{text(record, 'body')}</p>
          {created !== null && <Muted text={created} />}
          <div className="korda-notification__buttons">
            {inboxButtons(record).map((button) =>
              button === 'markRead' ? (
                <AppButton
                  key={button}
                  label={tr('Прочитано')}
                  secondary
                  onPressed={state.busy ? undefined : () => void state.markRead(id)}
                />
              ) : (
                <AppButton key={button} label={openLabel(button)} onPressed={() => state.open(record, button)} />
              ),
            )}
          </div>
        </div>
      </article>
    </SectionCard>
  );
});

/**
 * Marking as read has its own label and is excluded by the type. The final branch takes whatever
 * is left, so a new kind of button would get the label for opening a session unless it is given a
 * case here.
 */
function openLabel(button: Exclude<InboxButton, 'markRead'>): string {
  if (button === 'openRequest') return tr('Открыть заявку');
  return button === 'openChat' ? tr('Открыть чат') : tr('Открыть занятие');
}

/**
 * The `Record` type demands an icon for every platform, so a new platform fails to compile until
 * one is added.
 */
const PLATFORM_ICONS: Record<DevicePlatform, string> = {
  web: browsersOutline,
  ios: phonePortraitOutline,
  android: logoAndroid,
};

/**
 * Unlike the icon table, this falls through: anything other than web or iOS is titled as Android,
 * without a compile error for a new platform.
 */
function platformTitle(platform: DevicePlatform): string {
  if (platform === 'web') return tr('Браузер');
  return platform === 'ios' ? tr('Устройство iOS') : tr('Устройство Android');
}

const Devices = observer(function Devices({ state }: { state: NotificationsScreenState }) {
  // May be null, in which case neither the device cards nor the text about having none is drawn.
  // The card with the enabling button does not depend on the list and shows regardless.
  const devices = state.activeDevices;
  // Without an action a kit button is disabled.
  const unlessBusy = (run: () => Promise<void>) => (state.busy ? undefined : () => void run());
  // The status line is converted to a string before it is compared, so the check and the paragraph
  // use the same text, and an empty one leaves no blank status element.
  return (
    <>
      <SectionCard>
        <h2 className="korda-title-large">{tr('Уведомления на устройстве')}</h2>
        <Muted
          text={tr(
            'Получайте напоминания о занятиях и сообщениях клуба со звуком и превью. Звук, тихий режим и показ текста на экране блокировки зависят от настроек устройства.',
          )}
        />
        {String(state.message) !== '' && (
          <p className="korda-notification__status" role="status">
            {String(state.message)}
          </p>
        )}
        <div className="korda-notification__buttons">
          <AppButton
            label={state.busy ? tr('Подождите…') : tr('Включить уведомления на устройстве')}
            onPressed={unlessBusy(() => state.registerDevice())}
          />
          <AppButton label={tr('Проверить звук и превью')} secondary onPressed={unlessBusy(() => state.testPreview())} />
        </div>
      </SectionCard>
      {devices !== null && devices.length === 0 && (
        <SectionCard>
          <Muted text={tr('Подключённых устройств пока нет.')} />
        </SectionCard>
      )}
      {devices?.map((device, index) => {
        const platform = devicePlatform(device);
        // The title names both the visible text and the group. Every row's off button has the same
        // label, so the group name is what tells a screen reader which kind of device it belongs
        // to.
        const title = platformTitle(platform);
        const id = text(device, 'id');
        // The off button is an Ionic button rather than a kit one, so it is blocked through
        // `disabled` while its click handler stays in place. It holds only an icon, which is
        // hidden from assistive technology, so its name comes from `aria-label`.
        return (
          <SectionCard key={`${id}-${index}`}>
            <div className="korda-device" role="group" aria-label={title}>
              <IonIcon className="korda-device__icon" icon={PLATFORM_ICONS[platform]} aria-hidden="true" />
              <div className="korda-device__text">
                <strong>{title}</strong>
                <Muted text={tr('Зарегистрировано в аккаунте')} />
              </div>
              <IonButton
                fill="clear"
                className="korda-device__off"
                aria-label={tr('Отключить устройство')}
                title={tr('Отключить устройство')}
                disabled={state.busy}
                onClick={() => void state.disableDevice(id)}
              >
                <IonIcon slot="icon-only" icon={notificationsOffOutline} aria-hidden="true" />
              </IonButton>
            </div>
          </SectionCard>
        );
      })}
    </>
  );
});
