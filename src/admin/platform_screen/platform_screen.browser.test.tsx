/*
 * Renders the platform page in a real browser against a fake server and checks it through visible
 * texts and roles. Replies for the two lists are registered before rendering; those for a single
 * club are added later, just before it is opened. The failed-load test builds its own server,
 * because the shared helper answers both lists with success.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeServer } from '../../api/testing';
import { goBack } from '../../ui';
import { renderInApp } from '../../ui/testing';
import { PlatformScreen } from '.';

const CLUB = { id: 'c1', name: 'Северное сияние', timezone: 'Europe/Moscow', currency: 'RUB', my_role: 'superadmin' };
/**
 * One complete page of results: `next: null` says that no further page follows.
 */
const list = (results: unknown[]) => ({ json: { results, next: null } });

/**
 * Returns the server so that a test can add or replace replies after the page is up.
 */
async function show(clubs: unknown[], plans: unknown[]) {
  const server = new FakeServer().on('GET', 'clubs/', list(clubs)).on('GET', 'platform/plans/', list(plans));
  await renderInApp(<PlatformScreen api={await server.client()} reloadScope={async () => undefined} />);
  return server;
}

/**
 * Finds any button by its whole name, not only section chips; without `exact`, part of a name
 * would match too.
 */
const chip = (name: string) => page.getByRole('button', { name, exact: true });

describe('the platform page', () => {
  it('an empty platform counts 0 clubs and says what to do in each list', async () => {
    await show([], []);
    await expect.element(page.getByText('0 клубов · Управление клубами и тарифами.')).toBeVisible();
    await expect.element(page.getByText('Добавьте первый клуб.')).toBeVisible();
    await chip('Тарифы').click();
    await expect.element(page.getByText('Тарифов пока нет. Для клубов доступны индивидуальные лимиты.')).toBeVisible();
    await expect.element(chip('Добавить тариф')).toBeVisible();
  });

  it('shows the plans with their limits and state', async () => {
    await show([CLUB], [
      { id: 'p1', name: 'Клубный', max_teams: 6, max_members: 150, active: true },
      { id: 'p2', name: 'Архивный', max_teams: 10, max_members: 200, active: false },
    ]);
    await chip('Тарифы').click();
    await expect.element(page.getByText('Команд: 6 · Участников: 150')).toBeVisible();
    await expect.element(page.getByText('Активен', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Отключён', { exact: true })).toBeVisible();
  });

  it('a club opens with its sections; back returns to the lists', async () => {
    const server = await show([CLUB], []);
    server.on('GET', 'clubs/c1/', { json: CLUB }).on('GET', 'clubs/c1/platform-subscription/', {
      json: { active: true, expires_at: '2020-01-01T21:00:00Z', max_teams: 3, max_members: 40, plan_id: null },
    });
    await expect.element(page.getByText('Europe/Moscow · RUB')).toBeVisible();
    await chip('Управлять клубом').click();
    await expect.element(page.getByText('Настройки, доступ к платформе и участники.')).toBeVisible();
    await chip('Подписка').click();
    await expect.element(page.getByText('Режим только чтения')).toBeVisible();
    // 21:00 UTC on 1 January plus Moscow's three hours is midnight on 2 January, so both the day
    // and the hour change.
    await expect.element(page.getByText('До 02.01.2020 · 00:00')).toBeVisible();
    await expect.element(page.getByText('Лимит команд: 3')).toBeVisible();
    // True means that the page handled the step back itself, by closing the club.
    expect(await goBack()).toBe(true);
    await expect.element(page.getByRole('heading', { name: 'Клубы и платформа' })).toBeVisible();
  });

  it('a failed load shows only the error under the title, and the retry loads again', async () => {
    // Only the clubs request fails; the plans load, yet neither list may appear.
    const server = new FakeServer()
      .on('GET', 'clubs/', { status: 500, json: { detail: 'Сбой сервера.' } })
      .on('GET', 'platform/plans/', list([]));
    await renderInApp(<PlatformScreen api={await server.client()} reloadScope={async () => undefined} />);
    await expect.element(page.getByText('Сбой сервера.')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Платформа' })).toBeVisible();
    // The heading check above matches parts of names in any letter case, so "Клубы и платформа"
    // would satisfy it too; this line rules that out.
    expect(page.getByText('Клубы и платформа').elements()).toHaveLength(0);
    // Must replace the 500 reply before the retry is clicked.
    server.on('GET', 'clubs/', list([CLUB]));
    await chip('Повторить').click();
    await expect.element(page.getByText('Europe/Moscow · RUB')).toBeVisible();
  });
});
