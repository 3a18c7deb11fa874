// The lineup editor's state against the demo server's lineup routes, with the chooser and the
// format question answered by the test.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { ApiException, type ApiClient } from '../../api';
import { makeClient, received, startServer } from '../../api/demo_server_testing';
import { FormatError } from '../../domain';
import type { JsonMap } from '../../json';
import { rows, slotKey } from '../lineup';
import { CLEAR_SLOT, LineupEditorState, type LineupEditorDialogs, type LineupEditorProps } from './state';

/**
 * One server serves the whole file. Its data and both clients are renewed before each test, so
 * versions start afresh and no login carries over.
 */
let server: DemoServer;
let coach: ApiClient;
let admin: ApiClient;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The order matters: the reset comes before the logins, and the log is cleared after them, so
// `received` later lists just the requests of the test itself. The second client plays the other
// person who saves in between.
beforeEach(async () => {
  server.reset();
  coach = makeClient(server).client;
  admin = makeClient(server).client;
  await coach.login('coach@korda.test', 'demo-coach');
  await admin.login('admin@korda.test', 'demo-admin');
  server.control!.clearLog();
});

const PATH = 'clubs/c1/trainings/101/';

/** Answers for the dialogs, taken in order; an empty queue dismisses. */
class Answers implements LineupEditorDialogs {
  /**
   * A null in the queue stands for a dismissed sheet, the same as having no answer left.
   */
  players: (string | null)[] = [];
  questions: boolean[] = [];
  /**
   * Counts the format questions and not the opened choosers, so a test can prove that no question
   * was asked.
   */
  asked = 0;

  choosePlayer(): Promise<string | null> {
    return Promise.resolve(this.players.shift() ?? null);
  }

  /**
   * Counted before answering. With no answer queued the reply is false, so a test that forgets to
   * queue one gets a refusal.
   */
  confirmFormatChange(): Promise<boolean> {
    this.asked++;
    return Promise.resolve(this.questions.shift() ?? false);
  }
}

/** What the training detail would build the editor with, and its reload for onChanged. */
async function builder(client: ApiClient, trainingId = '101') {
  // Depends on the training, unlike `PATH`, because one test opens 103.
  const path = `clubs/c1/trainings/${trainingId}/`;
  // Detail and lineup are fetched side by side and joined into props. `onChanged` is left out of
  // the type because the caller adds its own.
  const load = async (): Promise<Omit<LineupEditorProps, 'onChanged'>> => {
    const [detail, lineup] = (await Promise.all([client.get(path), client.get(`${path}lineup/`)])) as JsonMap[];
    return {
      api: client,
      clubId: 'c1',
      trainingId,
      lineup: lineup!,
      participants: rows(detail!.participants),
      editable: detail!.status === 'scheduled',
      staff: true,
    };
  };
  // Keeps the value of `busy` at each reload, which shows whether the reload ran inside the save
  // or after it.
  const reloads: { busy: boolean }[] = [];
  const answers = new Answers();
  const initial = await load();
  // Called only once the state exists.
  const onChanged = async () => {
    // Loading first means that `busy` is recorded at the moment the new props arrive. The callback
    // passes itself on with them, otherwise the state would lose it at the first reload.
    const next = await load();
    reloads.push({ busy: state.busy });
    state.update({ ...next, onChanged });
  };
  const state = new LineupEditorState({ ...initial, onChanged }, answers);
  return { state, answers, reloads, load, onChanged };
}

const place = (side: string, unit: number, position: string) => ({ side, unit, position });

/** Someone else saves the lineup of training 101 first. */
async function otherSave() {
  // The lineup just read is spread into the body and brings its current version along, so this
  // save is accepted and raises the version by one. An editor that loaded earlier is then out of
  // date.
  const lineup = (await admin.get(`${PATH}lineup/`)) as JsonMap;
  await admin.put(`${PATH}lineup/`, {
    ...lineup,
    units: [{ side: 'white', unit: 1, color: 'white' }],
    slots: [{ side: 'white', unit: 1, position: 'GK', membership_id: 'm19' }],
  });
}

describe('start and builder values', () => {
  it('normalises an editable lineup with the confirmed skaters and copies a read-only one as it is', async () => {
    const { state } = await builder(coach);
    // m18 is missing from the players, so the number of field players and the list come from the
    // confirmed members and not from everyone on the training.
    expect(state.fieldCount).toBe(11);
    expect(state.players.map((p) => p.membership_id)).not.toContain('m18');
    // The keys are listed in full to show that `version` and `training_id` are not part of a
    // normalised draft; the version is kept beside it.
    expect(Object.keys(state.draft)).toEqual(['event_type', 'lineup_mode', 'game_uniform', 'units', 'slots']);
    expect(rows(state.draft.units).map((u) => `${u.side}-${u.unit}`)).toEqual(['white-1', 'white-2', 'dark-1', 'dark-2']);
    expect({ version: state.version, published: state.published, dirty: state.dirty }).toEqual({ version: 1, published: false, dirty: false });

    // Training 103 can't be edited, and its draft still has `training_id` and `version`, the sign
    // that the server's record was taken over unchanged.
    const closed = (await builder(coach, '103')).state;
    expect(closed.editable).toBe(false);
    expect(closed.draft).toMatchObject({ training_id: '103', version: 2, units: [{ side: 'unit', unit: 1, color: 'red' }] });
  });

  it('ignores a reloaded lineup while dirty and takes a newer one once saved', async () => {
    const { state, load, onChanged } = await builder(coach);
    // No answer is queued, so this chooser counts as dismissed and leaves the draft alone. What
    // makes it dirty is the added line after it.
    await state.choosePlayer(place('white', 1, 'C'));
    state.addUnit('dark');
    const edited = state.draft;

    // The server moves to version 2, but the reload must not replace unsaved edits. `toBe` checks
    // that it is still the same draft object and not an equal copy.
    await otherSave();
    state.update({ ...(await load()), onChanged });
    expect(state.draft).toBe(edited);
    expect(state.version).toBe(1);

    state.acceptLatest(false); // no server lineup loaded: nothing happens
    expect(state.draft).toBe(edited);

    // Starts from version 2, left by the first outside save. The second one makes 3, and a draft
    // without edits takes it.
    const clean = await builder(coach);
    await otherSave();
    const newer = await load();
    clean.state.update({ ...newer, onChanged: clean.onChanged });
    expect(clean.state.version).toBe(3);
    expect(rows(clean.state.draft.slots)).toEqual([{ side: 'white', unit: 1, position: 'GK', membership_id: 'm19' }]);
    // The same lineup comes again with nobody confirmed. The players follow the new props even
    // though the version isn't newer.
    clean.state.update({ ...newer, participants: [], onChanged: clean.onChanged });
    expect(clean.state.players).toEqual([]);
    expect(clean.state.version).toBe(3);
  });

  // The save makes version 2, and the outside save inside `onChanged` makes 3. The update that
  // lands meanwhile is held off, so the state ends the save at 2. It must not have noted 3 as
  // seen, or the later update with that version would be skipped.
  it('takes a newer lineup that a reload brought while a save ran, once the save has ended', async () => {
    const { state, load } = await builder(coach);
    const drawnLater: Omit<LineupEditorProps, 'onChanged'>[] = [];
    const onChanged = async () => {
      // Someone else saves on top of this save, and a pull-to-refresh lands while it still runs.
      await otherSave();
      state.update({ ...(await load()), onChanged });
      // Loaded after the outside save too, so this is version 3 again, kept to be handed over when
      // the save is done.
      drawnLater.push(await load());
    };
    // Replaces just the callback. The other props stay the ones the state holds.
    state.update({ ...state.props, onChanged });
    state.addUnit('white');
    await state.save();
    expect(state.version).toBe(2);

    state.update({ ...drawnLater[0]!, onChanged });
    expect(state.version).toBe(3);
    expect(rows(state.draft.slots)).toEqual([{ side: 'white', unit: 1, position: 'GK', membership_id: 'm19' }]);
  });
});

describe('save and publish', () => {
  // Follows one draft through both steps: saving turns version 1 into 2 and publishing turns it
  // into 3. Publishing is closed while the draft is dirty and again once this version is out.
  it('saves the draft with the version, reloads while still busy and then allows publishing', async () => {
    const { state, answers, reloads } = await builder(coach);
    answers.players = ['m8'];
    await state.choosePlayer(place('white', 1, 'LW'));
    expect(state.canPublish).toBe(false);

    await state.save();
    // The reload reads the same path with GET, so the list is narrowed to the PUT.
    const [put] = received(server, `${PATH}lineup/`).filter((r) => r.method === 'PUT');
    expect(put!.body).toMatchObject({ event_type: 'practice', version: 1, slots: [{ side: 'white', unit: 1, position: 'LW', membership_id: 'm8' }] });
    // One reload, made while still busy: the save waits for `onChanged` and ends afterwards.
    expect(reloads).toEqual([{ busy: true }]);
    expect(state).toMatchObject({ version: 2, published: false, dirty: false, busy: false, error: null });
    expect(String(state.message)).toBe('Черновик сохранён. Игроки увидят его после публикации.');
    // After a save the draft is the server's own record, with the fields that a normalised draft
    // lacks.
    expect(state.draft).toMatchObject({ training_id: '101', version: 2 });
    expect(state.canPublish).toBe(true);

    await state.publish();
    // Publishing sends the version and no lineup, which is why unsaved edits have to be saved
    // first.
    expect(received(server, `${PATH}publish/`)[0]!.body).toEqual({ version: 2 });
    expect(state).toMatchObject({ version: 3, published: true, busy: false });
    expect(String(state.message)).toBe('Состав опубликован для игроков.');
    expect(state.canPublish).toBe(false);
  });

  it('refuses to publish a dirty draft and keeps the save message beside a failed publish', async () => {
    const { state, answers } = await builder(coach);
    answers.players = ['m8'];
    await state.choosePlayer(place('white', 1, 'LW'));
    // Refused without a request, so the log stays empty.
    await state.publish();
    expect(received(server, `${PATH}publish/`)).toEqual([]);

    await state.save();
    server.control!.addFault({ method: 'POST', path: `${PATH}publish/`, status: 400, body: { detail: 'Нет состава для публикации.' } });
    // Not awaited yet, so the next lines see the state in the middle of the request. The draft is
    // already saved, yet `hasUnsavedChanges` is true, because leaving during a request counts as
    // well.
    const publishing = state.publish();
    expect(String(state.message)).toBe('Черновик сохранён. Игроки увидят его после публикации.');
    expect(state.hasUnsavedChanges).toBe(true);
    await publishing;
    expect(String(state.message)).toBe('Черновик сохранён. Игроки увидят его после публикации.');
    expect(state.error).toBeInstanceOf(ApiException);
    // A 400 is an ordinary failure: it leaves the version at 2 and doesn't open a conflict.
    expect({ published: state.published, version: state.version, conflict: state.conflict }).toEqual({ published: false, version: 2, conflict: false });
  });

  it('keeps the draft when the reply is not a record', async () => {
    const { state } = await builder(coach);
    state.addUnit('white');
    const draft = state.draft;
    // The status says success but the body is a list. The state must not treat it as saved, so the
    // draft stays dirty at version 1 and a format error is reported.
    server.control!.addFault({ method: 'PUT', path: `${PATH}lineup/`, status: 200, body: [{ version: 2 }] });
    await state.save();
    expect(state.error).toBeInstanceOf(FormatError);
    expect(state).toMatchObject({ dirty: true, version: 1, conflict: false, busy: false, message: null });
    expect(state.draft).toBe(draft);
  });

  it('applies nothing once the editor is gone', async () => {
    const { state } = await builder(coach);
    state.addUnit('white');
    const draft = state.draft;
    // The delay keeps the request open long enough for `detach` to come first. The reply then
    // finds a detached state and changes neither draft, version nor messages.
    server.control!.addFault({ method: 'PUT', path: `${PATH}lineup/`, delayMs: 50 });
    const saving = state.save();
    state.detach();
    await saving;
    expect(state).toMatchObject({ dirty: true, version: 1, message: null, error: null });
    expect(state.draft).toBe(draft);
  });
});

describe('conflicts', () => {
  // The steps have to come in this order: edit on version 1, let someone else raise the server to
  // 2, then save with the old version and get a 409. The draft is taken before the save so that
  // tests can check by identity that it survived.
  async function inConflict() {
    const made = await builder(coach);
    made.answers.players = ['m8', 'm9'];
    await made.state.choosePlayer(place('white', 1, 'LW'));
    await made.state.choosePlayer(place('dark', 1, 'C'));
    await otherSave();
    const draft = made.state.draft;
    await made.state.save();
    return { ...made, draft };
  }

  it('keeps the draft on a 409 and refuses save and publish until resolved', async () => {
    const { state, draft } = await inConflict();
    expect(state.conflict).toBe(true);
    expect((state.error as ApiException).statusCode).toBe(409);
    expect(state.draft).toBe(draft);
    expect({ dirty: state.dirty, version: state.version, canSave: state.canSave, canPublish: state.canPublish }).toEqual({
      dirty: true,
      version: 1,
      canSave: false,
      canPublish: false,
    });
    expect(state.statusText).toBe('Есть несохранённые изменения');
    // Cleared so that the empty log below speaks for the two refused calls and not for the save
    // that failed earlier.
    server.control!.clearLog();
    await state.save();
    await state.publish();
    expect(received(server)).toEqual([]);
  });

  it('shows the server version, then keeps the own slots and saves them on that version', async () => {
    const { state, draft } = await inConflict();
    server.control!.clearLog();
    await state.loadLatest();
    // Sorted because the order of the two requests doesn't matter. Both the training and its
    // lineup are read again.
    expect(received(server).map((r) => `${r.method} ${r.path}${r.query}`).sort()).toEqual([`GET ${PATH}`, `GET ${PATH}lineup/`]);
    // Loading the server's version alone resolves nothing. The conflict and its 409 stay until one
    // side is chosen.
    expect(state.conflict).toBe(true);
    expect((state.error as ApiException).statusCode).toBe(409);
    expect(state.latestSummary).toEqual({
      headline: 'На сервере: версия 2, Тренировка, 1 назначений.',
      lines: ['Белые · GK 1: Глеб Щитов'],
    });
    expect(state.latestParticipants).not.toBeNull();

    // Keeping the own draft moves the version from 1 to 2 and leaves the draft object as it was.
    // It remains dirty, since the server still holds the other lineup.
    state.acceptLatest(true);
    expect(state).toMatchObject({ version: 2, dirty: true, conflict: false, error: null, latest: null });
    expect(state.draft).toBe(draft);
    expect(String(state.message)).toBe('Ваш черновик сохранён в форме. Проверьте его и нажмите «Сохранить черновик».');

    await state.save();
    const put = received(server, `${PATH}lineup/`).find((r) => r.method === 'PUT');
    expect(put!.body).toMatchObject({ version: 2, slots: draft.slots });
    expect(state).toMatchObject({ version: 3, dirty: false, conflict: false });
    const stored = (await admin.get(`${PATH}lineup/`)) as JsonMap;
    // The goalkeeper of the outside save is gone: the own slots replace the server's list and are
    // not merged with it.
    expect(rows(stored.slots).map(slotKey)).toEqual(['white-1-LW', 'dark-1-C']);
  });

  it('takes the server lineup as it is, without normalising it', async () => {
    const { state } = await inConflict();
    await state.loadLatest();
    const latest = state.latest!;
    // Taking the server's side drops the own edits. The draft equals the loaded record, nothing is
    // left to save, and version 2 can be published straight away.
    state.acceptLatest(false);
    expect(state.draft).toEqual(latest);
    expect(state.draft).toHaveProperty('training_id', '101');
    expect(state).toMatchObject({ dirty: false, version: 2, published: false, conflict: false });
    expect(String(state.message)).toBe('Загружена свежая схема.');
    expect(state.canPublish).toBe(true);
  });

  it('stays in conflict when getting the latest version fails', async () => {
    const { state } = await inConflict();
    // Just the request for the training fails, not the one for its lineup. `latest` stays null
    // even so, since half of the answer isn't enough, and the 503 takes the place of the 409.
    server.control!.addFault({ method: 'GET', path: PATH, status: 503, body: { detail: 'Сервер недоступен.' } });
    await state.loadLatest();
    expect(state).toMatchObject({ conflict: true, latest: null, busy: false });
    expect((state.error as ApiException).statusCode).toBe(503);
  });
});

describe('board edits', () => {
  it('assigns, swaps and clears through the chooser and ignores a dismissed sheet', async () => {
    const { state, answers } = await builder(coach);
    // One answer per call: m8 goes to LW and m9 to C. Then m8 is chosen for C and swaps with m9,
    // which gives LW=m9 and C=m8. The null changes nothing, and the last answer empties C, leaving
    // LW.
    answers.players = ['m8', 'm9', 'm8', null, CLEAR_SLOT];
    await state.choosePlayer(place('white', 1, 'LW'));
    await state.choosePlayer(place('white', 1, 'C'));
    await state.choosePlayer(place('white', 1, 'C'));
    const swapped = state.draft;
    expect(rows(swapped.slots).map((s) => `${slotKey(s)}=${String(s.membership_id)}`)).toEqual(['white-1-LW=m9', 'white-1-C=m8']);
    await state.choosePlayer(place('white', 1, 'C'));
    expect(state.draft).toBe(swapped);
    await state.choosePlayer(place('white', 1, 'C'));
    expect(rows(state.draft.slots).map(slotKey)).toEqual(['white-1-LW']);
  });

  it('asks before a format change drops assignments and keeps the draft on refusal', async () => {
    const { state, answers } = await builder(coach);
    // Nothing is assigned yet, so there is nothing to lose and no question is asked. The two sides
    // give way to the single group `unit`.
    await state.changeFormat({ lineup_mode: 'colors' });
    expect(answers.asked).toBe(0);
    expect(state.groups).toEqual(['unit']);

    answers.players = ['m8'];
    await state.choosePlayer(place('unit', 1, 'C'));
    const assigned = state.draft;
    // No answer is queued, so the question is refused. The draft stays the same object, and the
    // counter goes up for the select to fall back.
    await state.changeFormat({ lineup_mode: 'sides' });
    expect(answers.asked).toBe(1);
    expect(state.draft).toBe(assigned);
    expect(state.refusals).toBe(1);

    answers.questions = [true];
    // Accepted, so the slots are dropped. The mode returns to `sides` although just the type was
    // sent.
    await state.changeFormat({ event_type: 'game' });
    expect(state.draft).toMatchObject({ event_type: 'game', lineup_mode: 'sides', slots: [] });

    answers.players = ['m9'];
    await state.choosePlayer(place('home', 1, 'RW'));
    // Home and away fit each other, so the player moves along with the changed side and the count
    // of questions stays at 2.
    await state.changeFormat({ game_uniform: 'away' });
    expect(answers.asked).toBe(2);
    expect(rows(state.draft.slots)).toEqual([{ side: 'away', unit: 1, position: 'RW', membership_id: 'm9' }]);
  });

  it('adds the lowest free line last and refuses edits while a request runs', async () => {
    const { state } = await builder(coach);
    // Removing white 1 leaves white 2 and both dark lines. The next white line takes the free
    // number 1 and stands at the end, which shows that the list isn't sorted again.
    state.removeUnit({ side: 'white', unit: 1 });
    state.addUnit('white');
    expect(rows(state.draft.units).map((u) => `${u.side}-${u.unit}-${String(u.color)}`)).toEqual([
      'white-2-white', 'dark-1-dark', 'dark-2-dark', 'white-1-white',
    ]);

    // The delay holds the save open while the edits below are tried against it.
    server.control!.addFault({ method: 'PUT', path: `${PATH}lineup/`, delayMs: 50 });
    const saving = state.save();
    const draft = state.draft;
    state.addUnit('dark');
    state.removeUnit({ side: 'dark', unit: 1 });
    state.setUnitColor({ side: 'dark', unit: 1 }, 'red');
    await state.changeFormat({ event_type: 'game' });
    await state.choosePlayer(place('dark', 1, 'C'));
    expect(state.draft).toBe(draft);
    // Five edits were tried but the counter rose by two, so not each refusal counts. In the board
    // it serves to reset selects, which is what a changed format or colour needs.
    expect(state.refusals).toBe(2);
    await saving;
    expect(state.busy).toBe(false);
  });
});
