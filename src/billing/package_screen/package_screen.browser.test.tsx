/*
 * Renders PackageScreen in a browser with a scripted API and checks what a manager sees in the
 * visit history and the transfer form. The helper shown() waits for the first load's requests,
 * answers them and opens the history section, and each test continues from there. No clock is
 * passed in, so the package dates have to hold against the real one.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import type { JsonMap } from '../../json';
import { flushMicrotasks } from '../../platform/testing';
import { renderInApp } from '../../ui/testing';
import { ScriptedBillingApi } from '../billing_screen/testing';
import { PackageScreen } from '.';

/**
 * The admin role makes the page a manager's, which adds the club's invoice list to the requests
 * and enables the transfer parts.
 */
const CLUB: JsonMap = { id: 'c1', my_role: 'admin', currency: 'RUB', timezone: 'Europe/Moscow' };
/**
 * The far end date keeps the package active on whatever day the tests run.
 */
const pack = (overrides: JsonMap = {}): JsonMap => ({
  id: 'pk-view',
  kind: 'package',
  status: 'paid',
  plan_name: 'Пакет 10',
  membership_id: 'm1',
  team_id: 't1',
  currency: 'RUB',
  starts_on: '2026-01-01',
  ends_on: '2999-01-01',
  credits: { available: 5, used: 3, reserved: 2, total: 10 },
  ...overrides,
});

/**
 * The club invoices are the one reply that varies: they decide whether the package has a transfer
 * target.
 */
async function shown(clubInvoices: JsonMap[]) {
  const api = new ScriptedBillingApi();
  const screen = await renderInApp(
    <PackageScreen api={api} club={CLUB} invoiceId="pk-view" userId={4} onBack={() => undefined} onChanged={async () => undefined} />,
  );
  // A manager's load sends four requests; waiting for all of them ensures that each reply below
  // has a call to answer.
  await expect.poll(() => api.calls.length).toBe(4);
  api.answer({
    'GET clubs/c1/invoices/pk-view/': pack(),
    'ALL clubs/c1/invoices/pk-view/freezes/': [],
    'ALL clubs/c1/invoices/pk-view/credits/': [{ kind: 'used', visits: 0, created_at: '2026-01-05T09:00:00Z', value: null, note: 'Утро' }],
    'ALL clubs/c1/invoices/': clubInvoices,
  });
  await flushMicrotasks();
  await screen.getByRole('button', { name: 'Посещения', exact: true }).click();
  return { api, screen };
}

describe('PackageScreen’s history and transfer', () => {
  // The club list holds just the package itself, which is never its own target, so the hint
  // appears in place of the button.
  it('draws a deduction of no visits as one, at no price, and explains a missing target', async () => {
    const { screen } = await shown([pack()]);
    await expect.element(screen.getByText('Списание · 1')).toBeVisible();
    await expect.element(screen.getByText('Стоимость: 0,00 RUB')).toBeVisible();
    await expect.element(screen.getByText(/^Для переноса нужен второй оплаченный/)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Перенести посещения' }).elements()).toHaveLength(0);
  });

  // Once the reply is lost, the target turns from a select into text and the visits field is
  // locked at 2.
  it('turns the transfer form into the replay of the saved transfer when the reply is lost', async () => {
    const { api, screen } = await shown([pack(), pack({ id: 'pk-2', plan_name: 'Пакет 5', ends_on: '2998-01-01' })]);
    await screen.getByRole('button', { name: 'Перенести посещения' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Перенести посещения' })).toBeVisible();
    await expect.element(screen.getByText('Пакет 5 · до 2998-01-01').first()).toBeInTheDocument();
    await screen.getByRole('textbox', { name: 'Посещения' }).fill('2');
    await screen.getByRole('button', { name: 'Подтвердить перенос' }).click();
    await expect.element(screen.getByRole('button', { name: 'Проверяем перенос…' })).toBeDisabled();
    // The button changes as soon as saving is set, while the POST follows later from inside the
    // store's submit, so the call is awaited separately.
    await expect.poll(() => api.calls.some((c) => c.method === 'POST')).toBe(true);
    api.last('POST', 'clubs/c1/credits/transfers/').reject(new ApiException(0, 'Нет связи с сервером.'));

    await expect.element(screen.getByText('В пакет: Пакет 5')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Повторить сохранённый перенос' })).toBeEnabled();
    await expect.element(screen.getByRole('textbox', { name: 'Посещения' })).toBeDisabled();
    await expect.element(screen.getByRole('textbox', { name: 'Посещения' })).toHaveValue('2');
    await expect.element(screen.getByText('Нет связи с сервером.')).toBeVisible();
  });
});
