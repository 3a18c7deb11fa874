import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDevices } from '../../../demo-server/devices';
import { demoPushExchange, exchangedTokenFor, type ExchangeReply } from '../../../demo-server/push_exchange';
import type { DemoServer } from '../../../demo-server/server';
import type { ApiClient } from '../../api';
import { failure, received, signedIn, startServer, until } from '../../api/demo_server_testing';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { FakePushService } from '../../platform/push';
import type { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { ManualClock } from '../../platform/testing';
import { pushDisabledKey } from '../../storage';
import { choosePushFacilities, type PushPlatform } from './local';
import { configurePushRegistration, PushExchangeTimeout, PushRegistration, REGISTRATION_TEXTS } from './registration';

const BINDING = 'korda.push.binding';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: DemoServer;
let push: FakePushService;
let local: FakeLocalNotifications;
let client: ApiClient;
let storage: MemorySecureStorage;
let marker: string;

beforeAll(async () => {
  server = await startServer();
  configurePushRegistration({
    exchangeOrigin: server.origin,
    projectId: '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c',
    packageName: async () => 'test.korda.app',
  });
});
afterAll(() => server.close());

async function setUp(platform: PushPlatform = 'android', options: Parameters<typeof signedIn>[1] = {}) {
  server.reset();
  push = new FakePushService();
  push.permissionState = 'authorized';
  local = new FakeLocalNotifications();
  choosePushFacilities({ push, local, platform });
  ({ client, storage } = await signedIn(server, options));
  marker = pushDisabledKey(server.apiUrl, '1');
}

beforeEach(() => setUp());
afterEach(() => PushRegistration.stop());

const registration = () => new PushRegistration(client);
const exchanges = () => demoPushExchange(server.store).requests;
const script = (...replies: ExchangeReply[]) => demoPushExchange(server.store).script.push(...replies);
const devicePosts = () => received(server, 'devices/').filter((r) => r.method === 'POST');
const binding = () => {
  const text = storage.values.get(BINDING);
  return text === undefined ? undefined : (JSON.parse(text) as { deviceId: string; userId: string; server: string });
};

/** Registers explicitly and returns the binding it wrote. */
async function registered() {
  await expect(registration().register()).resolves.toBe(true);
  return binding()!;
}

describe('explicit registration', () => {
  it('exchanges the platform token, registers the result and binds this device to the user', async () => {
    storage.values.set(marker, 'true');
    await expect(registration().register()).resolves.toBe(true);

    expect(push.permissionRequests).toBe(1);
    const [request] = exchanges() as Record<string, unknown>[];
    expect(Object.keys(request!)).toEqual(['type', 'deviceId', 'development', 'appId', 'deviceToken', 'projectId']);
    expect(request).toMatchObject({
      type: 'fcm',
      development: false,
      appId: 'test.korda.app',
      deviceToken: 'fcm-device-token-1',
      projectId: '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c',
    });
    expect(request!.deviceId).toMatch(UUID_V4);
    expect(storage.values.get('korda.push.installation')).toBe(request!.deviceId);

    expect(devicePosts().map((r) => r.body)).toEqual([{ token: exchangedTokenFor('fcm-device-token-1'), platform: 'android' }]);
    const device = demoDevices(server.store)[0]!;
    expect(storage.values.get(BINDING)).toBe(JSON.stringify({ deviceId: device.id, userId: '1', server: server.apiUrl }));
    expect(storage.values.has(marker)).toBe(false);
    expect(local.initializations).toEqual([{ defaultIcon: 'ic_notification' }]);
  });

  it('keeps the installation id across registrations', async () => {
    await registered();
    await registered();
    const [first, second] = exchanges() as { deviceId: string }[];
    expect(second!.deviceId).toBe(first!.deviceId);
  });

  it.each<[string, () => void, string]>([
    ['not a mobile platform', () => choosePushFacilities({ push, local, platform: 'web' }), REGISTRATION_TEXTS.notMobile],
    ['a build without push configuration', () => (push.initializeFailure = new Error('no app')), REGISTRATION_TEXTS.notConfigured],
    ['a refused permission', () => (push.answerToRequest = 'denied'), REGISTRATION_TEXTS.blocked],
    ['no platform token yet', () => (push.currentToken = ''), REGISTRATION_TEXTS.noToken],
  ])('fails on %s with its text and writes no binding', async (_name, arrange, text) => {
    arrange();
    const error = await failure(registration().register());
    expect(error.statusCode).toBe(0);
    expect(error.payload).toMatchObject({ text });
    expect(storage.values.has(BINDING)).toBe(false);
    expect(exchanges()).toEqual([]);
  });

  it.each([
    ['Firebase refuses a token', Object.assign(new Error('Firebase gave no push token: MISSING_INSTANCEID_SERVICE'), { code: 'MISSING_INSTANCEID_SERVICE' })],
    ['the plugin fails', new Error('plugin is not implemented')],
  ])('when %s, shows the missing-token text and keeps the platform reason for developers', async (_name, reason) => {
    push.token = () => Promise.reject(reason);
    const error = await failure(registration().register());
    expect(error.payload).toMatchObject({ text: REGISTRATION_TEXTS.noToken });
    expect(error.message).not.toMatch(/MISSING_INSTANCEID_SERVICE|plugin/);
    expect(error.cause).toBe(reason);
    expect(storage.values.has(BINDING)).toBe(false);
  });

  it('on the web, restore stays silent and sends nothing', async () => {
    await setUp('web');
    await expect(registration().restore()).resolves.toBeUndefined();
    expect(received(server)).toEqual([]);
  });
});

describe('exchange reply', () => {
  const token = (inner: string, prefix = 'ExponentPushToken') => ({ data: { expoPushToken: `${prefix}[${inner}]` } });
  const latin1 = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  const withE9 = (inner: string) => latin1(`{"note":"caf\u00e9","data":{"expoPushToken":"ExponentPushToken[${inner}]"}}`);
  const twenty = 'a'.repeat(20);

  it.each<[string, ExchangeReply, boolean]>([
    ['20 characters', { body: token(twenty) }, true],
    ['19 characters', { body: token('a'.repeat(19)) }, false],
    ['200 characters of letters, digits, _ and -', { body: token('aZ09_-'.repeat(33) + 'ab') }, true],
    ['201 characters', { body: token('a'.repeat(201)) }, false],
    ['the second prefix word', { body: token(twenty, 'ExpoPushToken') }, true],
    ['another prefix word', { body: token(twenty, 'FcmPushToken') }, false],
    ['a character outside the set', { body: token('a'.repeat(19) + '.') }, false],
    ['text after the bracket', { body: { data: { expoPushToken: `ExponentPushToken[${twenty}] ` } } }, false],
    ['status 201', { status: 201, body: token(twenty) }, false],
    ['a body that is no JSON', { body: 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaa]' }, false],
    ['Latin-1 bytes declared as Latin-1', { contentType: 'application/json; charset=ISO-8859-1', bytes: withE9(twenty) }, true],
    ['Latin-1 bytes declared as UTF-8', { contentType: 'application/json; charset=utf-8', bytes: withE9(twenty) }, false],
    ['a byte above ASCII without a charset', { contentType: 'application/json', bytes: withE9(twenty) }, false],
    ['plain ASCII without a charset', { contentType: 'application/json', body: token(twenty) }, true],
  ])('%s: accepted %s', async (_name, reply, accepted) => {
    script(reply);
    if (accepted) {
      await expect(registration().register()).resolves.toBe(true);
      expect(devicePosts()).toHaveLength(1);
    } else {
      const error = await failure(registration().register());
      expect(error.payload).toMatchObject({ text: REGISTRATION_TEXTS.exchangeRefused });
      expect(devicePosts()).toEqual([]);
      expect(storage.values.has(BINDING)).toBe(false);
    }
  });

  it('ends with a time-out error after 25 s without an answer', async () => {
    const clock = new ManualClock();
    await setUp('android', { clock });
    script({ hang: true });
    const outcome = registration().register();
    outcome.catch(() => undefined);
    await until(() => exchanges().length === 1);
    await clock.advance(25_000);
    await expect(outcome).rejects.toBeInstanceOf(PushExchangeTimeout);
    expect(storage.values.has(BINDING)).toBe(false);
  });
});

describe('restore', () => {
  it('only reads the permission and leaves an undecided device alone', async () => {
    push.permissionState = 'notDetermined';
    await registration().restore();
    expect(push.permissionRequests).toBe(0);
    expect(received(server)).toEqual([]);
  });

  it('does nothing while the disabled marker is set', async () => {
    storage.values.set(marker, 'true');
    await expect(registration().register({ requestPermission: false })).resolves.toBe(false);
    expect(exchanges()).toEqual([]);
  });

  it('registers again when the server still lists the bound device as active', async () => {
    const before = await registered();
    await expect(registration().register({ requestPermission: false })).resolves.toBe(true);
    expect(exchanges()).toHaveLength(2);
    expect(binding()).toEqual(before);
  });

  it.each([
    ['inactive', () => (demoDevices(server.store)[0]!.active = false)],
    ['not listed', () => demoDevices(server.store).splice(0)],
  ])('turns push off here when the bound device is %s, until an explicit registration', async (_name, arrange) => {
    await registered();
    arrange();
    await registration().restore();
    expect(exchanges()).toHaveLength(1);
    expect(storage.values.get(marker)).toBe('true');
    expect(storage.values.has(BINDING)).toBe(false);

    await registration().restore();
    expect(exchanges()).toHaveLength(1);

    await registered();
    expect(storage.values.has(marker)).toBe(false);
    expect(exchanges()).toHaveLength(2);
  });

  it('does not check the device list for a binding of another user', async () => {
    storage.values.set(BINDING, JSON.stringify({ deviceId: 'x', userId: '2', server: server.apiUrl }));
    await registration().restore();
    expect(received(server, 'devices/').filter((r) => r.method === 'GET')).toEqual([]);
    expect(binding()!.userId).toBe('1');
  });

  it('runs one registration for two restores in quick succession', async () => {
    await Promise.all([registration().restore(), registration().restore()]);
    expect(exchanges()).toHaveLength(1);
    expect(devicePosts()).toHaveLength(1);
  });
});

describe('explicit registration behind an automatic one', () => {
  it.each([
    ['permission was never asked', () => (push.permissionState = 'notDetermined')],
    ['the device was switched off here', () => storage.values.set(marker, 'true')],
  ])('runs its own registration when the restore in flight returns without one (%s)', async (_name, arrange) => {
    arrange();
    const restore = registration().restore();
    const explicit = registration().register();
    await restore;
    await expect(explicit).resolves.toBe(true);
    expect(binding()!.userId).toBe('1');
    expect(storage.values.has(marker)).toBe(false);
    expect(exchanges()).toHaveLength(1);
  });

  it('is shared by a restore that starts while it runs', async () => {
    const explicit = registration().register();
    const restore = registration().register({ requestPermission: false });
    await expect(Promise.all([explicit, restore])).resolves.toEqual([true, true]);
    expect(exchanges()).toHaveLength(1);
  });
});

describe('stop and sign-out', () => {
  it('leaves no binding when sign-out comes while the exchange is under way', async () => {
    script({ delayMs: 150 });
    const outcome = registration().register();
    await until(() => exchanges().length === 1);
    await registration().signOut();
    await expect(outcome).resolves.toBe(false);
    expect(devicePosts()).toEqual([]);
    expect(storage.values.has(BINDING)).toBe(false);
  });

  it('deletes a binding written just as the stop came', async () => {
    const write = storage.write.bind(storage);
    vi.spyOn(storage, 'write').mockImplementation(async (key, value) => {
      await write(key, value);
      if (key === BINDING) PushRegistration.stop();
    });
    await expect(registration().register()).resolves.toBe(false);
    expect(storage.values.has(BINDING)).toBe(false);
  });

  it('sign-out deletes the binding but keeps the marker and the installation id', async () => {
    await registered();
    storage.values.set(pushDisabledKey(server.apiUrl, '9'), 'true');
    await registration().signOut();
    expect(storage.values.has(BINDING)).toBe(false);
    expect(storage.values.has('korda.push.installation')).toBe(true);
    expect(storage.values.get(pushDisabledKey(server.apiUrl, '9'))).toBe('true');
    expect(received(server, 'auth/logout/')).toEqual([]);
  });
});

describe('token refresh', () => {
  const tokens = () => (exchanges() as { deviceToken: string }[]).map((r) => r.deviceToken);

  it('exchanges a new platform token, once', async () => {
    await registered();
    push.refreshToken('fcm-device-token-2');
    await until(() => devicePosts().length === 2);
    push.refreshToken('fcm-device-token-2');
    push.refreshToken('');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tokens()).toEqual(['fcm-device-token-1', 'fcm-device-token-2']);
  });

  it('ignores a refresh while another exchange runs, and any after a stop', async () => {
    await registered();
    script({ delayMs: 100 });
    push.refreshToken('fcm-device-token-2');
    push.refreshToken('fcm-device-token-3');
    await until(() => devicePosts().length === 2);
    PushRegistration.stop();
    push.refreshToken('fcm-device-token-4');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tokens()).toEqual(['fcm-device-token-1', 'fcm-device-token-2']);
  });
});

describe('disable', () => {
  it('switches this device off locally and on the server', async () => {
    const { deviceId } = await registered();
    await registration().disable(deviceId);

    expect(storage.values.get(marker)).toBe('true');
    expect(storage.values.has(BINDING)).toBe(false);
    expect(local.cancelAllCalls).toBe(1);
    expect(demoDevices(server.store)[0]!.active).toBe(false);
  });

  it('keeps the local steps done when the server call fails, and passes the error on', async () => {
    const { deviceId } = await registered();
    server.control!.addFault({ method: 'DELETE', path: 'devices/*', status: 500, body: { detail: 'Сбой.' } });
    const error = await failure(registration().disable(deviceId));
    expect(error.statusCode).toBe(500);
    expect(storage.values.get(marker)).toBe('true');
    expect(storage.values.has(BINDING)).toBe(false);
    expect(local.cancelAllCalls).toBe(1);
  });

  it('for another device of the account only calls the server', async () => {
    const own = await registered();
    demoDevices(server.store).push({ id: 'other', user: 1, token: 't', platform: 'ios', active: true, created_at: '' });
    await registration().disable('other');
    expect(received(server, 'devices/other/').map((r) => r.method)).toEqual(['DELETE']);
    expect(binding()).toEqual(own);
    expect(storage.values.has(marker)).toBe(false);
    expect(local.cancelAllCalls).toBe(0);
  });

  it('refuses an explicit registration and skips a restore while it runs', async () => {
    const { deviceId } = await registered();
    server.control!.addFault({ method: 'DELETE', path: 'devices/*', delayMs: 150 });
    const disabling = registration().disable(deviceId);
    await until(() => received(server).some((r) => r.method === 'DELETE'));
    server.control!.clearLog();

    const error = await failure(registration().register());
    expect(error.payload).toMatchObject({ text: REGISTRATION_TEXTS.disabling });
    await expect(registration().register({ requestPermission: false })).resolves.toBe(false);
    expect(received(server)).toEqual([]);
    await disabling;
  });

  it('waits for a registration in flight, so it cannot leave a binding behind', async () => {
    const { deviceId } = await registered();
    script({ delayMs: 100 });
    const outcome = registration().register();
    await until(() => exchanges().length === 2);
    await registration().disable(deviceId);
    await expect(outcome).resolves.toBe(false);
    expect(storage.values.has(BINDING)).toBe(false);
    expect(storage.values.get(marker)).toBe('true');
  });
});
