// Push on Android through Firebase messaging (the push notifications plugin).
import type { PermissionState } from '@capacitor/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { AppLifecycle } from '../lifecycle';
import type { PushMessage, PushPermission, PushService, Unsubscribe } from '../push';

export type PushPluginPart = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>;

export function pushPermission(state: PermissionState): PushPermission {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

export function pushMessage(schema: PushNotificationSchema): PushMessage {
  const data: unknown = schema.data;
  const visible = schema.title !== undefined || schema.body !== undefined;
  return {
    data: typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : {},
    notification: visible ? { title: schema.title, body: schema.body } : null,
    messageId: schema.id,
  };
}

/**
 * Without google-services.json in the package Firebase never starts, and the plugin's `register`
 * then ends the whole application: such a build says so at `initializeApp` and never registers.
 */
export const NOT_CONFIGURED = 'this build carries no Firebase configuration (google-services.json)';

/**
 * Firebase's reason for giving no token is a code ("MISSING_INSTANCEID_SERVICE", "SERVICE_NOT_AVAILABLE"):
 * for developers, never for the user, who is told by the registration what to do.
 */
export function registrationFailure(code: string): Error & { code: string } {
  return Object.assign(new Error(`Firebase gave no push token: ${code}`), { name: 'PushRegistrationError', code });
}

/**
 * Messages that arrive in the foreground go to `onMessage`, those that arrive while the
 * application runs in the background to the background handler. The plugin keeps the tap that
 * launched the application until a listener comes: a tap that arrives before `initialMessage`
 * is asked is that one, and is handed out once.
 */
export function androidPushService(plugin: PushPluginPart, lifecycle: AppLifecycle, { configured = true } = {}): PushService {
  const tokenListeners = new Set<(token: string) => void>();
  const messageListeners = new Set<(message: PushMessage) => void>();
  const openedListeners = new Set<(message: PushMessage) => void>();
  let background: ((message: PushMessage) => Promise<void>) | null = null;
  let current: string | null = null;
  let waiting: { resolve: (token: string) => void; reject: (error: Error) => void }[] = [];
  let registering: Promise<string> | null = null;
  let launchTap: PushMessage | null = null;
  let launchAsked = false;

  const subscribe = <T>(set: Set<T>, listener: T): Unsubscribe => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  const listening = Promise.all([
    plugin.addListener('registration', ({ value }) => {
      const refreshed = current !== null && value !== current;
      current = value;
      const settled = waiting;
      waiting = [];
      for (const waiter of settled) waiter.resolve(value);
      if (refreshed) for (const listener of [...tokenListeners]) listener(value);
    }),
    plugin.addListener('registrationError', ({ error }) => {
      const settled = waiting;
      waiting = [];
      for (const waiter of settled) waiter.reject(registrationFailure(error));
    }),
    plugin.addListener('pushNotificationReceived', (schema) => {
      const message = pushMessage(schema);
      if (lifecycle.state === 'foreground') {
        for (const listener of [...messageListeners]) listener(message);
      } else if (background) {
        background(message).catch(() => undefined);
      }
    }),
    plugin.addListener('pushNotificationActionPerformed', (action) => {
      const message = pushMessage(action.notification);
      if (!launchAsked) {
        launchTap ??= message;
        return;
      }
      for (const listener of [...openedListeners]) listener(message);
    }),
  ]);
  // Its failure reaches the calls that wait for it.
  listening.catch(() => undefined);

  return {
    available: true,
    // Firebase starts from google-services.json by itself.
    initializeApp: () => (configured ? Promise.resolve() : Promise.reject(new Error(NOT_CONFIGURED))),
    requestPermission: async () => pushPermission((await plugin.requestPermissions()).receive),
    permission: async () => pushPermission((await plugin.checkPermissions()).receive),
    token() {
      if (!configured) return Promise.reject(new Error(NOT_CONFIGURED));
      if (current !== null) return Promise.resolve(current);
      registering ??= (async () => {
        await listening;
        let waiter!: (typeof waiting)[number];
        const answer = new Promise<string>((resolve, reject) => waiting.push((waiter = { resolve, reject })));
        try {
          await plugin.register();
        } catch (error) {
          waiting = waiting.filter((other) => other !== waiter);
          throw error;
        }
        return answer;
      })().finally(() => {
        registering = null;
      });
      return registering;
    },
    onTokenRefresh: (listener) => subscribe(tokenListeners, listener),
    // Android shows nothing of a message that arrives in the foreground; the receiver decides.
    setForegroundPresentation: () => Promise.resolve(),
    setBackgroundHandler(handler) {
      background = handler;
    },
    onMessage: (listener) => subscribe(messageListeners, listener),
    onMessageOpened: (listener) => subscribe(openedListeners, listener),
    async initialMessage() {
      await listening;
      launchAsked = true;
      const tap = launchTap;
      launchTap = null;
      return tap;
    },
  };
}
