/*
 * Renders the whole teams page in a browser against a fake server with fixed replies, and checks
 * what the user sees along with the requests sent. Each test calls show() for a role, which opens
 * the page on team t1, so the roster is fetched as soon as that team is listed. The fixtures work
 * together: the roster entries refer to the members by id.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeServer } from '../../api/testing';
import type { JsonMap } from '../../json';
import { renderInApp } from '../../ui/testing';
import { TeamsScreen } from './index';

const TEAMS = [
  { id: 't1', name: 'Взрослые любители', age_group: 'adult' },
  { id: 't2', name: 'Дети 2015', age_group: 'children' },
];
/**
 * One numbered player and one coach without number or position, which gives the heading's count of
 * one each and both forms of the entry line.
 */
const ROSTER = [
  { membership_id: 'm1', name: 'Павел Игроков', number: 17, position: 'C', is_coach: false, active: true },
  { membership_id: 'm10', name: 'Дмитрий Капитанов', number: null, position: '', is_coach: true, active: true },
];
/**
 * The second member is a plain player although the roster marks him coach, so only the existing
 * mark keeps his coach switch enabled.
 */
const MEMBERS = [
  { id: 'm1', name: 'Павел Игроков', role: 'player', active: true },
  { id: 'm10', name: 'Дмитрий Капитанов', role: 'player', active: true },
];
const list = (results: unknown[]) => ({ json: { results, next: null } });

async function show(role: string, teams: JsonMap[] = TEAMS) {
  const server = new FakeServer()
    .on('GET', 'clubs/c1/teams/', list(teams))
    .on('PATCH', 'clubs/c1/teams/t1/', { json: {} })
    .on('GET', 'clubs/c1/teams/t1/members/', list(ROSTER))
    .on('GET', 'clubs/c1/members/', list(MEMBERS));
  const scope: number[] = [];
  const screen = await renderInApp(
    <TeamsScreen
      api={await server.client()}
      club={{ id: 'c1', name: 'Клуб', my_role: role, timezone: 'Europe/Moscow' }}
      team={{ id: 't1' }}
      onChanged={async () => void scope.push(1)}
    />,
  );
  return { server, screen, scope };
}

const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('the teams page', () => {
  // The saved team reloads the list, the progress bar replaces the roster panel, and the panel
  // mounted afterwards fetches again: one request at first, two in the end.
  it('fetches the roster again after the list is reloaded by a saved team', async () => {
    const { server, scope } = await show('admin');
    await expect.element(page.getByText('1 игроков · 1 тренеров')).toBeVisible();
    await expect.element(page.getByText('Без номера · Позиция не указана · Тренер')).toBeVisible();
    await button('Изменить команду').click();
    await button('Сохранить').click();
    await expect.poll(() => server.of('GET', 'clubs/c1/teams/t1/members/').length).toBe(2);
    expect(server.of('PATCH', 'clubs/c1/teams/t1/')[0]!.body).toEqual({ name: 'Взрослые любители', active: true, age_group: 'adult' });
    expect(scope).toEqual([1]);
  });

  it('shows a player the lists without any change', async () => {
    await show('player');
    // Waiting for the roster first matters, because the missing buttons below would also be
    // missing while the page is still loading.
    await expect.element(page.getByText('№ 17 · C · Игрок')).toBeVisible();
    await expect.element(button('Обновить состав')).toBeVisible();
    for (const name of ['Создать команду', 'Изменить команду', 'Добавить участника', 'Изменить участие']) {
      expect(page.getByRole('button', { name, exact: true }).elements()).toHaveLength(0);
    }
  });

  it('with no teams shows the note alone, under the create button of a manager', async () => {
    await show('owner', []);
    await expect.element(page.getByText('Доступных команд пока нет.')).toBeVisible();
    await expect.element(button('Создать команду')).toBeVisible();
    expect(page.getByRole('button', { name: 'Открыть команду' }).elements()).toHaveLength(0);
  });

  it('lets a player marked coach be unmarked, and then not marked again', async () => {
    await show('admin');
    // nth counts from zero, so this opens the second entry, the one marked coach.
    await page.getByRole('button', { name: 'Изменить участие' }).nth(1).click();
    const coach = page.getByRole('switch', { name: 'Тренер этой команды' });
    await expect.element(page.getByText('Доступно сотрудникам клуба')).toBeVisible();
    await expect.element(coach).toBeEnabled();
    await coach.click();
    await expect.element(coach).not.toBeChecked();
    const toggle = () => [...document.querySelectorAll('ion-toggle')].find((t) => t.textContent?.includes('Тренер этой команды'));
    // Once the mark is off, neither the role nor the mark allows the switch, and
    // coachSwitchEnabled turns false.
    await expect.poll(() => toggle()?.disabled).toBe(true);
  });
});
