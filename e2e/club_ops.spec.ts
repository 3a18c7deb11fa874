// Club operations from the profile menu: the hub of a role, ordering gear for oneself and for a
// child, a coach's exercises and practice plans, an order moved along by an admin, the hub in
// English, and a section that is empty or fails to load.
import type { Locator, Page } from '@playwright/test';
import { clubOpsOf } from '../demo-server/club_ops';
import { expect, test } from './testing';
import { signIn } from './trainings_testing';

/**
 * Accepts both languages, because the button's name changes with the language switch.
 */
const PROFILE_MENU = /^(Профиль и настройки|Profile and settings)$/;

/**
 * The English test must pass both the menu item and the heading. Returning only once the heading
 * shows lets callers count groups right away.
 */
async function openHub(page: Page, item = 'Работа клуба', title = 'Работа клуба'): Promise<void> {
  await page.getByRole('button', { name: PROFILE_MENU }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * Matches the start of the button's name, so text after the title does not matter. The title goes
 * into the pattern unescaped and must hold no special characters.
 */
const group = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * The heading has to match whole, and titles carry the status. Once an order changes status the
 * old locator finds nothing, and finding the new title proves the change.
 */
const card = (page: Page, title: string) =>
  page.locator('.korda-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const dialog = (page: Page, title: string) => page.locator('ion-modal').filter({ hasText: title });
/**
 * Returns the assertion's promise, so it must be awaited. It holds only when no dialog at all is
 * open.
 */
const gone = (page: Page) => expect(page.locator('ion-modal')).toHaveCount(0);

/** Picks an option of the n-th select inside the scope. */
async function choose(page: Page, scope: Page | Locator, index: number, option: string): Promise<void> {
  // The index counts from zero over every select in the scope, in document order. With the whole
  // page as scope, 2 is the section select inside the hub.
  await scope.locator('ion-select').nth(index).click();
  // Searched from the page and not from the scope, since the select's menu opens in a popover
  // outside the form.
  await page.getByRole('radio', { name: option, exact: true }).click();
  // The next select opens only once this menu is gone.
  await expect(page.locator('ion-popover.korda-select-menu')).toHaveCount(0);
}

test("a player's hub offers four groups, and only orders can be created; the player orders a uniform", async ({ page, server }) => {
  await signIn(page, 'player');
  await openHub(page);
  await expect(page.locator('.korda-ops-group')).toHaveCount(4);
  await expect(group(page, 'Расходы и экономика')).toHaveCount(0);

  await group(page, 'Площадки').click();
  await expect(page.getByRole('heading', { name: 'Арены', exact: true })).toBeVisible();
  // An absent button proves something only on a loaded section, so the heading is awaited first.
  await expect(button(page, 'Добавить арену')).toHaveCount(0);
  await expect(card(page, 'Малая арена')).toBeVisible();
  await button(page, 'К работе клуба').click();

  await group(page, 'Экипировка').click();
  await expect(page.getByRole('heading', { name: 'Заточки и форма', exact: true })).toBeVisible();
  await expect(card(page, 'Форма · Принята')).toContainText('Срок: 2027-01-20');
  await button(page, 'Оформить заказ').click();
  const form = dialog(page, 'Оформить заказ');
  // Select 0 holds the member and select 1 the kind. Left alone the kind is sharpening, as the
  // parent's order shows, so a uniform has to be picked before its size and number are filled in.
  await choose(page, form, 1, 'Форма');
  await form.getByRole('textbox', { name: 'Размер формы' }).fill('50');
  await form.getByRole('textbox', { name: 'Номер' }).fill('9');
  await button(page, 'Сохранить').click();
  await gone(page);
  await expect(card(page, 'Форма · Новая')).toBeVisible();
  // Reads the demo server's store directly, where the newest order is last. The card awaited above
  // shows that the order has arrived. Fields left blank are stored as empty strings.
  const order = clubOpsOf(server.store).orders.at(-1);
  expect(order).toMatchObject({ membership_id: 'm1', kind: 'uniform', parameters: { model: '', size: '50', number: '9', inscription: '' } });

  await choose(page, page, 2, 'Выдачи');
  await expect(card(page, 'Шлем × 1 · Возвращено')).toBeVisible();
  await expect(button(page, 'Вернуть')).toHaveCount(0);
});

test('a parent orders sharpening for the child acted for', async ({ page, server }) => {
  await signIn(page, 'parent');
  // The child is chosen before the hub is opened, and the order form then starts with that child
  // as its member.
  await choose(page, page, 2, 'Миша Родителев');
  await openHub(page);
  await group(page, 'Экипировка').click();
  await button(page, 'Оформить заказ').click();
  const form = dialog(page, 'Оформить заказ');
  await expect(form.locator('ion-select').nth(0)).toContainText('Миша Родителев');
  // The comment also serves as a mark by which the new order is told from other sharpenings.
  await form.getByRole('textbox', { name: 'Комментарий' }).fill('Коньки 38');
  await button(page, 'Сохранить').click();
  await gone(page);
  await expect(card(page, 'Заточка · Новая').filter({ hasText: 'Коньки 38' })).toContainText('Миша Родителев');
  expect(clubOpsOf(server.store).orders.at(-1)).toMatchObject({ membership_id: 'm7', kind: 'sharpening', comment: 'Коньки 38' });
});

test('a coach adds an exercise and a plan of two blocks, then copies the plan', async ({ page, server }) => {
  await signIn(page, 'coach');
  await openHub(page);
  await group(page, 'Тренировки и составы').click();
  await expect(page.getByRole('heading', { name: 'Планы занятий', exact: true })).toBeVisible();

  await choose(page, page, 2, 'Упражнения');
  await button(page, 'Добавить упражнение').click();
  const exercise = dialog(page, 'Добавить упражнение');
  await exercise.getByRole('textbox', { name: 'Название' }).fill('Передачи в движении');
  await expect(exercise.getByRole('textbox', { name: 'Минуты' })).toHaveValue('10');
  // A number followed by a word is refused and the dialog stays open, so the same form can be
  // corrected and saved.
  await exercise.getByRole('textbox', { name: 'Минуты' }).fill('12 минут');
  await button(page, 'Сохранить').click();
  await expect(exercise.getByText('Введите число: Минуты')).toBeVisible();
  await exercise.getByRole('textbox', { name: 'Минуты' }).fill('12');
  await button(page, 'Сохранить').click();
  await gone(page);
  await expect(card(page, 'Передачи в движении')).toBeVisible();

  await choose(page, page, 2, 'Планы занятий');
  await button(page, 'Создать план занятия').click();
  const plan = dialog(page, 'Создать план занятия');
  await plan.getByRole('textbox', { name: 'Название' }).fill('Передачи и броски');
  await button(plan, 'Добавить блок').click();
  await button(plan, 'Добавить блок').click();
  // Looked up inside the dialog, because the list on the page behind it uses the same card class.
  const blocks = plan.locator('.korda-card');
  await expect(blocks).toHaveCount(2);
  // Only the second block is changed. The first keeps what it was added with, exercise ex1 and 10
  // minutes, so the plan's title adds up to 10 + 15 = 25 minutes.
  await choose(page, blocks.nth(1), 0, 'Передачи в движении');
  await blocks.nth(1).getByRole('textbox', { name: 'Минуты' }).fill('15');
  await button(page, 'Сохранить').click();
  await gone(page);
  await expect(card(page, 'Передачи и броски · 25 мин')).toBeVisible();

  // The title is still unique at this point. After copying, two cards bear it and a click through
  // this locator would be ambiguous.
  await card(page, 'Передачи и броски · 25 мин').getByRole('button', { name: 'Копировать' }).click();
  const copy = dialog(page, 'Копировать план занятия');
  await expect(copy.locator('.korda-card')).toHaveCount(2);
  await button(page, 'Сохранить').click();
  await gone(page);
  await expect(card(page, 'Передачи и броски · 25 мин')).toHaveCount(2);
  const area = clubOpsOf(server.store);
  // The id is given on creation and not known beforehand, so the exercise is found by name and its
  // id used in the expected blocks.
  const passing = area.exercises.find((e) => e.name === 'Передачи в движении');
  expect(passing).toMatchObject({ duration_minutes: 12, active: true });
  const plans = area['practice-plans'].filter((p) => p.name === 'Передачи и броски');
  expect(plans.map((p) => p.blocks)).toEqual([
    [
      { exercise_id: 'ex1', minutes: 10, notes: '' },
      { exercise_id: passing?.id, minutes: 15, notes: '' },
    ],
    plans[0]?.blocks,
  ]);
});

test("an admin moves an order's status along, and opens its record view", async ({ page }) => {
  await signIn(page, 'admin');
  await openHub(page);
  await group(page, 'Экипировка').click();
  // Finds the order only while it is accepted, so both of its uses must come before the new status
  // is saved.
  const order = card(page, 'Форма · Принята');
  await order.getByRole('button', { name: 'Подробнее' }).click();
  const view = dialog(page, 'Форма · Принята');
  await expect(view.getByText('Модель формы: Игровая 2026')).toBeVisible();
  await expect(view.getByText('Оплачено: 0.00 RUB')).toBeVisible();
  await button(page, 'Закрыть').click();
  await gone(page);

  await order.getByRole('button', { name: 'Изменить' }).click();
  const form = dialog(page, 'Изменить заказ');
  // Status is the only select of an existing order.
  await choose(page, form, 0, 'В работе');
  await button(page, 'Сохранить').click();
  await gone(page);
  await expect(card(page, 'Форма · В работе')).toBeVisible();
});

test('the hub and a section in English', async ({ page }) => {
  await signIn(page, 'admin');
  await page.getByRole('button', { name: 'Язык' }).click();
  await page.getByText('English', { exact: true }).click();
  await openHub(page, 'Club operations', 'Club operations');
  // The admin gets five groups where the player had four.
  await expect(page.locator('.korda-ops-group')).toHaveCount(5);
  await group(page, 'Competitions').click();
  await expect(page.getByRole('heading', { name: 'Tournaments', exact: true })).toBeVisible();
  await expect(button(page, 'Create tournament')).toBeVisible();
  await choose(page, page, 2, 'Matches');
  await expect(card(page, 'Our team — Метель · 0:0')).toBeVisible();
  await button(page, 'Back to club operations').click();
  await expect(page.getByText('Choose a task: session organization, equipment or competitions.')).toBeVisible();
});

test('an empty section shows its note, and a failed load the error box with a retry instead', async ({ page, server }) => {
  // Setting the length empties the very array the store holds, before the page has loaded anything
  // from it. Assigning a new array to a local variable would leave the store full.
  clubOpsOf(server.store).inventory.length = 0;
  await signIn(page, 'admin');
  await openHub(page);
  await group(page, 'Экипировка').click();
  await choose(page, page, 2, 'Инвентарь');
  await expect(page.getByText('В разделе «Инвентарь» пока нет записей.')).toBeVisible();

  // Set before the loans section is first opened, so its first load is the one that fails. The
  // retry succeeds without clear(), so the fault is used up by one request.
  server.control!.addFault({ method: 'GET', path: 'clubs/c1/clubops/loans/', status: 500, body: { detail: 'Сервер недоступен.' } });
  await choose(page, page, 2, 'Выдачи');
  await expect(page.getByText('Сервер недоступен.')).toBeVisible();
  // Checked after the error is on screen: a failed load must not pass for an empty section.
  await expect(page.getByText('В разделе «Выдачи» пока нет записей.')).toHaveCount(0);
  await button(page, 'Повторить').click();
  await expect(card(page, 'Шлем × 1 · На руках')).toBeVisible();
});
