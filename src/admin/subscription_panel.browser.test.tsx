/*
 * Drives the subscription panel in a real browser against a fake server that returns one given
 * record. Each test renders the panel with its own record, opens the edit dialog through the
 * button and checks what the plan choice, the notes and the fields show.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeServer } from '../api/testing';
import { renderInApp } from '../ui/testing';
import { SubscriptionPanel } from './subscription_panel';

/**
 * The limits differ between the plans, so a value in a limit field tells which plan it came from.
 */
const PLANS = [
  { id: 'p1', name: 'Клубный', max_teams: 6, max_members: 150, active: true },
  { id: 'p2', name: 'Архивный', max_teams: 10, max_members: 200, active: false },
];

async function show(record: Record<string, unknown>) {
  const server = new FakeServer()
    .on('GET', 'clubs/c1/platform-subscription/', { json: record })
    .on('PUT', 'clubs/c1/platform-subscription/', ({ body }) => ({ json: body }));
  await renderInApp(
    <SubscriptionPanel
      api={await server.client()}
      club={{ id: 'c1', timezone: 'Europe/Moscow' }}
      plans={PLANS}
      reloadScope={async () => undefined}
    />,
  );
  return server;
}

/** The text the plan choice shows, drawn in its shadow root. */
const shownPlan = () => document.querySelector('ion-modal ion-select')?.shadowRoot?.querySelector('.select-text')?.textContent;
/**
 * Picks an option by its exact name, as the choice opens a menu of radio buttons outside the
 * dialog.
 */
const choose = async (option: string) => {
  (document.querySelector('ion-modal ion-select') as HTMLElement).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  // The menu must be gone before the choice can be opened again.
  await expect.poll(() => document.querySelectorAll('ion-popover').length, { timeout: 5000 }).toBe(0);
};

describe('the subscription dialog', () => {
  it('keeps the disabled plan on offer with its note, and an active plan brings its limits and its note', async () => {
    // The expiry lies far ahead to keep the subscription running whenever the test is run. The
    // record uses the disabled plan p2 and its limits, 10 and 200.
    await show({ active: true, expires_at: '2099-01-01T09:00:00Z', max_teams: 10, max_members: 200, plan_id: 'p2' });
    await expect.element(page.getByText('Подписка действует')).toBeVisible();
    await page.getByRole('button', { name: 'Изменить подписку' }).click();
    await expect.poll(shownPlan).toBe('Сохранить прежний отключённый тариф');
    await expect.element(page.getByText('Прежний тариф отключён.', { exact: false })).toBeVisible();
    expect(page.getByText('Сервер применит лимиты выбранного тарифа.').elements()).toHaveLength(0);
    expect(page.getByRole('radio', { name: 'Архивный' }).elements()).toHaveLength(0);

    await choose('Клубный');
    await expect.poll(shownPlan).toBe('Клубный');
    await expect.element(page.getByText('Сервер применит лимиты выбранного тарифа.')).toBeVisible();
    // The field held 10 from the record, so 6 can only have come from the plan just chosen.
    await expect.element(page.getByRole('textbox', { name: 'Лимит команд' })).toHaveValue('6');
    // The note about the former plan stays, since it concerns the saved record and not the current
    // choice.
    await expect.element(page.getByText('Прежний тариф отключён.', { exact: false })).toBeVisible();

    await choose('Индивидуальные лимиты');
    await expect.poll(shownPlan).toBe('Индивидуальные лимиты');
    expect(page.getByText('Сервер применит лимиты выбранного тарифа.').elements()).toHaveLength(0);
    // Leaving the plan for individual limits keeps the 6 it brought as a starting value; it does
    // not return to the record's 10.
    await expect.element(page.getByRole('textbox', { name: 'Лимит команд' })).toHaveValue('6');
  });

  it('shows a record without a readable expiry as read-only with the date as sent, and opens its edit empty', async () => {
    // The expiry is a word no date can be read from, while `active` is true: the flag alone must
    // not make the subscription count as running.
    await show({ active: true, expires_at: 'скоро', max_teams: 3, max_members: 40, plan_id: null });
    await expect.element(page.getByText('Режим только чтения')).toBeVisible();
    await expect.element(page.getByText('До скоро')).toBeVisible();
    await page.getByRole('button', { name: 'Изменить подписку' }).click();
    // The unreadable text is not carried into the edit field, so saving without entering a date is
    // refused with the expected format.
    await expect.element(page.getByRole('textbox', { name: 'Действует до · Europe/Moscow' })).toHaveValue('');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect.element(page.getByText('Введите дату и время: ГГГГ-ММ-ДД ЧЧ:ММ.')).toBeVisible();
  });
});
