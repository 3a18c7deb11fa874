/*
 * Renders the community screen in a real browser against a fake server and checks what each
 * section shows by role, team and record state. A test registers its answers by method and path,
 * renders through show(), waits for a text that proves the load is over, and then counts the
 * buttons. The offline test builds its own client, so that it can store a schedule first and cut
 * the connection afterwards. The language is shared between tests and is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../../api';
import { FakeServer, memoryVault } from '../../api/testing';
import type { JsonMap } from '../../json';
import { renderInApp, switchLanguage } from '../../ui/testing';
import { CommunityScreen } from '.';
import type { CommunityScreenProps, CommunitySection } from './state';

/**
 * The zone matters for the expected texts: Moscow is UTC+3, so a start at 16:00Z has to appear as
 * 19:00 whatever zone the browser runs in.
 */
const CLUB = { id: 'c1', name: 'Северное сияние', timezone: 'Europe/Moscow', currency: 'RUB' };
const ADULTS = { id: 't1', name: 'Взрослые', age_group: 'adult' };
const TRAININGS = [
  { id: '101', title: 'Вечерний лёд', starts_at: '2027-01-12T16:00:00Z', location: 'Арена', status: 'scheduled' },
  { id: '102', title: 'Игра', starts_at: '2027-01-16T08:00:00Z', location: 'Дворец', status: 'cancelled' },
];
/**
 * One lineup for the first training. Its second slot has no name, to show that the row is still
 * drawn.
 */
const OFFLINE = {
  trainings: TRAININGS,
  lineups: [
    {
      training_id: '101',
      published: true,
      slots: [
        { name: 'Павел Игроков', side: 'white', unit: 1, position: 'C' },
        { side: 'dark', unit: 2, position: 'GK' },
      ],
    },
  ],
};

// One test switches to English, and the Russian texts expected elsewhere depend on switching back
// even when that test fails.
afterEach(async () => {
  await switchLanguage('ru');
});

/**
 * A list answer with a single page: the null next tells the client that nothing follows.
 */
function paged(results: unknown[]) {
  return { json: { results, next: null } };
}

/**
 * The default team is the adult one, so the family section needs a children's team passed in. A
 * null team is kept as null, because a default parameter replaces only undefined.
 */
async function show(section: CommunitySection, server: FakeServer, role = 'player', team: JsonMap | null = ADULTS) {
  const api = await server.client();
  const props: CommunityScreenProps = {
    api,
    club: { ...CLUB, my_role: role },
    teams: [ADULTS],
    userId: 1,
    team,
    section,
    childId: null,
    onReload: async () => undefined,
    openSchedule: () => undefined,
  };
  return { api, screen: await renderInApp(<CommunityScreen {...props} />) };
}

describe('CommunityScreen', () => {
  it.each<[string, CommunitySection, string, string]>([
    ['the family without a children’s team', 'family', 'admin', 'Выберите детскую команду, чтобы управлять семейными связями.'],
    ['recruitment for a player', 'recruitment', 'player', 'Раздел доступен администраторам клуба.'],
  ])('shows only a notice for %s', async (_case, section, role, text) => {
    const server = new FakeServer();
    const { screen } = await show(section, server, role);
    await expect.element(screen.getByText(text)).toBeVisible();
    // The notice depends on the role and the team alone, so nothing may be asked of the server,
    // not even a request whose answer would be thrown away.
    expect(server.requests).toEqual([]);
  });

  it('shows only the title and the error with a retry when the first load fails, then the page after a retry', async () => {
    // The trainings load and the calendar state fails, so one failed request is enough to hold
    // back the whole page.
    const server = new FakeServer()
      .on('GET', 'clubs/c1/trainings/', paged(TRAININGS))
      .on('GET', 'clubs/c1/community/calendar/', { status: 500, json: { detail: 'Сбой сервера.' } });
    const { screen } = await show('calendar', server);
    await expect.element(screen.getByText('Сбой сервера.')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Экспорт календаря' })).toBeVisible();
    // elements() counts at once and does not wait. The awaited error above makes sure that the
    // load has ended, as otherwise this absence would also hold on a page still loading.
    expect(screen.getByText('Подписка и экспорт').elements()).toHaveLength(0);
    // Registered again for the same path, so that the retry meets a good answer in place of the
    // 500.
    server.on('GET', 'clubs/c1/community/calendar/', { json: { active: false } });
    await screen.getByRole('button', { name: 'Повторить' }).click();
    await expect.element(screen.getByText('Подписка и экспорт')).toBeVisible();
  });

  it('offers the calendar commands by state, and shows a new link to copy', async () => {
    // Shared by the two calendar handlers: creating the link turns it on, and later reads of the
    // state report it.
    let active = false;
    const server = new FakeServer()
      .on('GET', 'clubs/c1/trainings/', paged(TRAININGS))
      .on('GET', 'clubs/c1/community/calendar/', () => ({ json: { active } }))
      .on('POST', 'clubs/c1/community/calendar/', () => {
        active = true;
        // The address comes back relative to the API root. The dialog must show it in full, ready
        // to be copied.
        return { json: { url: 'calendar/feed/abc.ics' } };
      });
    const { screen } = await show('calendar', server);
    await expect
      .element(screen.getByText('Персональная подписка содержит только доступные занятия, время и место.'))
      .toBeVisible();
    expect(screen.getByRole('button', { name: 'Отозвать ссылку' }).elements()).toHaveLength(0);
    await expect.element(screen.getByRole('button', { name: 'Экспорт занятия .ics' })).toBeVisible();

    await screen.getByRole('button', { name: 'Создать ссылку подписки' }).click();
    // Looked up through page, which searches the whole document, so the dialog is found wherever
    // it is mounted.
    await expect.element(page.getByText('http://127.0.0.1:9/api/v1/calendar/feed/abc.ics')).toBeVisible();
    await expect.element(page.getByText('Личная ссылка календаря')).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect.element(screen.getByText('Подписка активна.')).toBeVisible();
    // Revoking is offered only now. With no active subscription the button was absent.
    await expect.element(screen.getByRole('button', { name: 'Отозвать ссылку' })).toBeVisible();
  });

  it('saves the schedule after the question and lists what is stored', async () => {
    const server = new FakeServer().on('GET', 'clubs/c1/community/offline/', { json: OFFLINE });
    const { screen } = await show('offline', server);
    await expect.element(screen.getByText('Нет сохранённых данных.')).toBeVisible();
    // With nothing stored there is nothing to clear, so the button must be missing.
    expect(screen.getByRole('button', { name: 'Очистить' }).elements()).toHaveLength(0);

    await screen.getByRole('button', { name: 'Сохранить / обновить на устройстве' }).click();
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    // The time is that of the test run, so only its ISO form in UTC can be checked.
    await expect.element(screen.getByText(/^Синхронизация: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)).toBeVisible();
    await expect.element(screen.getByText('12.01.2027 · 19:00 · Арена')).toBeVisible();
    await expect.element(screen.getByText('Павел Игроков · white · 1 · C')).toBeVisible();
    // A slot without a name keeps its place in the line.
    await expect.element(screen.getByText(' · dark · 2 · GK')).toBeInTheDocument();
    // Just the second training is cancelled. A count of one shows that the scheduled one does not
    // carry the label.
    expect(screen.getByText('Отменено').elements()).toHaveLength(1);

    await screen.getByRole('button', { name: 'Очистить' }).click();
    await expect.element(screen.getByText('Нет сохранённых данных.')).toBeVisible();
  });

  it('shows the stored schedule without a connection, in the language chosen', async () => {
    // Read at each request, so the connection can be cut after the client is set up. A rejected
    // TypeError is what fetch gives on a network failure.
    let online = true;
    const server = new FakeServer().on('GET', 'clubs/c1/community/offline/', { json: OFFLINE });
    const api = new ApiClient({
      vault: memoryVault(),
      serverRoot: 'http://127.0.0.1:9/api/v1/',
      fetch: (input, init) => (online ? server.fetch(input, init) : Promise.reject(new TypeError('offline'))),
    });
    await api.setTokens({ access: 'access', refresh: 'refresh' });
    // Stored under the server address, the user and the club. The user is the text "1" here and
    // the number 1 in the props below, and the screen has to find the same entry.
    await api.offline.save(api.baseUrl, '1', 'c1', OFFLINE);
    online = false;
    // Switched before the screen is rendered, so the stored schedule is drawn in English from the
    // start.
    await switchLanguage('en');
    const screen = await renderInApp(
      <CommunityScreen
        api={api}
        club={{ ...CLUB, my_role: 'player' }}
        teams={[ADULTS]}
        userId={1}
        team={ADULTS}
        section="reserve"
        childId={null}
        onReload={async () => undefined}
        openSchedule={() => undefined}
      />,
    );
    await expect.element(screen.getByRole('heading', { name: 'No connection' })).toBeVisible();
    await expect.element(screen.getByText('View only. Booking, payments and messaging require a connection.')).toBeVisible();
    // The section asked for is the reserve, yet the stored schedule appears in its place. The date
    // now has the month first, while the hour stays in the club's zone.
    await expect.element(screen.getByText('01/12/2027 · 19:00 · Арена')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
  });
});

describe('CommunityScreen lists', () => {
  // The age group is what opens the family section. With the adult team it shows only a notice.
  const CHILDREN = { id: 't2', name: 'Дети 2015', age_group: 'children' };

  it('shows guest invitations revoked over accepted over their validity, with the commands of the role', async () => {
    // The first invitation is both accepted and revoked and must read as revoked. The second is
    // only accepted, and the third is neither, so it shows how long it is valid.
    const guests = [
      { id: 'g1', membership_id: 'm1', name: 'Павел', training_title: 'Лёд', expires_at: '2027-01-12T16:00:00Z', accepted_at: '2027-01-01T10:00:00Z', revoked_at: '2027-01-02T10:00:00Z' },
      { id: 'g2', membership_id: 'm1', name: 'Павел', training_title: 'Игра', expires_at: '2027-01-12T16:00:00Z', accepted_at: '2027-01-01T10:00:00Z', revoked_at: null },
      { id: 'g3', membership_id: 'm1', name: 'Павел', training_title: 'Утро', expires_at: '2027-01-12T16:00:00Z', accepted_at: null, revoked_at: null },
    ];
    // Makes a new server for each of the two renders, so the coach's page does not depend on what
    // the player's page requested.
    const server = () =>
      new FakeServer()
        .on('GET', 'clubs/c1/community/guests/', paged(guests))
        .on('GET', 'clubs/c1/community/reserve/', paged([]))
        .on('GET', 'clubs/c1/trainings/', paged(TRAININGS));
    const { screen } = await show('guests', server());
    await expect.element(screen.getByText('Отозвано')).toBeVisible();
    await expect.element(screen.getByText('Принято. Запись подтвердите в расписании.')).toBeVisible();
    await expect.element(screen.getByText('Действует до 12.01.2027 · 19:00')).toBeVisible();
    // Only the third invitation is still open, so a player can accept just that one.
    expect(screen.getByRole('button', { name: 'Принять' }).elements()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Отозвать' }).elements()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Пригласить гостя' }).elements()).toHaveLength(0);
    // Taken off the page before the second render, so that the two roles are never in the document
    // together.
    screen.unmount();

    const coach = await show('guests', server(), 'coach');
    await expect.element(coach.screen.getByRole('button', { name: 'Пригласить гостя' })).toBeVisible();
    // The second and third can be revoked. The first already is, so it gets no button.
    expect(coach.screen.getByRole('button', { name: 'Отозвать' }).elements()).toHaveLength(2);
    expect(coach.screen.getByRole('button', { name: 'Принять' }).elements()).toHaveLength(0);
  });

  it('gives a manager the link commands by status, the raw text of an unknown one, and others none', async () => {
    // One link for each known status and one with a status the screen has no text for.
    const family = {
      links: [
        { id: 'l1', parent_name: 'Ольга', child_name: 'Миша', status: 'confirmed' },
        { id: 'l2', parent_name: 'Ольга', child_name: 'Лиза', status: 'revoked' },
        { id: 'l3', parent_name: 'Иван', child_name: 'Миша', status: 'pending' },
        { id: 'l4', parent_name: 'Иван', child_name: 'Лиза', status: 'paused' },
      ],
      children: [],
    };
    const server = () =>
      new FakeServer()
        .on('GET', 'clubs/c1/community/family/', { json: family })
        .on('GET', 'clubs/c1/members/', paged([]))
        .on('GET', 'clubs/c1/teams/t2/members/', paged([]));
    const { screen } = await show('family', server(), 'admin', CHILDREN);
    // An unknown status appears as the server sent it, so the link does not vanish or lose its
    // state.
    await expect.element(screen.getByText('paused')).toBeVisible();
    await expect.element(screen.getByText('На рассмотрении')).toBeVisible();
    // Confirmed: revoke; revoked: confirm; pending and unknown: both.
    expect(screen.getByRole('button', { name: 'Подтвердить' }).elements()).toHaveLength(3);
    // The links l1, l3 and l4. The revoked l2 is the one without this command.
    expect(screen.getByRole('button', { name: 'Отозвать' }).elements()).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Создать профиль ребёнка' }).elements()).toHaveLength(1);
    screen.unmount();

    const coach = await show('family', server(), 'coach', CHILDREN);
    await expect.element(coach.screen.getByText('paused')).toBeVisible();
    expect(coach.screen.getByRole('button', { name: 'Подтвердить' }).elements()).toHaveLength(0);
    expect(coach.screen.getByRole('button', { name: 'Создать профиль ребёнка' }).elements()).toHaveLength(0);
    // A coach sees the same links without the commands to decide on them, but may still ask for a
    // new one.
    await expect.element(coach.screen.getByRole('button', { name: 'Запросить семейную связь' })).toBeVisible();
  });

  it('shows delivery states: accepted first, the error after the state, resending where allowed, delivery off when unsaid', async () => {
    // The invitations answer holds only results and says nothing of delivery as a whole, which the
    // screen must take as switched off. The first invitation is accepted although its status is
    // failed and it has an error, so acceptance has to win.
    const server = new FakeServer()
      .on('GET', 'clubs/c1/community/trials/', paged([{ id: 'tr2', name: 'Вера', position: 'GK', email: 'v@x.test', phone: '1', status: 'approved' }]))
      .on('GET', 'clubs/c1/community/invitations/', {
        json: {
          results: [
            { id: 'i1', email: 'a@x.test', accepted_at: '2026-12-01T10:00:00Z', status: 'failed', error: 'Сбой', delivery: { can_resend: true } },
            { id: 'i2', email: 'b@x.test', accepted_at: null, status: 'failed', error: 'Ящик не найден', delivery: { can_resend: true } },
            { id: 'i3', email: 'c@x.test', accepted_at: null, status: 'submitted', error: '', delivery: { can_resend: false } },
          ],
        },
      });
    const { screen } = await show('recruitment', server, 'admin');
    await expect.element(screen.getByText('Отправка писем выключена. Обратитесь к администратору сервиса.')).toBeVisible();
    await expect.element(screen.getByText('Принято', { exact: true })).toBeVisible();
    // State and error are joined by a dot. The third invitation has an empty error, so its state
    // must stand alone, which the exact match below checks.
    await expect.element(screen.getByText('Ошибка отправки · Ящик не найден')).toBeVisible();
    await expect.element(screen.getByText('Передано почтовому серверу', { exact: true })).toBeVisible();
    // Follows can_resend and nothing else: true for the first two, even though the first is
    // accepted, and false for the third.
    expect(screen.getByRole('button', { name: 'Отправить повторно' }).elements()).toHaveLength(2);
    // A decided trial shows its state and cannot be reviewed again.
    await expect.element(screen.getByText('v@x.test · 1 · Одобрено')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Рассмотреть' }).elements()).toHaveLength(0);
  });

  it('tells a parent without children how to join the reserve, and keeps the empty text off a filter that hides all', async () => {
    // The family answer has no children, which leads to the hint. The reserve list is empty too,
    // so both texts appear together.
    const parent = await show(
      'reserve',
      new FakeServer().on('GET', 'clubs/c1/community/family/', { json: { links: [], children: [] } }).on('GET', 'clubs/c1/community/reserve/', paged([])),
      'parent',
      CHILDREN,
    );
    await expect
      .element(parent.screen.getByText('Для записи в резерв нужна подтверждённая связь с ребёнком из выбранной детской команды.'))
      .toBeVisible();
    // Readiness is set for a child, so without a confirmed one there is nobody to set it for.
    expect(parent.screen.getByRole('button', { name: 'Готовность ребёнка' }).elements()).toHaveLength(0);
    await expect.element(parent.screen.getByText('Резерв пока пуст.')).toBeVisible();
    parent.screen.unmount();

    const coach = await show(
      'reserve',
      new FakeServer()
        .on('GET', 'clubs/c1/community/reserve/', paged([{ membership_id: 'm1', name: 'Павел', position: 'C', level: 'КМС', note: '', available: true }]))
        .on('GET', 'clubs/c1/trainings/', paged(TRAININGS)),
      'coach',
    );
    // The empty note adds nothing to the line: position, level and readiness follow one another
    // with no spare separator.
    await expect.element(coach.screen.getByText('C · КМС · Готов к приглашениям')).toBeVisible();
    // "GK" matches neither the position C nor the level of the one player, so the filter hides the
    // whole list.
    await coach.screen.getByRole('textbox', { name: 'Фильтр по позиции и уровню' }).fill('GK');
    // Waits until the filter has taken effect. The count below does not wait and would otherwise
    // pass too early.
    await expect.element(coach.screen.getByText('Павел')).not.toBeInTheDocument();
    // The empty text speaks of the reserve itself, which still holds a player, and not of what the
    // filter leaves visible.
    expect(coach.screen.getByText('Резерв пока пуст.').elements()).toHaveLength(0);
  });
});
