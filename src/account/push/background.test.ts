/*
 * Runs the background push handler against an in-memory vault, a fake local-notification service
 * and a fetch that records its calls. Nearly every case stores a session and a binding record,
 * hands over one message and checks what comes out: the event returned, the notice shown or the
 * acknowledgement posted. Some cases alter or fail the storage partway, because the handler reads
 * its records more than once. The last group runs no handler code; it walks the source imports
 * that start at background.ts.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { FakePushService } from '../../platform/push';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { SecureVault } from '../../storage';
import { backgroundPushEvent, kordaBackgroundMessage } from './background';
import { choosePushFacilities } from './local';

/**
 * The session's baseUrl and the binding's server must be this same string, since the handler
 * compares them with ===. The trailing slash matters too: the acknowledgement URL expected below
 * is this text followed directly by push/delivered/.
 */
const SERVER = 'https://korda.test/api/v1/';
const ID = '6F1C2D3E-4B5A-4C6D-8E7F-9A0B1C2D3E4F';
const SESSION = JSON.stringify({ access: 'a.1', refresh: 'r.1', baseUrl: SERVER, rotating: false });
/**
 * The user id is text while the message below carries the number 42. The handler puts recipient_id
 * through String() before comparing, so 42 matches '42'; device_id gets no such conversion.
 */
const BINDING = JSON.stringify({ deviceId: 'dev-1', userId: '42', server: SERVER });

const message = (extra: Record<string, unknown> = {}) => ({
  notification_id: ID,
  recipient_id: 42,
  device_id: 'dev-1',
  kind: 'chat.message',
  delivery_token: 'dt-1',
  title: 'Новое сообщение',
  message: 'Завтра лёд с 7:00.',
  ...extra,
});

function vaultWith(values: Record<string, string | undefined>) {
  // Entries that are undefined are dropped, so stored(undefined, BINDING) gives a storage without
  // the session key instead of a key with an odd value.
  const initial = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Record<string, string>;
  const storage = new MemorySecureStorage(initial);
  // The handler gets the vault; the storage beneath it goes to the tests that change a record or
  // make a read fail.
  return { storage, vault: new SecureVault(storage) };
}

const stored = (session?: string, binding?: string) => ({ 'korda.session': session, 'korda.push.binding': binding });

describe('backgroundPushEvent', () => {
  it('gives the notice of a message for this device and the signed-in user', async () => {
    const { vault } = vaultWith(stored(SESSION, BINDING));
    await expect(backgroundPushEvent(message(), vault)).resolves.toEqual({
      id: ID,
      title: 'Новое сообщение',
      body: 'Завтра лёд с 7:00.',
    });
  });

  it('reads the payload from body but the heading and text from the raw data', async () => {
    const { vault } = vaultWith(stored(SESSION, BINDING));
    // Here recipient_id is text and still matches. The title and message stand beside body, not
    // inside it, because the handler takes them from the raw data and only the ids from the
    // unpacked payload.
    const data = { body: JSON.stringify({ notification_id: ID, recipient_id: '42', device_id: 'dev-1' }), title: 'T', message: 'M' };
    await expect(backgroundPushEvent(data, vault)).resolves.toEqual({ id: ID, title: 'T', body: 'M' });
  });

  it.each([
    ['an id that is no UUID', message({ notification_id: 'local-preview' }), SESSION, BINDING],
    ['another recipient', message({ recipient_id: 43 }), SESSION, BINDING],
    ['no recipient', message({ recipient_id: undefined }), SESSION, BINDING],
    ['device_id 7 against a stored "7"', message({ device_id: 7 }), SESSION, JSON.stringify({ deviceId: '7', userId: '42', server: SERVER })],
    ['another device', message({ device_id: 'dev-2' }), SESSION, BINDING],
    ['a session of another server', message(), SESSION.replace('korda.test', 'other.test'), BINDING],
    ['a session without access token', message(), JSON.stringify({ refresh: 'r', baseUrl: SERVER }), BINDING],
    ['no session', message(), undefined, BINDING],
    ['no binding', message(), SESSION, undefined],
    ['a binding that is no JSON', message(), SESSION, '{deviceId'],
    ['a binding that is a list', message(), SESSION, '[]'],
    ['a title without a message', message({ message: undefined }), SESSION, BINDING],
    ['a message that is no text', message({ message: 5 }), SESSION, BINDING],
  ])('gives nothing for %s', async (_name, data, session, binding) => {
    // Each row departs from the accepted case in one respect, so the null can be traced to one
    // check. With device_id 7 and a stored '7', for example, server and recipient still agree and
    // only the strict device comparison fails.
    const { vault } = vaultWith(stored(session, binding));
    await expect(backgroundPushEvent(data, vault)).resolves.toBeNull();
  });

  it('gives nothing when the session changes between its two reads', async () => {
    const { storage, vault } = vaultWith(stored(SESSION, BINDING));
    // Bound before the spy is installed; calling storage.read inside the mock would call the mock
    // itself without end.
    const read = storage.read.bind(storage);
    let reads = 0;
    vi.spyOn(storage, 'read').mockImplementation(async (key) => {
      // The value is fetched before the record is replaced, so the first read still returns the
      // session with a.1 and the second finds a.2.
      const value = await read(key);
      // A sign-in as someone else in the foreground, right after the first read.
      if (key === 'korda.session' && ++reads === 1) storage.values.set(key, SESSION.replace('a.1', 'a.2'));
      return value;
    });
    // The a.2 session would pass the server and token checks as well. Only the comparison of the
    // two texts read can refuse it.
    await expect(backgroundPushEvent(message(), vault)).resolves.toBeNull();
  });
});

describe('kordaBackgroundMessage', () => {
  let local: FakeLocalNotifications;
  let acknowledged: { url: string; body: unknown }[];
  // Stands in for the network and keeps the parsed body of each call. The Response needs a null
  // body, as its constructor throws when a 204 is given content.
  const fetch = async (url: string, init: RequestInit) => {
    acknowledged.push({ url, body: JSON.parse(String(init.body)) });
    return new Response(null, { status: 204 });
  };

  beforeEach(() => {
    local = new FakeLocalNotifications();
    // Also forgets the set-up of the previous test. Otherwise initializeLocal would reuse the
    // finished promise and never create the channel on this new fake. The channel is made only for
    // 'android'.
    choosePushFacilities({ push: new FakePushService(), local, platform: 'android' });
    acknowledged = [];
  });

  it('shows the notice on the Russian channel and acknowledges the chat message', async () => {
    const { vault } = vaultWith(stored(SESSION, BINDING));
    await kordaBackgroundMessage({ data: message() }, { vault, fetch });

    expect(local.shown).toHaveLength(1);
    expect(local.shown[0]).toMatchObject({ title: 'Новое сообщение', body: 'Завтра лёд с 7:00.', payload: ID });
    expect(local.channels.map((c) => [c.id, c.name])).toEqual([['korda_alerts', 'События Korda']]);
    expect(acknowledged).toEqual([{ url: `${SERVER}push/delivered/`, body: { token: 'dt-1' } }]);
  });

  it.each([
    ['a message with a notification part', { data: message(), notification: { title: 'x' } }],
    ['a message without text', { data: message({ message: undefined }) }],
  ])('does nothing for %s', async (_name, pushed) => {
    // The records are valid, so the message alone decides. The first row returns before the vault
    // is read, the second when backgroundPushEvent gives null.
    const { vault } = vaultWith(stored(SESSION, BINDING));
    await kordaBackgroundMessage(pushed, { vault, fetch });
    expect(local.shown).toEqual([]);
    expect(acknowledged).toEqual([]);
  });

  it('keeps the notice but sends no acknowledgement when the binding goes during the display', async () => {
    const { storage, vault } = vaultWith(stored(SESSION, BINDING));
    const show = local.show.bind(local);
    vi.spyOn(local, 'show').mockImplementation(async (notice) => {
      await show(notice);
      // The binding goes after the first check has passed and the notice is out. The handler then
      // reads the binding again, gets null and stops before the acknowledgement.
      storage.values.delete('korda.push.binding');
    });
    await kordaBackgroundMessage({ data: message() }, { vault, fetch });
    expect(local.shown).toHaveLength(1);
    expect(acknowledged).toEqual([]);
  });

  it('shows but does not acknowledge a token of 513 characters', async () => {
    const { vault } = vaultWith(stored(SESSION, BINDING));
    // The token plays no part in the decision to show a notice; its length counts only when the
    // acknowledgement is due.
    await kordaBackgroundMessage({ data: message({ delivery_token: 'x'.repeat(513) }) }, { vault, fetch });
    expect(local.shown).toHaveLength(1);
    expect(acknowledged).toEqual([]);
  });

  it('ends quietly when the storage cannot be read', async () => {
    const { storage, vault } = vaultWith(stored(SESSION, BINDING));
    // The first session read fails inside the handler's try block, before anything is displayed,
    // so the promise still resolves.
    storage.failNext('read', 'korda.session');
    await expect(kordaBackgroundMessage({ data: message() }, { vault, fetch })).resolves.toBeUndefined();
    expect(local.shown).toEqual([]);
  });
});

describe('the background module', () => {
  // It may run in a context of its own: nothing of the user interface may come along.
  it('imports nothing from the user interface', () => {
    const here = dirname(fileURLToPath(import.meta.url));
    const seen = new Set<string>();
    const packages = new Set<string>();
    const visit = (file: string) => {
      // Stops the walk when modules import each other in a circle.
      if (seen.has(file)) return;
      seen.add(file);
      const source = readFileSync(file, 'utf8');
      // The part before from may span lines, so multi-line import lists are found, as are type
      // imports and re-exports.
      for (const [, spec] of source.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+'([^']+)'/gm)) {
        // A specifier without a leading dot is recorded as a package and not opened. Relative ones
        // carry no extension, so '../../storage' seen from this folder becomes src/storage.ts.
        if (!spec!.startsWith('.')) packages.add(spec!);
        else visit(resolve(dirname(file), `${spec}.ts`));
      }
    };
    visit(resolve(here, 'background.ts'));
    // Cuts the path up to and including src/, which leaves names such as
    // account/push/background.ts for the pattern below.
    const files = [...seen].map((f) => f.slice(resolve(here, '../..').length + 1)).sort();

    expect(packages).toEqual(new Set());
    expect(files.filter((f) => /^(ui|screens|shell)\/|^l10n|\.tsx$/.test(f))).toEqual([]);
  });
});
