/*
 * Renders the offline schedule in a browser from a copy seeded into an in-memory vault, with no
 * server behind it. Each test stores its data first, then mounts the screen, because the screen
 * state reads the vault once, on its first attach. The copy is found by server, user and club
 * together, so the values used for saving must match those the screen passes to its load. A manual
 * clock fixes both the sync time and the age of the copy.
 */
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../api';
import { CommunityOfflineCache } from '../api/community_offline';
import { ManualClock } from '../platform/testing';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';
import { render } from 'vitest-browser-react';
import { appFrame, renderInApp, switchLanguage } from '../ui/testing';
import { OfflineScreen } from './offline_screen';

const SERVER = 'http://127.0.0.1:9/api/v1/';
const CLUB = { id: 'c1', name: 'Северное сияние', timezone: 'Europe/Moscow', currency: 'RUB', my_role: 'player' };

/**
 * The entries cover separate branches: 101 has a lineup, 102 is cancelled, and 103 has an
 * unreadable start. The second slot has no name, so its line must fall back to the word for a
 * player.
 */
const OFFLINE_DATA = {
  trainings: [
    { id: '101', title: 'Вечерний лёд', starts_at: '2026-01-15T16:00:00Z', location: 'Арена', status: 'scheduled' },
    { id: '102', title: 'Игра', starts_at: '2026-01-16T08:00:00Z', location: 'Дворец', status: 'cancelled' },
    // An entry the page cannot read must not take the others down.
    { id: '103', title: 'Странное', starts_at: 'когда-нибудь', location: 'Где-то', status: 'scheduled' },
  ],
  lineups: [
    {
      training_id: '101',
      published: true,
      slots: [
        { name: 'Павел Игроков', side: 'white', unit: 1, position: 'C' },
        { side: 'dark', unit: 2, position: 'GK' },
      ],
    },
  ],
};

// The language outlives a single test, and the other tests match Russian text, so the switch to
// English has to be undone.
afterEach(async () => {
  await switchLanguage('ru');
});

/**
 * Passing undefined leaves the vault empty. The cache that saves and the client that loads share
 * one vault and one clock, so advancing that clock ages the copy. Any fetch rejects.
 */
async function clientWith(data: unknown, clock = new ManualClock(Date.UTC(2026, 0, 15, 9, 0, 0))) {
  const vault = new SecureVault(new MemorySecureStorage());
  if (data !== undefined) await new CommunityOfflineCache(vault, clock).save(SERVER, '1', 'c1', data);
  return new ApiClient({ vault, serverRoot: SERVER, clock, fetch: () => Promise.reject(new Error('no network')) });
}

describe('OfflineScreen', () => {
  it('lists the stored trainings in the club’s zone with their published lineups', async () => {
    const api = await clientWith(OFFLINE_DATA);
    const screen = await renderInApp(<OfflineScreen api={api} club={CLUB} userId="1" />);

    await expect.element(screen.getByRole('heading', { name: 'Расписание без сети' })).toBeVisible();
    await expect.element(screen.getByText('СЕВЕРНОЕ СИЯНИЕ')).toBeVisible();
    // The copy is saved at 09:00 UTC, which is 12:00 in Moscow (UTC+3); likewise the 16:00Z
    // training below starts at 19:00.
    await expect.element(screen.getByText('Последняя синхронизация: 15.01.2026 · 12:00')).toBeVisible();
    await expect.element(screen.getByText('15.01.2026 · 19:00 · Арена')).toBeVisible();
    await expect.element(screen.getByText('Павел Игроков · white · 1 · C')).toBeVisible();
    await expect.element(screen.getByText('Игрок · dark · 2 · GK')).toBeVisible();
    // Formatting this start fails in the club's zone and again in UTC, so the stored text is
    // printed unchanged.
    await expect.element(screen.getByText('когда-нибудь · Где-то')).toBeVisible();
    // Only the cancelled training is marked, and only the training with a lineup shows one.
    expect(screen.getByText('Отменено').elements()).toHaveLength(1);
    expect(screen.getByText('Опубликованный состав').elements()).toHaveLength(1);
  });

  it('shows the start in UTC for a club without a zone, and follows a change of language', async () => {
    const api = await clientWith(OFFLINE_DATA);
    const screen = await renderInApp(<OfflineScreen api={api} club={{ id: 'c1' }} userId="1" />);
    await expect.element(screen.getByText('15.01.2026 · 16:00 · Арена')).toBeVisible();

    await switchLanguage('en');
    await expect.element(screen.getByRole('heading', { name: 'Offline schedule' })).toBeVisible();
    await expect.element(screen.getByText('01/15/2026 · 16:00 · Арена')).toBeVisible();
    await expect.element(page.getByText('Player · dark · 2 · GK')).toBeVisible();
  });

  // In the second case the copy is saved under c1 but requested for c2, so the load yields no
  // entry.
  it.each([
    ['nothing is stored', undefined, 'c1'],
    ['the copy belongs to another club', OFFLINE_DATA, 'c2'],
  ])('shows the card for a missing copy when %s', async (_case, data, clubId) => {
    const api = await clientWith(data);
    const screen = await renderInApp(<OfflineScreen api={api} club={{ ...CLUB, id: clubId }} userId="1" />);
    await expect.element(screen.getByText(/^Нет сохранённых данных моложе 24 часов/)).toBeVisible();
    expect(screen.getByText(/^Последняя синхронизация/).elements()).toHaveLength(0);
  });

  it('treats a copy that turned 24 hours old as missing and removes it', async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 15, 9, 0, 0));
    const api = await clientWith({ trainings: [], lineups: [] }, clock);
    // Exactly 24 hours in milliseconds: a copy of that age already counts as expired. The clock
    // must move before rendering, since mounting triggers the read.
    await clock.advance(86_400_000);
    const screen = await renderInApp(<OfflineScreen api={api} club={CLUB} userId="1" />);
    await expect.element(screen.getByText(/^Нет сохранённых данных моложе 24 часов/)).toBeVisible();
    // Loading also deletes the expired entry, leaving an empty map under the key.
    expect(await api.vault.read('korda.offline.v1')).toBe('{}');
  });

  // StrictMode detaches and reattaches while the first read is pending. Attaching again must mark
  // the state as attached, or the finished read would be dropped and the page would stay on its
  // loading view.
  it('shows the copy under StrictMode, whose first unmount must not end the page for good', async () => {
    const api = await clientWith(OFFLINE_DATA);
    const screen = await render(<StrictMode>{appFrame(<OfflineScreen api={api} club={CLUB} userId="1" />)}</StrictMode>);
    await expect.element(screen.getByText('15.01.2026 · 19:00 · Арена')).toBeVisible();
  });

  // An empty schedule still has an entry, so it gets its own message instead of the missing-copy
  // card.
  it('says so when the stored schedule holds no training', async () => {
    const api = await clientWith({ trainings: [], lineups: [] });
    const screen = await renderInApp(<OfflineScreen api={api} club={CLUB} userId="1" />);
    await expect.element(screen.getByText('В сохранённом расписании пока нет занятий.')).toBeVisible();
  });
});
