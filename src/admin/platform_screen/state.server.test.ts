// The platform page's state against the demo server, driven through its dialogs as a user would.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replyHolds } from '../../../demo-server/holds';
import type { DemoServer } from '../../../demo-server/server';
import { ApiException } from '../../api';
import { received, startServer } from '../../api/demo_server_testing';
import { errorText } from '../../domain';
import { FormDialogs } from '../../teams/testing';
import { emptyPlatform, rootClient } from '../testing';
import { PlatformScreenState, type ClubForm, type OwnerForm, type PlanForm } from './state';

/**
 * One server serves the whole file and is reset before each test, so a test may empty its store or
 * queue faults without changing what the next one finds.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Builds a signed-in page whose first load has finished, together with the scripted dialogs that
 * stand in for the real ones. A test sets up a dialog first, then calls the create method that
 * opens it, and afterwards reads the forms from `opened` and the refusals from `errors`.
 */
async function screen(options: { reloadScope?: () => Promise<void> } = {}) {
  const api = await rootClient(server);
  const plans = new FormDialogs<PlanForm>();
  const owners = new FormDialogs<OwnerForm>();
  const clubs = new FormDialogs<ClubForm>();
  const scope: string[] = [];
  const state = new PlatformScreenState(
    {
      api,
      reloadScope:
        options.reloadScope ??
        (async () => {
          // Notes how many club list requests the server had already seen when the scope reload
          // ran. The text therefore proves the order: a scope reload that came before the lists
          // would record 0.
          scope.push(`scope after ${received(server, 'clubs/').filter((r) => r.method === 'GET').length} club pages`);
        }),
    },
    { plan: plans.open, owner: owners.open, club: clubs.open },
  );
  // Attaching must come first: it starts the load that `initialLoad` holds, and a load ending on a
  // detached page is dropped.
  state.attach();
  await state.initialLoad;
  // Sign-in and the first load are wiped from the log, so the counts below cover only what the
  // test itself causes.
  server.control!.clearLog();
  return { api, state, plans, owners, clubs, scope };
}

const posts = (path: string) => received(server, path).filter((r) => r.method === 'POST');
const messages = (errors: unknown[]) => errors.map(errorText);

describe('lists', () => {
  it('loads every club and plan, both at once', async () => {
    const { state } = await screen();
    expect(state.clubs.map((c) => c.id)).toEqual(['c1']);
    expect(state.plans.map((p) => [p.name, p.active])).toEqual([
      ['Клубный', true],
      ['Архивный 2025', false],
    ]);
    // The holds are placed after the first load, so they catch the requests of the reload below.
    const holds = replyHolds(server.app);
    const clubs = holds.hold('GET', 'clubs/');
    const plans = holds.hold('GET', 'platform/plans/');
    const reload = state.reload();
    // Neither reply has been released yet, so both requests can arrive only if they are sent
    // together. A load that waited for the clubs before asking for the plans would hang here.
    await Promise.all([clubs.arrived, plans.arrived]);
    expect(state.loading).toBe(true);
    clubs.release();
    plans.release();
    await reload;
  });

  it('an empty platform', async () => {
    emptyPlatform(server);
    const { state } = await screen();
    expect([state.clubs, state.plans, state.loadError]).toEqual([[], [], null]);
  });

  // The fault answers one request only, which is why the second reload succeeds. `reload` itself
  // resolves in both cases and reports the failure through `loadError`.
  it.each(['clubs/', 'platform/plans/'])('a failure of %s fails the whole load, and a reload clears it', async (path) => {
    const { state } = await screen();
    server.control!.addFault({ method: 'GET', path, status: 500, body: { detail: 'Сбой.' } });
    await state.reload();
    expect(errorText(state.loadError)).toBe('Сбой.');
    await state.reload();
    expect([state.loadError, state.clubs.length]).toEqual([null, 1]);
  });

  it('keeps the open club and the sections over a reload, and closes a club that has gone', async () => {
    const { state } = await screen();
    state.setSection('plans');
    state.openClub(state.clubs[0]!);
    // This has to follow `openClub`, which puts the club section back to the overview.
    state.setClubSection('members');
    await state.reload();
    expect([state.selectedClub?.id, state.section, state.clubSection]).toEqual(['c1', 'plans', 'members']);
    server.store.data.clubs.length = 0;
    await state.reload();
    // `selectedClub` is looked up in the list and would be null anyway; the id shows that the
    // reload also cleared the selection, so a club returning with the same id would not reopen by
    // itself.
    expect([state.selectedClub, state.selectedClubId]).toEqual([null, null]);
  });

  it('drops a load that ends after the page has gone', async () => {
    const { state } = await screen();
    const hold = replyHolds(server.app).hold('GET', 'clubs/');
    const reload = state.reload();
    await hold.arrived;
    server.store.data.clubs.length = 0;
    // Detaching while the reply is held makes `current` false for this load, so its result is
    // discarded on arrival.
    state.detach();
    hold.release();
    await reload;
    // `loading` stays true because `reload` set it before asking and returns early for a dropped
    // load, touching neither the flag nor the lists.
    expect([state.loading, state.clubs.length]).toEqual([true, 1]);
  });
});

describe('changed', () => {
  it('reloads the lists, then the scope; a failing scope reload leaves an error until the next reload', async () => {
    const { state, scope } = await screen();
    await state.changed();
    expect(scope).toEqual(['scope after 1 club pages']);
    const failing = await screen({ reloadScope: () => Promise.reject(new ApiException(0, { detail: 'Нет сети.' })) });
    // `changed` catches the rejected scope reload, so this resolves. It sets the error after its
    // own list reload, which would otherwise have wiped it.
    await failing.state.changed();
    expect(errorText(failing.state.error)).toBe('Изменения сохранены. Не удалось обновить список клубов: Нет сети.');
    await failing.state.reload();
    expect(failing.state.error).toBeNull();
  });
});

describe('createPlan', () => {
  it('opens with 5 teams, 200 members and on; sends the checked body; notes it and reloads the lists only', async () => {
    const { state, plans, scope } = await screen();
    plans.fill = (form) => {
      // The defaults are checked inside `fill`, before the lines below overwrite them.
      expect([form.name.text, form.teams.text, form.members.text, form.active]).toEqual(['', '5', '200', true]);
      form.name.setText('  Лига  ');
      // Limits accept hexadecimal and surrounding spaces: " 0x10 " is trimmed, read as 16 and sent
      // as the number 16.
      form.teams.setText(' 0x10 ');
      form.setActive(false);
    };
    await state.createPlan();
    expect(posts('platform/plans/').map((r) => r.body)).toEqual([
      { name: 'Лига', max_teams: 16, max_members: 200, active: false },
    ]);
    expect(String(state.notice)).toBe('Тариф платформы создан.');
    expect(state.plans.map((p) => p.name)).toContain('Лига');
    // A new plan does not alter the list of clubs, so `createPlan` calls `reload` and not
    // `changed`.
    expect(scope).toEqual([]);
  });

  // The checks run in the order name, teams, members and stop at the first failure: the second row
  // has two bad limits, 2.5 and 0, yet only the team limit is named.
  it.each([
    ['', '5', '200', 'Введите название тарифа.'],
    ['Лига', '2.5', '0', 'Лимит команд: нужно целое число больше нуля.'],
    ['Лига', '5', '-1', 'Лимит участников: нужно целое число больше нуля.'],
  ])('refuses name %j, teams %j, members %j before sending', async (name, teams, members, message) => {
    const { state, plans } = await screen();
    plans.fill = (form) => {
      form.name.setText(name);
      form.teams.setText(teams);
      form.members.setText(members);
    };
    await state.createPlan();
    expect(messages(plans.errors)).toEqual([message]);
    expect([posts('platform/plans/'), state.notice]).toEqual([[], null]);
  });
});

describe('createOwner', () => {
  const fill = (form: OwnerForm) => {
    form.email.setText(' nina@korda.test ');
    form.firstName.setText(' Нина ');
    // The spaces around the password are deliberate: `save` trims the e-mail and the names but
    // must send the password exactly as typed.
    form.password.setText(' secret pass ');
  };

  it('registers without the bearer token and offers the account in the next club dialog', async () => {
    const { state, owners, clubs } = await screen();
    owners.fill = fill;
    await state.createOwner();
    const [post] = posts('auth/register/');
    expect(post!.headers.authorization).toBeUndefined();
    expect(post!.body).toEqual({ email: 'nina@korda.test', first_name: 'Нина', last_name: '', password: ' secret pass ' });
    expect(String(state.notice)).toBe('Аккаунт nina@korda.test создан. Теперь выберите его владельцем нового клуба.');
    // `is_active` is added by `createOwner` to the registration's reply, whatever the reply says
    // about it.
    expect(state.createdOwner).toMatchObject({ email: 'nina@korda.test', is_active: true });
    // The opened form is the same object the page used, and the page empties its password in a
    // `finally` block, so this holds after a cancelled or failed dialog too.
    expect(owners.opened[0]!.password.text).toBe('');
    // Cancelling is enough here, since only the values the dialog opens with matter.
    clubs.cancel = true;
    await state.createClub();
    const form = clubs.opened[0]!;
    // The created account fills the search text, is the sole candidate and counts as already
    // searched, so the club can be saved without another search. The owner id is kept as text,
    // hence the conversion.
    expect([form.search.text, form.candidates.length, form.ownerId, form.searched]).toEqual([
      'nina@korda.test',
      1,
      String(state.createdOwner!.id),
      true,
    ]);
  });

  it('a refusal, a 401 among them, stays in the dialog and leaves the session alone', async () => {
    const { api, state, owners } = await screen();
    owners.fill = fill;
    // Two attempts in one dialog, each meeting the next of the two faults below: first the 401,
    // then the 400.
    owners.submits = 2;
    server.control!.addFault({ method: 'POST', path: 'auth/register/', status: 401, body: { detail: 'Нет доступа.' } });
    server.control!.addFault({ method: 'POST', path: 'auth/register/', status: 400, body: { email: ['Занято.'] } });
    await state.createOwner();
    expect(messages(owners.errors)).toEqual(['Нет доступа.', 'Почта: Занято.']);
    expect([state.createdOwner, state.notice]).toEqual([null, null]);
    expect(api.session).not.toBeNull();
    // A 401 to the registration says nothing about the superuser's token, so the session must
    // still work, and without having been refreshed.
    await expect(api.get('me/')).resolves.toMatchObject({ email: 'root@korda.test' });
    expect(received(server, 'auth/refresh/')).toEqual([]);
  });

  it('needs an e-mail and a password', async () => {
    const { state, owners } = await screen();
    owners.fill = (form) => {
      // The e-mail is blank only after trimming, so the refusal shows that the trimmed text is
      // what gets checked.
      form.email.setText('  ');
      form.password.setText('x');
    };
    await state.createOwner();
    expect(messages(owners.errors)).toEqual(['Укажите почту и пароль.']);
    expect(posts('auth/register/')).toEqual([]);
  });
});

describe('createClub', () => {
  it('opens with the defaults and nothing searched', async () => {
    const { state, clubs } = await screen();
    clubs.cancel = true;
    await state.createClub();
    const form = clubs.opened[0]!;
    expect([form.timezone.text, form.currency.text, form.search.text, form.ownerId, form.searched]).toEqual([
      'Europe/Moscow',
      'RUB',
      '',
      '',
      false,
    ]);
  });

  it('searches form-encoded, keeps only active accounts and chooses the first', async () => {
    const { state, clubs } = await screen();
    clubs.fill = () => undefined;
    clubs.during = async (form) => {
      form.search.setText('  Ушедший  ');
      await form.findOwner();
      // The search came back with nobody active, so the choice becomes empty while `searched`
      // turns true. That flag is what tells "nothing found" from "not searched yet".
      expect([form.candidates, form.ownerId, form.searched]).toEqual([[], '', true]);
      form.search.setText(' korda.test владельцев ');
      await form.findOwner();
      form.search.setText('owner@korda.test');
      await form.findOwner();
    };
    clubs.cancel = false;
    // The form has no name and is not meant to be saved; the test looks only at the searches made
    // while the dialog is open.
    clubs.submits = 0;
    await state.createClub();
    const form = clubs.opened[0]!;
    // A long result is fetched page by page; the follow-up requests carry `page=` and are left
    // out, leaving one request per search.
    const searches = received(server, 'platform/users/').filter((r) => !r.query.includes('page='));
    // The text is trimmed before encoding, a space inside it becomes "+", and "@" becomes %40.
    expect(searches.map((r) => r.query)).toEqual([
      'search=%D0%A3%D1%88%D0%B5%D0%B4%D1%88%D0%B8%D0%B9',
      'search=korda.test+%D0%B2%D0%BB%D0%B0%D0%B4%D0%B5%D0%BB%D1%8C%D1%86%D0%B5%D0%B2',
      'search=owner%40korda.test',
    ]);
    expect([form.candidates.map((c) => c.id), form.ownerId]).toEqual([[5], '5']);
  });

  it('an empty search sends nothing; a failed one keeps the choice', async () => {
    const { state, clubs } = await screen();
    clubs.submits = 0;
    clubs.during = async (form) => {
      await form.findOwner();
      expect(errorText(form.searchError)).toBe('Введите почту владельца.');
      form.search.setText('owner');
      // This search succeeds and chooses account 5, the choice the failing search below must not
      // lose.
      await form.findOwner();
      server.control!.addFault({ method: 'GET', path: 'platform/users/', status: 500, body: { detail: 'Сбой.' } });
      form.search.setText('player');
      await form.findOwner();
    };
    await state.createClub();
    const form = clubs.opened[0]!;
    // Candidates and owner are assigned only after a reply was read, so the 500 leaves "5" in
    // place and only sets the error. `searching` is reset either way.
    expect([errorText(form.searchError), form.ownerId, form.searching]).toEqual(['Сбой.', '5', false]);
    // One request each for "owner" and "player"; the empty search returned before sending.
    expect(received(server, 'platform/users/').length).toBe(2);
  });

  it('refuses a save while the search runs, and a search ending after the dialog closed changes nothing', async () => {
    const { state, clubs } = await screen();
    const hold = replyHolds(server.app).hold('GET', 'platform/users/');
    let search: Promise<void> = Promise.resolve();
    clubs.during = async (form) => {
      form.name.setText('Клуб');
      form.search.setText('owner');
      // Deliberately not awaited: `findOwner` raises `searching` before its first wait, so the
      // save that follows meets a running search.
      search = form.findOwner();
      await hold.arrived;
    };
    await state.createClub();
    const form = clubs.opened[0]!;
    // The running search is checked before anything else, so this message comes up although no
    // owner has been chosen either.
    expect(messages(clubs.errors)).toEqual(['Дождитесь завершения поиска владельца.']);
    hold.release();
    await search;
    // `createClub` marked the form closed when the dialog ended, so the late reply is ignored and
    // the form keeps its opening values.
    expect([form.candidates, form.ownerId, form.searched]).toEqual([[], '', false]);
  });

  // The rows follow the order of the checks: blank name or zone, then an unknown zone, then the
  // owner. The third row lacks an owner as well, but the zone is reported first.
  it.each([
    ['  ', 'UTC', '5', 'Укажите название и часовой пояс клуба.'],
    ['Клуб', ' ', '5', 'Укажите название и часовой пояс клуба.'],
    ['Клуб', 'Mars/Base', '', 'Часовой пояс «Mars/Base» не найден. Укажите зону IANA, например Europe/Moscow.'],
    ['Клуб', 'UTC', '', 'Выберите владельца клуба.'],
  ])('refuses name %j, zone %j, owner %j before sending', async (name, zone, owner, message) => {
    const { state, clubs } = await screen();
    clubs.fill = (form) => {
      form.name.setText(name);
      form.timezone.setText(zone);
      form.setOwner(owner);
    };
    await state.createClub();
    expect(messages(clubs.errors)).toEqual([message]);
    expect(posts('clubs/')).toEqual([]);
  });

  it('sends the currency upper-cased and the owner as a number, notes it, then reloads the lists and the scope', async () => {
    const { state, clubs, scope } = await screen();
    // The entries are made in `during`, which can wait for the search; the save needs the owner it
    // chooses.
    clubs.during = async (form) => {
      form.name.setText(' Тбилиси Айс ');
      form.timezone.setText(' Asia/Tbilisi ');
      form.currency.setText(' gel');
      form.search.setText('owner@korda.test');
      await form.findOwner();
    };
    await state.createClub();
    expect(posts('clubs/').map((r) => r.body)).toEqual([
      { name: 'Тбилиси Айс', timezone: 'Asia/Tbilisi', currency: 'GEL', owner_id: 5 },
    ]);
    expect(String(state.notice)).toBe('Клуб создан.');
    expect(state.clubs.map((c) => c.name)).toEqual(['Ледовый клуб «Северное сияние»', 'Тбилиси Айс']);
    // Creating a club runs a single list reload. With two clubs that takes two requests, and both
    // precede the scope reload.
    expect(scope).toEqual(['scope after 2 club pages']);
  });

  it('shows a server refusal in the dialog with the entries kept', async () => {
    const { state, clubs } = await screen();
    clubs.during = async (form) => {
      form.name.setText('Клуб');
      form.currency.setText('eur');
      form.search.setText('owner@korda.test');
      await form.findOwner();
    };
    await state.createClub();
    expect(messages(clubs.errors)).toEqual(['Валюта: Выберите RUB, GEL или USD.']);
    // Upper-casing applies to the request body only, so the field still shows "eur" as typed.
    expect(clubs.opened[0]!.currency.text).toBe('eur');
    expect(state.notice).toBeNull();
  });
});
