// Ties this installation to the signed-in user on the server, so the server can push to it.
// One registration state per process; PushRegistration objects are throw-away handles on it.
import { ApiException, badReply, type ApiClient } from '../../api';
import { buildSettings } from '../../config';
import { id, idText, isMap, type JsonMap } from '../../json';
import { tr, UiMessage } from '../../l10n';
import { webRandom, type SecureRandom } from '../../platform/random';
import type { Unsubscribe } from '../../platform/push';
import { pushDisabledKey, VAULT_KEYS } from '../../storage';
import { devicesPath, mePath } from '../api';
import { initializeLocal, local, mobile, pushFacilities } from './local';

export const REGISTRATION_TEXTS = {
  disabling: 'Отключение уведомлений ещё выполняется. Повторите попытку.',
  notMobile: 'Push подключается в приложении iOS или Android.',
  notConfigured: 'В этой сборке не настроена доставка уведомлений. Обратитесь к администратору.',
  blocked: 'Уведомления запрещены в настройках устройства.',
  noToken: 'Устройство ещё не получило push-токен. Проверьте подпись приложения и повторите.',
  exchangeRefused: 'Expo не зарегистрировал устройство. Проверьте проект и push credentials.',
} as const;

export const EXCHANGE_PATH = '/--/api/v2/push/getExpoPushToken';
export const EXCHANGE_TIMEOUT_MS = 25_000;

/** The exchange service's two token prefix words. */
const EXCHANGED_TOKEN = /^(?:ExponentPushToken|ExpoPushToken)\[[A-Za-z0-9_-]{20,200}\]$/;

export interface RegistrationSettings {
  /** Origin of the push-token exchange service. */
  exchangeOrigin: string;
  /** The project's UUID at the exchange service. */
  projectId: string;
  /** The installed package's name. */
  packageName: () => Promise<string>;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  random: SecureRandom;
}

const env = import.meta.env as Record<string, string | undefined>;

let settings: RegistrationSettings = {
  exchangeOrigin: buildSettings.pushExchangeOrigin,
  projectId: env.VITE_PUSH_PROJECT_ID?.trim() || '00000000-0000-4000-8000-000000000000',
  packageName: async () => env.VITE_APP_ID?.trim() || 'test.korda.app',
  fetch: (input, init) => globalThis.fetch(input, init),
  random: webRandom,
};

/** Replaces some of the settings (the shell at start-up, or a test). */
export function configurePushRegistration(changes: Partial<RegistrationSettings>): void {
  settings = { ...settings, ...changes };
}

/** The exchange did not answer within its time limit. */
export class PushExchangeTimeout extends Error {
  override name = 'TimeoutError';
  constructor() {
    super(`The push-token exchange did not answer within ${EXCHANGE_TIMEOUT_MS / 1000} s.`);
  }
}

type FlightKind = 'automatic' | 'explicit' | 'refresh';

interface Flight {
  task: Promise<boolean>;
  generation: number;
  kind: FlightKind;
}

interface TokenRefresh {
  unsubscribe: Unsubscribe;
  lastToken: string;
}

// The process-wide registration state.
const state = {
  generation: 0,
  inFlight: null as Flight | null,
  disables: 0,
  refresh: null as TokenRefresh | null,
};

/** The user's text; the platform's own reason (a Firebase code, say) stays in `cause` for developers. */
function failure(text: string, cause?: unknown): ApiException {
  const error = new ApiException(0, new UiMessage(text));
  if (cause !== undefined) error.cause = cause;
  return error;
}

function decodeText(bytes: Uint8Array, contentType: string | null): string | null {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === 'utf-8' || charset === 'utf8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  // Not TextDecoder: it reads "latin1" as windows-1252.
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1' || charset === 'iso_8859-1') {
    return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  }
  if (bytes.some((b) => b > 0x7f)) return null;
  return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
}

/** The exchanged token of an accepted reply, else null. */
export function exchangedToken(status: number, bytes: Uint8Array, contentType: string | null): string | null {
  if (status !== 200) return null;
  const text = decodeText(bytes, contentType);
  if (text === null) return null;
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return null;
  }
  const data = isMap(reply) ? reply.data : undefined;
  const token = isMap(data) ? data.expoPushToken : undefined;
  return typeof token === 'string' && EXCHANGED_TOKEN.test(token) ? token : null;
}

export class PushRegistration {
  constructor(readonly api: ApiClient) {}

  /** Makes every registration and token-refresh exchange under way drop its results. */
  static stop(): void {
    state.generation++;
    state.refresh?.unsubscribe();
    state.refresh = null;
  }

  stop(): void {
    PushRegistration.stop();
  }

  /**
   * Registers this device: explicitly (asking for permission) from the devices page, or
   * automatically through restore. Resolves to true only when this call's registration wrote a
   * binding that still stands.
   */
  async register({ requestPermission = true }: { requestPermission?: boolean } = {}): Promise<boolean> {
    const kind: FlightKind = requestPermission ? 'explicit' : 'automatic';
    for (;;) {
      if (state.disables > 0) {
        if (kind === 'automatic') return false;
        throw failure(REGISTRATION_TEXTS.disabling);
      }
      const flight = state.inFlight;
      if (!flight) return this.fly(() => this.body(kind === 'explicit'), kind);
      // An explicit call must not take the outcome of an automatic one (which may return without
      // registering when permission was never asked or the device was switched off): it waits
      // for that one and then registers itself.
      const shares = flight.generation === state.generation && (flight.kind === 'explicit' || kind === 'automatic');
      if (shares) return flight.task;
      await flight.task.catch(() => undefined);
    }
  }

  /** Automatic registration with every error swallowed. */
  async restore(): Promise<void> {
    try {
      await this.register({ requestPermission: false });
    } catch {
      // Restores are silent; the devices page shows errors of explicit registrations.
    }
  }

  /** At sign-out and session expiry: no server call. */
  async signOut(): Promise<void> {
    PushRegistration.stop();
    await this.api.vault.delete(VAULT_KEYS.pushBinding);
  }

  /** Turns one device of the account off; for this device the local steps stay done when the server call fails. */
  async disable(deviceId: string): Promise<void> {
    const binding = await this.binding({ strict: true });
    const own = binding !== null && binding.deviceId === deviceId && binding.server === this.api.baseUrl;
    if (own) state.disables++;
    try {
      if (own) {
        PushRegistration.stop();
        const running = state.inFlight;
        await this.api.vault.write(pushDisabledKey(this.api.baseUrl, String(binding.userId)), 'true');
        // A registration already past its last check could still write: wait for it before deleting.
        await running?.task.catch(() => undefined);
        await this.api.vault.delete(VAULT_KEYS.pushBinding);
        if (mobile()) await local().cancelAll().catch(() => undefined);
      }
      await this.api.delete(devicesPath(deviceId));
    } finally {
      if (own) state.disables--;
    }
  }

  /** Runs the task as the one in flight and forgets it when it ends, whoever is waiting for it. */
  private fly(start: () => Promise<boolean>, kind: FlightKind, generation?: number): Promise<boolean> {
    const task = start();
    // The body bumps the generation before its first wait, so this is the one it runs under.
    const flight: Flight = { task, generation: generation ?? state.generation, kind };
    state.inFlight = flight;
    const forget = () => {
      if (state.inFlight === flight) state.inFlight = null;
    };
    task.then(forget, forget);
    return task;
  }

  private current(generation: number, server: string): boolean {
    return state.generation === generation && this.api.session !== null && this.api.baseUrl === server;
  }

  private async binding({ strict }: { strict: boolean }): Promise<JsonMap | null> {
    const text = await this.api.vault.read(VAULT_KEYS.pushBinding);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      if (strict) throw error;
      return null;
    }
    return isMap(decoded) ? decoded : null;
  }

  private async body(explicit: boolean): Promise<boolean> {
    if (!mobile()) throw failure(REGISTRATION_TEXTS.notMobile);
    PushRegistration.stop();
    const generation = state.generation;
    const server = this.api.baseUrl;
    const { push } = pushFacilities();

    await initializeLocal({ translate: tr });
    try {
      await push.initializeApp();
    } catch (error) {
      throw failure(REGISTRATION_TEXTS.notConfigured, error);
    }
    const permission = explicit ? await push.requestPermission() : await push.permission();
    if (permission !== 'authorized' && permission !== 'provisional') {
      if (!explicit) return false;
      throw failure(REGISTRATION_TEXTS.blocked);
    }

    const userId = id(await this.api.get(mePath()));
    if (userId === null) throw badReply();

    if (!explicit) {
      if ((await this.api.vault.read(pushDisabledKey(server, userId))) === 'true') return false;
      const binding = await this.binding({ strict: false });
      if (binding && binding.server === server && binding.userId === userId) {
        const devices = await this.api.all(devicesPath());
        const listed = devices.some((d) => isMap(d) && d.id === binding.deviceId && d.active === true);
        if (!listed) {
          // Switched off elsewhere: stay off here until the user registers on the devices page.
          await this.api.vault.write(pushDisabledKey(server, userId), 'true');
          await this.api.vault.delete(VAULT_KEYS.pushBinding);
          return false;
        }
      }
    }

    if (!this.current(generation, server)) return false;
    let token: string | null;
    try {
      token = await push.token();
    } catch (error) {
      throw failure(REGISTRATION_TEXTS.noToken, error);
    }
    if (!token) throw failure(REGISTRATION_TEXTS.noToken);
    if (!this.current(generation, server)) return false;
    const bound = await this.exchange(token, generation, userId, server);
    if (!bound || !this.current(generation, server)) return false;
    if (explicit) await this.api.vault.delete(pushDisabledKey(server, userId));
    if (!this.current(generation, server)) return false;
    this.followTokenRefreshes(token, generation, userId, server);
    return true;
  }

  /** Exchanges the platform token and registers the result with the server; true when a binding was written and stands. */
  async exchange(pushToken: string, generation: number, userId: string, server: string): Promise<boolean> {
    const packageName = await settings.packageName();
    const vault = this.api.vault;
    const installation = (await vault.read(VAULT_KEYS.pushInstallation)) ?? settings.random.uuid();
    await vault.write(VAULT_KEYS.pushInstallation, installation);

    const reply = await this.postExchange({
      type: 'fcm',
      deviceId: installation,
      development: false,
      appId: packageName,
      deviceToken: pushToken,
      projectId: settings.projectId,
    });
    const exchanged = exchangedToken(reply.status, reply.body, reply.contentType);
    if (exchanged === null) throw failure(REGISTRATION_TEXTS.exchangeRefused);

    if (!this.current(generation, server)) return false;
    const device = await this.api.post(devicesPath(), { token: exchanged, platform: 'android' });
    // Kept as the server wrote it (a number stays one): messages name the device the same way.
    const deviceId = isMap(device) ? device.id : undefined;
    // A binding without the server's id would never match a message: not a registration.
    if (idText(deviceId) === null) throw badReply();
    if (!this.current(generation, server)) return false;
    await vault.write(VAULT_KEYS.pushBinding, JSON.stringify({ deviceId, userId, server }));
    if (this.current(generation, server)) return true;
    // Stopped during the write: the binding must not outlive the registration that made it.
    await vault.delete(VAULT_KEYS.pushBinding);
    return false;
  }

  private async postExchange(body: JsonMap): Promise<{ status: number; contentType: string | null; body: Uint8Array }> {
    const controller = new AbortController();
    const clock = this.api.clock;
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, EXCHANGE_TIMEOUT_MS);
    try {
      const response = await settings.fetch(`${settings.exchangeOrigin}${EXCHANGE_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
    } catch (error) {
      if (timedOut) throw new PushExchangeTimeout();
      throw error;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  private followTokenRefreshes(token: string, generation: number, userId: string, server: string): void {
    state.refresh?.unsubscribe();
    const subscription: TokenRefresh = { lastToken: token, unsubscribe: () => undefined };
    subscription.unsubscribe = pushFacilities().push.onTokenRefresh((next) => {
      if (!this.current(generation, server) || state.inFlight || next === subscription.lastToken || next === '') return;
      const task = this.fly(
        async () => {
          const bound = await this.exchange(next, generation, userId, server);
          if (bound && this.current(generation, server)) subscription.lastToken = next;
          return bound;
        },
        'refresh',
        generation,
      );
      task.catch(() => undefined);
    });
    state.refresh = subscription;
  }
}
