/*
 * Exercises announcements and polls in team conversations, matching the cards on screen with the
 * message and vote bodies the demo server logged. The writing tests first submit something the
 * dialog refuses, then a valid form, and take the first logged POST as the one sent, so a refused
 * form that still went out would show up there. Cards are found by their question and looked up
 * again at each use, so the same locator serves before and after a vote. The English test only
 * reads seeded polls and adds one vote.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './testing';
import { requests, signIn } from './trainings_testing';

// The device is in Yerevan (UTC+4), the club in Moscow: the closing time is picked in the device's time.
test.use({ timezoneId: 'Asia/Yerevan' });

const row = (page: Page, title: string) => page.locator('.chat-row', { hasText: title });
const history = (page: Page) => page.locator('[data-key="chat-history-list"]');
// The dialog's role sits in the modal's shadow root, around its content: find the modal by its title.
const dialogTitled = (page: Page, title: string) =>
  page.locator('ion-modal', { has: page.getByRole('heading', { name: title, exact: true }) });
const card = (page: Page, question: string) => history(page).locator('.chat-bubble', { hasText: question }).locator('.chat-poll');
const option = (poll: ReturnType<typeof card>, text: string) => poll.locator('.chat-poll__option', { hasText: text });

async function openTeamChat(page: Page, who: 'player' | 'coach', title: string, chats = 'Чаты', team = 'По команде') {
  // Signs in only for the Russian tab name. The English test has signed in and switched the
  // language before the call, so there "who" has no effect.
  if (chats === 'Чаты') await signIn(page, who);
  await page.getByRole('tab', { name: chats }).click();
  await page.locator('.chat-categories').getByRole('button', { name: new RegExp(`^${team}`) }).click();
  await row(page, title).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

test('a coach publishes an announcement from the conversation menu, retrying it unchanged after a lost answer', async ({ page, server }) => {
  await openTeamChat(page, 'coach', 'Взрослые любители');
  await page.getByRole('button', { name: 'Настройки беседы' }).click();
  await page.getByRole('menuitem', { name: 'Объявление' }).click();
  const dialog = dialogTitled(page, 'Объявление');
  await expect(dialog.getByRole('textbox', { name: 'Вопрос' })).toHaveCount(0);
  // Publishing the empty form brings up the validation alert, which the check after the lost
  // answer must see replaced.
  await dialog.getByRole('button', { name: 'Опубликовать' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Введите сообщение.');
  const field = dialog.getByRole('textbox', { name: 'Сообщение' });
  // The spaces around the text are there to be trimmed: the body expected below has none.
  await field.fill('  В субботу лёд с 8:00, сбор за 40 минут.  ');
  // The server takes the message, but its answer is lost on the way.
  // (The browser may send it again by itself when the connection breaks.)
  server.control!.addFault({ method: 'POST', path: 'clubs/c1/chats/k2/messages/', dropReply: true, times: 10 });
  await dialog.getByRole('button', { name: 'Опубликовать' }).click();
  await expect(dialog.getByRole('alert')).not.toHaveText('Введите сообщение.');
  // The text is locked after a failed send, so a retry cannot differ from the copy the server may
  // already hold.
  await expect(field).not.toBeEditable();
  // Read before clear(), so the later comparison does not depend on what clear() leaves in the
  // log. The clearing itself must precede the retry, because the fault is set for ten requests and
  // could swallow that one too.
  const failed = requests(server, 'POST', 'clubs/c1/chats/k2/messages/').map((r) => r.body);
  server.control!.clear();
  await dialog.getByRole('button', { name: 'Повторить' }).click();
  await expect(dialog).toHaveCount(0);

  const bubble = history(page).locator('.chat-bubble', { hasText: 'В субботу лёд с 8:00, сбор за 40 минут.' });
  await expect(bubble.locator('.chat-bubble__mark')).toHaveText('Объявление');
  // The retry carried the same client id: the server answered the first copy instead of a second.
  await expect(bubble).toHaveCount(1);
  await expect(bubble).toBeInViewport();
  const [sent] = requests(server, 'POST', 'clubs/c1/chats/k2/messages/').map((r) => r.body);
  expect(sent).toEqual({ client_id: expect.any(String), text: 'В субботу лёд с 8:00, сбор за 40 минут.', announcement: true });
  // The client_id is matched above only as some string. Comparing the whole lost body with the
  // retried one shows that the id stayed the same.
  expect(failed[0]).toEqual(sent);
});

test('a player makes a poll with a picked closing time, votes and changes the vote', async ({ page, server }) => {
  await openTeamChat(page, 'player', 'Взрослые любители');
  // Any member may ask a poll; only moderators announce.
  await page.getByRole('button', { name: 'Настройки беседы' }).click();
  // A list here checks number and order as well, so the player's menu holds this one item and no
  // announcement.
  await expect(page.getByRole('menuitem')).toHaveText(['Без уведомлений']);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);

  await page.getByRole('button', { name: 'Создать опрос' }).click();
  const dialog = dialogTitled(page, 'Создать опрос');
  await dialog.getByRole('textbox', { name: 'Вопрос' }).fill('Когда играем товарищеский матч?');
  // Without the blank line three options remain, which is within 2 to 12. The refusal comes from
  // the third line, which equals the first once spaces and case are ignored.
  await dialog.getByRole('textbox', { name: 'Варианты ответа' }).fill('Суббота\n\n суббота \nВоскресенье');
  await dialog.getByRole('button', { name: 'Создать опрос' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Добавьте от 2 до 12 разных вариантов, до 160 символов каждый.');
  await dialog.getByRole('textbox', { name: 'Варианты ответа' }).fill('Суббота\n\nВоскресенье\nОба дня');
  await dialog.getByRole('checkbox', { name: 'Несколько ответов' }).click();

  // The closing time: the day after tomorrow at 18:30 on the device.
  const now = new Date(await page.evaluate(() => Date.now()));
  const day = new Date(now.getTime() + 2 * 86_400_000);
  // Moves the instant four hours on so that the UTC getters read Yerevan's wall clock: 22:00 UTC
  // on the 10th becomes 02:00 on the 11th. Use the result only for those fields, as it is no
  // longer the true instant.
  const yerevan = (at: Date) => new Date(at.getTime() + 4 * 3_600_000);
  const [year, month, date] = [yerevan(day).getUTCFullYear(), yerevan(day).getUTCMonth() + 1, yerevan(day).getUTCDate()];
  await dialog.getByRole('button', { name: /^Закрыть: / }).click();
  const dates = dialogTitled(page, 'Дата');
  const next = dates.locator(`.calendar-day[data-day="${String(date)}"][data-month="${String(month)}"][data-year="${String(year)}"]`);
  // Two days on may be next month.
  if (!(await next.isVisible())) await dates.getByRole('button', { name: 'Next month' }).click();
  await next.click();
  await dates.getByRole('button', { name: 'Готово' }).click();
  const times = dialogTitled(page, 'Время');
  await times.locator('ion-picker-column').first().locator('ion-picker-column-option', { hasText: /^18$/ }).click();
  await times.locator('ion-picker-column').nth(1).locator('ion-picker-column-option', { hasText: /^30$/ }).click();
  await times.getByRole('button', { name: 'Готово' }).click();
  await expect(dialog.getByRole('button', { name: `Закрыть: ${String(date)}.${String(month)} 18:30 (время устройства)` })).toBeVisible();
  await dialog.getByRole('button', { name: 'Создать опрос' }).click();
  await expect(dialog).toHaveCount(0);

  const [sent] = requests(server, 'POST', 'clubs/c1/chats/k2/messages/').map((r) => r.body as Record<string, unknown>);
  // 18:30 in Yerevan is 14:30 UTC. Date.UTC counts months from zero, hence the one taken off the
  // month that was raised for the calendar.
  const closes = new Date(Date.UTC(year, month - 1, date, 18 - 4, 30)).toISOString();
  expect(sent).toEqual({
    client_id: expect.any(String),
    text: 'Когда играем товарищеский матч?',
    announcement: false,
    poll: { options: ['Суббота', 'Воскресенье', 'Оба дня'], multiple: true, closes_at: closes },
  });

  const poll = card(page, 'Когда играем товарищеский матч?');
  await expect(poll.locator('.chat-poll__kind')).toHaveText('Опрос · несколько ответов');
  const vote = poll.getByRole('button', { name: 'Голосовать' });
  await expect(vote).toBeDisabled();
  // The last option is ticked before the first, yet the logged vote is [0, 2]: choices go out as
  // indexes in the order of the options, not of the clicks.
  await option(poll, 'Оба дня').getByRole('checkbox').check();
  await option(poll, 'Суббота').getByRole('checkbox').check();
  await vote.click();
  await expect(poll.locator('.chat-poll__mine')).toHaveCount(2);
  // One member ticked two options and still counts as one participant.
  await expect(poll.locator('.chat-poll__footer')).toContainText('Участников: 1 ·');

  await option(poll, 'Суббота').getByRole('checkbox').uncheck();
  await option(poll, 'Воскресенье').getByRole('checkbox').check();
  await poll.getByRole('button', { name: 'Изменить голос' }).click();
  await expect(option(poll, 'Воскресенье')).toContainText('Ваш голос');
  await expect(option(poll, 'Суббота')).not.toContainText('Ваш голос');
  const votes = server.control!.log.filter((r) => r.api && r.method === 'POST' && r.path.endsWith('/vote/')).map((r) => r.body);
  // The changed vote sends the complete new set, not the difference: dropping 0 and adding 1 to
  // [0, 2] gives [1, 2].
  expect(votes).toEqual([{ choices: [0, 2] }, { choices: [1, 2] }]);
});

test('in English the seeded polls show their counts, bars and the closed one locked', async ({ page }) => {
  await signIn(page, 'player');
  await page.getByRole('button', { name: 'Язык' }).click();
  await page.getByText('English', { exact: true }).click();
  await openTeamChat(page, 'player', 'Сборы команды', 'Chats', 'Team');

  const open = card(page, 'Во сколько удобнее тренироваться в воскресенье?');
  await expect(open.locator('.chat-poll__kind')).toHaveText('Poll · one answer');
  // Without "voters_count" the largest count stands for the voters: 5, and the bars are 3/5, 1 and 2/5.
  await expect(open.locator('.chat-poll__footer')).toContainText(/^Participants: 5 · Until \d{2}\/\d{2}\/\d{4} · \d{2}:\d{2}$/);
  await expect(open.locator('.chat-poll__count')).toHaveText(['3', '5', '2']);
  // Reads the inline style, which keeps the percentage as written; a computed width would come
  // back in pixels.
  const widths = await open.locator('.chat-poll__bar > span').evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.width));
  expect(widths).toEqual(['60%', '100%', '40%']);
  await option(open, '10:00').getByRole('radio').check();
  await open.getByRole('button', { name: 'Vote' }).click();
  await expect(option(open, '10:00')).toContainText('Your vote');
  // The vote goes to the middle option, from 5 to 6, and the other two counts stay.
  await expect(open.locator('.chat-poll__count')).toHaveText(['3', '6', '2']);
  await expect(open.getByRole('button', { name: 'Change vote' })).toBeVisible();

  const closed = card(page, 'Какой цвет выбрать для новой формы?');
  await expect(closed.locator('.chat-poll__kind')).toHaveText('Poll · multiple answers');
  await expect(closed.locator('.chat-poll__footer')).toHaveText('Participants: 8 · Poll closed');
  await expect(closed.getByRole('checkbox')).toHaveCount(3);
  // The count of three was awaited just before, so this loop cannot pass by running over an empty
  // list.
  for (const box of await closed.getByRole('checkbox').all()) await expect(box).toBeDisabled();
  await expect(closed.getByRole('button')).toHaveCount(0);
  await expect(history(page).locator('.chat-bubble', { hasText: 'В субботу лёд с 10:00' }).locator('.chat-bubble__mark')).toHaveText('Announcement');
});
