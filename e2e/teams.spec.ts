/*
 * Drives the club and teams page in a real browser as each role of `Who`, and checks both what the
 * page shows and what the demo server stored or logged. A test signs in through `openTeams`, acts
 * through the short locator helpers, and waits for the result on the page. The store and the
 * request log are plain values that are read once, without retries, so those checks come after a
 * visible sign that the action has ended, usually the dialog being gone. Member counts and list
 * lengths hold because the data is reset before each test.
 */
import type { Page } from '@playwright/test';
import { demoInvitations } from '../demo-server/invitations';
import type { DemoServer } from '../demo-server/server';
import { expect, test } from './testing';

/**
 * The value is inserted into both the e-mail and the password at sign-in, so a new one needs a
 * demo account that follows the same pattern.
 */
type Who = 'player' | 'coach' | 'admin' | 'owner';

/**
 * Finds its fields by their Russian labels, so the interface must still be in Russian; a test in
 * another language switches after this call. Waiting for the heading lets the caller act on the
 * page at once.
 */
async function openTeams(page: Page, who: Who): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill(`${who}@korda.test`);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(`demo-${who}`);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('tab', { name: 'Команда' }).click();
  await expect(page.getByRole('heading', { name: 'Клуб и команды' })).toBeVisible();
}

/**
 * Without `exact`, Playwright matches any name that contains the text, ignoring case, which could
 * make a click ambiguous or spoil a count of zero.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const chip = (page: Page, name: string) => page.locator('.korda-sections').getByRole('button', { name, exact: true });
// The club and team of the shell come first, then the page's own choices.
const select = (page: Page, index: number) => page.locator('ion-select').nth(index);
/**
 * Matches by the heading inside, so a card that merely mentions the title in its text is not
 * taken. The whole card is returned, ready for text checks or for a button within it.
 */
const card = (page: Page, title: string) =>
  page.locator('.korda-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * The title may stand anywhere in the modal's text. The locator is evaluated anew at each use, so
 * it can be kept while the dialog changes, or made before it is there.
 */
const dialog = (page: Page, title: string) => page.locator('ion-modal').filter({ hasText: title });
/**
 * Counts modals whatever their title, and retries until none is left in the page. It returns a
 * promise, so an unawaited call would check nothing in time.
 */
const gone = (page: Page) => expect(page.locator('ion-modal')).toHaveCount(0);
/**
 * Gives entries such as `POST clubs/c1/invitations/`, without a leading slash. The list is a
 * snapshot: requests made later are not in it.
 */
const apiPaths = (server: DemoServer) => server.control!.log.filter((r) => r.api).map((r) => `${r.method} ${r.path}`);

/**
 * `index` counts the selects of the whole page. The option is also looked up on the page, because
 * the picker opens as a popover outside the select.
 */
async function choose(page: Page, index: number, option: string): Promise<void> {
  await select(page, index).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  // The picker animates away; another select opened meanwhile would show its options twice.
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
}

test('a coach sees the teams and opens a roster', async ({ page }) => {
  await openTeams(page, 'coach');
  // The shell's team is shown first, with its roster.
  await expect(card(page, 'Взрослые любители')).toContainText('3 игроков · 2 тренеров');
  await expect(card(page, 'Павел Игроков')).toContainText('№ 17 · C · Игрок');
  // A member with neither number nor position gets a wording for each, not a gap.
  await expect(card(page, 'Сергей Тренеров')).toContainText('Без номера · Позиция не указана · Тренер');

  await choose(page, 2, 'Все команды');
  await expect(button(page, 'Открыть команду')).toHaveCount(2);
  // Both listed teams have a button of this name, so the click has to be narrowed to one card.
  await card(page, 'Дети 2015').getByRole('button', { name: 'Открыть команду' }).click();
  await expect(card(page, 'Миша Родителев')).toContainText('№ 11 · RW · Игрок');
  // A count of zero passes at once on a page still loading, so these checks follow the roster's
  // appearance.
  await expect(button(page, 'Добавить участника')).toHaveCount(0);
  await expect(button(page, 'Создать команду')).toHaveCount(0);
});

test('an owner creates a team, which the shell then offers', async ({ page, server }) => {
  await openTeams(page, 'owner');
  await button(page, 'Создать команду').click();
  const form = dialog(page, 'Новая команда');
  // The switch for an active team belongs to editing; a new team is expected to be stored as
  // active without asking.
  await expect(form.getByRole('switch')).toHaveCount(0);
  // Saving with no name must keep the dialog open with its message, as the same form is then
  // completed.
  await button(page, 'Сохранить').click();
  await expect(form.getByText('Введите название команды.')).toBeVisible();
  await form.getByRole('textbox', { name: 'Название' }).fill('  Ветераны  ');
  await button(page, 'Сохранить').click();
  await gone(page);
  // The lookup compares strictly, so it also proves that the blanks typed around the name were
  // trimmed. The age group was not touched and comes from the form's starting state.
  expect(server.store.data.teams.find((t) => t.name === 'Ветераны')).toMatchObject({ active: true, age_group: 'adult' });
  await choose(page, 2, 'Все команды');
  await expect(card(page, 'Ветераны')).toBeVisible();
  // Index 1 is the shell's own team select. No reload happens in between, so the shell has to
  // learn of the new team by itself.
  await select(page, 1).click();
  await expect(page.getByRole('radio', { name: 'Ветераны' })).toBeVisible();
});

test('an admin adds a roster member, switches a team off and cuts a player\'s access', async ({ page, server }) => {
  await openTeams(page, 'admin');
  await button(page, 'Добавить участника').click();
  const entry = dialog(page, 'Добавить в команду');
  await entry.locator('ion-select').first().click();
  await page.getByRole('radio', { name: 'Миша Родителев · Игрок' }).click();
  await entry.getByRole('textbox', { name: 'Номер · 0–99, можно оставить пустым' }).fill('7');
  await button(page, 'Сохранить').click();
  await gone(page);
  // Number and position belong to the place in a team, not to the person: the same member is № 11
  // · RW in the children's team and becomes № 7 · C here. The position was left as the form
  // offered it.
  await expect(card(page, 'Миша Родителев')).toContainText('№ 7 · C · Игрок');
  await expect(card(page, 'Взрослые любители')).toContainText('4 игроков · 2 тренеров');

  await choose(page, 2, 'Дети 2015');
  await button(page, 'Изменить команду').click();
  await dialog(page, 'Настройки команды').getByRole('switch', { name: 'Команда активна' }).click();
  await button(page, 'Сохранить').click();
  await gone(page);
  // Two buttons mean that the list of teams is shown again, with the team just switched off still
  // in it.
  await expect(button(page, 'Открыть команду')).toHaveCount(2);
  expect(server.store.data.teams.find((t) => t.id === 't2')).toMatchObject({ active: false });

  await chip(page, 'Участники').click();
  // Capitals are typed on purpose: the search must ignore case in Cyrillic too. The count of one
  // then waits until the list is filtered.
  await page.getByRole('searchbox', { name: 'Поиск по имени, контакту или роли' }).fill('ПАВЕЛ');
  await expect(page.locator('.korda-card')).toHaveCount(1);
  await card(page, 'Павел Игроков').getByRole('button', { name: 'Профиль и доступ' }).click();
  const profile = dialog(page, 'Павел Игроков');
  await expect(profile.getByText('Почта: player@korda.test')).toBeVisible();
  await expect(profile.getByText('Роль: Игрок')).toBeVisible();
  await profile.getByRole('switch', { name: 'Доступ к клубу активен' }).click();
  await button(page, 'Сохранить').click();
  await gone(page);
  await expect(card(page, 'Павел Игроков')).toContainText('Игрок · Отключён');
  // Comparing the whole list proves two things: one request was sent, and its body carried the
  // changed field without the rest of the profile.
  expect(server.control!.log.filter((r) => r.method === 'PATCH' && r.path === 'clubs/c1/members/m1/').map((r) => r.body)).toEqual([
    { active: false },
  ]);
});

test('an owner invites a coach and copies the support link', async ({ page, context, server }) => {
  // Reading the clipboard from the page at the end needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openTeams(page, 'owner');
  await chip(page, 'Участники').click();
  await button(page, 'Пригласить участника').click();
  const form = dialog(page, 'Пригласить в клуб');
  await form.getByRole('textbox', { name: 'Электронная почта' }).fill(' new.coach@korda.test ');
  await form.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Тренер' }).click();
  await button(page, 'Отправить приглашение').click();
  const result = dialog(page, 'Приглашение готово');
  await expect(result.getByText('new.coach@korda.test · Тренер')).toBeVisible();
  await expect(result.getByText('Письмо ожидает отправки')).toBeVisible();
  await result.getByText('Ссылка для поддержки').click();
  await result.getByRole('button', { name: 'Скопировать ссылку' }).click();
  // Copying is asynchronous, so the notice is awaited before the clipboard is read.
  await expect(page.getByText('Скопировано')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Takes the last entry as the one just created, which relies on new invitations being appended.
  const invitation = demoInvitations(server.store).at(-1)!;
  expect(invitation).toMatchObject({ email: 'new.coach@korda.test', role: 'coach' });
  expect(copied).toContain(invitation.token);
  await button(page, 'Закрыть').click();
  await gone(page);
  expect(apiPaths(server).filter((p) => p === 'POST clubs/c1/invitations/')).toHaveLength(1);
});

test('an admin edits the settings in English, through a refused time zone', async ({ page, server }) => {
  await openTeams(page, 'admin');
  await page.getByTestId('language-selector').click();
  await page.getByRole('menuitemradio', { name: 'English' }).click();
  await chip(page, 'About the club').click();
  await expect(page.getByText('Club active')).toBeVisible();
  await button(page, 'Edit settings').click();
  const form = dialog(page, 'Club settings');
  // The zone in this label does not follow what is typed, so the same locator still finds the
  // field for the second attempt.
  const zone = form.getByRole('textbox', { name: 'Time zone · Europe/Moscow' });
  await zone.fill('Europe/Moskow');
  await button(page, 'Save').click();
  await expect(form.getByText('Time zone “Europe/Moskow” not found. Enter an IANA zone such as Europe/Moscow.')).toBeVisible();
  // The unknown zone must be refused before a request is sent; the visible message marks the
  // moment when the log can be read.
  expect(apiPaths(server)).not.toContain('PATCH clubs/c1/');
  await zone.fill(' Asia/Yerevan ');
  await button(page, 'Save').click();
  await gone(page);
  await expect(page.getByText('Asia/Yerevan · RUB')).toBeVisible();
  expect(server.store.data.clubs[0]).toMatchObject({ timezone: 'Asia/Yerevan' });
});

test('a player sees everything read-only and asks for no subscription', async ({ page, server }) => {
  await openTeams(page, 'player');
  await expect(card(page, 'Взрослые любители')).toBeVisible();
  for (const name of ['Создать команду', 'Изменить команду', 'Добавить участника', 'Изменить участие']) {
    await expect(button(page, name)).toHaveCount(0);
  }
  // Refreshing changes nothing in the club, so a player keeps it.
  await expect(button(page, 'Обновить состав')).toBeVisible();

  await chip(page, 'Участники').click();
  await expect(page.getByText('8 активных участников')).toBeVisible();
  await expect(button(page, 'Пригласить участника')).toHaveCount(0);
  await card(page, 'Ольга Родителева').getByRole('button', { name: 'Профиль и доступ' }).click();
  const profile = dialog(page, 'Ольга Родителева');
  await expect(profile.getByText('Контакты скрыты настройками участника.')).toBeVisible();
  await expect(profile.getByText('Доступ активен')).toBeVisible();
  await expect(button(page, 'Сохранить')).toHaveCount(0);
  await button(page, 'Закрыть').click();
  await gone(page);

  await chip(page, 'О клубе').click();
  await expect(page.getByText('Europe/Moscow · RUB')).toBeVisible();
  await expect(button(page, 'Изменить настройки')).toHaveCount(0);
  await expect(page.getByText('Подписка платформы')).toHaveCount(0);
  // Comparing with an empty list, not a length, makes a failure print the offending requests. The
  // log is read after the club section has rendered, when such a request would have been made.
  expect(apiPaths(server).filter((p) => p.includes('platform-subscription'))).toEqual([]);
});
