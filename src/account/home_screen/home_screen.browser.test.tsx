/*
 * Draws the home page in a browser and reads back the text a user would see. Every test goes
 * through show(), which answers the dashboard and training requests from a fake server and records
 * the page's navigation callbacks in a list. The tests wait for one element that appears after
 * loading, then compare the whole page text or click a button.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonMap } from '../../json';
import { ManualClock } from '../../platform/testing';
import { renderInApp } from '../../ui/testing';
import { FakeServer, type FakeReply } from '../../api/testing';
import { HomeScreen } from './index';

/**
 * The start lies after the clock that show() sets, 1 January 2027, so this session counts as still
 * to come. 16:00 UTC is 19:00 in the club's zone, Europe/Moscow, which is the time the first test
 * expects.
 */
const TRAINING = {
  id: 's1',
  team_id: 't1',
  title: 'Вечерний лёд',
  status: 'scheduled',
  starts_at: '2027-01-12T16:00:00Z',
  location: 'Арена «Кристалл»',
  confirmed_field: 11,
  capacity: 20,
  confirmed_goalkeepers: 2,
  goalkeeper_capacity: 2,
  waitlisted_field: 1,
  waitlisted_goalkeepers: 0,
};

/**
 * One membership has an end date and one has null, so both wordings of a membership row are drawn.
 */
const DASHBOARD = {
  next_training: null,
  subscriptions: [
    { plan_name: 'Абонемент на 8 занятий', ends_on: '2027-02-28' },
    { plan_name: 'Игровой вход', ends_on: null },
  ],
  attendance_streak: 4,
};

/**
 * The club option is spread over the default fields, so a test names only those it changes; the
 * user and the dashboard reply are replaced whole.
 */
async function show(options: { user?: JsonMap; club?: JsonMap; dashboard?: FakeReply } = {}) {
  const server = new FakeServer()
    .on('GET', 'clubs/c1/dashboard/', options.dashboard ?? { json: DASHBOARD })
    .on('GET', 'clubs/c1/trainings/', { json: { results: [TRAINING], next: null } });
  const api = await server.client();
  const opened: string[] = [];
  await renderInApp(
    <HomeScreen
      api={api}
      user={options.user ?? { first_name: 'Павел' }}
      club={{ id: 'c1', my_role: 'player', timezone: 'Europe/Moscow', information: 'Лёд по вторникам.', rules: '', ...options.club }}
      team={{ id: 't1' }}
      childId={null}
      openTraining={(id) => opened.push(`training ${id}`)}
      openBilling={() => opened.push('billing')}
      clock={new ManualClock(Date.UTC(2027, 0, 1))}
    />,
  );
  return { server, opened };
}

/**
 * Reads the page once without waiting, so a test first awaits some element. If the list is not
 * there the result is empty, and a check for absent text would then pass by itself; the checks for
 * present text beside it rule that out.
 */
function text(): string {
  return document.querySelector('.korda-page__list')?.textContent ?? '';
}

describe('HomeScreen', () => {
  it('shows the next session, the memberships and the club information, and leads on', async () => {
    const { opened } = await show();
    await expect.element(page.getByText('Вечерний лёд')).toBeVisible();
    expect(text()).toContain('ИГРОК');
    expect(text()).toContain('Привет, Павел!');
    expect(text()).toContain('12.01.2027 · 19:00');
    expect(text()).toContain('Арена «Кристалл» · Europe/Moscow');
    // There is no space before the word because textContent joins the count's paragraph and the
    // label below it.
    expect(text()).toContain('11 / 20полевые');
    expect(text()).toContain('В очереди: 1 полевых · 0 вратарей');
    expect(text()).toContain('Абонемент на 8 занятий · 2027-02-28');
    expect(text()).toContain('Игровой вход · Разовое посещение');
    expect(text()).toContain('Посещений подряд: 4');
    expect(text()).toContain('Лёд по вторникам.');
    // The default rules are an empty string, which leaves out the heading as well as the text.
    expect(text()).not.toContain('Правила клуба');

    await page.getByRole('button', { name: 'Открыть занятие' }).click();
    await page.getByRole('button', { name: 'Тарифы и счета' }).click();
    expect(opened).toEqual(['training s1', 'billing']);
  });

  it.each([
    { who: 'no first name', user: {} },
    { who: 'an empty first name', user: { first_name: '' } },
  ])('greets a user with $who as "игрок"', async ({ user }) => {
    await show({ user });
    await expect.element(page.getByRole('heading', { name: 'Привет, игрок!' })).toBeVisible();
  });

  it('shows the placeholder for club information of spaces, and the rules heading for rules of spaces', async () => {
    await show({ club: { information: '   ', rules: '  ' }, dashboard: { json: { ...DASHBOARD, subscriptions: [] } } });
    await expect.element(page.getByText('Нет действующего оплаченного абонемента.')).toBeVisible();
    expect(text()).toContain('Информация о клубе пока не заполнена.');
    expect(text()).toContain('Правила клуба');
  });

  it('shows a failed load with a retry that loads again', async () => {
    const { server } = await show({ dashboard: { status: 500, json: { detail: 'Внутренняя ошибка сервера.' } } });
    await expect.element(page.getByRole('alert')).toHaveTextContent('Внутренняя ошибка сервера.');
    expect(text()).not.toContain('Мои абонементы');
    // The club information comes from the props, not from the failed load, so it stays on screen.
    expect(text()).toContain('Лёд по вторникам.');

    server.on('GET', 'clubs/c1/dashboard/', { json: DASHBOARD });
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect.element(page.getByText('Мои абонементы')).toBeVisible();
    expect(page.getByRole('alert').elements()).toHaveLength(0);
  });
});
