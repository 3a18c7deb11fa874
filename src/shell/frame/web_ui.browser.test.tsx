/*
 * Opens confirmations on the real dialog host and closes them through `closePages`, checking that
 * each waiting caller gets a refusal and that a later question can still be answered.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp } from '@ionic/react';
import { appLanguage, LanguageScope } from '../../l10n';
import { confirmAction } from '../../ui';
import '../../ui/testing';
import { ShellDialogHost, webShellUi } from './web_ui';

describe('closing every page', () => {
  it('closes the open dialogs as dismissed and leaves the host ready for the next one', async () => {
    await render(
      <IonApp>
        <LanguageScope language={appLanguage}>
          <ShellDialogHost />
        </LanguageScope>
      </IonApp>,
    );
    // Not awaited: each promise settles only when its dialog closes, and both must be open
    // together.
    const first = confirmAction('Удалить?', 'Навсегда.');
    const second = confirmAction('Точно?', 'Совсем навсегда.');
    await expect.element(page.getByText('Совсем навсегда.')).toBeVisible();

    await webShellUi.closePages();
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();

    // Can be answered only if ShellDialogHost has its host mounted again after the closing.
    const next = confirmAction('Ещё раз?', 'После закрытия.');
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await expect(next).resolves.toBe(true);
  });
});
