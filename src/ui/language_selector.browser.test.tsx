/*
 * Drives the language menu as a user would and follows a choice through the app-wide appLanguage
 * into an in-memory storage. Before each test appLanguage is initialized again from a fresh
 * storage holding Russian, so a choice does not carry over. The tests then compare the two ends,
 * the face of the button and the stored value, both when saving works and when it fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './theme.css';
import { appLanguage, LanguageScope } from '../l10n';
import { SecureVault } from '../storage';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { DialogHost } from './dialogs';
import { LanguageSelector } from './language_selector';

// Fixes one Ionic style for the file, so the look does not depend on the platform the browser
// reports. It has to run before the first Ionic component renders.
setupIonicReact({ mode: 'md' });

let storage: MemorySecureStorage;

beforeEach(async () => {
  storage = new MemorySecureStorage({ 'korda.language': 'ru' });
  await appLanguage.initialize(new SecureVault(storage));
});

async function renderSelector(compact: boolean) {
  return render(
    <IonApp>
      <LanguageScope language={appLanguage}>
        <LanguageSelector compact={compact} />
        <DialogHost />
      </LanguageScope>
    </IonApp>,
  );
}

/**
 * Waits until the menu has gone, so that the next step does not meet a popover that is still
 * closing.
 */
async function choose(name: string) {
  await page.getByTestId('language-selector').click();
  await page.getByRole('menuitemradio', { name }).click();
  await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
}

describe('LanguageSelector', () => {
  it.each([
    [true, 'RU', 'EN'],
    [false, 'Русский', 'English'],
  ])('with compact %s changes the language through the menu and its face follows', async (compact, before, after) => {
    await renderSelector(compact);
    const face = page.getByTestId('language-selector');
    // Without exact, the name would also match as a part of a longer one.
    await expect.element(page.getByRole('button', { name: `${before}, Язык`, exact: true })).toBeVisible();
    await expect.element(face).toHaveTextContent(before);

    await face.click();
    const items = page.getByRole('menuitemradio');
    // The third item being visible means the whole menu is there, which matters because elements()
    // below does not wait.
    await expect.element(items.nth(2)).toBeVisible();
    expect(items.elements().map((item) => item.textContent)).toEqual(['Русский', 'English', 'Հայերեն']);
    await expect.element(page.getByRole('menuitemradio', { name: 'Русский' })).toHaveAttribute('aria-checked', 'true');
    await expect.element(page.getByRole('menuitemradio', { name: 'English' })).toHaveAttribute('aria-checked', 'false');

    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await expect.element(face).toHaveTextContent(after);
    await expect.element(page.getByRole('button', { name: `${after}, Language`, exact: true })).toBeVisible();
    // Read without polling: by the time the face shows the new language, it must already be
    // stored.
    expect(storage.snapshot()).toEqual({ 'korda.language': 'en' });
    expect(appLanguage.code).toBe('en');
  });

  it('draws a 20 px language icon, a 6 px gap, the code and an 18 px arrow', async () => {
    await renderSelector(true);
    const face = page.getByTestId('language-selector').element();
    await expect.element(page.getByTestId('language-selector')).toHaveTextContent('RU');
    const [icon, arrow] = Array.from(face.querySelectorAll('svg')).map((e) => e.getBoundingClientRect());
    const code = face.querySelector('span')!.getBoundingClientRect();
    expect([icon!.width, arrow!.width]).toEqual([20, 18]);
    // The rectangle of the span leaves out its margin, so the distance from the icon's right edge
    // is the gap itself.
    expect(code.left - icon!.right).toBe(6);
  });

  it('shows the note and keeps the language when the choice cannot be saved', async () => {
    await renderSelector(true);
    // A successful change to English comes first, so that the 'EN' expected at the end is the last
    // saved language and not merely the initial one.
    await choose('English');
    await expect.element(page.getByTestId('language-selector')).toHaveTextContent('EN');

    // Set only after the first choice has been saved, or that write would be the one to fail.
    storage.failNext('write', 'korda.language');
    await choose('Հայերեն');
    await expect.element(page.getByText('Could not save the language. Please try again.')).toBeVisible();
    await expect.element(page.getByTestId('language-selector')).toHaveTextContent('EN');
    expect(appLanguage.code).toBe('en');
    expect(storage.snapshot()).toEqual({ 'korda.language': 'en' });
  });
});
