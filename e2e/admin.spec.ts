/*
 * Plays one long scenario in the browser: a superuser working in Armenian sets up a plan, an owner
 * and a club, then makes an existing club read-only, and that club's admin meets the result in
 * English on a separate phone-sized page. The steps build on each other, so their order matters:
 * the owner has to exist before the club form can show it, and the subscription has to be off
 * before the admin tries to save. The helpers find elements by visible text, so the language
 * picked in signIn must match the names used after it. Outcomes are checked on the page and, for
 * the club and its subscription, in the demo server's store as well.
 */
import type { Browser, Page } from '@playwright/test';
import { teamsAreaOf } from '../demo-server/teams';
import type { DemoServer } from '../demo-server/server';
import { PHONE } from '../scripts/chromium.mjs';
import { expect, test } from './testing';

/**
 * Expects the sign-in page in Russian, whatever language follows. The language argument is the
 * name as the menu spells it, in that language itself.
 */
async function signIn(page: Page, who: string, language: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill(`${who}@korda.test`);
  await page.getByLabel('Пароль').fill(`demo-${who}`);
  await page.getByRole('button', { name: 'Войти' }).click();
  // The selector of the signed-in frame, not the sign-in page's, which goes as the start ends.
  await expect(page.getByRole('textbox', { name: 'Электронная почта' })).toHaveCount(0);
  await page.locator('.korda-app-bar').getByTestId('language-selector').click();
  await page.getByRole('menuitemradio', { name: language }).click();
  // Waits for the menu to close, so that it cannot get in the way of the caller's next click.
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/**
 * Without exact, Playwright matches part of a name and ignores case, so a short label could find
 * several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const chip = (page: Page, name: string) => page.locator('.korda-sections').getByRole('button', { name, exact: true });
/**
 * Matches on the heading, so a card that merely mentions the title in its text is not taken for
 * it.
 */
const card = (page: Page, title: string) =>
  page.locator('.korda-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * Finds the title anywhere in the modal. Locators are looked up anew at each use, so one kept in a
 * constant still works after the dialog redraws.
 */
const dialog = (page: Page, title: string) => page.locator('ion-modal').filter({ hasText: title });
/**
 * To be awaited after each successful save: a modal still closing could hold buttons that the next
 * step would match.
 */
const gone = (page: Page) => expect(page.locator('ion-modal')).toHaveCount(0);

/**
 * A new context has its own cookies and storage, so a second user can sign in without ending the
 * first one's session. The caller has to close it.
 */
async function phonePage(browser: Browser, server: DemoServer): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: server.origin, serviceWorkers: 'block' });
  return context.newPage();
}

test('a superuser, in Armenian, creates a plan, an owner and a club, and puts the demo club in read-only mode', async ({
  page,
  server,
  browser,
}) => {
  await signIn(page, 'root', 'Հայերեն');
  await page.getByRole('button', { name: 'Պրոֆիլ և կարգավորումներ' }).click();
  await page.getByRole('menuitem', { name: 'Հարթակի կառավարում' }).click();
  await expect(page.getByRole('heading', { name: 'Ակումբներ և հարթակ' })).toBeVisible();
  await expect(page.getByText('1 ակումբ · Ակումբների և սակագների կառավարում։')).toBeVisible();

  await chip(page, 'Սակագներ').click();
  await expect(card(page, 'Архивный 2025')).toContainText('Անջատված է');
  await button(page, 'Ավելացնել սակագին').click();
  const plan = dialog(page, 'Հարթակի սակագին');
  await plan.getByRole('textbox', { name: 'Անվանում' }).fill('Լիգա');
  // Zero is the edge of the allowed range: the dialog shows its message and stays open, so the
  // same locator serves for the corrected value.
  await plan.getByRole('textbox', { name: 'Թիմերի սահմանաչափ' }).fill('0');
  await button(page, 'Ստեղծել սակագին').click();
  await expect(plan.getByText('Թիմերի սահմանաչափ՝ անհրաժեշտ է զրոյից մեծ ամբողջ թիվ։')).toBeVisible();
  // The spaces are deliberate input: the form has to accept " 8 " as 8.
  await plan.getByRole('textbox', { name: 'Թիմերի սահմանաչափ' }).fill(' 8 ');
  await button(page, 'Ստեղծել սակագին').click();
  await gone(page);
  await expect(page.getByRole('status')).toHaveText('Հարթակի սակագինը ստեղծված է։');
  await expect(card(page, 'Լիգա')).toContainText('8');

  await chip(page, 'Ակումբներ').click();
  await button(page, 'Ստեղծել սեփականատեր').click();
  const owner = dialog(page, 'Սեփականատիրոջ հաշիվ');
  await owner.getByRole('textbox', { name: 'Էլ. փոստ' }).fill('nina@korda.test');
  await owner.getByRole('textbox', { name: 'Անուն', exact: true }).fill('Նինա');
  await owner.getByLabel('Գաղտնաբառ').fill('strong-password');
  await button(page, 'Ստեղծել հաշիվ').click();
  await gone(page);
  await expect(page.getByRole('status')).toContainText('nina@korda.test');
  // Still the superuser's own session.
  await expect(page.getByRole('heading', { name: 'Ակումբներ և հարթակ' })).toBeVisible();

  await button(page, 'Նոր ակումբ').click();
  const club = dialog(page, 'Նոր ակումբ');
  // The new owner already shows in the select without being picked, and the store check below
  // confirms that the club went to that account.
  await expect(club.locator('ion-select')).toContainText('nina@korda.test');
  await club.getByRole('textbox', { name: 'Ակումբի անվանումը' }).fill('Երևան Այս');
  await club.getByRole('textbox', { name: 'Ժամային գոտի' }).fill('Asia/Yerevan');
  // Typed in lower case, while the card further down has to show USD.
  await club.getByRole('textbox', { name: 'Արժույթ · RUB, GEL, USD' }).fill('usd');
  await button(page, 'Ստեղծել ակումբ').click();
  await gone(page);
  await expect(page.getByRole('status')).toHaveText('Ակումբը ստեղծված է։');
  await expect(card(page, 'Երևան Այս')).toContainText('Asia/Yerevan · USD');
  const nina = server.store.userByEmail('nina@korda.test')!;
  // Looks past the page: the new club has the id c2, and the membership ties the new account to it
  // as owner.
  expect(server.store.data.memberships).toContainEqual(expect.objectContaining({ club: 'c2', user: nina.id, role: 'owner' }));

  await card(page, 'Ледовый клуб «Северное сияние»').getByRole('button', { name: 'Կառավարել ակումբը' }).click();
  await expect(page.getByText('Ակումբի կառավարում')).toBeVisible();
  await chip(page, 'Բաժանորդագրություն').click();
  const access = card(page, 'Հարթակի հասանելիություն');
  await expect(access).toContainText('Բաժանորդագրությունը գործում է');
  await button(page, 'Փոխել բաժանորդագրությունը').click();
  const edit = dialog(page, 'Ակումբի բաժանորդագրություն');
  // The club is on a plan that has been switched off. The dialog has to offer keeping it, or
  // saving any other change would force a new plan.
  await expect(edit.locator('ion-select')).toContainText('Պահպանել նախկին անջատված սակագինը');
  await expect(edit.getByText('Նախկին սակագինն անջատված է։', { exact: false })).toBeVisible();
  await edit.getByRole('switch').click();
  await button(page, 'Պահպանել').click();
  await gone(page);
  await expect(access).toContainText('Միայն ընթերցման ռեժիմ');
  // Only the switch was touched, so active turns false while the club still has plan p2.
  expect(teamsAreaOf(server.store).subscriptions.get('c1')).toMatchObject({ active: false, plan_id: 'p2' });

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Ակումբներ և հարթակ' })).toBeVisible();
  // The club's management frame has to be gone as well, not just covered by the platform page.
  await expect(page.getByText('Ակումբի կառավարում')).toHaveCount(0);

  // The superuser stays signed in on the first page, so the admin needs a context of their own.
  const admin = await phonePage(browser, server);
  await signIn(admin, 'admin', 'English');
  await admin.getByRole('tab', { name: 'Team' }).click();
  await button(admin, 'Create team').click();
  await dialog(admin, 'New team').getByRole('textbox', { name: 'Name' }).fill('Veterans');
  await button(admin, 'Save').click();
  // The form can still be opened and filled in; the refusal comes on saving, and the dialog stays
  // open with the reason.
  await expect(dialog(admin, 'New team').getByText("The club's platform subscription is inactive. You can view data only.")).toBeVisible();
  // Playwright does not close a context made by hand when the test ends, as it does with the page
  // fixture's own.
  await admin.context().close();
});
