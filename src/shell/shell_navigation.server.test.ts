// Navigation, opening targets, session expiry and sign-out of the shell state, against the demo
// server. The dialogs are doubles: the discard question answers as the test says, the sign-in
// dialog is driven by hand.
import { randomUUID } from 'node:crypto';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replyHolds } from '../../demo-server/holds';
import { addNotification } from '../../demo-server/notifications';
import type { DemoServer } from '../../demo-server/server';
import type { FaultRule } from '../../demo-server/test_control';
import { makeClient, PARENT, PLAYER, received, startServer, until, type TestClient } from '../api/demo_server_testing';
import type { JsonMap } from '../json';
import { ManualLifecycle } from '../platform/testing';
import { PushRegistration } from '../account/push';
import type { ShellChat, ShellPush, ShellPushRegistration, SignInDialog, SignInDialogHandle } from './services';
import { KordaShellState } from './shell_state';

/**
 * Compared as a whole string with what the shell hands to notify, so a change of wording in the
 * shell must be repeated here. Two sign-outs expect it: one whose connection is dropped and one
 * whose tokens the server has forgotten.
 */
const SIGNED_OUT_NOTE =
  'Вы вышли на этом устройстве. Сервер не подтвердил завершение сеанса из-за ошибки связи.';

let server: DemoServer;
/**
 * Held at module level so that afterEach can dispose of the shell even when a test fails halfway.
 * signedInShell fills it.
 */
let shell: KordaShellState | undefined;

beforeAll(async () => {
  server = await startServer();
  // Fetched on first use in the app; loaded here so that no test's waits include compiling it.
  await import('./signed_in');
});
afterAll(() => server.close());
// One server serves the whole file, and tests edit its store and its tokens directly. Without the
// reset, an added club or a cleared token list would reach the next test.
beforeEach(() => server.reset());
afterEach(() => {
  // The shell ends first, so a reply let go below finds it already disposed. Releasing here also
  // covers a test that failed between hold and release and would otherwise leave a request
  // hanging.
  shell?.dispose();
  shell = undefined;
  replyHolds(server.app).releaseAll();
});

/**
 * What the dialog double keeps of one opening. A test plays the user by signing in on the client
 * and then calling onSignedIn, and it reads from the handle whether the shell closed the dialog.
 */
interface OpenedDialog {
  onSignedIn: () => Promise<void>;
  handle: SignInDialogHandle;
}

/** The services and views the shell drives, recording what it asks of them. */
class Harness {
  /**
   * Chat, push, registration, dialog and page calls all land in this one list, so a comparison
   * also checks the order between different services.
   */
  readonly calls: string[] = [];
  readonly notes: string[] = [];
  readonly dialogs: OpenedDialog[] = [];
  /** The answer of the discard question; every question asked is counted. */
  leave = true;
  questions = 0;

  /**
   * Only setScope leaves a trace. The other members do nothing, so exact comparisons of calls are
   * not disturbed by them.
   */
  readonly chat: ShellChat = {
    unreadTotal: 0,
    events: { subscribe: () => () => undefined },
    receive: async () => undefined,
    subscribe: () => () => undefined,
    // The template turns null into text, which is why signing out shows up as "chat.setScope null
    // null". The void operator drops the number that push returns.
    setScope: (club, user) => void this.calls.push(`chat.setScope ${club} ${user}`),
    foreground: () => undefined,
    dispose: () => undefined,
  };

  readonly push: ShellPush = {
    initialize: async () => undefined,
    signedIn: () => void this.calls.push('push.signedIn'),
    signedOut: () => void this.calls.push('push.signedOut'),
    dispose: () => undefined,
  };

  /**
   * Shows nothing and never calls onSignedIn by itself. Each opening is added to dialogs, so the
   * length of that list is the number of dialogs the shell asked for.
   */
  readonly signInDialog: SignInDialog = (_api, onSignedIn) => {
    let close!: () => void;
    // A promise runs its executor at once, so close is assigned before the handle that uses it
    // exists.
    const closed = new Promise<void>((resolve) => (close = resolve));
    let shown = true;
    const handle: SignInDialogHandle = {
      shown: () => shown,
      close: () => {
        // Set before the promise resolves, so code that waits for closed finds shown() already
        // false.
        shown = false;
        this.calls.push('dialog.close');
        close();
      },
      closed,
    };
    this.dialogs.push({ onSignedIn, handle });
    return handle;
  };

  /**
   * The registration can be replaced because the double deletes nothing from storage; the logout
   * test that compares deleted keys passes the real PushRegistration instead.
   */
  shell(made: TestClient, registration?: (api: TestClient['client']) => ShellPushRegistration): KordaShellState {
    return new KordaShellState(made.client, {
      lifecycle: new ManualLifecycle(),
      chat: () => this.chat,
      push: () => this.push,
      registration:
        registration ??
        (() => ({
          restore: async () => void this.calls.push('registration.restore'),
          signOut: async () => void this.calls.push('registration.signOut'),
          stop: () => void this.calls.push('registration.stop'),
        })),
      links: { subscribe: () => () => undefined },
      ui: {
        signInDialog: this.signInDialog,
        closePages: async () => void this.calls.push('closePages'),
        notify: (message) => void this.notes.push(message),
        askDiscard: async () => {
          // Counted before the answer is given, so a refused question counts as much as a granted
          // one.
          this.questions++;
          return this.leave;
        },
      },
    });
  }
}

/**
 * Gives a shell that has finished booting with the account signed in, with empty records of
 * requests and calls. Whatever a test finds there afterwards was caused by the test itself.
 */
async function signedInShell(
  account = PLAYER,
  options: { stored?: Record<string, string>; registration?: (api: TestClient['client']) => ShellPushRegistration } = {},
) {
  const made = makeClient(server, { stored: options.stored });
  // The client signs in before the shell exists, so start() finds a session and goes straight to
  // loading the user and the scope, without a dialog.
  await made.client.login(account.email, account.password);
  const harness = new Harness();
  shell = harness.shell(made, options.registration);
  shell.start();
  // Both flags must be down. If the scope were still loading, its remaining requests would arrive
  // after the log is cleared and spoil the exact request lists.
  await until(() => !shell!.booting && !shell!.scopeLoading);
  server.control!.clearLog();
  // Emptied in place, since the field is readonly and the doubles go on writing to the same array.
  harness.calls.length = 0;
  return { shell, harness, made };
}

/** A dirty screen registered with the shell's guard. */
function dirty(state: KordaShellState): void {
  // The check keeps answering true, so the screen is still dirty after a refusal and the next move
  // asks again.
  state.unsaved.add(() => true);
}

function fault(rule: FaultRule): void {
  server.control!.addFault(rule);
}

function requests(): string[] {
  // Gives entries such as "GET clubs/", relative to the API address and without the query.
  return received(server).map((r) => `${r.method} ${r.path}`);
}

/** A club with a UUID id (as notifications name clubs), listed first, with the player in it. */
function uuidClub(): string {
  const id = randomUUID();
  const data = server.store.data;
  // Being first decides which club a boot selects. Called before signedInShell, this club is the
  // selected one; called after it, the shell stays on c1 until the scope is loaded again.
  data.clubs.unshift({ id, name: 'Второй клуб', timezone: 'UTC', currency: 'EUR' });
  data.teams.push({ id: `${id}-team`, club: id, name: 'Команда', age_group: 'adult', is_active: true });
  // User 1 is the player that signedInShell uses by default. The membership is what makes the
  // server list the club for that user.
  data.memberships.push({ id: `${id}-m`, club: id, user: 1, role: 'player', teams: [`${id}-team`], name: 'Павел' });
  return id;
}

describe('navigate', () => {
  it('to the current section does nothing and asks nothing, also with unsaved changes', async () => {
    const { shell, harness } = await signedInShell();
    let asked = 0;
    // Counts how often the guard itself is consulted, apart from the questions shown to the user.
    // It reports unsaved changes, so consulting it by mistake would also lead to a question.
    shell.unsaved.add(() => {
      asked++;
      return true;
    });
    await shell.navigate('home');
    await shell.navigate('home', { resetTraining: true });
    expect(asked).toBe(0);
    expect(harness.questions).toBe(0);
    expect(shell.section).toBe('home');
  });

  it('asks once before leaving unsaved changes and changes nothing when refused', async () => {
    const { shell, harness } = await signedInShell();
    // A target is set by hand so that a refused move has something to lose: it must still be r1
    // after the refusal and null after the move that is allowed.
    runInAction(() => {
      shell.marketplaceTarget = 'r1';
    });
    dirty(shell);
    harness.leave = false;
    await shell.navigate('teams', { resetTraining: true });
    expect([shell.section, shell.marketplaceTarget, harness.questions]).toEqual(['home', 'r1', 1]);

    harness.leave = true;
    await shell.navigate('teams', { resetTraining: true });
    // The count runs on through the test, so 2 means one question for the refused move and one for
    // the allowed one.
    expect([shell.section, shell.marketplaceTarget, harness.questions]).toEqual(['teams', null, 2]);
  });

  it('restarts the calendar when its tab is tapped while it is shown', async () => {
    const { shell } = await signedInShell();
    await shell.openTraining('c1', '101');
    expect([shell.section, shell.trainingTarget, shell.trainingResetCounter]).toEqual(['training', '101', 0]);

    // Without the option, the move to the shown section changes nothing and the counter stays 0.
    // Only resetTraining drops target 101 and raises the counter to 1.
    await shell.navigate('training');
    expect(shell.trainingResetCounter).toBe(0);
    await shell.navigate('training', { resetTraining: true });
    expect([shell.section, shell.trainingTarget, shell.trainingResetCounter]).toEqual(['training', null, 1]);
  });

  it('leaves the chat target in place, so the chats section opens it again', async () => {
    const { shell } = await signedInShell();
    await shell.openChat('c1', { id: 'k2' });
    const key = shell.scopeKey;
    // The chat target k2 is the last part of the key. Finding the same key after the trip to home
    // and back shows that none of the values in it changed.
    expect(key).toBe('c1-player-t1-chats-1-null-k2');
    await shell.navigate('home', { resetTraining: true });
    await shell.navigate('chats', { resetTraining: true });
    expect([shell.section, shell.chatTarget, shell.scopeKey]).toEqual(['chats', 'k2', key]);
  });
});

describe('openChat', () => {
  it('opens the conversation of a training that the server names', async () => {
    const { shell } = await signedInShell();
    await shell.openChat('c1', { training: '101' });
    // The target is the id from the server's reply, "training-101", and not the training id 101
    // that was sent.
    expect([shell.section, shell.chatTarget, shell.error]).toEqual(['chats', 'training-101', null]);
    const post = received(server, 'clubs/c1/chats/')[0];
    expect(post?.body).toEqual({ kind: 'training', training_id: '101' });
  });

  // The second case is a successful status with a number as id. It must be handled like a failure,
  // because a chat target is text and 7 may not slip through as one.
  it.each([
    ['a server error', { status: 500, body: { detail: 'Ошибка.' } }],
    ['an id that is not text', { status: 200, body: { id: 7 } }],
  ])('shows %s in the banner and stays where it was', async (_case, reply) => {
    const { shell } = await signedInShell();
    fault({ method: 'POST', path: 'clubs/c1/chats/', ...reply });
    await shell.openChat('c1', { training: '101' });
    expect(shell.section).toBe('home');
    expect(shell.chatTarget).toBeNull();
    expect(shell.error).not.toBeNull();
  });
});

describe('openPush', () => {
  it('drops a reply that names another notification, without an error', async () => {
    const { shell } = await signedInShell();
    const club = uuidClub();
    const asked = randomUUID();
    // The reply is complete, with a club the user belongs to and a conversation. Only its foreign
    // id can be the reason why nothing opens.
    fault({
      method: 'GET',
      path: `notifications/${asked}/`,
      status: 200,
      body: { id: randomUUID(), club_id: club, data: { conversation_id: randomUUID() } },
    });
    await shell.openPush(asked);
    expect([shell.section, shell.chatTarget, shell.error]).toEqual(['home', null, null]);
    // The single request shows that the reply was dropped before the scope was reloaded.
    expect(requests()).toEqual([`GET notifications/${asked}/`]);
  });

  it('reloads the scope for the named club even when it is selected, then opens the target', async () => {
    // Created before sign-in, so the boot selects it and the notification names the club that is
    // already shown.
    const club = uuidClub();
    const { shell } = await signedInShell();
    expect(shell.club?.id).toBe(club);
    const conversation = randomUUID();
    const record = addNotification(server.store, 1, { club_id: club, data: { conversation_id: conversation } });
    await shell.openPush(String(record.id));
    // Only the first two requests are fixed: the notification, then the club list that begins a
    // scope load. What the load asks for after that is not the subject here.
    expect(requests().slice(0, 2)).toEqual([`GET notifications/${String(record.id)}/`, 'GET clubs/']);
    expect([shell.section, shell.chatTarget, shell.club?.id]).toEqual(['chats', conversation, club]);
  });

  // These ids and the table below are evaluated while the tests are collected, before beforeAll
  // has started the server. For that reason a row only says whether it wants a club, and the test
  // creates it.
  const REQUEST = randomUUID();
  const CONVERSATION = randomUUID();
  const TRAINING = randomUUID();
  // Each row gives a title, whether the notification belongs to a club, its fields, and the
  // expected section followed by the marketplace, chat and training targets. With both a
  // conversation and a training, the section is chats and both targets are set.
  it.each([
    [
      'a buyer-side marketplace request',
      false,
      { kind: 'marketplace.proposal', data: { marketplace_side: 'buyer', marketplace_request_id: REQUEST } },
      ['marketplace', REQUEST, null, null],
    ],
    ['a conversation and a training', true, { data: { conversation_id: CONVERSATION, training_id: TRAINING } }, ['chats', null, CONVERSATION, TRAINING]],
    ['a training', true, { data: { training_id: TRAINING } }, ['training', null, null, TRAINING]],
    ['a conversation without a club', false, { data: { conversation_id: CONVERSATION } }, ['notifications', null, null, null]],
  ])('opens %s: section and the three targets, each replaced', async (_case, inClub, fields, expected) => {
    const club = inClub ? uuidClub() : null;
    const { shell } = await signedInShell();
    // Old values in all three targets make a null in the result meaningful: it was cleared, not
    // merely never set.
    runInAction(() => {
      shell.marketplaceTarget = 'old-request';
      shell.chatTarget = 'old-conversation';
      shell.trainingTarget = 'old-training';
    });
    const record = addNotification(server.store, 1, { ...fields, club_id: club });
    await shell.openPush(String(record.id));
    expect([shell.section, shell.marketplaceTarget, shell.chatTarget, shell.trainingTarget]).toEqual(expected);
  });

  it('opens nothing when the reload chose another club because the user left the named one', async () => {
    const club = uuidClub();
    const { shell } = await signedInShell();
    // The membership goes after the boot, so the shell still shows the club while the next club
    // list lacks it. The reload then falls back to c1, and a training of the other club must not
    // be opened there.
    server.store.data.memberships = server.store.data.memberships.filter((m) => m.club !== club);
    const record = addNotification(server.store, 1, { club_id: club, data: { training_id: randomUUID() } });
    await shell.openPush(String(record.id));
    expect([shell.section, shell.trainingTarget, shell.club?.id]).toEqual(['home', null, 'c1']);
  });

  it('drops the opening when the user signs out while it waits', async () => {
    const { shell } = await signedInShell();
    const record = addNotification(server.store, 1, {});
    const held = replyHolds(server.app).hold('GET', `notifications/${String(record.id)}/`);
    const opening = shell.openPush(String(record.id));
    // Waits until the server has the request, so the sign-out surely falls between question and
    // answer.
    await held.arrived;
    await shell.logout();
    held.release();
    await opening;
    // The error stays null as well: an opening given up because of a sign-out is not reported as a
    // failure.
    expect([shell.user, shell.section, shell.error]).toEqual([null, 'home', null]);
  });

  it('refuses an id that would climb the path, before anything is sent', async () => {
    const { shell } = await signedInShell();
    // In a URL the segment ".." steps up one level, so the request would address something other
    // than a notification. The empty request list shows that the id is refused beforehand.
    await shell.openPush('..');
    expect(requests()).toEqual([]);
    expect(shell.section).toBe('home');
    expect(shell.error).not.toBeNull();
  });
});

describe('overlapping moves', () => {
  // Two different trainings, so the target at the end tells which of the two openings won.
  const EARLIER = randomUUID();
  const LATER = randomUUID();
  // Each row is a way to move on while the first opening waits, with the section and training
  // target that must remain. c1 counts as another club because the added club is listed first and
  // selected at boot.
  it.each([
    [
      'another notification',
      async (shell: KordaShellState, club: string) => {
        const later = addNotification(server.store, 1, { club_id: club, data: { training_id: LATER } });
        await shell.openPush(String(later.id));
      },
      ['training', LATER],
    ],
    ['a training', (shell: KordaShellState, club: string) => shell.openTraining(club, LATER), ['training', LATER]],
    ['a tab', (shell: KordaShellState) => shell.navigate('teams'), ['teams', null]],
    ['another club', (shell: KordaShellState) => shell.chooseClub('c1'), ['home', null]],
  ])('an opening answered after the user moved to %s leaves them there', async (_case, later, expected) => {
    const club = uuidClub();
    const { shell } = await signedInShell();
    const earlier = addNotification(server.store, 1, { club_id: club, data: { training_id: EARLIER } });
    // The hold matches the path of the earlier notification only, so the second opening gets its
    // reply and finishes while the first still waits.
    const held = replyHolds(server.app).hold('GET', `notifications/${String(earlier.id)}/`);
    const opening = shell.openPush(String(earlier.id));
    await held.arrived;
    await later(shell, club);
    held.release();
    await opening;
    expect([shell.section, shell.trainingTarget]).toEqual(expected);
  });

  it('keeps the newer user when two reloads overlap and the older reply comes last', async () => {
    const { shell } = await signedInShell();
    // The two rules are used up in order: the first request gets the old name after 400 ms, the
    // second gets the new name at once.
    fault({ method: 'GET', path: 'me/', status: 200, body: { id: 1, first_name: 'Старое' }, delayMs: 400 });
    fault({ method: 'GET', path: 'me/', status: 200, body: { id: 1, first_name: 'Новое' } });
    const first = shell.reloadUser();
    // The first request must have reached the server before the second is sent, or the two could
    // swap replies and the test would prove nothing.
    await until(() => received(server, 'me/').length === 1);
    await shell.reloadUser();
    // Waits for the slow reply to be handled too; checking earlier would miss an overwrite by the
    // old name.
    await first;
    expect(shell.user?.first_name).toBe('Новое');
  });
});

describe('logout', () => {
  // Entries that must outlive a sign-out, with their values: the storage is compared with exactly
  // this object afterwards.
  const KEPT = {
    'korda.language': 'en',
    'korda.pending-invitation': '{"token":"abc","server":"https://other.example/api/v1/","expires":"2099-01-01T00:00:00.000Z"}',
    'korda-payment.scope': '{"amount":"10.00"}',
    'korda-transfer.scope': '{"visits":1}',
    'korda.push.installation': 'install-1',
    'korda.appUpdate.remindAfter': '2026-01-20T00:00:00Z',
  };
  // Entries that belong to the account and must be gone after a sign-out. They are stored next to
  // the kept ones so that one run checks both sides.
  const GONE = {
    'korda.push.binding': '{"deviceId":"d1"}',
    'korda.offline.v1': '{}',
    'korda.offline.context.v1': '{}',
    'marketplace.drafts': '{}',
    'marketplace.preferences': '{}',
  };

  it('tells the server with the old token, then deletes the account’s keys in order and keeps the rest', async () => {
    const { shell, harness, made } = await signedInShell(PLAYER, {
      stored: { ...KEPT, ...GONE },
      registration: (api) => new PushRegistration(api),
    });
    // Read before the sign-out, because the client has no session afterwards. It shows that the
    // logout request still carried the token being given up.
    const bearer = `Bearer ${String(made.client.session?.access)}`;
    // Drops the storage calls of sign-in and boot, so the deletions listed below come from the
    // sign-out alone.
    made.storage.log.length = 0;

    await shell.logout();

    const logout = received(server, 'auth/logout/');
    expect(logout).toHaveLength(1);
    expect(logout[0]?.headers.authorization).toBe(bearer);
    // The order and the repeats are compared exactly: the push binding goes before the session,
    // and both offline keys appear a second time at the end.
    expect(made.storage.log.filter((call) => call.op === 'delete').map((call) => call.key)).toEqual([
      'korda.push.binding',
      'korda.session',
      'korda.offline.v1',
      'korda.offline.context.v1',
      'marketplace.drafts',
      'marketplace.preferences',
      'korda.offline.v1',
      'korda.offline.context.v1',
    ]);
    // Equality covers the session as well: besides the kept entries nothing may remain.
    expect(made.storage.snapshot()).toEqual(KEPT);
    expect([shell.user, shell.club, shell.clubs, shell.section, harness.notes]).toEqual([null, null, [], 'home', []]);
    // No registration call appears because the real PushRegistration took the place of the
    // recording double.
    expect(harness.calls).toEqual(['chat.setScope null null', 'push.signedOut', 'closePages']);
  });

  it('signs out on the device with the server down and says the server did not confirm', async () => {
    const { shell, harness, made } = await signedInShell(PLAYER, { stored: GONE });
    fault({ method: 'POST', path: 'auth/logout/', drop: true });
    // Raised by hand to show that signing out also ends the offline state.
    runInAction(() => {
      shell.offline = true;
    });
    await shell.logout();
    expect(shell.user).toBeNull();
    expect(shell.offline).toBe(false);
    expect(made.client.session).toBeNull();
    const left = Object.keys(made.storage.snapshot());
    // The push binding is not in this list: the registration here is the recording double, which
    // deletes nothing.
    for (const key of ['korda.session', 'korda.offline.v1', 'korda.offline.context.v1', 'marketplace.drafts', 'marketplace.preferences']) {
      expect(left).not.toContain(key);
    }
    expect(harness.notes).toEqual([SIGNED_OUT_NOTE]);
  });

  it('sends nothing and says nothing when the session is already gone', async () => {
    const { shell, harness, made } = await signedInShell();
    // Clears the session behind the shell's back, so the shell still shows a user. There is
    // nothing for the server to end, hence neither a request nor a note.
    await made.client.clearSession();
    await shell.logout();
    expect(received(server, 'auth/logout/')).toEqual([]);
    expect(shell.user).toBeNull();
    expect(harness.notes).toEqual([]);
  });

  it('keeps the user signed in when the discard question is refused', async () => {
    const { shell, harness, made } = await signedInShell();
    dirty(shell);
    harness.leave = false;
    await shell.logout();
    expect(shell.user).not.toBeNull();
    expect(made.client.session).not.toBeNull();
    // No request and no service call: the question comes before any step of the sign-out.
    expect(requests()).toEqual([]);
    expect(harness.calls).toEqual([]);
  });

  it('opens no sign-in dialog for the 401 its own request meets', async () => {
    const { shell, harness } = await signedInShell();
    server.tokens.clear();
    await shell.logout();
    // With its tokens forgotten, the server rejects the logout and the client tries one refresh,
    // which fails too. That would normally open the sign-in dialog; during a sign-out it must only
    // lead to the note.
    expect(requests()).toEqual(['POST auth/logout/', 'POST auth/refresh/']);
    expect(harness.dialogs).toHaveLength(0);
    expect(shell.user).toBeNull();
    expect(harness.notes).toEqual([SIGNED_OUT_NOTE]);
  });
});

describe('expired', () => {
  /** Ends the session on the server; the next requests meet 401. */
  async function endSession(made: TestClient, requests = 2): Promise<void> {
    server.tokens.clear();
    // Sent together so that several requests meet the 401 at once. allSettled is needed because
    // they are expected to fail.
    await Promise.allSettled(Array.from({ length: requests }, () => made.client.get('clubs/')));
    // One more after the client cleared its session: a 401 without any token.
    await made.client.get('me/').catch(() => undefined);
  }

  it('opens one dialog however many requests meet the end of the session', async () => {
    const { shell, harness, made } = await signedInShell();
    await endSession(made);
    await until(() => harness.dialogs.length > 0);
    expect(harness.dialogs).toHaveLength(1);
    expect(shell.reauthenticating).toBe(true);
    // Expiry takes chat and push off the account but closes no pages, since the same user may come
    // back to them.
    expect(harness.calls).toEqual(['chat.setScope null null', 'push.signedOut', 'registration.signOut']);
  });

  it('keeps section, scope and targets when the same user signs in again', async () => {
    const { shell, harness, made } = await signedInShell();
    await shell.openChat('c1', { id: 'k2' });
    // Remembered as an object to tell a reloaded club from the old one; the id alone is the same
    // in both.
    const club = shell.club;
    await endSession(made);
    await until(() => harness.dialogs.length > 0);

    await made.client.login(PLAYER.email, PLAYER.password);
    // The dialog double does not sign in by itself, so the client has its new session first and
    // the shell is told afterwards.
    await harness.dialogs[0]!.onSignedIn();
    await until(() => !shell.reauthenticating);

    expect([shell.section, shell.chatTarget, shell.club?.id, shell.userId]).toEqual(['chats', 'k2', 'c1', '1']);
    expect(shell.club).not.toBe(club);
    // Skips the three calls made when the session ended: the chat scope, push.signedOut and
    // registration.signOut.
    const after = harness.calls.slice(3);
    expect(after).toEqual(expect.arrayContaining(['dialog.close', 'chat.setScope c1 1', 'push.signedIn', 'registration.restore']));
    // The list above ignores order; the one order that matters is fixed here.
    expect(after.indexOf('dialog.close')).toBeLessThan(after.indexOf('push.signedIn'));
    expect(after).not.toContain('closePages');
  });

  it('starts another user afresh: home, no targets, no pending link, pages closed', async () => {
    const { shell, harness, made } = await signedInShell();
    await shell.openChat('c1', { id: 'k2' });
    runInAction(() => {
      shell.trainingTarget = '101';
      shell.pendingLink = 'korda://invite?token=abc';
    });
    await endSession(made);
    await until(() => harness.dialogs.length > 0);

    await made.client.login(PARENT.email, PARENT.password);
    await harness.dialogs[0]!.onSignedIn();
    await until(() => !shell.reauthenticating);

    const shown: (string | null | JsonMap)[] = [shell.section, shell.chatTarget, shell.trainingTarget, shell.pendingLink];
    expect(shown).toEqual(['home', null, null, null]);
    // Parent, user 2 and team t2 show that the scope was loaded anew for the other account.
    expect([shell.userId, shell.club?.my_role, shell.team?.id]).toEqual(['2', 'parent', 't2']);
    const steps = ['registration.stop', 'dialog.close', 'closePages'];
    // Filtered to three steps, so the order is checked without fixing the calls in between.
    expect(harness.calls.filter((call) => steps.includes(call))).toEqual(steps);
  });

  it('leaves the dialog open when "me/" fails after the sign-in', async () => {
    const { harness, made } = await signedInShell();
    await endSession(made);
    await until(() => harness.dialogs.length > 0);
    await made.client.login(PLAYER.email, PLAYER.password);
    fault({ method: 'GET', path: 'me/', status: 500 });
    // The failure goes back to the caller of onSignedIn, which is the dialog, and the shell does
    // not close it. The user can therefore try again from there.
    await expect(harness.dialogs[0]!.onSignedIn()).rejects.toThrow();
    expect(harness.dialogs[0]!.handle.shown()).toBe(true);
  });
});
