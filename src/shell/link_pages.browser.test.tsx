/*
 * Opens the onboarding page through `linkPages` above a plain div and follows the promise it
 * returns. That promise gives null after the back action or an outside closing, and the club id
 * when the page's own close is called with one.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';
import { renderInApp } from '../ui/testing';
import { closeLinkPages, linkPages } from './link_pages';
import type { OnboardingPageProps } from './shell_types';
import { LinkNotifier } from './link_notifier';

function onboarding(mode: 'invite' | 'create'): OnboardingPageProps {
  return {
    api: new ApiClient({ vault: new SecureVault(new MemorySecureStorage()), serverRoot: 'http://127.0.0.1:9/' }),
    mode,
    links: new LinkNotifier(),
    user: { id: 1, email: 'player@korda.test', first_name: 'Павел', last_name: 'Игроков' },
    onSignedIn: async () => undefined,
    onOnboarded: async () => undefined,
    onWrongAccount: () => undefined,
  };
}

describe('link pages', () => {
  it('shows the onboarding page over everything until its back action closes it without a club', async () => {
    const screen = await renderInApp(<div>shell</div>);
    // Kept without await, since it settles only after the page has gone.
    const closed = linkPages.openOnboarding(() => onboarding('invite'));
    await expect.element(screen.getByRole('heading', { name: 'Присоединиться к клубу' })).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'Код приглашения' })).toBeVisible();
    await screen.getByRole('button', { name: 'Назад' }).click();
    expect(await closed).toBeNull();
  });

  it('closes with the club it is given, and closing every page leaves none open', async () => {
    const screen = await renderInApp(<div>shell</div>);
    // Stays a no-op until the builder below runs, which happens when the page is drawn. The test
    // therefore waits for the heading before it calls `finish`.
    let finish: (club: string | null) => void = () => undefined;
    const first = linkPages.openOnboarding((close) => {
      finish = close;
      return onboarding('create');
    });
    await expect.element(screen.getByRole('heading', { name: 'Создайте свой клуб' })).toBeVisible();
    finish('c9');
    expect(await first).toBe('c9');

    const second = linkPages.openOnboarding(() => onboarding('create'));
    await expect.element(screen.getByRole('heading', { name: 'Создайте свой клуб' })).toBeVisible();
    await closeLinkPages();
    // An outside closing gives no result, so the page's fallback of null comes through.
    expect(await second).toBeNull();
    // Needs no polling: `closeLinkPages` resolves only after each page's dismissal has finished.
    expect(document.querySelectorAll('ion-modal.korda-link-page')).toHaveLength(0);
  });
});
