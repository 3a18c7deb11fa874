// Invitation links, invitation acceptance and club registration at phone size. The app is opened
// on the product web site's own address (an HTTPS host without a port), as invitation links name
// it; the browser's requests to that host are served by the test's demo server.
import type { Page } from '@playwright/test';
import { registrationChallenges } from '../demo-server/club_registration';
import { demoInvitations, NEWCOMER_EMAIL, NEWCOMER_INVITATION, PARENT_INVITATION } from '../demo-server/invitations';
import type { DemoServer } from '../demo-server/server';
import { expect, test } from './testing';

const SITE = 'https://korda.test';
const CLUB = 'Ледовый клуб «Северное сияние»';
/**
 * The token stands after the #, a part that browsers do not send to the server, so the app has to
 * read it in the page.
 */
const inviteLink = (token: string) => `${SITE}/invite/#token=${token}`;

// Runs before each test's first `goto`, which it must: the site's host is served by nothing but
// this route.
test.beforeEach(async ({ page, server }) => {
  await page.route(`${SITE}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Repeats the browser's request with its method, headers and body, and changes just the
    // origin; path and query are kept. Pages and assets go back untouched, and only API replies
    // are rewritten as text.
    const response = await route.fetch({ url: `${server.origin}${url.pathname}${url.search}` });
    if (!url.pathname.startsWith('/api/')) return route.fulfill({ response });
    // Absolute addresses in replies (the "next" page of a list) name the host the app asked.
    const body = (await response.text()).replaceAll(server.origin, SITE);
    // The given body replaces the one in `response`, while status and headers are kept. With the
    // server's own origin left in a "next" address, the app's following request would go to
    // another origin and past this route.
    return route.fulfill({ response, body });
  });
  // The live chat channel plays no part here: its socket opens and stays silent.
  await page.routeWebSocket(/^wss:\/\/korda\.test\//, () => undefined);
});

/**
 * Names match by substring unless `exact` is set, so a label contained in a longer one could
 * otherwise find two fields.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Expects the sign-in form to be open already and does not wait for the result; callers follow it
 * with `expectInClub`.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Электронная почта').fill(email);
  await field(page, 'Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** The signed-in frame with the club chosen. */
async function expectInClub(page: Page, club: string): Promise<void> {
  await expect(page.getByRole('button', { name: 'Профиль и настройки' })).toBeVisible();
  // More than one select may contain the club's name, and `first` keeps the check from failing on
  // that.
  await expect(page.locator('ion-select').filter({ hasText: club }).first()).toBeVisible();
}

/**
 * Returns the calls logged so far and does not retry, so callers first wait for the page to show
 * that the work is done.
 */
const apiCalls = (server: DemoServer, path: string) => server.control!.log.filter((r) => r.api && r.path === path);
/**
 * Looks the invitation up in the server's store on each call, so `accepted_at` is current. An
 * unknown token gives undefined, and reading a property of it throws.
 */
const invitation = (server: DemoServer, token: string) => demoInvitations(server.store).find((i) => i.token === token)!;

test('opens from an invitation link signed out, shows the invitation and joins with a new account', async ({ page, server }) => {
  await page.goto(inviteLink(NEWCOMER_INVITATION));
  await expect(page.getByRole('heading', { name: 'Присоединиться к клубу' })).toBeVisible();
  await expect(page.getByText(CLUB)).toBeVisible();
  await expect(page.getByText('Взрослые любители')).toBeVisible();
  const email = field(page, 'Электронная почта');
  // The address comes from the invitation and is locked, so an account cannot be made here under
  // another one.
  await expect(email).toHaveValue(NEWCOMER_EMAIL);
  await expect(email).toBeDisabled();

  await field(page, 'Пароль').fill('new-ice-2026');
  // Typed with spaces, yet both the stored name and the request body below hold it without them.
  // The app therefore trims it before sending.
  await field(page, 'Имя').fill(' Нина ');
  await page.getByRole('button', { name: 'Завершить регистрацию' }).click();

  await expectInClub(page, CLUB);
  expect(invitation(server, NEWCOMER_INVITATION).accepted_at).not.toBeNull();
  expect(server.store.userByEmail(NEWCOMER_EMAIL)?.first_name).toBe('Нина');
  // Comparing the whole list proves that exactly one request was sent. The surname was left blank
  // and goes out as an empty string.
  expect(apiCalls(server, 'auth/invitations/accept/').map((r) => r.body)).toEqual([
    { token: NEWCOMER_INVITATION, email: NEWCOMER_EMAIL, password: 'new-ice-2026', first_name: 'Нина', last_name: '', client: 'mobile' },
  ]);
});

test('accepts the link without any input while signed in as the invited user', async ({ page, server }) => {
  await page.goto(`${SITE}/`);
  await signIn(page, 'parent@korda.test', 'demo-parent');
  await expectInClub(page, CLUB);

  await page.goto(inviteLink(PARENT_INVITATION));
  // Nothing is clicked here, so the store is polled until the app has accepted the invitation by
  // itself.
  await expect.poll(() => invitation(server, PARENT_INVITATION).accepted_at).not.toBeNull();
  await expectInClub(page, CLUB);
  await expect(page.getByRole('heading', { name: 'Присоединиться к клубу' })).toBeHidden();
  // A signed-in user accepts through a different path than a new account does, and the body holds
  // the token alone, with no address or password.
  expect(apiCalls(server, 'invitations/accept/').map((r) => r.body)).toEqual([{ token: PARENT_INVITATION }]);
  // Acceptance must also reach the membership: the user now has the invited team in this club.
  expect(server.store.data.memberships.find((m) => m.user === 2)!.teams).toContain('t1');
});

test('tells another signed-in user that the invitation is not theirs, and signs out to the invited address', async ({ page, server }) => {
  await page.goto(`${SITE}/`);
  await signIn(page, 'player@korda.test', 'demo-player');
  await expectInClub(page, CLUB);

  await page.goto(inviteLink(PARENT_INVITATION));
  await expect(page.getByText('Приглашение отправлено на другой email. Войдите под приглашённым адресом.')).toBeVisible();
  await expect(page.getByText('Вы вошли как player@korda.test')).toBeVisible();
  // The page explains the mismatch and must not offer to join under the wrong account.
  await expect(page.getByRole('button', { name: 'Присоединиться', exact: true })).toBeHidden();
  await page.getByRole('button', { name: 'Войти под приглашённым адресом' }).click();

  // Signed out, the same invitation waits for the invited address.
  const email = field(page, 'Электронная почта');
  await expect(email).toHaveValue('parent@korda.test');
  // The form first offers to create an account, as in the first test; this switches it to the
  // password of an existing one.
  await page.getByRole('button', { name: 'Уже есть аккаунт — войти' }).click();
  await field(page, 'Пароль').fill('demo-parent');
  await page.getByRole('button', { name: 'Присоединиться', exact: true }).click();
  await expectInClub(page, CLUB);
  expect(invitation(server, PARENT_INVITATION).accepted_at).not.toBeNull();
  // Joining signed the user in and accepted the invitation in one step on the signed-out side. An
  // entry here would mean that it was accepted a second time after sign-in.
  expect(apiCalls(server, 'invitations/accept/')).toEqual([]);
});

test('registers a club with the e-mail code while signed in, without sending the session', async ({ page, server }) => {
  await page.goto(`${SITE}/`);
  await signIn(page, 'player@korda.test', 'demo-player');
  await expectInClub(page, CLUB);
  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  await page.getByRole('menuitem', { name: 'Создать клуб' }).click();

  await expect(page.getByRole('heading', { name: 'Создайте свой клуб' })).toBeVisible();
  await expect(field(page, 'Электронная почта')).toHaveValue('player@korda.test');
  await expect(field(page, 'Электронная почта')).toBeDisabled();
  await field(page, 'Пароль').fill('demo-player');
  // This name and the currency below are typed untidily on purpose. The final request must hold
  // the name without outer spaces and the currency as RUB.
  await field(page, 'Название клуба').fill('  Лёд на Неве ');
  await field(page, 'Название первой команды').fill('Основа');
  await field(page, 'Валюта').fill(' rub ');
  await page.getByRole('button', { name: 'Получить код' }).click();

  await expect(page.getByRole('heading', { name: 'Подтвердите почту' })).toBeVisible();
  await expect(page.getByText('Почта: player@korda.test')).toBeVisible();
  const code = field(page, 'Код из письма');
  await code.fill('000000');
  // The same challenge again keeps the typed code; a new one empties it.
  await page.getByRole('button', { name: 'Отправить код ещё раз' }).click();
  // The button being enabled again marks the end of the request. Without this wait, the next check
  // could pass before the reply had a chance to empty the field.
  await expect(page.getByRole('button', { name: 'Отправить код ещё раз' })).toBeEnabled();
  await expect(code).toHaveValue('000000');
  // Expires the first challenge directly in the server's store, so the next request has to create
  // another instead of repeating this one.
  registrationChallenges(server.store)[0]!.expiresAt = 0;
  await page.getByRole('button', { name: 'Отправить код ещё раз' }).click();
  await expect(code).toHaveValue('');

  // Read after the field has emptied, which shows that the new challenge exists; `at(-1)` then
  // takes the newest. The spaces around the code must not prevent a match.
  await code.fill(` ${registrationChallenges(server.store).at(-1)!.code} `);
  await page.getByRole('button', { name: 'Подтвердить и создать клуб' }).click();
  await expectInClub(page, 'Лёд на Неве');

  const starts = apiCalls(server, 'auth/club-registration/start/');
  const [complete] = apiCalls(server, 'auth/club-registration/complete/');
  // One start from the form and two from the resend button, of which the second brought a new
  // challenge.
  expect(starts).toHaveLength(3);
  // The user stays signed in throughout, so a missing header shows that these calls leave the
  // session out on purpose.
  for (const request of [...starts, complete!]) expect(request.headers.authorization).toBeUndefined();
  // Extra fields in the body are allowed. The time zone and age group were not entered in this
  // test, so they are the form's own values.
  expect(complete!.body).toMatchObject({
    email: 'player@korda.test',
    code: registrationChallenges(server.store).at(-1)!.code,
    club: { name: 'Лёд на Неве', timezone: 'Europe/Moscow', currency: 'RUB' },
    team: { name: 'Основа', age_group: 'adult' },
  });
});

test('forgets an invitation pasted as a link and abandoned, so a later sign-in does not accept it', async ({ page, server }) => {
  await page.goto(`${SITE}/`);
  await page.getByRole('button', { name: 'У меня есть приглашение' }).click();
  // A different form of link from `inviteLink`: the token follows a ? inside the fragment and ends
  // at the &, so the app must cut it out of the text and drop the language part.
  const pasted = `https://korda.test/app/#invite?token=${PARENT_INVITATION}&lang=ru`;
  await field(page, 'Код приглашения').fill(pasted);
  await page.getByRole('button', { name: 'Проверить приглашение' }).click();
  await expect(page.getByText(CLUB)).toBeVisible();
  await page.getByRole('button', { name: 'Другое приглашение' }).click();
  // Going back keeps the pasted text in the field, though the invitation itself must be forgotten
  // once the user leaves for sign-in.
  await expect(field(page, 'Код приглашения')).toHaveValue(pasted);

  await page.getByRole('button', { name: 'Вход', exact: true }).click();
  await signIn(page, 'parent@korda.test', 'demo-parent');
  await expectInClub(page, CLUB);
  // Room for an onboarding page that must not come.
  await page.waitForTimeout(500);
  // A hidden heading passes this check at once, so it has meaning only after the pause above.
  await expect(page.getByRole('heading', { name: 'Присоединиться к клубу' })).toBeHidden();
  expect(invitation(server, PARENT_INVITATION).accepted_at).toBeNull();
  // The preview shown earlier was made while signed out and went through another path. An entry
  // here would mean that the app took the invitation up again after sign-in.
  expect(apiCalls(server, 'invitations/preview/')).toEqual([]);
});
