/*
 * Drives TrainingScreenState against a scripted API, scripted dialogs and a hand-set clock, with
 * no view involved. Requests stay pending until a test resolves or rejects them, so the order in
 * which answers arrive is part of each scenario. Most cases follow one path: build a page, answer
 * its schedule request, act, flush microtasks, then read the state or the recorded calls. The
 * recurring concern is stale work: an answer or dialog choice counts only if the generation,
 * request number or open training it began with still holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { errorText } from '../../domain';
import { appLanguage } from '../../l10n';
import { flushMicrotasks, ManualClock } from '../../platform/testing';
import { memoryVault } from '../../api/testing';
import { parseShift, TrainingScreenState, type TrainingScreenProps } from './state';
import { pageProps, ScriptedApi, ScriptedDialogs } from './testing';

/**
 * Tokyo is nine hours ahead of UTC all year, so an instant from 15:00 UTC onwards already falls on
 * the next club day.
 */
const TOKYO = { id: 'c9', name: 'Клуб', timezone: 'Asia/Tokyo', my_role: 'coach' };
const TEAMS = [
  { id: 't1', name: 'Взрослые' },
  { id: 't2', name: 'Дети' },
];

/**
 * Months in Date.UTC count from zero, so the default is 31 March 22:00 UTC, which is 07:00 on 1
 * April in Tokyo. Because attach() resets the state, the schedule request has already gone out
 * when this returns: api.calls starts with one unanswered ALL.
 */
function page(overrides: Partial<TrainingScreenProps> = {}, now = Date.UTC(2026, 2, 31, 22, 0)) {
  const api = new ScriptedApi();
  const dialogs = new ScriptedDialogs();
  const clock = new ManualClock(now);
  const state = new TrainingScreenState(pageProps(api, TOKYO, TEAMS, overrides), { dialogs, clock });
  state.attach();
  return { api, dialogs, clock, state };
}

/**
 * The version of 3 matters: staff commands send back the version of the shown detail, so the
 * expected request bodies below repeat it. A test that needs another version or a series passes it
 * through extra.
 */
const training = (id: string, starts_at: string, team_id = 't1', extra: Record<string, unknown> = {}) => ({
  id,
  title: `Занятие ${id}`,
  team_id,
  status: 'scheduled',
  starts_at,
  ends_at: starts_at,
  version: 3,
  ...extra,
});

/** Opens a training and answers its two requests. */
async function opened(api: ScriptedApi, state: TrainingScreenState, record: Record<string, unknown>) {
  // open() issues both requests before it returns, so they can be looked up at once. The detail is
  // applied only when both have ended, hence the lineup must be answered too.
  state.open(String(record.id));
  api.last('GET', `clubs/c9/trainings/${String(record.id)}/?`).resolve(record);
  api.last('GET', `clubs/c9/trainings/${String(record.id)}/lineup/`).resolve({ version: 1 });
  await flushMicrotasks();
}

// The chosen language is shared by the whole module, and one test switches it to English. Without
// this reset, later tests that compare Russian texts would depend on the order of running.
afterEach(async () => {
  await appLanguage.select('ru');
});

describe('the month shown and its request', () => {
  it("asks for the club's month, not the device's: Tokyo is already in April at 22:00 UTC on 31 March", () => {
    const { api, state } = page();
    expect(state.date(state.month)).toBe('2026-04-01');
    expect(api.calls.map((c) => c.path)).toEqual(['clubs/c9/trainings/?date_from=2026-04-01&date_to=2026-04-30&']);
  });

  it('ends the query with the acting member, and goes from December to January', () => {
    const { api, state } = page({ memberId: 'm7' }, Date.UTC(2026, 11, 10));
    // Month 11 is December. The state computes the range from the first to the last day of the
    // month, here 1 to 31 December.
    expect(api.last('ALL').path).toBe('clubs/c9/trainings/?date_from=2026-12-01&date_to=2026-12-31&membership_id=m7');
    // The request leaves synchronously inside nextMonth(), so its path can be read without a
    // flush.
    state.nextMonth();
    expect(api.last('ALL').path).toBe('clubs/c9/trainings/?date_from=2027-01-01&date_to=2027-01-31&membership_id=m7');
  });

  it('shows only the answer of the latest of two quick loads, and keeps loading until it arrives', async () => {
    const { api, state } = page();
    state.nextMonth();
    state.nextMonth();
    // The skipped first call is the April request made by attach(). The three loads carry list
    // numbers 1, 2 and 3.
    const [, may, june] = api.calls;
    june!.resolve([training('june', '2026-06-02T10:00:00Z')]);
    await flushMicrotasks();
    // May answers last but holds number 2 while the state is at 3, so its rows are discarded
    // instead of replacing June's.
    may!.resolve([training('may', '2026-05-02T10:00:00Z')]);
    await flushMicrotasks();
    expect(state.trainings.map((t) => t.id)).toEqual(['june']);
    expect(state.listLoading).toBe(false);
  });

  it('keeps the old list under an error and makes the cells inert', async () => {
    const { api, state } = page();
    api.last('ALL').resolve([training('a', '2026-04-02T01:00:00Z')]);
    await flushMicrotasks();
    // A plain reload clears the previous error but leaves the rows in place, whereas changing the
    // month empties them first. That difference is what lets the old list survive the failure.
    void state.loadList();
    api.last('ALL').reject(new ApiException(0, { detail: 'Нет связи' }));
    await flushMicrotasks();
    expect(state.trainings).toHaveLength(1);
    expect(state.listError).toBeInstanceOf(ApiException);
    // Loading has already ended here, so the error alone makes the cells inert.
    expect(state.calendar().some((c) => c.tappable)).toBe(false);
  });
});

describe('calendar and filters', () => {
  it("counts a session near midnight on the club's day, and only the selected team's", async () => {
    const { api, state } = page({ team: TEAMS[0]! });
    api.last('ALL').resolve([
      // 00:30 on 11 April in Tokyo, still 10 April in UTC.
      training('late', '2026-04-10T15:30:00Z'),
      training('other team', '2026-04-10T15:30:00Z', 't2'),
    ]);
    await flushMicrotasks();
    const cells = state.calendar();
    // The count is 1, not 2, because trainings of the other team are filtered out before days are
    // counted.
    expect(cells.find((c) => c.date === '2026-04-11')?.count).toBe(1);
    expect(cells.find((c) => c.date === '2026-04-10')?.count).toBe(0);
    expect(cells.find((c) => c.date === '2026-04-01')?.today).toBe(true);
    // The list has settled, so the cells still inert are the ones that pad the grid with days of
    // neighbouring months.
    expect(cells.filter((c) => !c.inMonth).every((c) => !c.tappable)).toBe(true);
    expect(state.dayTrainings.map((t) => t.id)).toEqual(['late']);
  });

  it('opens the only session of a day at once and offers a sheet for none or several', async () => {
    const { api, dialogs, state } = page();
    const list = [
      training('one', '2026-04-03T01:00:00Z'),
      training('two', '2026-04-05T01:00:00Z'),
      training('three', '2026-04-05T02:00:00Z'),
    ];
    api.last('ALL').resolve(list);
    await flushMicrotasks();
    // The awaited call ends without the detail being answered: openDay starts the load through
    // open() but does not wait for it.
    await state.openDay('2026-04-03', state.teamTrainings);
    expect(state.openId).toBe('one');
    expect(dialogs.sheets).toEqual([]);

    dialogs.sheetAnswer = async () => 'three';
    await state.openDay('2026-04-05', state.teamTrainings);
    // The two sessions start at 10:00 and 11:00 in Tokyo, so both fall on 5 April, and the sheet
    // gets them in server order.
    expect(dialogs.sheets.at(-1)).toEqual({ day: '2026-04-05', ids: ['two', 'three'] });
    expect(state.openId).toBe('three');
    expect(state.selectedDay).toBe('2026-04-05');

    // The day is selected before the sheet is asked for, so the card list narrows to the empty 20
    // April whatever the sheet answers.
    await state.openDay('2026-04-20', state.teamTrainings);
    expect(dialogs.sheets.at(-1)).toEqual({ day: '2026-04-20', ids: [] });
    expect(state.dayTrainings).toEqual([]);
  });

  it('ignores a sheet choice made after the club changed', async () => {
    const { api, dialogs, state } = page();
    api.last('ALL').resolve([]);
    await flushMicrotasks();
    let choose!: (id: string) => void;
    // The promise executor runs as soon as openDay asks for the sheet, so choose is already set
    // when the club changes below.
    dialogs.sheetAnswer = () => new Promise((resolve) => (choose = resolve));
    const day = state.openDay('2026-04-05', []);
    // Another club id is another scope, which raises the generation. openDay remembered the old
    // one, so the late choice no longer matches.
    state.update({ ...state.props, club: { ...TOKYO, id: 'c10' } });
    choose('x');
    await day;
    expect(state.openId).toBeNull();
  });
});

describe('arguments from the shell', () => {
  it('opens a new target without reloading the month, and restarts for another member', () => {
    const { api, state } = page();
    // Club, team and member are unchanged, so only the new target is opened: its detail and lineup
    // are requested, and the schedule is left alone.
    state.update({ ...state.props, initialTrainingId: 's5' });
    expect(state.openId).toBe('s5');
    expect(api.calls.filter((c) => c.method === 'ALL')).toHaveLength(1);
    const generation = state.generation;
    // The member belongs to the scope, so this resets the page. The reset takes the open training
    // from the arguments again, which is why s5 stays open while the schedule is requested a
    // second time.
    state.update({ ...state.props, memberId: 'm7' });
    expect(state.generation).toBe(generation + 1);
    expect(state.openId).toBe('s5');
    expect(api.calls.filter((c) => c.method === 'ALL')).toHaveLength(2);
  });
});

describe('the open session', () => {
  it('applies only the answer of the session opened last', async () => {
    const { api, state } = page();
    state.open('a');
    state.open('b');
    // The order is the schedule, then detail and lineup for a, then the same pair for b.
    const [, aDetail, aLineup, bDetail, bLineup] = api.calls;
    bDetail!.resolve(training('b', '2026-04-09T01:00:00Z'));
    bLineup!.resolve({ version: 1 });
    aDetail!.resolve(training('a', '2026-04-09T01:00:00Z'));
    aLineup!.resolve({ version: 1 });
    await flushMicrotasks();
    expect(state.detail?.id).toBe('b');
  });

  it('drops the answer when the user went back to the schedule first', async () => {
    const { api, state } = page();
    state.open('a');
    void state.back();
    // back() waits for the unsaved-changes question even when there is nothing to ask. The flush
    // lets it finish and raise the detail number, which makes the answers below stale.
    await flushMicrotasks();
    api.last('GET', 'clubs/c9/trainings/a/?').resolve(training('a', '2026-04-09T01:00:00Z'));
    api.last('GET', 'clubs/c9/trainings/a/lineup/').resolve({ version: 1 });
    await flushMicrotasks();
    expect(state.openId).toBeNull();
    expect(state.detail).toBeNull();
  });

  it('keeps the shown detail under the error of a failed reload', async () => {
    const { api, state } = page();
    await opened(api, state, training('a', '2026-04-09T01:00:00Z'));
    void state.loadDetail();
    api.last('GET', 'clubs/c9/trainings/a/?').resolve(training('a', '2026-04-09T01:00:00Z'));
    // One failure is enough: the detail and lineup are replaced together or not at all, so the
    // detail that did arrive is not applied either.
    api.last('GET', 'clubs/c9/trainings/a/lineup/').reject(new ApiException(500, { detail: 'Сбой' }));
    await flushMicrotasks();
    expect(state.detail?.id).toBe('a');
    expect(state.detailError).toBeInstanceOf(ApiException);
    expect(state.detailLoading).toBe(false);
  });

  it('shows the result line in the language chosen later', async () => {
    await appLanguage.initialize(memoryVault());
    const { api, state } = page({ memberId: 'm7' });
    await opened(api, state, training('a', '2026-04-09T01:00:00Z'));
    void state.signUp();
    const post = api.last('POST');
    // The acting member is added by action(), and only to responses and offers, when the page has
    // one.
    expect(post.body).toEqual({ status: 'going', membership_id: 'm7' });
    post.resolve({ status: 'waitlisted', player_type: 'goalkeeper' });
    await flushMicrotasks();
    expect(String(state.message)).toBe('В очереди · Вратарь');
    // The message keeps its template and parameters and is translated when turned into a string,
    // so the same object reads differently after the switch.
    await appLanguage.select('en');
    expect(String(state.message)).toBe('Queued · Goalkeeper');
  });

  it('refuses a second action while one runs', async () => {
    const { api, state } = page();
    await opened(api, state, training('a', '2026-04-09T01:00:00Z'));
    void state.signUp();
    // busy is set before the first await, so the second call returns without sending, even in the
    // same tick.
    void state.signUp();
    expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  it("ends busy when an action on a session left behind finishes, and gives the new one nothing of it", async () => {
    const { api, state } = page();
    await opened(api, state, training('a', '2026-04-09T01:00:00Z'));
    void state.signUp();
    const post = api.last('POST');
    state.open('b');
    // The error belongs to a while b is open, so it is dropped. busy is cleared on a looser test,
    // the generation alone; otherwise b could never start an action.
    post.reject(new ApiException(409, { detail: 'Занятие изменено' }));
    await flushMicrotasks();
    expect(state.busy).toBe(false);
    expect(state.actionError).toBeNull();
    expect(state.conflict).toBe(false);
    expect(state.message).toBeNull();
    // The three are the detail, the lineup and the response. A fourth would mean the abandoned
    // action had reloaded a.
    expect(api.calls.filter((c) => c.path.startsWith('clubs/c9/trainings/a/'))).toHaveLength(3);
  });
});

describe('staff changes', () => {
  // The limit itself is accepted with either sign and one minute beyond it is not. Surrounding
  // spaces are trimmed, but a typographic minus, a fraction and zero give null.
  it.each([
    ['', null],
    ['0', null],
    ['abc', null],
    ['43201', null],
    ['-43201', null],
    ['−30', null],
    ['1.5', null],
    ['43200', 43200],
    ['-43200', -43200],
    ['+15', 15],
    [' 30 ', 30],
  ])('reads the shift %j as %j', (raw, minutes) => {
    expect(parseShift(raw)).toBe(minutes);
  });

  it('refuses a bad shift with the message and without a dialog or a request', async () => {
    const { api, dialogs, state } = page();
    await opened(api, state, training('a', '2026-04-09T01:00:00Z', 't1', { series_id: 's' }));
    state.shiftField.setText('−30');
    const requests = api.calls.length;
    await state.versionAction('series-shift');
    expect(errorText(state.actionError)).toBe('Укажите ненулевой перенос от −43200 до 43200 минут.');
    // The shift is parsed before the question is asked, so a bad value stops everything: no
    // dialog, no request, and busy is never set.
    expect(dialogs.asked).toEqual([]);
    expect(api.calls).toHaveLength(requests);
    expect(state.busy).toBe(false);
  });

  // Both series actions share one path and differ in the action field. Cancel and complete send
  // the version alone, although the test fills in the shift and the reason for all four kinds.
  it.each([
    {
      kind: 'series-shift' as const,
      path: 'series/',
      body: { version: 3, action: 'shift', shift_minutes: 30, conflict_reason: 'лёд свободен' },
      title: 'Перенести серию?',
      text: 'Изменятся будущие занятия серии, начиная с выбранного. Перенос: 30 минут в часовом поясе клуба.',
      done: 'Серия перенесена.',
    },
    {
      kind: 'series-cancel' as const,
      path: 'series/',
      body: { version: 3, action: 'cancel', conflict_reason: 'лёд свободен' },
      title: 'Отменить серию?',
      text: 'Изменятся будущие занятия серии, начиная с выбранного.',
      done: 'Серия отменена.',
    },
    {
      kind: 'cancel' as const,
      path: 'cancel/',
      body: { version: 3 },
      title: 'Отменить занятие?',
      text: 'Участники получат уведомление об отмене.',
      done: 'Занятие отменено.',
    },
    {
      kind: 'complete' as const,
      path: 'complete/',
      body: { version: 3 },
      title: 'Завершить занятие?',
      text: 'Занятие будет отмечено завершённым.',
      done: 'Занятие завершено.',
    },
  ])('$kind asks "$title", sends $body and says "$done" once done', async ({ kind, path, body, title, text, done }) => {
    // The page acts for m7, yet no expected body holds a membership_id: staff commands are not
    // sent on a member's behalf.
    const { api, dialogs, state } = page({ memberId: 'm7' });
    await opened(api, state, training('a', '2026-04-09T01:00:00Z', 't1', { series_id: 's' }));
    state.shiftField.setText(' 30 ');
    state.reasonField.setText(' лёд свободен ');
    void state.versionAction(kind);
    // The POST leaves only after the confirmation promise has settled, hence the flush before
    // looking for it.
    await flushMicrotasks();
    expect(dialogs.asked).toEqual([{ title, text }]);
    const post = api.last('POST');
    expect(post.path).toBe(`clubs/c9/trainings/a/${path}`);
    expect(post.body).toEqual(body);
    expect(dialogs.notes).toEqual([]);
    post.resolve({});
    await flushMicrotasks();
    // The note is shown before the reload that follows the action, so it appears while those two
    // requests are still unanswered.
    expect(dialogs.notes).toEqual([done]);
  });

  // Success returns the fields to 60 and an empty reason, which count as unchanged. A refusal
  // keeps what was typed, so the user can correct it and try again.
  it.each([
    { outcome: 'applied', fails: false, shift: '60', reason: '', unsaved: false },
    { outcome: 'refused', fails: true, shift: '30', reason: 'лёд свободен', unsaved: true },
  ])('after a series action $outcome, the series fields read $shift and "$reason"', async ({ fails, shift, reason, unsaved }) => {
    const { api, state } = page();
    await opened(api, state, training('a', '2026-04-09T01:00:00Z', 't1', { series_id: 's' }));
    state.shiftField.setText('30');
    state.reasonField.setText('лёд свободен');
    void state.versionAction('series-shift');
    await flushMicrotasks();
    const post = api.last('POST');
    if (fails) post.reject(new ApiException(400, { detail: 'Пересечение с другим занятием.' }));
    else post.resolve({});
    await flushMicrotasks();
    expect([state.shiftField.text, state.reasonField.text]).toEqual([shift, reason]);
    if (!fails) {
      // The action stays busy until its reload ends, and busy counts as an unsaved change. Without
      // these answers the check below would read true even after success.
      api.last('GET', 'clubs/c9/trainings/a/?').resolve(training('a', '2026-04-09T01:00:00Z', 't1', { series_id: 's' }));
      api.last('GET', 'clubs/c9/trainings/a/lineup/').resolve({ version: 1 });
      await flushMicrotasks();
    }
    expect(state.hasUnsavedChanges).toBe(unsaved);
  });

  it('sends nothing when the dialog is declined or another session opened meanwhile', async () => {
    const { api, dialogs, state } = page();
    await opened(api, state, training('a', '2026-04-09T01:00:00Z'));
    dialogs.confirmAnswer = false;
    await state.versionAction('cancel');
    dialogs.confirmAnswer = true;
    const asking = state.versionAction('complete');
    // The other training opens while the question is pending. The confirmation arrives as yes, but
    // the remembered id is a, so nothing is sent.
    state.open('b');
    await asking;
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('keeps a mark through a 409 and sends it again with the version read afterwards', async () => {
    const { api, state } = page();
    await opened(api, state, training('a', '2026-03-30T01:00:00Z'));
    state.mark('m1', true);
    api.last('PUT').reject(new ApiException(409, { detail: 'Занятие изменено' }));
    await flushMicrotasks();
    expect(state.conflict).toBe(true);
    // A mark is stored before its request and removed only on success, so the refused one is still
    // there to be sent again.
    expect(state.pendingMarks.get('m1')).toBe(true);
    expect(state.hasUnsavedChanges).toBe(true);

    const reload = state.reloadAfterConflict();
    api.last('GET', 'clubs/c9/trainings/a/?').resolve(training('a', '2026-03-30T01:00:00Z', 't1', { version: 4 }));
    api.last('GET', 'clubs/c9/trainings/a/lineup/').resolve({ version: 1 });
    await reload;
    expect(state.conflict).toBe(false);
    expect(state.pendingMarks.get('m1')).toBe(true);

    // This can go out because the reload ended the conflict; while one lasts, action() returns
    // without sending. The version is read from the detail at this moment, so it is 4.
    state.mark('m1', true);
    const put = api.last('PUT');
    expect(put.body).toEqual({ version: 4, membership_id: 'm1', attended: true });
    put.resolve({});
    await flushMicrotasks();
    expect(state.pendingMarks.size).toBe(0);
  });

  it('keeps the conflict when a pull-to-refresh overtakes the reload of the latest version', async () => {
    const { api, state } = page();
    await opened(api, state, training('a', '2026-03-30T01:00:00Z'));
    state.mark('m1', true);
    api.last('PUT').reject(new ApiException(409, { detail: 'Занятие изменено' }));
    await flushMicrotasks();

    const reload = state.reloadAfterConflict();
    // Both requests are taken now because refresh() issues the same paths again, and last() would
    // then return the newer ones.
    const detail = api.last('GET', 'clubs/c9/trainings/a/?');
    const lineup = api.last('GET', 'clubs/c9/trainings/a/lineup/');
    // The refresh raises the detail number, so the reload is stale twice over: its answer is not
    // applied, and it may not clear the conflict.
    void state.refresh();
    detail.resolve(training('a', '2026-03-30T01:00:00Z', 't1', { version: 4 }));
    lineup.resolve({ version: 1 });
    await reload;
    // The overtaken answer was dropped, so the detail shown is still the one the conflict met.
    expect(state.detail?.version).toBe(3);
    expect(state.conflict).toBe(true);
    expect(errorText(state.actionError)).toBe('Занятие изменено');
  });

  // The fields are compared as raw text: a single space counts as a reason, and " 60" counts as
  // changed although it parses to the default 60. A mark of false counts as well, since only the
  // number of pending marks matters.
  it.each([
    { change: () => undefined, dirty: false },
    { change: (s: TrainingScreenState) => s.reasonField.setText(' '), dirty: true },
    { change: (s: TrainingScreenState) => s.shiftField.setText(' 60'), dirty: true },
    { change: (s: TrainingScreenState) => s.pendingMarks.set('m1', false), dirty: true },
  ])('counts as changed: $dirty', ({ change, dirty }) => {
    const { state } = page();
    change(state);
    expect(state.hasUnsavedChanges).toBe(dirty);
  });
});
