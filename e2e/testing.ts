// Every end-to-end test runs against a demo server of its own worker, in test mode, on a free
// loopback port, serving the built application; the data is reset before each test.
import { test as base, expect } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server/server';

/**
 * Split by lifetime: `demo` lives as long as the worker, `server` is handed out per test. Both are
 * the same object.
 */
type WorkerFixtures = { demo: DemoServer };
type TestFixtures = { server: DemoServer };

/**
 * The type arguments go in a fixed order, test fixtures first and worker fixtures second. A test
 * that never names `server` still gets the reset, because that fixture is automatic.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  demo: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Port 0 lets the system choose, so parallel workers do not collide. The address is
      // therefore known only once the server has started.
      const demo = await startDemoServer({ testMode: true, port: 0 });
      // Waits here until the worker has no more tests to run; only then does the server close.
      await use(demo);
      await demo.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ demo }, use) => {
      // Resetting before the test, not after it, means that leftovers of a failed test cannot
      // reach the next one.
      demo.reset();
      await use(demo);
    },
    { auto: true },
  ],
  // Taken from the running server, so `page.goto('/')` and relative requests reach this worker's
  // own instance.
  baseURL: async ({ demo }, use) => use(demo.origin),
});

export { expect };

// ---- Walking the built screens in each language as a role sees them (accessibility and layout checks).

import type { Page } from '@playwright/test';
import { en } from '../src/l10n/en';
import { hy } from '../src/l10n/hy';
import { trainingsOf } from '../demo-server/trainings';

/**
 * A language added here must also get an entry in both records below, or they no longer compile.
 */
export type Language = 'ru' | 'en' | 'hy';
/**
 * Used to build the sign-in, like `Who` in the team tests, but with `root`, whose walk leaves the
 * club screens out.
 */
export type Role = 'player' | 'coach' | 'admin' | 'root';

/**
 * Russian needs no table, because the Russian text itself is the key.
 */
const TABLES: Record<Language, Readonly<Record<string, string>> | null> = { ru: null, en, hy };
/**
 * The names as the language menu lists them, each in its own language whatever the interface
 * shows, so they do not go through `say`.
 */
const LANGUAGE_NAMES: Record<Language, string> = { ru: 'Русский', en: 'English', hy: 'Հայերեն' };

/** A Russian text as the language shows it. */
export function say(language: Language, text: string): string {
  // A text missing from the table comes back in Russian. An empty translation would be kept, as
  // `??` replaces only null and undefined.
  return TABLES[language]?.[text] ?? text;
}

/**
 * The order matters: `openTraining` takes a month's number from its position. The entries are also
 * keys for translation.
 */
const MONTHS = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];

/** Waits until no progress is shown and the page's transitions have ended. */
export async function settle(page: Page): Promise<void> {
  // Indicators kept hidden in the page do not count. They are waited out first because an endless
  // animation, as a spinner may have, would never finish in the next step.
  await expect(page.locator('ion-progress-bar:visible, ion-spinner:visible, .korda-loading:visible')).toHaveCount(0);
  // `finished` rejects when an animation is cancelled; the catch turns that into a normal end, so
  // one cancelled transition does not fail the wait.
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
  { allSections = true }: { allSections?: boolean } = {},
): Promise<void> {
  // From here on screens and buttons are named in Russian and translated at the moment of lookup.
  const t = (text: string) => say(language, text);
  const tab = (name: string) => page.getByRole('tab', { name: t(name) });
  const chip = (name: string) => page.getByRole('navigation').getByRole('button', { name: t(name), exact: true });
  const heading = (name: string) => page.getByRole('heading', { name: t(name), exact: true });
  // Limited to the app bar because a name can repeat on the page: «Уведомления» is a button here
  // and also a section of the profile.
  const bar = (name: string) => page.locator('.korda-app-bar').getByRole('button', { name: t(name), exact: true });
  // Settling first means that `visit` examines a screen at rest, not one halfway through a
  // transition.
  const shown = async (screen: string) => {
    await settle(page);
    await visit(screen);
  };

  // Sent before the first page load, so that what the page fetches already reflects the change. An
  // answer other than 204 ends the walk here, not at some later missing session.
  expect((await page.request.post('/__test__/sessions/around-today')).status()).toBe(204);
  await page.goto('/');
  if (language !== 'ru') {
    await page.getByTestId('language-selector').click();
    await page.getByRole('menuitemradio', { name: LANGUAGE_NAMES[language] }).click();
    // An open menu would otherwise still lie over the sign-in screen when it is visited.
    await expect(page.getByRole('menu')).toHaveCount(0);
  }
  await expect(page.getByRole('button', { name: t('Войти'), exact: true })).toBeVisible();
  await shown('sign-in');
  await page.getByRole('textbox', { name: t('Электронная почта') }).fill(`${role}@korda.test`);
  await page.getByRole('textbox', { name: t('Пароль') }).fill(`demo-${role}`);
  await page.getByRole('button', { name: t('Войти'), exact: true }).click();
  await expect(tab('Главная')).toHaveAttribute('aria-selected', 'true');
  // A superuser gets the platform pages in place of the club ones, so nothing below runs for
  // `root`.
  if (role === 'root') {
    await shown('home');
    await walkPlatform(page, t, shown);
    return;
  }
  // `~=` matches one word of a space-separated list, so the attribute may carry other marks as
  // well.
  await expect(page.locator('[data-bench~="home-ready"]')).toBeVisible();
  await shown('home');

  await tab('Календарь').click();
  await expect(heading('Расписание')).toBeVisible();
  await shown('calendar');
  if (role !== 'player') {
    await page.getByRole('button', { name: t('Создать занятие'), exact: true }).click();
    await expect(heading('Новое занятие')).toBeVisible();
    await shown('session form');
    // Going back does not leave the form at once: it raises a question, visited as a screen of its
    // own. The close button then leads back to the calendar.
    await page.getByRole('button', { name: t('Назад'), exact: true }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await shown('question of the session form');
    await page.getByRole('button', { name: t('Закрыть'), exact: true }).click();
    await expect(heading('Расписание')).toBeVisible();
  }
  // Starts from the calendar, so it must follow the steps above, which end there for every role
  // that gets this far.
  await openTraining(page, server, t, '201');
  for (const name of role === 'player' ? ['Запись', 'Участники', 'Состав'] : ['Запись', 'Участники', 'Состав', 'Управление']) {
    await chip(name).click();
    await expect(chip(name)).toHaveAttribute('aria-pressed', 'true');
    await shown(`training: ${name}`);
    if (name === 'Состав' && role !== 'player') {
      // Several free left-wing places may be offered, and the first will do. Escape closes the
      // chooser without placing anyone, leaving the lineup as it was.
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
    await walkPartner(page, t, shown);
  }
  // The community pages come last because for an admin they leave another team chosen, which would
  // change the screens after them.
  await walkClubOps(page, t, shown, allSections);
  await walkCommunity(page, t, role, shown);
}

/**
 * The helpers below receive the translator and the visiting step ready-made from `walkScreens`, so
 * they need to know neither the language nor the check being run.
 */
type Say = (text: string) => string;
type Shown = (screen: string) => Promise<void>;

/**
 * Takes the item in Russian. The menu must be gone before returning, or it would cover the screen
 * opened from it.
 */
async function openMenu(page: Page, t: Say, item: string): Promise<void> {
  await page.locator('.korda-app-bar').getByRole('button', { name: t('Профиль и настройки'), exact: true }).click();
  await page.getByRole('menuitem', { name: t(item), exact: true }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/** Opens a dialog with the button, shows it, and closes it with its own button. */
async function inDialog(page: Page, t: Say, shown: Shown, button: string, screen: string, close = 'Отмена'): Promise<void> {
  // Until its entrance ends the dialog is still fading in, lighter than it is.
  await page.evaluate(() => {
    // The listener is set before the click, as the event could pass unheard afterwards. The
    // promise is parked on `window` so that a later `evaluate` can reach it. It must not be
    // returned from here: `evaluate` would wait for it, and it cannot resolve before the click.
    const presented = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    (window as unknown as { dialogPresented: Promise<unknown> }).dialogPresented = presented;
  });
  await page.getByRole('button', { name: t(button), exact: true }).first().click();
  const dialog = page.locator('ion-modal');
  await expect(dialog).toBeVisible();
  // Returns at once if the dialog has already finished opening, since the promise keeps its
  // result.
  await page.evaluate(() => (window as unknown as { dialogPresented: Promise<unknown> }).dialogPresented);
  await shown(screen);
  // Closing by the dialog's own button, Cancel unless told otherwise, leaves the page behind it
  // ready for the next step.
  await dialog.getByRole('button', { name: t(close), exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Each section the select offers, after the one shown. */
async function eachSection(page: Page, select: string, visit: (name: string) => Promise<void>): Promise<void> {
  const field = page.locator('ion-select', { hasText: select });
  // `count` does not wait, so the caller must have settled the page first. A page without such a
  // select has nothing more to show.
  if ((await field.count()) === 0) return;
  await field.click();
  const menu = page.locator('ion-popover.korda-select-menu');
  const current = menu.getByRole('radio', { checked: true });
  // Reading the texts does not wait either; the checked option being visible shows that the menu
  // is filled.
  await expect(current).toBeVisible();
  const names = await menu.getByRole('radio').allInnerTexts();
  // Choosing the section shown closes the menu.
  await current.click();
  await expect(menu).toHaveCount(0);
  // Skips the first name, as the caller has already visited that section; this relies on the
  // section shown being first in the list. With A, B and C offered, B and C are visited. The names
  // were read from the screen, so they are already in its language.
  for (const name of names.slice(1)) {
    await field.click();
    await menu.getByRole('radio', { name, exact: true }).click();
    await expect(menu).toHaveCount(0);
    await visit(name);
  }
}

/** The hub of club operations, each group it offers, and each section of a group unless told not to. */
async function walkClubOps(page: Page, t: Say, shown: Shown, allSections: boolean): Promise<void> {
  await openMenu(page, t, 'Работа клуба');
  await expect(page.getByRole('heading', { name: t('Работа клуба'), exact: true })).toBeVisible();
  await shown('club operations');
  // Titles are read once, in the language shown, and each is paired with its card by position.
  // That holds as long as the hub lists its groups in the same order after every return.
  const groups = await page.locator('.korda-ops-group__title').allInnerTexts();
  for (const [index, group] of groups.entries()) {
    await page.locator('.korda-ops-group').nth(index).click();
    const back = page.getByRole('button', { name: t('К работе клуба'), exact: true });
    await expect(back).toBeVisible();
    await shown(`club operations: ${group}`);
    // The title is compared in translation because it came from the screen. The order form is
    // opened before the sections are walked, while the group's first one is still shown.
    if (group === t('Экипировка')) await inDialog(page, t, shown, 'Оформить заказ', 'club operations: order form');
    if (allSections) await eachSection(page, t('Раздел'), (name) => shown(`club operations: ${group}: ${name}`));
    await back.click();
  }
}

/** The community pages the role's menu offers, their dialogs, and the calendar's export page. */
async function walkCommunity(page: Page, t: Say, role: Role, shown: Shown): Promise<void> {
  const open = async (item: string) => {
    await openMenu(page, t, item);
    await expect(page.getByRole('heading', { name: t(item), exact: true })).toBeVisible();
    await shown(`community: ${item}`);
  };
  await open('Резерв');
  // A player answers for their own readiness, while the staff roles invite guests from the same
  // page.
  if (role === 'player') await inDialog(page, t, shown, 'Моя готовность / готовность ребёнка', 'community: readiness form');
  else await inDialog(page, t, shown, 'Пригласить', 'community: guest invitation form');
  await open('Гости');
  await inDialog(page, t, shown, 'Ввести код приглашения', 'community: guest code form');
  await open('Расписание без сети');

  // The export page is reached from the calendar, not from the menu, so `open` does not serve
  // here.
  await page.getByRole('tab', { name: t('Календарь') }).click();
  await page.getByRole('button', { name: t('Подписка и экспорт календаря'), exact: true }).click();
  await expect(page.getByRole('heading', { name: t('Экспорт календаря'), exact: true })).toBeVisible();
  await shown('community: calendar export');
  await inDialog(page, t, shown, 'Экспорт занятия .ics', 'community: session export form');

  // Recruiting and the family page are walked for an admin alone.
  if (role !== 'admin') return;
  await open('Набор');
  await inDialog(page, t, shown, 'Пригласить по email', 'community: e-mail invitation form');
  await inDialog(page, t, shown, 'Импорт CSV', 'community: CSV import form');
  // The family page needs a children's team; it goes last, as the team stays chosen.
  await page.locator('ion-select', { hasText: t('Команда') }).click();
  // A team's name is data, not interface text, so it is looked up untranslated.
  await page.getByRole('radio', { name: 'Дети 2015' }).click();
  await expect(page.locator('ion-popover.korda-select-menu')).toHaveCount(0);
  await open('Семья');
  await inDialog(page, t, shown, 'Создать профиль ребёнка', 'community: child profile form');
}

/** A partner point of the marketplace, its request form, the user's requests and one of them. */
async function walkPartner(page: Page, t: Say, shown: Shown): Promise<void> {
  await page.locator('.korda-market-card').filter({ hasText: 'Лёд и сталь' }).click();
  await expect(page.getByRole('main').getByRole('heading', { name: 'Лёд и сталь' })).toBeVisible();
  await shown('marketplace: partner point');
  // Offers can share this button's name, so the click is tied to one of them. The offer's own name
  // is data and stays as it is.
  await page.locator('.korda-market-offer').filter({ hasText: 'Аренда коньков' }).getByRole('button', { name: t('Записаться / оставить заявку') }).click();
  await expect(page.getByRole('heading', { name: t('Заявка на услугу') })).toBeVisible();
  await shown('marketplace: request form');
  await page.getByRole('button', { name: t('Назад'), exact: true }).first().click();
  // Two steps back are needed, from the form to the partner point and from there to the
  // marketplace. This check between them keeps the second click from landing on the form while it
  // is still closing.
  await expect(page.getByRole('main').getByRole('heading', { name: 'Лёд и сталь' })).toBeVisible();
  await page.getByRole('button', { name: t('Назад'), exact: true }).first().click();
  await page.getByRole('tab', { name: t('Мои заявки') }).click();
  await expect(page.getByRole('main').getByRole('heading', { name: t('Мои заявки') })).toBeVisible();
  await shown('marketplace: my requests');
  await page.locator('.korda-market-request').last().click();
  await expect(page.getByRole('heading', { name: t('Заявка'), exact: true })).toBeVisible();
  await shown('marketplace: request');
}

/** The superuser's platform pages: clubs and plans, their forms, and one club's pages. */
async function walkPlatform(page: Page, t: Say, shown: Shown): Promise<void> {
  // Found by the section bar's class, unlike the `chip` of `walkScreens`, which looks inside a
  // navigation landmark.
  const chip = (name: string) => page.locator('.korda-sections').getByRole('button', { name: t(name), exact: true });
  await openMenu(page, t, 'Управление платформой');
  await expect(page.getByRole('heading', { name: t('Клубы и платформа') })).toBeVisible();
  await shown('platform: clubs');
  await inDialog(page, t, shown, 'Новый клуб', 'platform: club form');
  await inDialog(page, t, shown, 'Создать владельца', 'platform: owner form');
  await chip('Тарифы').click();
  await expect(chip('Тарифы')).toHaveAttribute('aria-pressed', 'true');
  await shown('platform: plans');
  await inDialog(page, t, shown, 'Добавить тариф', 'platform: plan form');
  // Back to the list of clubs, since the button that opens a club is there and not among the
  // plans.
  await chip('Клубы').click();
  await page.getByRole('button', { name: t('Управлять клубом'), exact: true }).first().click();
  for (const name of ['О клубе', 'Подписка', 'Участники']) {
    await chip(name).click();
    await expect(chip(name)).toHaveAttribute('aria-pressed', 'true');
    await shown(`platform: club: ${name}`);
    // The subscription form opens from within its own section, so it is shown straight after that
    // section is visited.
    if (name === 'Подписка') await inDialog(page, t, shown, 'Изменить подписку', 'platform: subscription form');
  }
}

/** From the calendar, the month of a session, its day, and its row when the day has several. */
async function openTraining(page: Page, server: DemoServer, t: (text: string) => string, id: string): Promise<void> {
  const session = trainingsOf(server.store).trainings.find((entry) => entry.id === id);
  // The calendar day is worked out in Moscow time, not the machine's: a session at 22:30 UTC on 31
  // May falls on 1 June there. The `en-CA` locale gives year, month and day in that order, joined
  // by hyphens. An unknown id makes an invalid date, on which `format` throws.
  const clubDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow', dateStyle: 'short' }).format(
    new Date(String(session?.starts_at)),
  );
  const [year, month, day] = clubDay.split('-').map(Number) as [number, number, number];
  const names = MONTHS.map(t);
  const title = page.getByRole('heading', { name: new RegExp(`^(${names.join('|')}) \\d{4}$`) });
  const [name, shownYear] = (await title.innerText()).split(' ');
  // Both months become a running count, so year ends need no special case; `indexOf` starts at
  // zero, hence the 1. For January 2026 with December 2025 shown, 24313 − 24312 gives one step
  // forward.
  const steps = year * 12 + month - (Number(shownYear) * 12 + names.indexOf(name!) + 1);
  // A negative difference goes back. At zero the choice does not matter, as the loop makes no
  // click.
  const step = page.getByRole('button', { name: t(steps > 0 ? 'Следующий месяц' : 'Предыдущий месяц') });
  for (let i = 0; i < Math.abs(steps); i++) await step.click();
  // Days of the neighbouring months are left out, so the first cell is the 1st and day 15 sits at
  // index 14.
  await page.locator('.korda-day:not(.korda-day--outside)').nth(day - 1).click();
  const sheet = page.locator('ion-modal.korda-day-sheet');
  const back = page.getByRole('button', { name: t('К расписанию') });
  // The day either leads straight to the session or opens a sheet listing several. `isVisible`
  // does not wait, so one of the two must have appeared before it is asked.
  await expect(back.or(sheet)).toBeVisible();
  if (await sheet.isVisible()) await sheet.getByRole('button').filter({ hasText: String(session?.title) }).first().click();
  await expect(back).toBeVisible();
}
