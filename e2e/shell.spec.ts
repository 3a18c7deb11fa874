/*
 * Exercises the frame around the pages: bottom tabs, selectors, profile menu, language switch, the
 * question about unsaved edits and the dialog for an ended session. Tests begin with start, which
 * signs in and waits for the home tab, and then work through shared locators for tabs and
 * selectors. Session tests make the server forget or expire its tokens and then provoke requests,
 * so the app discovers the loss by itself. The request log is cleared right before the step whose
 * traffic counts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './testing';

/**
 * Serves the sign-in page and the dialog of an ended session alike. Taking the last match picks
 * the form that stands later in the document if there are two. It does not wait for the outcome;
 * callers check that themselves.
 */
async function signIn(page: Page, address: string, secret: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Электронная почта' }).last().fill(address);
  await page.getByRole('textbox', { name: 'Пароль' }).last().fill(secret);
  await page.getByRole('button', { name: 'Войти' }).last().click();
}

async function start(page: Page, address = 'player@korda.test', secret = 'demo-player'): Promise<void> {
  await page.goto('/');
  await signIn(page, address, secret);
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Also guards the frame: a text check on this locator fails if two tabs are selected at once.
 */
const selected = (page: Page) => page.getByRole('tab', { selected: true });
/**
 * Selectors by position: 0 holds the club ('c1'), 1 the team ('t1', 't2') and 2 the child a parent
 * acts for.
 */
const select = (page: Page, index: number) => page.locator('ion-select').nth(index);

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  await page.getByRole('menuitem', { name: 'Мой профиль' }).click();
  await expect(page.getByRole('heading', { name: 'Мой профиль' })).toBeVisible();
}

/** The page goes to the background and comes back, as when the phone is unlocked. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The browser's own visibilityState is read-only, so a property on the document itself hides
    // it. It must be configurable, or the second call could not define it again. The event is sent
    // by hand, because redefining the value fires none.
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

test('the bottom bar switches sections, and the tab already shown does nothing', async ({ page, server }) => {
  await start(page);
  await expect(page.locator('[data-bench~="home-ready"]')).toBeVisible();
  // Pairs of tab label and page heading, which mostly differ: 'Финансы' opens 'Мои абонементы'.
  const sections: [string, string][] = [
    ['Календарь', 'Расписание'],
    ['Команда', 'Клуб и команды'],
    ['Финансы', 'Мои абонементы'],
    ['Чаты', 'Чаты'],
  ];
  for (const [name, heading] of sections) {
    await tab(page, name).click();
    await expect(selected(page)).toHaveText(name);
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  }
  // The chats page loads its list and the members' photos once shown: wait until the requests stop.
  await expect
    .poll(async () => {
      // Compares the log length before and after 300 ms. If it grows from 12 to 14, the poll tries
      // again; two equal lengths mean the page has gone quiet.
      const before = server.control!.log.length;
      await page.waitForTimeout(300);
      return server.control!.log.length === before;
    })
    .toBe(true);
  // Only after the quiet spell, otherwise a late request of the chats page would be blamed on the
  // second click.
  server.control!.clearLog();
  await tab(page, 'Чаты').click();
  await expect(selected(page)).toHaveText('Чаты');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Pressing the tab already shown must not reload anything from the API.
  expect(server.control!.log.filter((r) => r.api)).toEqual([]);

  await tab(page, 'Главная').click();
  await expect(page.locator('[data-bench~="home-ready"]')).toBeVisible();
});

test('unsaved profile edits: one question when leaving, and a refused change keeps the form and the selectors', async ({ page }) => {
  await start(page, 'coach@korda.test', 'demo-coach');
  await openProfile(page);
  const name = page.getByLabel('Имя', { exact: true });
  await name.fill('Сергей Петрович');

  // Leaving by a tab asks once, and staying has to keep both the page and the typed name.
  await tab(page, 'Команда').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await page.getByRole('button', { name: 'Остаться' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(name).toHaveValue('Сергей Петрович');

  // The starting value, needed to show below that a refused change puts the selector back. Picking
  // a radio changes the choice in the control before the question is answered, so 't1' has to be
  // restored.
  await expect(select(page, 1)).toHaveJSProperty('value', 't1');
  await select(page, 1).click();
  await page.getByRole('radio', { name: 'Дети 2015' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await page.getByRole('button', { name: 'Остаться' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(select(page, 1)).toHaveJSProperty('value', 't1');
  await expect(name).toHaveValue('Сергей Петрович');

  await tab(page, 'Команда').click();
  // With the question accepted, the same tab press goes through.
  await page.getByRole('button', { name: 'Уйти' }).click();
  await expect(selected(page)).toHaveText('Команда');
});

test('the demo parent gets the parent cabinet until a child is chosen', async ({ page }) => {
  await start(page, 'parent@korda.test', 'demo-parent');
  await expect(page.getByRole('heading', { name: 'Кабинет родителя' })).toBeVisible();
  await expect(page.getByText('Выберите ребёнка над расписанием, чтобы действовать от его имени.')).toBeVisible();
  await expect(select(page, 2)).toHaveJSProperty('value', '');

  // Until a child is chosen, the cabinet stands in for the calendar too, while the team section
  // opens as usual.
  await tab(page, 'Календарь').click();
  await expect(page.getByRole('heading', { name: 'Кабинет родителя' })).toBeVisible();
  await tab(page, 'Команда').click();
  await expect(page.getByRole('heading', { name: 'Клуб и команды', exact: true })).toBeVisible();

  await tab(page, 'Главная').click();
  await page.getByRole('button', { name: 'Открыть семью' }).click();
  await expect(page.getByRole('heading', { name: 'Семья' })).toBeVisible();
  // The family page belongs to the home section, so the selected tab stays.
  await expect(selected(page)).toHaveText('Главная');

  await tab(page, 'Финансы').click();
  // Choosing the child while on the finance tab swaps the cabinet for that member's page in place,
  // without another tab press.
  await select(page, 2).click();
  await page.getByRole('radio', { name: 'Миша Родителев' }).click();
  await expect(page.getByRole('heading', { name: 'Абонементы участника' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Кабинет родителя' })).toHaveCount(0);
});

test('the profile menu follows the club and leads to its sections and the onboarding page', async ({ page }) => {
  await start(page, 'admin@korda.test', 'demo-admin');
  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  const items = page.getByRole('menuitem');
  // The texts below are read once without waiting, so the menu must be open first.
  await expect(items.first()).toBeVisible();
  // Compares the full list, so a missing, additional or moved entry fails.
  expect(await items.allTextContents()).toEqual([
    'Резерв',
    'Гости',
    'Набор',
    'Работа клуба',
    'Расписание без сети',
    'Маркетплейс',
    'Мой профиль',
    'Принять приглашение',
    'Создать клуб',
  ]);
  await page.getByRole('menuitem', { name: 'Маркетплейс' }).click();
  await expect(page.getByRole('heading', { name: 'Магазины и сервис' })).toBeVisible();
  // The marketplace shows no club, team or child selectors, and the menu must have closed behind
  // the choice.
  await expect(page.locator('ion-select')).toHaveCount(0);
  await expect(page.getByRole('menu')).toHaveCount(0);

  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  await page.getByRole('menuitem', { name: 'Создать клуб' }).click();
  await expect(page.getByRole('heading', { name: 'Создайте свой клуб' })).toBeVisible();
});

test('a change of language redraws the frame in place', async ({ page }) => {
  await start(page);
  await tab(page, 'Команда').click();
  // Each row holds the language's own name, then the home, team and bell labels expected in it.
  const languages: [string, string, string, string][] = [
    ['English', 'Home', 'Team', 'Notifications'],
    ['Հայերեն', 'Գլխավոր', 'Թիմ', 'Ծանուցումներ'],
    ['Русский', 'Главная', 'Команда', 'Уведомления'],
  ];
  for (const [language, home, team, bell] of languages) {
    // Found by test id, which does not depend on the language currently shown.
    await page.getByTestId('language-selector').click();
    await page.getByRole('menuitemradio', { name: language }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(tab(page, home)).toBeVisible();
    // The team tab stays selected under its new label, so the switch has not led back to home.
    await expect(selected(page)).toHaveText(team);
    await expect(page.getByRole('button', { name: bell })).toBeVisible();
  }
  await expect(select(page, 0)).toHaveJSProperty('value', 'c1');
});

test.describe('an ended session', () => {
  test('opens one dialog however many requests fail, and the same user keeps what was typed', async ({ page, server }) => {
    await start(page);
    await openProfile(page);
    const name = page.getByLabel('Имя', { exact: true });
    await name.fill('Пётр');

    // With the tokens gone from the server, a refresh cannot help, and the user has to sign in
    // again.
    server.tokens.clear();
    server.control!.clearLog();
    // Coming back to the foreground makes the app send requests, which are now refused.
    await resume(page);
    await expect(page.getByRole('heading', { name: 'Войдите снова' })).toBeVisible();
    const refused = server.control!.log.filter((r) => r.api && r.path !== 'auth/refresh/');
    // At least two refused requests besides the refresh, or the check for a single dialog would
    // prove little.
    expect(refused.length).toBeGreaterThanOrEqual(2);
    await expect(page.locator('ion-modal.korda-reauth')).toHaveCount(1);

    // Escape and a click beside the dialog are the usual ways to dismiss one; this dialog must
    // outlast both.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(page.getByRole('heading', { name: 'Войдите снова' })).toBeVisible();

    await signIn(page, 'player@korda.test', 'demo-player');
    await expect(page.getByRole('heading', { name: 'Войдите снова' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Мой профиль' })).toBeVisible();
    await expect(name).toHaveValue('Пётр');
  });

  test('another user lands on home with a fresh scope', async ({ page, server }) => {
    await start(page);
    // Leaves home first, so that ending up there later shows a move and not the starting place.
    await tab(page, 'Чаты').click();
    server.tokens.clear();
    await resume(page);
    await expect(page.getByRole('heading', { name: 'Войдите снова' })).toBeVisible();

    await signIn(page, 'parent@korda.test', 'demo-parent');
    await expect(page.getByRole('heading', { name: 'Войдите снова' })).toHaveCount(0);
    await expect(selected(page)).toHaveText('Главная');
    await expect(page.getByRole('heading', { name: 'Кабинет родителя' })).toBeVisible();
    // The team selector has to show the parent's team, not a choice left over from the player.
    await expect(select(page, 1)).toHaveJSProperty('value', 't2');
  });
});

test('two tabs of one user stay signed in when the access token expires: one refresh, taken by both', async ({ page, server }) => {
  await start(page);
  // A page from the same browser context shares its storage, so the second tab is signed in
  // without filling the form.
  const other = await page.context().newPage();
  await other.goto('/');
  await expect(other.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
  // Expires the access token alone; unlike after clear(), a refresh can still succeed.
  server.tokens.expireAccess();
  server.control!.clearLog();
  // Slow enough that both tabs meet the expired token before the first refresh is answered.
  server.control!.addFault({ path: 'auth/refresh/', delayMs: 300 });

  // Clicked together, so both tabs need fresh data at nearly the same moment.
  await Promise.all([tab(page, 'Календарь').click(), tab(other, 'Календарь').click()]);
  for (const shown of [page, other]) {
    await expect(shown.getByRole('heading', { name: 'Расписание', exact: true })).toBeVisible();
    await expect(shown.getByRole('textbox', { name: 'Электронная почта' })).toHaveCount(0);
  }
  // One refresh in the log for two working tabs means that the second used the result of the first
  // instead of sending its own.
  expect(server.control!.log.filter((r) => r.path === 'auth/refresh/')).toHaveLength(1);
  // And a start beside a running tab finds the session the other one stored.
  await other.reload();
  await expect(other.locator('[data-bench~="home-ready"]')).toBeVisible();
});
