/*
 * Checks the training form's state without rendering anything: proposed values, validation,
 * request bodies, version conflicts, closing and picking. The form helper builds a state around a
 * scripted API, a fixed clock and dialogs that answer at once. Tests then set fields, call submit
 * and either read the error or look at the recorded request and settle it by hand. A settled reply
 * shows its effect only after flushMicrotasks, since submit continues after an await. Club time is
 * Berlin's throughout, so expected bodies differ from the typed times by the zone's offset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { ApiException } from '../../api';
import { errorText } from '../../domain';
import { appLanguage } from '../../l10n';
import { flushMicrotasks, ManualClock } from '../../platform/testing';
import { memoryVault } from '../../api/testing';
import { TrainingFormState, type TrainingFormDialogs, type TrainingFormProps } from './form_state';
import { ScriptedApi } from './testing';

/**
 * The offset is one hour in winter and two from 29 March 2026, so both the date and the hour can
 * differ from UTC.
 */
const BERLIN = { id: 'c2', timezone: 'Europe/Berlin' };
const TEAMS = [
  { id: 't1', name: 'Взрослые' },
  { id: 't2', name: 'Дети' },
];

/**
 * Several values differ from the form's defaults on purpose of the check: capacity 20 against 15,
 * "offer" against "auto", a late charge against none. A field that fell back to its default would
 * show.
 */
const RECORD = {
  id: '55',
  team_id: 't2',
  title: 'Вечер',
  location: 'Арена',
  starts_at: '2026-06-10T17:00:00+02:00',
  ends_at: '2026-06-10T18:30:00+02:00',
  registration_deadline: '2026-06-10T12:00:00+02:00',
  capacity: 20,
  goalkeeper_capacity: 2,
  waitlist_mode: 'offer',
  offer_minutes: 30,
  cancellation_hours: 6,
  charge_late: true,
  charge_no_show: false,
  event_type: 'game',
  lineup_mode: 'sides',
  game_uniform: 'away',
  version: 7,
};

/**
 * By default closing is confirmed and both pickers are cancelled; a test overrides only what it
 * needs. Months count from 0 in Date.UTC, so the clock stands at 23:30 UTC on 28 March 2026.
 */
function form(overrides: Partial<TrainingFormProps> = {}, dialogs: Partial<TrainingFormDialogs> = {}) {
  const api = new ScriptedApi();
  const notes: string[] = [];
  const onSaved = vi.fn(async (_id: string) => undefined);
  const onCancel = vi.fn();
  const state = new TrainingFormState(
    { api, club: BERLIN, teams: TEAMS, team: null, training: null, initialDate: null, onCancel, onSaved, ...overrides },
    {
      clock: new ManualClock(Date.UTC(2026, 2, 28, 23, 30)),
      dialogs: {
        confirmClose: async () => true,
        pickDate: async () => null,
        pickTime: async () => null,
        notify: (message) => void notes.push(message),
        ...dialogs,
      },
    },
  );
  state.attach();
  return { api, state, onSaved, onCancel, notes };
}

/** Fills the form and submits it; the failure shown, or undefined when a request went out. */
async function submitted(state: TrainingFormState, fields: Partial<Record<keyof TrainingFormState, string>>) {
  for (const [key, value] of Object.entries(fields)) {
    // The type admits any key of the state, but only the ObservableText fields have setText.
    // Naming a plain field such as teamId would throw here.
    (state[key as keyof TrainingFormState] as { setText(text: string): void }).setText(value);
  }
  // Not awaited: a valid form goes on to wait for a reply that nobody has given yet, and the
  // helper would hang. Flushing is enough for a refusal to reach state.error.
  void state.submit();
  await flushMicrotasks();
  return state.error === null ? undefined : errorText(state.error);
}

afterEach(async () => {
  // Some tests switch to English, while the messages expected elsewhere are Russian.
  await appLanguage.select('ru');
});

describe('initial values', () => {
  it('proposes the club day 24 hours ahead, 19:00 to 20:00, and the team of the page', () => {
    // 23:30 UTC on 28 March is already 29 March in Berlin; a day later it is 30 March.
    const { state } = form({ team: TEAMS[1]! });
    expect([state.start.text, state.end.text, state.deadline.text]).toEqual([
      '2026-03-30T19:00',
      '2026-03-30T20:00',
      '2026-03-30T19:00',
    ]);
    // The page's team wins over the first in the list, which is t1.
    expect(state.teamId).toBe('t2');
    // The snapshot is taken after the defaults are filled in, so proposed values do not count as
    // edits.
    expect(state.hasUnsavedChanges).toBe(false);
  });

  it('takes the selected day and a title in the current language', async () => {
    await appLanguage.initialize(memoryVault());
    await appLanguage.select('en');
    const { state } = form({ initialDate: '2026-05-02' });
    expect(state.title.text).toBe('Training');
    expect(state.start.text).toBe('2026-05-02T19:00');
    // With no team given, the first of the list is taken.
    expect(state.teamId).toBe('t1');
  });

  it('fills an edit from the record on the club clock', () => {
    // June in Berlin is at +02:00, the offset written in the record, so the wall times come out
    // just as they stand there.
    const { state } = form({ training: RECORD });
    expect([state.start.text, state.end.text, state.deadline.text]).toEqual([
      '2026-06-10T17:00',
      '2026-06-10T18:30',
      '2026-06-10T12:00',
    ]);
    expect([state.teamId, state.capacity.text, state.waitlistMode, state.version, state.chargeLate]).toEqual([
      't2',
      '20',
      'offer',
      7,
      true,
    ]);
  });
});

describe('validation', () => {
  it.each([
    [{ capacity: '0', goalkeeperCapacity: '0' }, 'Нужно хотя бы одно место.'],
    [{ capacity: '1001' }, 'Полевые: целое число от 0 до 1000.'],
    [{ offerMinutes: '0' }, 'Подтверждение: целое число от 1 до 1440.'],
    [{ offerMinutes: '1441' }, 'Подтверждение: целое число от 1 до 1440.'],
    [{ cancellationHours: '169' }, 'Отмена: целое число от 0 до 168.'],
    [{ repeatWeeks: '27' }, 'Повторение: целое число от 1 до 26.'],
    [{ location: '  ' }, 'Заполните название, площадку и команду.'],
    [{ start: '2026-10-15 7pm' }, 'Введите дату и время: ГГГГ-ММ-ДД ЧЧ:ММ.'],
    // Berlin skips 02:00–03:00 on 29 March and repeats 02:00–03:00 on 25 October.
    [{ start: '2026-03-29T02:30' }, 'Такого времени нет при переводе часов. Выберите другое время.'],
    [{ start: '2026-10-25T02:30' }, 'Время повторяется при переводе часов. Выберите время вне перехода.'],
    [{ end: '2026-04-01T19:00' }, 'Окончание должно быть позже начала.'],
    [{ deadline: '2026-04-01T19:01' }, 'Срок записи не может быть позже начала.'],
  ])('refuses %j with "%s" and sends nothing', async (fields, message) => {
    // This day proposes 19:00 to 20:00. The row with the end at 19:00 therefore tests a length of
    // zero, and the deadline at 19:01 is one minute past the start.
    const { api, state } = form({ initialDate: '2026-04-01' });
    // The row's fields come after the default location, so the row with a blank location replaces
    // it.
    expect(await submitted(state, { location: 'Арена', ...fields })).toBe(message);
    expect(api.calls).toEqual([]);
    expect(state.saving).toBe(false);
  });

  it('shows the field word of the bounds message in the language chosen later', async () => {
    await appLanguage.initialize(memoryVault());
    const { state } = form();
    // The location is empty too, yet the capacity is what gets reported, because number checks for
    // places run first.
    await submitted(state, { capacity: '1001' });
    await appLanguage.select('en');
    expect(errorText(state.error)).toBe('Skaters: a whole number from 0 to 1000.');
  });

  it('accepts spaces around numbers, one goalkeeper place only, a space for "T" and a deadline at the start', async () => {
    const { api, state } = form();
    const refusal = await submitted(state, {
      location: 'Арена',
      capacity: ' 0 ',
      goalkeeperCapacity: '1',
      start: ' 2026-10-15 19:00 ',
      end: '2026-10-15T20:00',
      deadline: '2026-10-15T19:00',
      repeatWeeks: ' 26 ',
    });
    expect(refusal).toBeUndefined();
    // 19:00 in Berlin on 15 October is 17:00 UTC. A deadline equal to the start passes, and 0 + 1
    // places satisfies the rule of at least one.
    expect(api.last('POST').body).toMatchObject({
      capacity: 0,
      goalkeeper_capacity: 1,
      starts_at: '2026-10-15T17:00:00.000Z',
      registration_deadline: '2026-10-15T17:00:00.000Z',
      repeat_weeks: 26,
    });
  });
});

describe('bodies', () => {
  it('creates with the team, the repeat and the format, and hands on the first id', async () => {
    const { api, state, onSaved, notes } = form({ initialDate: '2026-04-01' });
    state.title.setText('  Вечер ');
    state.location.setText(' Арена ');
    // A blank reason is trimmed to an empty string and still sent, not left out.
    state.conflictReason.setText(' ');
    state.setEventType('scrimmage');
    state.setEventType('practice');
    void state.submit();
    // The request is already there without a flush: submit runs up to its first await before
    // control returns to the test.
    const post = api.last('POST');
    expect(post.path).toBe('clubs/c2/trainings/');
    // Comparing the key list as an array also pins the order, and any key added to body() has to
    // be added here.
    expect(Object.keys(post.body as object)).toEqual([
      'title',
      'location',
      'starts_at',
      'ends_at',
      'registration_deadline',
      'capacity',
      'goalkeeper_capacity',
      'waitlist_mode',
      'offer_minutes',
      'cancellation_hours',
      'charge_late',
      'charge_no_show',
      'conflict_reason',
      'team_id',
      'repeat_weeks',
      'event_type',
      'lineup_mode',
      'game_uniform',
    ]);
    expect(post.body).toMatchObject({
      title: 'Вечер',
      location: 'Арена',
      starts_at: '2026-04-01T17:00:00.000Z',
      conflict_reason: '',
      team_id: 't1',
      repeat_weeks: 1,
      event_type: 'practice',
      lineup_mode: 'sides',
    });
    // The first id goes to onSaved, while the note counts both trainings.
    post.resolve({ trainings: [{ id: '301' }, { id: '302' }] });
    await flushMicrotasks();
    expect(onSaved).toHaveBeenCalledWith('301');
    expect(notes).toEqual(['Создано занятий: 2.']);
  });

  it('edits with the version and without team, repeat or format keys', async () => {
    const { api, state, onSaved, notes } = form({ training: RECORD });
    // Nothing was changed before this call: submit does not demand an edit.
    void state.submit();
    const patch = api.last('PATCH');
    expect(patch.path).toBe('clubs/c2/trainings/55/');
    expect(patch.body).toMatchObject({ version: 7, starts_at: '2026-06-10T15:00:00.000Z' });
    for (const key of ['team_id', 'repeat_weeks', 'event_type', 'lineup_mode', 'game_uniform']) {
      expect(patch.body).not.toHaveProperty(key);
    }
    patch.resolve({ id: '55' });
    await flushMicrotasks();
    expect(onSaved).toHaveBeenCalledWith('55');
    expect(notes).toEqual([]);
  });

  it('reports a reply without the id', async () => {
    const { api, state, onSaved, notes } = form();
    state.location.setText('Арена');
    void state.submit();
    // An empty list has no first id, so the reply is refused before the note or onSaved is
    // reached.
    api.last('POST').resolve({ trainings: [] });
    await flushMicrotasks();
    expect(state.error).toBeInstanceOf(ApiException);
    expect(onSaved).not.toHaveBeenCalled();
    expect(notes).toEqual([]);
  });
});

describe('conflicts', () => {
  it('keeps a create usable after a 409', async () => {
    const { api, state } = form();
    state.location.setText('Арена');
    void state.submit();
    api.last('POST').reject(new ApiException(409, { detail: 'Пересечение' }));
    await flushMicrotasks();
    expect(state.conflict).toBe(false);
    expect(errorText(state.error)).toBe('Пересечение');
    void state.submit();
    // The second request goes out because a refused create leaves conflict false.
    expect(api.calls.filter((c) => c.method === 'POST')).toHaveLength(2);
  });

  it('retries an edit with the newer version and the values typed', async () => {
    const { api, state } = form({ training: RECORD });
    state.title.setText('Моё название');
    void state.submit();
    api.last('PATCH').reject(new ApiException(409, { detail: 'Занятие изменено' }));
    await flushMicrotasks();
    expect(state.conflict).toBe(true);
    void state.submit();
    // Still one: the second submit returned at once, as the conflict is unresolved.
    expect(api.calls.filter((c) => c.method === 'PATCH')).toHaveLength(1);

    void state.loadLatest();
    const get = api.last('GET');
    expect(get.path).toBe('clubs/c2/trainings/55/');
    get.resolve({ ...RECORD, title: 'Чужое название', version: 8 });
    await flushMicrotasks();
    expect(state.latest?.version).toBe(8);
    state.continueWithLatest();
    void state.submit();
    // Only the version is taken from the fetched record; its other title does not replace the
    // typed one.
    expect(api.last('PATCH').body).toMatchObject({ version: 8, title: 'Моё название' });
  });
});

describe('closing and picking', () => {
  it('asks before closing an untouched form and closes only on "Закрыть"', async () => {
    // Read anew at each question, so one mock can refuse first and agree later.
    let answer = false;
    const confirmClose = vi.fn(async () => answer);
    const { state, onCancel } = form({}, { confirmClose });
    await state.close();
    expect(confirmClose).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    answer = true;
    await state.close();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("starts the pickers at the typed value, marks the club's date as today and writes the choice in the field form", async () => {
    const starts: string[] = [];
    const { state } = form(
      {},
      {
        // Records both arguments, then returns the date after the comma.
        pickDate: async (start, today) => (starts.push(start.toString(), today.toString()), Temporal.PlainDate.from('2026-11-03')),
        pickTime: async () => ({ hour: 7, minute: 5 }),
      },
    );
    state.start.setText('2026-10-15 19:00');
    await state.pickDate(state.start);
    // 23:30 in UTC is already the next day in Berlin.
    expect(starts).toEqual(['2026-10-15T19:00:00', '2026-03-29']);
    // Hour 7 and minute 5 are padded to two digits.
    expect(state.start.text).toBe('2026-11-03T07:05');
  });

  it('leaves the field alone when a picker is cancelled', async () => {
    // The date is chosen but the default pickTime returns null, so the cancel comes at the second
    // step and the date is dropped too.
    const { state } = form({}, { pickDate: async () => Temporal.PlainDate.from('2026-11-03') });
    const before = state.end.text;
    await state.pickDate(state.end);
    expect(state.end.text).toBe(before);
  });
});
