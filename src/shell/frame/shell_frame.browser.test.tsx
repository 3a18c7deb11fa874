// The real shell and frame in the browser over a scripted server: the guard around a dirty
// section, the re-sign-in dialog that nothing but a sign-in closes, and the offline start.
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiClient } from '../../api';
import { CommunityOfflineCache } from '../../api/community_offline';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { ManualLifecycle } from '../../platform/testing';
import { SecureVault } from '../../storage';
import { goBack } from '../../ui';
import { renderInApp, switchLanguage } from '../../ui/testing';
import { useUnsavedChanges } from '../../ui/unsaved_changes';
import { sectionScreens, type SectionScreens } from '../sections';
import type { ShellServices } from '../shell_state';
import { KordaShell } from '../shell';
import { NoChat } from '../services';

/**
 * Each test mounts KordaShell with a real ApiClient whose fetch is a ScriptedServer, so the
 * requests pass through the product's own code and only the answers are made up. The server's
 * switches (`down`, `expired`, `teamsHeld`) are changed in mid-test to move the shell from one
 * state to another. DirtyHome takes the place of the home section and gives the tests a text field
 * whose content shows whether the section was kept. Storage, server and client are made anew for
 * each test; the app language is shared and is put back afterwards.
 */
const BASE = 'http://127.0.0.1:9/api/v1/';
const CLUB = { id: 'c1', name: 'Северное сияние', timezone: 'Europe/Moscow', currency: 'RUB', my_role: 'player' };
const SESSION = JSON.stringify({ access: 'a1', refresh: 'r1', baseUrl: BASE, rotating: false });

/** A server that answers the shell's scope requests, or refuses every connection while `down`. */
class ScriptedServer {
  down = false;
  /** While set, every signed-in request is refused with 401. */
  expired = false;
  /**
   * Requests in order of arrival, such as `GET clubs/c1/teams/`.
   */
  readonly paths: string[] = [];
  /** While set, the team list is answered once it settles. */
  teamsHeld: Promise<void> | null = null;

  fetch = async (input: string, init: RequestInit): Promise<Response> => {
    // Browsers report a failed connection as a TypeError, so the client meets the same kind of
    // error here. It is thrown before the path is recorded: refused connections leave no trace in
    // `paths`.
    if (this.down) throw new TypeError('Failed to fetch');
    // Cuts `/api/v1/clubs/c1/teams/` down to `clubs/c1/teams/`. A query string is not part of
    // pathname, so paged or filtered requests match the same answers.
    const path = new URL(input).pathname.slice('/api/v1/'.length);
    this.paths.push(`${init.method ?? 'GET'} ${path}`);
    // The path is already recorded at this point, so a test can see that the request has come
    // while its answer is still held.
    if (path === 'clubs/c1/teams/' && this.teamsHeld) await this.teamsHeld;
    const json = (body: unknown, status = 200) =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    // Answered ahead of the expiry check, so `expired` does not refuse a sign-in.
    if (path === 'auth/login/') return json({ access: 'a2', refresh: 'r2' });
    if (this.expired) return json({ detail: 'Токен недействителен.' }, 401);
    if (path === 'me/') return json({ id: 1, first_name: 'Павел', last_name: 'Игроков' });
    if (path === 'clubs/') return json({ results: [CLUB], next: null });
    if (path === 'clubs/c1/teams/') return json({ results: [{ id: 't1', name: 'Взрослые', age_group: 'adult' }], next: null });
    if (path === 'clubs/c1/community/offline/') return json({ trainings: [], lineups: [] });
    return json({ detail: 'Не найдено.' }, 404);
  };
}

/**
 * The default storage holds a session, which makes the shell start signed in; pass another record
 * to start differently.
 */
async function client(server: ScriptedServer, stored: Record<string, string> = { 'korda.session': SESSION }) {
  const vault = new SecureVault(new MemorySecureStorage(stored));
  return new ApiClient({ vault, serverRoot: BASE, fetch: (input, init) => server.fetch(input, init) });
}

function services(): ShellServices {
  return {
    lifecycle: new ManualLifecycle(),
    chat: () => new NoChat(),
  };
}

/** A home section with a field: dirty while it holds text. */
function DirtyHome() {
  const [value, setValue] = useState('');
  useUnsavedChanges(() => value !== '');
  return (
    <div>
      <label>
        Заметка
        <input value={value} onChange={(event) => setValue(event.target.value)} />
      </label>
    </div>
  );
}

/**
 * Only the home section is replaced. The team section that a test moves to is the product's own.
 */
const screens: SectionScreens = { ...sectionScreens, HomeScreen: DirtyHome };

// The offline test switches to English. If it failed before switching back, the Russian texts that
// later tests look for would not be found.
afterEach(async () => {
  await switchLanguage('ru');
});

const alerts = () => document.querySelectorAll('ion-alert');

describe('the signed-in frame', () => {
  it('stays out of sight behind the progress view until the start has loaded the scope, then shows whole', async () => {
    const server = new ScriptedServer();
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    server.teamsHeld = new Promise((resolve) => (release = resolve));
    const screen = await renderInApp(<KordaShell api={await client(server)} services={services()} screens={screens} />);
    await expect.poll(() => server.paths).toContain('GET clubs/c1/teams/');
    // The user is known and the frame's code has had its time to come.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    // Role queries skip elements hidden from the accessibility tree. A frame already drawn inside
    // a hidden Activity therefore counts as absent, which is the state wanted here.
    expect(screen.getByRole('tab').elements()).toHaveLength(0);
    expect(screen.getByRole('textbox', { name: 'Заметка' }).elements()).toHaveLength(0);

    release();
    await expect.element(screen.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(screen.getByRole('textbox', { name: 'Заметка' })).toBeVisible();
    expect(screen.getByRole('progressbar').elements()).toHaveLength(0);
  });

  it('asks once before leaving a dirty section and never for the tab already shown', async () => {
    const server = new ScriptedServer();
    const screen = await renderInApp(<KordaShell api={await client(server)} services={services()} screens={screens} />);
    const note = screen.getByRole('textbox', { name: 'Заметка' });
    // Filling waits for the field to appear, so it also waits for the start to end.
    await note.fill('не сохранено');

    await screen.getByRole('tab', { name: 'Главная' }).click();
    // The absence of a dialog cannot be waited for, so the test leaves time for an unwanted one to
    // open before it counts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alerts()).toHaveLength(0);

    await screen.getByRole('tab', { name: 'Команда' }).click();
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    expect(alerts()).toHaveLength(1);
    await page.getByRole('button', { name: 'Остаться' }).click();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    // The text survives only if the section was not mounted anew, since it lives in DirtyHome's
    // own state.
    await expect.element(note).toHaveValue('не сохранено');
    await expect.element(screen.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');

    // Staying does not settle the question for good: the section is still dirty, so the same tab
    // asks again.
    await screen.getByRole('tab', { name: 'Команда' }).click();
    await page.getByRole('button', { name: 'Уйти' }).click();
    await expect.element(screen.getByRole('tab', { name: 'Команда' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(screen.getByRole('heading', { name: 'Клуб и команды' })).toBeVisible();
  });

  it('keeps the re-sign-in dialog on Escape and on back, and the typed text after signing in again', async () => {
    const server = new ScriptedServer();
    const api = await client(server);
    const screen = await renderInApp(<KordaShell api={api} services={services()} screens={screens} />);
    await screen.getByRole('textbox', { name: 'Заметка' }).fill('черновик');

    server.expired = true;
    // Two requests are refused side by side, and the count below expects one dialog for both.
    // allSettled keeps a rejection of either from ending the test.
    await Promise.allSettled([api.get('clubs/'), api.get('me/')]);
    const dialog = page.getByRole('heading', { name: 'Войдите снова' });
    await expect.element(dialog).toBeVisible();
    expect(document.querySelectorAll('ion-modal.korda-reauth')).toHaveLength(1);

    await userEvent.keyboard('{Escape}');
    // Back is expected to resolve to true even though the dialog stays open.
    expect(await goBack()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(dialog).toBeVisible();

    // Lifted before the sign-in, so that the requests that follow it are answered again.
    server.expired = false;
    await page.getByRole('textbox', { name: 'Электронная почта' }).fill('player@korda.test');
    await page.getByRole('textbox', { name: 'Пароль' }).fill('demo-player');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(screen.getByRole('textbox', { name: 'Заметка' })).toHaveValue('черновик');
  });
});

describe('the offline start', () => {
  it('shows the stored schedule under the offline bar, and connects once the server answers', async () => {
    const server = new ScriptedServer();
    server.down = true;
    const api = await client(server);
    const cache = new CommunityOfflineCache(api.vault);
    // Saved under the same server, user and club ids as the context below, so that the two belong
    // together.
    await cache.save(BASE, '1', 'c1', {
      trainings: [{ id: '101', title: 'Вечерний лёд', starts_at: '2030-01-15T16:00:00Z', location: 'Арена', status: 'scheduled' }],
      lineups: [],
    });
    // SessionFrame draws the offline frame only when the shell has a club, and with the server
    // down this context is where the club comes from.
    await cache.saveContext({ server: BASE, user: { id: '1', name: 'Павел Игроков' }, club: CLUB });

    const screen = await renderInApp(<KordaShell api={api} services={services()} screens={screens} />);
    await expect.element(screen.getByText('KORDA · без сети')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Вечерний лёд' })).toBeVisible();
    await expect.element(screen.getByText('СЕВЕРНОЕ СИЯНИЕ')).toBeVisible();
    // The offline frame has neither the bottom bar nor the scope selectors, so no tabs and no club
    // label may appear.
    expect(screen.getByRole('tablist').elements()).toHaveLength(0);
    expect(screen.getByText('Клуб').elements()).toHaveLength(0);

    await switchLanguage('en');
    await expect.element(screen.getByText('KORDA · offline')).toBeVisible();
    await switchLanguage('ru');

    // The server must answer before the click: connecting is what replaces the offline frame with
    // the signed-in one.
    server.down = false;
    await screen.getByRole('button', { name: 'Подключиться' }).click();
    await expect.element(screen.getByRole('tab', { name: 'Главная' })).toBeVisible();
    expect(screen.getByText('KORDA · без сети').elements()).toHaveLength(0);
  });

  it('shows the sign-in page with the connection error when no fresh copy is stored', async () => {
    const server = new ScriptedServer();
    // The vault holds a session but no saved context, so there is no club to show offline.
    server.down = true;
    const screen = await renderInApp(<KordaShell api={await client(server)} services={services()} screens={screens} />);
    await expect.element(screen.getByText(/^Нет связи с сервером/)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Войти' })).toBeVisible();
  });
});
