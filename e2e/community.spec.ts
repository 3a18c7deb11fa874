// Community journeys at phone size: the schedule kept on the device and read without a
// connection, and the calendar page with its subscription link and session files.
import type { Page } from '@playwright/test';
import { expect, test } from './testing';
import { signIn } from './trainings_testing';

/**
 * Finds the profile button under its Russian or English label, so it works before and after a
 * language switch; `name` must be in the language now shown. Waiting until no menu is left keeps
 * the closing menu from covering the caller's next click.
 */
async function openMenuItem(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /^(Профиль и настройки|Profile and settings)$/ }).click();
  await page.getByRole('menuitem', { name }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/** The application goes to the background and comes back, as when the user switches apps. */
async function resume(page: Page): Promise<void> {
  // Defines the property on the document itself, which hides the browser's own getter. It must be
  // configurable, or the second `set` would throw on redefining it. The event is dispatched on the
  // document and does not bubble, so it serves listeners registered there. Afterwards the page
  // keeps the fixed value 'visible'.
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

test.describe('the schedule on the device', () => {
  // The offline start needs the app's own service worker.
  test.use({ serviceWorkers: 'allow' });

  test('a player saves the schedule, reads it without a connection and after an offline start, then clears it', async ({
    page,
    context,
  }) => {
    await signIn(page, 'player');
    // Waits until a service worker is active. A page loaded before that moment may not be
    // controlled by it, hence the reload that follows; the offline start further down depends on
    // this.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();

    await openMenuItem(page, 'Расписание без сети');
    await expect(page.getByRole('heading', { name: 'Расписание без сети' })).toBeVisible();
    // Seeing the empty state first shows that the session found later comes from the save made
    // here.
    await expect(page.getByText('Нет сохранённых данных.')).toBeVisible();
    await page.getByRole('button', { name: 'Сохранить / обновить на устройстве' }).click();
    await expect(page.getByText('Сохранить на устройстве')).toBeVisible();
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    // The moment of saving differs on each run, so the text is matched by its shape and not by a
    // value.
    await expect(page.getByText(/^Синхронизация: \d{4}-\d\d-\d\dT/)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Вечерний лёд' })).toBeVisible();
    await expect(page.getByText('12.01.2027 · 19:00 · Арена «Кристалл», малая площадка')).toBeVisible();

    // The language is changed while the connection is still there, and the names expected from
    // here on are English. The saved session stays the same: its date turns from day.month.year
    // into month/day/year, while its title and place keep their Russian text.
    await page.getByTestId('language-selector').click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await context.setOffline(true);
    // The connection is cut first and the app brought back to the foreground after it, so the
    // return finds no network.
    await resume(page);
    await expect(page.getByRole('heading', { name: 'No connection' })).toBeVisible();
    await expect(page.getByText('View only. Booking, payments and messaging require a connection.')).toBeVisible();
    await expect(page.getByText('01/12/2027 · 19:00 · Арена «Кристалл», малая площадка')).toBeVisible();
    // Saving needs the server, so offline the button must be gone and not merely fail when
    // pressed.
    await expect(page.getByRole('button', { name: 'Save / update on device' })).toHaveCount(0);

    // With the network off, even the document and its scripts have to come from the service
    // worker. The saved session must then appear from what the device keeps.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Offline schedule' })).toBeVisible();
    await expect(page.getByText('Saved sessions and published lineups.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Вечерний лёд' })).toBeVisible();

    // The network has to be back before the button is pressed, as the home tab expected next
    // belongs to the connected app.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    await openMenuItem(page, 'Offline schedule');
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(page.getByText('No saved data.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Вечерний лёд' })).toHaveCount(0);
  });
});

test('the calendar page from the schedule: a link to copy, a new link after a question, revoking, a session file', async ({
  page,
  context,
  server,
}) => {
  // Without these permissions the later `readText` would be refused or wait for a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, 'player');
  await page.getByRole('tab', { name: 'Календарь' }).click();
  await page.getByRole('button', { name: 'Подписка и экспорт календаря' }).click();
  await expect(page.getByRole('heading', { name: 'Экспорт календаря' })).toBeVisible();
  await expect(page.getByText('Персональная подписка содержит только доступные занятия, время и место.')).toBeVisible();
  // The button to revoke is offered once a link exists, so its absence confirms that the test
  // starts with no active subscription.
  await expect(page.getByRole('button', { name: 'Отозвать ссылку' })).toHaveCount(0);

  // No question while no link is active.
  await page.getByRole('button', { name: 'Создать ссылку подписки' }).click();
  // A locator is looked up again at each use, so this one finds the first link here and its
  // replacement further down. The port is left open because it can differ between runs.
  const link = page.getByText(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/calendar\/feed\/[0-9a-f]{32}\.ics$/);
  await expect(link).toBeVisible();
  // Kept as plain text, since the dialog closes and the address is needed twice more: to fetch the
  // feed and to compare with the new link.
  const first = await link.innerText();
  await page.getByRole('button', { name: 'Скопировать' }).click();
  await expect(page.getByText('Скопировано')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByText('Подписка активна.')).toBeVisible();
  // Fetched outside the page. The 200 here and the 404 after the replacement belong together: they
  // show that the old address worked and then stopped, not just that another one was displayed.
  expect((await page.request.get(first)).status()).toBe(200);

  await page.getByRole('button', { name: 'Создать ссылку подписки' }).click();
  await expect(page.getByText('Предыдущая ссылка перестанет действовать. Продолжить?')).toBeVisible();
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  // Waiting comes first because `innerText` is read once in the next line and compared without a
  // retry.
  await expect(link).toBeVisible();
  expect(await link.innerText()).not.toBe(first);
  await page.getByRole('button', { name: 'Закрыть' }).click();
  expect((await page.request.get(first)).status()).toBe(404);

  await page.getByRole('button', { name: 'Отозвать ссылку' }).click();
  await expect(page.getByText('Персональная подписка содержит только доступные занятия, время и место.')).toBeVisible();
  // API entries in the log have paths without the /api/v1/ prefix and without a leading slash. One
  // reading is enough, as the page has already returned to its text for no subscription.
  expect(server.control!.log.some((r) => r.method === 'DELETE' && r.path === 'clubs/c1/community/calendar/')).toBe(true);

  await page.getByRole('button', { name: 'Экспорт занятия .ics' }).click();
  // Pressed on purpose with no session chosen: the dialog must stay open and ask for one.
  await page.getByRole('button', { name: 'Экспортировать .ics' }).click();
  await expect(page.getByText('Выберите занятие.')).toBeVisible();
  await page.locator('ion-modal ion-select').click();
  await page.getByRole('radio', { name: /^Игра с «Метелью»/ }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Экспортировать .ics' }).click();
  const file = await download;
  // The number in the name is the id of the chosen session, 102. The contents of the file are not
  // checked here.
  expect(file.suggestedFilename()).toBe('training-102.ics');
  await expect(page.getByRole('button', { name: 'Экспортировать .ics' })).toHaveCount(0);
});

test('readiness, a guest invitation by code, its acceptance and revocation', async ({ page, browser, baseURL }) => {
  await signIn(page, 'player');
  await openMenuItem(page, 'Резерв');
  await page.getByRole('button', { name: 'Моя готовность / готовность ребёнка' }).click();
  const dialog = page.locator('ion-modal');
  // `nth` counts from zero, so this is the second select of the dialog, the one for the position.
  // The goalkeeper chosen there appears as GK in the summary line below.
  await dialog.locator('ion-select').nth(1).click();
  await page.getByRole('radio', { name: 'Вратарь' }).click();
  await dialog.getByRole('textbox', { name: 'Уровень' }).fill('КМС');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('GK · КМС · Готов к приглашениям · Могу по будням')).toBeVisible();

  // A second context has its own cookies and storage, so the coach and the player stay signed in
  // side by side. Permissions belong to a context, so the clipboard has to be granted here for the
  // coach.
  const coachContext = await browser.newContext({ baseURL });
  await coachContext.grantPermissions(['clipboard-read', 'clipboard-write']);
  const coach = await coachContext.newPage();
  await signIn(coach, 'coach');
  await openMenuItem(coach, 'Резерв');
  await expect(coach.getByRole('button', { name: 'Моя готовность / готовность ребёнка' })).toHaveCount(0);
  await coach.getByRole('textbox', { name: 'Фильтр по позиции и уровню' }).fill('КМС');
  // Waits for the filter to take effect. The click that follows needs exactly one matching button,
  // and would fail on an unfiltered list with several players to invite.
  await expect(coach.getByText('Миша Родителев')).toHaveCount(0);
  await coach.getByRole('button', { name: 'Пригласить' }).click();
  const invite = coach.locator('ion-modal');
  await invite.locator('ion-select').nth(1).click();
  await coach.getByRole('radio', { name: /^Вечерний лёд · / }).click();
  await invite.getByRole('button', { name: 'Пригласить' }).click();
  await expect(coach.getByText('Код гостевого приглашения')).toBeVisible();
  // The code is known to the coach's page alone at this point; it is carried over to the player's
  // page through this variable.
  const code = await coach.locator('.korda-community__selectable').innerText();
  expect(code).toMatch(/^[0-9A-F]{8}$/);
  await coach.getByRole('button', { name: 'Скопировать' }).click();
  await expect(coach.getByText('Скопировано')).toBeVisible();
  expect(await coach.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await coach.getByRole('button', { name: 'Закрыть' }).click();

  await openMenuItem(page, 'Гости');
  await page.getByRole('button', { name: 'Ввести код приглашения' }).click();
  // The spaces around the code are deliberate: eight characters go in as ten, and the invitation
  // must still be found.
  await page.locator('ion-modal').getByRole('textbox', { name: 'Код приглашения' }).fill(` ${code} `);
  await page.locator('ion-modal').getByRole('button', { name: 'Принять' }).click();
  await expect(page.getByText('Принято. Запись подтвердите в расписании.')).toBeVisible();

  // Opened after the player has accepted, so the list is loaded with the new state already in it.
  await openMenuItem(coach, 'Гости');
  // Narrowing to the accepted entry picks its own revoke button even if other guests are listed.
  // Once revoked, the entry no longer holds this text, so the check below looks it up by the new
  // one.
  const accepted = coach.locator('.korda-community__entry', { hasText: 'Принято. Запись подтвердите в расписании.' });
  await accepted.getByRole('button', { name: 'Отозвать' }).click();
  // The question must name both the guest and the session, because confirming also cancels the
  // guest's booking.
  await expect(coach.getByText('Павел Игроков · Вечерний лёд. Гостевая запись будет отменена.')).toBeVisible();
  await coach.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(coach.locator('.korda-community__entry', { hasText: 'Отозвано' })).toHaveCount(1);
  // The test made this context itself, so it also closes it.
  await coachContext.close();
});

/**
 * The options of an `ion-select` appear outside the element itself, so the radio is looked for in
 * the whole page.
 */
async function chooseTeam(page: Page, name: string): Promise<void> {
  await page.locator('ion-select', { hasText: 'Команда' }).click();
  await page.getByRole('radio', { name }).click();
}

test('a parent asks for a link by the child’s code, an admin confirms it, the parent acts for the child', async ({
  page,
  browser,
  baseURL,
}) => {
  // The admin gets a separate context so that both sides keep their sessions while control passes
  // between them: the admin revokes, the parent asks, the admin confirms, the parent acts.
  const adminContext = await browser.newContext({ baseURL });
  const admin = await adminContext.newPage();
  await signIn(admin, 'admin');
  await chooseTeam(admin, 'Дети 2015');
  await openMenuItem(admin, 'Семья');
  await expect(admin.getByText('Дети 2015 · Детская команда')).toBeVisible();
  // The seeded link goes first, so that the parent asks anew.
  await admin.getByRole('button', { name: 'Отозвать' }).click();
  // Takes the last such button in the document, the one of the question just opened. Without
  // `last`, another button with this label in the page behind would make the click ambiguous.
  await admin.getByRole('button', { name: 'Подтвердить' }).last().click();
  await expect(admin.getByText('Отозвано')).toBeVisible();

  await signIn(page, 'parent');
  await openMenuItem(page, 'Семья');
  await page.getByRole('button', { name: 'Запросить семейную связь' }).click();
  await page.locator('ion-modal').getByRole('textbox', { name: 'Код профиля ребёнка от администратора' }).fill('CHILD-M7');
  await page.locator('ion-modal').getByRole('button', { name: 'Отправить запрос' }).click();
  await expect(page.getByText('На рассмотрении')).toBeVisible();
  // While the request is pending, the parent must not be able to open the child's schedule. The
  // same button is pressed at the end, after the confirmation.
  await expect(page.getByRole('button', { name: 'Открыть расписание выбранного участника' })).toHaveCount(0);

  // The admin's page has been open since before the request was sent. Coming back to the
  // foreground must refresh its list, with no reload.
  await resume(admin);
  const pending = admin.locator('.korda-community__entry', { hasText: 'На рассмотрении' });
  await pending.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(admin.getByText('Ольга Родителева → Миша Родителев. Подтвердите проверенную связь родителя и ребёнка.')).toBeVisible();
  // The entry in the list and the question on top of it both have a button with this label, so the
  // search is limited to the alert.
  await admin.locator('ion-alert').getByRole('button', { name: 'Подтвердить' }).click();
  await expect(admin.locator('.korda-community__entry', { hasText: 'Подтверждено' })).toHaveCount(1);
  await adminContext.close();

  // The parent's page still shows the pending state, and it too must learn of the confirmation on
  // return. Only then can the child be chosen to act for.
  await resume(page);
  await page.locator('ion-select', { hasText: 'Действовать от имени' }).click();
  await page.getByRole('radio', { name: 'Миша Родителев' }).click();
  await page.getByRole('button', { name: 'Открыть расписание выбранного участника' }).click();
  await expect(page.getByRole('heading', { name: 'Расписание', exact: true })).toBeVisible();
});

test('an admin in English reviews a trial, invites by e-mail, imports CSV and copies the join link', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, 'admin');
  await page.getByTestId('language-selector').click();
  await page.getByRole('menuitemradio', { name: 'English' }).click();
  await openMenuItem(page, 'Recruitment');
  await expect(page.getByRole('heading', { name: 'Recruitment' })).toBeVisible();
  // The status is translated, but the reason after it is data from the server and stays in
  // Russian.
  await expect(page.getByText('Failed · Почтовый ящик не найден')).toBeVisible();
  // The status is looked for inside the entry of one address, as the same word may stand in other
  // entries.
  await expect(page.locator('.korda-community__entry', { hasText: 'joined@example.test' }).getByText('Accepted')).toBeVisible();

  await page.getByRole('button', { name: 'Review' }).click();
  // One locator serves the review, the e-mail invitation and the import, since it is looked up
  // again at each use. It needs a single open modal, so each dialog has to be gone before the next
  // one is used.
  const dialog = page.locator('ion-modal');
  await dialog.getByRole('textbox', { name: 'Comment' }).fill('Welcome');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The button disappears with the last request to review, so this also shows that the seeded club
  // had just one.
  await expect(page.getByRole('button', { name: 'Review' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Invite by email' }).click();
  await dialog.getByRole('textbox', { name: 'Email' }).fill('new.parent@example.test');
  await dialog.getByRole('button', { name: 'Send invitation' }).click();
  await expect(page.getByText('Invitation ready')).toBeVisible();
  // The dialog reports that the message is queued, not delivered, and offers the link as another
  // way to pass the invitation on.
  await expect(page.locator('ion-modal').getByText('Email queued')).toBeVisible();
  await expect(page.getByText('Link for support')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Import CSV' }).click();
  // Rows are numbered with the header as row 1. The first person is therefore row 2 and valid; the
  // next line, with a malformed address, no name and an unknown position, is row 3 and gets an
  // error. The preview counts 1 ready, and the import then reports 1 created and 0 skipped, so a
  // rejected row does not count as skipped.
  await dialog.getByRole('textbox', { name: 'CSV' }).fill('email,name,position,number\nlena@example.test,Лена,LW,7\nwrong,,ZZ,\n');
  await dialog.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByText('Invitations ready: 1')).toBeVisible();
  await expect(page.getByText('2 · lena@example.test · Лена')).toBeVisible();
  await expect(page.getByText(/^Row 3: /)).toBeVisible();
  await page.locator('ion-modal').getByRole('button', { name: 'Confirm import' }).click();
  await expect(page.getByText('Created: 1. Skipped: 0.')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  // The new invitation must be in the list behind the dialog without a reload.
  await expect(page.locator('.korda-community__entry', { hasText: 'lena@example.test' })).toBeVisible();

  await page.getByRole('button', { name: 'Public booking link' }).click();
  // Matched by its ending, as the host and port may vary. The clipboard is then compared with the
  // whole text shown.
  const address = page.getByText(/\/api\/v1\/public\/clubs\/c1\/join\/$/);
  await expect(address).toBeVisible();
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await address.innerText());
});
