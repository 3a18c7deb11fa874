// ApiClient: the application's one road to its REST server, with the session and its tokens.
import { FormatError } from '../domain/errors';
import { isMap, type JsonMap } from '../json';
import { appLanguage, UiMessage, type AppLanguage } from '../l10n';
import { systemClock, type Clock } from '../platform/clock';
import { webLocks, type CrossTabLocks } from '../platform/locks';
import { vault as applicationVault, VAULT_KEYS, type Vault } from '../storage';
import { hasUserInfo, normalizeBaseUrl } from './base_url';
import { ApiException, badReply } from './exception';
import { imageTypeOf, isMediaType, MARKETPLACE_IMAGE_MAX_BYTES } from './media';
import { OfflineCopiesOnFirstUse, type OfflineCopies } from './offline_copies';
import { TEXTS } from './texts';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** The application's vault when absent. */
  vault?: Vault;
  language?: AppLanguage;
  offline?: OfflineCopies;
  clock?: Clock;
  fetch?: FetchFunction;
  /** Shared with the other tabs of the application; the browser's Web Locks when absent. */
  locks?: CrossTabLocks;
  /** The server root before normalisation; the build setting when absent. */
  serverRoot?: string;
}

export interface SendOptions {
  /** Any JSON value, sent as JSON text; undefined sends an empty body. */
  body?: unknown;
  headers?: Readonly<Record<string, string>>;
  /** Outside the session: no bearer token and no session checks. */
  anonymous?: boolean;
  /** Whether a 401 may be mended by one token refresh. */
  retry?: boolean;
  /** Milliseconds; the client's default when absent. */
  requestTimeout?: number;
  /** Makes the request a multipart upload of these bytes as the part "file". */
  upload?: Uint8Array;
  filename?: string;
  uploadFields?: Readonly<Record<string, string>>;
  uploadContentType?: string;
}

export type JsonOptions = Pick<SendOptions, 'body' | 'headers' | 'anonymous'>;

export interface ApiResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** What a video player needs to stream a chat video itself. */
export interface PreparedVideo {
  url: string;
  headers: Record<string, string>;
}

export type Session = JsonMap;

export const DEFAULT_TIMEOUT_MS = 25_000;
export const CHAT_FILE_TIMEOUT_MS = 180_000;
export const MARKETPLACE_IMAGE_TIMEOUT_MS = 120_000;

const utf8 = new TextEncoder();

function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

function message(text: string, params?: Record<string, unknown>): UiMessage {
  return new UiMessage(text, params);
}

/** "через N мин." for a whole number of seconds of at least 1, else "позже.". */
function retryAfterMessage(header: string | null): UiMessage {
  const value = header?.trim() ?? '';
  const seconds = /^\d+$/.test(value) ? Number(value) : 0;
  return seconds >= 1 ? message(TEXTS.inMinutes, { p0: Math.ceil(seconds / 60) }) : message(TEXTS.later);
}

/** Headers in order of precedence, names compared without regard to case. */
class HeaderList {
  readonly entries: [string, string][] = [];

  set(name: string, value: string): void {
    const at = this.entries.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
    if (at >= 0) this.entries.splice(at, 1);
    this.entries.push([name, value]);
  }
}

export class ApiClient {
  readonly vault: Vault;
  readonly http: FetchFunction;
  readonly timeout = DEFAULT_TIMEOUT_MS;
  readonly baseUrl: string;
  session: Session | null = null;
  private prepared: Promise<void> | null = null;
  /** The stored session has been read once: from then on `session` says whether there is one. */
  sessionRead = false;
  refreshInFlight: Promise<void> | null = null;
  sessionGeneration = 0;
  cacheQueue: Promise<void> = Promise.resolve();
  onExpired: (() => void) | null = null;
  readonly language: AppLanguage;
  readonly offline: OfflineCopies;
  readonly clock: Clock;
  private readonly locks: CrossTabLocks;
  private readonly base: URL;

  constructor(options: ApiClientOptions = {}) {
    this.vault = options.vault ?? applicationVault();
    this.http = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = normalizeBaseUrl(options.serverRoot);
    this.base = new URL(this.baseUrl);
    this.language = options.language ?? appLanguage;
    this.clock = options.clock ?? systemClock;
    this.locks = options.locks ?? webLocks;
    this.offline = options.offline ?? new OfflineCopiesOnFirstUse(this.vault, this.clock);
  }

  // --- addresses and requests ---

  /** Resolves a path against the base URL; anything outside it is refused before it is sent. */
  uri(path: string): URL {
    let url: URL | undefined;
    try {
      url = new URL(path, this.base);
    } catch {
      url = undefined;
    }
    if (!url || hasUserInfo(path) || !this.insideBase(url)) throw new ApiException(0, message(TEXTS.badAddress));
    return url;
  }

  private insideBase(url: URL): boolean {
    return (
      url.origin === this.base.origin &&
      url.pathname.startsWith(this.base.pathname) &&
      url.username === '' &&
      url.password === ''
    );
  }

  async send(path: string, method: string, options: SendOptions = {}): Promise<ApiResponse> {
    const url = this.uri(path);
    const anonymous = options.anonymous === true;
    const retry = options.retry !== false;
    const generation = this.sessionGeneration;
    const access = !anonymous && this.session ? this.session.access : undefined;
    const token = typeof access === 'string' ? access : undefined;

    const response = await this.exchange(url, method, token, options);

    if (!anonymous && this.sessionGeneration !== generation) {
      throw new ApiException(401, message(TEXTS.sessionChanged));
    }
    const status = response.status;
    if (status === 401 && !anonymous && retry && token !== undefined) {
      await this.refresh(token);
      return this.send(path, method, { ...options, retry: false });
    }
    if ((status === 403 || status === 404) && !anonymous) await this.offline.clearAll();
    if (status < 400) return response;
    if (status === 429) {
      throw new ApiException(429, message(TEXTS.tooMany, { p0: retryAfterMessage(response.headers.get('retry-after')) }));
    }
    let payload: unknown;
    try {
      payload = response.body.length === 0 ? undefined : decodeJson(response.body);
    } catch {
      payload = undefined;
    }
    if (payload === undefined) payload = message(TEXTS.serverError, { p0: status });
    if (status === 401 && !anonymous) {
      await this.clearSession();
      this.onExpired?.();
    }
    throw new ApiException(status, payload);
  }

  /** One exchange under one time-out that also covers reading the body; every failure is status 0. */
  private async exchange(url: URL, method: string, token: string | undefined, options: SendOptions) {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), options.requestTimeout ?? this.timeout);
    try {
      const headers = new HeaderList();
      headers.set('Accept', 'application/json');
      headers.set('Accept-Language', this.language.code);
      if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
      for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

      let body: BodyInit | undefined;
      if (options.upload) {
        // The form sets its own multipart content type with the boundary.
        const type = options.uploadContentType ?? 'application/octet-stream';
        // Ends as the connection failure below, like any other failure before the reply.
        if (!isMediaType(type)) throw new TypeError('unparsable media type');
        const form = new FormData();
        for (const [name, value] of Object.entries(options.uploadFields ?? {})) form.append(name, value);
        const file = new Blob([options.upload as Uint8Array<ArrayBuffer>], { type });
        if (options.filename === undefined) form.append('file', file);
        else form.append('file', file, options.filename);
        body = form;
      } else if (options.body !== undefined) {
        headers.set('Content-Type', 'application/json; charset=utf-8');
        body = utf8.encode(JSON.stringify(options.body));
      } else {
        headers.set('Content-Type', 'application/json');
      }

      // Redirects are not followed: a silent redirect would carry the bearer token past the
      // address check, so one that leaves the base URL (or cannot be seen) is refused.
      // Replies are personal; none may stay readable in the browser's HTTP cache after sign-out.
      const response = await this.http(url.toString(), {
        method,
        headers: headers.entries,
        body,
        redirect: 'manual',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.type === 'opaqueredirect' || !this.staysInside(response, url)) {
        await response.body?.cancel().catch(() => undefined);
        throw new ApiException(0, message(TEXTS.badAddress));
      }
      if (response.status === 429) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, headers: response.headers, body: new Uint8Array() };
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body: bytes };
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(0, message(TEXTS.noConnection));
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private staysInside(response: Response, requested: URL): boolean {
    if (response.url && response.url !== requested.toString()) {
      try {
        if (!this.insideBase(new URL(response.url))) return false;
      } catch {
        return false;
      }
    }
    const location = response.status >= 300 && response.status < 400 ? response.headers.get('location') : null;
    if (location === null) return true;
    try {
      return !hasUserInfo(location) && this.insideBase(new URL(location, requested));
    } catch {
      return false;
    }
  }

  /** The decoded JSON reply, or null for an empty body. */
  async json(path: string, method: string, options: JsonOptions = {}): Promise<unknown> {
    const response = await this.send(path, method, options);
    if (response.body.length === 0) return null;
    try {
      return decodeJson(response.body);
    } catch {
      throw badReply();
    }
  }

  get(path: string): Promise<unknown> {
    return this.json(path, 'GET');
  }

  post(path: string, body?: unknown, options: { headers?: Readonly<Record<string, string>> } = {}): Promise<unknown> {
    return this.json(path, 'POST', { body, headers: options.headers });
  }

  put(path: string, body?: unknown): Promise<unknown> {
    return this.json(path, 'PUT', { body });
  }

  patch(path: string, body?: unknown): Promise<unknown> {
    return this.json(path, 'PATCH', { body });
  }

  delete(path: string): Promise<unknown> {
    return this.json(path, 'DELETE');
  }

  publicPost(path: string, body?: unknown): Promise<unknown> {
    return this.json(path, 'POST', { body, anonymous: true });
  }

  // --- session and tokens ---

  /**
   * Starts restoring the stored session at launch, before the views are drawn; the next
   * initialize takes this restore instead of reading again.
   */
  prepare(): Promise<void> {
    this.prepared ??= this.restore();
    // Its failure belongs to the initialize that takes it.
    return this.prepared.catch(() => undefined);
  }

  /** Restores the stored session at start; one that does not fit this server is discarded whole. */
  initialize(): Promise<void> {
    const prepared = this.prepared;
    this.prepared = null;
    return prepared ?? this.restore();
  }

  private async restore(): Promise<void> {
    // Two keys, so neither waits for the other. The session is read under the refresh lock: a
    // record another tab is rotating this moment is read once that tab has stored the new tokens,
    // so only a refresh that really died is found half-done.
    const [, raw] = await Promise.all([
      this.vault.delete(VAULT_KEYS.legacyServer),
      this.locks.exclusive(REFRESH_LOCK, () => this.vault.read(VAULT_KEYS.session)),
    ]);
    this.sessionRead = true;
    if (raw === null) return;
    const stored: unknown = JSON.parse(raw);
    if (
      isMap(stored) &&
      stored.baseUrl === this.baseUrl &&
      stored.rotating !== true &&
      typeof stored.access === 'string' &&
      typeof stored.refresh === 'string'
    ) {
      this.session = { ...stored };
      this.offline.prepare();
      return;
    }
    await this.clearSession();
  }

  async login(email: string, password: string): Promise<void> {
    const reply = await this.publicPost('auth/login/', { email: email.trim(), password, client: 'mobile' });
    if (!isMap(reply)) throw new ApiException(500, message(TEXTS.badAuthReply));
    await this.setTokens(reply);
  }

  /** Takes "access" and "refresh" from a server reply (sign-in, club registration, invitation acceptance). */
  async setTokens(reply: unknown): Promise<void> {
    const access = isMap(reply) ? reply.access : undefined;
    const refresh = isMap(reply) ? reply.refresh : undefined;
    if (typeof access !== 'string' || typeof refresh !== 'string') {
      throw new ApiException(500, message(TEXTS.badAuthReply));
    }
    this.sessionGeneration++;
    this.prepared = null;
    this.session = { access, refresh };
    this.offline.prepare();
    await this.persist();
  }

  async persist({ rotating = false }: { rotating?: boolean } = {}): Promise<void> {
    const record: JsonMap = { ...(this.session ?? {}) };
    // Kept last, after whatever a restored record carried.
    delete record.baseUrl;
    delete record.rotating;
    record.baseUrl = this.baseUrl;
    record.rotating = rotating;
    await this.vault.write(VAULT_KEYS.session, JSON.stringify(record));
  }

  /** Single-flight refresh after the server refused the access token `refused`. */
  async refresh(refused: string): Promise<void> {
    if (!this.session) throw new ApiException(401, message(TEXTS.sessionEnded));
    if (this.session.access !== refused) return;
    if (this.refreshInFlight) return this.refreshInFlight;
    const flight = this.runRefresh(this.sessionGeneration);
    this.refreshInFlight = flight;
    try {
      await flight;
    } finally {
      if (this.refreshInFlight === flight) this.refreshInFlight = null;
    }
  }

  private async runRefresh(generation: number): Promise<void> {
    try {
      // The server takes each refresh token once: tabs that refresh on their own would refuse
      // each other and sign the user out. Inside the lock, a session another tab has already
      // rotated is taken from the vault instead.
      await this.locks.exclusive(REFRESH_LOCK, () => this.rotate(generation));
    } catch (cause) {
      if (this.sessionGeneration === generation) {
        await this.clearSession();
        this.onExpired?.();
      }
      const lost = cause instanceof ApiException && cause.statusCode === 0;
      throw new ApiException(401, message(lost ? TEXTS.refreshLost : TEXTS.sessionEnded));
    }
  }

  private async rotate(generation: number): Promise<void> {
    const refused = this.session?.access;
    const rotated = storedSession(await this.vault.read(VAULT_KEYS.session), this.baseUrl);
    if (this.sessionGeneration !== generation) throw new Error('session replaced during refresh');
    if (rotated !== null && rotated.access !== refused) {
      this.session = rotated;
      return;
    }
    const refreshToken = this.session?.refresh;
    // A run killed from here on leaves a record that the next start discards.
    await this.persist({ rotating: true });
    const reply = await this.json('auth/refresh/', 'POST', { body: { refresh: refreshToken }, anonymous: true });
    if (this.sessionGeneration !== generation) throw new Error('session replaced during refresh');
    if (!isMap(reply) || typeof reply.access !== 'string' || typeof reply.refresh !== 'string') {
      throw new Error('bad refresh reply');
    }
    this.session = { access: reply.access, refresh: reply.refresh };
    await this.persist({ rotating: false });
  }

  /** Tells the server, then always signs out locally; the request's failure follows the clearing. */
  async logout(): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await this.post('auth/logout/', {});
    } catch (error) {
      failure = { error };
    }
    await this.clearSession();
    if (failure) throw failure.error;
  }

  /** Local sign-out. The generation and session change before the first wait, so replies in flight drop. */
  async clearSession(): Promise<void> {
    this.sessionGeneration++;
    this.prepared = null;
    this.session = null;
    await this.vault.delete(VAULT_KEYS.session);
    await this.offline.clearAll();
    // No marketplace write queued before this point may re-create the keys deleted next.
    await this.cacheQueue;
    await this.vault.delete(VAULT_KEYS.marketplaceDrafts);
    await this.vault.delete(VAULT_KEYS.marketplacePreferences);
  }

  // --- lists and files ---

  /** Every item of a paged list, following "next" page by page. */
  async all(path: string): Promise<unknown[]> {
    const items: unknown[] = [];
    const seen = new Set<string>();
    let address: string | null = path;
    while (address !== null) {
      if (seen.has(address)) throw new ApiException(500, message(TEXTS.repeatedPage));
      seen.add(address);
      const page = await this.get(address);
      if (!isMap(page) || !Array.isArray(page.results)) throw new ApiException(500, message(TEXTS.badList));
      for (const item of page.results) items.push(item);
      const next = page.next;
      if (next === null || next === undefined) {
        address = null;
      } else if (typeof next === 'string') {
        this.uri(next);
        address = next;
      } else {
        throw new ApiException(500, message(TEXTS.badList));
      }
    }
    return items;
  }

  async imageBytes(path: string): Promise<Uint8Array> {
    return (await this.send(path, 'GET')).body;
  }

  async downloadChatFile(path: string): Promise<Uint8Array> {
    return (await this.send(path, 'GET', { requestTimeout: CHAT_FILE_TIMEOUT_MS })).body;
  }

  async uploadChatFile(path: string, bytes: Uint8Array, filename: string): Promise<JsonMap> {
    const response = await this.send(path, 'POST', { upload: bytes, filename, requestTimeout: CHAT_FILE_TIMEOUT_MS });
    return objectReply(response.body);
  }

  async uploadAvatar(bytes: Uint8Array, filename: string): Promise<void> {
    await this.send('me/avatar/', 'PUT', { upload: bytes, filename });
  }

  async uploadMarketplaceImage(bytes: Uint8Array, filename: string): Promise<JsonMap> {
    if (bytes.length < 3 || bytes.length > MARKETPLACE_IMAGE_MAX_BYTES) {
      throw new ApiException(400, message(TEXTS.imageSize));
    }
    const type = imageTypeOf(bytes);
    if (!type) throw new ApiException(400, message(TEXTS.imageType));
    const response = await this.send('marketplace/assets/', 'POST', {
      upload: bytes,
      filename,
      uploadContentType: type,
      uploadFields: { purpose: 'request' },
      requestTimeout: MARKETPLACE_IMAGE_TIMEOUT_MS,
    });
    return objectReply(response.body);
  }

  /** The HEAD request proves the file reachable and lets a refresh renew the token before playback. */
  async prepareChatVideo(path: string): Promise<PreparedVideo> {
    const url = this.uri(path);
    await this.send(path, 'HEAD');
    const access = this.session?.access;
    if (!this.session) throw new ApiException(401, message(TEXTS.sessionEnded));
    return { url: url.toString(), headers: { Authorization: `Bearer ${String(access)}` } };
  }

  /** Runs the task after every marketplace storage task handed in before it; its outcome is the caller's. */
  serializeMarketplaceCache<T>(task: () => Promise<T>): Promise<T> {
    const next = this.cacheQueue.then(task);
    this.cacheQueue = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }
}

/**
 * The record an upload answers with. On purpose a format error rather than badReply()'s 500: the
 * server has taken the file (2xx), only its record is unreadable, so no server status is made up.
 */
const REFRESH_LOCK = 'korda.session.refresh';

/** The stored session's tokens when they belong to this server and no refresh left it half-done. */
function storedSession(raw: string | null, baseUrl: string): { access: string; refresh: string } | null {
  let stored: unknown;
  try {
    stored = raw === null ? null : JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isMap(stored) || stored.baseUrl !== baseUrl || stored.rotating === true) return null;
  const { access, refresh } = stored;
  return typeof access === 'string' && typeof refresh === 'string' ? { access, refresh } : null;
}

function objectReply(body: Uint8Array): JsonMap {
  let decoded: unknown;
  try {
    decoded = decodeJson(body);
  } catch {
    decoded = undefined;
  }
  if (!isMap(decoded)) throw new FormatError(TEXTS.badReply);
  return { ...decoded };
}
