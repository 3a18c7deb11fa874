// Rendering helpers for the view tests of the kit (not a suite itself).
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { appLanguage, LanguageScope } from '../l10n';
import { memoryVault } from '../api/testing';
import type { Vault } from '../storage';
import { appTheme } from './theme';
import { DialogHost } from './dialogs';

setupIonicReact(appTheme());

/** The app frame: the language scope and the dialog host, as the root provides them. */
export function appFrame(node: ReactNode) {
  return (
    <IonApp>
      <LanguageScope language={appLanguage}>
        {node}
        <DialogHost />
      </LanguageScope>
    </IonApp>
  );
}

/** Renders inside the app frame; rerender with appFrame(node) to keep the same tree. */
export function renderInApp(node: ReactNode) {
  return render(appFrame(node));
}

let languageVault: Vault | undefined;

/** Switches the application's language, kept in a vault of the test's own. */
export async function switchLanguage(code: 'ru' | 'en' | 'hy'): Promise<void> {
  if (!languageVault) {
    languageVault = memoryVault();
    await appLanguage.initialize(languageVault);
  }
  await appLanguage.select(code);
}
