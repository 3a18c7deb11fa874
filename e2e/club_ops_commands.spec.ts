// Commands of club operations: an admin's payment through a dropped connection, an issue and a
// loan return; a coach's protocol events and confirmation; a tournament schedule and the
// economics of a period in English; a lineup suggestion saved and published.
import type { Locator, Page } from '@playwright/test';
import { clubOpsOf } from '../demo-server/club_ops';
import { trainingsOf } from '../demo-server/trainings';
import { expect, test } from './testing';
import { signIn } from './trainings_testing';

/**
 * The menu pattern stands before the item, so a caller that wants another item has to pass the
 * pattern again. No heading is awaited, because each click waits for its own target.
 */
async function openGroup(page: Page, group: string, menu = /^(Профиль и настройки|Profile and settings)$/, item = 'Работа клуба'): Promise<void> {
  await page.getByRole('button', { name: menu }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('button', { name: new RegExp(`^${group}`) }).click();
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * Titles carry status, stock or score, such as "доступно 4 из 5", so waiting for a card under its
 * new title is also the check that a command took effect.
 */
const card = (page: Page, title: string) =>
  page.locator('.korda-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * Matches text anywhere in a dialog. Where two are open at once, the title must be one that the
 * other does not contain.
 */
const dialog = (page: Page, title: string) => page.locator('ion-modal').filter({ hasText: title });
const gone = (page: Page) => expect(page.locator('ion-modal')).toHaveCount(0);

async function choose(page: Page, scope: Page | Locator, index: number, option: string): Promise<void> {
  await scope.locator('ion-select').nth(index).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover.korda-select-menu')).toHaveCount(0);
}

test('an admin pays an order through a dropped connection, issues a helmet and takes it back', async ({ page, server }) => {
  await signIn(page, 'admin');
  await openGroup(page, 'Экипировка');
  await card(page, 'Форма · Принята').getByRole('button', { name: 'Оплата / возврат' }).click();
  const form = dialog(page, 'Ручная оплата услуги');
  await expect(form.locator('ion-select').first()).toContainText('Оплата');
  await form.getByRole('textbox', { name: 'Сумма' }).fill('1500');
  // The browser itself sends a request again, more than once, when a connection closes without a reply.
  server.control!.addFault({ method: 'POST', path: 'clubs/c1/clubops/orders/o1/payments/', dropReply: true, times: 10 });
  await button(page, 'Сохранить').click();
  await expect(form.getByRole('alert')).toBeVisible();
  // The amount survives the failure, so the second save repeats the same payment without retyping.
  await expect(form.getByRole('textbox', { name: 'Сумма' })).toHaveValue('1500');
  // A function and not a value, since the log is read twice: once for the lost attempts and once
  // after the save that succeeds.
  const keys = () =>
    server.control!.log
      .filter((r) => r.path === 'clubs/c1/clubops/orders/o1/payments/')
      .map((r) => (r.body as { idempotency_key: string }).idempotency_key);
  const lost = keys();
  server.control!.clear();
  await button(page, 'Сохранить').click();
  await gone(page);
  // All attempts, the browser's own repeats included, must share one key. The paid sum below then
  // stays 1500.00 however many of them reached the server.
  expect(new Set([...lost, ...keys()]).size).toBe(1);
  expect(clubOpsOf(server.store).orders.find((o) => o.id === 'o1')?.paid).toBe('1500.00');

  await choose(page, page, 2, 'Инвентарь');
  await card(page, 'Шлем · доступно 4 из 5').getByRole('button', { name: 'Выдать' }).click();
  const issue = dialog(page, 'Выдать инвентарь');
  // With the quantity left at 1, the stock goes from 4 to 3 of 5.
  await expect(issue.getByRole('textbox', { name: 'Количество' })).toHaveValue('1');
  await choose(page, issue, 0, 'Павел Игроков');
  await button(page, 'Сохранить').click();
  await gone(page);
  await expect(card(page, 'Шлем · доступно 3 из 5')).toBeVisible();

  await choose(page, page, 2, 'Выдачи');
  const out = card(page, 'Шлем × 1 · На руках').filter({ hasText: 'Павел Игроков' });
  // The double click tries to return the loan twice. One request may go out, and no alert may
  // appear from the second click.
  await out.getByRole('button', { name: 'Вернуть' }).dblclick();
  // Two cards: a loan returned before this test and the one issued above. Waiting for them comes
  // before counting the requests, so the return has been answered by then.
  await expect(page.locator('.korda-card').filter({ hasText: 'Павел Игроков' }).getByRole('heading', { name: 'Шлем × 1 · Возвращено' })).toHaveCount(2);
  expect(server.control!.log.filter((r) => r.method === 'POST' && r.path.endsWith('/return/'))).toHaveLength(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a coach adds an event to a protocol, corrects one and confirms the protocol', async ({ page, server }) => {
  await signIn(page, 'coach');
  await openGroup(page, 'Соревнования');
  await choose(page, page, 2, 'Матчи');
  await card(page, 'Северное сияние — Метель · 3:2').getByRole('button', { name: 'Подробнее' }).click();
  let protocol = dialog(page, 'Протокол матча');
  await expect(protocol.getByText('12:05 · Гол')).toBeVisible();
  await expect(protocol.getByText('Павел Игроков · Голы 1 · Передачи 1 · Штраф 0')).toBeVisible();
  await button(protocol, 'Добавить событие').click();
  const event = dialog(page, 'Событие протокола');
  // Select 1 is the side. Select 0 is left as it stands and gives a goal, which moves the score
  // from 3:2 to 3:3.
  await choose(page, event, 1, 'Гости');
  await event.getByRole('textbox', { name: 'Минута' }).fill('59');
  // The second is entered as 7 and padded for display, giving 59:07.
  await event.getByRole('textbox', { name: 'Секунда' }).fill('7');
  // Deleting is offered only when an existing event is corrected, not for a new one.
  await expect(event.getByText('Удалить событие')).toHaveCount(0);
  await button(event, 'Сохранить').click();
  // The event dialog lay over the protocol. One remaining dialog means that the event was saved
  // and the protocol is open again.
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await button(protocol, 'Закрыть').click();
  await gone(page);
  await expect(card(page, 'Северное сияние — Метель · 3:3')).toBeVisible();

  await card(page, 'Северное сияние — Метель · 3:3').getByRole('button', { name: 'Подробнее' }).click();
  protocol = dialog(page, 'Протокол матча');
  await expect(protocol.getByText('59:07 · Гол')).toBeVisible();
  await protocol.getByRole('button', { name: 'Исправить' }).nth(1).click();
  const correction = dialog(page, 'Событие протокола');
  await correction.getByText('Удалить событие').click();
  await button(correction, 'Сохранить').click();
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await button(protocol, 'Подтвердить протокол').click();
  // The protocol was read before the correction changed the match: the confirmation is refused.
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await button(protocol, 'Закрыть').click();
  await gone(page);
  await expect(page.getByText('Карточка изменилась на сервере. Обновите раздел и повторите.')).toBeVisible();

  // Opening the protocol again reads the match as the correction left it, so this confirmation is
  // accepted. The title still says 3:3: removing this event did not alter the score.
  await card(page, 'Северное сияние — Метель · 3:3').getByRole('button', { name: 'Подробнее' }).click();
  await button(dialog(page, 'Протокол матча'), 'Подтвердить протокол').click();
  await gone(page);
  expect(clubOpsOf(server.store).matches.find((m) => m.id === 'mt2')).toMatchObject({ confirmed: true });
  // A deleted event stays in the list, marked as deleted and with its version raised.
  expect(clubOpsOf(server.store).events.mt2?.find((e) => e.id === 'ev2')).toMatchObject({ deleted: true, version: 2 });
});

test('an admin generates a tournament schedule and reads the economics of a period in English', async ({ page, server }) => {
  await signIn(page, 'admin');
  await page.getByRole('button', { name: 'Язык' }).click();
  await page.getByText('English', { exact: true }).click();
  await openGroup(page, 'Competitions', /^(Профиль и настройки|Profile and settings)$/, 'Club operations');
  await card(page, 'Зимняя лига').getByRole('button', { name: 'Details' }).click();
  const view = dialog(page, 'Зимняя лига');
  // Teams that have not played share the same line of zeros, so the first match is taken to keep
  // the locator unambiguous.
  await expect(view.getByText('GP: 0 · W: 0 · D: 0 · L: 0 · Goals 0:0').first()).toBeVisible();
  await button(view, 'Generate schedule').click();
  const form = dialog(page, 'Tournament schedule');
  await expect(form.getByRole('textbox', { name: 'Days between rounds' })).toHaveValue('7');
  await expect(form.getByText('Running again preserves existing games and their start times.')).toBeVisible();
  await form.getByRole('textbox', { name: /^Start/ }).fill('2027-02-01 18:00');
  await button(form, 'Save').click();
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await button(view, 'Close').click();
  await gone(page);
  const created = clubOpsOf(server.store).matches.filter((m) => m.tournament_id === 'tn2');
  // 18:00 as typed is stored as 15:00 UTC, three hours less, which is Moscow time. A single game
  // is created, so the seven days between rounds never come into play.
  expect(created.map((m) => m.starts_at)).toEqual(['2027-02-01T15:00:00.000Z']);

  await button(page, 'Back to club operations').click();
  await page.getByRole('button', { name: /^Expenses and economics/ }).click();
  await choose(page, page, 2, 'Economics');
  await expect(page.getByText('Not enough data')).toBeVisible();
  await button(page, 'Period and forecast').click();
  const period = dialog(page, 'Finances for the period');
  await period.getByRole('textbox', { name: /^From date/ }).fill('2026-12-01');
  await period.getByRole('textbox', { name: 'Revenue per participant' }).fill('1500');
  await button(period, 'Save').click();
  await gone(page);
  const breakEven = page.locator('.korda-ops-indicator').filter({ hasText: 'Break-even (players)' });
  await expect(breakEven).toContainText('8');
  // The first load of the section may ask without these values, so the log only has to contain
  // this query. It names just the two fields filled in above.
  expect(server.control!.log.filter((r) => r.path.endsWith('economics/')).map((r) => r.query)).toContain('date_from=2026-12-01&revenue_per_player=1500');
});

test('a coach builds a lineup suggestion, moves a player, saves and publishes it', async ({ page, server }) => {
  await signIn(page, 'coach');
  await openGroup(page, 'Тренировки и составы');
  await choose(page, page, 2, 'Предложить состав');
  await button(page, 'Построить предложение').click();
  const form = dialog(page, 'Предложить состав');
  // Saving without a session is refused in place, and the form stays open for the choice.
  await button(form, 'Сохранить').click();
  await expect(form.getByText('Выберите занятие.')).toBeVisible();
  await choose(page, form, 0, 'Вечерний лёд');
  await button(form, 'Сохранить').click();
  const suggestion = dialog(page, 'Предложение состава');
  await expect(suggestion.getByText('Незанятых позиций: 0. Игроки без подходящей позиции остаются в резерве.')).toBeVisible();
  await expect(suggestion.getByText('Нет данных о позициях части игроков.')).toBeVisible();
  await expect(button(suggestion, 'Опубликовать для игроков')).toBeEnabled();
  // Narrowed to one side and one unit, because position names such as LW can recur in the others.
  const white = suggestion.getByRole('region', { name: 'Белые' }).getByRole('group', { name: 'Звено 1' });
  await white.getByRole('button', { name: 'LW, Павел Игроков' }).click();
  // Lower-case letters find "Морозов", so the search ignores case.
  await page.getByRole('textbox', { name: 'Поиск игрока' }).fill('мор');
  await page.getByRole('button', { name: /^Лев Морозов / }).click();
  await expect(white.getByRole('button', { name: 'LW, Лев Морозов' })).toBeVisible();
  await button(suggestion, 'Сохранить черновик').click();
  await button(suggestion, 'Опубликовать для игроков').click();
  // The button turning disabled is the sign that publishing is done; reading the store before that
  // could catch the draft.
  await expect(button(suggestion, 'Опубликовать для игроков')).toBeDisabled();
  // The lineup is kept with its training, not in the club operations area. Version 3 is what
  // saving the draft and then publishing leave behind.
  const lineup = trainingsOf(server.store).trainings.find((t) => t.id === '101')?.lineup;
  expect(lineup).toMatchObject({ published: true, version: 3 });
  expect(lineup?.slots).toContainEqual({ side: 'white', unit: 1, position: 'LW', membership_id: 'm17' });
  const puts = server.control!.log.filter((r) => r.method === 'PUT');
  // The suggestion shows warnings, but they are not part of a lineup: no PUT body may have that
  // key among its own.
  expect(puts.map((r) => Object.keys(r.body as object))).not.toContainEqual(expect.arrayContaining(['warnings']));
  await button(suggestion, 'Закрыть').click();
  await gone(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
