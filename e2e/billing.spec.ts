/*
 * Exercises the club's finances through the page: invoices, payments, plans, freezes and visit
 * transfers, seen by an admin, a member and a parent. Tests act on the forms, then compare the
 * server's request log with the records in its store, since one shows what was sent and the other
 * what was kept. Payments and transfers carry an idempotency key, and the tests that lose a reply
 * check that a replay reuses the key and the body. Data placed in the store by a test has to be
 * there before sign-in, so that the pages load it.
 */
import type { Page } from '@playwright/test';
import { Temporal } from 'temporal-polyfill';
import { billingOf } from '../demo-server/billing';
import { placePackages } from '../demo-server/packages';
import type { DemoServer } from '../demo-server/server';
import { placeAroundToday } from '../demo-server/sessions';
import { PHONE } from '../scripts/chromium.mjs';
import { expect, test } from './testing';
import { signIn } from './trainings_testing';

/**
 * Exact, because names here contain one another: a loose "Посещения" would also match "Посещения и
 * заморозки" and "Перенести посещения".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Written the way the request log records it, as it serves both to aim faults and to filter the
 * log.
 */
const PAYMENTS = 'clubs/c1/invoices/inv-open/payments/';
/**
 * Counts requests and not results: a refused payment is listed too.
 */
const posts = (server: DemoServer, path: string) => server.control!.log.filter((r) => r.method === 'POST' && r.path === path);
/**
 * The plan name alone can fit several invoices, so the status narrows it down. It is looked for in
 * the status element only, so the same words elsewhere on a card do not count.
 */
const card = (page: Page, plan: string, status: string) =>
  page.locator('.korda-card').filter({ hasText: plan }).filter({ has: page.locator('.korda-billing__status', { hasText: status }) });

/**
 * The heading is awaited without its text because the title depends on who is signed in: "Финансы
 * клуба" for an admin, "Мои абонементы" for a member.
 */
async function openBilling(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Финансы' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

/**
 * The plan and status must single out one card, since Playwright refuses to click when a locator
 * matches several.
 */
async function openInvoice(page: Page, plan: string, status: string): Promise<void> {
  await card(page, plan, status).getByRole('button', { name: 'Открыть счёт' }).click();
  await expect(page.getByRole('heading', { name: 'Счёт и оплаты' })).toBeVisible();
}

test('a manager sees the club’s invoices, opens one and records the remaining payment', async ({ page, server }) => {
  await signIn(page, 'admin');
  await openBilling(page);
  await expect(page.getByRole('heading', { name: 'Финансы клуба' })).toBeVisible();
  await expect(button(page, 'Счета · 10')).toBeVisible();
  await expect(card(page, 'Месячный абонемент', 'К оплате').getByText('Павел Игроков')).toBeVisible();
  await openInvoice(page, 'Месячный абонемент', 'К оплате');
  await expect(page.getByText('Осталось: 1 000,00 RUB')).toBeVisible();
  await button(page, 'Подтвердить оплату').click();
  // The first click on this button opened the form with the remainder filled in; the button of the
  // same name below submits it.
  await expect(page.getByRole('textbox', { name: 'Сумма, RUB' })).toHaveValue('1000.00');
  await page.getByRole('textbox', { name: 'Комментарий' }).fill('Перевод на карту');
  await button(page, 'Подтвердить оплату').click();
  await expect(page.getByText('Оплата учтена.')).toBeVisible();
  await expect(page.locator('.korda-billing__status', { hasText: 'Оплачен' })).toBeVisible();
  await button(page, 'История').click();
  await expect(page.getByText('Перевод на карту')).toBeVisible();
  const sent = posts(server, PAYMENTS);
  expect(sent).toHaveLength(1);
  // The amount travels as a string with a point and two decimals, whatever format the page
  // displays.
  expect(sent[0]!.body).toEqual({ amount: '1000.00', kind: 'payment', note: 'Перевод на карту' });
  // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
  // b.
  expect(sent[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

test('a payment whose reply is lost is offered for replay after a reload and recorded once', async ({ page, server }) => {
  // The browser itself sends a request again, more than once, when a connection closes without a reply.
  server.control!.addFault({ method: 'POST', path: PAYMENTS, dropReply: true, times: 10 });
  await signIn(page, 'admin');
  await openBilling(page);
  await openInvoice(page, 'Месячный абонемент', 'К оплате');
  await button(page, 'Подтвердить оплату').click();
  await page.getByRole('textbox', { name: 'Сумма, RUB' }).fill('300');
  await button(page, 'Подтвердить оплату').click();
  await expect(page.getByRole('alert')).toContainText('Нет связи с сервером');
  await expect(page.getByText('Результат операции ещё не подтверждён')).toBeVisible();
  // Saved before `clear`, so that these requests can be joined with those of the replay further
  // down. After `clear` the fault no longer applies and the replay gets its reply.
  const lost = posts(server, PAYMENTS);
  server.control!.clear();

  await page.reload();
  await openBilling(page);
  await openInvoice(page, 'Месячный абонемент', 'К оплате');
  await expect(page.getByText('Результат операции ещё не подтверждён')).toBeVisible();
  await expect(page.getByText('Оплата · 300,00 RUB')).toBeVisible();
  // While the outcome is unknown the amount is locked and the form cannot be closed, so the replay
  // can only repeat the stored operation.
  await expect(page.getByRole('textbox', { name: 'Сумма, RUB' })).toBeDisabled();
  await expect(button(page, 'Закрыть форму')).toHaveCount(0);
  await button(page, 'Повторить сохранённую операцию').click();
  await expect(page.getByText('Оплата учтена.')).toBeVisible();
  await expect(page.getByText('Осталось: 700,00 RUB')).toBeVisible();

  const sent = [...lost, ...posts(server, PAYMENTS)];
  // The number of requests is not fixed, as the browser may resend on its own. What must hold is
  // that they share one key and one body.
  expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
  expect(new Set(sent.map((r) => JSON.stringify(r.body)))).toEqual(new Set([JSON.stringify({ amount: '300.00', kind: 'payment', note: '' })]));
  // One payment existed before and the 300 was added once, which agrees with the remainder: 1000 -
  // 300 = 700. A payment recorded twice would make three.
  expect(billingOf(server.store).payments.filter((p) => p.invoice === 'inv-open')).toHaveLength(2);
});

test('two pages of one browser confirming at once send one payment', async ({ page, context, server }) => {
  // The delay keeps the first payment in progress for 1.5 seconds, long enough for the other
  // page's click to fall inside it.
  server.control!.addFault({ method: 'POST', path: PAYMENTS, delayMs: 1500 });
  await signIn(page, 'admin');
  // A page of the same context shares cookies and storage with the first, so it is signed in
  // already and can notice the other's running operation.
  const second = await context.newPage();
  await second.goto('/');
  for (const tab of [page, second]) {
    await openBilling(tab);
    await openInvoice(tab, 'Месячный абонемент', 'К оплате');
    await button(tab, 'Подтвердить оплату').click();
    await tab.getByRole('textbox', { name: 'Сумма, RUB' }).fill('100');
  }
  await Promise.all([button(page, 'Подтвердить оплату').click(), button(second, 'Подтвердить оплату').click()]);
  const busy = 'Операция уже выполняется. Дождитесь ответа.';
  // Either page may win, so the messages of both are added up: exactly one of them must have been
  // turned away.
  await expect.poll(async () => (await page.getByText(busy).count()) + (await second.getByText(busy).count())).toBe(1);
  await expect.poll(() => billingOf(server.store).payments.filter((p) => p.invoice === 'inv-open').length).toBe(2);
  // The losing page was stopped in the browser. Had it sent its request and been refused there,
  // the log would hold two.
  expect(posts(server, PAYMENTS)).toHaveLength(1);
});

test('a refused payment leaves the form open and editable', async ({ page, server }) => {
  await signIn(page, 'admin');
  await openBilling(page);
  await openInvoice(page, 'Месячный абонемент', 'К оплате');
  await button(page, 'Подтвердить оплату').click();
  // One hundredth more than the 1000.00 still owed, typed with a decimal comma.
  await page.getByRole('textbox', { name: 'Сумма, RUB' }).fill('1000,01');
  await button(page, 'Подтвердить оплату').click();
  await expect(page.getByRole('alert')).toHaveText('Счёт уже оплачен или сумма превышает остаток.');
  await expect(page.getByRole('textbox', { name: 'Сумма, RUB' })).toBeEnabled();
  await expect(button(page, 'Закрыть форму')).toBeVisible();
  // A refusal is a definite answer, so unlike a lost reply it leaves nothing to replay and the
  // form stays free to edit.
  await expect(page.getByText('Результат операции ещё не подтверждён')).toHaveCount(0);
  expect(posts(server, PAYMENTS)).toHaveLength(1);
});

test('a member cancels an open invoice with nothing paid', async ({ page }) => {
  await signIn(page, 'player');
  await openBilling(page);
  await expect(page.getByRole('heading', { name: 'Мои абонементы' })).toBeVisible();
  await openInvoice(page, 'Разовое занятие', 'К оплате');
  await expect(page.getByText('Оплату подтверждает сотрудник клуба после получения денег.')).toBeVisible();
  await expect(button(page, 'Подтвердить оплату')).toHaveCount(0);
  // This only opens the explanation; the invoice is cancelled by the shorter "Отменить счёт"
  // below.
  await button(page, 'Отменить неоплаченный счёт').click();
  await expect(page.getByText('Отменяется только неоплаченный счёт.')).toBeVisible();
  await button(page, 'Отменить счёт').click();
  await expect(page.getByText('Счёт отменён.')).toBeVisible();
  await expect(page.locator('.korda-billing__status', { hasText: 'Отменён' })).toBeVisible();
  await expect(button(page, 'Отменить неоплаченный счёт')).toHaveCount(0);
});

test('a parent acting for the child sees the child’s invoices only', async ({ page, server }) => {
  await signIn(page, 'parent');
  await page.getByRole('button', { name: 'Язык' }).click();
  await page.getByText('English', { exact: true }).click();
  await page.getByRole('tab', { name: 'Finances' }).click();
  // The index counts all `ion-select` elements on the page, the shell's included; the third one
  // picks the person being acted for.
  await page.locator('ion-select').nth(2).click();
  await page.getByRole('radio', { name: 'Миша Родителев' }).click();
  await expect(page.getByRole('heading', { name: "Member's memberships" })).toBeVisible();
  await expect(button(page, 'Invoices · 2')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open invoice' })).toHaveCount(2);
  await expect(page.getByText('Детская группа')).toBeVisible();
  // `and` keeps only muted elements whose whole text is the child's name, so the name shown in the
  // shell's select does not count.
  await expect(page.getByText('Миша Родителев', { exact: true }).and(page.locator('.korda-muted'))).toHaveCount(0);
  await button(page, 'Overview').click();
  await expect(page.locator('.korda-billing__figures')).toHaveCount(0);
  // The finances were requested, so the missing figures above are not explained by a request that
  // was not made.
  expect(server.control!.log.some((r) => r.method === 'GET' && r.path === 'clubs/c1/finances/')).toBe(true);
});

/** The select of the page's content with this label (the shell's own selects stay out). */
const select = (page: Page, label: string) =>
  page.locator('.korda-card ion-select', { has: page.locator('.label-text', { hasText: new RegExp(`^${label}$`) }) });

async function choose(page: Page, label: string, option: string): Promise<void> {
  await select(page, label).click();
  await page.getByRole('radio', { name: option }).click();
  // The list of options covers the page while it closes; waiting for it to go keeps the next click
  // from landing on it.
  await expect(page.getByRole('radio', { name: option })).toBeHidden();
}

test('an admin in English creates and edits a plan and issues a monthly invoice', async ({ page, server }) => {
  await signIn(page, 'admin');
  await page.getByRole('button', { name: 'Язык' }).click();
  await page.getByText('English', { exact: true }).click();
  await page.getByRole('tab', { name: 'Finances' }).click();
  await button(page, 'Plans and memberships').click();
  await button(page, 'Create plan').click();
  await expect(page.getByRole('heading', { name: 'New plan' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Name' }).fill('Evening ice');
  await choose(page, 'Plan type', 'Visit package');
  // Choosing the package type brings a preset of 8 visits, which the test leaves alone and expects
  // to find in the saved plan.
  await expect(page.getByRole('textbox', { name: 'Visits' })).toHaveValue('8');
  await page.getByRole('textbox', { name: 'Validity, days' }).fill('45');
  await page.getByRole('textbox', { name: 'Price, RUB' }).fill('2500,5');
  await button(page, 'Save plan').click();
  await expect(page.getByText('Plan saved.')).toBeVisible();
  const created = billingOf(server.store).plans.find((p) => p.name === 'Evening ice')!;
  // The typed "2500,5" is stored as "2500.50". The team was not chosen in the form, so `t1` comes
  // from its preset.
  expect(created).toMatchObject({ kind: 'package', price: '2500.50', visits: 8, valid_days: 45, team_id: 't1', active: true });

  const card = page.locator('.korda-card').filter({ hasText: 'Evening ice' });
  await card.getByRole('button', { name: 'Edit plan' }).click();
  await expect(page.getByRole('heading', { name: 'Edit plan' })).toBeVisible();
  // "All teams" is stored as a null `team_id`, and "Archive" as `active: false`.
  await choose(page, 'Team', 'All teams');
  await choose(page, 'Availability', 'Archive');
  await button(page, 'Save plan').click();
  await expect(page.getByRole('heading', { name: 'Edit plan' })).toHaveCount(0);
  // Polled because the form can close before the store is looked at; the plan is found by id,
  // which editing does not change.
  await expect.poll(() => billingOf(server.store).plans.find((p) => p.id === created.id)?.active).toBe(false);
  expect(billingOf(server.store).plans.find((p) => p.id === created.id)).toMatchObject({ team_id: null, active: false });

  // The exact name carries the count, so this click also shows that creating a plan added no
  // invoice.
  await button(page, 'Invoices · 10').click();
  await button(page, 'Issue invoice').click();
  await expect(page.getByRole('heading', { name: 'Issue invoice' })).toBeVisible();
  await choose(page, 'Member', 'Павел Игроков');
  await choose(page, 'Plan', 'Месячный абонемент · 4,000.00 RUB');
  // A fixed date far ahead keeps the expected body the same on whatever day the test runs.
  await page.getByRole('textbox', { name: 'Start date' }).fill('2099-03-01');
  await button(page, 'Create invoice').click();
  await expect(page.getByText('Invoice created. A club staff member will confirm payment.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Invoice and payments' })).toBeVisible();
  const sent = posts(server, 'clubs/c1/invoices/');
  expect(sent.map((r) => r.body)).toEqual([{ plan_id: 'p1', membership_id: 'm1', starts_on: '2099-03-01' }]);
  expect(sent[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
});

test('a member orders a single session', async ({ page, server }) => {
  placeAroundToday(server.store);
  await signIn(page, 'player');
  await openBilling(page);
  await button(page, 'Тарифы и абонементы').click();
  // Playwright matches `hasText` without regard to case, so the capitals here also find a name
  // written in ordinary letters.
  await page.locator('.korda-card').filter({ hasText: 'РАЗОВОЕ ЗАНЯТИЕ' }).getByRole('button', { name: 'Выбрать' }).click();
  await expect(page.getByRole('heading', { name: 'Оформить абонемент' })).toBeVisible();
  await expect(select(page, 'Участник')).toHaveCount(0);
  await select(page, 'Занятие').click();
  await page.getByRole('radio').nth(1).click();
  await button(page, 'Создать счёт').click();
  await expect(page.getByText('Счёт создан. Оплату подтвердит сотрудник клуба.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Счёт и оплаты' })).toBeVisible();
  const sent = posts(server, 'clubs/c1/invoices/')[0]!.body as Record<string, unknown>;
  // Only the keys are compared, as the training's id depends on the session picked. There is no
  // `membership_id`: a member ordering for himself is neither asked for one nor sends one.
  expect(Object.keys(sent)).toEqual(['plan_id', 'training_id']);
});

test('a parent orders a membership for the child', async ({ page, server }) => {
  await signIn(page, 'parent');
  await page.locator('ion-select').nth(2).click();
  await page.getByRole('radio', { name: 'Миша Родителев' }).click();
  await openBilling(page);
  await button(page, 'Оформить абонемент').click();
  await expect(page.getByRole('heading', { name: 'Оформить абонемент' })).toBeVisible();
  await expect(select(page, 'Участник')).toHaveCount(0);
  await button(page, 'Создать счёт').click();
  await expect(page.getByText('Счёт создан. Оплату подтвердит сотрудник клуба.')).toBeVisible();
  // The form showed no member select, so `m7` comes from the child chosen in the shell before the
  // page was opened.
  expect(posts(server, 'clubs/c1/invoices/')[0]!.body).toMatchObject({ plan_id: 'p1', membership_id: 'm7' });
});

/**
 * Today's date in Moscow moved by `offset` days, whatever zone the machine is in. At 22:30 UTC on
 * 1 March it is already 2 March there, so `clubDay(3)` gives 5 March.
 */
const clubDay = (offset: number) => Temporal.Now.instant().toZonedDateTimeISO('Europe/Moscow').toPlainDate().add({ days: offset }).toString();

/**
 * Needs `placePackages` to have filled the store first. The package is recognised by its period,
 * from ten days ago to fifty days ahead, as that text is what sets its card apart.
 */
async function openPackage(page: Page): Promise<void> {
  await openBilling(page);
  const period = `${clubDay(-10)} — ${clubDay(50)}`;
  const card = page.locator('.korda-card').filter({ hasText: period });
  // The list is drawn in steps as its end comes into view, as a user scrolling down sees it.
  await expect(async () => {
    // Each failed attempt scrolls to the last card, which makes the list draw more, and `toPass`
    // repeats the block until the wanted card is there. Once it is found the scrolling stops.
    if ((await card.count()) === 0) await page.locator('.korda-card').last().scrollIntoViewIfNeeded();
    expect(await card.count()).toBe(1);
  }).toPass();
  await card.getByRole('button', { name: 'Открыть счёт' }).click();
  await button(page, 'Посещения и заморозки').click();
  await expect(page.getByRole('heading', { name: 'Посещения и заморозки' })).toBeVisible();
}

test('a member asks for a freeze and an admin approves it with consent', async ({ page, browser, server }) => {
  placePackages(server.store);
  await signIn(page, 'player');
  await openPackage(page);
  // One request is waiting before the member adds another, hence 1 here and 2 after sending.
  await expect(page.getByText('Ожидает решения')).toHaveCount(1);
  await expect(button(page, 'Рассмотреть')).toHaveCount(0);
  await button(page, 'Запросить заморозку').click();
  await expect(page.getByRole('textbox', { name: 'С' })).toHaveValue(clubDay(0));
  await page.getByRole('textbox', { name: 'До' }).fill(clubDay(3));
  await button(page, 'Отправить запрос').click();
  await expect(page.getByText('Ожидает решения')).toHaveCount(2);
  expect(posts(server, 'clubs/c1/invoices/pkg-active/freezes/').map((r) => r.body)).toEqual([{ starts_on: clubDay(0), ends_on: clubDay(3) }]);

  // A separate context has its own cookies and storage, so the admin can be signed in while the
  // member's page stays open. It is created by hand and therefore closed by hand at the end.
  const admin = await browser.newContext({ ...PHONE, baseURL: server.origin, serviceWorkers: 'block' });
  const other = await admin.newPage();
  await signIn(other, 'admin');
  await openPackage(other);
  // Two requests are pending, so the card is chosen by the dates the member has just entered.
  await other.locator('.korda-card').filter({ hasText: `${clubDay(0)} → ${clubDay(3)}` }).getByRole('button', { name: 'Рассмотреть' }).click();
  await expect(other.getByRole('heading', { name: 'Решение по заморозке' })).toBeVisible();
  // This consent is what becomes `cancel_bookings: true` in the decision sent below.
  await other.getByRole('checkbox', { name: 'Разрешаю отменить записи участника в этом периоде' }).click();
  await button(other, 'Подтвердить решение').click();
  await expect(other.getByRole('heading', { name: 'Посещения и заморозки' })).toBeVisible();
  await expect(other.getByText('Одобрена')).toHaveCount(2);
  const decided = server.control!.log.filter((r) => r.method === 'POST' && r.path.endsWith('/decide/'));
  expect(decided.map((r) => r.body)).toEqual([{ approve: true, cancel_bookings: true }]);
  await admin.close();
});

test('an admin transfers visits, loses the reply, reloads and replays the transfer once', async ({ page, server }) => {
  placePackages(server.store);
  const TRANSFERS = 'clubs/c1/credits/transfers/';
  server.control!.addFault({ method: 'POST', path: TRANSFERS, dropReply: true, times: 10 });
  await signIn(page, 'admin');
  await openPackage(page);
  await button(page, 'Посещения').click();
  await button(page, 'Перенести посещения').click();
  await expect(page.getByRole('heading', { name: 'Перенести посещения' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Посещения' }).fill('2');
  await button(page, 'Подтвердить перенос').click();
  await expect(page.getByRole('alert')).toContainText('Нет связи с сервером');
  await expect(page.getByText('Результат прошлого запроса неизвестен.', { exact: false })).toBeVisible();
  const lost = posts(server, TRANSFERS);
  server.control!.clear();

  await page.reload();
  await openPackage(page);
  await button(page, 'Посещения').click();
  // After the reload the button offers to repeat the transfer and not to start one, which shows
  // that the unresolved operation outlived the page.
  await button(page, 'Повторить перенос').click();
  await expect(page.getByText('В пакет: Пакет 5 посещений')).toBeVisible();
  // Locked at the stored 2 visits: a changed number under the same key would no longer be the same
  // transfer.
  await expect(page.getByRole('textbox', { name: 'Посещения' })).toBeDisabled();
  await expect(page.getByRole('textbox', { name: 'Посещения' })).toHaveValue('2');
  await button(page, 'Повторить сохранённый перенос').click();
  // The parts add up to the total: 4 + 3 + 1 = 8. Moving the 2 visits a second time would have
  // left 2 available.
  await expect(page.getByText('Доступно: 4 · Использовано: 3 · Зарезервировано: 1 · Всего: 8')).toBeVisible();
  // The ordinary button is back, so no stored transfer is waiting any more.
  await expect(button(page, 'Перенести посещения')).toBeVisible();

  const sent = [...lost, ...posts(server, TRANSFERS)];
  expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
  expect(new Set(sent.map((r) => JSON.stringify(r.body)))).toEqual(new Set([JSON.stringify({ source_id: 'pkg-active', target_id: 'pkg-target', visits: 2 })]));
  // The receiving side of the same sum: 5 visits and the 2 transferred make 7, where a double
  // transfer would give 9.
  expect(billingOf(server.store).invoices.find((i) => i.id === 'pkg-target')!.credits).toMatchObject({ available: 7 });
});
