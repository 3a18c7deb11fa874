// The community page's state against the demo server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { received, startServer, until } from '../../api/demo_server_testing';
import { ApiException, type ApiClient } from '../../api';
import { errorText } from '../../domain';
import { FakeNativeChannel } from '../../platform/native_channel';
import { communityOf } from '../../../demo-server/community';
import { trainingsOf } from '../../../demo-server/trainings';
import { ManualClock, ManualLifecycle } from '../../platform/testing';
import type {
  ChildProfileForm,
  EmailInvitationForm,
  ExportCalendarForm,
  FamilyLinkForm,
  GuestCodeForm,
  ImportConfirmForm,
  ImportForm,
  InviteGuestForm,
  ReserveForm,
  TrialForm,
} from './state';
import { CommunityScreenState } from './state';
import { subscriptionAddress } from './state';
import { ADULTS, CHILDREN, clientOf, pageOf, USER_IDS, type PageOptions, type Who } from './testing';

/**
 * Assigned in beforeAll, which runs only after vitest has collected the tests. Helpers and it.each
 * tables may therefore touch it only inside functions that run later; a table value that read it
 * directly would find undefined.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Tests change the store in place (they filter the reserve, cancel a session, switch delivery
// off), so each one has to start from a reset server.
beforeEach(() => server.reset());

/**
 * Holds no sessions on purpose: when a test later finds sessions in the copy, they can only have
 * come from a download.
 */
const EMPTY_COPY = { trainings: [], lineups: [] };

/**
 * Mounts the page the way nearly every test needs it: sign in, prepare, empty the request log,
 * attach, wait for the first load. The setup runs before the state exists, so whatever it stores
 * is already there for that first load.
 */
async function opened(who: Who, options: PageOptions, setup: (api: ApiClient) => Promise<void> = async () => undefined) {
  const api = await clientOf(server, who);
  await setup(api);
  // Forgets the requests made by signing in and by the setup, so the log starts with the page's
  // own first load. Faults added before this call stay in force, which lets a test make the first
  // load fail.
  server.control!.clearLog();
  const page = pageOf(api, who, options);
  page.state.attach();
  // Without this wait a test would race the first load, both in the lists it reads and in the
  // requests it counts.
  await page.state.attachLoad;
  return { api, ...page };
}

/**
 * Takes the user first and the client later, so that stored('player') can be passed straight to
 * opened as its setup. A copy belongs to one server address, one user id as text and one club;
 * reading it back needs the same three.
 */
const stored = (who: Who) => async (api: ApiClient) => {
  await api.offline.save(api.baseUrl, String(USER_IDS[who]), 'c1', EMPTY_COPY);
};

/**
 * Gives each logged request as one line, with the query only when there is one, such as "GET
 * clubs/c1/community/family/?team_id=t2".
 */
const requests = () => received(server).map((r) => `${r.method} ${r.path}${r.query ? `?${r.query}` : ''}`);

describe('loading', () => {
  // The last column is the full set of lists, in no particular order. An empty one means that the
  // section, role and team together leave nothing to ask for, so the load must send no request at
  // all.
  it.each<[string, Who, PageOptions, string[]]>([
    ['a player in the reserve of an adult team', 'player', { section: 'reserve' }, ['GET clubs/c1/community/reserve/']],
    [
      'a coach in the reserve',
      'coach',
      { section: 'reserve' },
      ['GET clubs/c1/community/reserve/', 'GET clubs/c1/trainings/'],
    ],
    [
      'a manager in the reserve of a children’s team',
      'admin',
      { section: 'reserve', team: CHILDREN },
      [
        'GET clubs/c1/community/family/?team_id=t2',
        'GET clubs/c1/community/reserve/',
        'GET clubs/c1/trainings/',
        'GET clubs/c1/members/',
        'GET clubs/c1/teams/t2/members/',
      ],
    ],
    ['a player in the calendar', 'player', { section: 'calendar' }, ['GET clubs/c1/trainings/', 'GET clubs/c1/community/calendar/']],
    ['a player in the guests', 'player', { section: 'guests' }, ['GET clubs/c1/community/guests/', 'GET clubs/c1/trainings/']],
    ['a manager in recruitment', 'admin', { section: 'recruitment' }, ['GET clubs/c1/community/trials/', 'GET clubs/c1/community/invitations/']],
    ['a parent in the family of a children’s team', 'parent', { section: 'family', team: CHILDREN }, ['GET clubs/c1/community/family/?team_id=t2']],
    ['the offline section', 'admin', { section: 'offline' }, []],
    ['recruitment for a player', 'player', { section: 'recruitment' }, []],
    ['the family without a children’s team', 'admin', { section: 'family', team: ADULTS }, []],
  ])('%s asks for what the section and role need', async (_case, who, options, expected) => {
    const { state } = await opened(who, options);
    // The demo server pages one item at a time: count the lists, not their pages.
    expect([...new Set(requests().map((line) => line.replace(/[?&]page=\d+$/, '')))].sort()).toEqual([...expected].sort());
    // Holds for the cases without requests too: a load with nothing to fetch still has to finish,
    // or the page would stay in its loading state.
    expect(state.loaded).toBe(true);
    expect(state.error).toBeNull();
  });

  // These combinations send nothing in the table above, so the single request seen here is due to
  // the stored copy alone.
  it.each<[Who, PageOptions]>([
    ['admin', { section: 'offline' }],
    ['player', { section: 'recruitment' }],
    ['admin', { section: 'family', team: ADULTS }],
  ])('with a stored copy, %s in %o still downloads the copy, and only that', async (who, options) => {
    await opened(who, options, stored(who));
    // Compared without removing duplicates, so a second download of the copy would fail here as
    // well.
    expect(requests()).toEqual(['GET clubs/c1/community/offline/']);
  });

  // The demo club has reserve entries for m1 and m7 and guest invitations g1 and g2. The parent's
  // only linked child is m7, so one of each remains, while the coach sees both invitations.
  it('keeps for a parent only the reserve entries and guest invitations of the family’s children', async () => {
    const reserve = await opened('parent', { section: 'reserve', team: CHILDREN });
    expect(reserve.state.children.map((c) => c.id)).toEqual(['m7']);
    expect(reserve.state.reserve.map((e) => e.membership_id)).toEqual(['m7']);
    const guests = await opened('parent', { section: 'guests', team: CHILDREN });
    expect(guests.state.guests.map((g) => g.id)).toEqual(['g1']);
    // Outside a children's team a parent has no children, so sees none.
    const outside = await opened('parent', { section: 'guests', team: ADULTS });
    expect(outside.state.guests).toEqual([]);
    const coach = await opened('coach', { section: 'guests', team: CHILDREN });
    expect(coach.state.guests.map((g) => g.id)).toEqual(['g1', 'g2']);
  });

  it('drops an acting child the family no longer holds, and keeps one it holds', async () => {
    // Passes the child as an already made choice, which the load then checks against the family it
    // has fetched.
    const kept = await opened('parent', { section: 'family', team: CHILDREN, childId: 'm7' });
    expect(kept.state.actorId).toBe('m7');
    // The empty key comes first and stands for no child chosen; for a parent its label is a
    // prompt, not a person.
    expect([...kept.state.actorChoices]).toEqual([
      ['', 'Выберите ребёнка'],
      ['m7', 'Миша Родителев'],
    ]);
    // m9 is not among the parent's children, so the choice falls back to the empty one and later
    // actions cannot be sent in that child's name.
    const dropped = await opened('parent', { section: 'family', team: CHILDREN, childId: 'm9' });
    expect(dropped.state.actorId).toBe('');
  });

  it('refreshes a stored copy in order: download, clear, save, context, read', async () => {
    const steps: string[] = [];
    const { api, state } = await opened('player', { section: 'offline', steps }, stored('player'));
    // The first "load" reads the stored copy and finds one to refresh; the last reads back what
    // was just saved. "clear" comes after "download", so the old copy is given up only once its
    // replacement has arrived.
    expect(steps).toEqual(['load', 'download', 'clear', 'save', 'saveContext', 'load']);
    // The copy put there by the setup had no sessions, so these three prove that the downloaded
    // one took its place.
    expect(state.offlineEntry?.data.trainings.map((t) => t.id)).toEqual(['101', '102', '103']);
    // Read from the vault under its literal key, which pins both the storage name and the shape of
    // the record. The user id is text here.
    const context = JSON.parse((await api.vault.read('korda.offline.context.v1'))!);
    expect(context).toMatchObject({ server: api.baseUrl, user: { id: '1' }, club: { id: 'c1', my_role: 'player' } });
  });

  it('without a connection shows the stored copy and keeps it; back in the foreground it loads again', async () => {
    const { api, state, lifecycle } = await opened('player', { section: 'reserve' }, async (api) => {
      await stored('player')(api);
    });
    // Added after the page has opened, so the first load still refreshes the copy and fills the
    // lists; only the reload below loses its connection.
    server.control!.addFault({ path: 'clubs/c1/community/offline/', drop: true });
    await state.load();
    expect(state.offline).toBe(true);
    // Three sessions, not the empty list of the setup: the copy shown is the one saved by the
    // first load.
    expect(state.offlineEntry?.data.trainings).toHaveLength(3);
    // While the stored copy is on show, commands are switched off, since they would need the
    // server.
    expect(state.commandsEnabled).toBe(false);
    expect(await api.offline.load(api.baseUrl, '1', 'c1')).not.toBeNull();
    // The lists of the last good load stay.
    expect(state.reserve).toHaveLength(1);

    // Coming back to the foreground is what starts the new load. The drop has already been used up
    // by the load above, so this one gets through.
    lifecycle.set('background');
    lifecycle.set('foreground');
    // The lifecycle event hands back no promise to await, so the test polls until the state has
    // left offline mode.
    await until(() => !state.offline);
    expect(state.error).toBeNull();
  });

  // The opposite of a lost connection: here the server did answer, and an answer that refuses or
  // fails the download costs the user the stored copy.
  it.each([
    ['a server error', 500],
    ['a refusal', 403],
  ])('removes the stored copy after %s of its download, and shows the error', async (_case, status) => {
    const { api, state } = await opened('player', { section: 'offline' }, stored('player'));
    server.control!.addFault({ path: 'clubs/c1/community/offline/', status, body: { detail: 'Сбой.' } });
    await state.load();
    // An error reply is not taken for a missing connection, so the page shows the error and does
    // not fall back to the copy.
    expect(state.offline).toBe(false);
    expect(errorText(state.error)).toBe('Сбой.');
    expect(state.offlineEntry).toBeNull();
    // Checks the storage as well as the state: dropping the copy from view alone would let the
    // next start bring it back.
    expect(await api.offline.load(api.baseUrl, '1', 'c1')).toBeNull();
  });

  it('shows the error page data of a first load that failed, and keeps the lists of a good one after a failed reload', async () => {
    // Added before the page is opened, so it hits the very first load. A fault serves one request,
    // which is why the plain reload below succeeds and the fault has to be added again for the
    // third load.
    server.control!.addFault({ path: 'clubs/c1/community/reserve/', status: 500, body: { detail: 'Сбой.' } });
    const { state } = await opened('player', { section: 'reserve' });
    // The load counts as finished although it failed, so that the page can show the error in place
    // of a spinner.
    expect([state.loaded, state.family, errorText(state.error)]).toEqual([true, null, 'Сбой.']);
    await state.load();
    expect(state.reserve).toHaveLength(1);
    server.control!.addFault({ path: 'clubs/c1/community/reserve/', status: 500, body: { detail: 'Сбой.' } });
    await state.load();
    // The entry from the second load outlives the failed third one; only the error changes.
    expect(state.reserve).toHaveLength(1);
    expect(errorText(state.error)).toBe('Сбой.');
  });

  it('drops a load held back across a change of section: nothing applied, no copy written', async () => {
    const steps: string[] = [];
    const { api, state, props } = await opened('player', { section: 'reserve', steps }, stored('player'));
    // Emptied in place, because the page goes on recording into this same array.
    steps.length = 0;
    server.control!.clearLog();
    server.control!.addFault({ path: 'clubs/c1/community/offline/', delayMs: 150 });
    const held = state.load();
    // The first request must have reached the server, and so have taken the 150 ms delay, before
    // the next fault is added for the load that the change of section starts.
    await until(() => requests().includes('GET clubs/c1/community/offline/'));
    // Twice as long as the first delay, so the new load is still waiting for its download when the
    // held one ends.
    server.control!.addFault({ path: 'clubs/c1/community/offline/', delayMs: 300 });
    state.update({ ...props, section: 'calendar' });
    // A change of section throws away the finished mark at once, before any reply has come.
    expect(state.loaded).toBe(false);
    // The held load still runs to its end after the change; what matters is that it notices the
    // change after its download and stops there.
    await held;
    // The held load downloaded, then wrote nothing; the new load has only read so far.
    expect([...steps].sort()).toEqual(['download', 'load', 'load']);
    // The end of the outdated load must not mark the new section as loaded.
    expect(state.loaded).toBe(false);
    // The outdated load stopped before its "clear" step, so the copy from the first load is still
    // there.
    expect(await api.offline.load(api.baseUrl, '1', 'c1')).not.toBeNull();
  });
});

describe('actions', () => {
  it('runs one action at a time, then reloads; a failure shows and the data stay', async () => {
    const { state } = await opened('player', { section: 'reserve' });
    // Replaced as soon as the action runs, because a promise calls its executor at once. Calling
    // it later ends the first action at a moment the test picks.
    let release = () => undefined as void;
    const ran: string[] = [];
    const first = state.run(() => new Promise<void>((resolve) => (release = resolve)).then(() => void ran.push('first')));
    // Returns without running its action, since the first still holds the busy flag. It is
    // dropped, not queued: "second" never appears in the list below, even after the first has
    // finished.
    await state.run(async () => void ran.push('second'));
    expect(state.busy).toBe(true);
    release();
    await first;
    expect(ran).toEqual(['first']);
    expect(state.busy).toBe(false);

    server.control!.clearLog();
    await state.run(() => Promise.reject(new ApiException(400, { detail: 'Нельзя.' })));
    expect(errorText(state.error)).toBe('Нельзя.');
    // A failed action starts no reload, so the lists stay as they were and the error is not wiped
    // by a load that succeeds.
    expect(requests()).toEqual([]);
    expect(state.reserve).toHaveLength(1);
  });

  it('refuses a dialog saved after the team’s age group changed, and sends nothing', async () => {
    const { state, props, dialogs } = await opened('player', { section: 'calendar' });
    dialogs.fill = (form) => (form as ExportCalendarForm).choose('101');
    // Runs while the dialog is open and moves the page to another scope under it: same team, other
    // age group.
    dialogs.during = async () => {
      state.update({ ...props, team: { ...ADULTS, age_group: 'children' } });
      // Waits for the load that the change started, so the refusal cannot be put down to a load
      // still in progress.
      await state.attachLoad;
    };
    server.control!.clearLog();
    expect(await state.exportCalendar()).toBe(false);
    expect(dialogs.errors.map(errorText)).toEqual(['Клуб или аккаунт изменился. Откройте форму ещё раз.']);
    // Looks for the file address only, because the load after the change of age group sends
    // requests of its own.
    expect(requests().some((line) => line.includes('.ics'))).toBe(false);
  });
});

describe('saving the schedule on the device', () => {
  it('saves after the question, then the reload refreshes the copy once more', async () => {
    const steps: string[] = [];
    const { api, state, dialogs } = await opened('player', { section: 'offline', steps });
    // Drops the "load" of the first load, which found no copy and so downloaded nothing.
    steps.length = 0;
    await state.saveOffline();
    expect(dialogs.questions).toEqual(['Сохранить на устройстве']);
    // The first three steps are the save itself, which clears nothing beforehand. The rest is the
    // reload after the action: it finds the new copy and goes through the usual refresh, from
    // "load" to "load".
    expect(steps).toEqual(['download', 'save', 'saveContext', 'load', 'download', 'clear', 'save', 'saveContext', 'load']);
    // UTC with milliseconds, in the form that toISOString gives, such as 2026-12-20T09:00:00.000Z.
    expect(state.offlineEntry?.synced_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await api.offline.loadContext()).not.toBeNull();
  });

  it('does nothing when the question is refused', async () => {
    const { api, state, dialogs } = await opened('player', { section: 'offline' });
    dialogs.answer = false;
    await state.saveOffline();
    // Needs no clearing of the log first: the offline section without a stored copy requests
    // nothing when it opens, so one request here would mean the refusal was ignored.
    expect(requests()).toEqual([]);
    expect(await api.offline.load(api.baseUrl, '1', 'c1')).toBeNull();
  });

  it('removes what it saved when the scope changed while saving', async () => {
    const { api, state, props } = await opened('player', { section: 'offline' });
    server.control!.addFault({ path: 'clubs/c1/community/offline/', delayMs: 100 });
    const saving = state.saveOffline();
    // Makes sure the download is under way before the section changes. An earlier change would be
    // a different case, in which the save begins in the new scope.
    await until(() => requests().includes('GET clubs/c1/community/offline/'));
    state.update({ ...props, section: 'calendar' });
    await saving;
    expect(await api.offline.load(api.baseUrl, '1', 'c1')).toBeNull();
    // The copy and the start-offline record belong together; a record left behind would point to a
    // copy that is gone.
    expect(await api.offline.loadContext()).toBeNull();
  });

  it('clears the copy and the start-offline record', async () => {
    const { api, state } = await opened('player', { section: 'offline' });
    // Stores both the copy and the record first, so the checks after clearing have something to
    // lose.
    await state.saveOffline();
    expect(state.offlineEntry).not.toBeNull();
    await state.clearOffline();
    expect(state.offlineEntry).toBeNull();
    expect(await api.offline.loadContext()).toBeNull();
  });

  it('a failed download while saving shows the error and leaves the older copy', async () => {
    const { api, state } = await opened('player', { section: 'offline' }, stored('player'));
    server.control!.addFault({ path: 'clubs/c1/community/offline/', status: 500, body: { detail: 'Сбой.' } });
    await state.saveOffline();
    expect(errorText(state.error)).toBe('Сбой.');
    // A reload would remove the copy after this same status 500. Here the failed action starts no
    // reload, so the user keeps what was stored before trying to save again.
    expect(await api.offline.load(api.baseUrl, '1', 'c1')).not.toBeNull();
  });
});

describe('calendar', () => {
  // With no active link nothing can be lost, so creating one needs no consent. The dialog gets a
  // title and the full address, ready to copy.
  it('creates a link without a question while none is active, shows it under the base URL, and reloads', async () => {
    const { api, state, dialogs } = await opened('player', { section: 'calendar' });
    expect(state.calendarActive).toBe(false);
    await state.createCalendar();
    expect(dialogs.questions).toEqual([]);
    expect(dialogs.texts).toHaveLength(1);
    expect(dialogs.texts[0]![0]).toBe('Личная ссылка календаря');
    // The server may reply with a path only; the user needs an address that a calendar app can
    // open, so the base URL goes in front.
    expect(dialogs.texts[0]![1]).toMatch(new RegExp(`^${api.baseUrl}calendar/feed/[0-9a-f]{32}\\.ics$`));
    // Comes from the reload after the action, and it decides whether the next creation has to ask
    // first.
    expect(state.calendarActive).toBe(true);
  });

  it('asks before replacing an active link; a refusal sends nothing; revoking needs no question', async () => {
    const { state, dialogs } = await opened('player', { section: 'calendar' });
    await state.createCalendar();
    server.control!.clearLog();
    dialogs.answer = false;
    await state.createCalendar();
    // One question for two creations: the first had no active link to replace.
    expect(dialogs.questions).toEqual(['Новая ссылка календаря']);
    expect(requests()).toEqual([]);
    await state.revokeCalendar();
    // Only the first request is compared, because the reload after the revocation adds its own.
    expect(requests()[0]).toBe('DELETE clubs/c1/community/calendar/');
    expect(state.calendarActive).toBe(false);
  });

  it('keeps busy until the link dialog is closed', async () => {
    const { state, dialogs } = await opened('player', { section: 'calendar' });
    let busyWhileShown = false;
    // Notes the flag while the address is on the screen. Once createCalendar has returned it is
    // too late to tell, as busy is false again by then.
    dialogs.whileText = () => void (busyWhileShown = state.busy);
    await state.createCalendar();
    expect(busyWhileShown).toBe(true);
    expect(state.busy).toBe(false);
  });

  it('shows a reply without a text address as the page’s error', async () => {
    const { state } = await opened('player', { section: 'calendar' });
    // Status 200 with a number in place of the address: the request succeeds, so only a check of
    // the reply itself can catch it.
    server.control!.addFault({ method: 'POST', path: 'clubs/c1/community/calendar/', status: 200, body: { url: 5 } });
    await state.createCalendar();
    expect(errorText(state.error)).toBe('Сервер вернул некорректный ответ.');
  });

  // The usual URL rules. A plain path is added below the base, which works because the base ends
  // in a slash; a leading slash keeps only the host and port; an address with its own scheme
  // replaces everything.
  it.each([
    ['a path below the base', 'calendar/feed/x.ics', 'http://h:1/api/v1/calendar/feed/x.ics'],
    ['a path from the root', '/feeds/x.ics', 'http://h:1/feeds/x.ics'],
    ['an absolute address', 'webcal://cal.example/x.ics', 'webcal://cal.example/x.ics'],
  ])('resolves %s', (_case, url, shown) => {
    expect(subscriptionAddress('http://h:1/api/v1/', url)).toBe(shown);
  });

  it('exports the chosen session as its file over the channel', async () => {
    const { state, dialogs, channel } = await opened('player', { section: 'calendar' });
    const choices: string[][] = [];
    dialogs.fill = (form) => {
      const exportForm = form as ExportCalendarForm;
      // Copies the labels out while the form is open, and the test compares them after the dialog
      // has closed.
      choices.push([...exportForm.choices.values()]);
      exportForm.choose('102');
    };
    expect(await state.exportCalendar()).toBe(true);
    // Ordered by start time, not by id: these are 103, 101 and 102. The session of 14 December is
    // listed here, although the guest form leaves out sessions that have started.
    expect(choices[0]).toEqual([
      'Утренняя тренировка · 14.12.2026 · 08:00',
      'Вечерний лёд · 12.01.2027 · 19:00',
      'Игра с «Метелью» · 16.01.2027 · 11:00',
    ]);
    // The file leaves through the native channel in a single call, and its name is built from the
    // session id, "training-102.ics".
    expect(channel.calls).toEqual(['shareCalendar']);
    expect(channel.args[0]).toMatchObject({ filename: 'training-102.ics' });
    expect(String(channel.args[0]!.content)).toContain('SUMMARY:Игра с «Метелью»');
  });

  // The second column holds functions because the table is built before the server has started.
  // The channel in the last column is given only where the platform's answer matters.
  it.each<[string, (dialogs: ReturnType<typeof pageOf>['dialogs']) => void, string, FakeNativeChannel?]>([
    ['no session chosen', () => undefined, 'Выберите занятие.'],
    [
      'a file that is not UTF-8',
      () => server.control!.addFault({ path: 'clubs/c1/community/calendar/101.ics', status: 200, bodyBase64: 'QkVHSU46/w==' }),
      'Сервер вернул некорректный файл календаря. Повторите загрузку.',
    ],
    [
      'a platform without the handler',
      () => undefined,
      'Системный экспорт доступен в приложении для iOS и Android.',
      new FakeNativeChannel().answer('shareCalendar', 'missing'),
    ],
  ])('keeps the dialog open with the reason for %s', async (_case, arrange, text, channel) => {
    // The channel is passed on only when the case has one, so the other cases keep the default of
    // pageOf.
    const { state, dialogs } = await opened('player', { section: 'calendar', ...(channel ? { channel } : {}) });
    arrange(dialogs);
    // The first case must leave the form untouched, since the missing choice is what it tests; the
    // others need a valid session to get as far as the file.
    if (text !== 'Выберите занятие.') dialogs.fill = (form) => (form as ExportCalendarForm).choose('101');
    // False means the dialog was never saved: the reason goes to the dialog's errors, where the
    // user can try again.
    expect(await state.exportCalendar()).toBe(false);
    expect(dialogs.errors.map(errorText)).toEqual([text]);
  });
});

describe('reserve', () => {
  const puts = () => received(server).filter((r) => r.method === 'PUT').map((r) => r.body);

  it('opens readiness with the defaults when the user has no entry, and saves it as their own', async () => {
    // m1 is the player's own membership, and taking its entry out of the store before the page
    // opens leaves the form nothing to prefill from.
    communityOf(server.store).reserve = communityOf(server.store).reserve.filter((e) => e.membership_id !== 'm1');
    const { state, dialogs } = await opened('player', { section: 'reserve' });
    dialogs.fill = (form) => {
      const reserve = form as ReserveForm;
      expect([reserve.position, reserve.available, reserve.level.text, reserve.note.text, reserve.member]).toEqual(['C', true, '', '', '']);
      reserve.level.setText('  КМС ');
      reserve.note.setText(' по вечерам ');
      reserve.setPosition('GK');
    };
    expect(await state.reserveEditor()).toBe(true);
    // The texts are trimmed, "  КМС " to "КМС". There is no membership_id, which is how a user's
    // own entry differs from one saved for a child.
    expect(puts()).toEqual([{ position: 'GK', level: 'КМС', note: 'по вечерам', available: true }]);
    expect(state.reserve.map((e) => [e.membership_id, e.position])).toEqual([['m1', 'GK']]);
  });

  it('prefills from the user’s own entry', async () => {
    const { state, dialogs } = await opened('player', { section: 'reserve' });
    dialogs.fill = (form) => {
      const reserve = form as ReserveForm;
      expect([reserve.position, reserve.available, reserve.level.text, reserve.note.text]).toEqual(['C', true, 'Любитель', 'Могу по будням']);
    };
    await state.reserveEditor();
  });

  it('makes a parent choose a child, sending nothing until then, and prefills from the child’s entry', async () => {
    const { state, dialogs } = await opened('parent', { section: 'reserve', team: CHILDREN });
    // One attempt to save, which is refused, after which the dialog closes without success.
    dialogs.submits = 1;
    expect(await state.reserveEditor()).toBe(false);
    expect(dialogs.errors.map(errorText)).toEqual(['Выберите ребёнка.']);
    expect(puts()).toEqual([]);

    // The choice is made on the page, not in the form; the form opened next takes over both the
    // child and that child's entry.
    state.setActor('m7');
    dialogs.fill = (form) => {
      const reserve = form as ReserveForm;
      expect([reserve.member, reserve.position, reserve.level.text]).toEqual(['m7', 'LW', 'Начальный']);
      reserve.setAvailable(false);
    };
    expect(await state.reserveEditor()).toBe(true);
    // Unchanged fields are sent along with the changed one, and membership_id names the child for
    // whom the parent acts.
    expect(puts()).toEqual([{ position: 'LW', level: 'Начальный', note: '', available: false, membership_id: 'm7' }]);
  });

  it('filters by name, position and level in lower case; the empty-list text follows the unfiltered list', async () => {
    const { state } = await opened('coach', { section: 'reserve' });
    // Finds m1 through its level "Любитель": the filter is put in lower case, and so is the text
    // it is compared with.
    state.setReserveFilter('ЛЮБ');
    expect(state.reserveFilter).toBe('люб');
    expect(state.filteredReserve.map((e) => e.membership_id)).toEqual(['m1']);
    // The trailing space is ignored, and "lw" matches the position LW of m7.
    state.setReserveFilter('lw ');
    expect(state.filteredReserve.map((e) => e.membership_id)).toEqual(['m7']);
    state.setReserveFilter('gk');
    expect(state.filteredReserve).toEqual([]);
    // Blank input counts as no filter, so both entries come back.
    state.setReserveFilter(' ');
    expect(state.filteredReserve).toHaveLength(2);
    state.setReserveFilter('xx');
    // An empty filtered list beside a full one lets the page tell "nothing matches" from "nobody
    // is in the reserve".
    expect([state.filteredReserve.length, state.reserve.length]).toEqual([0, 2]);
  });
});

describe('guests', () => {
  // Months count from 0 in Date.UTC, so this is 20 December 2026, 09:00 UTC: after the session of
  // 14 December and before those of January.
  const clock = () => new ManualClock(Date.UTC(2026, 11, 20, 9, 0, 0));

  it('offers active players and reserve entries, and sessions that are scheduled and have not started', async () => {
    // Of the three sessions, 102 is now cancelled and 103 has started by the clock's time, which
    // leaves 101. Each rule thus removes exactly one.
    trainingsOf(server.store).trainings.find((t) => t.id === '102')!.status = 'cancelled';
    const { state } = await opened('admin', { section: 'guests', clock: clock() });
    const players = state.playerChoices;
    // Checks only that these two are among the choices; the list may hold others.
    expect([...players.keys()]).toEqual(expect.arrayContaining(['m1', 'm7']));
    expect(players.has('m3')).toBe(false);
    expect([...state.trainingChoices()]).toEqual([['101', 'Вечерний лёд · 12.01.2027 · 19:00']]);
  });

  it('invites a guest, then shows the code to copy; a reply without a code shows none', async () => {
    const { state, dialogs } = await opened('coach', { section: 'guests', clock: clock() });
    dialogs.fill = (form) => {
      const invite = form as InviteGuestForm;
      invite.setMember('m1');
      invite.setTraining('101');
    };
    await state.inviteGuest();
    expect(received(server).find((r) => r.method === 'POST')?.body).toEqual({ membership_id: 'm1', training_id: '101' });
    expect(dialogs.texts).toEqual([['Код гостевого приглашения', expect.stringMatching(/^[0-9A-F]{8}$/)]]);
    expect(state.guests).toHaveLength(3);

    // The invitation is created but carries no code, so there is nothing to show for copying.
    server.control!.addFault({ method: 'POST', path: 'clubs/c1/community/guests/', status: 201, body: { id: 'g9', token: null } });
    // Leaves the form as it opened, so the member checked below can only come from the argument of
    // inviteGuest.
    dialogs.fill = () => undefined;
    await state.inviteGuest('m7');
    expect((dialogs.forms.at(-1) as InviteGuestForm).member).toBe('m7');
    // Still the one code from the first invitation.
    expect(dialogs.texts).toHaveLength(1);
  });

  it('sends the empty text for a choice left open and keeps the refusal in the dialog', async () => {
    const { state, dialogs } = await opened('coach', { section: 'guests' });
    expect(await state.inviteGuest()).toBeUndefined();
    // Open choices are sent as empty text, not left out and not stopped in the form. The request
    // does go out, and the answer is what the dialog shows.
    expect(received(server).find((r) => r.method === 'POST')?.body).toEqual({ membership_id: '', training_id: '' });
    expect(errorText(dialogs.errors[0])).toContain('Выберите участника.');
  });

  it('accepts by the trimmed code, and from the list', async () => {
    const { state, dialogs } = await opened('player', { section: 'guests' });
    dialogs.fill = (form) => (form as GuestCodeForm).code.setText('  GUEST-M1 ');
    await state.acceptGuest();
    expect(received(server).find((r) => r.method === 'POST')?.body).toEqual({ token: 'GUEST-M1' });
    expect(state.guests[0]!.accepted_at).not.toBeNull();

    // Opening a second page clears the server's log, so the search for a POST below finds this
    // acceptance and not the one above.
    const parent = await opened('parent', { section: 'guests', team: CHILDREN });
    await parent.state.acceptGuest(parent.state.guests[0]!);
    // From the list the invitation is known by its id, so no code is sent.
    expect(received(server).find((r) => r.method === 'POST')?.body).toEqual({ invitation_id: 'g1' });
    expect(parent.state.guests[0]!.accepted_at).not.toBeNull();
    expect(parent.state.error).toBeNull();
  });

  it('revokes after the question; declining sends nothing', async () => {
    const { state, dialogs } = await opened('coach', { section: 'guests' });
    dialogs.answer = false;
    await state.revokeGuest(state.guests[0]!);
    expect(dialogs.questionTexts).toEqual(['Миша Родителев · Вечерний лёд. Гостевая запись будет отменена.']);
    expect(received(server).filter((r) => r.method === 'DELETE')).toEqual([]);
    dialogs.answer = true;
    // Reads the entry again from the list and asks a second time; an earlier refusal is not
    // remembered.
    await state.revokeGuest(state.guests[0]!);
    expect(received(server).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['clubs/c1/community/guests/g1/']);
    // The invitation stays in the list after the revocation, marked with the time instead of being
    // removed.
    expect(state.guests[0]!.revoked_at).not.toBeNull();
  });
});

describe('family', () => {
  const posts = () => received(server).filter((r) => r.method === 'POST' || r.method === 'PATCH').map((r) => [r.method, r.path, r.body]);

  it('offers a manager active members with an account as parents, and active players on the team’s roster as children', async () => {
    const { state } = await opened('admin', { section: 'family', team: CHILDREN });
    const parents = [...state.parentChoices.keys()];
    expect(parents).toEqual(expect.arrayContaining(['m1', 'm2', 'm3', 'm4', 'm5']));
    // m7 is a child's profile without an account, so nobody could act as a parent through it.
    expect(parents).not.toContain('m7');
    expect([...state.childChoices]).toEqual([['m7', 'Миша Родителев']]);
    // Off the roster, or on it but inactive: not offered; an entry without "active" counts as active.
    state.roster = [{ membership_id: 'm7', active: false }, { membership_id: 'm1' }];
    // The choices are worked out when they are read, so the replaced roster counts at once,
    // without a load.
    expect([...state.childChoices.keys()]).toEqual(['m1']);
  });

  it('sends a manager’s link with the empty parent when none was chosen, and reloads the shell after a success only', async () => {
    const { state, dialogs, reloads } = await opened('admin', { section: 'family', team: CHILDREN });
    // The parent is left open on purpose, so the request shows what is sent for a missing choice.
    dialogs.fill = (form) => (form as FamilyLinkForm).setChild('m7');
    expect(await state.linkFamily()).toBe(false);
    expect(posts()).toEqual([['POST', 'clubs/c1/community/family/', { team_id: 't2', child_id: 'm7', parent_membership_id: '' }]]);
    expect(errorText(dialogs.errors[0])).toContain('Нужен участник с собственной учётной записью.');
    // The shell is reloaded only after a change that was accepted; a refused link changes nothing
    // it shows.
    expect(reloads).toEqual([]);

    dialogs.fill = (form) => {
      (form as FamilyLinkForm).setChild('m7');
      (form as FamilyLinkForm).setParent('m3');
    };
    expect(await state.linkFamily()).toBe(true);
    expect(reloads).toEqual([1]);
    // The new link starts as pending even when a manager makes it; the confirmed one was there
    // before.
    expect(state.familyLinks.map((l) => [l.parent_name, l.status])).toEqual([
      ['Ольга Родителева', 'confirmed'],
      ['Сергей Тренеров', 'pending'],
    ]);
  });

  it('lets a parent ask by the trimmed profile code, without a parent key', async () => {
    const admin = await opened('admin', { section: 'family', team: CHILDREN });
    // The parent's existing link has to go first, since the test is about a parent who has no
    // child yet and asks for one.
    await admin.state.decideFamily(admin.state.familyLinks[0]!, 'revoked');
    const { state, dialogs } = await opened('parent', { section: 'family', team: CHILDREN });
    // The revoked link is still listed, but it no longer gives the parent a child.
    expect(state.children).toEqual([]);
    dialogs.fill = (form) => (form as FamilyLinkForm).code.setText('  CHILD-M7 ');
    expect(await state.linkFamily()).toBe(true);
    // The code travels under child_id, the same key a manager fills with a membership id. The
    // parent is not named in the body.
    expect(posts()).toEqual([['POST', 'clubs/c1/community/family/', { team_id: 't2', child_id: 'CHILD-M7' }]]);
    expect(state.familyLinks.map((l) => l.status)).toEqual(['revoked', 'pending']);
  });

  it('confirms or revokes after the question with its text, sending the status and the team', async () => {
    const { state, dialogs, reloads } = await opened('admin', { section: 'family', team: CHILDREN });
    dialogs.answer = false;
    await state.decideFamily(state.familyLinks[0]!, 'revoked');
    expect(posts()).toEqual([]);
    dialogs.answer = true;
    await state.decideFamily(state.familyLinks[0]!, 'revoked');
    // Takes the link from the list again, because the reload after the revocation has replaced its
    // entries. A revoked link can be confirmed anew.
    await state.decideFamily(state.familyLinks[0]!, 'confirmed');
    // The declined question is counted too, which makes three questions for two requests.
    expect(dialogs.questions).toEqual(['Отозвать связь', 'Отозвать связь', 'Подтвердить связь']);
    expect(dialogs.questionTexts).toEqual([
      'Ольга Родителева → Миша Родителев. Доступ от имени ребёнка прекратится.',
      'Ольга Родителева → Миша Родителев. Доступ от имени ребёнка прекратится.',
      'Ольга Родителева → Миша Родителев. Подтвердите проверенную связь родителя и ребёнка.',
    ]);
    expect(posts()).toEqual([
      ['PATCH', 'clubs/c1/community/family/l1/', { status: 'revoked', team_id: 't2' }],
      ['PATCH', 'clubs/c1/community/family/l1/', { status: 'confirmed', team_id: 't2' }],
    ]);
    // One reload of the shell for each accepted decision and none for the declined one.
    expect(reloads).toEqual([1, 1]);
  });

  // Optional values are left out of the body when blank: " " as a date and "" as a parent give no
  // keys at all, while " 2016-05-01 " is trimmed and sent.
  it.each([
    ['a blank date and "Позднее"', ' ', '', { team_id: 't2', name: 'Лиза Новая' }],
    ['a date and a parent', ' 2016-05-01 ', 'm2', { team_id: 't2', name: 'Лиза Новая', birth_date: '2016-05-01', parent_membership_id: 'm2' }],
  ])('creates a child profile with %s', async (_case, date, parent, body) => {
    const { state, dialogs } = await opened('admin', { section: 'family', team: CHILDREN });
    dialogs.fill = (form) => {
      const child = form as ChildProfileForm;
      expect([...child.parentChoices][0]).toEqual(['', 'Позднее']);
      child.name.setText('  Лиза Новая ');
      child.birthDate.setText(date);
      child.setParent(parent);
    };
    expect(await state.createChild()).toBe(true);
    expect(posts()).toEqual([['POST', 'clubs/c1/community/children/', body]]);
  });

  it('opens the chosen child’s schedule for a parent once one is chosen, and a manager’s own with "Я"', async () => {
    const parent = await opened('parent', { section: 'family', team: CHILDREN });
    expect(parent.state.actorChoices.get('')).toBe('Выберите ребёнка');
    // A parent has no schedule of their own here, so the empty choice opens nothing.
    expect(parent.state.canOpenSchedule).toBe(false);
    parent.state.setActor('m7');
    expect(parent.state.canOpenSchedule).toBe(true);
    parent.state.openActorSchedule();
    expect(parent.schedules).toEqual([{ id: 'm7', name: 'Миша Родителев' }]);

    // Done before the second page opens, so its first load already sees the added parent of m7.
    server.store.data.memberships.find((m) => m.id === 'm7')!.parents!.push(4);
    const admin = await opened('admin', { section: 'family', team: CHILDREN });
    // For a manager the empty key is a real choice, the manager's own schedule; that is why it may
    // be opened at once and is passed on as null, not as a child.
    expect(admin.state.actorChoices.get('')).toBe('Я');
    expect(admin.state.canOpenSchedule).toBe(true);
    admin.state.openActorSchedule();
    expect(admin.schedules).toEqual([null]);
  });
});

describe('recruitment', () => {
  // Leaves out the GETs, so the reloads after an action do not show up among the writes.
  const writes = () => received(server).filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body]);

  it('decides a trial with the trimmed comment and the e-mail flag', async () => {
    const { state, dialogs } = await opened('admin', { section: 'recruitment' });
    expect(state.trials.map((t) => t.status)).toEqual(['pending', 'approved', 'rejected']);
    dialogs.fill = (form) => {
      const trial = form as TrialForm;
      // The form opens on approval with the e-mail switched on; the steps below change every one
      // of these, so the body proves that the form's values are used.
      expect([trial.decision, trial.sendEmail]).toEqual(['approved', true]);
      trial.setDecision('rejected');
      trial.note.setText('  мест нет ');
      trial.setSendEmail(false);
    };
    expect(await state.reviewTrial(state.trials[0]!)).toBe(true);
    expect(writes()).toEqual([['PATCH', 'clubs/c1/community/trials/tr1/', { status: 'rejected', note: 'мест нет', send_email: false }]]);
    // Read after the reload, so the decision has been stored by the server and not only set on the
    // page.
    expect(state.trials[0]!.status).toBe('rejected');
  });

  it('reads delivery as off when the list does not say, and gives the join page under the base path', async () => {
    const { api, state } = await opened('admin', { section: 'recruitment' });
    expect(state.deliveryEnabled).toBe(true);
    communityOf(server.store).deliveryEnabled = false;
    await state.load();
    expect(state.deliveryEnabled).toBe(false);
    // Built by hand with another club and never attached, so it loads nothing: the join page has
    // to follow from the base URL and the club id alone.
    const other = new CommunityScreenState(
      { ...state.props, club: { id: '42', my_role: 'admin' } },
      { dialogs: pageOf(api, 'admin', { section: 'recruitment' }).dialogs, lifecycle: new ManualLifecycle() },
    );
    expect(other.joinPage).toBe(`${api.baseUrl}public/clubs/42/join/`);
    expect(new URL(other.joinPage).pathname).toBe('/api/v1/public/clubs/42/join/');
  });

  it('invites by e-mail at the club level, then shows the reply', async () => {
    const { state, dialogs } = await opened('admin', { section: 'recruitment' });
    dialogs.fill = (form) => {
      const invitation = form as EmailInvitationForm;
      expect(invitation.role).toBe('player');
      invitation.email.setText(' mama@example.test ');
      invitation.setRole('parent');
    };
    await state.inviteEmail();
    // New invitations go to the club's own invitations address, while sending one again, in the
    // next test, uses the one under community.
    expect(writes()).toEqual([['POST', 'clubs/c1/invitations/', { email: 'mama@example.test', role: 'parent' }]]);
    expect(dialogs.results).toEqual([
      ['Приглашение готово', { kind: 'invitation', invitation: expect.objectContaining({ delivery: { status: 'queued' } }) }],
    ]);
  });

  it('resends an invitation e-mail through the page', async () => {
    const { state } = await opened('admin', { section: 'recruitment' });
    await state.resendInvitation(state.invitationList[1]!);
    // Only the id is sent; the address and role are those of the invitation itself.
    expect(writes()).toEqual([['POST', 'clubs/c1/community/invitations/', { invitation_id: 'i2' }]]);
    expect(state.invitationList[1]!.status).toBe('queued');
  });

  it('previews the CSV as typed, with no team as null; cancelling the confirmation commits nothing', async () => {
    const { state, dialogs } = await opened('admin', { section: 'recruitment' });
    const confirms: ImportConfirmForm[] = [];
    // One hook serves both dialogs of the import, so it has to tell them apart by their kind.
    dialogs.fill = (form) => {
      if (form.kind === 'importCsv') {
        expect(form.csv.text).toBe('email,name,position,number\n');
        // The empty key means no team; it becomes null in the request below, not empty text.
        expect([...form.teamChoices.keys()]).toEqual(['', 't1', 't2']);
      }
      if (form.kind === 'importConfirm') confirms.push(form);
    };
    dialogs.during = () => {
      // Cancels the second dialog only. The first must still be submitted, as the confirmation
      // needs its preview.
      if (dialogs.forms.at(-1)?.kind === 'importConfirm') dialogs.submits = 0;
    };
    await state.importCsv();
    // The final line break is kept: unlike the short text fields, the CSV is not trimmed.
    expect(writes()).toEqual([['POST', 'clubs/c1/community/imports/preview/', { csv: 'email,name,position,number\n', team_id: null }]]);
    expect(confirms).toHaveLength(1);
    expect(dialogs.results).toEqual([]);
  });

  it('imports the valid rows after the confirmation, reporting the refused ones and the result', async () => {
    const { state, dialogs } = await opened('admin', { section: 'recruitment' });
    const csv = 'email,name,position,number\nnew.player@example.test,Старый,C,1\nlena@example.test,Лена,LW,7\nnot-an-email,,ZZ,\n';
    let preview: unknown;
    dialogs.fill = (form) => {
      if (form.kind === 'importCsv') {
        (form as ImportForm).csv.setText(csv);
        (form as ImportForm).setTeam('t1');
      } else preview = (form as ImportConfirmForm).preview;
    };
    await state.importCsv();
    expect(preview).toMatchObject({
      valid_count: 2,
      errors: [{ line: 4, errors: ['Введите правильный адрес электронной почты.', 'Укажите имя.', 'Неверная позиция.'] }],
    });
    expect(writes().map((w) => w[1])).toEqual(['clubs/c1/community/imports/preview/', 'clubs/c1/community/imports/commit/']);
    // The commit names the preview instead of sending the CSV again, so what is imported is what
    // the user has just confirmed.
    expect(writes()[1]![2]).toEqual({ preview_id: 'p1', send_email: true });
    // Two valid rows do not mean two invitations: Лена is created, and the row for new.player is
    // counted as skipped.
    expect(dialogs.results).toEqual([
      ['Результат импорта', { kind: 'import', created: 1, skipped: 1, invitations: [expect.objectContaining({ email: 'lena@example.test' })] }],
    ]);
    // The reload after the import brings the new invitation into the list behind the result
    // dialog.
    expect(state.invitationList.map((i) => i.email)).toContain('lena@example.test');
  });
});
