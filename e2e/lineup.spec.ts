/*
 * Drives the lineup editor of one practice as a coach, checking both what the page shows and what
 * the demo server received and stored. Each test enters through openLineup, and most places are
 * filled by choose, which takes a board or a line as its scope. The server is also reached behind
 * the page's back: storedSession reads or replaces the stored lineup, and requests picks entries
 * from the log, which has to be cleared just before the action under test. A version number links
 * the steps: a save sends the version the page holds, and a publish sends the newer one.
 */
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/server';
import { expect, test } from './testing';
import { openSession, requests, signIn, storedSession } from './trainings_testing';

// "Вечерний лёд": a practice in white and dark with thirteen confirmed players and no lineup yet.
const SESSION = '101';
/**
 * The same path serves loading by GET and saving by PUT, so lookups in the log name the method
 * too.
 */
const LINEUP = `clubs/c1/trainings/${SESSION}/lineup/`;

/**
 * Without exact, Playwright matches names as case-insensitive substrings, so a longer label
 * containing this one would match as well.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const side = (page: Page, name: 'Белые' | 'Тёмные') => page.getByRole('region', { name });
const line = (page: Page, group: 'Белые' | 'Тёмные', n: number) =>
  side(page, group).getByRole('group', { name: `Звено ${n}` });
const status = (page: Page) => page.locator('.lineup-status');

/**
 * Waits for the draft status, so callers start on a loaded board. The stored lineup must be
 * unpublished, and changes to it that the page should load have to be made before this call.
 */
async function openLineup(page: Page, server: DemoServer): Promise<void> {
  await signIn(page, 'coach');
  await openSession(page, server, SESSION);
  await page.getByRole('navigation').getByRole('button', { name: 'Состав', exact: true }).click();
  await expect(status(page)).toHaveText('Черновик');
}

/** Taps a place and picks a player in the chooser, narrowing the list by the search first. */
async function choose(page: Page, place: Locator, tile: string, search: string, player: string): Promise<void> {
  // The tile is the label of a place, its position and then its occupant. A click needs exactly
  // one match, so pass a single line for positions that repeat across lines.
  await place.getByRole('button', { name: tile, exact: true }).click();
  await page.getByRole('textbox', { name: 'Поиск игрока' }).fill(search);
  // The button's name goes on after the player with a position or a current place, as in "Артём
  // Быстров Без позиции · Полевой", so the pattern fixes just the start and the following space.
  await page.getByRole('button', { name: new RegExp(`^${player} `) }).click();
  // The chooser has to be gone before the caller goes on, or the next click could land on the
  // closing dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('a coach fills places through the chooser, swaps and clears them, saves and publishes', async ({ page, server }) => {
  await openLineup(page, server);
  const first = line(page, 'Белые', 1);

  await first.getByRole('button', { name: 'LW, Свободно' }).click();
  await expect(page.getByRole('heading', { name: 'Белые · LW · Звено 1' })).toBeVisible();
  await expect(page.getByText('Выберите игрока. Два занятых места поменяются игроками.')).toBeVisible();
  // An empty place has nothing to clear, so the chooser leaves that action out; it appears further
  // down for a taken place.
  await expect(button(page, 'Освободить позицию')).toHaveCount(0);
  // Capitals on purpose: the search ignores case and finds the surname by its first letters.
  await page.getByRole('textbox', { name: 'Поиск игрока' }).fill('БЫС');
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Артём Быстров Без позиции · Полевой' }).click();
  await expect(first.getByRole('button', { name: 'LW, Артём Быстров' })).toBeVisible();
  await expect(status(page)).toHaveText('Есть несохранённые изменения');
  await expect(page.getByText('Перед публикацией сохраните черновик.')).toBeVisible();

  await choose(page, first, 'C, Свободно', 'шай', 'Борис Шайбин');
  // The chooser of a taken place names where each player stands and offers to clear it.
  await first.getByRole('button', { name: 'C, Борис Шайбин' }).click();
  await page.getByRole('textbox', { name: 'Поиск игрока' }).fill('артём');
  await expect(button(page, 'Освободить позицию')).toBeVisible();
  // Picking a player who already stands elsewhere swaps the two places: Быстров goes from LW to C
  // and Шайбин from C to LW, so nobody is on the board twice.
  await page.getByRole('button', { name: 'Артём Быстров Белые · LW · звено 1' }).click();
  await expect(first.getByRole('button', { name: 'C, Артём Быстров' })).toBeVisible();
  await expect(first.getByRole('button', { name: 'LW, Борис Шайбин' })).toBeVisible();

  await first.getByRole('button', { name: 'LW, Борис Шайбин' }).click();
  // Clears LW at once, with no question. Быстров at C is then the one player left on the board,
  // which the saved slots below rely on.
  await button(page, 'Освободить позицию').click();
  await expect(first.getByRole('button', { name: 'LW, Свободно' })).toBeVisible();

  await choose(page, side(page, 'Белые'), 'GK, Свободно', 'щит', 'Глеб Щитов');
  await expect(side(page, 'Белые').getByRole('button', { name: 'GK, Глеб Щитов' })).toBeVisible();
  // The click inside choose needed a single free goalkeeper place on this side, and one is free
  // again afterwards: filling a goalkeeper place still leaves room for another.
  await expect(side(page, 'Белые').getByRole('button', { name: 'GK, Свободно' })).toHaveCount(1);

  server.control!.clearLog();
  await button(page, 'Сохранить черновик').click();
  await expect(page.getByText('Черновик сохранён. Игроки увидят его после публикации.')).toBeVisible();
  await expect(status(page)).toHaveText('Черновик');
  const [saved] = requests(server, 'PUT', LINEUP);
  // Extra fields are ignored, but an array has to match in length and order. Two slots therefore
  // prove that the cleared LW is not sent at all, and version 1 is the one the page loaded.
  expect(saved?.body).toMatchObject({
    version: 1,
    event_type: 'practice',
    lineup_mode: 'sides',
    slots: [
      { side: 'white', unit: 1, position: 'C', membership_id: 'm8' },
      { side: 'white', unit: 1, position: 'GK', membership_id: 'm19' },
    ],
  });

  await button(page, 'Опубликовать для игроков').click();
  await expect(page.getByText('Состав опубликован для игроков.')).toBeVisible();
  await expect(status(page)).toHaveText('Опубликован');
  await expect(button(page, 'Опубликовать для игроков')).toBeDisabled();
  // The save raised the version from 1 to 2, so publishing has to send 2; publishing raises it
  // once more, to the 3 checked next.
  expect(requests(server, 'POST', `clubs/c1/trainings/${SESSION}/publish/`).map((r) => r.body)).toEqual([{ version: 2 }]);
  expect(storedSession(server, SESSION).lineup).toMatchObject({ version: 3, published: true });
});

test('lines are added up to twenty a side and forty in all, and the full board saves', async ({ page, server }) => {
  const units = (name: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({ side: name, unit: i + 1, color: name === 'dark' ? 'dark' : 'white' }));
  // Set before the page opens, since it edits the lineup it loaded. With 19 lines a side, or 38 in
  // all, a single added line brings each side to its limit and both together to 40.
  storedSession(server, SESSION).lineup.units = [...units('white', 19), ...units('dark', 19)];
  await openLineup(page, server);
  const add = (group: 'Белые' | 'Тёмные') => side(page, group).getByRole('button', { name: 'Добавить звено' });
  await expect(line(page, 'Белые', 19)).toBeVisible();

  await add('Белые').click();
  await expect(line(page, 'Белые', 20)).toBeVisible();
  // The limit hides the button of the full side alone; the other side, still at 19, keeps its own.
  await expect(add('Белые')).toHaveCount(0);
  await expect(add('Тёмные')).toBeVisible();

  await add('Тёмные').click();
  await expect(line(page, 'Тёмные', 20)).toBeVisible();
  await expect(add('Тёмные')).toHaveCount(0);

  // A removed line frees its number, which the next added line takes.
  await line(page, 'Тёмные', 7).getByRole('button', { name: 'Удалить звено 7, сохранив вратарей' }).click();
  // Down to 19 dark lines, so the add button has to come back for the next click to find it.
  await expect(line(page, 'Тёмные', 7)).toHaveCount(0);
  await add('Тёмные').click();
  await expect(line(page, 'Тёмные', 7)).toBeVisible();

  server.control!.clearLog();
  await button(page, 'Сохранить черновик').click();
  await expect(page.getByText('Черновик сохранён. Игроки увидят его после публикации.')).toBeVisible();
  const body = requests(server, 'PUT', LINEUP)[0]?.body as { units: { side: string }[] };
  expect(body.units.filter((u) => u.side === 'white')).toHaveLength(20);
  expect(body.units.filter((u) => u.side === 'dark')).toHaveLength(20);
  // Checks what the server kept as well as what was sent: 20 and 20 make the 40 lines allowed in
  // all.
  expect(storedSession(server, SESSION).lineup.units).toHaveLength(40);
});

test.describe('a save that meets a newer lineup', () => {
  /** The coach's draft holds one player; meanwhile someone else saved a goalkeeper as version 2. */
  async function conflict(page: Page, server: DemoServer): Promise<void> {
    await openLineup(page, server);
    await choose(page, line(page, 'Белые', 1), 'C, Свободно', 'быс', 'Артём Быстров');
    // Replaced after the page loaded version 1 and the draft was begun. Done before openLineup,
    // the page would load version 2 and the save would meet no conflict.
    storedSession(server, SESSION).lineup = {
      version: 2,
      published: false,
      units: [{ side: 'white', unit: 1, color: 'white' }],
      slots: [{ side: 'white', unit: 1, position: 'GK', membership_id: 'm19' }],
    };
    // The request counts at the end of this helper start here, leaving out the loads made while
    // the page opened.
    server.control!.clearLog();
    await button(page, 'Сохранить черновик').click();
    await expect(page.getByText('Состав изменён другим пользователем. Обновите данные.')).toBeVisible();
    await expect(
      page.getByText('Состав изменился на сервере. Ваши правки сохранены в форме. Загрузите свежую версию для сравнения.'),
    ).toBeVisible();
    await expect(status(page)).toHaveText('Есть несохранённые изменения');
    await expect(line(page, 'Белые', 1).getByRole('button', { name: 'C, Артём Быстров' })).toBeVisible();
    // Until the coach picks a side, neither saving nor publishing is possible, while the refused
    // draft stays on the board.
    await expect(button(page, 'Сохранить черновик')).toBeDisabled();
    await expect(button(page, 'Опубликовать для игроков')).toBeDisabled();

    await button(page, 'Получить свежую версию').click();
    await expect(page.getByText('На сервере: версия 2, Тренировка, 1 назначений.')).toBeVisible();
    await expect(page.getByText('Белые · GK 1: Глеб Щитов')).toBeVisible();
    // One lineup load since the log was cleared: the refused save fetches nothing by itself, and
    // the button fetches once. The session is fetched once too, with an empty query.
    expect(requests(server, 'GET', LINEUP)).toHaveLength(1);
    expect(requests(server, 'GET', `clubs/c1/trainings/${SESSION}/`).map((r) => r.query)).toEqual(['']);
  }

  test('keeping mine saves my places on the server\'s version', async ({ page, server }) => {
    await conflict(page, server);
    await button(page, 'Использовать новую версию, оставить мои правки').click();
    await expect(
      page.getByText('Ваш черновик сохранён в форме. Проверьте его и нажмите «Сохранить черновик».'),
    ).toBeVisible();
    await expect(status(page)).toHaveText('Есть несохранённые изменения');

    // The log still holds the refused save with version 1; without clearing it, the first PUT read
    // below would be that one.
    server.control!.clearLog();
    await button(page, 'Сохранить черновик').click();
    await expect(page.getByText('Черновик сохранён. Игроки увидят его после публикации.')).toBeVisible();
    const [saved] = requests(server, 'PUT', LINEUP);
    // My slots go out under the server's version 2. The single slot shows that nothing is merged:
    // the other person's goalkeeper is replaced.
    expect(saved?.body).toMatchObject({
      version: 2,
      slots: [{ side: 'white', unit: 1, position: 'C', membership_id: 'm8' }],
    });
    expect(storedSession(server, SESSION).lineup).toMatchObject({
      version: 3,
      slots: [{ side: 'white', unit: 1, position: 'C', membership_id: 'm8' }],
    });
  });

  test('taking theirs shows the server\'s lineup as it is, ready to publish', async ({ page, server }) => {
    await conflict(page, server);
    await button(page, 'Загрузить этот состав вместо моих правок').click();
    await expect(page.getByText('Загружена свежая схема.')).toBeVisible();
    await expect(status(page)).toHaveText('Черновик');
    await expect(side(page, 'Белые').getByRole('button', { name: 'GK, Глеб Щитов' })).toBeVisible();
    await expect(line(page, 'Белые', 1).getByRole('button', { name: 'C, Свободно' })).toBeVisible();
    await expect(line(page, 'Белые', 2)).toHaveCount(0);

    server.control!.clearLog();
    await button(page, 'Опубликовать для игроков').click();
    await expect(page.getByText('Состав опубликован для игроков.')).toBeVisible();
    expect(requests(server, 'POST', `clubs/c1/trainings/${SESSION}/publish/`).map((r) => r.body)).toEqual([{ version: 2 }]);
    // The loaded lineup equals the stored one, so it is published without a save first. The
    // refused PUT is out of the log by now and cannot spoil this check.
    expect(requests(server, 'PUT', LINEUP)).toEqual([]);
  });
});

test('an unsaved draft survives the session\'s tabs, and leaving the section asks first', async ({ page, server }) => {
  await openLineup(page, server);
  await choose(page, line(page, 'Белые', 1), 'RW, Свободно', 'льд', 'Григорий Льдов');
  // Looks inside the navigation for buttons, while the bar at the bottom of the test is reached by
  // the tab role; the two kinds of tab differ in whether leaving asks.
  const detailTab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
  await detailTab('Участники').click();
  await expect(page.getByRole('heading', { name: 'Участники и посещаемость' })).toBeVisible();
  await detailTab('Состав').click();
  await expect(line(page, 'Белые', 1).getByRole('button', { name: 'RW, Григорий Льдов' })).toBeVisible();

  await page.getByRole('tab', { name: 'Главная' }).click();
  await expect(page.getByText('Уйти без сохранения?')).toBeVisible();
  await page.getByRole('button', { name: 'Остаться' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Staying must also leave the bar on the section the coach is in, not on the tab that was
  // tapped.
  await expect(page.getByRole('tab', { name: 'Календарь', selected: true })).toBeVisible();
  await expect(line(page, 'Белые', 1).getByRole('button', { name: 'RW, Григорий Льдов' })).toBeVisible();

  // The bar's own tab starts the section afresh, after the same question.
  await page.getByRole('tab', { name: 'Календарь' }).click();
  await expect(page.getByText('Уйти без сохранения?')).toBeVisible();
  await page.getByRole('button', { name: 'Уйти' }).click();
  await expect(page.getByRole('heading', { name: 'Расписание' })).toBeVisible();
  // The log is not cleared in this test, so this covers the whole run: the draft came back from
  // the page itself, not from a quiet save.
  expect(requests(server, 'PUT', LINEUP)).toEqual([]);
});
