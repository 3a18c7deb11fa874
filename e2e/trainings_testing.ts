// Shared steps of the session and lineup journeys: signing in as a demo account, the sessions
// placed around today, and opening one session through the month calendar as a person would.
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/server';
import { trainingsOf, type DemoTraining } from '../demo-server/trainings';
import { expect } from './testing';

export const ACCOUNTS = {
  player: ['player@korda.test', 'demo-player'],
  parent: ['parent@korda.test', 'demo-parent'],
  coach: ['coach@korda.test', 'demo-coach'],
  admin: ['admin@korda.test', 'demo-admin'],
} as const;

const CLUB_ZONE = 'Europe/Moscow';

export async function signIn(page: Page, who: keyof typeof ACCOUNTS): Promise<void> {
  const [address, secret] = ACCOUNTS[who];
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill(address);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(secret);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
}

/** Test mode starts from the fixed seed; the sessions around today come on request. */
export async function seedAroundToday(request: APIRequestContext): Promise<void> {
  const reply = await request.post('/__test__/sessions/around-today');
  expect(reply.status()).toBe(204);
}

export function storedSession(server: DemoServer, id: string): DemoTraining {
  const found = trainingsOf(server.store).trainings.find((t) => t.id === id);
  if (!found) throw new Error(`no session ${id}`);
  return found;
}

/** "YYYY-MM-DD" of an instant on the club's wall clock. */
export function clubDay(instant: string | number | Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: CLUB_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(instant),
  );
}

function monthIndex(day: string): number {
  const [year, month] = day.split('-').map(Number);
  return year! * 12 + month!;
}

const MONTHS = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];

/** From the schedule, steps the calendar from the month it shows to the month of a day. */
export async function showMonthOf(page: Page, day: string): Promise<void> {
  const title = page.getByRole('heading', { name: new RegExp(`^(${MONTHS.join('|')}) \\d{4}$`) });
  const [name, year] = (await title.innerText()).split(' ');
  const steps = monthIndex(day) - (Number(year) * 12 + MONTHS.indexOf(name!) + 1);
  const button = page.getByRole('button', { name: steps > 0 ? 'Следующий месяц' : 'Предыдущий месяц' });
  for (let i = 0; i < Math.abs(steps); i++) await button.click();
  await expect(dayCell(page, day)).toBeEnabled();
}

const DAYS_OF_MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** "YYYY-MM-DD" as a day cell of the calendar names it ("1 декабря"). */
export function dayName(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  return `${date} ${DAYS_OF_MONTHS[month! - 1]}`;
}

export function dayCell(page: Page, day: string) {
  return page.getByRole('button', { name: new RegExp(`^${dayName(day)}, `) });
}

/**
 * Opens a session from the calendar tab: its day's cell, and the day sheet's row when other
 * sessions share the day.
 */
export async function openSession(page: Page, server: DemoServer, id: string): Promise<void> {
  const session = storedSession(server, id);
  await page.getByRole('tab', { name: 'Календарь' }).click();
  await expect(page.getByRole('heading', { name: 'Расписание' })).toBeVisible();
  const day = clubDay(String(session.starts_at));
  await showMonthOf(page, day);
  await dayCell(page, day).click();
  const title = String(session.title);
  const sheet = page.locator('ion-modal.korda-day-sheet');
  const back = page.getByRole('button', { name: 'К расписанию' });
  await expect(back.or(sheet)).toBeVisible();
  if (await sheet.isVisible()) await sheet.getByRole('button', { name: new RegExp(`^${title}`) }).first().click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/** The API requests the server received, without the query. */
export function requests(server: DemoServer, method: string, path: string) {
  return server.control!.log.filter((r) => r.api && r.method === method && r.path === path);
}
