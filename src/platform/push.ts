// The platform push messaging service: permission, the device token and its refreshes, and the
// messages it hands over in the foreground, when opened, at launch and in the background.

/** The permission states the platform reports; only "authorized" and "provisional" allow notices. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** A push message as the service hands it over. */
export interface PushMessage {
  /** The service delivers texts; nested maps are accepted as well. */
  data: Record<string, unknown>;
  /** The visible part of a notification message; absent for data-only messages. */
  notification?: { title?: string; body?: string } | null;
  messageId?: string;
}

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

export interface PushService {
  /** False where the platform has no push service (the plain web build). */
  readonly available: boolean;
  /** Initialises the service's default application unless one exists; fails when the build has no configuration. */
  initializeApp(): Promise<void>;
  /** Asks the user (where the platform asks) and returns the resulting state. */
  requestPermission(): Promise<PushPermission>;
  /** The current state, without asking. */
  permission(): Promise<PushPermission>;
  /** The device's push token, or null when it has none yet. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  /** The handler for messages that arrive while the application is not in the foreground. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A system notification tapped while the application ran in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message of the system notification that launched the application, if any. */
  initialMessage(): Promise<PushMessage | null>;
}

const nothing: Unsubscribe = () => undefined;

/** The web build has no push service here: it reports itself unavailable and delivers nothing. */
export const webPushService: PushService = {
  available: false,
  initializeApp: () => Promise.reject(new Error('no push service in the web build')),
  requestPermission: () => Promise.resolve('denied'),
  permission: () => Promise.resolve('denied'),
  token: () => Promise.resolve(null),
  onTokenRefresh: () => nothing,
  setForegroundPresentation: () => Promise.resolve(),
  setBackgroundHandler: () => undefined,
  onMessage: () => nothing,
  onMessageOpened: () => nothing,
  initialMessage: () => Promise.resolve(null),
};

/** Test double: the test delivers every kind of message and sees every permission request. */
export class FakePushService implements PushService {
  readonly available = true;
  permissionState: PushPermission = 'notDetermined';
  /** The state a permission request leads to. */
  answerToRequest: PushPermission = 'authorized';
  permissionRequests = 0;
  /** Makes initializeApp fail, as a build without push configuration does. */
  initializeFailure: Error | null = null;
  appInitializations = 0;
  currentToken: string | null = 'fcm-device-token-1';
  presentation: ForegroundPresentation | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  initial: PushMessage | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  async initializeApp(): Promise<void> {
    this.appInitializations++;
    if (this.initializeFailure) throw this.initializeFailure;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    this.permissionState = this.answerToRequest;
    return this.permissionState;
  }

  async permission(): Promise<PushPermission> {
    return this.permissionState;
  }

  async token(): Promise<string | null> {
    return this.currentToken;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.presentation = options;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }

  /** A new platform token, as the service reports it. */
  refreshToken(token: string): void {
    this.currentToken = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  deliverOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  /** Runs the registered background handler to its end. */
  async deliverBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }

  get listenerCounts(): { token: number; message: number; opened: number } {
    return { token: this.tokenListeners.size, message: this.messageListeners.size, opened: this.openedListeners.size };
  }
}
