/*
 * Pins down which links count as invitations or password resets, how a token is encoded into a
 * link and read back, and how one pending token is kept in the vault. The link cases are plain
 * calls; where a site host matters it is passed in, so the build settings play no part. The
 * PendingInvitation cases run on in-memory storage behind a SecureVault with a clock moved by
 * hand. They check the stored text and the order of storage calls as well as the results, because
 * operations on one vault must run one after another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  formEncode,
  internalInvitationLink,
  invitationTokenFromLink,
  isPasswordResetLink,
  passwordResetLink,
  PendingInvitation,
  supportInvitationLink,
} from './invitation_links';
import { ManualClock } from '../platform/testing';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';

const SITE = 'korda.example';
/**
 * Passing the host explicitly bypasses the default taken from the build settings.
 */
const tokenOf = (link: string) => invitationTokenFromLink(link, SITE);

describe('invitationTokenFromLink', () => {
  // Keys and values are decoded before they are compared or trimmed: %74oken counts as "token",
  // and %20abc%09 becomes "abc" once the space and tab around it go. A pair is split at its first
  // "=", so a=b survives as a value. An empty fragment counts as none and leaves the query in
  // charge. The length limit includes 512 itself.
  it.each([
    ['app link without a path', 'korda://invite?token=abc', 'abc'],
    ['app link with "/"', 'korda://invite/?token=abc', 'abc'],
    ['scheme and host in capitals', 'KORDA://Invite?token=abc', 'abc'],
    ['further parameters around it', 'korda://invite?lang=ru&token=abc&x', 'abc'],
    ['web link with the token in the fragment', 'https://korda.example/invite/#token=abc', 'abc'],
    ['web link with the token in the query', 'https://korda.example/invite/?token=abc', 'abc'],
    ['web page link on "/app/"', 'https://korda.example/app/#invite?token=abc&lang=en', 'abc'],
    ['web page link on "/"', 'https://korda.example/#invite?token=abc', 'abc'],
    ['web page link without a path', 'https://korda.example#invite?token=abc', 'abc'],
    ['empty fragment: the query counts', 'korda://invite?token=abc#', 'abc'],
    ['escaped spaces around it are trimmed', 'korda://invite?token=%20abc%09', 'abc'],
    ['"+" and escapes around it are trimmed', 'korda://invite?token=++abc+', 'abc'],
    ['valid UTF-8 escapes', 'korda://invite?token=%D1%82%D0%BE%D0%BA%D0%B5%D0%BD', 'токен'],
    ['an escaped "+" stays a plus', 'korda://invite?token=a%2Bb', 'a+b'],
    ['an escaped key', 'korda://invite?%74oken=abc', 'abc'],
    ['"=" inside the value', 'korda://invite?token=a=b', 'a=b'],
    ['512 characters', `korda://invite?token=${'t'.repeat(512)}`, 't'.repeat(512)],
  ])('takes the token from an %s', (_case, link, token) => {
    expect(tokenOf(link)).toBe(token);
  });

  it.each([
    ['a further path segment', 'korda://invite/x?token=abc'],
    ['a double slash path', 'korda://invite//?token=abc'],
    ['another app host', 'korda://reset?token=abc'],
    ['no authority', 'korda:invite?token=abc'],
    ['the query token when a fragment is there', 'korda://invite?token=abc#other'],
    ['explicit port on the app link', 'korda://invite:1?token=abc'],
    ['explicit port 8443', 'https://korda.example:8443/invite/#token=abc'],
    ['explicit default port 443', 'https://korda.example:443/invite/#token=abc'],
    ['an empty port', 'https://korda.example:/invite/#token=abc'],
    ['user information', 'https://user@korda.example/invite/#token=abc'],
    ['empty user information', 'korda://@invite?token=abc'],
    ['a look-alike host', 'https://korda.example.evil.test/invite/#token=abc'],
    ['another host', 'https://evil.test/invite/#token=abc'],
    ['the site host in user information', 'https://korda.example@evil.test/invite/#token=abc'],
    ['plain http', 'http://korda.example/invite/#token=abc'],
    ['a web path without the final slash', 'https://korda.example/invite#token=abc'],
    ['a longer web path', 'https://korda.example/invite/x/#token=abc'],
    ['"/app/" with only the token in the fragment', 'https://korda.example/app/#token=abc'],
    ['"/app/" with the token in the query', 'https://korda.example/app/?token=abc'],
    ['a fragment "invite?" on the invite path of another host', 'https://evil.test/app/#invite?token=abc'],
    ['the token twice, same value', 'korda://invite?token=abc&token=abc'],
    ['the token twice, once empty', 'korda://invite?token=&token=abc'],
    ['an empty token', 'korda://invite?token='],
    ['only spaces', 'korda://invite?token=%20%20'],
    ['a bare key', 'korda://invite?token'],
    ['no token at all', 'korda://invite?lang=ru'],
    ['no query', 'korda://invite'],
    ['a "+" between two characters', 'korda://invite?token=a+b'],
    ['an escaped space inside', 'korda://invite?token=a%20b'],
    ['an escaped line break inside', 'korda://invite?token=a%0Ab'],
    ['513 characters', `korda://invite?token=${'t'.repeat(513)}`],
    ['a raw space', 'korda://invite?token=a b'],
    ['a truncated escape', 'korda://invite?token=abc%4'],
    ['a non-hex escape', 'korda://invite?token=abc%zz'],
    ['a lone "%"', 'korda://invite?token=abc%'],
    ['a malformed escape outside the token', 'korda://invite?lang=%G1&token=abc'],
    ['a malformed escape in the path', 'https://korda.example/invite/%x#token=abc'],
    ['escapes that are no UTF-8', 'korda://invite?token=%FF%FE'],
    ['a cut UTF-8 sequence', 'korda://invite?token=%D1'],
    ['an undecodable other parameter', 'korda://invite?token=abc&x=%C3'],
    ['an unclosed IPv6 host', 'https://[::1/invite/#token=abc'],
    ['no scheme', '//korda.example/invite/#token=abc'],
    ['an empty text', ''],
    ['plain words', 'not a link'],
  ])('refuses %s', (_case, link) => {
    expect(tokenOf(link)).toBeNull();
  });

  it('never throws, whatever it is given', () => {
    // Fragments of links, a lone surrogate, a control character and an empty IPv6 host. Only the
    // absence of an exception is checked, not which of them yield a token.
    const odd = ['%', '#', '?', '://', 'korda://', 'korda://invite?token=\ud800', 'korda://invite#\u0000', 'https://[]:443'];
    for (const link of odd) expect(() => tokenOf(link)).not.toThrow();
    // The cast gets a null past the type checker; parseLink tests the type at run time before it
    // touches the text.
    expect(tokenOf(null as unknown as string)).toBeNull();
  });

  it('needs a site host for web links', () => {
    expect(invitationTokenFromLink('https://korda.example/invite/#token=abc', '')).toBeNull();
    expect(invitationTokenFromLink('korda://invite?token=abc', '')).toBe('abc');
  });
});

describe('links built from a token', () => {
  // A lone surrogate would make encodeURIComponent throw, so it is first replaced by U+FFFD, whose
  // UTF-8 bytes are EF BF BD.
  it.each([
    ['a plain token', 'abc-_.!~*\'()', 'abc-_.!~*\'()'],
    ['a space', 'a b', 'a+b'],
    ['reserved characters', 'a+b&c=d#e/f?', 'a%2Bb%26c%3Dd%23e%2Ff%3F'],
    ['non-ASCII letters', 'тк', '%D1%82%D0%BA'],
    ['a lone surrogate', 'a\ud800', 'a%EF%BF%BD'],
  ])('form-encode %s', (_case, token, encoded) => {
    expect(formEncode(token)).toBe(encoded);
    // The app link carries the token in the query, the web link in the fragment, which browsers do
    // not send to the server.
    expect(internalInvitationLink(token)).toBe(`korda://invite?token=${encoded}`);
    expect(supportInvitationLink(token, SITE)).toBe(`https://korda.example/invite/#token=${encoded}`);
  });

  // These tokens would break a link if written as they are: 'a+b&token=x#y' would bring a second
  // token and a fragment. In 'токен%41' the "%" becomes %25, so it comes back as "%41" and not as
  // "A".
  it.each(['abc', 'a+b&token=x#y', 'токен%41', '(x)*~'])('give the token %s back', (token) => {
    expect(tokenOf(internalInvitationLink(token))).toBe(token);
    expect(tokenOf(supportInvitationLink(token, SITE))).toBe(token);
  });
});

describe('isPasswordResetLink', () => {
  // %zz is refused because a malformed escape rejects any link, while %FF is a complete escape and
  // leaves the link a reset even though its query cannot be decoded. As with invitations, an
  // explicit port or user information rules the link out.
  it.each([
    ['korda://reset?uid=MQ&token=abc-123', true],
    ['korda://reset-password/', true],
    ['korda://reset', true],
    ['KORDA://RESET/?uid=1', true],
    // The recogniser leaves the query to the form.
    ['korda://reset?uid=%zz', false],
    ['korda://reset?uid=%FF&token=abc', true],
    ['korda://reset/x?uid=1&token=2', false],
    ['korda://reset:443/?uid=1', false],
    ['korda://me@reset/?uid=1', false],
    ['korda://invite?token=abc', false],
    ['https://korda.example/reset/?uid=1&token=2', false],
    ['https://reset/?uid=1&token=2', false],
    ['korda:reset', false],
    ['', false],
  ])('%s: %s', (link, expected) => {
    expect(isPasswordResetLink(link)).toBe(expected);
  });

  // The first uid wins, so "second" is ignored, and the missing token reads as an empty text. The
  // cut sequence %C3 makes the whole query unreadable, which empties both fields but keeps the
  // link.
  it.each([
    ['korda://reset?uid=MQ&token=abc-123', 'MQ', 'abc-123'],
    ['korda://reset?uid=a%2Bb&uid=second', 'a+b', ''],
    ['korda://reset-password/?token=%C3', '', ''],
  ])('reads uid and token from %s', (link, uid, token) => {
    expect(passwordResetLink(link)).toEqual({ link, uid, token });
  });
});

const SERVER = 'https://api.korda.example/api/v1/';
const OTHER = 'https://other.example/api/v1/';
/**
 * Written out here so that a changed storage key fails these tests; records already on a device
 * would no longer be found under a new one.
 */
const KEY = 'korda.pending-invitation';
/**
 * 7 × 24 × 60 × 60 × 1000 milliseconds.
 */
const WEEK = 604_800_000;

function setup(initial: Record<string, string> = {}) {
  const storage = new MemorySecureStorage(initial);
  const vault = new SecureVault(storage);
  // The clock starts at 09:00:00.250 UTC; the odd 250 ms show whether milliseconds survive saving.
  const clock = new ManualClock(Date.UTC(2026, 0, 15, 9, 0, 0, 250));
  return { storage, vault, clock, pending: new PendingInvitation(vault, clock) };
}

describe('PendingInvitation', () => {
  it('stores token, server and an expiry a week ahead in UTC', async () => {
    const { storage, pending } = setup();
    await pending.save('abc', SERVER);
    // The whole text is compared, so field names, their order and the date format are fixed too.
    // 15 January 09:00:00.250 plus seven days gives the 22nd at the same time.
    expect(storage.values.get(KEY)).toBe(
      '{"token":"abc","server":"https://api.korda.example/api/v1/","expires":"2026-01-22T09:00:00.250Z"}',
    );
  });

  // A given date may lie beyond the week, as 1 February does here. An invalid Date has to be
  // caught before toISOString, which throws on it.
  it.each([
    ['a given expiry', new Date(Date.UTC(2026, 1, 1)), '2026-02-01T00:00:00.000Z'],
    ['an invalid date, which falls back to the week', new Date('not a date'), '2026-01-22T09:00:00.250Z'],
  ])('saves %s', async (_case, expires, stored) => {
    const { storage, pending } = setup();
    await pending.save('abc', SERVER, { expires });
    expect(JSON.parse(storage.values.get(KEY)!).expires).toBe(stored);
  });

  it('gives the token until exactly seven days have passed, then removes it', async () => {
    const { storage, clock, pending } = setup();
    await pending.save('abc', SERVER);
    // One millisecond before the end the expiry is still greater than now. One step later they are
    // equal, and a record is valid only while its expiry is strictly later.
    await clock.advance(WEEK - 1);
    expect(await pending.read(SERVER)).toBe('abc');
    await clock.advance(1);
    expect(await pending.read(SERVER)).toBeNull();
    expect(storage.values.has(KEY)).toBe(false);
  });

  it("ignores but keeps another server's record, and drops it once expired", async () => {
    const { storage, clock, pending } = setup();
    await pending.save('abc', OTHER);
    expect(await pending.read(SERVER)).toBeNull();
    expect(storage.values.has(KEY)).toBe(true);
    expect(await pending.read(OTHER)).toBe('abc');
    // Expiry is tested before the server is compared, so a read for SERVER now removes a record
    // that belongs to OTHER.
    await clock.advance(WEEK);
    expect(await pending.read(SERVER)).toBeNull();
    expect(storage.values.has(KEY)).toBe(false);
  });

  describe('with an expiry without a zone, read as local time (Yerevan, UTC+4)', () => {
    // Taken while the suite is being collected, before the hook below changes it.
    const zone = process.env.TZ;
    beforeEach(() => {
      // Node applies a new TZ to the running process, and that zone is used for texts without an
      // offset.
      process.env.TZ = 'Asia/Yerevan';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Now is 09:00:00.250 UTC, 13:00:00.250 in Yerevan.
    it.each([
      ['2026-01-15T13:00:01', 'abc'],
      ['2026-01-15T12:59:59', null],
      ['2026-01-16', 'abc'],
      ['2026-01-15', null],
      ['2026-01-15T09:00:01Z', 'abc'],
      ['2026-01-15T12:00:01+03:00', 'abc'],
    ])('%s gives %s', async (expires, token) => {
      // In Yerevan 13:00:01 is 09:00:01 UTC, 750 ms ahead of now, and 12:59:59 is already past;
      // read as UTC, both would still be ahead. A bare date means local midnight: 2026-01-16 is
      // 20:00 UTC on the 15th and still ahead, 2026-01-15 is 20:00 UTC on the 14th and gone. A
      // text with "Z" or an offset ignores the local zone.
      const { pending } = setup({ [KEY]: JSON.stringify({ token: 'abc', server: SERVER, expires }) });
      expect(await pending.read(SERVER)).toBe(token);
    });
  });

  // Each of these ends at the delete in read. The numeric expiry is refused for its type, although
  // as milliseconds it would lie far ahead. The numeric token belongs to an unexpired record of
  // the right server and is caught last.
  it.each([
    ['not JSON', '{token'],
    ['JSON but no object', '["abc"]'],
    ['a text', '"abc"'],
    ['no expiry', JSON.stringify({ token: 'abc', server: SERVER })],
    ['an expiry that is no text', JSON.stringify({ token: 'abc', server: SERVER, expires: 1e13 })],
    ['an expiry that does not parse', JSON.stringify({ token: 'abc', server: SERVER, expires: 'next week' })],
    ['a token that is no text', JSON.stringify({ token: 7, server: SERVER, expires: '2030-01-01T00:00:00Z' })],
  ])('removes a record that is %s', async (_case, stored) => {
    const { storage, pending } = setup({ [KEY]: stored });
    expect(await pending.read(SERVER)).toBeNull();
    expect(storage.values.has(KEY)).toBe(false);
  });

  // The server is compared before the token's type is looked at, so a foreign record is left
  // exactly as it was, even with an unusable token.
  it("keeps another server's record whose token is no text", async () => {
    const stored = JSON.stringify({ token: 7, server: OTHER, expires: '2030-01-01T00:00:00Z' });
    const { storage, pending } = setup({ [KEY]: stored });
    expect(await pending.read(SERVER)).toBeNull();
    expect(storage.values.get(KEY)).toBe(stored);
  });

  it('clears only its own token', async () => {
    const { storage, pending } = setup();
    await pending.save('abc', SERVER);
    await pending.clear('other');
    expect(storage.values.has(KEY)).toBe(true);
    await pending.clear('abc');
    expect(storage.values.has(KEY)).toBe(false);
    // Clearing when nothing is stored is no error, so the step can be repeated.
    await expect(pending.clear('abc')).resolves.toBeUndefined();
  });

  // The first text does not parse; the others parse to something that is not an object. In both
  // cases there is no token to compare, so the record goes whatever token was named.
  it.each(['{token', '["abc"]', '"abc"', 'null'])('clears the unreadable %s whatever the token, and goes on', async (stored) => {
    const { storage, pending } = setup({ [KEY]: stored });
    await expect(pending.clear('other')).resolves.toBeUndefined();
    expect(storage.values.has(KEY)).toBe(false);
    await pending.save('abc', SERVER);
    expect(await pending.read(SERVER)).toBe('abc');
  });

  it('passes a failed delete of an unreadable record to the caller of clear', async () => {
    const { storage, pending } = setup({ [KEY]: '{token' });
    storage.failNext('delete', KEY);
    await expect(pending.clear('abc')).rejects.toThrow('Storage delete failed');
    // The failed delete left the record in place and did not block the queue, so the same call
    // works the second time.
    await pending.clear('abc');
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('runs operations in the order asked, across keepers of the same vault', async () => {
    const { storage, vault, clock, pending } = setup();
    // A second keeper of the same vault: the queue belongs to the vault and not to the instance.
    const other = new PendingInvitation(vault, clock);
    // All five calls are made without waiting in between, so only the queue can put them in order.
    const first = pending.save('one', SERVER);
    const second = other.save('two', SERVER);
    const seen = other.read(SERVER);
    const cleared = pending.clear('two');
    const after = pending.read(SERVER);
    await Promise.all([first, second, cleared]);
    // The first read falls after both writes and before the clear, the second after the clear.
    expect([await seen, await after]).toEqual(['two', null]);
    // The second "read" belongs to clear, which has to look at the stored token before it deletes.
    expect(storage.log.map((c) => `${c.op}${c.value ? ` ${JSON.parse(c.value).token}` : ''}`)).toEqual([
      'write one',
      'write two',
      'read',
      'read',
      'delete',
      'read',
    ]);
  });

  it('waits for a slow write before the next operation starts', async () => {
    const { vault, clock } = setup();
    let release!: () => void;
    const events: string[] = [];
    const slow = {
      ...vault,
      // A spread copies own properties only and leaves out methods on a class prototype, so the
      // vault's methods are passed on one by one.
      read: (key: string) => vault.read(key),
      delete: (key: string) => vault.delete(key),
      // Stays unfinished until release is called, which gives a queued read the chance to overtake
      // if nothing held it back.
      write: async (key: string, value: string) => {
        events.push('write started');
        await new Promise<void>((resolve) => (release = resolve));
        await vault.write(key, value);
        events.push('write done');
      },
    };
    const pending = new PendingInvitation(slow, clock);
    const saved = pending.save('abc', SERVER);
    const read = pending.read(SERVER).then((token) => {
      events.push(`read ${token}`);
    });
    // Queued operations start asynchronously. This wait lets the write begin, and release has no
    // value before that.
    await clock.advance(0);
    // The read was asked for long ago but must not have started; the real write has not happened
    // yet either.
    expect(events).toEqual(['write started']);
    release();
    await Promise.all([saved, read]);
    expect(events).toEqual(['write started', 'write done', 'read abc']);
  });

  it('passes storage failures to their caller and goes on with the next operation', async () => {
    const { storage, pending } = setup();
    storage.failNext('write', KEY);
    // Both saves are queued before the first one fails. The second still runs because the chain
    // continues from a settled copy of each result, while the caller of the first receives the
    // rejection.
    const failed = pending.save('abc', SERVER);
    const saved = pending.save('def', SERVER);
    await expect(failed).rejects.toThrow('Storage write failed');
    await saved;
    // The same holds for a failed read: it rejects instead of passing for "no invitation", and the
    // next read finds the record.
    storage.failNext('read', KEY);
    await expect(pending.read(SERVER)).rejects.toThrow('Storage read failed');
    expect(await pending.read(SERVER)).toBe('def');
  });

  it('keeps a corrupt record when its delete fails', async () => {
    const { storage, pending } = setup({ [KEY]: '{token' });
    storage.failNext('delete', KEY);
    // A failed removal is reported and not answered with null. The record stays, so a later read
    // can try again.
    await expect(pending.read(SERVER)).rejects.toThrow('Storage delete failed');
    expect(storage.values.get(KEY)).toBe('{token');
  });

  it('keeps separate chains for separate vaults', async () => {
    const a = setup();
    const b = setup();
    let release!: () => void;
    // Holds the first vault's queue open with an operation that does not end until released.
    const blocked = a.pending.serial(() => new Promise<void>((resolve) => (release = resolve)));
    // If both vaults shared one chain, this save would wait for the blocked operation and the test
    // would hang here.
    await b.pending.save('abc', SERVER);
    expect(await b.pending.read(SERVER)).toBe('abc');
    // Lets the held operation finish, so that no promise is left pending when the test ends.
    release();
    await blocked;
  });
});
