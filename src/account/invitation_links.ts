// Links that open the application (invitations and password resets), and the one invitation
// token the device keeps for a week so that it survives a restart and a sign-in.
//
// Links are split by hand: the platform URL parser drops a default port (":443") and lets a
// broken "%" escape through, and either must make a link count as none.
import { buildSettings } from '../config';
import { isMap } from '../json';
import { systemClock, type Clock } from '../platform/clock';
import { VAULT_KEYS, type Vault } from '../storage';

/** The parts of a link as written; null marks a part that is absent (not merely empty). */
interface LinkParts {
  /** Lower case. */
  scheme: string;
  userInfo: string | null;
  /** Lower case; empty without an authority. */
  host: string;
  port: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// A "%" must start a full escape.
const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** Spaces and control characters cannot stand in a link. */
function hasControlOrSpace(link: string): boolean {
  for (let i = 0; i < link.length; i++) {
    const code = link.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

function parseLink(link: string): LinkParts | null {
  if (typeof link !== 'string' || hasControlOrSpace(link) || BROKEN_ESCAPE.test(link)) return null;
  const scheme = SCHEME.exec(link);
  if (!scheme) return null;
  let rest = link.slice(scheme[0].length);

  let fragment: string | null = null;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }

  let userInfo: string | null = null;
  let host = '';
  let port: string | null = null;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    let authority = slash >= 0 ? rest.slice(2, slash) : rest.slice(2);
    rest = slash >= 0 ? rest.slice(slash) : '';
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      authority = authority.slice(at + 1);
    }
    if (authority.startsWith('[')) {
      const close = authority.indexOf(']');
      if (close < 0) return null;
      host = authority.slice(0, close + 1);
      const after = authority.slice(close + 1);
      if (after !== '' && !after.startsWith(':')) return null;
      if (after !== '') port = after.slice(1);
    } else {
      const colon = authority.indexOf(':');
      host = colon >= 0 ? authority.slice(0, colon) : authority;
      if (colon >= 0) port = authority.slice(colon + 1);
    }
  }
  return { scheme: scheme[1]!.toLowerCase(), userInfo, host: host.toLowerCase(), port, path: rest, query, fragment };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8 = new TextEncoder();

/** One query component: "+" is a space, escapes are UTF-8 bytes; throws when they are not. */
function decodeComponent(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ');
  if (!spaced.includes('%')) return spaced;
  const bytes: number[] = [];
  for (let i = 0; i < spaced.length; ) {
    if (spaced[i] === '%') {
      bytes.push(parseInt(spaced.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(spaced.codePointAt(i)!);
    bytes.push(...utf8.encode(char));
    i += char.length;
  }
  return strictUtf8.decode(new Uint8Array(bytes));
}

/** Every key-value pair of a query string, in order; null when one cannot be decoded. */
function queryPairs(source: string): [string, string][] | null {
  const pairs: [string, string][] = [];
  try {
    for (const piece of source.split('&')) {
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      const key = eq >= 0 ? piece.slice(0, eq) : piece;
      const value = eq >= 0 ? piece.slice(eq + 1) : '';
      pairs.push([decodeComponent(key), decodeComponent(value)]);
    }
  } catch {
    return null;
  }
  return pairs;
}

/** The host of the product web site, whose "/invite/" links carry invitations. */
export function productSiteHost(): string {
  try {
    return new URL(buildSettings.siteOrigin).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function isInvitationForm(parts: LinkParts, siteHost: string): boolean {
  if (parts.scheme === 'korda') return parts.host === 'invite' && (parts.path === '' || parts.path === '/');
  if (parts.scheme !== 'https' || siteHost === '' || parts.host !== siteHost) return false;
  if (parts.path === '/invite/') return true;
  return ['', '/', '/app/'].includes(parts.path) && (parts.fragment ?? '').startsWith('invite?');
}

const MAX_TOKEN_LENGTH = 512;

/** An invitation link and the token it carries. */
export interface InvitationLink {
  readonly link: string;
  readonly token: string;
}

/** A password-reset link and its query's "uid" and "token" (empty texts when absent or unreadable). */
export interface PasswordResetLink {
  readonly link: string;
  readonly uid: string;
  readonly token: string;
}

/** The link as an invitation, or null when it is none; never throws. */
export function invitationLink(link: string, siteHost: string = productSiteHost()): InvitationLink | null {
  const parts = parseLink(link);
  if (!parts || parts.userInfo !== null || parts.port !== null || !isInvitationForm(parts, siteHost)) return null;
  // A fragment wins even when it holds no token: the page it names reads only the fragment.
  const fragment = parts.fragment ?? '';
  const source = fragment !== '' ? fragment.slice(fragment.indexOf('?') + 1) : (parts.query ?? '');
  const pairs = queryPairs(source);
  if (!pairs) return null;
  const tokens = pairs.filter(([key]) => key === 'token');
  if (tokens.length !== 1) return null;
  const token = tokens[0]![1].trim();
  const length = [...token].length;
  if (length < 1 || length > MAX_TOKEN_LENGTH || /\s/u.test(token)) return null;
  return { link, token };
}

export function invitationTokenFromLink(link: string, siteHost: string = productSiteHost()): string | null {
  return invitationLink(link, siteHost)?.token ?? null;
}

/** The link as a password reset, or null; the query does not decide whether it is one. */
export function passwordResetLink(link: string): PasswordResetLink | null {
  const parts = parseLink(link);
  if (
    !parts ||
    parts.scheme !== 'korda' ||
    (parts.host !== 'reset' && parts.host !== 'reset-password') ||
    (parts.path !== '' && parts.path !== '/') ||
    parts.userInfo !== null ||
    parts.port !== null
  ) {
    return null;
  }
  const pairs = queryPairs(parts.query ?? '') ?? [];
  const first = (name: string) => pairs.find(([key]) => key === name)?.[1] ?? '';
  return { link, uid: first('uid'), token: first('token') };
}

export function isPasswordResetLink(link: string): boolean {
  return passwordResetLink(link) !== null;
}

/**
 * Form encoding: letters, digits and - _ . ! ~ * ' ( ) stay, a space becomes "+", the rest are
 * UTF-8 escapes. A lone surrogate (possible in JSON text) is sent as U+FFFD instead of throwing.
 */
export function formEncode(value: string): string {
  return encodeURIComponent(value.toWellFormed()).replace(/%20/g, '+');
}

/** korda://invite?token=<token>: how the shell hands a bare token on as a link. */
export function internalInvitationLink(token: string): string {
  return `korda://invite?token=${formEncode(token)}`;
}

/** https://<site host>/invite/#token=<token>: the web link staff pass on by hand. */
export function supportInvitationLink(token: string, siteHost: string = productSiteHost()): string {
  return `https://${siteHost}/invite/#token=${formEncode(token)}`;
}

// --- the pending invitation ---

const INVITATION_LIFETIME_MS = 604_800_000;

// One tail per vault, so that every keeper of the same vault queues on the same chain; weak, so a
// chain never keeps its vault alive.
const chains = new WeakMap<Vault, Promise<void>>();

/**
 * Parses ISO-8601; a text without a zone is local time. Null when it is no such text. Not json's
 * instant, which refuses a time without an offset: a record kept that way still holds.
 */
async function instantMs(text: string): Promise<number | null> {
  // Only a stored invitation needs it, so the first screen does not wait for its code.
  const { Temporal } = await import('temporal-polyfill');
  try {
    return Temporal.Instant.from(text).epochMilliseconds;
  } catch {
    // No offset given: read as a local date or date-time.
  }
  try {
    return Temporal.PlainDateTime.from(text).toZonedDateTime(Temporal.Now.timeZoneId()).epochMilliseconds;
  } catch {
    return null;
  }
}

export interface SaveOptions {
  /** When the record becomes void; a week from now when left out or not a valid date. */
  expires?: Date | null;
}

/** The invitation token kept across restarts and sign-ins, bound to the server it came for. */
export class PendingInvitation {
  constructor(
    readonly vault: Vault,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The completion of the last queued operation of this vault (already complete at first). */
  get chain(): Promise<void> {
    return chains.get(this.vault) ?? Promise.resolve();
  }

  /** Runs the operation after every earlier one of this vault, whether they succeeded or not. */
  serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.chain.then(operation);
    chains.set(
      this.vault,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result;
  }

  /** Replaces any stored invitation; storage failures reach the caller. */
  save(token: string, server: string, { expires = null }: SaveOptions = {}): Promise<void> {
    return this.serial(async () => {
      const until =
        expires && Number.isFinite(expires.getTime()) ? expires : new Date(this.clock.now() + INVITATION_LIFETIME_MS);
      const record = { token, server, expires: until.toISOString() };
      await this.vault.write(VAULT_KEYS.pendingInvitation, JSON.stringify(record));
    });
  }

  /** The token kept for this server; drops an expired or unreadable record, keeps another server's. */
  read(server: string): Promise<string | null> {
    return this.serial(async () => {
      const stored = await this.vault.read(VAULT_KEYS.pendingInvitation);
      if (stored === null) return null;
      let record: unknown;
      try {
        record = JSON.parse(stored);
      } catch {
        record = undefined;
      }
      const expires = isMap(record) && typeof record.expires === 'string' ? await instantMs(record.expires) : null;
      if (isMap(record) && expires !== null && expires > this.clock.now()) {
        if (record.server !== server) return null;
        if (typeof record.token === 'string') return record.token;
      }
      await this.vault.delete(VAULT_KEYS.pendingInvitation);
      return null;
    });
  }

  /**
   * Removes the record when it holds this token. A record that is not a JSON object is removed
   * too: failing on it would make every later clear fail as well (and with it the finishing step
   * of an acceptance that clears first), while the next read would drop it anyway.
   */
  clear(token: string): Promise<void> {
    return this.serial(async () => {
      const stored = await this.vault.read(VAULT_KEYS.pendingInvitation);
      if (stored === null) return;
      let record: unknown;
      try {
        record = JSON.parse(stored);
      } catch {
        record = undefined;
      }
      if (!isMap(record) || record.token === token) await this.vault.delete(VAULT_KEYS.pendingInvitation);
    });
  }
}
