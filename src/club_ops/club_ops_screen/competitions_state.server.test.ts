// Tournament views and match protocols against the demo server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clubOpsOf } from '../../../demo-server/club_ops';
import type { DemoServer } from '../../../demo-server/server';
import { received, startServer } from '../../api/demo_server_testing';
import { ApiException } from '../../api';
import type { JsonMap } from '../../json';
import { opsPage, openSection } from './testing';

/**
 * One server serves the whole file. Tests change its store, its log and its faults, so they depend
 * on the reset before each of them.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The API writes in log order as method, path and body. Other requests are left out, so a test can
 * compare the full list and thereby also prove that nothing else was written.
 */
const writes = () =>
  server.control!.log.filter((r) => r.api && (r.method === 'POST' || r.method === 'PATCH')).map((r) => [r.method, r.path, r.body] as const);
const gets = () => received(server).filter((r) => r.method === 'GET').map((r) => r.path);
/**
 * A missing id gives an empty record instead of an error, so a mistyped id shows up later, in the
 * view's title or the requested path.
 */
const card = (state: { records: JsonMap[] }, recordId: string) => state.records.find((r) => r.id === recordId) ?? {};
/**
 * Exactly 48 lowercase hex digits, the form of a newly made key. Seeded events carry keys such as
 * `seed-ev2`, which do not match it.
 */
const KEY = /^[0-9a-f]{48}$/;

describe('the tournament view', () => {
  it('shows the standings and, for a manager, the entrant and schedule buttons', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'competitions', 'tournaments');
    await state.run(() => state.detail(card(state, 'tn1')));
    const [view] = dialogs.tournaments;
    expect(view?.title).toBe('Кубок Севера');
    // The rows keep the order of the server's answer. The single match, 3:2, gives the winner
    // three points and mirrors the goals as 2:3 in the loser's row.
    expect(view?.rows).toEqual([
      { title: 'Северное сияние', subtitle: 'И: 1 · В: 1 · Н: 0 · П: 0 · Шайбы 3:2', points: '3 очк.' },
      { title: 'Метель', subtitle: 'И: 1 · В: 0 · Н: 0 · П: 1 · Шайбы 2:3', points: '0 очк.' },
    ]);
    // The order matters beyond the display: later tests pick these buttons by position, with add
    // first, the entrants next and the schedule last.
    expect(view?.actions.map((a) => a.label)).toEqual(['Добавить команду', 'Изменить Северное сияние', 'Изменить Метель', 'Сгенерировать календарь']);
  });

  it('shows no rows for a tournament without entrants, and a manager only the add and schedule buttons', async () => {
    // Emptied in the store before the page opens, so that both the standings and the entrant list
    // are built without anybody in them.
    clubOpsOf(server.store).entrants.tn2 = [];
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'competitions', 'tournaments');
    await state.run(() => state.detail(card(state, 'tn2')));
    expect(dialogs.tournaments[0]?.rows).toEqual([]);
    expect(dialogs.tournaments[0]?.actions.map((a) => a.label)).toEqual(['Добавить команду', 'Сгенерировать календарь']);
  });

  // The coach counts as staff but not as a manager, and the tournament buttons depend on the
  // manager right alone.
  it('shows a coach the standings only', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'competitions', 'tournaments');
    await state.run(() => state.detail(card(state, 'tn1')));
    expect(dialogs.tournaments[0]?.rows).toHaveLength(2);
    expect(dialogs.tournaments[0]?.actions).toEqual([]);
  });

  it('generates from 7 days with an empty start sent as null, and reloads the list however the form closes', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'competitions', 'tournaments');
    await state.run(() => state.detail(card(state, 'tn2')));
    const generate = dialogs.tournaments[0]!.actions.at(-1)!;
    // Drops the requests made while the page and the view were opening, so `gets` below sees just
    // what follows the closing of the form.
    server.control!.clearLog();
    dialogs.cancel = true;
    await state.run(generate.action);
    // The form holds texts: the initial number 7 appears as '7', and the start, which has no
    // initial value, as an empty string.
    expect(dialogs.texts).toEqual({ starts_at: '', interval_days: '7' });
    expect(dialogs.requests.at(-1)?.extra).toEqual({ kind: 'note', text: 'Повторный запуск сохраняет существующие матчи и время их начала.' });
    // Compared as a set because the number of list requests does not matter here. The set also
    // shows that the standings and entrants are not fetched again.
    expect(new Set(gets())).toEqual(new Set(['clubs/c1/clubops/tournaments/']));
    dialogs.cancel = false;
    await state.run(generate.action);
    // On saving, the empty start becomes null and the interval turns back into a number. The
    // cancelled first round left no write behind.
    expect(writes()).toEqual([['POST', 'clubs/c1/clubops/tournaments/tn2/generate/', { starts_at: null, interval_days: 7 }]]);
    expect(clubOpsOf(server.store).matches.filter((m) => m.tournament_id === 'tn2')).toHaveLength(1);
  });

  it('posts a new entrant and patches an existing one with its version', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'competitions', 'tournaments');
    await state.run(() => state.detail(card(state, 'tn1')));
    // The second button belongs to the first entrant, `en1`, as the edit buttons follow the order
    // of the entrants.
    const [add, edit] = dialogs.tournaments[0]!.actions;
    dialogs.fill = (form) => {
      form.text('name').setText('Вьюга');
      form.text('team_id').setText('t2');
    };
    await state.run(add!.action);
    // Only the name is typed. The `t1` in the expected body comes from the entrant the form was
    // opened with.
    dialogs.fill = (form) => form.text('name').setText('Сияние');
    await state.run(edit!.action);
    // `opened[1]` is the second form, the edit. Its team list starts with the empty choice, so an
    // entrant need not be tied to a team.
    expect(dialogs.opened[1]?.optionsOf('team_id').map(([, name]) => name)).toEqual(['Не выбрано', 'Взрослые любители', 'Дети 2015']);
    expect(writes()).toEqual([
      ['POST', 'clubs/c1/clubops/tournaments/tn1/entrants/', { name: 'Вьюга', team_id: 't2' }],
      ['PATCH', 'clubs/c1/clubops/tournaments/tn1/entrants/en1/', { name: 'Сияние', team_id: 't1', version: 1 }],
    ]);
  });
});

describe('the match protocol', () => {
  it('titles every kind of event and names the players for staff', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'competitions', 'matches');
    await state.run(() => state.detail(card(state, 'mt2')));
    const [view] = dialogs.protocols;
    // The events take each branch of `eventTitle`: goal, penalty, deleted and own goal. '12:05'
    // also checks the zero put before a one-digit second, and the dash stands for an event without
    // a known player.
    expect(view?.events.map((e) => [e.title, e.subtitle])).toEqual([
      ['12:05 · Гол', 'Хозяева · Павел Игроков'],
      ['18:40 · Штраф 2 мин', 'Хозяева · Миша Родителев'],
      ['25:00 · Гол', 'Гости · —'],
      ['31:12 · Удалено', 'Хозяева · Павел Игроков'],
      ['40:09 · Автогол', 'Гости · —'],
      ['52:30 · Гол', 'Хозяева · Миша Родителев'],
      ['58:01 · Гол', 'Гости · —'],
    ]);
    expect(view?.statistics).toEqual([
      'Павел Игроков · Голы 1 · Передачи 1 · Штраф 0',
      'Миша Родителев · Голы 1 · Передачи 1 · Штраф 2',
    ]);
    expect(view?.actions.map((a) => a.label)).toEqual(['Добавить событие', 'Подтвердить протокол']);
    // Staff can correct each event, including the one already marked as deleted.
    expect(view?.events.every((e) => e.correct !== null)).toBe(true);
  });

  it('shows a parent the events without names, asks for no members and offers nothing', async () => {
    const { state, dialogs } = await opsPage(server, 'parent');
    await openSection(state, 'competitions', 'matches');
    await state.run(() => state.detail(card(state, 'mt2')));
    const [view] = dialogs.protocols;
    // Without the member list no id resolves to a name: an event shows a dash, a statistics row
    // the general word for a player.
    expect(view?.events[0]?.subtitle).toBe('Хозяева · —');
    expect(view?.statistics[0]).toBe('Игрок · Голы 1 · Передачи 1 · Штраф 0');
    expect(view?.actions).toEqual([]);
    expect(view?.events.some((e) => e.correct !== null)).toBe(false);
    expect(gets().filter((path) => path.includes('members'))).toEqual([]);
  });

  it('resends a new event with the same key after a lost answer, and records it once', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'competitions', 'matches');
    await state.run(() => state.detail(card(state, 'mt1')));
    // The answer to the first POST is lost, so the form cannot tell whether the event was recorded
    // and has to send it again.
    server.control!.addFault({ method: 'POST', path: 'clubs/c1/clubops/matches/mt1/events/', dropReply: true });
    // Both submits come from one opened form. That is what the key depends on, since it is made at
    // opening and not at saving.
    dialogs.submits = 2;
    dialogs.fill = (form) => {
      // A new event has nothing to delete, so the extra field must be missing from its form.
      expect(form.fields.map(([k]) => k)).not.toContain('deleted');
      form.text('membership_id').setText('m1');
      form.text('minute').setText('3');
    };
    await state.run(dialogs.protocols[0]!.actions[0]!.action);
    const [first, second] = writes().map(([, , body]) => body as JsonMap);
    // The test fills in only the player and the minute. `kind` and `side` arrive as the first
    // option of their lists, the empty assists as null, and the second and penalty minutes from
    // the form's initial zeros.
    expect(first).toEqual({
      kind: 'goal',
      side: 'home',
      minute: 3,
      second: 0,
      membership_id: 'm1',
      assist1_id: null,
      assist2_id: null,
      own_goal: false,
      penalty_minutes: 0,
      idempotency_key: expect.stringMatching(KEY),
    });
    // Equality of the whole body covers the key too; with a new key, the second POST would pass
    // for a different event.
    expect(second).toEqual(first);
    expect(clubOpsOf(server.store).events.mt1).toHaveLength(1);
  });

  it('corrects an event with "Удалить событие", its version and its stored key', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'competitions', 'matches');
    await state.run(() => state.detail(card(state, 'mt2')));
    dialogs.fill = (form) => form.setFlag('deleted', true);
    // `events[1]` is `ev2`, the two-minute penalty. Its kind and minutes are not typed again but
    // come back from the stored event.
    await state.run(dialogs.protocols[0]!.events[1]!.correct!);
    expect(writes()).toEqual([
      [
        'PATCH',
        'clubs/c1/clubops/matches/mt2/events/ev2/',
        expect.objectContaining({ kind: 'penalty', penalty_minutes: 2, deleted: true, idempotency_key: 'seed-ev2', version: 1 }),
      ],
    ]);
  });

  it('confirms with the list version and closes; a failed confirmation goes to the page box and leaves it open', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'competitions', 'matches');
    await state.run(() => state.detail(card(state, 'mt2')));
    const confirm = dialogs.protocols[0]!.actions[1]!;
    await state.run(confirm.action);
    expect(writes()).toEqual([['POST', 'clubs/c1/clubops/matches/mt2/confirm/', { version: 1 }]]);
    expect(dialogs.closed).toBe(1);
    // The same button again: its command still holds the match record from the opening and so
    // sends version 1 a second time, which the server now answers with 409.
    await state.run(confirm.action);
    expect(state.error).toBeInstanceOf(ApiException);
    expect((state.error as ApiException).statusCode).toBe(409);
    // Still one: the failed request ends the command before it reaches the closing of the view.
    expect(dialogs.closed).toBe(1);
  });

  it('opens nothing when the events fail to load', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'competitions', 'matches');
    // Set after the match list has loaded, so the failure strikes the protocol's own request and
    // not the opening of the section.
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/clubops/matches/mt2/events/', status: 500 });
    await state.run(() => state.detail(card(state, 'mt2')));
    expect(state.error).toBeInstanceOf(ApiException);
    expect(dialogs.protocols).toEqual([]);
  });
});
