// Whether a newer Android build exists. Installs from Google Play ask the store through the
// application's native code; every other install reads the update descriptor on the product web
// site. The controller decides when to check and holds the result for the notice.
import { isPrivateHost } from '../api/base_url';
import { buildSettings } from '../config';
import { isMap } from '../json';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { webNativeChannel, type NativeChannel } from '../platform/native_channel';
import { nativePlatform } from '../platform/platform_choice';
import { APPLICATION_ID, webPackageInfo, type PackageInfo, type PackageInfoSource } from '../platform/package_info';
import { webUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { VAULT_KEYS, type Vault } from '../storage';

export const PLAY_INSTALLER = 'com.android.vending';

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;

/** Every bounded wait of the check and of the controller. */
export const LIMITS = {
  reminderRead: 2 * SECOND,
  reminderWrite: 2 * SECOND,
  packageInfo: 12 * SECOND,
  nativeCall: 12 * SECOND,
  descriptor: 8 * SECOND,
  wholeCheck: 12 * SECOND,
  openLink: 10 * SECOND,
} as const;

export const AFTER_SUCCESS = 6 * HOUR;
export const AFTER_FAILURE = 15 * MINUTE;
export const SNOOZE = 24 * HOUR;

/** An available update: the link to open, and whether it is a package download (else a store page). */
export interface StoreUpdate {
  link: string;
  packageDownload: boolean;
}

/** The controller as the root and the notice use it. */
export interface StoreUpdates {
  readonly update: StoreUpdate | null;
  readonly opening: boolean;
  readonly openFailed: boolean;
  /** Raised at every notification, for views that read it as an external store. */
  readonly revision: number;
  /** Passed on unbound by views. */
  readonly subscribe: (listener: () => void) => () => void;
  check(): Promise<void>;
  later(): Promise<void>;
  openStore(): Promise<void>;
  dispose(): void;
}

/** The one error with which a cancelled wait or a superseded check ends. */
export const UpdateCancelled: Error = Object.freeze(new Error('Update check cancelled'));

export class UpdateTimeout extends Error {
  override name = 'UpdateTimeout';

  constructor(readonly limitMs: number) {
    super(`Update check timed out after ${limitMs} ms`);
  }
}

/** Bounded waits that can all be ended at once. The awaited operation itself goes on. */
export class UpdateWaits {
  private readonly cancels = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  get running(): number {
    return this.cancels.size;
  }

  wait<T>(operation: () => Promise<T>, limitMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const end = () => {
        this.clock.clearTimeout(timer);
        this.cancels.delete(cancel);
      };
      const cancel = () => {
        end();
        reject(UpdateCancelled);
      };
      this.cancels.add(cancel);
      const timer: TimerHandle = this.clock.setTimeout(() => {
        end();
        reject(new UpdateTimeout(limitMs));
      }, limitMs);
      let started: Promise<T>;
      try {
        started = operation();
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(
        (value) => {
          end();
          resolve(value);
        },
        (error: unknown) => {
          end();
          reject(error);
        },
      );
    });
  }

  cancelAll(): void {
    const cancels = [...this.cancels];
    this.cancels.clear();
    for (const cancel of cancels) cancel();
  }
}

const VERSION = /^[0-9]+(?:\.[0-9]+){0,3}$/;
const INT64_MAX = 9223372036854775807n;

function versionGroups(version: string): bigint[] | null {
  if (!VERSION.test(version)) return null;
  const groups = version.split('.').map((group) => BigInt(group));
  return groups.every((group) => group <= INT64_MAX) ? groups : null;
}

/** -1 when a is older, 1 when newer, 0 when equal (1.2 equals 1.2.0); null when either is malformed. */
export function compareStoreVersions(a: string, b: string): -1 | 0 | 1 | null {
  const left = versionGroups(a);
  const right = versionGroups(b);
  if (!left || !right) return null;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function integerText(text: string): bigint | null {
  const trimmed = text.trim();
  return /^[+-]?[0-9]+$/.test(trimmed) ? BigInt(trimmed) : null;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** True when the installed build number is an integer below the offered one. */
function newerBuild(installed: string, offered: number): boolean {
  const current = integerText(installed);
  return current !== null && current < BigInt(offered);
}

const LATIN1 = new Set(['iso-8859-1', 'iso_8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'cp819', 'ibm819']);

function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*("?)([^";]+)\1/i.exec(contentType ?? '');
  return (match?.[2] ?? '').trim().toLowerCase();
}

/** The body as text by its declared charset: UTF-8, Latin-1, otherwise ASCII. Malformed bytes throw. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const latin1 = LATIN1.has(charset);
  let text = '';
  for (const byte of bytes) {
    if (!latin1 && byte > 0x7f) throw new Error('APK update descriptor is not ASCII');
    text += String.fromCharCode(byte);
  }
  return text;
}

export interface DescriptorResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export type UpdateFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface StoreUpdateCheckerOptions {
  packageInfo: PackageInfoSource;
  /** The "/app_updates" channel to the native code. */
  channel: NativeChannel;
  clock?: Clock;
  fetch?: UpdateFetch;
  /** Origin of the product web site, which holds the descriptor and the package. */
  siteOrigin: string;
  /** Host of the store's web pages. */
  storeHost?: string;
  applicationId?: string;
}

/** Performs one check at a time; cancel() makes a running one end with UpdateCancelled. */
export class StoreUpdateChecker {
  readonly waits: UpdateWaits;
  readonly inFlight = new Set<AbortController>();
  generation = 0;
  readonly applicationId: string;
  private readonly packageInfo: PackageInfoSource;
  private readonly channel: NativeChannel;
  private readonly fetch: UpdateFetch;
  private readonly site: URL | null;
  private readonly storeHost: string;

  constructor(options: StoreUpdateCheckerOptions) {
    this.packageInfo = options.packageInfo;
    this.channel = options.channel;
    this.waits = new UpdateWaits(options.clock ?? systemClock);
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.site = productSite(options.siteOrigin);
    this.storeHost = options.storeHost ?? 'play.google.com';
    this.applicationId = options.applicationId ?? APPLICATION_ID;
  }

  get descriptorUrl(): string | null {
    return this.site ? new URL('/downloads/android.json', this.site).toString() : null;
  }

  get packageUrl(): string | null {
    return this.site ? new URL('/downloads/teamvale.apk', this.site).toString() : null;
  }

  get storePageUrl(): string {
    const url = new URL('/store/apps/details', `https://${this.storeHost}`);
    url.searchParams.set('id', this.applicationId);
    return url.toString();
  }

  async check(): Promise<StoreUpdate | null> {
    const g = this.generation;
    const info = await this.waits.wait(() => this.packageInfo.read(), LIMITS.packageInfo);
    if (this.generation !== g) throw UpdateCancelled;
    if (info.packageName !== this.applicationId) return null;
    if (info.installerStore !== PLAY_INSTALLER) return this.checkApk(info, g);

    const answer = await this.waits.wait(() => this.channel.invoke('checkPlay'), LIMITS.nativeCall);
    if (this.generation !== g) throw UpdateCancelled;
    if (
      isMap(answer) &&
      answer.available === true &&
      answer.packageName === this.applicationId &&
      isInteger(answer.versionCode) &&
      newerBuild(info.buildNumber, answer.versionCode)
    ) {
      return { link: this.storePageUrl, packageDownload: false };
    }
    return null;
  }

  async checkApk(info: PackageInfo, g: number): Promise<StoreUpdate | null> {
    const sdk = await this.waits.wait(() => this.channel.invoke('androidSdk'), LIMITS.nativeCall);
    if (this.generation !== g) throw UpdateCancelled;
    if (!isInteger(sdk) || sdk <= 0) return null;
    const descriptor = this.descriptorUrl;
    const link = this.packageUrl;
    if (descriptor === null || link === null) return null;

    const response = await this.get(descriptor, g);
    if (response.status !== 200) throw new Error('APK update check unavailable');
    const manifest: unknown = JSON.parse(decodeBody(response.body, response.contentType));
    return this.offers(manifest, info, sdk) ? { link, packageDownload: true } : null;
  }

  /** The descriptor's rules, in their order. */
  private offers(manifest: unknown, info: PackageInfo, sdk: number): boolean {
    if (!isMap(manifest)) return false;
    const { packageName, versionCode, versionName, minSdk, signingCertificateSha256: digest } = manifest;
    return (
      packageName === this.applicationId &&
      isInteger(versionCode) &&
      newerBuild(info.buildNumber, versionCode) &&
      typeof versionName === 'string' &&
      compareStoreVersions(versionName, versionName) !== null &&
      isInteger(minSdk) &&
      minSdk > 0 &&
      minSdk <= sdk &&
      typeof digest === 'string' &&
      /^[a-fA-F0-9]{64}$/.test(digest) &&
      info.signingSha256 !== null &&
      digest.toLowerCase() === info.signingSha256.toLowerCase()
    );
  }

  async get(address: string, g: number): Promise<DescriptorResponse> {
    const connection = new AbortController();
    this.inFlight.add(connection);
    let response: DescriptorResponse;
    try {
      response = await this.waits.wait(async () => {
        const reply = await this.fetch(address, { method: 'GET', signal: connection.signal });
        // Read whole inside the wait, so that closing the connection afterwards loses nothing.
        const body = new Uint8Array(await reply.arrayBuffer());
        return { status: reply.status, contentType: reply.headers.get('content-type'), body };
      }, LIMITS.descriptor);
    } finally {
      if (this.inFlight.delete(connection)) connection.abort();
    }
    if (this.generation !== g) throw UpdateCancelled;
    return response;
  }

  cancel(): void {
    this.generation++;
    this.waits.cancelAll();
    for (const connection of this.inFlight) connection.abort();
    this.inFlight.clear();
  }
}

/**
 * The product site, when it may vouch for a package: only over HTTPS, except a loopback or
 * private address during development.
 */
function productSite(origin: string): URL | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && isPrivateHost(url.hostname) ? url : null;
}

export interface StoreUpdateControllerOptions {
  vault: Vault;
  checker: StoreUpdateChecker;
  /** Opens a link with the platform's default opener; answers whether it could. */
  launcher: UrlLauncher;
  clock?: Clock;
}

/** Decides when to check, holds the result and tells its listeners of every change. */
export class StoreUpdateController implements StoreUpdates {
  readonly checkUpdate: () => Promise<StoreUpdate | null>;
  readonly vault: Vault;
  readonly checker: StoreUpdateChecker;
  readonly waits: UpdateWaits;
  readonly checkLimit = LIMITS.wholeCheck;
  update: StoreUpdate | null = null;
  opening = false;
  openFailed = false;
  checking = false;
  remindLoaded = false;
  disposed = false;
  generation = 0;
  /** Epoch milliseconds before which no check runs. */
  nextCheckAt: number | null = null;
  /** Epoch milliseconds before which no banner shows. */
  remindAfter: number | null = null;
  /** Raised at every notification, for views that read the controller as an external store. */
  revision = 0;
  private readonly launcher: UrlLauncher;
  private readonly clock: Clock;
  private readonly listeners = new Set<() => void>();

  constructor(options: StoreUpdateControllerOptions) {
    this.vault = options.vault;
    this.checker = options.checker;
    this.launcher = options.launcher;
    this.clock = options.clock ?? systemClock;
    this.waits = new UpdateWaits(this.clock);
    this.checkUpdate = () => this.checker.check();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  launch(link: string): Promise<boolean> {
    return this.launcher.open(link);
  }

  async check(): Promise<void> {
    const now = this.clock.now();
    if (this.disposed || this.checking || this.opening) return;
    if (this.nextCheckAt !== null && now < this.nextCheckAt) return;
    this.checking = true;
    const g = this.generation;
    try {
      if (!this.remindLoaded) {
        this.remindLoaded = true;
        const stored = await this.readReminder(now);
        if (stored !== null) this.remindAfter = stored;
      }
      if (!this.current(g)) return;
      if (this.remindAfter !== null && now < this.remindAfter) return;

      let result: StoreUpdate | null;
      try {
        result = await this.waits.wait(this.checkUpdate, this.checkLimit);
      } catch {
        this.checker.cancel();
        if (!this.current(g)) return;
        this.update = null;
        this.nextCheckAt = this.clock.now() + AFTER_FAILURE;
        this.notify();
        return;
      }
      if (!this.current(g)) return;
      this.update = result;
      this.openFailed = false;
      this.nextCheckAt = this.clock.now() + AFTER_SUCCESS;
      this.notify();
    } finally {
      this.checking = false;
    }
  }

  /** Whether a check's outcome still counts: not disposed, and no "Позже" since it began. */
  private current(generation: number): boolean {
    return !this.disposed && this.generation === generation;
  }

  /** The stored reminder, unless it is missing, unreadable or more than a day ahead (a clock set back). */
  private async readReminder(now: number): Promise<number | null> {
    let stored: string | null;
    try {
      stored = await this.waits.wait(() => this.vault.read(VAULT_KEYS.appUpdateRemindAfter), LIMITS.reminderRead);
    } catch {
      return null;
    }
    const at = stored === null ? NaN : parseInstant(stored);
    return Number.isNaN(at) || at > now + SNOOZE ? null : at;
  }

  async later(): Promise<void> {
    if (this.disposed) return;
    this.generation++;
    const at = this.clock.now() + SNOOZE;
    this.remindAfter = at;
    this.nextCheckAt = at;
    this.update = null;
    this.openFailed = false;
    this.notify();
    try {
      await this.waits.wait(
        () => this.vault.write(VAULT_KEYS.appUpdateRemindAfter, new Date(at).toISOString()),
        LIMITS.reminderWrite,
      );
    } catch {
      // The reminder in memory still holds for this run.
    }
  }

  async openStore(): Promise<void> {
    const update = this.update;
    if (this.disposed || this.opening || !update) return;
    this.opening = true;
    this.openFailed = false;
    this.notify();
    let opened: boolean;
    try {
      opened = (await this.waits.wait(() => this.launch(update.link), LIMITS.openLink)) === true;
    } catch {
      opened = false;
    }
    if (this.disposed) return;
    this.opening = false;
    if (opened) {
      await this.later();
    } else {
      this.openFailed = true;
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.waits.cancelAll();
    this.checker.cancel();
    this.listeners.clear();
  }
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Epoch milliseconds of an ISO-8601 date-time text; NaN when it is none. Not json's instant: a
 * reminder without an offset is local time.
 */
function parseInstant(text: string): number {
  return ISO_INSTANT.test(text.trim()) ? Date.parse(text.trim()) : NaN;
}

/** The channel to the native update code, named by the build's channel prefix. */
export function appUpdatesChannelName(prefix = buildSettings.nativeChannelPrefix): string {
  return `${prefix}/app_updates`;
}

/** The controller the application root creates once, over the app's vault. */
export function createStoreUpdateController(vault: Vault): StoreUpdateController {
  const native = nativePlatform();
  const checker = new StoreUpdateChecker({
    packageInfo: native?.packageInfo ?? webPackageInfo(),
    channel: native?.appUpdatesChannel(appUpdatesChannelName()) ?? webNativeChannel(appUpdatesChannelName()),
    siteOrigin: buildSettings.siteOrigin,
    storeHost: storeHost(),
  });
  return new StoreUpdateController({ vault, checker, launcher: native?.launcher ?? webUrlLauncher() });
}

function storeHost(): string {
  const value: unknown = (import.meta.env as Record<string, unknown>).VITE_STORE_HOST;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : 'play.google.com';
}
