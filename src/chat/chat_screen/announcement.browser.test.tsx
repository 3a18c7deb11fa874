/*
 * Drives the poll dialog in a real browser page, from typing and clicking to the payloads that
 * reach post. The shown helper opens a dialog over an empty page, with a fixed clock and a queue
 * of failures that post throws one by one before it starts to succeed. One test follows a failed
 * send through the frozen fields to its retry; the other answers the discard question with "stay".
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../../api';
import { ManualClock, SeededRandom } from '../../platform/testing';
import { renderInApp } from '../../ui/testing';
import { showAnnouncement } from './announcement';
import { AnnouncementState } from './announcement_state';

/** A poll dialog on screen whose sends fail as told; resolves when it has closed. */
async function shown(failures: unknown[], discard = false) {
  await renderInApp(<div />);
  const sent: unknown[] = [];
  const dialog = new AnnouncementState({
    poll: true,
    conversationId: 'k2',
    post: async (_conversation, payload) => {
      // Recorded before the throw, so a failed attempt counts in sent as well.
      sent.push(payload);
      if (failures.length > 0) throw failures.shift();
      return { id: 'm1' };
    },
    accepted: async () => undefined,
    clock: new ManualClock(new Date(2026, 0, 15, 9, 7).getTime()),
    random: new SeededRandom(5),
    pickers: { pickDate: async () => null, pickTime: async () => null },
    discard: async () => discard,
  });
  const closed = showAnnouncement(dialog);
  // The promise travels inside an object: returned bare from an async function, it would make
  // "await shown()" wait until the dialog had closed.
  return { dialog, sent, closed };
}

describe('the poll dialog', () => {
  it('freezes what failed to send, offers "Повторить", and closes once the retry is taken', async () => {
    const { sent, closed } = await shown([new ApiException(503, { detail: 'Сервер недоступен.' })]);
    // Closes a day on, in the device's time.
    await expect.element(page.getByRole('button', { name: 'Закрыть: 16.1 9:07 (время устройства)' })).toBeEnabled();
    await page.getByRole('textbox', { name: 'Вопрос' }).fill('Когда играем?');
    await page.getByRole('textbox', { name: 'Варианты ответа' }).fill('Суббота\nВоскресенье');
    await page.getByRole('button', { name: 'Создать опрос' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Сервер недоступен.');
    await expect.element(page.getByRole('textbox', { name: 'Вопрос' })).toHaveAttribute('readonly');
    await expect.element(page.getByRole('textbox', { name: 'Варианты ответа' })).toHaveAttribute('readonly');
    await expect.element(page.getByRole('checkbox', { name: 'Несколько ответов' })).toHaveAttribute('aria-disabled', 'true');
    await expect.element(page.getByRole('button', { name: /^Закрыть: / })).toBeDisabled();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await closed;
    expect(sent).toHaveLength(2);
    // Equal payloads include equal client ids, so the retry is a repeat and not a second poll.
    expect(sent[1]).toEqual(sent[0]);
  });

  it('asks before a cancel throws away what was typed, and stays when told', async () => {
    const { dialog, closed } = await shown([]);
    // One space is enough, because the state compares the untrimmed text with an empty string.
    await page.getByRole('textbox', { name: 'Вопрос' }).fill(' ');
    await page.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => dialog.closing).toBe(false);
    expect(dialog.closed).toBe(false);
    await expect.element(page.getByRole('heading', { name: 'Создать опрос' })).toBeInTheDocument();
    // close() asks nothing, so the dialog goes although discard still answers false.
    dialog.close();
    await closed;
  });
});
