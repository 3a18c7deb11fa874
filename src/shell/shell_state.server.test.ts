// The shell's boot and scope loading against the demo server; held replies fix the order where
// a late reply must lose.
import { reaction, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replyHolds } from '../../demo-server/holds';
import type { DemoServer } from '../../demo-server/server';
import type { FaultRule } from '../../demo-server/test_control';
import { ApiException } from '../api';
import { makeClient, PARENT, PLAYER, received, startServer, until, type TestClient } from '../api/demo_server_testing';
import { PendingInvitation } from '../account/invitation_links';
import { ManualLifecycle } from '../platform/testing';
import type { ShellChat, ShellPush, ShellPushRegistration } from './services';
import { startSessionEarly } from './early_session';
import { KordaShellState } from './shell_state';

/**
 * Compared in full with the message of the error the shell keeps, so the two texts must be changed
 * together.
 */
const NO_CONNECTION = 'Нет связи с сервером. Проверьте сеть и адрес сервера. Данные формы сохранены; повторите действие.';

let server: DemoServer;
let shell: KordaShellState | undefined;

beforeAll(async () => {
  server = await startServer();
  // Fetched on first use in the app; loaded here so that no test's waits include compiling it.
  await import('./signed_in');
});
afterAll(() => server.close());
beforeEach(() => server.reset());
afterEach(() => {
  shell?.dispose();
  shell = undefined;
});

/** Records what the shell asks of the services it drives. */
class Services {
  readonly calls: string[] = [];
  /**
   * Kept as a field so that tests can switch between background and foreground and count the
   * listeners left after dispose.
   */
  readonly lifecycle = new ManualLifecycle();
  /** How often the state asked its views to fetch the signed-in code. */
  prepared = 0;
  /** The home pages asked to prepare: user, club and whether the scope was still loading. */
  readonly homes: string[] = [];
  /**
   * prepareHome has to read scopeLoading from the shell, but the doubles are handed over before
   * the shell exists. shell() fills this in right after construction.
   */
  private owner: KordaShellState | null = null;
  /**
   * The listeners are really kept, unlike in a double that ignores them, so that a test can see
   * whether dispose removed its own.
   */
  private chatListeners = new Set<() => void>();
  linkListener: ((link: string) => void) | null = null;

  readonly chat: ShellChat = {
    unreadTotal: 0,
    events: { subscribe: () => () => undefined },
    receive: async () => undefined,
    subscribe: (listener) => {
      this.chatListeners.add(listener);
      // The returned function removes exactly this listener; the count falls back to 0 only if the
      // shell calls it.
      return () => this.chatListeners.delete(listener);
    },
    setScope: (club, user) => void this.calls.push(`chat.setScope ${club} ${user}`),
    foreground: (active) => void this.calls.push(`chat.foreground ${active}`),
    dispose: () => void this.calls.push('chat.dispose'),
  };

  readonly push: ShellPush = {
    initialize: async () => void this.calls.push('push.initialize'),
    signedIn: () => void this.calls.push('push.signedIn'),
    signedOut: () => void this.calls.push('push.signedOut'),
    dispose: () => void this.calls.push('push.dispose'),
  };

  readonly registration: ShellPushRegistration = {
    restore: async () => void this.calls.push('registration.restore'),
    signOut: async () => void this.calls.push('registration.signOut'),
    stop: () => void this.calls.push('registration.stop'),
  };

  get chatListenerCount(): number {
    return this.chatListeners.size;
  }

  shell(made: TestClient): KordaShellState {
    const shell = new KordaShellState(made.client, {
      lifecycle: this.lifecycle,
      chat: () => this.chat,
      push: () => this.push,
      registration: () => this.registration,
      ui: {
        prepareSignedIn: () => void this.prepared++,
        // Writes entries such as "1:c1:loading". The last part shows whether the home page was
        // asked while the team list was still under way or only after it.
        prepareHome: (_api, user, club) => void this.homes.push(`${user}:${club}:${this.owner?.scopeLoading ? 'loading' : 'loaded'}`),
      },
      links: {
        // Holds one listener. Tests deliver a link by calling it, and null after dispose shows
        // that the shell unsubscribed.
        subscribe: (listener) => {
          this.linkListener = listener;
          return () => {
            this.linkListener = null;
          };
        },
      },
    });
    this.owner = shell;
    return shell;
  }
}

/** Another club of the demo data with one team, of which the user is a member. */
function addClub(id: string, userId: number, ageGroup = 'adult'): void {
  const data = server.store.data;
  data.clubs.push({ id, name: `Клуб ${id}`, timezone: 'Europe/Moscow', currency: 'RUB' });
  data.teams.push({ id: `${id}-team`, club: id, name: `Команда ${id}`, age_group: ageGroup, is_active: true });
  // Makes the user a member, without which the club would not be among that user's clubs.
  data.memberships.push({ id: `${id}-m`, club: id, user: userId, role: 'player', teams: [`${id}-team`], name: 'Участник' });
}

function fault(rule: FaultRule): void {
  server.control!.addFault(rule);
}

/** The requests of the shell in order: method, path and query. */
function requests(): string[] {
  // Keeps the query, because the second page of clubs differs from the first only by "?page=2".
  return received(server).map((r) => `${r.method} ${r.path}${r.query ? `?${r.query}` : ''}`);
}

/**
 * Waits for booting alone, since the first scope load is part of the boot. The cleared log then
 * holds only what the test causes.
 */
async function signedInShell(account = PLAYER): Promise<{ shell: KordaShellState; services: Services; made: TestClient }> {
  const made = makeClient(server);
  await made.client.login(account.email, account.password);
  const services = new Services();
  shell = services.shell(made);
  shell.start();
  await until(() => !shell!.booting);
  server.control!.clearLog();
  return { shell, services, made };
}

/**
 * Parses the stored text anew on each call, so a result taken earlier stays as it was and can be
 * compared with a later one. With nothing stored it gives an empty object.
 */
const offlineEntries = (made: TestClient) => JSON.parse(made.storage.values.get('korda.offline.v1') ?? '{}') as Record<string, { synced_at: string }>;
/**
 * Repeats the key format of the stored copies: encoded server address, user and club, as in
 * "…|1|c2". Encoding also escapes the bar, so an address cannot be confused with the separators.
 */
const entryKey = (user: number, club: string) => `${encodeURIComponent(server.apiUrl)}|${user}|${club}`;

describe('scope loading', () => {
  it('asks for me, every page of clubs, the teams, the family of a children\'s team, then the offline data of kept clubs', async () => {
    addClub('c2', 2);
    const made = makeClient(server);
    await made.client.login(PARENT.email, PARENT.password);
    // An empty copy is enough to mark c2 as kept. It makes the load refresh c2 and not c1, which
    // has no copy.
    await made.client.offline.save(server.apiUrl, '2', 'c2', { trainings: [], lineups: [] });
    server.control!.clearLog();
    const services = new Services();
    shell = services.shell(made);
    shell.start();
    await until(() => !shell!.booting);

    // The complete list in order. With two clubs the list takes two pages; the tests with c1 alone
    // see a single "GET clubs/".
    expect(requests()).toEqual([
      'GET me/',
      'GET clubs/',
      'GET clubs/?page=2',
      'GET clubs/c1/teams/',
      'GET clubs/c1/community/family/?team_id=t2',
      'GET clubs/c2/community/offline/',
    ]);
    expect(shell.club?.id).toBe('c1');
    expect(shell.team?.id).toBe('t2');
    expect(shell.children).toEqual([{ id: 'm7', name: 'Миша Родителев' }]);
    expect(shell.error).toBeNull();
    expect(shell.scopeLoading).toBe(false);
    // The selected club has no copy, so the start record names the first club that has one.
    const context = JSON.parse(made.storage.values.get('korda.offline.context.v1')!);
    expect(context).toEqual({
      server: server.apiUrl,
      user: { id: '2', name: 'Ольга Родителева' },
      club: { id: 'c2', name: 'Клуб c2', timezone: 'Europe/Moscow', currency: 'RUB', my_role: 'player' },
    });
    // Push is initialized before anyone is known to be signed in; the chat gets its scope before
    // push is told of the sign-in.
    expect(services.calls).toEqual([
      'push.initialize',
      'chat.setScope c1 2',
      'push.signedIn',
      'registration.restore',
    ]);
  });

  it('asks for no family of an adult team and no offline data without a kept copy', async () => {
    const { shell, services } = await signedInShell();
    await shell.loadScope();
    // A reload asks neither for "me/" nor, for an adult team, for the family. Offline data are
    // left out because no copy was kept.
    expect(requests()).toEqual(['GET clubs/', 'GET clubs/c1/teams/']);
    expect(shell.team?.id).toBe('t1');
    expect(services.calls.at(-1)).toBe('chat.setScope c1 1');
  });

  it('asks for the team list while the device is still sorting out the offline copies', async () => {
    const { shell, made } = await signedInShell();
    const offline = made.client.offline;
    // Bound, because the method is called further down without its object.
    const retain = offline.retainClubs.bind(offline);
    let release = () => undefined as void;
    const storageBusy = new Promise<void>((resolve) => (release = resolve));
    // Replaced on this one store object to make its storage work take as long as the test wants.
    // Nothing else about the method changes.
    offline.retainClubs = async (...args) => {
      await storageBusy;
      return retain(...args);
    };

    const load = shell.loadScope();
    // If the load waited for the offline copies before asking for teams, this request would never
    // come and the wait would run out.
    await until(() => requests().includes('GET clubs/c1/teams/'));
    // The load is not finished just because the teams were asked for: the storage work still
    // belongs to it.
    expect(shell.scopeLoading).toBe(true);
    release();
    await load;
    expect(requests()).toEqual(['GET clubs/', 'GET clubs/c1/teams/']);
    expect(shell.team?.id).toBe('t1');
  });

  it('commits only the later of two quick club switches', async () => {
    addClub('c2', 1);
    addClub('c3', 1);
    const { shell, services } = await signedInShell();
    // Records every change of the club, so even a short appearance of c2 would be caught and not
    // only a wrong final state.
    const shownClubs: unknown[] = [];
    const stop = reaction(
      () => shell.club,
      (club) => shownClubs.push(club?.id),
    );
    // Stops the first load after its club list, when c2 is chosen but its teams are unknown. The
    // second load then runs from start to end in that gap.
    const held = replyHolds(server.app).hold('GET', 'clubs/c2/teams/');

    const first = shell.loadScope({ chooseClub: 'c2' });
    await held.arrived;
    await shell.loadScope({ chooseClub: 'c3' });
    expect(shell.club?.id).toBe('c3');
    // The flag is down although the first load still waits: an overtaken load no longer counts as
    // loading.
    expect(shell.scopeLoading).toBe(false);
    held.release();
    await first;
    stop();

    expect(shownClubs).toEqual(['c3']);
    expect(shell.teams.map((t) => t.id)).toEqual(['c3-team']);
    // slice(1) leaves out the scope set at boot. What remains shows that the chat never heard of
    // c2.
    expect(services.calls.filter((c) => c.startsWith('chat.setScope')).slice(1)).toEqual(['chat.setScope c3 1']);
  });

  it('keeps the acting child only while the family reply still lists it', async () => {
    const { shell } = await signedInShell(PARENT);
    const child = shell.children[0]!;
    runInAction(() => {
      shell.actingChild = child;
    });

    await shell.loadScope();
    // The very same object must stay, not merely an equal one, although the family was asked for
    // again.
    expect(shell.actingChild).toBe(child);

    // Cuts the tie between parent and child on the server, so the next family reply no longer
    // lists m7.
    server.store.data.memberships.find((m) => m.id === 'm7')!.parents = [];
    await shell.loadScope();
    expect(shell.actingChild).toBeNull();
    expect(shell.children).toEqual([]);
  });

  // The rows hold functions because the club may be removed only after it has been selected, and
  // the server does not exist yet when the table is built.
  it.each([
    ['a chosen club the user is not in', () => ({ chooseClub: 'c9' })],
    ['a selected club that was removed', () => {
      server.store.data.clubs = server.store.data.clubs.filter((c) => c.id !== 'c2');
      return {};
    }],
  ])('falls back to the first club for %s', async (_case, prepare) => {
    addClub('c2', 1);
    const { shell } = await signedInShell();
    // Selecting c2 first makes the fallback visible. Asking for the unknown c9 must then lead to
    // the first club, c1, and not leave c2 selected.
    await shell.loadScope({ chooseClub: 'c2' });
    expect(shell.club?.id).toBe('c2');

    await shell.loadScope(prepare());
    expect(shell.club?.id).toBe('c1');
    expect(shell.team?.id).toBe('t1');
  });

  // Each row gives the reply to the download for c1, the status of the error kept by the shell and
  // whether the old copy survives. A dropped connection is reported as status 0.
  it.each([
    ['a server error removes its copy', { status: 500, body: { detail: 'Сбой.' } }, 500, false],
    // Without a connection the copy is all the user has, so it must survive the failed refresh.
    ['no connection keeps its copy', { drop: true }, 0, true],
  ])('commits the scope when one offline download fails: %s', async (_case, reply, status, kept) => {
    addClub('c2', 1);
    const { shell, made } = await signedInShell();
    // The recognizable training "old" allows the copy to be compared by content: if it is kept, it
    // must be the same as before.
    await made.client.offline.save(server.apiUrl, '1', 'c1', { trainings: [{ id: 'old' }], lineups: [] });
    await made.client.offline.save(server.apiUrl, '1', 'c2', { trainings: [], lineups: [] });
    const before = offlineEntries(made);
    fault({ method: 'GET', path: 'clubs/c1/community/offline/', ...reply });

    // Switching the club in the same load shows that a failed download for c1 does not hold back
    // the new club and its teams.
    await shell.loadScope({ chooseClub: 'c2' });

    expect(shell.club?.id).toBe('c2');
    expect(shell.teams.map((t) => t.id)).toEqual(['c2-team']);
    expect(shell.error).toBeInstanceOf(ApiException);
    expect((shell.error as ApiException).statusCode).toBe(status);
    const after = offlineEntries(made);
    expect(entryKey(1, 'c1') in after).toBe(kept);
    if (kept) expect(after[entryKey(1, 'c1')]).toEqual(before[entryKey(1, 'c1')]);
    // The other club is refreshed from the server's trainings, and the start record names it.
    expect(after[entryKey(1, 'c2')]).not.toEqual(before[entryKey(1, 'c2')]);
    expect(JSON.parse(made.storage.values.get('korda.offline.context.v1')!).club.id).toBe('c2');

    // A clean load clears the error again.
    await shell.loadScope();
    expect(shell.error).toBeNull();
  });

  it('keeps club and team but drops the children when the team list fails', async () => {
    const { shell } = await signedInShell(PARENT);
    // An acting child is set first, so that its removal after the failed load can be seen.
    runInAction(() => {
      shell.actingChild = shell.children[0]!;
    });
    // The club list still succeeds; only the step after it fails. Club c1 and team t2 remain as
    // they were, while the children of that team are emptied.
    fault({ method: 'GET', path: 'clubs/c1/teams/', status: 503, body: { detail: 'Нет.' } });
    await shell.loadScope();
    expect((shell.error as ApiException).statusCode).toBe(503);
    expect(shell.club?.id).toBe('c1');
    expect(shell.team?.id).toBe('t2');
    expect(shell.children).toEqual([]);
    expect(shell.actingChild).toBeNull();
    expect(shell.scopeLoading).toBe(false);
  });
});

describe('boot', () => {
  // A function, because the address is known only once the server runs. The tokens are made up,
  // which does no harm here: the tests using it drop the connection at "me/" before the server
  // could judge them.
  const session = () => JSON.stringify({ access: 'a', refresh: 'r', baseUrl: server.apiUrl, rotating: false });
  const HOUR = 3_600_000;

  // Prepares what an offline start needs: a copy of the club's data and the record naming user and
  // club. The age is put on the copy, as the record written here carries no date.
  async function offlineRecord(made: TestClient, ageMs: number): Promise<void> {
    await made.client.offline.save(server.apiUrl, '1', 'c1', { trainings: [], lineups: [] });
    await made.client.offline.saveContext({
      server: server.apiUrl,
      user: { id: '1', name: 'Павел Игроков' },
      club: { id: 'c1', name: 'Ледовый клуб «Северное сияние»', timezone: 'Europe/Moscow', currency: 'RUB', my_role: 'player' },
    });
    const entries = offlineEntries(made);
    // Overwrites the time that was stored with the copy. One hour is accepted by the tests below
    // and 25 hours is not.
    entries[entryKey(1, 'c1')]!.synced_at = new Date(Date.now() - ageMs).toISOString();
    made.storage.values.set('korda.offline.v1', JSON.stringify(entries));
  }

  // Starts a shell on whatever the client has in storage, without signing in first.
  async function boot(made: TestClient): Promise<{ shell: KordaShellState; services: Services }> {
    const services = new Services();
    shell = services.shell(made);
    shell.start();
    await until(() => !shell!.booting);
    return { shell, services };
  }

  it('starts offline from a fresh start record when the server cannot be reached', async () => {
    const made = makeClient(server, { stored: { 'korda.session': session() } });
    await offlineRecord(made, HOUR);
    fault({ method: 'GET', path: 'me/', drop: true });

    const { shell, services } = await boot(made);

    expect(shell.offline).toBe(true);
    // The user comes from the stored record, so the id is the text "1"; a user loaded from the
    // server has the number 1.
    expect(shell.user).toEqual({ id: '1', name: 'Павел Игроков' });
    expect(shell.club).toEqual({ id: 'c1', name: 'Ледовый клуб «Северное сияние»', timezone: 'Europe/Moscow', currency: 'RUB', my_role: 'player' });
    expect((shell.error as ApiException).statusCode).toBe(0);
    // A missing connection says nothing about the session, so it must still be there for the next
    // start.
    expect(made.storage.values.has('korda.session')).toBe(true);
    // Neither chat nor push is told of a sign-in while the shell only shows stored data.
    expect(services.calls).toEqual(['push.initialize']);
  });

  it('shows sign-in with the connection text when the start record is stale', async () => {
    const made = makeClient(server, { stored: { 'korda.session': session() } });
    // 25 × 3,600,000 ms makes the copy 90,000,000 ms old.
    await offlineRecord(made, 25 * HOUR);
    fault({ method: 'GET', path: 'me/', drop: true });

    const { shell } = await boot(made);

    expect(shell.offline).toBe(false);
    expect(shell.user).toBeNull();
    expect((shell.error as ApiException).message).toBe(NO_CONNECTION);
    // The outdated start record is removed while the session stays, so the user is not signed out
    // by a lost connection.
    expect(made.storage.values.has('korda.offline.context.v1')).toBe(false);
    expect(made.storage.values.has('korda.session')).toBe(true);
  });

  it('signs out a stored session that was caught in the middle of a refresh', async () => {
    // The flag says that a refresh was under way when the session was stored, so its tokens may
    // already have been exchanged.
    const rotating = JSON.stringify({ access: 'a', refresh: 'r', baseUrl: server.apiUrl, rotating: true });
    const made = makeClient(server, { stored: { 'korda.session': rotating } });
    server.control!.clearLog();

    const { shell } = await boot(made);

    expect(shell.user).toBeNull();
    expect(shell.error).toBeNull();
    expect(made.client.session).toBeNull();
    expect(made.storage.values.has('korda.session')).toBe(false);
    // The stored tokens are not even tried: the session is deleted without a request and without
    // an error for the user.
    expect(requests()).toEqual([]);
  });

  it('restores a stored session and loads its scope', async () => {
    const signedIn = makeClient(server);
    await signedIn.client.login(PLAYER.email, PLAYER.password);
    // A second client gets the session text written by the first, which gives a start from storage
    // with tokens the server accepts.
    const made = makeClient(server, { stored: { 'korda.session': signedIn.storage.values.get('korda.session')! } });

    const { shell } = await boot(made);

    expect(shell.user).toMatchObject({ id: 1, email: PLAYER.email });
    expect(shell.club?.id).toBe('c1');
    expect(shell.offline).toBe(false);
  });

  it('has the signed-in code fetched beside the first request of a stored session, and not while signed out', async () => {
    const signedOut = await boot(makeClient(server));
    expect(signedOut.services.prepared).toBe(0);
    // Disposed by hand, because the module variable is about to point to the second shell and
    // afterEach reaches only that one.
    signedOut.shell.dispose();

    const signedIn = makeClient(server);
    await signedIn.client.login(PLAYER.email, PLAYER.password);
    const made = makeClient(server, { stored: { 'korda.session': signedIn.storage.values.get('korda.session')! } });
    const held = replyHolds(server.app).hold('GET', 'me/');
    const services = new Services();
    shell = services.shell(made);
    shell.start();
    await held.arrived;
    // Checked while "me/" is still unanswered, so the code is fetched alongside that request and
    // not after it.
    expect(services.prepared).toBeGreaterThan(0);
    held.release();
    await until(() => !shell!.booting);
  });

  it.each([
    { who: 'a player', email: PLAYER.email, password: PLAYER.password, homes: ['1:c1:loading'] },
    { who: 'a parent, who sees the cabinet first,', email: 'parent@korda.test', password: 'demo-parent', homes: [] },
  ])('lets the home page of $who ask for its data beside the team list of the first scope, and not on a reload', async ({ email, password, homes }) => {
    const signedIn = makeClient(server);
    await signedIn.client.login(email, password);
    const made = makeClient(server, { stored: { 'korda.session': signedIn.storage.values.get('korda.session')! } });
    // Holding the team list keeps the first scope load open, so an entry found now was made during
    // the load, as its "loading" confirms.
    const held = replyHolds(server.app).hold('GET', 'clubs/c1/teams/');
    const services = new Services();
    shell = services.shell(made);
    shell.start();
    await held.arrived;
    expect(services.homes).toEqual(homes);
    held.release();
    await until(() => !shell!.booting);
    await shell.loadScope();
    // The same list after another load: the early request belongs to the first scope only.
    expect(services.homes).toEqual(homes);
  });

  // With the session unchanged, the shell uses the replies asked for at launch, so each address is
  // asked once. After a sign-in as the parent those replies belong to someone else, and everything
  // is asked a second time.
  it.each([
    { case: 'the session it was asked under', signInAgain: false, asked: 1, user: 'player@korda.test', homes: [] },
    { case: 'not after a sign-in replaced that session', signInAgain: true, asked: 2, user: 'parent@korda.test', homes: [] },
  ])('takes the user, the clubs and the first scope asked for at launch for $case', async ({ signInAgain, asked, user, homes }) => {
    const signedIn = makeClient(server);
    await signedIn.client.login(PLAYER.email, PLAYER.password);
    const made = makeClient(server, { stored: { 'korda.session': signedIn.storage.values.get('korda.session')! } });
    await made.client.prepare();
    server.control!.clearLog();
    const launchHomes: string[] = [];
    const askHome = (who: string | null, club: string) => void launchHomes.push(`${who}:${club}`);
    startSessionEarly(made.client, askHome);
    // The second call must add nothing: one set of requests and one home entry are expected below.
    startSessionEarly(made.client, askHome);
    // Each once the one before it has come, before any code of the signed-in work runs.
    await until(() => received(server, 'clubs/c1/teams/').length === 1);
    expect(requests()).toEqual(['GET me/', 'GET clubs/', 'GET clubs/c1/teams/']);
    expect(launchHomes).toEqual(['1:c1']);
    // The session changes between launch and the start of the shell, the only moment at which the
    // early replies could be taken by the wrong user.
    if (signInAgain) await made.client.login(PARENT.email, PARENT.password);
    const { shell, services } = await boot(made);
    // The log is not cleared after the launch, so the count takes in the early requests as well as
    // those of the shell.
    expect(received(server, 'me/')).toHaveLength(asked);
    expect(received(server, 'clubs/')).toHaveLength(asked);
    expect(received(server, 'clubs/c1/teams/')).toHaveLength(asked);
    // The home page's data were asked for the first club already; a parent's cabinet asks nothing.
    expect(services.homes).toEqual(homes);
    expect(shell.user?.email).toBe(user);
    expect(shell.club?.id).toBe('c1');
    // Team t2 shows that the parent got a scope of their own and not the player's early one with
    // t1.
    expect(shell.teams.map((team) => team.id)).toEqual(signInAgain ? ['t2'] : ['t1']);
  });

  it('asks a parent\'s first scope at launch without the home page\'s data', async () => {
    const signedIn = makeClient(server);
    await signedIn.client.login(PARENT.email, PARENT.password);
    const made = makeClient(server, { stored: { 'korda.session': signedIn.storage.values.get('korda.session')! } });
    await made.client.prepare();
    const launchHomes: string[] = [];
    startSessionEarly(made.client, (who, club) => void launchHomes.push(`${who}:${club}`));
    // In the player's case the home entry is already there when the team request arrives, so an
    // empty list at this point is conclusive.
    await until(() => received(server, 'clubs/c1/teams/').length === 1);
    expect(launchHomes).toEqual([]);
  });

  it('turns a stored invitation into the pending link even when nobody is signed in', async () => {
    const made = makeClient(server);
    // The space in the token checks the encoding: in the query of the link it becomes a plus sign.
    await new PendingInvitation(made.client.vault).save('tok en', server.apiUrl);
    const { shell } = await boot(made);
    expect(shell.user).toBeNull();
    expect(shell.pendingLink).toBe('korda://invite?token=tok+en');
  });
});

describe('signed-in road', () => {
  it('replaces a pending reset link by a stored invitation after sign-in', async () => {
    const made = makeClient(server);
    const services = new Services();
    shell = services.shell(made);
    shell.start();
    await until(() => !shell!.booting);
    // Delivers a link the way the platform would, through the listener the shell subscribed.
    services.linkListener!('korda://reset?uid=MQ&token=abc');
    expect(shell.pendingLink).toBe('korda://reset?uid=MQ&token=abc');

    // Stored only after the boot, so the boot cannot have picked it up; it must be signedIn that
    // does.
    await new PendingInvitation(made.client.vault).save('invite-1', server.apiUrl);
    await made.client.login(PLAYER.email, PLAYER.password);
    await shell.signedIn();
    expect(shell.pendingLink).toBe('korda://invite?token=invite-1');
  });

  it('ignores a "me/" reply that arrives after the generation was raised', async () => {
    const made = makeClient(server);
    const services = new Services();
    shell = services.shell(made);
    shell.start();
    await until(() => !shell!.booting);
    await made.client.login(PLAYER.email, PLAYER.password);
    const held = replyHolds(server.app).hold('GET', 'me/');

    const road = shell.signedIn();
    await held.arrived;
    // Raising the generation by hand marks the running sign-in as overtaken, without the side
    // effects of a real sign-out or second load.
    runInAction(() => {
      shell!.scopeGeneration++;
    });
    held.release();
    // The overtaken call ends normally and does not reject; its reply is just not used.
    await road;

    expect(shell.user).toBeNull();
    expect(received(server, 'clubs/')).toEqual([]);
    expect(services.calls).not.toContain('push.signedIn');
  });

  it('passes a failing "me/" on to the caller', async () => {
    const { shell } = await signedInShell();
    fault({ method: 'GET', path: 'me/', status: 500, body: { detail: 'Сбой.' } });
    // signedIn does not turn the failure into a banner of its own, so a caller such as the sign-in
    // dialog can react to it.
    await expect(shell.signedIn()).rejects.toMatchObject({ statusCode: 500 });
  });
});

describe('lifecycle and end', () => {
  // Each row raises one flag on a shell that is otherwise ready, so each flag alone must be enough
  // to stop the reload.
  it.each([
    ['booting', (s: KordaShellState) => void (s.booting = true)],
    ['loading the scope', (s: KordaShellState) => void (s.scopeLoading = true)],
    ['in re-sign-in', (s: KordaShellState) => void (s.reauthenticating = true)],
    ['offline', (s: KordaShellState) => void (s.offline = true)],
  ])('reloads nothing on return to the foreground while %s', async (_case, set) => {
    const { shell, services } = await signedInShell();
    runInAction(() => set(shell));
    services.calls.length = 0;
    services.lifecycle.set('background');
    services.lifecycle.set('foreground');
    // The chat still learns of both changes; only the scope reload and the push registration are
    // held back.
    expect(services.calls).toEqual(['chat.foreground false', 'chat.foreground true']);
    expect(requests()).toEqual([]);
  });

  it('reloads the scope and restores the push registration on return to the foreground', async () => {
    const { shell, services } = await signedInShell();
    services.calls.length = 0;
    services.lifecycle.set('background');
    services.lifecycle.set('foreground');
    await until(() => !shell.scopeLoading);
    // Only the first three calls are compared, because the reload of the scope adds its own chat
    // call later.
    expect(services.calls.slice(0, 3)).toEqual(['chat.foreground false', 'chat.foreground true', 'registration.restore']);
    expect(requests()).toEqual(['GET clubs/', 'GET clubs/c1/teams/']);
  });

  it('ends what it started and drops the results still under way', async () => {
    const { shell, services, made } = await signedInShell();
    // Holds the very first request of the load, so all its later steps still lie ahead when the
    // shell ends.
    const held = replyHolds(server.app).hold('GET', 'clubs/');
    const load = shell.loadScope({ chooseClub: 'c1' });
    await held.arrived;
    services.calls.length = 0;

    shell.dispose();
    held.release();
    await load;

    // Each service is ended once, and the reply released after dispose adds no further call such
    // as chat.setScope.
    expect(services.calls).toEqual(['chat.dispose', 'push.dispose', 'registration.stop']);
    expect(services.chatListenerCount).toBe(0);
    expect(services.lifecycle.listenerCount).toBe(0);
    expect(services.linkListener).toBeNull();
    // The client was made outside the shell and can outlive it, so it must not keep a callback
    // into a disposed shell.
    expect(made.client.onExpired).toBeNull();
    // The club list did arrive, but the load stopped there and asked for no teams.
    expect(received(server, 'clubs/c1/teams/')).toEqual([]);
  });
});
