// The push facilities of this process and the local-notification set-up with its one channel.
// Shared by the foreground receiver, device registration and the background handler; the
// background context has its own copy of this state. Imports nothing from the user interface.
import {
  WebLocalNotifications,
  type LocalNotice,
  type LocalNotifications,
  type NoticeResponse,
  type NotificationChannel,
} from '../../platform/local_notifications';
import { nativePlatform } from '../../platform/platform_choice';
import { webPushService, type PushService } from '../../platform/push';

export type PushPlatform = 'android' | 'ios' | 'web';

export interface PushFacilities {
  push: PushService;
  local: LocalNotifications;
  platform: PushPlatform;
}

/** Turns a Russian source text into the current language; the background context keeps Russian. */
export type Translate = (text: string) => string;

const untranslated: Translate = (text) => text;

export const CHANNEL_ID = 'korda_alerts';
export const DEFAULT_ICON = 'ic_notification';

let facilities: PushFacilities | undefined;
let initialised: Promise<void> | null = null;
let tapCallback: ((response: NoticeResponse) => void) | null = null;

/** Chooses the facilities of this process (at start-up, or a test's doubles) and forgets the set-up. */
export function choosePushFacilities(chosen: PushFacilities): void {
  facilities = chosen;
  initialised = null;
  tapCallback = null;
}

export function pushFacilities(): PushFacilities {
  const native = nativePlatform();
  facilities ??= native
    ? { push: native.push, local: native.localNotifications, platform: native.name }
    : { push: webPushService, local: new WebLocalNotifications(), platform: 'web' };
  return facilities;
}

/** The local-notification service of this process. */
export function local(): LocalNotifications {
  return pushFacilities().local;
}

/** True on Android and iOS. */
export function mobile(): boolean {
  const platform = pushFacilities().platform;
  return platform === 'android' || platform === 'ios';
}

export function android(): boolean {
  return pushFacilities().platform === 'android';
}

/** Built afresh at each use, so its texts follow the language of that moment. */
export function channel(translate: Translate = untranslated): NotificationChannel {
  return {
    id: CHANNEL_ID,
    name: translate('События Korda'),
    description: translate('Сообщения клуба и напоминания о занятиях'),
    importance: 'high',
    sound: true,
    vibration: true,
    badge: true,
    lights: false,
    audioUsage: 'notification',
  };
}

/** Sets the local service up once per process; a later caller's tap callback replaces an earlier one. */
export async function initializeLocal(
  options: { onTap?: (response: NoticeResponse) => void; translate?: Translate } = {},
): Promise<void> {
  if (options.onTap) tapCallback = options.onTap;
  if (!initialised) {
    const service = local();
    const setup = (async () => {
      await service.initialize({ defaultIcon: DEFAULT_ICON, onTap: (response) => tapCallback?.(response) });
      if (android()) await service.createChannel(channel(options.translate));
    })();
    initialised = setup;
    // A failed set-up is tried again by the next caller.
    setup.catch(() => {
      if (initialised === setup) initialised = null;
    });
  }
  await initialised;
}

/** Any deterministic hash will do; equal ids give equal numbers, so a notice is replaced, not repeated. */
export function notificationNumber(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

function optionalText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`notice ${key} is not text`);
  return value;
}

/** Shows one notice of a record with the text keys "id", "title" and "body". */
export async function showNotification(record: Record<string, unknown>, translate: Translate = untranslated): Promise<void> {
  const id = record.id;
  if (typeof id !== 'string') throw new TypeError('notice id is not text');
  const title = optionalText(record, 'title');
  const body = optionalText(record, 'body');
  const current = channel(translate);
  const notice: LocalNotice = {
    id: notificationNumber(id),
    title,
    body,
    payload: id,
    android: {
      channelId: current.id,
      channelName: current.name,
      channelDescription: current.description,
      importance: 'high',
      priority: 'high',
      bigText: body ?? '',
      visibility: 'private',
      autoCancel: true,
      playSound: true,
      enableVibration: true,
    },
    ios: { alert: true, badge: true, sound: true },
  };
  await local().show(notice);
}
