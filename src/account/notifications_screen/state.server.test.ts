/*
 * Tests the state of the notifications page without rendering it, using a signed-in client against
 * a real demo server and fakes for push and local notices. One server serves the whole file and is
 * reset before each test, which then gets its own client, storage and fakes. Tests put rows into
 * the server's store or add faults, call shownScreen to get past the first load, run commands and
 * check both the state and the requests received. Delayed faults hold a request open so that
 * overlapping work can be observed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDevices } from '../../../demo-server/devices';
import { addNotification, demoNotifications } from '../../../demo-server/notifications';
import { demoPushExchange } from '../../../demo-server/push_exchange';
import type { DemoServer } from '../../../demo-server/server';
import type { ApiClient } from '../../api';
import { received, signedIn, startServer, until } from '../../api/demo_server_testing';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { FakePushService } from '../../platform/push';
import type { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { choosePushFacilities, configurePushRegistration, PushRegistration, type PushPlatform } from '../push';
import { pushDisabledKey } from '../../storage';
import { devicePlatform, inboxButtons, NotificationsScreenState, type NotificationsScreenProps } from './state';

const CLUB = '5b0e1f2a-3c4d-4e5f-8a6b-7c8d9e0f1a2b';
const CONVERSATION = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
const TRAINING = '1f2e3d4c-5b6a-4978-8a9b-0c1d2e3f4a5b';
const REGISTERED = 'Устройство зарегистрировано для уведомлений.';

let server: DemoServer;
let client: ApiClient;
let storage: MemorySecureStorage;
let push: FakePushService;
let local: FakeLocalNotifications;
let opened: string[];

// The exchange origin can be set only after the server has started, because it is taken from the
// running server.
beforeAll(async () => {
  server = await startServer();
  configurePushRegistration({ exchangeOrigin: server.origin });
});
afterAll(() => server.close());

/**
 * Makes fresh fakes and selects them for the push code. Permission starts as granted, so a test
 * that needs another answer changes it afterwards. A test may call this again to change platform,
 * as the web test does before it builds its state.
 */
function facilities(platform: PushPlatform) {
  push = new FakePushService();
  push.permissionState = 'authorized';
  local = new FakeLocalNotifications();
  choosePushFacilities({ push, local, platform });
}

beforeEach(async () => {
  // The server is shared, so rows and faults of the previous test are cleared before the new
  // client signs in.
  server.reset();
  facilities('android');
  ({ client, storage } = await signedIn(server));
  opened = [];
});
// Registration is stopped for the whole module, not for one instance, so one left running by a
// test cannot go on into the next.
afterEach(() => PushRegistration.stop());

/** The screen on show, after its first load has ended. */
async function shownScreen(props: Partial<NotificationsScreenProps> = {}) {
  const state = new NotificationsScreenState({
    api: client,
    // The callbacks note the target and its arguments in one string, which lets a test check what
    // was opened and in which argument order.
    openPush: async (id) => void opened.push(`push ${id}`),
    openChat: async (club, conversation) => void opened.push(`chat ${club} ${conversation}`),
    openTraining: async (club, training) => void opened.push(`training ${club} ${training}`),
    ...props,
  });
  // Must come before the wait: attach starts the first load, and a result is kept only while the
  // state is attached.
  state.attach();
  // Waiting ends with lists or with an error, so this also returns after a first load that failed.
  await until(() => !state.waiting);
  return state;
}

/** Requests of the server, without the further pages of lists (its pages hold one item). */
const requests = () => received(server).filter((r) => !r.query.includes('page=')).map((r) => `${r.method} ${r.path}`);
/**
 * Needs a load that succeeded, since the list is null before that.
 */
const titles = (state: NotificationsScreenState) => state.notifications!.map((n) => n.title);

describe('load', () => {
  it('fetches both lists in the server order', async () => {
    demoDevices(server.store).push({ id: 'd1', user: 1, token: 't', platform: 'ios', active: true, created_at: '' });
    const state = await shownScreen();
    expect(titles(state)).toEqual(['Новое сообщение', 'Напоминание о занятии']);
    expect(state.activeDevices!.map((d) => d.id)).toEqual(['d1']);
    // Sorted because the two lists are requested in parallel and may arrive in either order.
    expect(requests().sort()).toEqual(['GET devices/', 'GET notifications/']);
  });

  it('shows a failed first load with a retry and no lists, then loads on retry', async () => {
    // One failing list is enough: the load waits for both together, so the notifications that did
    // arrive are not shown either.
    server.control!.addFault({ method: 'GET', path: 'devices/', status: 500, body: { detail: 'Сбой.' } });
    const state = await shownScreen();
    expect(state).toMatchObject({ notifications: null, devices: null, loadFailed: true, retryOffered: true, waiting: false });
    expect(String(state.error)).toContain('Сбой.');

    await state.load();
    expect(state).toMatchObject({ error: null, loadFailed: false });
    expect(titles(state)).toHaveLength(2);
  });

  it('keeps the previous lists when a reload fails', async () => {
    const state = await shownScreen();
    server.control!.addFault({ method: 'GET', path: 'notifications/', status: 503 });
    await state.load();
    expect(state.loadFailed).toBe(true);
    // A failed load only sets the error and its flag, so the lists of the last good load stay.
    expect(titles(state)).toHaveLength(2);
    expect(state.devices).toEqual([]);
  });

  it('drops a load that ends after the page closed, and one overtaken by a later load', async () => {
    server.control!.addFault({ method: 'GET', path: 'notifications/', delayMs: 100 });
    const closed = new NotificationsScreenState({ api: client, openPush: vi.fn(), openChat: vi.fn(), openTraining: vi.fn() });
    closed.attach();
    closed.detach();
    await until(() => received(server, 'notifications/').length === 1);
    // Waits past the 100 ms delay. Checked earlier, the list would be null simply because no
    // answer had come yet.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(closed.notifications).toBeNull();

    const state = await shownScreen();
    const stale = { results: [{ id: 'old', title: 'Старое', body: '', read_at: null }], next: null };
    // The delayed fault goes to the next request for the list, so the older load gets the stale
    // row and ends last.
    server.control!.addFault({ method: 'GET', path: 'notifications/', status: 200, body: stale, delayMs: 150 });
    server.control!.clearLog();
    const older = state.load();
    // The second load may start only when the first has reached the server, or it could take the
    // delayed answer itself.
    await until(() => received(server, 'notifications/').length === 1);
    await state.load();
    // The first load of the screen is number 1, this older one is 2 and the later one 3. When 2
    // ends, the counter stands at 3 and its row is dropped.
    await older;
    expect(titles(state)).toEqual(['Новое сообщение', 'Напоминание о занятии']);
  });
});

describe('inbox', () => {
  it('offers the buttons that apply, in their order', async () => {
    const add = (title: string, fields: Record<string, unknown>) => addNotification(server.store, 1, { title, ...fields });
    add('buyer', { kind: 'marketplace.offer', club_id: CLUB, data: { marketplace_side: 'buyer', conversation_id: CONVERSATION } });
    add('seller', { kind: 'marketplace.offer', club_id: CLUB, data: { marketplace_side: 'seller' } });
    // Both ids are present, but a chat or a session is opened within a club, so without club_id
    // neither button is offered.
    add('no club', { kind: 'training.reminder', club_id: null, data: { training_id: TRAINING, conversation_id: CONVERSATION } });
    add('all', {
      kind: 'marketplace.x',
      club_id: CLUB,
      data: { marketplace_side: 'buyer', conversation_id: CONVERSATION, training_id: TRAINING },
    });
    // Being read removes only the read button; the buttons that open something stay.
    add('read session', { club_id: CLUB, data: { training_id: TRAINING }, read_at: '2026-01-13T10:00:00Z' });
    add('no data', { data: null });
    const state = await shownScreen();
    // Keyed by title, so the expectation does not depend on the order of the cards, while the
    // order of buttons within each card is still compared.
    const buttons = Object.fromEntries(state.notifications!.map((n) => [n.title, inboxButtons(n)]));
    expect(buttons).toEqual({
      buyer: ['openRequest', 'markRead', 'openChat'],
      seller: ['markRead'],
      'no club': ['markRead'],
      all: ['openRequest', 'markRead', 'openChat', 'openTraining'],
      'read session': ['openTraining'],
      'no data': ['markRead'],
      'Новое сообщение': ['markRead'],
      'Напоминание о занятии': [],
    });
  });

  it('"Прочитано" posts an empty object, then reloads, with every command locked until the reload ends', async () => {
    const state = await shownScreen();
    const [unread] = state.notifications!;
    server.control!.clearLog();
    // The delay is on the reload, not on the POST, so the test can see that the lock outlasts the
    // read mark itself.
    server.control!.addFault({ method: 'GET', path: 'notifications/', delayMs: 150 });

    const marking = state.markRead(String(unread!.id));
    // The flag is set before the first await, so a second press right after this one is already
    // ignored.
    expect(state.busy).toBe(true);
    await until(() => received(server, 'notifications/').length > 0);
    expect(state).toMatchObject({ busy: true, retryOffered: false });
    // The open buttons do not wait for the busy flag.
    state.open({ id: 'n1', kind: 'marketplace.a', data: { marketplace_side: 'buyer' } }, 'openRequest');
    expect(opened).toEqual(['push n1']);
    await marking;

    const post = received(server).find((r) => r.method === 'POST')!;
    expect(post).toMatchObject({ path: `notifications/${unread!.id}/read/`, body: {} });
    expect(requests()[0]).toBe(`POST notifications/${unread!.id}/read/`);
    expect(requests().slice(1).sort()).toEqual(['GET devices/', 'GET notifications/']);
    expect(state.busy).toBe(false);
    expect(state.notifications![0]!.read_at).toEqual(expect.any(String));
    expect(inboxButtons(state.notifications![0]!)).toEqual([]);
  });

  it('shows a failed command without a retry and gives the buttons back', async () => {
    const state = await shownScreen();
    server.control!.addFault({ method: 'POST', path: 'notifications/*', status: 404, body: { detail: 'Не найдено.' } });
    await state.markRead('6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f');
    expect(state).toMatchObject({ busy: false, loadFailed: false, retryOffered: false });
    expect(String(state.error)).toContain('Не найдено.');
    // The fault answered in place of the real handler, so the stored notification is still unread.
    expect(demoNotifications(server.store).notifications[0]!.record.read_at).toBeNull();
  });

  it('opens a chat and a session through the shell, which shows their errors', async () => {
    const record = { id: 'n', club_id: CLUB, data: { conversation_id: CONVERSATION, training_id: TRAINING } };
    const state = await shownScreen({ openTraining: () => Promise.reject(new Error('the shell shows this')) });
    state.open(record, 'openChat');
    state.open(record, 'openTraining');
    // Gives the rejected promise time to settle. Its error must be swallowed here and not appear
    // in the page's state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual([`chat ${CLUB} ${CONVERSATION}`]);
    expect(state.error).toBeNull();
  });
});

describe('devices', () => {
  // A function because the server's address is known only after beforeAll, while this block's body
  // runs earlier, when tests are collected.
  const marker = () => pushDisabledKey(server.apiUrl, '1');

  it('registers this device and lists it, with the success text after a written binding', async () => {
    const state = await shownScreen();
    await state.registerDevice();
    expect(storage.values.has('korda.push.binding')).toBe(true);
    expect(String(state.message)).toBe(REGISTERED);
    expect(state.error).toBeNull();
    expect(state.activeDevices!.map(devicePlatform)).toEqual(['android']);
  });

  // Each arrangement is a function, since push and storage get their values in beforeEach, after
  // this table has been built.
  it.each([
    ['permission was never asked', () => (push.permissionState = 'notDetermined')],
    ['the device was switched off here', () => storage.values.set(marker(), 'true')],
  ])('behind a restore that registers nothing (%s) it still registers, and only then says so', async (_name, arrange) => {
    const state = await shownScreen();
    arrange();
    // Started but not awaited, so the press comes while the restore is under way. The press must
    // do its own registration and not take over the empty outcome of the restore.
    const restore = new PushRegistration(client).restore();
    const pressing = state.registerDevice();
    await restore;
    await pressing;
    expect(storage.values.has('korda.push.binding')).toBe(true);
    // An explicit press overrides an earlier switch-off and removes its marker.
    expect(storage.values.has(marker())).toBe(false);
    expect(String(state.message)).toBe(REGISTERED);
  });

  it('says nothing of a registration stopped before it wrote a binding', async () => {
    const state = await shownScreen();
    demoPushExchange(server.store).script.push({ delayMs: 150 });
    const pressing = state.registerDevice();
    // Stopping now falls between the request to the exchange and the writing of the binding, which
    // is the gap this test is about.
    await until(() => demoPushExchange(server.store).requests.length === 1);
    PushRegistration.stop();
    await pressing;
    expect(storage.values.has('korda.push.binding')).toBe(false);
    // A stopped registration counts neither as success nor as failure, so both texts stay empty,
    // and the page is unlocked again.
    expect(state).toMatchObject({ message: '', error: null, busy: false });
  });

  it('switches a listed device off and reloads', async () => {
    demoDevices(server.store).push(
      { id: 'd1', user: 1, token: 't1', platform: 'web', active: true, created_at: '' },
      { id: 'd2', user: 1, token: 't2', platform: 'windows', active: true, created_at: '' },
      { id: 'd3', user: 1, token: 't3', platform: 'ios', active: false, created_at: '' },
    );
    const state = await shownScreen();
    // d2 has an unknown platform and reads as android; d3 is inactive and left out.
    expect(state.activeDevices!.map(devicePlatform)).toEqual(['web', 'android']);
    server.control!.clearLog();

    await state.disableDevice('d1');
    expect(requests()[0]).toBe('DELETE devices/d1/');
    expect(requests().slice(1).sort()).toEqual(['GET devices/', 'GET notifications/']);
    expect(state.activeDevices!.map((d) => d.id)).toEqual(['d2']);

    await state.disableDevice('d2');
    expect(state.activeDevices).toEqual([]);
    // Switched-off devices remain in the full list with active false; only activeDevices hides
    // them.
    expect(state.devices).toHaveLength(3);
  });

  it('on the web build shows the texts of registration and of the test notice as errors', async () => {
    facilities('web');
    const state = await shownScreen();
    await state.registerDevice();
    expect(String(state.error)).toBe('Push подключается в приложении iOS или Android.');
    expect(state).toMatchObject({ message: '', loadFailed: false, busy: false });
    await state.testPreview();
    expect(String(state.error)).toBe('Проверка доступна в приложении iOS или Android.');
  });

  it('sets the status line after a test notice, and the next command clears it', async () => {
    const state = await shownScreen();
    await state.testPreview();
    expect(local.shown.map((n) => n.payload)).toEqual(['local-preview']);
    expect(String(state.message)).toBe(
      'Показано локальное тестовое уведомление. Оно проверяет звук и превью, но не доставку с сервера.',
    );

    // With permission refused the preview fails. The old status text is already gone by then,
    // because a command clears it at its start.
    local.permissionAnswer = false;
    await state.testPreview();
    expect(state.message).toBe('');
    expect(String(state.error)).toBe('Разрешите уведомления в настройках устройства и повторите проверку.');
  });
});
