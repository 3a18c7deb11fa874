// The roster panel's state against the demo server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/server';
import { teamsAreaOf } from '../../demo-server/teams';
import { ApiException } from '../api';
import { startServer } from '../api/demo_server_testing';
import { errorText } from '../domain';
import type { JsonMap } from '../json';
import { parseNumber, RosterPanelState, type RosterEntryForm } from './roster_state';
import { clientOf, clubAs, FormDialogs, type Who } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Tests below change roles and roster entries directly in the store, so each one has to start from
// the initial data.
beforeEach(() => server.reset());

const T1 = { id: 't1', name: 'Взрослые любители' };

/**
 * Signs in, attaches the state and waits for the first roster. The log is cleared only after that
 * load, so what a test finds in it comes from its own actions. The default host callback does
 * nothing.
 */
async function panel(who: Who = 'admin', onChanged: () => Promise<void> = async () => undefined) {
  const api = await clientOf(server, who);
  const dialogs = new FormDialogs<RosterEntryForm>();
  const state = new RosterPanelState({ api, club: clubAs(who), team: T1, onChanged }, { editEntry: dialogs.open });
  state.attach();
  await state.initialLoad;
  server.control!.clearLog();
  return { state, dialogs };
}

/**
 * Looks in the roster the state holds now, so call it again after an edit to see the reloaded
 * entry. A member who is not there gives undefined despite the "!", and the next property read
 * then fails the test.
 */
const entry = (state: RosterPanelState, member: string) => state.entries.find((e) => e.membership_id === member)!;
/**
 * Adding and changing both POST to this one path and are told apart by membership_id, so an empty
 * list proves that neither was sent.
 */
const posts = () =>
  server.control!.log.filter((r) => r.api && r.method === 'POST' && r.path === 'clubs/c1/teams/t1/members/').map((r) => r.body);
const ids = (members: readonly JsonMap[]) => members.map((m) => m.id);

describe('the roster', () => {
  it('counts coaches by the mark alone, switched-off entries too', async () => {
    const { state } = await panel('player');
    expect(state.entries.map((e) => e.name)).toEqual([
      'Павел Игроков',
      'Сергей Тренеров',
      'Дмитрий Капитанов',
      'Ирина Ушедшая',
      'Елена Запасова',
    ]);
    // The five entries split into 3 and 2, which leaves no room for skipping a switched-off one.
    expect([state.players, state.coaches]).toEqual([3, 2]);
    expect(state.manage).toBe(false);
  });

  it('shows a failed roster with its error; the reload brings it back', async () => {
    const { state } = await panel();
    // Set after the first load, so it hits the reload below. It answers one request, which is why
    // the second reload succeeds.
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/teams/t1/members/', status: 403, body: { detail: 'Нет доступа.' } });
    await state.reload();
    expect(errorText(state.loadError)).toBe('Нет доступа.');
    await state.reload();
    expect(state.loadError).toBeNull();
    expect(state.entries).toHaveLength(5);
  });
});

describe('adding a member', () => {
  it('offers active non-parents without any entry, starts on "C" and sends a new entry as active', async () => {
    let scope = 0;
    // Counts the host callbacks; void drops the number so that the function resolves to nothing,
    // as its type asks.
    const { state, dialogs } = await panel('admin', async () => void scope++);
    dialogs.fill = (form) => {
      form.choose('m7');
      form.number.setText(' 7 ');
    };
    await state.edit(state.entries);
    const form = dialogs.opened[0]!;
    // m2 is a parent, m9 is off in the club, m11 has a switched-off entry, the others are on the team.
    expect(ids(form.candidates)).toEqual(['m4', 'm5', 'm7']);
    expect(form.position).toBe('C');
    // The typed " 7 " goes out as the number 7. The position was not touched in the dialog, so "C"
    // here is the form's starting value.
    expect(posts()).toEqual([{ membership_id: 'm7', number: 7, position: 'C', is_coach: false, active: true }]);
    expect(entry(state, 'm7').name).toBe('Миша Родителев');
    expect([scope, state.busy, state.error]).toEqual([1, false, null]);
  });

  // Blank means no number and gives null, which must stay distinct from 0, a number a player can
  // wear. Both ends of the range are included.
  it.each([
    ['', null],
    [' 7 ', 7],
    ['0', 0],
    ['99', 99],
  ])('reads the number %j as %j', (typed, number) => {
    expect(parseNumber(typed)).toBe(number);
  });

  // "-1" and "100" lie just outside the range. "7a" and "1.5" catch a lenient parser, since
  // parseInt would read them as 7 and 1. The last is a digit three in another script, and only 0
  // to 9 are accepted.
  it.each(['-1', '7a', '100', '1.5', '٣'])('refuses the number %j inside the dialog and sends nothing', async (typed) => {
    const { state, dialogs } = await panel();
    dialogs.fill = (form) => form.number.setText(typed);
    await state.edit(state.entries);
    expect(errorText(dialogs.errors[0])).toBe('Номер должен быть целым числом от 0 до 99.');
    expect(posts()).toEqual([]);
  });

  // The dialog is cancelled and the form is then driven directly. It starts on a member who may
  // coach; choosing m7, who may not, must drop the mark, or a coach mark meant for one member
  // would be saved for another.
  it('turns the coach mark off when another member is chosen', async () => {
    const { state, dialogs } = await panel();
    dialogs.cancel = true;
    await state.edit(state.entries);
    const form = dialogs.opened[0]!;
    expect(form.eligible).toBe(true);
    form.setCoach(true);
    form.choose('m7');
    expect([form.coach, form.eligible, form.coachSwitchEnabled]).toEqual([false, false, false]);
    // The setter itself refuses the mark for a member who may not coach, so the rule does not rest
    // on the disabled switch.
    form.setCoach(true);
    expect(form.coach).toBe(false);
  });

  it('says there is nobody to add when every member is placed, parent or off', async () => {
    const { state, dialogs } = await panel();
    // edit() works from the roster it is handed, not from state.entries. These three are the very
    // candidates the adding test finds, and a bare membership_id is enough to count them as
    // placed.
    const roster = [...state.entries, ...['m4', 'm5', 'm7'].map((id) => ({ membership_id: id }))];
    await state.edit(roster);
    expect(String(state.error)).toBe('Нет доступных участников. Сначала пригласите нового участника в клуб.');
    expect(dialogs.opened).toEqual([]);
  });

  it('keeps a failed member request in the panel, and the next edit clears it', async () => {
    const { state, dialogs } = await panel();
    // The member list is requested by edit(), not with the roster, so the panel loads normally and
    // only the edit fails.
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/members/', status: 500, body: { detail: 'Сбой.' } });
    await state.edit(state.entries);
    expect(errorText(state.error)).toBe('Сбой.');
    // A reload renews the roster but must not wipe the message of the failed edit; that is left to
    // the next edit.
    await state.reload();
    expect(errorText(state.error)).toBe('Сбой.');
    dialogs.cancel = true;
    await state.edit(state.entries);
    expect(state.error).toBeNull();
  });

  it('opens one dialog at a time', async () => {
    const { state, dialogs } = await panel();
    let second: Promise<void> | undefined;
    // Runs while the first dialog is open. The second edit is stored, not awaited here, and
    // awaited after the first has ended, so a second dialog would have been counted by then.
    dialogs.during = () => {
      second = state.edit(state.entries);
    };
    dialogs.cancel = false;
    dialogs.fill = (form) => form.choose('m4');
    await state.edit(state.entries);
    await second;
    expect(dialogs.opened).toHaveLength(1);
    expect(state.busy).toBe(false);
  });
});

describe('changing an entry', () => {
  it('changes a switched-off entry back on, keeping its empty position', async () => {
    // Entry 4 of the stored roster is m11's. It is emptied before the panel loads, because an
    // entry being changed must keep an empty position and not take the "C" that a new one starts
    // on.
    teamsAreaOf(server.store).rosters.get('t1')![4]!.position = '';
    const { state, dialogs } = await panel();
    dialogs.fill = (form) => form.setActive(true);
    await state.edit(state.entries, entry(state, 'm11'));
    expect(dialogs.opened[0]!.position).toBe('');
    // The whole entry is sent, not just the changed field: the number 21 comes from the entry as
    // loaded.
    expect(posts()).toEqual([{ membership_id: 'm11', number: 21, position: '', is_coach: false, active: true }]);
    expect(entry(state, 'm11').active).toBe(true);
  });

  it('refuses an entry whose member is off in the club', async () => {
    const { state, dialogs } = await panel();
    // m9 still has a roster entry but is switched off in the club, so the check has to come from
    // the member list, and it comes before any dialog opens.
    await state.edit(state.entries, entry(state, 'm9'));
    expect(String(state.error)).toBe('Участник больше не активен в клубе. Обновите состав команды.');
    expect(dialogs.opened).toEqual([]);
  });

  it('lets a player marked coach be unmarked, after which the switch stays disabled', async () => {
    const { state, dialogs } = await panel();
    // The switch works while the member is eligible or the mark is on. m10 is not eligible but
    // marked, so it can be turned off once; after that neither holds and it cannot be turned on
    // again.
    dialogs.fill = (form) => {
      expect([form.eligible, form.coachSwitchEnabled]).toEqual([false, true]);
      form.setCoach(false);
      expect(form.coachSwitchEnabled).toBe(false);
    };
    await state.edit(state.entries, entry(state, 'm10'));
    expect(posts()).toEqual([{ membership_id: 'm10', number: 9, position: 'D', is_coach: false, active: true }]);
  });

  it('reads the coach eligibility of a member turned parent from the fetched list', async () => {
    // Only the membership's role changes; the roster entry keeps its coach mark. m3 is also absent
    // from the candidates, so eligibility cannot be looked up there and has to come from the full
    // member list.
    server.store.data.memberships.find((m) => m.id === 'm3')!.role = 'parent';
    const { state, dialogs } = await panel();
    dialogs.cancel = true;
    await state.edit(state.entries, entry(state, 'm3'));
    const form = dialogs.opened[0]!;
    expect(ids(form.candidates)).not.toContain('m3');
    expect([form.coach, form.eligible, form.coachSwitchEnabled]).toEqual([true, false, true]);
  });

  it('tells of a failed scope reload after the roster is saved and reloaded', async () => {
    const { state, dialogs } = await panel('owner', async () => {
      throw new ApiException(503, { detail: 'Сервер недоступен.' });
    });
    // An emptied number is saved as null, which clears the one the member had.
    dialogs.fill = (form) => form.number.setText('');
    await state.edit(state.entries, entry(state, 'm1'));
    // The cleared number is visible although the host's callback threw: the save stands and the
    // roster has been reloaded, so the message speaks only of the data outside the panel.
    expect(entry(state, 'm1').number).toBeNull();
    expect(String(state.error)).toBe('Состав сохранён. Не удалось обновить данные: Сервер недоступен.');
  });
});
