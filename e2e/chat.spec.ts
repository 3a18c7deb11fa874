import type { Page } from '@playwright/test';
import { expect, test } from './testing';
import { openSession, requests, seedAroundToday, signIn, storedSession } from './trainings_testing';

async function openChats(page: Page): Promise<void> {
  await signIn(page, 'player');
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await expect(page.getByRole('heading', { name: 'Чаты', exact: true })).toBeVisible();
}

// A category's name is its label, followed by the unread marker's when it has one.
const category = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
const row = (page: Page, title: string) => page.locator('.chat-row', { hasText: title });
const history = (page: Page) => page.locator('[data-key="chat-history-list"]');

test('a player sees the conversations by category, reads a long team history from its newest message and goes back', async ({
  page,
  server,
}) => {
  await openChats(page);
  await expect(category(page, 'Личные')).toHaveAttribute('aria-pressed', 'true');
  await expect(row(page, 'Сергей Тренеров')).toContainText('Павел, подтвердите участие в субботу.');
  // The team category has unread messages: its dot shows while another category is chosen.
  await expect(page.locator('[data-key="chat-category-unread-team"]')).toHaveAttribute('aria-label', 'Есть непрочитанные сообщения');

  await category(page, 'По команде').click();
  await expect(row(page, 'Взрослые любители')).toContainText('Не забудьте тёмную форму.');
  await page.getByRole('textbox', { name: 'Поиск бесед' }).fill('зз');
  await expect(page.getByText('В этой категории нет бесед по вашему запросу.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Поиск бесед' }).fill('');

  await row(page, 'Выезд на турнир').click();
  await expect(page.getByRole('heading', { name: 'Выезд на турнир' })).toBeVisible();
  const newest = history(page).getByText('Сообщение 64: сбор у автобуса');
  await expect(newest).toBeInViewport();
  await expect
    .poll(() => requests(server, 'POST', 'clubs/c1/chats/delivered/').map((r) => r.body))
    .toContainEqual({ receipts: [{ conversation_id: 'k6', sequence: 64 }] });

  // Earlier messages come in above without moving what the player is looking at.
  await history(page).evaluate((element) => (element.scrollTop = 0));
  // The last messages were written after midnight in Moscow: a day separator stands before them.
  await expect(history(page).getByText('16.01.2026', { exact: true })).toBeVisible();
  const anchor = history(page).getByText('Сообщение 35: сбор у автобуса');
  const before = await anchor.boundingBox();
  await page.getByRole('button', { name: 'Ранние сообщения' }).click();
  // Sixty messages over two days.
  await expect(history(page).locator('[data-key="chat-history-rows"]')).toHaveAttribute('data-rows', '62');
  await expect.poll(async () => Math.abs((await anchor.boundingBox())!.y - before!.y)).toBeLessThan(1);
  await history(page).evaluate((element) => (element.scrollTop = 0));
  await expect(history(page).getByText('15.01.2026', { exact: true })).toBeVisible();
  await expect(history(page).getByText('Сообщение 5: сбор у автобуса')).toBeVisible();

  await page.getByRole('button', { name: 'К чатам команды' }).click();
  await expect(page.getByRole('heading', { name: 'Чаты', exact: true })).toBeVisible();
  await expect(category(page, 'По команде')).toHaveAttribute('aria-pressed', 'true');
});

test('a new message sticks to the end, and a read mark clears the unread counter after scrolling stops', async ({ page, server }) => {
  await openChats(page);
  await category(page, 'По команде').click();
  const team = row(page, 'Взрослые любители');
  await expect(team.locator('.chat-badge')).toHaveText('1');
  await team.click();
  await expect(history(page).getByText('Не забудьте тёмную форму.')).toBeInViewport();

  await expect.poll(() => requests(server, 'POST', 'clubs/c1/chats/k2/read/').map((r) => r.body)).toEqual([{ sequence: 3 }]);
  server.chat.addMessage('k2', 3, 'Сбор в 19:30 у входа.');
  await expect(history(page).getByText('Сбор в 19:30 у входа.')).toBeInViewport();
  await expect.poll(() => requests(server, 'POST', 'clubs/c1/chats/k2/read/').map((r) => r.body)).toEqual([
    { sequence: 3 },
    { sequence: 4 },
  ]);

  await page.getByRole('button', { name: 'К чатам команды' }).click();
  await expect(team.locator('.chat-badge')).toHaveCount(0);
});

test('a new message leaves the view alone while the player reads further up', async ({ page, server }) => {
  await openChats(page);
  await category(page, 'По команде').click();
  await row(page, 'Выезд на турнир').click();
  await expect(history(page).getByText('Сообщение 64: сбор у автобуса')).toBeInViewport();
  await history(page).evaluate((element) => (element.scrollTop = 200));
  const shown = history(page).getByText('Сообщение 40: сбор у автобуса');
  const before = await shown.boundingBox();
  server.chat.addMessage('k6', 3, 'Автобус задерживается на 10 минут.');
  // Far below the view, the new message's row is counted but not laid out.
  await expect(history(page).locator('[data-key="chat-history-rows"]')).toHaveAttribute('data-rows', '33');
  await expect(history(page).getByText('Автобус задерживается на 10 минут.')).not.toBeInViewport();
  expect((await shown.boundingBox())!.y).toBeCloseTo(before!.y, 0);
});

test('a failed list load shows the error with a retry, and the retry brings the list', async ({ page, server }) => {
  await signIn(page, 'player');
  // Until cleared: the channel's own list loads fail too.
  server.control!.addFault({ method: 'GET', path: 'clubs/c1/chats/', status: 500, body: { detail: 'Сервер недоступен.' }, times: 1000 });
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await expect(page.getByRole('alert')).toContainText('Сервер недоступен.');
  await expect(page.getByText('В этой категории пока нет бесед.')).toHaveCount(0);
  server.control!.clear();
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(row(page, 'Сергей Тренеров')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('on a wide screen the list and the conversation stand side by side', async ({ page }) => {
  await page.setViewportSize({ width: 851, height: 800 });
  await openChats(page);
  await expect(page.getByText('Выберите беседу из списка.')).toBeVisible();
  await row(page, 'Сергей Тренеров').click();
  await expect(page.getByRole('heading', { name: 'Сергей Тренеров' })).toBeVisible();
  await expect(row(page, 'Сергей Тренеров')).toHaveAttribute('aria-pressed', 'true');
  expect((await page.locator('.chat-page__list').boundingBox())?.width).toBe(280);

  await page.setViewportSize({ width: 850, height: 800 });
  await expect(page.locator('.chat-page__list')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Сергей Тренеров' })).toBeVisible();
});

test('"Чат занятия" opens the session\'s conversation in the session category', async ({ page, server, request }) => {
  await seedAroundToday(request);
  await signIn(page, 'player');
  await openSession(page, server, '202');
  await page.getByRole('button', { name: 'Чат занятия', exact: true }).click();
  const title = String(storedSession(server, '202').title);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('Сообщений пока нет.')).toBeVisible();
  await page.getByRole('button', { name: 'К чатам занятий' }).click();
  await expect(category(page, 'По занятию')).toHaveAttribute('aria-pressed', 'true');
  await expect(row(page, title)).toBeVisible();
});

test('a conversation of two thousand messages mounts the rows near the view and opens at the newest', async ({ page, server }) => {
  server.chat.fill('k6', 2000, 2000);
  await openChats(page);
  await category(page, 'По команде').click();
  await row(page, 'Выезд на турнир').click();
  const mounted = history(page).locator('[data-key="chat-history-rows"] > [data-index]');
  await expect(history(page).getByText('Сообщение 2000: сбор у автобуса')).toBeInViewport();
  await expect(history(page).locator('[data-key="chat-history-rows"]')).toHaveAttribute('data-rows', /^20\d\d$/);
  expect(await mounted.count()).toBeLessThan(60);

  // Read from the top down, the rows are laid out as they come near, and no more of them.
  await history(page).evaluate((element) => (element.scrollTop = 0));
  await expect(history(page).getByText('Сообщение 1: сбор у автобуса')).toBeInViewport();
  expect(await mounted.count()).toBeLessThan(60);
  await expect(history(page).getByText('Сообщение 2000: сбор у автобуса')).toHaveCount(0);
});
