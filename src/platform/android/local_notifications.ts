// The application's own notices on Android (the local notifications plugin).
import type { ActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotice, LocalNotifications, NoticeResponse, NotificationChannel } from '../local_notifications';

export type LocalNotificationsPart = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'createChannel' | 'removeAllDeliveredNotifications' | 'requestPermissions' | 'addListener'
>;

/** Android's importance of a "high" channel (IMPORTANCE_HIGH) and a notice's private visibility. */
const IMPORTANCE_HIGH = 4;
const VISIBILITY_PRIVATE = 0;

function response(action: ActionPerformed): NoticeResponse {
  const extra: unknown = action.notification.extra;
  const payload = typeof extra === 'object' && extra !== null ? (extra as { payload?: unknown }).payload : undefined;
  return { payload: typeof payload === 'string' ? payload : null };
}

/**
 * The payload travels in the notice's `extra`. The plugin keeps the tap that launched the
 * application until a listener comes; a tap that arrives before `launchResponse` is asked is
 * that one, handed out once. Later taps go to the tap callback.
 */
export class AndroidLocalNotifications implements LocalNotifications {
  private onTap: ((response: NoticeResponse) => void) | null = null;
  private icon = 'ic_notification';
  private launch: NoticeResponse | null = null;
  private launchAsked = false;
  private readonly listening: Promise<unknown>;

  constructor(private readonly plugin: LocalNotificationsPart) {
    this.listening = plugin.addListener('localNotificationActionPerformed', (action) => {
      const tapped = response(action);
      if (!this.launchAsked) {
        this.launch ??= tapped;
        return;
      }
      this.onTap?.(tapped);
    });
    // Its failure reaches the calls that wait for it.
    this.listening.catch(() => undefined);
  }

  async initialize(options: { defaultIcon: string; onTap: (response: NoticeResponse) => void }): Promise<void> {
    this.icon = options.defaultIcon;
    this.onTap = options.onTap;
    await this.listening;
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_HIGH,
      visibility: VISIBILITY_PRIVATE,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notice: LocalNotice): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title ?? '',
          body: notice.body ?? '',
          largeBody: notice.android.bigText,
          channelId: notice.android.channelId,
          smallIcon: this.icon,
          autoCancel: notice.android.autoCancel,
          extra: { payload: notice.payload },
        },
      ],
    });
  }

  cancelAll(): Promise<void> {
    return this.plugin.removeAllDeliveredNotifications();
  }

  async launchResponse(): Promise<NoticeResponse | null> {
    await this.listening;
    this.launchAsked = true;
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  async requestPermission(): Promise<boolean | null> {
    const { display } = await this.plugin.requestPermissions();
    return display === 'granted' ? true : display === 'denied' ? false : null;
  }
}
