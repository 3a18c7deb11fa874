// The trainings page's state classes against the demo server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { makeClient, received, startServer, until } from '../../api/demo_server_testing';
import { errorText } from '../../domain';
import type { JsonMap } from '../../json';
import { ManualClock } from '../../platform/testing';
import { TrainingFormState } from './form_state';
import { TrainingScreenState, type TrainingScreenProps } from './state';
import { pageProps, ScriptedDialogs } from './testing';

const CLUB = { id: 'c1', name: 'Клуб', timezone: 'Europe/Moscow', my_role: 'player' };
const TEAMS = [
  { id: 't1', name: 'Взрослые любители' },
  { id: 't2', name: 'Дети 2015' },
];
const PASSWORDS = { player: 'demo-player', parent: 'demo-parent', coach: 'demo-coach' } as const;
type Who = keyof typeof PASSWORDS;

let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  await fetch(new URL('/__test__/sessions/around-today', server.origin), { method: 'POST' });
});

async function client(who: Who) {
  const { client: api } = makeClient(server);
  await api.login(`${who}@korda.test`, PASSWORDS[who]);
  return api;
}

async function page(who: Who, overrides: Partial<TrainingScreenProps> = {}) {
  const api = await client(who);
  const dialogs = new ScriptedDialogs();
  const role = who === 'coach' ? 'coach' : who;
  const state = new TrainingScreenState(pageProps(api, { ...CLUB, my_role: role }, TEAMS, overrides), {
    dialogs,
    clock: new ManualClock(Date.now()),
  });
  state.attach();
  await until(() => !state.listLoading && !state.detailLoading);
  server.control!.clearLog();
  return { api, state, dialogs };
}

async function openTraining(state: TrainingScreenState, id: string): Promise<JsonMap> {
  state.open(id);
  await until(() => state.detail !== null && !state.detailLoading);
  return state.detail!;
}

const participant = (detail: JsonMap | null, member: string) =>
  (detail?.participants as JsonMap[]).find((p) => p.membership_id === member);

describe('member responses', () => {
  it('signs up and shows the result line until the next action', async () => {
    const { state } = await page('player');
    await openTraining(state, '202');
    await state.signUp();
    expect(String(state.message)).toBe('Участие подтверждено · Полевой');
    expect(state.detail?.my_response).toBe('going');
    expect(state.busy).toBe(false);
  });

  it('declines with the reason trimmed and offers the sign-up again', async () => {
    const { state, dialogs } = await page('player');
    await openTraining(state, '202');
    await state.signUp();
    dialogs.declineReason = '  Болею  ';
    await state.openDecline();
    const [post] = received(server, 'clubs/c1/trainings/202/response/').slice(-1);
    expect(post!.body).toEqual({ status: 'declined', reason: 'Болею' });
    expect(String(state.message)).toBe('Отказ от участия · Полевой');
    expect(state.detail?.my_response).toBe('declined');
  });

  it("acts for the parent's child in the detail query and the response, and nowhere else", async () => {
    const { state } = await page('parent', { memberId: 'm7' });
    await openTraining(state, '205');
    const [detail] = received(server, 'clubs/c1/trainings/205/');
    expect(detail!.query).toBe('membership_id=m7');
    expect(received(server, 'clubs/c1/trainings/205/lineup/')[0]!.query).toBe('');
    await state.signUp();
    expect(received(server, 'clubs/c1/trainings/205/response/')[0]!.body).toEqual({
      status: 'going',
      membership_id: 'm7',
    });
    expect(state.detail?.my_response).toBe('going');
  });

  it('keeps the decline dialog open with the refusal of a closed session', async () => {
    const { state, dialogs } = await page('player');
    await openTraining(state, '201');
    await state.openDecline();
    expect(errorText(dialogs.declineError)).toBe('Запись на тренировку закрыта.');
    expect(state.conflict).toBe(false);
  });
});

describe('attendance and staff changes', () => {
  it('keeps marks through a 409, fetches the new version and saves them with it', async () => {
    const { state } = await page('coach');
    await openTraining(state, '201');
    // Someone else marks first, so the version the page holds is stale.
    const other = await client('coach');
    await other.put('clubs/c1/trainings/201/attendance/', { version: 1, membership_id: 'm8', attended: false });

    state.mark('m1', true);
    await until(() => !state.busy);
    expect(state.conflict).toBe(true);
    expect(state.pendingMarks.get('m1')).toBe(true);
    expect(state.hasUnsavedChanges).toBe(true);

    await state.reloadAfterConflict();
    expect(state.conflict).toBe(false);
    expect(state.detail?.version).toBe(2);
    state.mark('m1', true);
    await until(() => !state.busy);
    expect(received(server, 'clubs/c1/trainings/201/attendance/').at(-1)!.body).toEqual({
      version: 2,
      membership_id: 'm1',
      attended: true,
    });
    expect(state.pendingMarks.size).toBe(0);
    expect(participant(state.detail, 'm1')?.attended).toBe(true);
    expect(participant(state.detail, 'm8')?.attended).toBe(false);
  });

  it('shifts a series after the confirmation and reloads the moved session', async () => {
    const { state, dialogs } = await page('coach');
    const before = await openTraining(state, '203');
    state.shiftField.setText('-30');
    await state.versionAction('series-shift');
    expect(dialogs.asked).toHaveLength(1);
    expect(state.actionError).toBeNull();
    expect(Date.parse(String(state.detail?.starts_at))).toBe(Date.parse(String(before.starts_at)) - 30 * 60_000);
    // Applied: nothing is left unsaved, and the note says so.
    expect([state.shiftField.text, state.hasUnsavedChanges]).toEqual(['60', false]);
    expect(dialogs.notes).toEqual(['Серия перенесена.']);
  });
});

describe('the session form', () => {
  function form(api: Awaited<ReturnType<typeof client>>, training: JsonMap | null, saved: string[]) {
    const state = new TrainingFormState(
      {
        api,
        club: CLUB,
        teams: TEAMS,
        team: TEAMS[0]!,
        training,
        initialDate: '2030-03-20',
        onCancel: () => undefined,
        onSaved: async (id) => void saved.push(id),
      },
      { dialogs: { confirmClose: async () => true, pickDate: async () => null, pickTime: async () => null, notify: () => undefined } },
    );
    state.attach();
    return state;
  }

  it('creates a weekly series and hands on the first session', async () => {
    const api = await client('coach');
    const saved: string[] = [];
    const state = form(api, null, saved);
    state.location.setText('Арена «Кристалл»');
    state.repeatWeeks.setText('3');
    await state.submit();
    expect(state.error).toBeNull();
    expect(saved).toHaveLength(1);
    const items = (await api.all('clubs/c1/trainings/?date_from=2030-03-01&date_to=2030-04-30&')) as JsonMap[];
    expect(items.map((t) => t.starts_at)).toEqual([
      '2030-03-20T19:00:00+03:00',
      '2030-03-27T19:00:00+03:00',
      '2030-04-03T19:00:00+03:00',
    ]);
    expect(items[0]!.id).toBe(saved[0]);
    expect(new Set(items.map((t) => t.series_id)).size).toBe(1);
  });

  it('saves an edit through a 409 with the newer version and the values typed', async () => {
    const api = await client('coach');
    const record = (await api.get('clubs/c1/trainings/202/?')) as JsonMap;
    const saved: string[] = [];
    const state = form(api, record, saved);
    state.title.setText('Вечер с бросками');
    const other = await client('coach');
    await other.patch('clubs/c1/trainings/202/', {
      ...((await other.get('clubs/c1/trainings/202/?')) as JsonMap),
      location: 'Другая площадка',
    });

    await state.submit();
    expect(state.conflict).toBe(true);
    expect(saved).toEqual([]);
    await state.loadLatest();
    expect(state.latest?.version).toBe(2);
    state.continueWithLatest();
    await state.submit();
    expect(saved).toEqual(['202']);
    const after = (await api.get('clubs/c1/trainings/202/?')) as JsonMap;
    expect(after).toMatchObject({ title: 'Вечер с бросками', version: 3, location: 'Арена «Кристалл», малая площадка' });
  });
});
