// The teams page's state against the demo server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { replyHolds } from '../../../demo-server/holds';
import { received, startServer, until } from '../../api/demo_server_testing';
import { ApiException } from '../../api';
import { errorText } from '../../domain';
import type { JsonMap } from '../../json';
import { clientOf, clubAs, FormDialogs, type Who } from '../testing';
import { TeamsWorkspaceState, type TeamForm } from './state';

/**
 * One server serves the whole suite and the tests write to its data, hence the reset before each
 * of them.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Signs in as the given role and returns the page's state after its first load. Unless a test
 * passes its own onChanged, scopeReloads gets one element for each time the state asks the shell
 * to reload its scope.
 */
async function page(who: Who, options: { team?: JsonMap | null; onChanged?: () => Promise<void> } = {}) {
  const api = await clientOf(server, who);
  const dialogs = new FormDialogs<TeamForm>();
  const scopeReloads: number[] = [];
  const state = new TeamsWorkspaceState(
    {
      api,
      club: clubAs(who),
      team: options.team ?? null,
      onChanged: options.onChanged ?? (async () => void scopeReloads.push(1)),
    },
    { editTeam: dialogs.open },
  );
  // Attaching has to come first: it starts the load, and current() drops any reply that arrives
  // while the state is detached, which would leave loading true.
  state.attach();
  await state.initialLoad;
  // Clears the sign-in and the first list request from the log, so that a test's checks on
  // requests see only what the test itself caused.
  server.control!.clearLog();
  return { api, state, dialogs, scopeReloads };
}

/**
 * Gives undefined, not an empty array, while teams is null.
 */
const names = (state: TeamsWorkspaceState) => state.teams?.map((t) => t.name);
const writes = (method: string) => server.control!.log.filter((r) => r.api && r.method === method).map((r) => [r.path, r.body]);

describe('the team list', () => {
  it.each([
    ['no team', null],
    ['a team the list lacks', { id: 't9', name: 'Чужая' }],
  ])('with %s shows every team, "Все команды" chosen', async (_case, team) => {
    // In the second case selectedTeamId is 't9', yet selectedTeam finds no such record in the list
    // and yields null, the same as with no team at all.
    const { state } = await page('admin', { team });
    expect(names(state)).toEqual(['Взрослые любители', 'Дети 2015']);
    expect(state.selectedTeam).toBeNull();
  });

  it("starts on the shell's team and goes back to all teams with the empty choice", async () => {
    const { state } = await page('coach', { team: { id: 't2', name: 'Дети 2015' } });
    expect(state.selectedTeam?.name).toBe('Дети 2015');
    // The empty string is the value of the select's entry for all teams; selectedTeam treats it
    // like null.
    state.selectTeam('');
    expect(state.selectedTeam).toBeNull();
    state.selectTeam('t1');
    expect(state.selectedTeam?.name).toBe('Взрослые любители');
  });

  // The first load of page() has number 1, the held one 2 and the next one 3. When the held reply
  // is let go, current(2) compares 2 with 3 and the reply is dropped.
  it('shows only the reply of the latest request when an older one answers last', async () => {
    const { state } = await page('admin');
    const older = replyHolds(server.app).hold('GET', 'clubs/c1/teams/');
    const first = state.reload();
    // Waiting for the arrival fixes the order: the older request is at the server before the team
    // is added and the newer request goes out.
    await older.arrived;
    server.store.data.teams.push({ id: 't3', club: 'c1', name: 'Ветераны', age_group: 'adult' });
    await state.reload();
    expect(names(state)).toContain('Ветераны');
    // With the team gone again, the older reply lacks it whether its body was made on arrival or
    // on release, so finding the name afterwards proves that reply was ignored.
    server.store.data.teams.pop();
    older.release();
    await first;
    expect(names(state)).toContain('Ветераны');
    expect(state.loading).toBe(false);
  });

  it('shows a failed list with its error, and a retry brings the list back', async () => {
    const { state } = await page('player');
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/teams/', status: 500, body: { detail: 'Сбой.' } });
    await state.reload();
    // A failed reload discards the list that was loaded before, so the old teams do not stay
    // beside the error.
    expect(state.teams).toBeNull();
    expect(errorText(state.teamsError)).toBe('Сбой.');
    await state.reload();
    expect(state.teamsError).toBeNull();
    expect(names(state)).toEqual(['Взрослые любители']);
  });

  it('keeps the rights to managers', async () => {
    for (const who of ['player', 'parent', 'coach'] as const) expect((await page(who)).state.manage).toBe(false);
    for (const who of ['admin', 'owner'] as const) expect((await page(who)).state.manage).toBe(true);
  });
});

describe('the team dialog', () => {
  it('creates a team with the trimmed name, always active, then reloads the list and the scope', async () => {
    const { state, dialogs, scopeReloads } = await page('owner');
    dialogs.fill = (form) => {
      form.name.setText('  Ветераны  ');
      form.setAgeGroup('children');
    };
    // Resolves only after the POST, the list reload and onChanged have finished, in that order, so
    // the checks below need no polling.
    await state.editTeam();
    expect(dialogs.opened[0]!.isNew).toBe(true);
    expect(writes('POST')).toEqual([['clubs/c1/teams/', { name: 'Ветераны', active: true, age_group: 'children' }]]);
    expect(names(state)).toContain('Ветераны');
    expect(scopeReloads).toHaveLength(1);
  });

  // save() throws before it calls the API. FormDialogs records the error and, with its single
  // submit used up, answers false, so editTeam returns without reloading anything.
  it('refuses a name of blanks inside the dialog and sends nothing', async () => {
    const { state, dialogs, scopeReloads } = await page('admin');
    dialogs.fill = (form) => form.name.setText('   ');
    await state.editTeam();
    expect(errorText(dialogs.errors[0])).toBe('Введите название команды.');
    expect(writes('POST')).toEqual([]);
    expect(scopeReloads).toEqual([]);
  });

  it('keeps a refused save in the dialog with what was typed', async () => {
    const { state, dialogs } = await page('admin');
    server.control!.addFault({ method: 'POST', path: 'clubs/c1/teams/', status: 400, body: { name: ['Такая команда уже есть.'] } });
    dialogs.fill = (form) => form.name.setText('Дети 2015');
    // The first submit meets the injected 400 and the second sends the same form again, which is
    // why two POSTs are logged and the typed name is still there.
    dialogs.submits = 2;
    await state.editTeam();
    expect(errorText(dialogs.errors[0])).toBe('Название: Такая команда уже есть.');
    expect(dialogs.opened[0]!.name.text).toBe('Дети 2015');
    expect(writes('POST')).toHaveLength(2);
  });

  // Switching a team off clears selectedTeamId before the list is reloaded; any other saved edit
  // leaves the id as it was.
  it.each([
    ['off returns to all teams', false, null],
    ['on keeps the team selected', true, 't2'],
  ])('an edit with the switch %s', async (_case, active, selected) => {
    const { state, dialogs } = await page('admin', { team: { id: 't2' } });
    const team = state.selectedTeam!;
    dialogs.fill = (form) => form.setActive(active);
    await state.editTeam(team);
    expect(writes('PATCH')).toEqual([['clubs/c1/teams/t2/', { name: 'Дети 2015', active, age_group: 'children' }]]);
    expect(state.selectedTeamId).toBe(selected);
  });

  // A missing age_group falls back to 'adult' and a missing active counts as true, since only an
  // explicit false turns it off. The dialog is cancelled, so nothing is saved and only the
  // starting values are checked.
  it('opens a team without an age group on "adult" and a copy, not the listed record', async () => {
    const { state, dialogs } = await page('admin');
    const team = { id: 't1', name: 'Взрослые любители' };
    dialogs.cancel = true;
    await state.editTeam(team);
    const form = dialogs.opened[0]!;
    expect([form.ageGroup, form.active, form.team === team]).toEqual(['adult', true, false]);
  });

  // The new team is listed despite the error because changed() reloads the list before it calls
  // onChanged. The notice is set after that reload, which would otherwise have cleared it.
  it('tells of a failed scope reload in the notice, which the next reload clears', async () => {
    const { state, dialogs } = await page('admin', {
      onChanged: async () => {
        throw new ApiException(503, { detail: 'Сервер недоступен.' });
      },
    });
    dialogs.fill = (form) => form.name.setText('Ветераны');
    await state.editTeam();
    expect(names(state)).toContain('Ветераны');
    expect(String(state.notice)).toBe('Изменения сохранены. Не удалось обновить выбор клуба: Сервер недоступен.');
    await state.refreshCurrent();
    expect(state.notice).toBeNull();
  });
});

describe('pull-to-refresh', () => {
  it('reloads only the panel of the shown section', async () => {
    const { state } = await page('admin');
    const reloads: string[] = [];
    state.setSection('members');
    // No panel has registered with the handle yet, so this refresh must pass without doing
    // anything.
    await state.refreshCurrent();
    const release = state.members.hold({ reload: async () => void reloads.push('members') });
    state.settings.hold({ reload: async () => void reloads.push('club') });
    await state.refreshCurrent();
    state.setSection('club');
    await state.refreshCurrent();
    // After the release the members handle no longer leads to the panel, so the last members
    // refresh adds nothing and the array stays at two elements.
    release();
    state.setSection('members');
    await state.refreshCurrent();
    expect(reloads).toEqual(['members', 'club']);
    // Shows that none of the refreshes in the other sections asked for the team list; the switch
    // back to 'teams' below is what brings the request.
    expect(received(server, 'clubs/c1/teams/')).toEqual([]);
    state.setSection('teams');
    await state.refreshCurrent();
    await until(() => received(server, 'clubs/c1/teams/').length > 0);
  });
});
