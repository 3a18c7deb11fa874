/*
 * Renders the real suggestion dialog in a browser, with the lineup editor loaded inside it and a
 * hand-made API behind it instead of a server. One test follows a draft from the save button to
 * the recorded PUT and then leaves by the backdrop; the other leaves by back navigation. Both
 * await the promise of commandDialogs.suggestion, which has to resolve once the dialog has gone.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonMap } from '../../json';
import { goBack } from '../../ui';
import { renderInApp } from '../../ui/testing';
import { commandDialogs } from './views';
import type { LineupSuggestionView } from './suggestion_state';

const LINEUP: JsonMap = {
  event_type: 'practice',
  lineup_mode: 'sides',
  game_uniform: 'home',
  units: [{ side: 'white', unit: 1, color: 'white' }],
  slots: [{ side: 'white', unit: 1, position: 'C', membership_id: 'm1' }],
  version: 1,
  published: false,
};

/**
 * Builds a view whose API accepts nothing but PUT: a GET or POST rejects, and each PUT body is
 * collected in the caller's array. The reply raises the version from 1 to 2, as a stored save
 * would.
 */
function suggestion(puts: JsonMap[]): LineupSuggestionView {
  return {
    warnings: ['Не хватает вратарей.', 'Нет данных о позициях части игроков.'],
    unfilled: 3,
    editor: {
      api: {
        get: () => Promise.reject(new Error('unexpected request')),
        post: () => Promise.reject(new Error('unexpected request')),
        put: async (_path: string, body?: unknown) => {
          puts.push(body as JsonMap);
          return { ...LINEUP, version: 2 };
        },
      },
      clubId: 'c1',
      trainingId: '101',
      lineup: LINEUP,
      participants: [{ membership_id: 'm1', name: 'Иван Петров', status: 'going', player_type: 'field' }],
      editable: true,
      staff: true,
      onChanged: () => Promise.resolve(),
    },
  };
}

/**
 * Counts the modals still in the document, which tells a closed dialog from a merely hidden one.
 */
const modals = () => document.querySelectorAll('ion-modal').length;

describe('the lineup suggestion dialog', () => {
  it('shows the warnings and the unfilled line above the editor, stays open after a save, and closes by an outside tap', async () => {
    await renderInApp(null);
    const puts: JsonMap[] = [];
    const closed = commandDialogs.suggestion(suggestion(puts));
    await expect.element(page.getByRole('heading', { name: 'Предложение состава' })).toBeVisible();
    await expect.element(page.getByText('Не хватает вратарей.')).toBeVisible();
    await expect
      .element(page.getByText('Незанятых позиций: 3. Игроки без подходящей позиции остаются в резерве.'))
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Опубликовать для игроков' })).toBeEnabled();
    await page.getByRole('button', { name: 'Сохранить черновик' }).click();
    await expect.poll(() => puts.length).toBe(1);
    // The version sent is the one the lineup came with, not the 2 from the reply.
    expect(puts[0]).toMatchObject({ version: 1 });
    expect(modals()).toBe(1);
    // The backdrop lives in the modal's shadow root, so it is reached through there. The click
    // lands 4 pixels from its corner, away from the dialog's content, and force skips the checks
    // that would refuse a covered element.
    await page.elementLocator(document.querySelector('ion-modal')!.shadowRoot!.querySelector('ion-backdrop')!).click({ position: { x: 4, y: 4 }, force: true });
    await closed;
    expect(modals()).toBe(0);
  });

  it('closes by back without a question', async () => {
    await renderInApp(null);
    const closed = commandDialogs.suggestion(suggestion([]));
    await expect.element(page.getByRole('heading', { name: 'Предложение состава' })).toBeVisible();
    goBack();
    await closed;
    expect(modals()).toBe(0);
  });
});
