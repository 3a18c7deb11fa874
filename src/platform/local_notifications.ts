// Local notifications shown by the application itself, on one channel.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

/** One notice; a second notice with the same number replaces the first. */
export interface LocalNotice {
  /** Non-negative 31-bit number. */
  id: number;
  title?: string;
  body?: string;
  /** Comes back to the tap callback. */
  payload: string;
  android: {
    channelId: string;
    channelName: string;
    channelDescription: string;
    importance: 'high';
    priority: 'high';
    /** Big-text style holding the whole body. */
    bigText: string;
    visibility: 'private';
    autoCancel: boolean;
    playSound: boolean;
    enableVibration: boolean;
  };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

/** What a tap on a notice hands back. */
export interface NoticeResponse {
  payload: string | null;
}

export interface LocalNotifications {
  initialize(options: { defaultIcon: string; onTap: (response: NoticeResponse) => void }): Promise<void>;
  /** Creates the channel unless it exists (Android). */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
  /** Removes every notice of the application that is still shown. */
  cancelAll(): Promise<void>;
  /** The tapped notice that launched the application, if any. */
  launchResponse(): Promise<NoticeResponse | null>;
  /** Asks for the permission to show notices: true granted, false refused, null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
}

interface WebNotificationData {
  korda?: unknown;
}

function payloadOf(data: unknown): string | null {
  const value = typeof data === 'object' && data !== null ? (data as WebNotificationData).korda : undefined;
  return typeof value === 'string' ? value : null;
}

/**
 * The Notifications API. A service worker shows the notice where one is registered (this also
 * works inside the worker itself); taps reach the page only for notices it showed itself.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: ((response: NoticeResponse) => void) | null = null;
  private readonly own = new Map<number, Notification>();

  async initialize(options: { defaultIcon: string; onTap: (response: NoticeResponse) => void }): Promise<void> {
    this.onTap = options.onTap;
  }

  async createChannel(): Promise<void> {
    // The web has no channels.
  }

  async show(notice: LocalNotice): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: notice.body ?? '',
      tag: String(notice.id),
      data: { korda: notice.payload },
    };
    const registration = await this.registration();
    if (registration) {
      await registration.showNotification(notice.title ?? '', options);
      return;
    }
    this.own.get(notice.id)?.close();
    const shown = new Notification(notice.title ?? '', options);
    shown.onclick = () => {
      shown.close();
      this.onTap?.({ payload: payloadOf(shown.data) });
    };
    shown.onclose = () => {
      if (this.own.get(notice.id) === shown) this.own.delete(notice.id);
    };
    this.own.set(notice.id, shown);
  }

  async cancelAll(): Promise<void> {
    for (const shown of this.own.values()) shown.close();
    this.own.clear();
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
  }

  async launchResponse(): Promise<NoticeResponse | null> {
    return null;
  }

  async requestPermission(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return null;
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? true : answer === 'denied' ? false : null;
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const scope = globalThis as { registration?: ServiceWorkerRegistration };
    if (scope.registration && typeof scope.registration.showNotification === 'function') return scope.registration;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    return navigator.serviceWorker.getRegistration();
  }
}

/** Test double: records every notice shown and lets the test tap one. */
export class FakeLocalNotifications implements LocalNotifications {
  /** Every notice in the order shown. */
  readonly shown: LocalNotice[] = [];
  /** The notices on screen now, by number. */
  readonly visible = new Map<number, LocalNotice>();
  readonly channels: NotificationChannel[] = [];
  initializations: { defaultIcon: string }[] = [];
  cancelAllCalls = 0;
  permissionRequests = 0;
  /** The answer to a permission request. */
  permissionAnswer: boolean | null = true;
  launch: NoticeResponse | null = null;
  /** Makes the next show fail. */
  showFailure: Error | null = null;
  private onTap: ((response: NoticeResponse) => void) | null = null;

  async initialize(options: { defaultIcon: string; onTap: (response: NoticeResponse) => void }): Promise<void> {
    this.initializations.push({ defaultIcon: options.defaultIcon });
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(notice: LocalNotice): Promise<void> {
    const failure = this.showFailure;
    this.showFailure = null;
    if (failure) throw failure;
    this.shown.push(notice);
    this.visible.set(notice.id, notice);
  }

  async cancelAll(): Promise<void> {
    this.cancelAllCalls++;
    this.visible.clear();
  }

  async launchResponse(): Promise<NoticeResponse | null> {
    return this.launch;
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests++;
    return this.permissionAnswer;
  }

  /** Taps the visible notice with this payload (or any payload, as a stray notice would carry). */
  tap(payload: string | null): void {
    for (const [id, notice] of this.visible) if (notice.payload === payload) this.visible.delete(id);
    this.onTap?.({ payload });
  }
}
