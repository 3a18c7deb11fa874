/*
 * Renders the billing screen in a browser over a scripted API and checks what the invoice detail
 * shows a manager. One helper brings the screen from the list to an open invoice, answering the
 * requests at each stage. The tests then follow a payment whose reply never comes, and an invoice
 * whose amount is not a plain decimal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import type { JsonMap } from '../../json';
import { flushMicrotasks } from '../../platform/testing';
import { renderInApp, switchLanguage } from '../../ui/testing';
import { BillingScreen } from '.';
import { billingProps, invoice, ScriptedBillingApi } from './testing';

// The second test switches to English, while the lookups by name in the helper and the first test
// expect Russian labels.
afterEach(async () => {
  await switchLanguage('ru');
});

async function openedDetail(record: JsonMap) {
  const api = new ScriptedBillingApi();
  const screen = await renderInApp(<BillingScreen {...billingProps(api)} />);
  // Plans, invoices, finances and members are all requested on opening, so the answers wait until
  // four calls are there.
  await expect.poll(() => api.calls.length).toBe(4);
  api.answer({
    'ALL clubs/c1/plans/': [],
    'ALL clubs/c1/invoices/': [record],
    'GET clubs/c1/finances/': { due: '0.00', paid: '0.00', balance: '0.00', currency: 'RUB' },
    'ALL clubs/c1/members/': [{ id: 'm1', name: 'Павел Игроков' }],
  });
  await screen.getByRole('button', { name: 'Открыть счёт' }).click();
  const id = String(record.id);
  // Opening the detail asks for the invoice again along with its payments; both get their answers
  // together.
  await expect.poll(() => api.calls.some((c) => c.path === `clubs/c1/invoices/${id}/payments/`)).toBe(true);
  api.answer({ [`GET clubs/c1/invoices/${id}/`]: record, [`ALL clubs/c1/invoices/${id}/payments/`]: [] });
  await flushMicrotasks();
  return { api, screen };
}

describe('BillingScreen’s invoice detail', () => {
  it('moves the payment form from open to checking to replay when the reply is lost', async () => {
    const { api, screen } = await openedDetail(invoice({ id: 'view-1' }));
    await expect.element(screen.getByText('Осталось: 1 000,00 RUB')).toBeVisible();
    await screen.getByRole('button', { name: 'Подтвердить оплату' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Учёт полученной оплаты' })).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'Сумма, RUB' })).toHaveValue('1000.00');
    await expect.element(screen.getByRole('button', { name: 'Закрыть форму' })).toBeVisible();

    await screen.getByRole('button', { name: 'Подтвердить оплату' }).click();
    await expect.element(screen.getByRole('button', { name: 'Проверяем операцию…' })).toBeDisabled();
    await expect.poll(() => api.calls.some((c) => c.method === 'POST')).toBe(true);
    // Status 0 means no answer came, so the payment may or may not be recorded. The attempt stays
    // saved, and the form offers only to repeat it with its fields locked.
    api.last('POST', 'clubs/c1/invoices/view-1/payments/').reject(new ApiException(0, 'Нет связи'));

    await expect.element(screen.getByRole('heading', { name: 'Результат операции ещё не подтверждён' })).toBeVisible();
    await expect.element(screen.getByText('Оплата · 1 000,00 RUB')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Повторить сохранённую операцию' })).toBeEnabled();
    await expect.element(screen.getByRole('textbox', { name: 'Сумма, RUB' })).toBeDisabled();
    // Closing the form or cancelling the invoice must be impossible while the outcome is unknown.
    expect(screen.getByRole('button', { name: 'Закрыть форму' }).elements()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Отменить неоплаченный счёт' }).elements()).toHaveLength(0);
  });

  it('shows amounts it cannot compute with as they came, without a remaining line or payment', async () => {
    // "1e3" is a number to JavaScript but not a plain decimal amount. It is printed unchanged, and
    // no remaining sum is derived from it.
    const { screen } = await openedDetail(invoice({ id: 'view-2', amount: '1e3' }));
    await switchLanguage('en');
    await expect.element(screen.getByText('1e3 RUB')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Issue refund' })).toBeVisible();
    expect(screen.getByText(/^Remaining/).elements()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Confirm payment' }).elements()).toHaveLength(0);
  });
});
