/*
 * Drives the chat pages in a browser against the demo server and checks both what the user sees
 * and what the page sent. Tests enter through sign-in helpers, act through roles, labels and data
 * keys, then read the server's request log. The server handle also works behind the page's back:
 * it adds messages, fills a long history and injects failures. Locators are lazy, so one made
 * early still finds its element after the page redraws. Faults, init scripts, seeded data and
 * event waits have to be in place before the action that depends on them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './testing';
import { openSession, requests, seedAroundToday, signIn, storedSession } from './trainings_testing';

/**
 * Signs in as the player and waits for the heading, so callers start on a page that has switched.
 * The name needs exact matching because Playwright otherwise accepts a substring in any letter
 * case. The coach's test repeats these steps itself, since the role is fixed here.
 */
async function openChats(page: Page): Promise<void> {
  await signIn(page, 'player');
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await expect(page.getByRole('heading', { name: 'Чаты', exact: true })).toBeVisible();
}

// A category's name is its label, followed by the unread marker's when it has one.
const category = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * The text may match anywhere in the row, the message preview included, and by substring. A title
 * passed here has to single out one row, because clicks and most assertions fail on several
 * matches.
 */
const row = (page: Page, title: string) => page.locator('.chat-row', { hasText: title });
/**
 * This is the element that scrolls, so tests set scrollTop on it directly. Searching inside it
 * also keeps a message apart from the same words elsewhere, for example in a list row's preview or
 * the composer's reply preview.
 */
const history = (page: Page) => page.locator('[data-key="chat-history-list"]');

test('a player sees the conversations by category, reads a long team history from its newest message and goes back', async ({
  page,
  server,
}) => {
  await openChats(page);
  // The direct conversations are chosen at opening, which is why tests that need a team
  // conversation press its category first.
  await expect(category(page, 'Личные')).toHaveAttribute('aria-pressed', 'true');
  await expect(row(page, 'Сергей Тренеров')).toContainText('Павел, подтвердите участие в субботу.');
  // The team category has unread messages: its dot shows while another category is chosen.
  await expect(page.locator('[data-key="chat-category-unread-team"]')).toHaveAttribute('aria-label', 'Есть непрочитанные сообщения');

  await category(page, 'По команде').click();
  await expect(row(page, 'Взрослые любители')).toContainText('Не забудьте тёмную форму.');
  await page.getByRole('textbox', { name: 'Поиск бесед' }).fill('зз');
  await expect(page.getByText('В этой категории нет бесед по вашему запросу.')).toBeVisible();
  // Emptying the search brings the rows back; with the filter left in place the next click would
  // find no conversation.
  await page.getByRole('textbox', { name: 'Поиск бесед' }).fill('');

  await row(page, 'Выезд на турнир').click();
  await expect(page.getByRole('heading', { name: 'Выезд на турнир' })).toBeVisible();
  const newest = history(page).getByText('Сообщение 64: сбор у автобуса');
  await expect(newest).toBeInViewport();
  // Receipts go out in the background after the messages show, so the log is polled. One matching
  // body is enough, because other receipts may be logged around it; 64 is the sequence of the
  // newest message.
  await expect
    .poll(() => requests(server, 'POST', 'clubs/c1/chats/delivered/').map((r) => r.body))
    .toContainEqual({ receipts: [{ conversation_id: 'k6', sequence: 64 }] });

  // Earlier messages come in above without moving what the player is looking at.
  // The player's own messages up there come into view: their receipts are asked for first.
  const caughtUp = page.waitForResponse((response) => response.url().endsWith('/chats/delivered/'));
  // The wait for the reply is registered before this scroll, as a reply that came earlier than the
  // registration would be missed. It is awaited before the position is measured, so the receipts'
  // round trip is over by then.
  await history(page).evaluate((element) => (element.scrollTop = 0));
  await caughtUp;
  // The last messages were written after midnight in Moscow: a day separator stands before them.
  await expect(history(page).getByText('16.01.2026', { exact: true })).toBeVisible();
  // Message 35 is the reference point: its vertical position is taken before the earlier messages
  // are put in above it and compared afterwards.
  const anchor = history(page).getByText('Сообщение 35: сбор у автобуса');
  const before = await anchor.boundingBox();
  await page.getByRole('button', { name: 'Ранние сообщения' }).click();
  // Sixty messages over two days.
  await expect(history(page).locator('[data-key="chat-history-rows"]')).toHaveAttribute('data-rows', '62');
  // The position is polled because the list may need a moment to correct its scroll offset after
  // rows are added above. A difference under one pixel allows for fractional layout.
  await expect.poll(async () => Math.abs((await anchor.boundingBox())!.y - before!.y)).toBeLessThan(1);
  // The loaded messages now run from 5 to 64, which makes 60; with two day separators that gives
  // the 62 rows checked above. Scrolling to the top therefore has to show message 5 under the
  // separator of the earlier day.
  await history(page).evaluate((element) => (element.scrollTop = 0));
  await expect(history(page).getByText('15.01.2026', { exact: true })).toBeVisible();
  await expect(history(page).getByText('Сообщение 5: сбор у автобуса')).toBeVisible();

  await page.getByRole('button', { name: 'К чатам команды' }).click();
  await expect(page.getByRole('heading', { name: 'Чаты', exact: true })).toBeVisible();
  // Going back has to return to the category the conversation was opened from, not to the direct
  // one the page starts with.
  await expect(category(page, 'По команде')).toHaveAttribute('aria-pressed', 'true');
});

test('a new message sticks to the end, and a read mark clears the unread counter after scrolling stops', async ({ page, server }) => {
  await openChats(page);
  await category(page, 'По команде').click();
  // This locator is used again after the return to the list, where it finds the redrawn row.
  const team = row(page, 'Взрослые любители');
  await expect(team.locator('.chat-badge')).toHaveText('1');
  await team.click();
  await expect(history(page).getByText('Не забудьте тёмную форму.')).toBeInViewport();

  // The read mark for sequence 3 has to be logged before the next message is added; otherwise one
  // mark for 4 could cover both. Comparing the whole list also catches a mark that is sent twice.
  await expect.poll(() => requests(server, 'POST', 'clubs/c1/chats/k2/read/').map((r) => r.body)).toEqual([{ sequence: 3 }]);
  server.chat.addMessage('k2', 3, 'Сбор в 19:30 у входа.');
  // The test does not scroll here, so the message can be in view only if the list followed its end
  // by itself.
  await expect(history(page).getByText('Сбор в 19:30 у входа.')).toBeInViewport();
  await expect.poll(() => requests(server, 'POST', 'clubs/c1/chats/k2/read/').map((r) => r.body)).toEqual([
    { sequence: 3 },
    { sequence: 4 },
  ]);

  await page.getByRole('button', { name: 'К чатам команды' }).click();
  // A conversation without unread messages has no badge element at all, rather than one showing
  // zero.
  await expect(team.locator('.chat-badge')).toHaveCount(0);
});

test('a new message leaves the view alone while the player reads further up', async ({ page, server }) => {
  await openChats(page);
  await category(page, 'По команде').click();
  await row(page, 'Выезд на турнир').click();
  await expect(history(page).getByText('Сообщение 64: сбор у автобуса')).toBeInViewport();
  // Moves the view away from the end, so that the list has no reason to follow the new message.
  await history(page).evaluate((element) => (element.scrollTop = 200));
  const shown = history(page).getByText('Сообщение 40: сбор у автобуса');
  const before = await shown.boundingBox();
  server.chat.addMessage('k6', 3, 'Автобус задерживается на 10 минут.');
  // Far below the view, the new message's row is counted but not laid out.
  await expect(history(page).locator('[data-key="chat-history-rows"]')).toHaveAttribute('data-rows', '33');
  // This also passes when the message has no element, which is the case for a row that is counted
  // but not mounted.
  await expect(history(page).getByText('Автобус задерживается на 10 минут.')).not.toBeInViewport();
  // Zero digits accept a difference below half a pixel. The row count has already changed at this
  // point, so the position is measured after the message arrived; measured earlier, it would be
  // unchanged whatever the list did.
  expect((await shown.boundingBox())!.y).toBeCloseTo(before!.y, 0);
});

test('a failed list load shows the error with a retry, and the retry brings the list', async ({ page, server }) => {
  await signIn(page, 'player');
  // Until cleared: the channel's own list loads fail too.
  server.control!.addFault({ method: 'GET', path: 'clubs/c1/chats/', status: 500, body: { detail: 'Сервер недоступен.' }, times: 1000 });
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await expect(page.getByRole('alert')).toContainText('Сервер недоступен.');
  // A failed load must not look like an empty category, so the empty text has to stay away while
  // the error shows.
  await expect(page.getByText('В этой категории пока нет бесед.')).toHaveCount(0);
  // The fault would otherwise answer the retry as well, because it is set for 1000 requests.
  server.control!.clear();
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(row(page, 'Сергей Тренеров')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('on a wide screen the list and the conversation stand side by side', async ({ page }) => {
  // The two widths in this test stand on either side of the layout switch: 851 pixels shows the
  // list and the conversation together, 850 shows one of them.
  await page.setViewportSize({ width: 851, height: 800 });
  await openChats(page);
  await expect(page.getByText('Выберите беседу из списка.')).toBeVisible();
  await row(page, 'Сергей Тренеров').click();
  await expect(page.getByRole('heading', { name: 'Сергей Тренеров' })).toBeVisible();
  await expect(row(page, 'Сергей Тренеров')).toHaveAttribute('aria-pressed', 'true');
  expect((await page.locator('.chat-page__list').boundingBox())?.width).toBe(280);

  // Narrowing by one pixel removes the list from the page but has to keep the open conversation,
  // not fall back to the list.
  await page.setViewportSize({ width: 850, height: 800 });
  await expect(page.locator('.chat-page__list')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Сергей Тренеров' })).toBeVisible();
});

test('"Чат занятия" opens the session\'s conversation in the session category', async ({ page, server, request }) => {
  // Seeding comes before the sign-in, so the application loads the sessions as the seeding left
  // them.
  await seedAroundToday(request);
  await signIn(page, 'player');
  await openSession(page, server, '202');
  await page.getByRole('button', { name: 'Чат занятия', exact: true }).click();
  // The title is read from the server's stored session instead of being written out, so the
  // heading and the list row are compared with what the server holds.
  const title = String(storedSession(server, '202').title);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('Сообщений пока нет.')).toBeVisible();
  // The conversation was opened from the session's page, not from the chat list, yet going back
  // leads to the list with the session category chosen. The button's label names that category.
  await page.getByRole('button', { name: 'К чатам занятий' }).click();
  await expect(category(page, 'По занятию')).toHaveAttribute('aria-pressed', 'true');
  await expect(row(page, title)).toBeVisible();
});

test('a conversation of two thousand messages mounts the rows near the view and opens at the newest', async ({ page, server }) => {
  // The history is filled before the chats are opened, so the conversation already has its 2000
  // messages when the page first asks for it.
  server.chat.fill('k6', 2000, 2000);
  await openChats(page);
  await category(page, 'По команде').click();
  await row(page, 'Выезд на турнир').click();
  // Mounted rows are the direct children that carry an index, while data-rows on their parent
  // counts the whole list. Comparing the two shows that the list is virtualised.
  const mounted = history(page).locator('[data-key="chat-history-rows"] > [data-index]');
  await expect(history(page).getByText('Сообщение 2000: сбор у автобуса')).toBeInViewport();
  // The pattern accepts 2000 to 2099, because day separators are counted as rows beside the 2000
  // messages.
  await expect(history(page).locator('[data-key="chat-history-rows"]')).toHaveAttribute('data-rows', /^20\d\d$/);
  // A plain count does not retry, so it is taken after the newest message is in view and the row
  // total has settled.
  expect(await mounted.count()).toBeLessThan(60);

  // Read from the top down, the rows are laid out as they come near, and no more of them.
  await history(page).evaluate((element) => (element.scrollTop = 0));
  await expect(history(page).getByText('Сообщение 1: сбор у автобуса')).toBeInViewport();
  expect(await mounted.count()).toBeLessThan(60);
  // The newest message has to be unmounted once the view is at the top; if rows stayed after
  // leaving the view, the count would grow with scrolling.
  await expect(history(page).getByText('Сообщение 2000: сбор у автобуса')).toHaveCount(0);
});

/**
 * The path is relative to the API root, as the server's log records it. Tests put /api/v1/ before
 * it to match browser requests, and append a message id to address one message.
 */
const SEND_K2 = 'clubs/c1/chats/k2/messages/';
// The dialog's role sits in the modal's shadow root, around its content: find the modal by its title.
const dialogTitled = (page: Page, title: string) =>
  page.locator('ion-modal', { has: page.getByRole('heading', { name: title }) });
/**
 * The text is matched as a substring of the whole bubble, quotes included. Once an answer quotes a
 * message, the quoted words match both bubbles, so take the original before the answer is sent. An
 * edit that changes the words also calls for a new locator.
 */
const bubbleOf = (page: Page, text: string) => history(page).locator('.chat-bubble', { hasText: text });

/**
 * Waits for the latest message to be in view, because swipe measures a bubble's position once and
 * would miss it if the list were still moving.
 */
async function openTeamChat(page: Page) {
  await openChats(page);
  await category(page, 'По команде').click();
  await row(page, 'Взрослые любители').click();
  await expect(history(page).getByText('Не забудьте тёмную форму.')).toBeInViewport();
}

/** Drags a bubble to the left with the mouse, as a finger would. */
async function swipe(page: Page, text: string, distance: number) {
  // The box is read a single time, and boundingBox gives null for an element that is not visible,
  // so the bubble has to be on screen before the drag.
  const box = (await bubbleOf(page, text).boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts 10 pixels inside the right edge, at half the bubble's height.
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // The pointer moves in steps of 10 pixels, so the page sees a gradual drag and not one jump. A
  // distance of 60 gives six moves and ends 70 pixels left of the bubble's right edge; a distance
  // of 65 would end at the same place.
  for (let moved = 10; moved <= distance; moved += 10) await page.mouse.move(box.x + box.width - 10 - moved, y);
  await page.mouse.up();
}

test('a player answers a message, a failed send is retried with the same client id, and the answer quotes it', async ({ page, server }) => {
  await openTeamChat(page);
  await swipe(page, 'Не забудьте тёмную форму.', 60);
  const composer = page.locator('[data-key="chat-composer"]');
  await expect(composer.locator('[data-key="chat-reply-preview"]')).toContainText('Не забудьте тёмную форму.');
  const field = page.getByRole('textbox', { name: 'Сообщение…' });
  await field.fill('Возьму две формы.');

  // The failed request's body as the page sent it (the server's log keeps none for a fault).
  const bodies: unknown[] = [];
  // The listener has to be in place before the first send. The exact ending leaves out requests
  // that address a single message, whose paths go on with an id.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/v1/${SEND_K2}`)) bodies.push(request.postDataJSON());
  });
  // Without a times value the fault is used up by the first send, so the retry below reaches the
  // real handler.
  server.control!.addFault({ method: 'POST', path: SEND_K2, status: 500, body: { detail: 'Сервер недоступен.' } });
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.getByRole('alert')).toContainText('Сервер недоступен.');
  await expect(composer.getByText('Повтор сохранит исходное сообщение и исключит дубликат.')).toBeVisible();
  // The text is locked after a failure: the retry repeats the original message, and an edited text
  // under the same client id would no longer be that message.
  await expect(field).toHaveAttribute('readonly');

  // Cancelling the answer now must not alter the message waiting for its retry. The second body
  // still has to equal the first, reply_to included, and the sent bubble still shows the quote.
  await composer.getByRole('button', { name: 'Отменить ответ' }).click();
  await page.getByRole('button', { name: 'Отправить' }).click();
  const sent = bubbleOf(page, 'Возьму две формы.');
  await expect(sent).toBeVisible();
  await expect(sent.locator('.chat-quote')).toContainText('Не забудьте тёмную форму.');
  expect(bodies).toHaveLength(2);
  // Comparing whole bodies covers the client id too, which is what lets a repeated send be
  // recognised as the same message.
  expect(bodies[1]).toEqual(bodies[0]);
  expect(bodies[0]).toMatchObject({ text: 'Возьму две формы.', reply_to: '7f3e4c0a-5b6d-4e8f-9a01-2c3d4e5f6071' });
  await expect(field).toHaveValue('');
  await expect(field).not.toHaveAttribute('readonly');
  await expect(composer.getByText('Повтор сохранит исходное сообщение и исключит дубликат.')).toHaveCount(0);
});

test('a player edits and deletes an own message, reacts and takes the reaction back, and reports a message', async ({ page, server }) => {
  // An init script runs only in documents loaded after it is added, so this has to come before the
  // sign-in opens the page.
  await page.addInitScript(() => {
    // No mail application: the complaint is offered for copying.
    window.open = () => null;
  });
  await openTeamChat(page);
  const own = bubbleOf(page, 'Буду.');
  await expect(own).toContainText('изменено ·');

  await own.getByRole('button', { name: 'Действия сообщения' }).click();
  await page.getByRole('menuitem', { name: 'Изменить' }).click();
  const dialog = dialogTitled(page, 'Изменить сообщение');
  await dialog.getByRole('textbox').fill('Буду в 19:00.');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  // Waits until the modal has left the page, so that it cannot cover the bubble whose menu is
  // opened next.
  await expect(dialog).toHaveCount(0);
  await expect(bubbleOf(page, 'Буду в 19:00.')).toBeVisible();

  // The bubble is looked up by its new text, because "Буду." is no longer a substring of "Буду в
  // 19:00."
  await bubbleOf(page, 'Буду в 19:00.').getByRole('button', { name: 'Действия сообщения' }).click();
  await page.getByRole('menuitem', { name: 'Удалить' }).click();
  const removal = dialogTitled(page, 'Удалить сообщение');
  await expect(removal.getByRole('textbox', { name: 'Примечание (необязательно)' })).toBeVisible();
  await removal.getByRole('button', { name: 'Сохранить' }).click();
  await expect(removal).toHaveCount(0);
  await expect(history(page).getByText('Сообщение удалено')).toBeVisible();
  // For an own message the note is optional, and a blank one is sent as an empty reason, not left
  // out of the query.
  const deletion = requests(server, 'DELETE', `${SEND_K2}6e2d3b9f-4a5c-4d7e-8f90-1b2c3d4e5f60/`);
  expect(deletion.map((r) => r.query)).toEqual(['version=3&reason=']);

  // Found by its id, because the complaint is later checked for that same id and for the absence
  // of the message's words.
  const first = history(page).locator('[data-key="chat-bubble-5d1c2a8e-3f4b-4c6d-9e7f-0a1b2c3d4e5f"]');
  await first.click({ button: 'right' });
  await page.getByRole('menuitemcheckbox', { name: 'Реакция 🔥' }).click();
  await expect(first.getByRole('button', { name: '🔥: 1' })).toHaveAttribute('aria-pressed', 'true');
  // Pressing one's own reaction takes it back. The count goes from 1 to 0 and the chip disappears,
  // while the other reaction keeps its count of 2.
  await first.getByRole('button', { name: '🔥: 1' }).click();
  await expect(first.getByRole('button', { name: /🔥/ })).toHaveCount(0);
  await expect(first.getByRole('button', { name: '👍: 2' })).toBeVisible();

  await first.getByRole('button', { name: 'Действия сообщения' }).click();
  await page.getByRole('menuitem', { name: 'Пожаловаться' }).click();
  const copy = dialogTitled(page, 'Жалоба на сообщение');
  await expect(copy).toContainText('5d1c2a8e-3f4b-4c6d-9e7f-0a1b2c3d4e5f');
  await expect(copy).toContainText('2026-01-13T10:00:00.000Z');
  // The complaint identifies the message by id and time and leaves its words out.
  await expect(copy).not.toContainText('Во вторник');
});

test('a coach pins another\'s message and deletes it only with a reason', async ({ page, server }) => {
  await signIn(page, 'coach');
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await category(page, 'По команде').click();
  await row(page, 'Взрослые любители').click();
  const answer = bubbleOf(page, 'Буду.');
  await answer.click({ button: 'right' });
  // A coach may pin and delete another member's message but not edit it, so the menu has no entry
  // for editing.
  await expect(page.getByRole('menuitem', { name: 'Изменить' })).toHaveCount(0);
  await page.getByRole('menuitem', { name: 'Закрепить' }).click();
  await expect(answer.locator('.chat-bubble__pin')).toBeVisible();

  await answer.getByRole('button', { name: 'Действия сообщения' }).click();
  await page.getByRole('menuitem', { name: 'Удалить' }).click();
  const removal = dialogTitled(page, 'Удалить сообщение');
  await removal.getByRole('button', { name: 'Сохранить' }).click();
  // A coach's deletion of another's message needs a reason: saving without one keeps the dialog
  // open and shows the error.
  await expect(removal.getByText('Введите текст.')).toBeVisible();
  await removal.getByRole('textbox').fill('Не по теме');
  await removal.getByRole('button', { name: 'Сохранить' }).click();
  await expect(removal).toHaveCount(0);
  await expect(history(page).getByText('Сообщение удалено')).toBeVisible();
  const path = `${SEND_K2}6e2d3b9f-4a5c-4d7e-8f90-1b2c3d4e5f60/`;
  // The single entry also shows that the refused save sent no request. The reason is "Не по теме"
  // in form encoding: spaces become plus signs and each Cyrillic letter two percent-coded UTF-8
  // bytes, so %D0%9D is "Н".
  expect(requests(server, 'DELETE', path).map((r) => r.query)).toEqual(['version=3&reason=%D0%9D%D0%B5+%D0%BF%D0%BE+%D1%82%D0%B5%D0%BC%D0%B5']);
});

test('a player mutes and blocks a direct conversation, and starts a direct and a team one', async ({ page, server }) => {
  await openChats(page);
  await row(page, 'Сергей Тренеров').click();
  await expect(page.locator('[data-key="chat-presence"]')).toHaveText('был(а) недавно');
  await page.getByRole('button', { name: 'Настройки беседы' }).click();
  await expect(page.getByRole('menuitem', { name: 'Заблокировать' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Без уведомлений' }).click();
  // The page sends the change after the click, so the log is polled. The menu is then opened again
  // to see its entry turn into the one that switches notifications back on.
  await expect.poll(() => requests(server, 'PATCH', 'clubs/c1/chats/k4/').map((r) => r.body)).toEqual([{ muted: true }]);
  await page.getByRole('button', { name: 'Настройки беседы' }).click();
  await expect(page.getByRole('menuitem', { name: 'Включить уведомления' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Заблокировать' }).click();
  await expect(page.getByText('Новые личные сообщения заблокированы.')).toBeVisible();
  // Blocking removes the composer altogether, rather than disabling it.
  await expect(page.getByRole('textbox', { name: 'Сообщение…' })).toHaveCount(0);
  expect(requests(server, 'POST', 'clubs/c1/chats/blocks/').map((r) => r.body)).toEqual([{ member_id: 'm3', blocked: true }]);

  await page.getByRole('button', { name: 'К личным чатам' }).click();
  await page.getByRole('button', { name: 'Написать участнику' }).click();
  const chooser = dialogTitled(page, 'Выберите участника');
  await expect(chooser.getByRole('listitem')).toHaveCount(4);
  await chooser.getByRole('listitem').filter({ hasText: 'Анна Админова' }).click();
  await expect(page.getByRole('heading', { name: 'Анна Админова' })).toBeVisible();
  await expect(page.getByText('Сообщений пока нет.')).toBeVisible();

  await page.getByRole('button', { name: 'К личным чатам' }).click();
  await category(page, 'По команде').click();
  await page.getByRole('button', { name: 'Открыть чат команды' }).click();
  await dialogTitled(page, 'Выберите команду').getByRole('listitem').filter({ hasText: 'Взрослые любители' }).click();
  await expect(page.getByRole('heading', { name: 'Взрослые любители' })).toBeVisible();
  // The path is compared in full: the block sent earlier in this test went to an address below
  // this one and is not listed. A direct conversation is asked for by member, a team one by team.
  expect(requests(server, 'POST', 'clubs/c1/chats/').map((r) => r.body)).toEqual([
    { kind: 'direct', member_id: 'm4' },
    { kind: 'team', team_id: 't1' },
  ]);
});

test('a completed session\'s conversation is read only, its menu offers reading and reporting, in English', async ({ page }) => {
  await signIn(page, 'player');
  await page.getByRole('button', { name: 'Язык' }).click();
  await page.getByText('English', { exact: true }).click();
  await page.getByRole('tab', { name: 'Chats' }).click();
  await category(page, 'Session').click();
  await row(page, 'Игровая тренировка 10 января').click();
  await expect(page.getByText('This session has ended. The chat is read only.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message…' })).toHaveCount(0);
  await bubbleOf(page, 'Спасибо всем за тренировку!').click({ button: 'right' });
  // Given an array, the assertion checks the number of entries and their order as well as their
  // texts, so an extra entry such as a reply would fail it.
  await expect(page.getByRole('menuitem')).toHaveText(['Select text', 'Report']);
  // Reactions are the menu's checkbox entries; a read-only conversation offers none.
  await expect(page.getByRole('menuitemcheckbox')).toHaveCount(0);
});

test('a draft left in another conversation asks before the player leaves the chats', async ({ page }) => {
  await openTeamChat(page);
  await page.getByRole('textbox', { name: 'Сообщение…' }).fill('Допишу позже');
  await page.getByRole('button', { name: 'К чатам команды' }).click();
  await row(page, 'Выезд на турнир').click();
  // Drafts belong to their conversation, so the text typed in the other one must not appear here.
  await expect(page.getByRole('textbox', { name: 'Сообщение…' })).toHaveValue('');
  // The open conversation has nothing unsaved. The question appears because of the draft left in
  // the other one, so the check has to cover the conversations that are not on screen.
  await page.getByRole('tab', { name: 'Главная' }).click();
  await expect(page.getByText('Уйти без сохранения?')).toBeVisible();
  await page.getByRole('button', { name: 'Остаться' }).click();
  await row(page, 'Выезд на турнир').count();
  await page.getByRole('button', { name: 'К чатам команды' }).click();
  await row(page, 'Взрослые любители').click();
  // Staying must keep the draft, and it is still there after moving between conversations.
  await expect(page.getByRole('textbox', { name: 'Сообщение…' })).toHaveValue('Допишу позже');
});

test('a player stages two photos and a file, removes a photo while it uploads and sends the rest with an empty text', async ({
  page,
  server,
}) => {
  // The second upload waits until the test lets it go.
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so release already holds the real resolve function before
  // an upload can be intercepted.
  const held = new Promise<void>((resolve) => (release = resolve));
  let posted = 0;
  // The pattern allows one path segment after attachments/, so requests under attachments/files/
  // pass by untouched.
  await page.route(/\/chats\/k2\/attachments\/[^/]+\/$/, async (route) => {
    // The counter goes up for POST requests only, since the method is tested first. Upload 1
    // passes, upload 2 waits for release, and the text file added later is upload 3 and passes at
    // once.
    if (route.request().method() === 'POST' && ++posted === 2) await held;
    await route.continue();
  });
  // The argument becomes the last byte, so the two photos differ in content as well as in name.
  const png = (n: number) => Buffer.from([0x89, 0x50, 0x4e, 0x47, n]);
  const pick = async (entry: string, files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    await page.getByRole('button', { name: 'Прикрепить файл' }).click();
    await expect(page.getByText('До 10 файлов, каждый до 50 МБ.')).toBeVisible();
    // The wait for the file chooser starts before the click that opens it, because the event could
    // otherwise fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: entry }).click();
    await (await chooser).setFiles(files);
  };

  await openChats(page);
  await category(page, 'По команде').click();
  await row(page, 'Взрослые любители').click();
  const staged = page.getByRole('list', { name: 'Прикреплённые файлы' });
  await pick('Фото из галереи', [
    { name: 'one.png', mimeType: 'image/png', buffer: png(1) },
    { name: 'two.png', mimeType: 'image/png', buffer: png(2) },
  ]);
  const two = staged.getByRole('listitem').filter({ hasText: 'two.png' });
  // Sizes are shown as at least one kilobyte: this file has 5 bytes and reads "1 КБ", as does the
  // 4-byte text file below.
  await expect(staged.getByRole('listitem').filter({ hasText: 'one.png' })).toContainText('1 КБ');
  await expect(two).toContainText('Загрузка…');
  await two.getByRole('button', { name: 'Убрать файл' }).click();
  await expect(two).toHaveCount(0);
  // The upload is let go only after its entry has left the list. Its reply then arrives for a file
  // nobody wants, which is the case that calls for a deletion on the server.
  release();
  // What the server made of the removed photo is deleted once its reply comes.
  await expect.poll(() => server.control!.log.filter((r) => r.api && r.method === 'DELETE' && r.path.includes('/attachments/files/')).length).toBe(1);

  await pick('Файлы', [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('list') }]);
  await expect(staged.getByRole('listitem').filter({ hasText: 'notes.txt' })).toContainText('1 КБ');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(staged).toHaveCount(0);
  const [sent] = requests(server, 'POST', 'clubs/c1/chats/k2/messages/').map((r) => r.body as { text: string; attachments: string[] });
  // An empty text is accepted because files go with it. The two attachments are one.png and
  // notes.txt; two.png must not be among them.
  expect(sent!.text).toBe('');
  expect(sent!.attachments).toHaveLength(2);
});

test('a player sends a photo and an HTML file, opens the photo and saves the HTML file as a download that opens no page', async ({
  page,
  server,
}) => {
  await openChats(page);
  await category(page, 'По команде').click();
  await row(page, 'Взрослые любители').click();
  await page.getByRole('button', { name: 'Прикрепить файл' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Файлы' }).click();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  await (await chooser).setFiles([
    { name: 'rink.png', mimeType: 'image/png', buffer: png },
    { name: 'page.html', mimeType: 'text/html', buffer: Buffer.from('<script>alert(1)</script>') },
  ]);
  const staged = page.getByRole('list', { name: 'Прикреплённые файлы' });
  await expect(staged.getByRole('listitem').filter({ hasText: 'page.html' })).toContainText('1 КБ');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(staged).toHaveCount(0);

  const photo = history(page).getByRole('button', { name: 'Открыть фото' });
  // The preview is shown from a data URL. An ordinary image address could not carry the
  // Authorization header, and the token must not go into the address.
  await expect(photo.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await photo.click();
  await expect(page.getByRole('img', { name: 'rink.png' })).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть' }).click();

  await history(page).getByRole('button', { name: /page\.html/ }).click();
  await expect(page.getByText('Сохраните файл или откройте в другом приложении.')).toBeVisible();
  // The number of open pages is taken just before saving and compared after the download. Equal
  // numbers show that the HTML file, with its script, was saved and not opened in a new page.
  const pages = page.context().pages().length;
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Сохранить / открыть' }).click();
  expect((await download).suggestedFilename()).toBe('page.html');
  expect(page.context().pages()).toHaveLength(pages);
  // The log keeps the order of requests, so the list below also shows that the small preview is
  // fetched before the photo in full.
  const files = server.control!.log.filter((r) => r.api && r.method === 'GET' && r.path.includes('/attachments/files/'));
  // The photo's preview, the photo whole, the HTML file whole: never a token in an address.
  expect(files.map((r) => r.query)).toEqual(['preview=1', '', '']);
});

test('a player answers with a sticker, a failed send is retried with "Повторить стикер" under the same client id', async ({ page, server }) => {
  await openTeamChat(page);
  await swipe(page, 'Не забудьте тёмную форму.', 60);
  const composer = page.locator('[data-key="chat-composer"]');
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/v1/${SEND_K2}`)) bodies.push(request.postDataJSON());
  });
  server.control!.addFault({ method: 'POST', path: SEND_K2, status: 500, body: { detail: 'Сервер недоступен.' } });

  await composer.getByRole('button', { name: 'Стикеры' }).click();
  // The picker starts on the amateurs' pack although another comes first.
  await expect(page.getByRole('button', { name: 'Любители', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Choosing a sticker sends it straight away, without the send button, so this click already
  // meets the injected failure.
  await page.getByRole('button', { name: 'Шайба' }).click();
  await expect(page.getByRole('alert')).toContainText('Сервер недоступен.');
  await expect(composer.getByText('Стикер не отправлен. Повторите отправку.')).toBeVisible();
  // While a failed sticker waits, the picker and the send button are disabled, which leaves the
  // retry as the way on and keeps a second message from overtaking it.
  await expect(composer.getByRole('button', { name: 'Стикеры' })).toBeDisabled();
  await expect(composer.getByRole('button', { name: 'Отправить' })).toBeDisabled();

  await composer.getByRole('button', { name: 'Повторить стикер' }).click();
  await expect(composer.getByText('Стикер не отправлен. Повторите отправку.')).toHaveCount(0);
  await expect(history(page).getByRole('img', { name: 'Шайба' })).toBeVisible();
  expect(bodies).toHaveLength(2);
  expect(bodies[1]).toEqual(bodies[0]);
  // A sticker message has an empty text and names its sticker by id. The answered message is kept
  // through the failure, and its preview goes away once the retry succeeds.
  expect(bodies[0]).toMatchObject({ text: '', sticker_id: 'st-am-1', reply_to: '7f3e4c0a-5b6d-4e8f-9a01-2c3d4e5f6071' });
  await expect(composer.locator('[data-key="chat-reply-preview"]')).toHaveCount(0);
  // The sheet is loaded without the session's header.
  const sheets = server.control!.log.filter((r) => r.path === 'chat-stickers/sheet.png');
  // The length is checked first because every() is true for an empty list, and the header check
  // would then pass without a single request for the sheet.
  expect(sheets.length).toBeGreaterThan(0);
  expect(sheets.every((r) => r.headers.authorization === undefined)).toBe(true);
});

test('a player votes in a poll and changes the vote; the card shows counts and the own choice', async ({ page, server, request }) => {
  // The poll is made through the API as the coach, before the player opens the chat. Resolving a
  // relative path this way keeps the base address's own path only if that address ends with a
  // slash.
  const login = await request.post(new URL('auth/login/', server.apiUrl).toString(), {
    data: { email: 'coach@korda.test', password: 'demo-coach' },
  });
  const access = ((await login.json()) as { access: string }).access;
  // The closing time is 86,400,000 milliseconds ahead, which is one day, so the poll stays open
  // for the length of the test whatever the date.
  const made = await request.post(new URL(SEND_K2, server.apiUrl).toString(), {
    headers: { Authorization: `Bearer ${access}` },
    data: {
      client_id: '0d9c3f6e-1d5a-4a43-9a55-8f3c2b1a0e11',
      text: 'Когда дополнительная тренировка?',
      announcement: false,
      poll: { options: ['Суббота', 'Воскресенье', 'Оба дня'], multiple: false, closes_at: new Date(Date.now() + 86_400_000).toISOString() },
    },
  });
  expect(made.status()).toBe(201);

  await openTeamChat(page);
  const card = bubbleOf(page, 'Когда дополнительная тренировка?');
  await expect(card).toContainText('Опрос · один ответ');
  // Voting is disabled until an option is chosen, so an empty vote cannot be sent from the card.
  await expect(card.getByRole('button', { name: 'Голосовать' })).toBeDisabled();
  await card.getByRole('radio', { name: 'Воскресенье' }).check();
  await card.getByRole('button', { name: 'Голосовать' }).click();
  await expect(card.getByText('Ваш голос')).toHaveCount(1);
  await expect(card).toContainText('Участников: 1');
  await card.getByRole('radio', { name: 'Оба дня' }).check();
  // After the first vote the button is named for changing it. With one answer allowed, the new
  // choice replaces the old one.
  await card.getByRole('button', { name: 'Изменить голос' }).click();
  await expect(card.locator('.chat-poll__option', { hasText: 'Оба дня' })).toContainText('Ваш голос');
  const votes = requests(server, 'POST', `${SEND_K2}${String(((await made.json()) as { id: string }).id)}/vote/`).map((r) => r.body);
  // Choices are sent as zero-based positions in the options list: "Воскресенье" is 1 and "Оба дня"
  // is 2. The second vote holds the whole new choice and does not mention the old one.
  expect(votes).toEqual([{ choices: [1] }, { choices: [2] }]);
});
