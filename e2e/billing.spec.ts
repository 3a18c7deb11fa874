import type { Page } from '@playwright/test';
import { billingOf } from '../demo-server/billing';
import type { DemoServer } from '../demo-server/server';
import { expect, test } from './testing';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const PAYMENTS = 'clubs/c1/invoices/inv-open/payments/';
const posts = (server: DemoServer, path: string) => server.control!.log.filter((r) => r.method === 'POST' && r.path === path);
const card = (page: Page, plan: string, status: string) =>
  page.locator('.korda-card').filter({ hasText: plan }).filter({ has: page.locator('.korda-billing__status', { hasText: status }) });

async function signIn(page: Page, who: 'admin' | 'player' | 'parent'): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill(`${who}@korda.test`);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(`demo-${who}`);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
}

async function openBilling(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Финансы' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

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
  await expect(page.getByRole('textbox', { name: 'Сумма, RUB' })).toHaveValue('1000.00');
  await page.getByRole('textbox', { name: 'Комментарий' }).fill('Перевод на карту');
  await button(page, 'Подтвердить оплату').click();
  await expect(page.getByText('Оплата учтена.')).toBeVisible();
  await expect(page.locator('.korda-billing__status', { hasText: 'Оплачен' })).toBeVisible();
  await button(page, 'История').click();
  await expect(page.getByText('Перевод на карту')).toBeVisible();
  const sent = posts(server, PAYMENTS);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.body).toEqual({ amount: '1000.00', kind: 'payment', note: 'Перевод на карту' });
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
  const lost = posts(server, PAYMENTS);
  server.control!.clear();

  await page.reload();
  await openBilling(page);
  await openInvoice(page, 'Месячный абонемент', 'К оплате');
  await expect(page.getByText('Результат операции ещё не подтверждён')).toBeVisible();
  await expect(page.getByText('Оплата · 300,00 RUB')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Сумма, RUB' })).toBeDisabled();
  await expect(button(page, 'Закрыть форму')).toHaveCount(0);
  await button(page, 'Повторить сохранённую операцию').click();
  await expect(page.getByText('Оплата учтена.')).toBeVisible();
  await expect(page.getByText('Осталось: 700,00 RUB')).toBeVisible();

  const sent = [...lost, ...posts(server, PAYMENTS)];
  expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
  expect(new Set(sent.map((r) => JSON.stringify(r.body)))).toEqual(new Set([JSON.stringify({ amount: '300.00', kind: 'payment', note: '' })]));
  expect(billingOf(server.store).payments.filter((p) => p.invoice === 'inv-open')).toHaveLength(2);
});

test('two pages of one browser confirming at once send one payment', async ({ page, context, server }) => {
  server.control!.addFault({ method: 'POST', path: PAYMENTS, delayMs: 1500 });
  await signIn(page, 'admin');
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
  await expect.poll(async () => (await page.getByText(busy).count()) + (await second.getByText(busy).count())).toBe(1);
  await expect.poll(() => billingOf(server.store).payments.filter((p) => p.invoice === 'inv-open').length).toBe(2);
  expect(posts(server, PAYMENTS)).toHaveLength(1);
});

test('a refused payment leaves the form open and editable', async ({ page, server }) => {
  await signIn(page, 'admin');
  await openBilling(page);
  await openInvoice(page, 'Месячный абонемент', 'К оплате');
  await button(page, 'Подтвердить оплату').click();
  await page.getByRole('textbox', { name: 'Сумма, RUB' }).fill('1000,01');
  await button(page, 'Подтвердить оплату').click();
  await expect(page.getByRole('alert')).toHaveText('Счёт уже оплачен или сумма превышает остаток.');
  await expect(page.getByRole('textbox', { name: 'Сумма, RUB' })).toBeEnabled();
  await expect(button(page, 'Закрыть форму')).toBeVisible();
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
  await page.locator('ion-select').nth(2).click();
  await page.getByRole('radio', { name: 'Миша Родителев' }).click();
  await expect(page.getByRole('heading', { name: "Member's memberships" })).toBeVisible();
  await expect(button(page, 'Invoices · 2')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open invoice' })).toHaveCount(2);
  await expect(page.getByText('Детская группа')).toBeVisible();
  await expect(page.getByText('Миша Родителев', { exact: true }).and(page.locator('.korda-muted'))).toHaveCount(0);
  await button(page, 'Overview').click();
  await expect(page.locator('.korda-billing__figures')).toHaveCount(0);
  expect(server.control!.log.some((r) => r.method === 'GET' && r.path === 'clubs/c1/finances/')).toBe(true);
});
