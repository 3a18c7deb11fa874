// Every end-to-end test runs against a demo server of its own worker, in test mode, on a free
// loopback port, serving the built application; the data is reset before each test.
import { test as base, expect } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server/server';

type WorkerFixtures = { demo: DemoServer };
type TestFixtures = { server: DemoServer };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demo: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const demo = await startDemoServer({ testMode: true, port: 0 });
      await use(demo);
      await demo.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ demo }, use) => {
      demo.reset();
      await use(demo);
    },
    { auto: true },
  ],
  baseURL: async ({ demo }, use) => use(demo.origin),
});

export { expect };

// ---- Walking the built screens in each language as a role sees them (accessibility and layout checks).

import type { Page } from '@playwright/test';
import { en } from '../src/l10n/en';
import { hy } from '../src/l10n/hy';
import { trainingsOf } from '../demo-server/trainings';

export type Language = 'ru' | 'en' | 'hy';
export type Role = 'player' | 'coach' | 'admin';

const TABLES: Record<Language, Readonly<Record<string, string>> | null> = { ru: null, en, hy };
const LANGUAGE_NAMES: Record<Language, string> = { ru: 'Русский', en: 'English', hy: 'Հայերեն' };

/** A Russian text as the language shows it. */
export function say(language: Language, text: string): string {
  return TABLES[language]?.[text] ?? text;
}

const MONTHS = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];

/** Waits until no progress is shown and the page's transitions have ended. */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('ion-progress-bar:visible, ion-spinner:visible, .korda-loading:visible')).toHaveCount(0);
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/**
 * The screens a role meets, in an order that reaches each from the one before: each step opens
 * its screen on the same page and names it. The sign-in page comes first.
 */
export async function walkScreens(
  page: Page,
  server: DemoServer,
  language: Language,
  role: Role,
  visit: (screen: string) => Promise<void>,
): Promise<void> {
  const t = (text: string) => say(language, text);
  const tab = (name: string) => page.getByRole('tab', { name: t(name) });
  const chip = (name: string) => page.getByRole('navigation').getByRole('button', { name: t(name), exact: true });
  const heading = (name: string) => page.getByRole('heading', { name: t(name), exact: true });
  const bar = (name: string) => page.locator('.korda-app-bar').getByRole('button', { name: t(name), exact: true });
  const shown = async (screen: string) => {
    await settle(page);
    await visit(screen);
  };

  expect((await page.request.post('/__test__/sessions/around-today')).status()).toBe(204);
  await page.goto('/');
  if (language !== 'ru') {
    await page.getByTestId('language-selector').click();
    await page.getByRole('menuitemradio', { name: LANGUAGE_NAMES[language] }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
  }
  await expect(page.getByRole('button', { name: t('Войти'), exact: true })).toBeVisible();
  await shown('sign-in');
  await page.getByRole('textbox', { name: t('Электронная почта') }).fill(`${role}@korda.test`);
  await page.getByRole('textbox', { name: t('Пароль') }).fill(`demo-${role}`);
  await page.getByRole('button', { name: t('Войти'), exact: true }).click();
  await expect(tab('Главная')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-bench~="home-ready"]')).toBeVisible();
  await shown('home');

  await tab('Календарь').click();
  await expect(heading('Расписание')).toBeVisible();
  await shown('calendar');
  if (role !== 'player') {
    await page.getByRole('button', { name: t('Создать занятие'), exact: true }).click();
    await expect(heading('Новое занятие')).toBeVisible();
    await shown('session form');
    await page.getByRole('button', { name: t('Назад'), exact: true }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await shown('question of the session form');
    await page.getByRole('button', { name: t('Закрыть'), exact: true }).click();
    await expect(heading('Расписание')).toBeVisible();
  }
  await openTraining(page, server, t, '201');
  for (const name of role === 'player' ? ['Запись', 'Участники', 'Состав'] : ['Запись', 'Участники', 'Состав', 'Управление']) {
    await chip(name).click();
    await expect(chip(name)).toHaveAttribute('aria-pressed', 'true');
    await shown(`training: ${name}`);
    if (name === 'Состав' && role !== 'player') {
      await page.getByRole('button', { name: new RegExp(`^LW, ${t('Свободно')}$`) }).first().click();
      await expect(page.locator('ion-modal.lineup-chooser')).toBeVisible();
      await shown('lineup: player chooser');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.lineup-chooser')).toHaveCount(0);
    }
  }

  await bar('Профиль и настройки').click();
  await page.getByRole('menuitem', { name: t('Мой профиль') }).click();
  await expect(heading('Мой профиль')).toBeVisible();
  for (const name of ['Личные данные', 'Уведомления', 'Безопасность']) {
    await chip(name).click();
    await expect(chip(name)).toHaveAttribute('aria-pressed', 'true');
    await shown(`profile: ${name}`);
  }
  await bar('Уведомления').click();
  await expect(heading('Уведомления')).toBeVisible();
  for (const name of ['Входящие', 'Устройства']) {
    await chip(name).click();
    await expect(chip(name)).toHaveAttribute('aria-pressed', 'true');
    await shown(`notifications: ${name}`);
  }

  await tab('Чаты').click();
  await expect(heading('Чаты')).toBeVisible();
  await shown('chats');
  await tab('Команда').click();
  await expect(heading('Клуб и команды')).toBeVisible();
  await shown('teams');
  await tab('Финансы').click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await shown('billing');
  if (role === 'player') {
    await bar('Профиль и настройки').click();
    await page.getByRole('menuitem', { name: t('Маркетплейс') }).click();
    await expect(heading('Магазины и сервис')).toBeVisible();
    await shown('marketplace');
  }
}

/** From the calendar, the month of a session, its day, and its row when the day has several. */
async function openTraining(page: Page, server: DemoServer, t: (text: string) => string, id: string): Promise<void> {
  const session = trainingsOf(server.store).trainings.find((entry) => entry.id === id);
  const clubDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow', dateStyle: 'short' }).format(
    new Date(String(session?.starts_at)),
  );
  const [year, month, day] = clubDay.split('-').map(Number) as [number, number, number];
  const names = MONTHS.map(t);
  const title = page.getByRole('heading', { name: new RegExp(`^(${names.join('|')}) \\d{4}$`) });
  const [name, shownYear] = (await title.innerText()).split(' ');
  const steps = year * 12 + month - (Number(shownYear) * 12 + names.indexOf(name!) + 1);
  const step = page.getByRole('button', { name: t(steps > 0 ? 'Следующий месяц' : 'Предыдущий месяц') });
  for (let i = 0; i < Math.abs(steps); i++) await step.click();
  await page.locator('.korda-day:not(.korda-day--outside)').nth(day - 1).click();
  const sheet = page.locator('ion-modal.korda-day-sheet');
  const back = page.getByRole('button', { name: t('К расписанию') });
  await expect(back.or(sheet)).toBeVisible();
  if (await sheet.isVisible()) await sheet.getByRole('button').filter({ hasText: String(session?.title) }).first().click();
  await expect(back).toBeVisible();
}
