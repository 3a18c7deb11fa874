import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../../api';
import { FakeServer, memoryVault } from '../../api/testing';
import type { JsonMap } from '../../json';
import { renderInApp, switchLanguage } from '../../ui/testing';
import { CommunityScreen } from '.';
import type { CommunityScreenProps, CommunitySection } from './state';

const CLUB = { id: 'c1', name: 'Северное сияние', timezone: 'Europe/Moscow', currency: 'RUB' };
const ADULTS = { id: 't1', name: 'Взрослые', age_group: 'adult' };
const TRAININGS = [
  { id: '101', title: 'Вечерний лёд', starts_at: '2027-01-12T16:00:00Z', location: 'Арена', status: 'scheduled' },
  { id: '102', title: 'Игра', starts_at: '2027-01-16T08:00:00Z', location: 'Дворец', status: 'cancelled' },
];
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

afterEach(async () => {
  await switchLanguage('ru');
});

function paged(results: unknown[]) {
  return { json: { results, next: null } };
}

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
    expect(server.requests).toEqual([]);
  });

  it('shows only the title and the error with a retry when the first load fails, then the page after a retry', async () => {
    const server = new FakeServer()
      .on('GET', 'clubs/c1/trainings/', paged(TRAININGS))
      .on('GET', 'clubs/c1/community/calendar/', { status: 500, json: { detail: 'Сбой сервера.' } });
    const { screen } = await show('calendar', server);
    await expect.element(screen.getByText('Сбой сервера.')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Экспорт календаря' })).toBeVisible();
    expect(screen.getByText('Подписка и экспорт').elements()).toHaveLength(0);
    server.on('GET', 'clubs/c1/community/calendar/', { json: { active: false } });
    await screen.getByRole('button', { name: 'Повторить' }).click();
    await expect.element(screen.getByText('Подписка и экспорт')).toBeVisible();
  });

  it('offers the calendar commands by state, and shows a new link to copy', async () => {
    let active = false;
    const server = new FakeServer()
      .on('GET', 'clubs/c1/trainings/', paged(TRAININGS))
      .on('GET', 'clubs/c1/community/calendar/', () => ({ json: { active } }))
      .on('POST', 'clubs/c1/community/calendar/', () => {
        active = true;
        return { json: { url: 'calendar/feed/abc.ics' } };
      });
    const { screen } = await show('calendar', server);
    await expect
      .element(screen.getByText('Персональная подписка содержит только доступные занятия, время и место.'))
      .toBeVisible();
    expect(screen.getByRole('button', { name: 'Отозвать ссылку' }).elements()).toHaveLength(0);
    await expect.element(screen.getByRole('button', { name: 'Экспорт занятия .ics' })).toBeVisible();

    await screen.getByRole('button', { name: 'Создать ссылку подписки' }).click();
    await expect.element(page.getByText('http://127.0.0.1:9/api/v1/calendar/feed/abc.ics')).toBeVisible();
    await expect.element(page.getByText('Личная ссылка календаря')).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect.element(screen.getByText('Подписка активна.')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Отозвать ссылку' })).toBeVisible();
  });

  it('saves the schedule after the question and lists what is stored', async () => {
    const server = new FakeServer().on('GET', 'clubs/c1/community/offline/', { json: OFFLINE });
    const { screen } = await show('offline', server);
    await expect.element(screen.getByText('Нет сохранённых данных.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Очистить' }).elements()).toHaveLength(0);

    await screen.getByRole('button', { name: 'Сохранить / обновить на устройстве' }).click();
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await expect.element(screen.getByText(/^Синхронизация: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)).toBeVisible();
    await expect.element(screen.getByText('12.01.2027 · 19:00 · Арена')).toBeVisible();
    await expect.element(screen.getByText('Павел Игроков · white · 1 · C')).toBeVisible();
    // A slot without a name keeps its place in the line.
    await expect.element(screen.getByText(' · dark · 2 · GK')).toBeInTheDocument();
    expect(screen.getByText('Отменено').elements()).toHaveLength(1);

    await screen.getByRole('button', { name: 'Очистить' }).click();
    await expect.element(screen.getByText('Нет сохранённых данных.')).toBeVisible();
  });

  it('shows the stored schedule without a connection, in the language chosen', async () => {
    let online = true;
    const server = new FakeServer().on('GET', 'clubs/c1/community/offline/', { json: OFFLINE });
    const api = new ApiClient({
      vault: memoryVault(),
      serverRoot: 'http://127.0.0.1:9/api/v1/',
      fetch: (input, init) => (online ? server.fetch(input, init) : Promise.reject(new TypeError('offline'))),
    });
    await api.setTokens({ access: 'access', refresh: 'refresh' });
    await api.offline.save(api.baseUrl, '1', 'c1', OFFLINE);
    online = false;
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
    await expect.element(screen.getByText('01/12/2027 · 19:00 · Арена')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
  });
});
