/*
 * Runs the notification receiver against a live demo server, with fakes for the push service and
 * the local notices. The fakes deliver messages and taps; the results are read from the notices
 * shown, the requests the server received and the ids passed to the open callback. One server
 * serves the whole file, while its data, the fakes, the client and the receiver are renewed before
 * each test. The receiver starts signed out, so a test calls signedIn() itself at the moment that
 * matters to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addNotification } from '../../../demo-server/notifications';
import type { DemoServer } from '../../../demo-server/server';
import type { ApiClient } from '../../api';
import { failure, received, signedIn, startServer, until } from '../../api/demo_server_testing';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { FakePushService, type PushMessage } from '../../platform/push';
import { notificationNumber, choosePushFacilities, type PushPlatform } from './local';
import { PREVIEW_TEXTS, PushDestination, PushNotifications } from './notifications';

/**
 * Contains letters, so its upper-case form is a different string; the letter-case row below
 * depends on that.
 */
const ID_A = '9e8d7c6b-5a49-4382-b716-05f4e3d2c1b0';
const ID_B = '1a2b3c4d-5e6f-4a8b-9c0d-e1f2a3b4c5d6';
const CLUB = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const CONVERSATION = 'b2c3d4e5-f6a7-4b8c-9d0e-1f2a3b4c5d6e';
const TRAINING = 'c3d4e5f6-a7b8-4c9d-8e0f-2a3b4c5d6e7f';

let server: DemoServer;
let push: FakePushService;
let local: FakeLocalNotifications;
let client: ApiClient;
let opened: string[];
let receiver: PushNotifications;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function setUp(platform: PushPlatform = 'android') {
  server.reset();
  push = new FakePushService();
  local = new FakeLocalNotifications();
  // Must come before receiver.initialize(), which is when the receiver subscribes to the
  // facilities of the process; chosen later, the fakes would miss those subscriptions.
  choosePushFacilities({ push, local, platform });
  ({ client } = await signedIn(server));
  opened = [];
  // Records the id instead of navigating, so the tests can check what was opened, how often and in
  // which order.
  receiver = new PushNotifications(client, async (id) => {
    opened.push(id);
  });
  await receiver.initialize();
}

// The arrow function is needed: vitest passes its test context to a hook, and setUp would take
// that as the platform.
beforeEach(() => setUp());

/**
 * For the cases where nothing should happen and so there is no event to wait for.
 */
const pause = (ms = 40) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Keeps only requests for notifications, leaving out those of the sign-in.
 */
const confirmations = () => received(server).filter((r) => r.path.startsWith('notifications/'));
/**
 * These texts differ from the server's, so a notice shows which source it was built from.
 */
const dataMessage = (id: string, extra: Partial<PushMessage> = {}): PushMessage => ({
  data: { notification_id: id, title: 'Текст из сообщения', message: 'Тело из сообщения' },
  ...extra,
});

describe('initialize', () => {
  it('sets up notices and subscribes to the push service on a phone', () => {
    expect(local.initializations).toEqual([{ defaultIcon: 'ic_notification' }]);
    expect(local.channels.map((c) => c.id)).toEqual(['korda_alerts']);
    expect(push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(push.backgroundHandler).not.toBeNull();
    // A partial match: it fixes the receiver's two subscriptions and leaves the token listeners
    // open.
    expect(push.listenerCounts).toMatchObject({ message: 1, opened: 1 });
  });

  it('does nothing on the web', async () => {
    // Replaces the Android fakes from beforeEach, so the empty lists and zero counts belong to the
    // web set-up alone.
    await setUp('web');
    expect(local.initializations).toEqual([]);
    expect(push.listenerCounts).toEqual({ token: 0, message: 0, opened: 0 });
  });
});

describe('foreground messages', () => {
  it('show the server’s title and body once the server confirms the notification', async () => {
    const record = addNotification(server.store, 1, { title: 'С сервера', body: 'Тело с сервера' });
    receiver.signedIn();
    // The notification part does not stop a message in the foreground, whereas the background
    // handler ignores such a message. Neither 'системное' nor the data texts may appear in the
    // notice.
    push.deliverForeground(dataMessage(record.id as string, { notification: { title: 'системное' } }));

    await until(() => local.shown.length === 1);
    expect(local.shown[0]).toMatchObject({
      id: notificationNumber(record.id as string),
      title: 'С сервера',
      body: 'Тело с сервера',
      payload: record.id,
      android: { channelId: 'korda_alerts', bigText: 'Тело с сервера', visibility: 'private', importance: 'high' },
    });
  });

  it('replace the notice of the same notification instead of adding one', async () => {
    const record = addNotification(server.store, 1);
    receiver.signedIn();
    push.deliverForeground(dataMessage(record.id as string));
    push.deliverForeground(dataMessage(record.id as string));
    // Both messages lead to a show call, but notificationNumber gives equal ids the same number,
    // so the second notice takes the place of the first. An id 'ab' would give 97, then 97 * 31 +
    // 98 = 3105, each time.
    await until(() => local.shown.length === 2);
    expect(local.visible.size).toBe(1);
  });

  it.each([
    ['the server no longer has it (404)', ID_A, () => undefined],
    ['another user’s notification', ID_A, () => addNotification(server.store, 2, { id: ID_A })],
    [
      'an answer whose id differs in letter case',
      ID_A.toUpperCase(),
      () => server.control!.addFault({ path: `notifications/${ID_A.toUpperCase()}/`, status: 200, body: { id: ID_A, title: 't', body: 'b' } }),
    ],
  ])('show nothing when %s', async (_name, id, arrange) => {
    arrange();
    receiver.signedIn();
    push.deliverForeground(dataMessage(id));
    // Waits for the request first, so the empty list comes from the server's answer and not from a
    // message that was never processed. The pause then leaves time for a notice to appear.
    await until(() => confirmations().length === 1);
    await pause();
    expect(local.shown).toEqual([]);
  });

  it('are not even confirmed while signed out or without a UUID', async () => {
    addNotification(server.store, 1, { id: ID_A });
    // The record exists and belongs to the signed-in user, so only the signed-out state holds the
    // request back. The sign-in that follows must not make up for it either.
    push.deliverForeground(dataMessage(ID_A));
    receiver.signedIn();
    push.deliverForeground(dataMessage('not-a-uuid'));
    await pause();
    expect(confirmations()).toEqual([]);
    expect(local.shown).toEqual([]);
  });

  it('show nothing when sign-out comes while the server is asked', async () => {
    addNotification(server.store, 1, { id: ID_A });
    // Holds the answer for 100 ms, which leaves room to sign out and in again between the request
    // and its answer.
    server.control!.addFault({ method: 'GET', path: `notifications/${ID_A}/`, delayMs: 100 });
    receiver.signedIn();
    push.deliverForeground(dataMessage(ID_A));
    await until(() => confirmations().length === 1);
    receiver.signedOut();
    // With this second sign-in the receiver is signed in again when the answer arrives, so
    // checking only that state would show the notice. The message must stay tied to the sign-in
    // under which it came.
    receiver.signedIn();
    // Longer than the 100 ms delay, so the answer has arrived before the check.
    await pause(200);
    expect(local.shown).toEqual([]);
  });
});

describe('opening', () => {
  it('opens a notice tapped while signed out exactly once, after the sign-in; the last tap wins', async () => {
    local.tap(ID_A);
    // Only one id is kept while signed out, so ID_B replaces ID_A.
    local.tap(ID_B);
    await pause(10);
    expect(opened).toEqual([]);

    receiver.signedIn();
    await until(() => opened.length === 1);
    // A second sign-in shows that the pending id was used up by the first and is not opened again.
    receiver.signedIn();
    await pause(10);
    expect(opened).toEqual([ID_B]);
  });

  it.each(['local-preview', 'not-a-uuid', null])('drops an earlier pending id for a tap on %j', async (payload) => {
    local.tap(ID_A);
    // A payload that is no UUID, or null, does not just get ignored: it empties the pending place
    // that ID_A held.
    local.tap(payload);
    receiver.signedIn();
    await pause(10);
    expect(opened).toEqual([]);
  });

  it('opens a system notification tapped in the background straight away when signed in', async () => {
    receiver.signedIn();
    // The id sits in JSON text under body here, a form the receiver has to unpack just as the
    // background handler does.
    push.deliverOpened({ data: { body: JSON.stringify({ notification_id: ID_A }) } });
    await until(() => opened.length === 1);
    expect(opened).toEqual([ID_A]);
  });

  it.each([
    ['a tapped local notice', () => (local.launch = { payload: ID_A })],
    ['a system notification', () => (push.initial = { data: { notification_id: ID_A } })],
  ])('opens %s that launched the application after the sign-in', async (_name, arrange) => {
    await setUp();
    arrange();
    // setUp has already initialised the receiver, before the launch data was in place, so a second
    // call is needed to pick it up. The id then waits for the sign-in.
    await receiver.initialize();
    expect(opened).toEqual([]);
    receiver.signedIn();
    await until(() => opened.length === 1);
    expect(opened).toEqual([ID_A]);
  });

  it('forgets a pending id at sign-out and opens nothing after dispose', async () => {
    local.tap(ID_A);
    receiver.signedOut();
    receiver.signedIn();
    await pause(10);
    expect(opened).toEqual([]);

    receiver.dispose();
    // After dispose both routes are tried, the push subscription and the tap on a local notice,
    // and then a sign-in that could release a pending id.
    push.deliverOpened({ data: { notification_id: ID_B } });
    local.tap(ID_B);
    receiver.signedIn();
    await pause(10);
    expect(opened).toEqual([]);
    expect(push.listenerCounts).toMatchObject({ message: 0, opened: 0 });
  });
});

describe('sign-out', () => {
  it('clears the notices shown on a phone', () => {
    receiver.signedIn();
    receiver.signedOut();
    // The count covers set-up, sign-in and sign-out together, so exactly one clearing is allowed
    // for the whole sequence.
    expect(local.cancelAllCalls).toBe(1);
  });
});

describe('preview', () => {
  it('shows the local test notice, which opens nothing when tapped', async () => {
    receiver.signedIn();
    // A static method: it works on the facilities chosen for the process, not on this receiver.
    await PushNotifications.preview();
    expect(local.permissionRequests).toBe(1);
    expect(local.shown.map((n) => [n.payload, n.title, n.body])).toEqual([['local-preview', PREVIEW_TEXTS.title, PREVIEW_TEXTS.body]]);
    // The payload is no UUID, so even a signed-in receiver has nothing to open.
    local.tap('local-preview');
    await pause(10);
    expect(opened).toEqual([]);
  });

  it.each<[string, PushPlatform, boolean | null, string]>([
    ['off the phone', 'web', true, PREVIEW_TEXTS.notMobile],
    ['when notices are refused', 'android', false, PREVIEW_TEXTS.refused],
  ])('fails %s', async (_name, platform, answer, text) => {
    await setUp(platform);
    // Set after setUp, which creates a new fake. In the web row the answer is true, so that
    // failure comes from the platform and not from a refusal.
    local.permissionAnswer = answer;
    const error = await failure(PushNotifications.preview());
    expect(error.payload).toMatchObject({ text });
    expect(local.shown).toEqual([]);
  });
});

describe('PushDestination.fromEvent', () => {
  // The expected lists hold club, conversation, training and marketplace request, in that order.
  // For a buyer the request replaces club and conversation; for a seller only the club remains.
  // Without a club the conversation and training ids are dropped too, while a bad training id such
  // as '17' is dropped alone and leaves the conversation.
  it.each([
    [
      'a chat message in a club',
      { kind: 'chat.message', club_id: CLUB, data: { conversation_id: CONVERSATION } },
      [CLUB, CONVERSATION, null, null],
    ],
    ['a session reminder', { kind: 'training.reminder', club_id: CLUB, data: { training_id: TRAINING } }, [CLUB, null, TRAINING, null]],
    [
      'a marketplace event for the buyer that also names a club',
      { kind: 'marketplace.proposal', club_id: CLUB, data: { marketplace_side: 'buyer', marketplace_request_id: ID_A, conversation_id: CONVERSATION } },
      [null, null, null, ID_A],
    ],
    [
      'a marketplace event for the seller',
      { kind: 'marketplace.proposal', club_id: CLUB, data: { marketplace_side: 'seller', marketplace_request_id: ID_A } },
      [CLUB, null, null, null],
    ],
    ['a chat message without club', { kind: 'chat.message', club_id: null, data: { conversation_id: CONVERSATION, training_id: TRAINING } }, [null, null, null, null]],
    ['a training id that is no UUID', { club_id: CLUB, data: { conversation_id: CONVERSATION, training_id: '17' } }, [CLUB, CONVERSATION, null, null]],
    ['data that is no map', { club_id: CLUB, data: 'x' }, [CLUB, null, null, null]],
  ])('%s', (_name, record, [clubId, conversationId, trainingId, marketplaceRequestId]) => {
    // The spread copies the fields the destination itself holds, so an additional field with a
    // value would also fail the comparison.
    expect({ ...PushDestination.fromEvent(record) }).toEqual({ clubId, conversationId, trainingId, marketplaceRequestId });
  });
});
