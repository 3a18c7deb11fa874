// The settings panel's state against the demo server, on a clock the test holds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/server';
import { teamsAreaOf } from '../../demo-server/teams';
import { ApiException } from '../api';
import { received, startServer } from '../api/demo_server_testing';
import { errorText } from '../domain';
import { ManualClock } from '../platform/testing';
import { ClubSettingsPanelState, type ClubSettingsForm } from './club_settings_state';
import { clubAs, clientOf, FormDialogs, type Who } from './testing';

/**
 * One server serves the whole file, so whatever a test writes into its store stays there until the
 * reset that runs before the next test.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The expiry cases are measured from this instant: 09:00:01Z on the same day is still ahead of it,
 * while 09:00:00Z is not.
 */
const NOW = Date.parse('2026-12-01T09:00:00Z');

/**
 * Signs in as the given role, builds the state and waits for its first load. A load that fails
 * still gives a panel back, because reload() keeps the error in loadError instead of rejecting.
 */
async function panel(who: Who, options: { showSubscription?: boolean; onChanged?: () => Promise<void> } = {}) {
  const api = await clientOf(server, who);
  const dialogs = new FormDialogs<ClubSettingsForm>();
  const clock = new ManualClock(NOW);
  const calls: string[] = [];
  const state = new ClubSettingsPanelState(
    {
      api,
      club: clubAs(who),
      onChanged:
        options.onChanged ??
        (async () => {
          // Notes how many club GETs had arrived when the host was called. After one save it
          // should read 2, the load from attach() and the reload after the save; 1 would mean the
          // host was told before the panel had reloaded.
          calls.push(`scope after ${received(server, 'clubs/c1/').filter((r) => r.method === 'GET').length} club loads`);
        }),
      showSubscription: options.showSubscription ?? true,
      clock,
    },
    { edit: dialogs.open },
  );
  // Cleared after the client is made and before attach(), so the log starts with the panel's own
  // requests. attach() has to come before the await: it sets initialLoad, and a reply that arrives
  // while the state is not attached is dropped.
  server.control!.clearLog();
  state.attach();
  await state.initialLoad;
  return { state, dialogs, clock, calls };
}

const paths = () => server.control!.log.filter((r) => r.api && r.method === 'GET').map((r) => r.path);

describe('loading', () => {
  // None of these roles passes canManage, so load() puts null in place of the second request and
  // subscription stays null even though showSubscription is true.
  it.each(['player', 'parent', 'coach'] as const)('a %s gets the club alone, and no edit', async (who) => {
    const { state } = await panel(who);
    expect(paths()).toEqual(['clubs/c1/']);
    expect([state.club?.name, state.subscription, state.manage]).toEqual(['Ледовый клуб «Северное сияние»', null, false]);
  });

  it('a manager gets the subscription beside the club, unless the host shows it elsewhere', async () => {
    const { state } = await panel('admin');
    // Sorted because both requests start together and the order in which they reach the server is
    // not part of the rule.
    expect(paths().sort()).toEqual(['clubs/c1/', 'clubs/c1/platform-subscription/']);
    expect(state.subscription).toMatchObject({ max_teams: 10, max_members: 200 });
    server.control!.clearLog();
    // An owner may manage too, so here it is showSubscription alone that holds the second request
    // back.
    await panel('owner', { showSubscription: false });
    expect(paths()).toEqual(['clubs/c1/']);
  });

  // Promise.all rejects as soon as one request fails, so a club that did arrive is not stored
  // without its subscription.
  it.each(['clubs/c1/', 'clubs/c1/platform-subscription/'])('shows only the error when %s fails', async (path) => {
    server.control!.addFault({ method: 'GET', path, status: 500, body: { detail: 'Сбой.' } });
    const { state } = await panel('admin');
    expect(errorText(state.loadError)).toBe('Сбой.');
    // The fault answers one request, so this second load succeeds; reload() has already set
    // loadError back to null before asking.
    await state.reload();
    expect([state.loadError, state.club?.id]).toEqual([null, 'c1']);
  });

  // The comparison with the clock is strict: an expiry equal to now has already ended. An expiry
  // that is missing or cannot be read counts as not in force, even when the record is marked
  // active.
  it.each([
    ['active and later than the clock', { active: true, expires_at: '2026-12-01T09:00:01Z' }, true],
    ['active but expired', { active: true, expires_at: '2026-12-01T09:00:00Z' }, false],
    ['switched off', { active: false, expires_at: '2027-12-01T09:00:00Z' }, false],
    ['without a readable expiry', { active: true, expires_at: '1 декабря' }, false],
    ['without an expiry', { active: true }, false],
  ])('a subscription %s', async (_case, record, active) => {
    teamsAreaOf(server.store).subscriptions.set('c1', { max_teams: 1, max_members: 5, ...record });
    const { state } = await panel('owner');
    expect(state.subscriptionActive).toBe(active);
  });

  it('turns read-only when the clock passes the expiry', async () => {
    teamsAreaOf(server.store).subscriptions.set('c1', { active: true, expires_at: '2026-12-01T10:00:00Z' });
    const { state, clock } = await panel('owner');
    expect(state.subscriptionActive).toBe(true);
    // 3600000 ms is one hour, which takes the clock from 09:00 to exactly 10:00, the expiry
    // itself. Nothing is reloaded in between: the getter compares the record already held with the
    // clock.
    await clock.advance(3600_000);
    expect(state.subscriptionActive).toBe(false);
  });
});

describe('editing', () => {
  it('sends the name and zone trimmed, information and rules as typed, then reloads before the host', async () => {
    const { state, dialogs, calls } = await panel('admin');
    dialogs.fill = (form) => {
      form.name.setText('  Новое имя ');
      form.timezone.setText(' Asia/Yerevan ');
      form.information.setText('  С пробелами  ');
      form.rules.setText('\nПравила\n');
      form.setRequireSubscription(true);
    };
    await state.edit(state.club!);
    const [patch] = server.control!.log.filter((r) => r.api && r.method === 'PATCH');
    // The whole body is compared, so the test also fails if the form's currency, which is held but
    // not meant for saving, were sent along.
    expect(patch!.body).toEqual({
      name: 'Новое имя',
      timezone: 'Asia/Yerevan',
      information: '  С пробелами  ',
      rules: '\nПравила\n',
      require_subscription: true,
    });
    expect(state.club).toMatchObject({ name: 'Новое имя', timezone: 'Asia/Yerevan', require_subscription: true });
    expect(calls).toEqual(['scope after 2 club loads']);
  });

  // The first two cases stop at the blank check, which runs on trimmed text. The third passes it
  // and fails in zone(), and its message quotes the trimmed zone.
  it.each([
    ['a name of blanks', '   ', 'Europe/Moscow', 'Укажите название и часовой пояс.'],
    ['no zone', 'Клуб', ' ', 'Укажите название и часовой пояс.'],
    [
      'a zone the database lacks',
      'Клуб',
      ' Europe/Moskow ',
      'Часовой пояс «Europe/Moskow» не найден. Укажите зону IANA, например Europe/Moscow.',
    ],
  ])('refuses %s in the dialog and sends nothing', async (_case, name, zone, message) => {
    const { state, dialogs } = await panel('owner');
    dialogs.fill = (form) => {
      form.name.setText(name);
      form.timezone.setText(zone);
    };
    await state.edit(state.club!);
    expect(errorText(dialogs.errors[0])).toBe(message);
    expect(server.control!.log.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('starts the form from the club as last loaded', async () => {
    const { state, dialogs } = await panel('admin');
    // Changed after the first load, so the form can show this text only if edit() is given the
    // record that reload() fetched.
    server.store.data.clubs[0]!.rules = 'Новые правила';
    await state.reload();
    dialogs.cancel = true;
    await state.edit(state.club!);
    expect(dialogs.opened[0]!.rules.text).toBe('Новые правила');
  });

  it('keeps the warning of a failed host reload across reloads', async () => {
    const { state } = await panel('admin', {
      onChanged: async () => {
        throw new ApiException(503, { detail: 'Сервер недоступен.' });
      },
    });
    // The PATCH goes through with the values as loaded; only the host's callback throws. edit()
    // catches that and turns it into a warning, so the saved settings are not reported as a failed
    // load.
    await state.edit(state.club!);
    expect(String(state.warning)).toBe('Настройки сохранены. Не удалось обновить данные: Сервер недоступен.');
    // reload() resets loadError but leaves warning alone, so a good reload does not hide that the
    // host's data may be stale.
    await state.reload();
    expect(state.warning).not.toBeNull();
  });
});
