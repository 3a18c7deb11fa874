// The receiver of push messages while the application runs: foreground notices confirmed by the
// server, and opened notifications handed to the shell once a user is signed in.
import { ApiException, type ApiClient } from '../../api';
import { isMap, map, type JsonMap } from '../../json';
import { tr, UiMessage } from '../../l10n';
import type { PushMessage, Unsubscribe } from '../../platform/push';
import { notificationsPath } from '../api';
import { pushData, pushId } from './payload';
import { kordaBackgroundMessage } from './background';
import { android, initializeLocal, local, mobile, pushFacilities, showNotification } from './local';

export const PREVIEW_TEXTS = {
  notMobile: 'Проверка доступна в приложении iOS или Android.',
  refused: 'Разрешите уведомления в настройках устройства и повторите проверку.',
  title: 'Проверка уведомлений Korda',
  body: 'Так выглядит превью. Если звук разрешён в настройках устройства, прозвучит сигнал.',
} as const;

/** The payload of the local preview notice; not a UUID, so tapping it opens nothing. */
export const PREVIEW_ID = 'local-preview';

/** Where an opened notification leads; each part a UUID text or null. */
export class PushDestination {
  constructor(
    readonly clubId: string | null,
    readonly conversationId: string | null,
    readonly trainingId: string | null,
    readonly marketplaceRequestId: string | null,
  ) {}

  static fromEvent(record: JsonMap): PushDestination {
    const clubId = pushId(record.club_id);
    const data = map(record, 'data');
    const kind = record.kind;
    if (kind !== undefined && String(kind).startsWith('marketplace.') && data.marketplace_side === 'buyer') {
      return new PushDestination(null, null, null, pushId(data.marketplace_request_id));
    }
    return new PushDestination(
      clubId,
      clubId === null ? null : pushId(data.conversation_id),
      clubId === null ? null : pushId(data.training_id),
      null,
    );
  }
}

export class PushNotifications {
  messageSubscription: Unsubscribe | null = null;
  openedSubscription: Unsubscribe | null = null;
  pendingId: string | null = null;
  isSignedIn = false;
  disposed = false;
  /** Increased by every sign-out, so confirmations under way for the previous user count for nothing. */
  generation = 0;

  constructor(
    readonly api: ApiClient,
    /** The shell's openPush. */
    readonly onOpen: (notificationId: string) => Promise<void>,
  ) {}

  /** Never fails; does nothing off mobile platforms. */
  async initialize(): Promise<void> {
    if (!mobile()) return;
    try {
      await initializeLocal({ onTap: (response) => this.open(response.payload), translate: tr });
      const launch = await local().launchResponse();
      if (launch) this.open(launch.payload);
    } catch {
      // The push part below still runs.
    }
    if (this.disposed) return;
    try {
      const { push } = pushFacilities();
      await push.initializeApp();
      if (this.disposed) return;
      await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
      push.setBackgroundHandler((message) => kordaBackgroundMessage(message));
      if (this.disposed) return;
      this.messageSubscription = push.onMessage((message) => void this.foreground(message));
      this.openedSubscription = push.onMessageOpened((message) => this.open(pushData(message.data).notification_id));
      const initial = await push.initialMessage();
      if (initial) this.open(pushData(initial.data).notification_id);
    } catch {
      // Without the push service the application still works; only notices are missing.
    }
  }

  /** The server's copy of the notification for the signed-in user, or null. */
  async authorized(id: string | null): Promise<JsonMap | null> {
    const generation = this.generation;
    if (id === null || !this.current(generation)) return null;
    let answer: unknown;
    try {
      answer = await this.api.get(notificationsPath(id));
    } catch {
      return null;
    }
    if (!this.current(generation)) return null;
    if (!isMap(answer) || answer.id !== id) return null;
    return { ...answer };
  }

  /** Whether a confirmation still counts: signed in with a session, not disposed, and no sign-out since it began. */
  private current(generation: number): boolean {
    return this.isSignedIn && !this.disposed && this.api.session !== null && this.generation === generation;
  }

  open(value: unknown): void {
    if (this.disposed) return;
    this.pendingId = pushId(value);
    if (this.isSignedIn) void this.flushQuietly();
  }

  async flush(): Promise<void> {
    if (!this.isSignedIn || this.api.session === null || this.pendingId === null || this.disposed) return;
    const id = this.pendingId;
    this.pendingId = null;
    await this.onOpen(id);
  }

  signedIn(): void {
    this.isSignedIn = true;
    void this.flushQuietly();
  }

  signedOut(): void {
    this.generation++;
    this.isSignedIn = false;
    this.pendingId = null;
    if (mobile()) local().cancelAll().catch(() => undefined);
  }

  dispose(): void {
    this.signedOut();
    this.disposed = true;
    this.messageSubscription?.();
    this.openedSubscription?.();
    this.messageSubscription = null;
    this.openedSubscription = null;
  }

  /** Shows the local test notice of the devices page. */
  static async preview(): Promise<void> {
    if (!mobile()) throw new ApiException(0, new UiMessage(PREVIEW_TEXTS.notMobile));
    await initializeLocal({ translate: tr });
    const granted = android() ? await local().requestPermission() : null;
    if (granted === false) throw new ApiException(0, new UiMessage(PREVIEW_TEXTS.refused));
    await showNotification({ id: PREVIEW_ID, title: tr(PREVIEW_TEXTS.title), body: tr(PREVIEW_TEXTS.body) }, tr);
  }

  /** A foreground message shows the server's title and body, never the texts it carries. */
  private async foreground(message: PushMessage): Promise<void> {
    try {
      const id = pushId(pushData(message.data).notification_id);
      const record = await this.authorized(id);
      if (record) await showNotification(record, tr);
    } catch {
      // A notice that cannot be shown is simply not shown.
    }
  }

  // The shell handles errors of its own openPush; a sync caller has nowhere to pass them.
  private async flushQuietly(): Promise<void> {
    try {
      await this.flush();
    } catch {
      // Reported by the shell.
    }
  }
}
