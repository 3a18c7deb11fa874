// The subscription panel's state against the demo server, on a clock the test holds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replyHolds } from '../../demo-server/holds';
import type { DemoServer } from '../../demo-server/server';
import { teamsAreaOf } from '../../demo-server/teams';
import { ApiException } from '../api';
import { received, startServer } from '../api/demo_server_testing';
import { errorText } from '../domain';
import type { JsonMap } from '../json';
import { ManualClock } from '../platform/testing';
import { FormDialogs } from '../teams/testing';
import { SubscriptionPanelState, type SubscriptionForm } from './subscription_state';
import { DEMO_CLUB, rootClient } from './testing';

let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const NOW = Date.parse('2026-12-01T09:00:00Z');
const PLANS: JsonMap[] = [
  { id: 'p1', name: 'Клубный', max_teams: 6, max_members: 150, active: true },
  { id: 'p2', name: 'Архивный 2025', max_teams: 10, max_members: 200, active: false },
  { id: 7, name: 'Лига', max_teams: 3, max_members: 40, active: true },
];

function stored(record: JsonMap): void {
  teamsAreaOf(server.store).subscriptions.set('c1', {
    active: true,
    expires_at: '2027-01-01T09:00:00Z',
    max_teams: 4,
    max_members: 50,
    plan_id: null,
    ...record,
  } as never);
}

async function panel(options: { reloadScope?: () => Promise<void> } = {}) {
  const api = await rootClient(server);
  const dialogs = new FormDialogs<SubscriptionForm>();
  const clock = new ManualClock(NOW);
  const calls: string[] = [];
  const state = new SubscriptionPanelState(
    {
      api,
      club: { ...DEMO_CLUB, my_role: 'superadmin' },
      plans: PLANS,
      reloadScope:
        options.reloadScope ??
        (async () => {
          calls.push(`scope after ${received(server, 'clubs/c1/platform-subscription/').length} requests`);
        }),
      clock,
    },
    { edit: dialogs.open },
  );
  state.attach();
  await state.initialLoad;
  server.control!.clearLog();
  return { state, dialogs, clock, calls };
}

/** What the form holds when it opens (it lets go of its fields once closed). */
async function opened(state: SubscriptionPanelState, dialogs: FormDialogs<SubscriptionForm>, look: (form: SubscriptionForm) => void) {
  dialogs.submits = 0;
  dialogs.fill = look;
  await state.edit(state.record!);
}

/** Opens the form on the loaded record, lets `fill` act, saves, and gives the PUT body. */
async function save(state: SubscriptionPanelState, dialogs: FormDialogs<SubscriptionForm>, fill: (form: SubscriptionForm) => void = () => undefined) {
  dialogs.fill = fill;
  await state.edit(state.record!);
  const put = received(server, 'clubs/c1/platform-subscription/').find((r) => r.method === 'PUT');
  return put?.body as JsonMap | undefined;
}

describe('the card', () => {
  it.each([
    ['active with an expiry ahead', { active: true, expires_at: '2026-12-01T09:00:01Z' }, true],
    ['active with an expiry past', { active: true, expires_at: '2026-12-01T08:59:59Z' }, false],
    ['switched off', { active: false }, false],
    ['with an unreadable expiry', { expires_at: 'скоро' }, false],
  ])('%s', async (_case, record, inForce) => {
    stored(record);
    const { state } = await panel();
    expect(state.inForce).toBe(inForce);
  });

  it('reads the seeded record, and a failed read gives only the error until a reload', async () => {
    const { state } = await panel();
    expect(state.record).toMatchObject({ plan_id: 'p2', max_teams: 10 });
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/platform-subscription/', status: 500, body: { detail: 'Сбой.' } });
    await state.reload();
    expect(errorText(state.loadError)).toBe('Сбой.');
    await state.reload();
    expect(state.loadError).toBeNull();
  });

  it('shows progress at once on a reload and drops a reply after the panel has gone', async () => {
    const { state } = await panel();
    const hold = replyHolds(server.app).hold('GET', 'clubs/c1/platform-subscription/');
    const reload = state.reload();
    expect(state.loading).toBe(true);
    await hold.arrived;
    state.detach();
    hold.release();
    await reload;
    expect(state.loading).toBe(true);
  });
});

describe('the form', () => {
  it('opens on the club wall clock: 21:00 UTC is 00:00 of the next day in Moscow', async () => {
    stored({ expires_at: '2026-12-31T21:00:00Z', max_teams: 4, max_members: 50 });
    const { state, dialogs } = await panel();
    await opened(state, dialogs, (form) =>
      expect([form.zone, form.expiry.text, form.teams.text, form.members.text, form.active]).toEqual([
        'Europe/Moscow',
        '2027-01-01T00:00',
        '4',
        '50',
        true,
      ]),
    );
    expect(dialogs.opened.length).toBe(1);
  });

  it('opens with the expiry empty when the record has none readable', async () => {
    stored({ expires_at: 'скоро' });
    const { state, dialogs } = await panel();
    await opened(state, dialogs, (form) => expect([form.expiry.text, form.teams.text]).toEqual(['', '4']));
    expect(dialogs.opened.length).toBe(1);
  });

  it.each([
    ['custom limits, unchanged', null, () => undefined, null],
    ['an active previous plan, unchanged', 'p1', () => undefined, 'p1'],
    ['a numeric previous plan, compared as text', 7, () => undefined, '7'],
    ['a disabled previous plan, unchanged', 'p2', () => undefined, undefined],
    ['a disabled previous plan chosen again', 'p2', (f: SubscriptionForm) => (f.choosePlan('p1'), f.choosePlan('p2')), undefined],
    ['a disabled previous plan, custom limits chosen', 'p2', (f: SubscriptionForm) => f.choosePlan(''), null],
    ['a plan gone from the list, unchanged', 'p9', () => undefined, undefined],
    ['custom limits, an active plan chosen', null, (f: SubscriptionForm) => f.choosePlan('p1'), 'p1'],
  ])('%s', async (_case, previous, choose, sent) => {
    stored({ plan_id: previous });
    const { state, dialogs } = await panel();
    const body = await save(state, dialogs, choose);
    if (sent === undefined) expect(body).not.toHaveProperty('plan_id');
    else expect(body).toHaveProperty('plan_id', sent);
  });

  it('offers the disabled plan only as the previous one; an active plan fills the limits', async () => {
    const { state, dialogs } = await panel();
    await opened(state, dialogs, (form) => {
      expect([form.keepsDisabledPlan, form.activePlans.map((p) => p.id), form.chosenActivePlan]).toEqual([true, ['p1', 7], undefined]);
      form.choosePlan('7');
      expect([form.teams.text, form.members.text, form.chosenActivePlan?.name]).toEqual(['3', '40', 'Лига']);
    });
    expect(dialogs.opened.length).toBe(1);
  });

  it('sends the typed wall time in UTC, the limits and the switch; then reloads before the scope', async () => {
    stored({ plan_id: null });
    const { state, dialogs, calls } = await panel();
    const body = await save(state, dialogs, (form) => {
      form.expiry.setText(' 2025-03-01 10:00 ');
      form.teams.setText(' 7 ');
      form.members.setText('0x10');
      form.setActive(false);
    });
    expect(body).toEqual({ plan_id: null, expires_at: '2025-03-01T07:00:00.000Z', max_teams: 7, max_members: 16, active: false });
    expect(calls).toEqual(['scope after 2 requests']);
    expect(state.record).toMatchObject({ active: false, max_teams: 7 });
    expect(dialogs.opened[0]!.expiry.text).toBe('');
  });

  it.each([
    ['2025-03-01', '0', 'Введите дату и время: ГГГГ-ММ-ДД ЧЧ:ММ.'],
    ['2025-03-01T10:00', '0', 'Лимит команд: нужно целое число больше нуля.'],
    ['2025-03-01T10:00', '9007199254740992', 'Лимит команд: нужно целое число больше нуля.'],
  ])('refuses expiry %j with teams %j before sending', async (expiry, teams, message) => {
    const { state, dialogs } = await panel();
    const body = await save(state, dialogs, (form) => {
      form.expiry.setText(expiry);
      form.teams.setText(teams);
    });
    expect([body, dialogs.errors.map(errorText)]).toEqual([undefined, [message]]);
  });

  it('refuses a wall time the clock change skips', async () => {
    const { state, dialogs } = await panel();
    state.props.club.timezone = 'Europe/Berlin';
    const body = await save(state, dialogs, (form) => form.expiry.setText('2026-03-29 02:30'));
    expect([body, dialogs.errors.map(errorText)]).toEqual([
      undefined,
      ['Такого времени нет при переводе часов. Выберите другое время.'],
    ]);
  });

  it('warns, with the change kept, when the scope reload fails', async () => {
    const { state, dialogs } = await panel({ reloadScope: () => Promise.reject(new ApiException(0, { detail: 'Нет сети.' })) });
    await save(state, dialogs, (form) => form.setActive(false));
    expect(errorText(state.warning)).toBe('Подписка обновлена. Не удалось обновить данные: Нет сети.');
    expect(state.record).toMatchObject({ active: false });
    await state.reload();
    expect(state.warning).not.toBeNull();
  });
});
