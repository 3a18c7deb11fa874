/*
 * Checks the Android update check from its parts up to its timing: version comparison, bounded
 * waits and body decoding first, then one check by StoreUpdateChecker, then the scheduling done by
 * StoreUpdateController. The checker mostly fetches the descriptor from a running demo server,
 * whose reply a test replaces and whose request count tells whether anything was fetched. The
 * controller tests use a fetch double and one ManualClock shared by checker and controller, so
 * hours of waiting pass through advance(). There the count of package info reads stands for the
 * number of checks begun, since reading it is the first step of a check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/server';
import { siteOf, type DemoSite } from '../../demo-server/site';
import { startServer } from '../api/demo_server_testing';
import {
  AFTER_FAILURE,
  AFTER_SUCCESS,
  compareStoreVersions,
  decodeBody,
  HOUR,
  MINUTE,
  SNOOZE,
  StoreUpdateChecker,
  StoreUpdateController,
  UpdateCancelled,
  UpdateTimeout,
  UpdateWaits,
  type UpdateFetch,
} from './app_updates';
import { FakeNativeChannel, webNativeChannel } from '../platform/native_channel';
import { FixedPackageInfo, webPackageInfo, type PackageInfo } from '../platform/package_info';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { ManualClock } from '../platform/testing';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { SecureVault, VAULT_KEYS, type Vault } from '../storage';

/**
 * Has to equal the checker's default application id, because no test passes applicationId. With
 * another value check() would return null before asking the native side anything.
 */
const APP = 'test.korda.app';
/**
 * 64 hex digits, as the checker's pattern demands, with letters among them so that upper-casing
 * yields a different text.
 */
const DIGEST = '5e0a3c2f8b7d41e69a0c3b5d7e9f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f';
const REMIND = VAULT_KEYS.appUpdateRemindAfter;

/**
 * An install from outside Google Play at build 1, which sends the checker down the descriptor
 * branch. Tests override single fields.
 */
function installed(change: Partial<PackageInfo> = {}): PackageInfo {
  return { packageName: APP, version: '0.1.0', buildNumber: '1', installerStore: null, signingSha256: DIGEST, ...change };
}

/**
 * A descriptor that passes every rule against installed() and SDK level 30: build 2 is above 1,
 * and minSdk 24 is within 30. A case changing one field therefore fails on that field alone.
 */
function manifest(change: Record<string, unknown> = {}) {
  return { packageName: APP, versionCode: 2, versionName: '0.2.0', minSdk: 24, signingCertificateSha256: DIGEST, ...change };
}

describe('compareStoreVersions', () => {
  // Groups compare as numbers, so 1.10 is above 1.9 although plain text order says the opposite.
  // The long values sit at the signed 64-bit limit, where neighbours would be equal as ordinary
  // numbers; one above the limit is malformed. Only ASCII digits count, and surrounding space or a
  // sign is refused.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.2.0.0', '1.2', 0],
    ['1.10', '1.9', 1],
    ['1.2.3.4', '1.2.3.5', -1],
    ['007', '7', 0],
    ['9223372036854775807', '9223372036854775806', 1],
    ['1.9223372036854775807', '1.9223372036854775807.0', 0],
    ['9223372036854775807', '9223372036854775808', null],
    ['1.2.3.4.5', '1', null],
    ['1.2a', '1.2', null],
    ['1..2', '1.2', null],
    ['.1', '1', null],
    ['1.', '1', null],
    [' 1.2', '1.2', null],
    ['1.2\n', '1.2', null],
    ['+1', '1', null],
    ['', '1', null],
    ['١.٢', '1.2', null],
  ] as const)('%j against %j gives %s', (a, b, expected) => {
    expect(compareStoreVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because toBe tells -0 from
    // 0, and negating 0 gives -0.
    expect(compareStoreVersions(b, a)).toBe(expected === null ? null : expected === 0 ? 0 : -expected);
  });
});

describe('UpdateWaits', () => {
  it('passes on the result or error, and leaves no timer or cancel callback behind', async () => {
    const clock = new ManualClock();
    const waits = new UpdateWaits(clock);
    await expect(waits.wait(() => Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(waits.wait(() => Promise.reject(new Error('no')), 1000)).rejects.toThrow('no');
    // An operation that throws before returning a promise must still reject through the wait, or
    // its timer and cancel callback would stay registered.
    await expect(waits.wait(() => { throw new Error('at once'); }, 1000)).rejects.toThrow('at once');
    expect(clock.pending).toBe(0);
    expect(waits.running).toBe(0);
  });

  it('ends with a time-out after its limit, or with UpdateCancelled when all are cancelled', async () => {
    const clock = new ManualClock();
    const waits = new UpdateWaits(clock);
    const never = () => new Promise<never>(() => undefined);
    // The errors are caught where the waits are created, so both rejections have a handler before
    // the clock moves and can be inspected as plain values later.
    const timed = waits.wait(never, 2000).catch((error: unknown) => error);
    const cancelled = waits.wait(never, 5000).catch((error: unknown) => error);
    await clock.advance(1999);
    expect(waits.running).toBe(2);
    await clock.advance(1);
    const timeout = await timed;
    expect(timeout).toBeInstanceOf(UpdateTimeout);
    expect((timeout as Error).message).toBe('Update check timed out after 2000 ms');
    waits.cancelAll();
    // Identity, not just an equal message: a cancelled wait rejects with the one shared
    // UpdateCancelled object.
    expect(await cancelled).toBe(UpdateCancelled);
    expect(clock.pending).toBe(0);
  });
});

describe('decodeBody', () => {
  // "café" in Latin-1. The last byte, 0xe9, would open a three-byte sequence in UTF-8, so the same
  // bytes are malformed there, and it is above 0x7f, so they are not ASCII either.
  const cafe = Uint8Array.from([0x63, 0x61, 0x66, 0xe9]);
  it.each([
    ['application/json; charset=utf-8', Uint8Array.from([0x63, 0xc3, 0xa9]), 'cé'],
    ['application/json; charset="ISO-8859-1"', cafe, 'café'],
    ['application/json; charset=latin1', cafe, 'café'],
    ['application/json', Uint8Array.from([0x7b, 0x7d]), '{}'],
  ])('decodes by %s', (type, bytes, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });

  // A missing or unknown charset falls back to strict ASCII instead of guessing, so the byte 0xe9
  // throws in the last two cases just as it does in the fatal UTF-8 decoder.
  it.each([
    ['application/json; charset=utf-8', cafe],
    ['application/json', cafe],
    ['application/json; charset=windows-1251', cafe],
  ])('refuses malformed bytes for %s', (type, bytes) => {
    expect(() => decodeBody(bytes, type)).toThrow();
  });
});

describe('StoreUpdateChecker against the product site', () => {
  let server: DemoServer;
  let site: DemoSite;

  beforeAll(async () => {
    server = await startServer();
    site = siteOf(server.app);
  });
  afterAll(() => server.close());
  // Tests change site.reply and count requests on the one shared server, so both have to start
  // afresh for each test.
  beforeEach(() => site.reset());

  // An explicit null for sdk stays null, since a default replaces only undefined; the "no answer"
  // case depends on that. The ManualClock is not advanced here, so the time a real request takes
  // cannot trip a limit.
  function checker(info: PackageInfo = installed(), sdk: unknown = 30) {
    const channel = new FakeNativeChannel().answer('androidSdk', sdk);
    return {
      channel,
      checker: new StoreUpdateChecker({ packageInfo: new FixedPackageInfo(info), channel, siteOrigin: server.origin, clock: new ManualClock() }),
    };
  }

  // The link is built from the site origin and a fixed path. Nothing in the descriptor can point
  // the download elsewhere.
  it('offers the package on the same site when the descriptor passes every rule', async () => {
    expect(await checker().checker.check()).toEqual({ link: `${server.origin}/downloads/teamvale.apk`, packageDownload: true });
    expect(site.requests).toBe(1);
  });

  // Boundaries are inclusive for minSdk (30 on a level 30 device passes, 31 does not) and strict
  // for the build (versionCode 1 does not beat installed build 1). Numbers sent as text are
  // refused, not converted.
  it.each([
    ['a signing digest in upper case', manifest({ signingCertificateSha256: DIGEST.toUpperCase() }), true],
    ['minSdk equal to the device level', manifest({ minSdk: 30 }), true],
    ['another package', manifest({ packageName: 'other.app' }), false],
    ['the installed build', manifest({ versionCode: 1 }), false],
    ['a versionCode as text', manifest({ versionCode: '2' }), false],
    ['a version name of five groups', manifest({ versionName: '1.2.3.4.5' }), false],
    ['a version name with a letter', manifest({ versionName: '0.2.0b' }), false],
    ['minSdk 0', manifest({ minSdk: 0 }), false],
    ['minSdk above the device level', manifest({ minSdk: 31 }), false],
    ['another signing digest', manifest({ signingCertificateSha256: 'a'.repeat(64) }), false],
    ['a digest of 63 digits', manifest({ signingCertificateSha256: DIGEST.slice(1) }), false],
    ['a list instead of an object', [manifest()], false],
  ])('with %s: offered %s', async (_case, body, offered) => {
    site.reply = { ...site.reply, body };
    expect((await checker().checker.check()) !== null).toBe(offered);
  });

  // Both cases end in null, not an error: "1.0" is no integer text, and without an installed
  // digest there is nothing to match the descriptor's against.
  it.each([
    ['an installed build number that is no integer', installed({ buildNumber: '1.0' })],
    ['an unknown signing digest', installed({ signingSha256: null })],
  ])('offers nothing with %s', async (_case, info) => {
    expect(await checker(info).checker.check()).toBeNull();
  });

  it.each([
    ['no answer', null],
    ['SDK level 0', 0],
  ])('does not fetch the descriptor when the SDK level gives %s', async (_case, sdk) => {
    expect(await checker(installed(), sdk).checker.check()).toBeNull();
    expect(site.requests).toBe(0);
  });

  // These reject instead of answering null, and the controller relies on the difference: an error
  // is retried after 15 minutes, a null counts as a successful check and holds for 6 hours.
  it.each([
    ['a 404', { status: 404 }, 'APK update check unavailable'],
    ['invalid JSON', { body: Buffer.from('{"packageName":') }, 'JSON'],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }, 'not valid'],
  ])('fails on %s', async (_case, change, message) => {
    site.reply = { ...site.reply, ...change };
    await expect(checker().checker.check()).rejects.toThrow(message);
  });

  // The package name is compared before the installer is looked at, so neither native call is
  // made.
  it('asks nothing more for another package name', async () => {
    const { checker: check, channel } = checker(installed({ packageName: 'other.app' }));
    expect(await check.check()).toBeNull();
    expect(channel.calls).toEqual([]);
  });

  it('takes the web road to no update without a request', async () => {
    const web = new StoreUpdateChecker({
      packageInfo: webPackageInfo({}),
      channel: webNativeChannel('test.korda.korda/app_updates'),
      siteOrigin: server.origin,
    });
    expect(await web.check()).toBeNull();
    expect(site.requests).toBe(0);
  });

  // The descriptor served here would pass every rule, so null can only come from the origin. An
  // http: address is accepted for loopback and private hosts alone, and the check stops before
  // fetching.
  it('refuses a plain-HTTP product site on a public host', async () => {
    const requested: string[] = [];
    const fetch: UpdateFetch = async (url) => {
      requested.push(url);
      return new Response(JSON.stringify(manifest()));
    };
    const channel = new FakeNativeChannel().answer('androidSdk', 30);
    const check = new StoreUpdateChecker({ packageInfo: new FixedPackageInfo(installed()), channel, siteOrigin: 'http://korda.example', fetch });
    expect(await check.check()).toBeNull();
    expect(requested).toEqual([]);
  });
});

describe('StoreUpdateChecker for Play installs', () => {
  const play = installed({ installerStore: 'com.android.vending', buildNumber: '11' });
  const answer = { available: true, versionCode: 12, packageName: APP };

  it.each([
    ['a newer build', answer, play, true],
    ['no update', { ...answer, available: false }, play, false],
    ['the same build', { ...answer, versionCode: 11 }, play, false],
    ['another package', { ...answer, packageName: 'x' }, play, false],
    ['a versionCode as text', { ...answer, versionCode: '12' }, play, false],
    ['no answer', null, play, false],
    ['an unreadable installed build', answer, { ...play, buildNumber: 'eleven' }, false],
  ])('with %s: offered %s', async (_case, reply, info, offered) => {
    const channel = new FakeNativeChannel().answer('checkPlay', reply);
    const check = new StoreUpdateChecker({ packageInfo: new FixedPackageInfo(info), channel, siteOrigin: 'https://korda.example' });
    const update = await check.check();
    // The store link takes its id from the checker's application id; the native answer only
    // decides whether there is an update.
    expect(update).toEqual(offered ? { link: 'https://play.google.com/store/apps/details?id=test.korda.app', packageDownload: false } : null);
    // A Play install must not fall through to the descriptor branch, whose first step would show
    // up here as androidSdk.
    expect(channel.calls).toEqual(['checkPlay']);
  });
});

describe('StoreUpdateController', () => {
  interface Setup {
    clock: ManualClock;
    storage: MemorySecureStorage;
    channel: FakeNativeChannel;
    info: FixedPackageInfo;
    launcher: FakeUrlLauncher;
    signals: AbortSignal[];
    controller: StoreUpdateController;
    notified: () => number;
  }

  // Read at the moment of each fetch, so a test may replace it after setup() and still affect the
  // next check.
  let fetchReply: () => Promise<Response>;

  function setup(options: { stored?: Record<string, string>; vault?: Vault } = {}): Setup {
    const clock = new ManualClock(Date.UTC(2026, 0, 15, 9, 0, 0));
    const storage = new MemorySecureStorage(options.stored);
    const channel = new FakeNativeChannel().answer('androidSdk', 30);
    const info = new FixedPackageInfo(installed());
    const launcher = new FakeUrlLauncher(true);
    const signals: AbortSignal[] = [];
    const fetch: UpdateFetch = (_url, init) => {
      // Keeps the abort signal of each request, which lets tests see whether its connection was
      // closed.
      signals.push(init.signal!);
      return fetchReply();
    };
    const checker = new StoreUpdateChecker({ packageInfo: info, channel, siteOrigin: 'https://korda.example', fetch, clock });
    const controller = new StoreUpdateController({ vault: options.vault ?? new SecureVault(storage), checker, launcher, clock });
    let count = 0;
    controller.subscribe(() => count++);
    return { clock, storage, channel, info, launcher, signals, controller, notified: () => count };
  }

  beforeEach(() => {
    fetchReply = async () => new Response(JSON.stringify(manifest()), { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  });

  it('checks at most every 6 hours after a success', async () => {
    const s = setup();
    await s.controller.check();
    expect(s.controller.update).toEqual({ link: 'https://korda.example/downloads/teamvale.apk', packageDownload: true });
    expect(s.controller.nextCheckAt).toBe(s.clock.now() + AFTER_SUCCESS);
    expect(s.notified()).toBe(1);

    // One millisecond early the check is skipped; exactly at nextCheckAt it runs, because the
    // controller only refuses times strictly before it.
    await s.clock.advance(AFTER_SUCCESS - 1);
    await s.controller.check();
    expect(s.info.reads).toBe(1);
    await s.clock.advance(1);
    await s.controller.check();
    expect(s.info.reads).toBe(2);
  });

  it('retries 15 minutes after a failure: nothing after 10 minutes, a check after 16', async () => {
    const s = setup();
    fetchReply = async () => new Response('', { status: 404 });
    await s.controller.check();
    expect(s.controller.update).toBeNull();
    expect(s.controller.nextCheckAt).toBe(s.clock.now() + AFTER_FAILURE);

    await s.clock.advance(10 * MINUTE);
    await s.controller.check();
    expect(s.info.reads).toBe(1);
    await s.clock.advance(6 * MINUTE);
    await s.controller.check();
    expect(s.info.reads).toBe(2);
  });

  it('treats a malformed version name as no update, checked again in 6 hours', async () => {
    const s = setup();
    fetchReply = async () => new Response(JSON.stringify(manifest({ versionName: '1.2.3.4.5' })), { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    await s.controller.check();
    expect(s.controller.update).toBeNull();
    expect(s.controller.nextCheckAt).toBe(s.clock.now() + 6 * HOUR);
  });

  it('cancels a check that takes longer than 12 seconds and closes its request', async () => {
    const s = setup();
    // The SDK level arrives at 5 s, so the descriptor's own 8 s limit would end at 13 s. The 12 s
    // limit on the whole check comes first, and it is this one that must abort the request.
    s.channel.answer('androidSdk', () => new Promise((resolve) => s.clock.setTimeout(() => resolve(30), 5000)));
    fetchReply = () => new Promise(() => undefined);
    const running = s.controller.check();
    await s.clock.advance(11_999);
    expect(s.signals).toHaveLength(1);
    expect(s.signals[0]!.aborted).toBe(false);
    await s.clock.advance(1);
    await running;
    expect(s.signals[0]!.aborted).toBe(true);
    expect(s.controller.checker.inFlight.size).toBe(0);
    expect(s.controller.nextCheckAt).toBe(s.clock.now() + AFTER_FAILURE);
    expect(s.clock.pending).toBe(0);
  });

  // A snooze lasts 24 hours, so a reminder further ahead than that cannot be genuine and is
  // dropped. One hour ahead is believed and blocks the check; a past one is read but no longer
  // blocks.
  it.each([
    { when: 'two days ahead (a clock set back)', offset: 2 * 24 * HOUR, reads: 1 },
    { when: 'an hour ahead', offset: HOUR, reads: 0 },
    { when: 'in the past', offset: -HOUR, reads: 1 },
  ])('with a stored reminder $when checks $reads times', async ({ offset, reads }) => {
    const s = setup({ stored: { [REMIND]: new Date(Date.UTC(2026, 0, 15, 9) + offset).toISOString() } });
    await s.controller.check();
    expect(s.info.reads).toBe(reads);
  });

  it.each([
    ['unparsable', { [REMIND]: 'soon' }],
    ['missing', {}],
  ])('ignores a reminder that is %s', async (_case, stored) => {
    const s = setup({ stored });
    await s.controller.check();
    expect(s.info.reads).toBe(1);
  });

  // The reminder is marked as loaded before the read is awaited, so a storage that hangs costs one
  // 2 second wait per run and not one per check.
  it('reads the reminder once, giving up on a storage that does not answer within 2 seconds', async () => {
    let reads = 0;
    const vault: Vault = {
      read: () => {
        reads++;
        return new Promise(() => undefined);
      },
      write: async () => undefined,
      delete: async () => undefined,
    };
    const s = setup({ vault });
    const running = s.controller.check();
    await s.clock.advance(2000);
    await running;
    expect(s.controller.update).not.toBeNull();
    await s.clock.advance(AFTER_SUCCESS);
    await s.controller.check();
    expect(reads).toBe(1);
  });

  it('"Позже" during a check drops its result and snoozes checks and banner for 24 hours, across restarts', async () => {
    const s = setup();
    let answer!: (value: unknown) => void;
    s.channel.answer('androidSdk', () => new Promise((resolve) => (answer = resolve)));
    const running = s.controller.check();
    await s.clock.advance(1000);
    // later() does not stop the running check. It raises the controller's generation, and the
    // result that arrives afterwards is discarded because it belongs to the earlier one.
    await s.controller.later();
    answer(30);
    await running;
    expect(s.controller.update).toBeNull();
    const until = Date.UTC(2026, 0, 15, 9, 0, 1) + SNOOZE;
    expect(s.controller.remindAfter).toBe(until);
    expect(s.storage.values.get(REMIND)).toBe(new Date(until).toISOString());
    expect(s.storage.values.get(REMIND)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // The clock stands 1 s after the start, so this brings it to 2 s before the reminder ends.
    await s.clock.advance(SNOOZE - 2000);
    await s.controller.check();
    expect(s.info.reads).toBe(1);

    const restarted = setup({ stored: { [REMIND]: s.storage.values.get(REMIND)! } });
    // The new clock starts at 09:00:00 while the reminder ends 24 hours and 1 second later, which
    // would be too far ahead to be believed. An hour on, it is 23 hours and 1 second ahead and
    // counts.
    await restarted.clock.advance(HOUR);
    await restarted.controller.check();
    expect(restarted.info.reads).toBe(0);
  });

  it('snoozes after the update opened, and shows the failure when the platform refuses', async () => {
    const s = setup();
    await s.controller.check();
    s.launcher.answer = false;
    await s.controller.openStore();
    expect(s.launcher.opened).toEqual(['https://korda.example/downloads/teamvale.apk']);
    expect(s.controller).toMatchObject({ opening: false, openFailed: true });
    // A refused opening keeps the update, so the user can try again; only a successful one goes
    // through later(), which clears it and stores the reminder.
    expect(s.controller.update).not.toBeNull();

    s.launcher.answer = true;
    await s.controller.openStore();
    expect(s.controller).toMatchObject({ opening: false, openFailed: false, update: null });
    expect(s.storage.values.has(REMIND)).toBe(true);
  });

  it('counts an opening that hangs for 10 seconds as refused, and keeps the buttons off meanwhile', async () => {
    const s = setup();
    await s.controller.check();
    s.launcher.open = () => new Promise(() => undefined);
    const opening = s.controller.openStore();
    expect(s.controller.opening).toBe(true);
    await s.controller.check();
    // Must return at once because an opening is under way. A second opening would wait on a clock
    // that moves only in the next step.
    await s.controller.openStore();
    await s.clock.advance(10_000);
    await opening;
    expect(s.controller).toMatchObject({ opening: false, openFailed: true });
  });

  it('drops everything after dispose: waits end, requests close, listeners hear nothing', async () => {
    const s = setup();
    fetchReply = () => new Promise(() => undefined);
    const running = s.controller.check();
    // Lets the check get as far as its hanging request, so that dispose() has a connection to
    // close.
    await s.clock.advance(100);
    const heard = s.notified();
    s.controller.dispose();
    await running;
    expect(s.signals[0]!.aborted).toBe(true);
    expect(s.controller.update).toBeNull();
    expect(s.notified()).toBe(heard);
    expect(s.clock.pending).toBe(0);
    // After dispose() both calls return before doing anything, so the count of reads stays at the
    // one from the cancelled check.
    await s.controller.later();
    await s.controller.check();
    expect(s.info.reads).toBe(1);
  });
});
