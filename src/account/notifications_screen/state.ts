// The notifications section: the account's inbox with read marks and the buttons that open what a
// notification is about, and the push devices of the account with this device's registration.
import { makeAutoObservable, observableRef } from 'mobx';
import type { ApiClient } from '../../api';
import { map, records, text, type JsonMap } from '../../json';
import { UiMessage } from '../../l10n';
import { devicesPath, notificationsPath } from '../api';
import { PushNotifications, PushRegistration } from '../push';

export type NotificationsSection = 'inbox' | 'devices';

/** What the page needs of this device's push registration. */
export interface DeviceRegistration {
  /** True only when a binding was written for this call. */
  register(options?: { requestPermission?: boolean }): Promise<boolean>;
  disable(deviceId: string): Promise<void>;
}

export interface NotificationsScreenProps {
  api: ApiClient;
  /** The shell's openPush: fetches the notification and opens its target. */
  openPush: (notificationId: string) => Promise<void>;
  openChat: (clubId: string, conversationId: string) => Promise<void>;
  openTraining: (clubId: string, trainingId: string) => Promise<void>;
  /** A PushRegistration on the client when absent. */
  registration?: DeviceRegistration;
}

/** The buttons of an inbox card, in the order they are shown. */
export type InboxButton = 'openRequest' | 'markRead' | 'openChat' | 'openTraining';

export function inboxButtons(record: JsonMap): InboxButton[] {
  const data = map(record, 'data');
  const club = text(record, 'club_id');
  const buttons: InboxButton[] = [];
  if (text(record, 'kind').startsWith('marketplace.') && data.marketplace_side === 'buyer') buttons.push('openRequest');
  if (record.read_at === null) buttons.push('markRead');
  if (club && text(data, 'conversation_id')) buttons.push('openChat');
  if (club && text(data, 'training_id')) buttons.push('openTraining');
  return buttons;
}

export type DevicePlatform = 'web' | 'ios' | 'android';

/** Any platform the page does not know is shown as Android. */
export function devicePlatform(record: JsonMap): DevicePlatform {
  const platform = record.platform;
  return platform === 'web' || platform === 'ios' ? platform : 'android';
}

export class NotificationsScreenState {
  notifications: JsonMap[] | null = null;
  devices: JsonMap[] | null = null;
  error: unknown = null;
  loadFailed = false;
  busy = false;
  message: UiMessage | '' = '';
  section: NotificationsSection = 'inbox';
  private attached = false;
  private started = false;
  /** Raised by every load, so an older load that ends later cannot put back older lists. */
  private loads = 0;
  private readonly registration: DeviceRegistration;

  constructor(readonly props: NotificationsScreenProps) {
    this.registration = props.registration ?? new PushRegistration(props.api);
    makeAutoObservable<NotificationsScreenState, 'attached' | 'started' | 'loads' | 'registration'>(this, {
      props: false,
      notifications: observableRef,
      devices: observableRef,
      error: observableRef,
      message: observableRef,
      attached: false,
      started: false,
      loads: false,
      registration: false,
    });
  }

  /** Whether a result still counts: the page is shown and, for a load, no later load began. */
  private current(load?: number): boolean {
    return this.attached && (load === undefined || load === this.loads);
  }

  /** The page came on screen; the first time, it loads. */
  attach(): void {
    this.attached = true;
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  detach(): void {
    this.attached = false;
  }

  /** Devices that count as registered: only active true. */
  get activeDevices(): JsonMap[] | null {
    return this.devices?.filter((d) => d.active === true) ?? null;
  }

  /** The progress view: nothing loaded yet and no error to show instead. */
  get waiting(): boolean {
    return this.notifications === null && this.error === null;
  }

  get retryOffered(): boolean {
    return this.loadFailed && !this.busy;
  }

  select(section: NotificationsSection): void {
    this.section = section;
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    try {
      const [notifications, devices] = await Promise.all([this.props.api.all(notificationsPath()), this.props.api.all(devicesPath())]);
      if (!this.current(load)) return;
      this.loaded(records(notifications), records(devices));
    } catch (error) {
      if (this.current(load)) this.failed(error, true);
    }
  }

  /** Runs one command with the busy flag; its error is shown without a retry. */
  async action(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.begin();
    try {
      await run();
    } catch (error) {
      if (this.current()) this.failed(error, false);
    } finally {
      if (this.current()) this.settle();
    }
  }

  markRead(notificationId: string): Promise<void> {
    return this.action(async () => {
      await this.props.api.post(notificationsPath(notificationId, 'read'), {});
      if (!this.current()) return;
      await this.load();
    });
  }

  registerDevice(): Promise<void> {
    return this.action(async () => {
      // A registration that returned without writing a binding (stopped meanwhile) registered
      // nothing, so it must not be reported as one.
      const registered = await this.registration.register({ requestPermission: true });
      if (!this.current()) return;
      if (registered) this.say(new UiMessage('Устройство зарегистрировано для уведомлений.'));
      await this.load();
    });
  }

  testPreview(): Promise<void> {
    return this.action(async () => {
      await PushNotifications.preview();
      if (this.current()) {
        this.say(new UiMessage('Показано локальное тестовое уведомление. Оно проверяет звук и превью, но не доставку с сервера.'));
      }
    });
  }

  disableDevice(deviceId: string): Promise<void> {
    return this.action(async () => {
      await this.registration.disable(deviceId);
      if (!this.current()) return;
      await this.load();
    });
  }

  /** The open buttons run outside action: they stay usable while one runs, and the shell shows their errors. */
  open(record: JsonMap, button: Exclude<InboxButton, 'markRead'>): void {
    const data = map(record, 'data');
    const club = text(record, 'club_id');
    const opening =
      button === 'openRequest'
        ? this.props.openPush(text(record, 'id'))
        : button === 'openChat'
          ? this.props.openChat(club, text(data, 'conversation_id'))
          : this.props.openTraining(club, text(data, 'training_id'));
    opening.catch(() => undefined);
  }

  private loaded(notifications: JsonMap[], devices: JsonMap[]): void {
    this.notifications = notifications;
    this.devices = devices;
    this.error = null;
    this.loadFailed = false;
  }

  private failed(error: unknown, fromLoad: boolean): void {
    this.error = error;
    this.loadFailed = fromLoad;
  }

  private begin(): void {
    this.busy = true;
    this.error = null;
    this.loadFailed = false;
    this.message = '';
  }

  private settle(): void {
    this.busy = false;
  }

  private say(message: UiMessage): void {
    this.message = message;
  }
}
