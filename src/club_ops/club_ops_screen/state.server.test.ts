// The club-operations page's state against the demo server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clubOpsOf } from '../../../demo-server/club_ops';
import { replyHolds } from '../../../demo-server/holds';
import type { DemoServer } from '../../../demo-server/server';
import { received, startServer, until } from '../../api/demo_server_testing';
import { ApiException } from '../../api';
import { FormatError } from '../../domain';
import type { JsonMap } from '../../json';
import { clubAs } from '../../teams/testing';
import { opsPage, openSection, TEAMS } from './testing';

let server: DemoServer;

// Starting the server once keeps the file fast; the reset before each test undoes records changed
// directly in the store, such as emptied lists and raised versions.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The adult team comes first and the children's team second. The order matters, because ordering
 * for a child depends on the kind of team.
 */
const [ADULTS, CHILDREN] = TEAMS as [JsonMap, JsonMap];
/**
 * Saves in the order the server received them, refused ones included. An empty list therefore
 * proves that the form stopped before sending.
 */
const writes = () =>
  server.control!.log.filter((r) => r.api && (r.method === 'POST' || r.method === 'PATCH')).map((r) => [r.method, r.path, r.body] as const);
/**
 * The query is kept when there is one, so a test can tell a plain request from one with a page or
 * a team.
 */
const gets = () => received(server).filter((r) => r.method === 'GET').map((r) => (r.query === '' ? r.path : `${r.path}?${r.query}`));
const titles = (state: { records: JsonMap[]; title(record: JsonMap): string }) => state.records.map((r) => state.title(r));

describe('the hub', () => {
  // The hub is built from the role alone, so it opens without a request. The administrator's list
  // differs from the other three by "economics" at the end.
  it.each([
    ['player', ['venues', 'coaching', 'equipment', 'competitions']],
    ['parent', ['venues', 'coaching', 'equipment', 'competitions']],
    ['coach', ['venues', 'coaching', 'equipment', 'competitions']],
    ['admin', ['venues', 'coaching', 'equipment', 'competitions', 'economics']],
  ] as const)('shows a %s the groups %j and loads nothing', async (who, groups) => {
    const { state } = await opsPage(server, who);
    expect(state.hubGroups).toEqual(groups);
    expect(received(server)).toEqual([]);
  });

  // Opening a group also picks its first section, and that choice depends on the role: a coach
  // gets five sections in "coaching", a player just the practice plans.
  it('opens a group on its first visible section; one visible section offers no choice', async () => {
    const coach = (await opsPage(server, 'coach')).state;
    coach.openGroup('coaching');
    expect(coach.section).toBe('practice-plans');
    expect([...coach.sectionsIn('coaching').keys()]).toEqual(['practice-plans', 'exercises', 'player-skills', 'lineup-templates', 'suggest']);
    // The club here carries no role of its own, and the page still has to limit the player to a
    // single section.
    const player = (await opsPage(server, 'player', { club: clubAs('player', { my_role: undefined }) })).state;
    expect([...player.sectionsIn('coaching').keys()]).toEqual(['practice-plans']);
    // A group the role may not open is ignored, and the page stays on the hub instead of showing
    // an empty section.
    player.openGroup('economics');
    expect(player.group).toBeNull();
  });

  // The right to edit belongs to the pair of role and section, not to the role. A coach may edit
  // matches but not tournaments, and a player may order equipment but not change arenas. Even an
  // administrator has no form for loans, which come into being by issuing an inventory item.
  it.each([
    ['player', 'equipment', 'orders', true],
    ['player', 'venues', 'arenas', false],
    ['coach', 'competitions', 'matches', true],
    ['coach', 'competitions', 'tournaments', false],
    ['coach', 'equipment', 'orders', true],
    ['admin', 'competitions', 'tournaments', true],
    ['admin', 'equipment', 'loans', false],
  ] as const)('lets a %s create and edit in %s/%s: %s', async (who, group, section, allowed) => {
    const { state } = await opsPage(server, who);
    await openSection(state, group, section);
    expect(state.canEdit).toBe(allowed);
  });

  // Two loads overlap, and the one started first is answered last. Without a check that a reply
  // still belongs to the chosen section, the arenas would replace the event details.
  it('shows only the records of the section chosen while an older load was held', async () => {
    const { state } = await opsPage(server, 'admin');
    const older = replyHolds(server.app).hold('GET', 'clubs/c1/clubops/arenas/');
    state.openGroup('venues');
    // Makes sure the arena request is really under way before the section changes; otherwise there
    // would be no old reply to drop.
    await older.arrived;
    state.chooseSection('event-details');
    await openSection(state, 'venues', 'event-details');
    older.release();
    // Nothing signals that a reply was ignored, so the test gives the late one time to do its
    // damage before looking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(titles(state)).toEqual(['Раздевалка 3']);
    expect(state.loading).toBe(false);
  });

  // With no section chosen, a late reply has nowhere to go. Were it accepted, records would appear
  // behind the hub, or the loading flag would stay set.
  it('drops a reply that arrives after the return to the hub', async () => {
    const { state } = await opsPage(server, 'player');
    const held = replyHolds(server.app).hold('GET', 'clubs/c1/clubops/orders/');
    state.openGroup('equipment');
    await held.arrived;
    state.backToHub();
    // A load asked for on the hub must also finish and leave the page empty, as a pull to refresh
    // might overlap with going back.
    const late = state.load();
    held.release();
    await late;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([state.group, state.section, state.records, state.loading]).toEqual([null, '', [], false]);
  });

  it('drops a reply that arrives while the view is away, and loads again when it is back', async () => {
    const { state } = await opsPage(server, 'player');
    const held = replyHolds(server.app).hold('GET', 'clubs/c1/clubops/orders/');
    state.openGroup('equipment');
    await held.arrived;
    // The view goes away while the request is held, so the answer arrives with nobody to show it
    // to and must leave the records alone.
    state.detach();
    held.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.records).toEqual([]);
    // Coming back starts a new load. The dropped reply is not kept for later, so without this the
    // list would stay empty.
    state.attach();
    await until(() => !state.loading);
    expect(titles(state)).toEqual(['Форма · Принята']);
  });

  // Each row changes one part of the scope: the role, the team or the child acted for. Records
  // loaded under the old scope may not fit the new one, so the page lets go of group, section and
  // records together.
  it.each([
    ['role', (p: JsonMap) => ({ ...p, club: clubAs('coach') })],
    ['team', (p: JsonMap) => ({ ...p, team: ADULTS })],
    ['child', (p: JsonMap) => ({ ...p, childId: 'm7' })],
  ])('returns to the hub when the %s changes, and stays for the same scope', async (_what, change) => {
    const { state, props } = await opsPage(server, 'parent');
    await openSection(state, 'equipment', 'orders');
    // The props and the team list are new objects with the same content. A comparison by identity
    // would throw the user back to the hub whenever the parent component renders.
    state.update({ ...props, teams: [...TEAMS] });
    expect(state.section).toBe('orders');
    state.update(change(props as unknown as JsonMap) as unknown as typeof props);
    expect([state.group, state.section, state.records]).toEqual([null, '', []]);
  });

  // Opening "coaching" first lands on its first section and loads the practice plans, so that
  // request is filtered out before checking that "suggest" itself asks for nothing.
  it('asks nothing for "suggest" and one plain request for "economics"', async () => {
    const { state } = await opsPage(server, 'admin');
    await openSection(state, 'coaching', 'suggest');
    expect(gets().filter((path) => !path.includes('practice-plans'))).toEqual([]);
    server.control!.clearLog();
    // An explicit load must stay silent too, as pulling to refresh calls the same method.
    await state.load();
    expect(gets()).toEqual([]);
    await openSection(state, 'economics', 'economics');
    // The path has no query: no period is sent until the user chooses one in the form.
    expect(gets().filter((path) => path.includes('economics'))).toEqual(['clubs/c1/clubops/economics/']);
    expect(state.economics).toMatchObject({ result: '36500.50' });
  });

  // Some titles are derived rather than stored. The plan's 30 minutes are its blocks of 10 and 20
  // added up, the helmet's 4 of 5 reflects the one still on loan, and a loan's wording follows
  // from whether it has been returned.
  it.each([
    ['venues', 'arenas', ['Ледовая арена «Север»', 'Малая арена', 'Новая арена']],
    ['venues', 'event-details', ['Раздевалка 3']],
    ['coaching', 'practice-plans', ['Вечерний лёд: броски · 30 мин']],
    ['coaching', 'exercises', ['Броски с кистей', 'Катание восьмёркой']],
    ['coaching', 'player-skills', ['C, LW · уровень 6']],
    ['coaching', 'lineup-templates', ['Две пятёрки']],
    ['equipment', 'orders', ['Форма · Принята', 'Заточка · Новая']],
    ['equipment', 'inventory', ['Шлем · доступно 4 из 5']],
    ['equipment', 'loans', ['Шлем × 1 · Возвращено', 'Шлем × 1 · На руках']],
    ['competitions', 'tournaments', ['Кубок Севера', 'Зимняя лига']],
    ['competitions', 'matches', ['Наша команда — Метель · 0:0', 'Северное сияние — Метель · 3:2']],
    ['economics', 'expenses', ['Лёд · 12000.00 RUB']],
  ])('titles the records of %s/%s', async (group, section, expected) => {
    const { state } = await opsPage(server, 'admin');
    await openSection(state, group, section);
    expect(titles(state)).toEqual(expected);
  });

  // Titles must survive missing values. No positions leave the part before the dot empty, and a
  // null level is put into words. A tournament without a name uses its title, then a general word.
  // An unknown order status leaves its part blank, and an unknown kind reads as sharpening.
  it.each([
    ['player-skills', { positions: [], level: null }, ' · уровень не задан'],
    ['event-details', { dressing_room: null }, 'Раздевалка —'],
    ['tournaments', { title: 'По заголовку' }, 'По заголовку'],
    ['tournaments', {}, 'Карточка'],
    ['orders', { kind: 'x', status: 'lost' }, 'Заточка · '],
  ])('titles a sparse %s record %j as %j', async (section, record, expected) => {
    const { state } = await opsPage(server, 'admin');
    // Finds the group that holds the section; whatever is not named here belongs to "coaching".
    const group = section === 'tournaments' ? 'competitions' : section === 'orders' ? 'equipment' : section === 'event-details' ? 'venues' : 'coaching';
    await openSection(state, group, section);
    expect(state.title(record)).toBe(expected);
  });

  it("shows an order's record view with raw values, labelled parameters and the paid amount", async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'equipment', 'orders');
    // One record after another, so the collected views stand in the same order as the list.
    for (const record of state.records) await state.run(() => state.detail(record));
    // The title is translated while the lines keep raw values: the same order is "Форма" above and
    // "uniform" below. The paid amount gains its currency, and the parameters follow at the end
    // with labels that depend on the kind of service.
    const [uniform, sharpening] = dialogs.views;
    expect(uniform?.title).toBe('Форма · Принята');
    expect(uniform?.lines).toEqual([
      'Услуга: uniform',
      'Количество: 1',
      'Цена за единицу: 4500.00',
      'Срок: 2027-01-20',
      'Комментарий: К турниру',
      'Статус: accepted',
      'Оплачено: 0.00 RUB',
      'Модель формы: Игровая 2026',
      'Размер формы: 52',
      'Номер: 17',
      'Надпись: ИГРОКОВ',
    ]);
    expect(sharpening?.lines.slice(-3)).toEqual(['Оплачено: 400.00 RUB', 'Желоб: 12 мм', 'Профиль лезвия: Стандарт']);
  });

  // A block stores just an exercise id, minutes and notes; name, description, diagram and video
  // come from the exercise it points to. The second block's empty notes become null, so the dialog
  // draws no blank paragraph for them.
  it("shows a plan's blocks with their exercises, and yes or no for flags", async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'coaching', 'practice-plans');
    await state.detail(state.records[0]!);
    const view = dialogs.views[0]!;
    expect(view.lines).toContain('Опубликовать: Да');
    expect(view.blocks).toEqual([
      { heading: 'Катание восьмёркой · 10 мин', notes: 'Разминка', description: 'Восьмёрка вокруг кругов вбрасывания.', diagram: null, video: 'Видео: https://video.example/eight' },
      { heading: 'Броски с кистей · 20 мин', notes: null, description: 'Серия бросков по углам.', diagram: 'X → ворота', video: null },
    ]);
  });

  // An empty list and a failed load both leave no records, and the error is what tells them apart.
  it('loads an empty section without an error, and a failed one with its error until the retry', async () => {
    // Empties the server's own array in place, so the next list request finds no orders.
    clubOpsOf(server.store).orders.length = 0;
    const { state } = await opsPage(server, 'coach');
    await openSection(state, 'equipment', 'orders');
    expect([state.records, state.error]).toEqual([[], null]);
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/clubops/inventory/', status: 500, body: { detail: 'Сбой.' } });
    const admin = (await opsPage(server, 'admin')).state;
    await openSection(admin, 'equipment', 'inventory');
    expect(admin.error).toBeInstanceOf(ApiException);
    // A failed load does not take away the right to edit, which comes from role and section rather
    // than from the reply.
    expect(admin.canEdit).toBe(true);
    // The fault is used up by the first request, so the same call now succeeds and must also clear
    // the old error.
    await admin.load();
    expect([admin.error, titles(admin)]).toEqual([null, ['Шлем · доступно 4 из 5']]);
  });

  // The reply has status 200 and a correct outer shape, but its item is a number. The whole load
  // is refused, since a card could not be drawn from such an item.
  it('treats a list item that is not an object as a failed load', async () => {
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/clubops/loans/', status: 200, body: { results: [1], next: null } });
    const { state } = await opsPage(server, 'player');
    await openSection(state, 'equipment', 'loans');
    expect([state.error instanceof ApiException, state.records]).toEqual([true, []]);
  });
});

describe('record editing', () => {
  // The child acted for is the one choice besides the empty one, and it is already selected: the
  // test fills in just the kind, yet m7 is sent. A parent's form has no price field.
  it('lets a parent order for the child acted for, and refuses an order for no child', async () => {
    const { state, dialogs } = await opsPage(server, 'parent', { team: CHILDREN, childId: 'm7' });
    await openSection(state, 'equipment', 'orders');
    dialogs.fill = (form) => form.text('kind').setText('sharpening');
    await state.run(() => state.edit());
    expect(dialogs.opened[0]?.optionsOf('membership_id')).toEqual([
      ['', 'Не выбрано'],
      ['m7', 'Миша Родителев'],
    ]);
    expect(dialogs.opened[0]?.fields.map(([key]) => key)).not.toContain('price');
    expect(writes()).toEqual([
      ['POST', 'clubs/c1/clubops/orders/', { membership_id: 'm7', kind: 'sharpening', quantity: 1, due_on: null, comment: '' }],
    ]);
    expect(titles(state)).toEqual(['Заточка · Новая', 'Заточка · Новая']);

    // The same child with the adult team: the member field starts empty, and the form refuses
    // before anything is sent. The write log starts afresh with the new page, so the earlier order
    // does not show up in it.
    const adult = await opsPage(server, 'parent', { team: ADULTS, childId: 'm7' });
    await openSection(adult.state, 'equipment', 'orders');
    await adult.state.run(() => adult.state.edit());
    expect(adult.dialogs.texts.membership_id).toBe('');
    expect(adult.dialogs.errors).toEqual([new FormatError('Выберите ребёнка для заказа.')]);
    expect(writes()).toEqual([]);
  });

  // A player of an adult team orders for themselves, so the body has no member key at all, which
  // differs from sending null, and no list of members or family is requested.
  it("orders for a player of an adult team without a member field's value, and for a uniform sends its parameters", async () => {
    const { state, dialogs } = await opsPage(server, 'player', { team: ADULTS });
    await openSection(state, 'equipment', 'orders');
    dialogs.fill = (form) => {
      form.text('kind').setText('uniform');
      form.text('size').setText('50');
    };
    await state.run(() => state.edit());
    // This order keeps the starting kind, sharpening. The model typed here belongs to a uniform
    // and is left out of the body, so text in a field that does not apply is not sent.
    dialogs.fill = (form) => form.text('model').setText('Игровая');
    await state.run(() => state.edit());
    expect(dialogs.opened[0]?.optionsOf('membership_id')).toEqual([['', 'Не выбрано']]);
    expect(writes().map(([, , body]) => body)).toEqual([
      { kind: 'uniform', quantity: 1, due_on: null, comment: '', parameters: { model: '', size: '50', number: '', inscription: '' } },
      { kind: 'sharpening', quantity: 1, due_on: null, comment: '' },
    ]);
    expect(gets().filter((path) => path.includes('members') || path.includes('family'))).toEqual([]);
  });

  // The member and the kind are fixed once an order exists, so the PATCH leaves them out. The
  // other fields go along even when unchanged, together with the version the form was opened on.
  it("edits an order with its version, without member and kind; an admin moves its status along", async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'equipment', 'orders');
    dialogs.fill = (form) => form.text('status').setText('working');
    await state.run(() => state.edit(state.records[0]));
    expect(dialogs.requests[0]?.title).toBe('Изменить заказ');
    // The choices are the current status and those reachable from it, not the full list, so an
    // accepted order cannot go back to new.
    expect(dialogs.opened[0]?.optionsOf('status')).toEqual([
      ['accepted', 'Принята'],
      ['working', 'В работе'],
      ['cancelled', 'Отменена'],
    ]);
    expect(dialogs.texts).toMatchObject({ model: 'Игровая 2026', size: '52', number: '17', inscription: 'ИГРОКОВ' });
    expect(writes()).toEqual([
      [
        'PATCH',
        'clubs/c1/clubops/orders/o1/',
        {
          quantity: 1,
          price: '4500.00',
          due_on: '2027-01-20',
          comment: 'К турниру',
          status: 'working',
          parameters: { model: 'Игровая 2026', size: '52', number: '17', inscription: 'ИГРОКОВ' },
          version: 1,
        },
      ],
    ]);
    expect(titles(state)[0]).toBe('Форма · В работе');
  });

  // The second order is a sharpening. The form still shows the four uniform fields, but the body
  // has no parameters, because the kind decides what is sent rather than the fields on display.
  it('edits an order as a coach without price and status', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'equipment', 'orders');
    await state.run(() => state.edit(state.records[1]));
    expect(dialogs.opened[0]?.fields.map(([key]) => key)).toEqual(['quantity', 'due_on', 'comment', 'model', 'size', 'number', 'inscription']);
    expect(writes()[0]?.[2]).toEqual({ quantity: 1, due_on: null, comment: '', version: 1 });
  });

  // The page holds version 1 while the server has moved on to 2. The second attempt sends the same
  // old version and gets 409 again, so a repeat cannot overwrite someone else's change. The typed
  // name stays in the form and the page shows no error of its own.
  it('keeps a stale edit in the dialog with the conflict', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'venues', 'arenas');
    // Raised directly in the store after the page has loaded, as if another user had saved in
    // between.
    clubOpsOf(server.store).arenas[0]!.version = 2;
    dialogs.submits = 2;
    dialogs.fill = (form) => form.text('name').setText('Новое имя');
    await state.run(() => state.edit(state.records[0]));
    expect(dialogs.errors.map((error) => (error as ApiException).statusCode)).toEqual([409, 409]);
    expect(dialogs.texts.name).toBe('Новое имя');
    expect(state.error).toBeNull();
  });

  // The list is edited as one line of text. " c, lw,, d " is split at the commas, each part is
  // trimmed and put in upper case, and the empty part between the two commas is dropped, which
  // leaves C, LW and D.
  it('sends positions as a list of upper-case parts and starts from the record\'s list', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'coaching', 'player-skills');
    dialogs.fill = (form) => {
      expect(form.text('positions').text).toBe('C, LW');
      form.text('positions').setText(' c, lw,, d ');
    };
    await state.run(() => state.edit(state.records[0]));
    expect(writes()[0]?.[2]).toMatchObject({ positions: ['C', 'LW', 'D'], level: 6, membership_id: 'm1' });
    expect(state.error).toBeNull();
  });

  // The form offers a single tiebreaker while the server takes an ordered list. The chosen "wins"
  // goes to the front, and goal difference, the starting value, moves down to second place instead
  // of being lost.
  it('sends the chosen tiebreaker first and starts an empty list on goal difference', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'competitions', 'tournaments');
    dialogs.fill = (form) => {
      expect(form.text('tiebreaker').text).toBe('goal_difference');
      form.text('tiebreaker').setText('wins');
    };
    await state.run(() => state.edit(state.records[1]));
    expect(writes()[0]?.[2]).toMatchObject({ tiebreakers: ['wins', 'goal_difference', 'goals_for'], win_points: 2, version: 1 });
  });

  // A copy is a POST without the original's id or version. The original is published and the copy
  // is not, and its training is cleared, so copying does not put a second plan before the players.
  // The blocks keep their order, minutes and notes.
  it('copies a plan as a new unpublished one with the same blocks', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'coaching', 'practice-plans');
    const [copy] = state.commandsOf(state.records[0]!);
    expect(copy?.label).toBe('Копировать');
    await state.run(copy!.action);
    expect(dialogs.requests[0]?.title).toBe('Копировать план занятия');
    expect(dialogs.texts.training_id).toBe('');
    expect(writes()).toEqual([
      [
        'POST',
        'clubs/c1/clubops/practice-plans/',
        {
          name: 'Вечерний лёд: броски',
          training_id: null,
          internal_notes: 'Без контакта',
          published: false,
          blocks: [
            { exercise_id: 'ex2', minutes: 10, notes: 'Разминка' },
            { exercise_id: 'ex1', minutes: 20, notes: '' },
          ],
        },
      ],
    ]);
    expect(titles(state)).toEqual(['Вечерний лёд: броски · 30 мин', 'Вечерний лёд: броски · 30 мин']);
  });

  // Each added block starts with the first exercise, 10 minutes and no notes, as the untouched
  // first block shows. The text "1.5" is not a whole number and is sent as null rather than
  // rounded.
  it('edits the blocks of a new plan: added with the first exercise, minutes read as integers, removed', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'coaching', 'practice-plans');
    dialogs.fill = (form) => {
      form.text('name').setText('Катание');
      const extra = dialogs.requests[0]!.extra;
      // Narrows the type so that the blocks can be used below, and stops the test at once if the
      // form came without its block editor.
      if (extra?.kind !== 'blocks') throw new Error('no blocks');
      const blocks = extra.blocks;
      blocks.add();
      blocks.add();
      blocks.add();
      blocks.blocks[1]!.setExercise('ex2');
      blocks.blocks[1]!.setMinutes('1.5');
      blocks.blocks[2]!.setNotes('Лишний');
      // Removal takes the block itself, not its position. The body must then hold exactly two
      // blocks, since the matcher compares the length of arrays as well.
      blocks.remove(blocks.blocks[2]!);
    };
    await state.run(() => state.edit());
    expect(writes()[0]?.[2]).toMatchObject({
      name: 'Катание',
      blocks: [
        { exercise_id: 'ex1', minutes: 10, notes: '' },
        { exercise_id: 'ex2', minutes: null, notes: '' },
      ],
    });
  });

  // A template is a snapshot: the form reads the chosen session's lineup and sends its content, so
  // the template does not depend on that session afterwards.
  it("copies a session's lineup into a template, and refuses a new one without a source", async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'coaching', 'lineup-templates');
    // Fetched apart from the form to have the server's own lineup to compare with.
    const lineup = (await state.props.api.get('clubs/c1/trainings/101/lineup/')) as JsonMap;
    dialogs.fill = (form) => {
      form.text('name').setText('С вечера');
      form.text('source_training_id').setText('101');
    };
    await state.run(() => state.edit());
    const body = writes()[0]?.[2] as JsonMap;
    // The chosen session is used only to find the lineup, and its id does not appear among the
    // keys sent.
    expect(Object.keys(body)).toEqual(['name', 'team_id', 'event_type', 'lineup_mode', 'game_uniform', 'units', 'slots']);
    expect(body).toMatchObject({ units: lineup.units, slots: lineup.slots, event_type: lineup.event_type ?? null });
    dialogs.fill = (form) => form.text('name').setText('Пустой');
    await state.run(() => state.edit());
    expect(dialogs.errors).toEqual([new FormatError('Выберите занятие с сохранённым составом.')]);
    // The refused form sends nothing, so the first template remains the one write.
    expect(writes()).toHaveLength(1);
  });

  // The entrant requests need the tournament ids, so the tournaments have to be read before them.
  // The entrants of both tournaments are joined into one list, and the home and away fields offer
  // the same choices.
  it('loads the reference lists one after another, with the entrants of every tournament for both sides', async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'competitions', 'matches');
    // Drops the requests made by opening the section, which would otherwise mix with those of the
    // form.
    server.control!.clearLog();
    dialogs.cancel = true;
    await state.run(() => state.edit());
    // Strips a page number that is the whole query, so the pages of one list collapse into a
    // single entry. A Set keeps the order of first appearance, which is the order being checked.
    const lists = gets().map((path) => path.replace(/\?page=\d+$/, ''));
    expect([...new Set(lists)]).toEqual([
      'clubs/c1/trainings/',
      'clubs/c1/clubops/tournaments/',
      'clubs/c1/clubops/tournaments/tn1/entrants/',
      'clubs/c1/clubops/tournaments/tn2/entrants/',
    ]);
    const entrants = ['', 'en1', 'en2', 'en3', 'en4'];
    expect(dialogs.opened[0]?.optionsOf('home_id').map(([key]) => key)).toEqual(entrants);
    expect(dialogs.opened[0]?.optionsOf('away_id').map(([key]) => key)).toEqual(entrants);
    expect(dialogs.texts.status).toBe('scheduled');
    expect(writes()).toEqual([]);
  });

  // A parent's choices come from one family request for the current team, without touching the
  // member list. For staff the count includes the empty choice, so more than five options means at
  // least five members.
  it("offers a parent the family's children and staff every member", async () => {
    const parent = await opsPage(server, 'parent', { team: CHILDREN });
    await openSection(parent.state, 'equipment', 'orders');
    server.control!.clearLog();
    parent.dialogs.cancel = true;
    await parent.state.run(() => parent.state.edit());
    expect(gets()).toEqual(['clubs/c1/community/family/?team_id=t2']);
    const admin = await opsPage(server, 'admin');
    await openSection(admin.state, 'equipment', 'orders');
    admin.dialogs.cancel = true;
    await admin.state.run(() => admin.state.edit());
    expect(admin.dialogs.opened[0]?.optionsOf('membership_id').length).toBeGreaterThan(5);
  });

  // The reference lists are loaded before the form opens, so their failure has no form to appear
  // in and goes to the page. The records already shown stay, because this was not a load of the
  // section.
  it("shows a reference list that cannot be loaded in the page's error box, opening no form", async () => {
    const { state, dialogs } = await opsPage(server, 'coach');
    await openSection(state, 'coaching', 'practice-plans');
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/trainings/', status: 500, body: { detail: 'Сбой.' } });
    await state.run(() => state.edit());
    expect(state.error).toBeInstanceOf(ApiException);
    expect(dialogs.opened).toEqual([]);
    expect(state.records).toHaveLength(1);
  });

  // These calls go straight to the API, past the buttons the page would hide, to show that the
  // server applies the same limits. A player may place an order, but not with a price, so it is
  // that field which brings the 403 in the second call.
  it('refuses writes the role does not have', async () => {
    const { api } = await opsPage(server, 'player');
    await expect(api.post('clubs/c1/clubops/arenas/', { name: 'x' })).rejects.toMatchObject({ statusCode: 403 });
    await expect(api.post('clubs/c1/clubops/orders/', { kind: 'sharpening', price: '1.00' })).rejects.toMatchObject({ statusCode: 403 });
    const coach = (await opsPage(server, 'coach')).api;
    await expect(coach.patch('clubs/c1/clubops/tournaments/tn1/', { version: 1 })).rejects.toMatchObject({ statusCode: 403 });
  });
});
