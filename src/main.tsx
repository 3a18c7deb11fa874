import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

import { choosePlatform } from './platform/platform_choice';
import { registerServiceWorker } from './platform/service_worker';
import { appParts, KordaApp, KordaAppState } from './shell/app';
import { appTheme, preloadKit, setupIonic } from './ui';

// The page stays blank at most this long while the launch reads the stored language and session.
const LANGUAGE_WAIT_MS = 400;

export async function main(): Promise<void> {
  setupIonic(appTheme());
  const container = document.getElementById('root');
  if (!container) return;
  // Before anything is built: every facility follows this one choice.
  const platform = await choosePlatform();
  const app = new KordaAppState(appParts());
  // Drawn once both are known, the root starts in its language, on the sign-in page when no one is signed in.
  await Promise.race([app.prepare(), new Promise((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);
  createRoot(container).render(
    <StrictMode>
      <KordaApp app={app} />
    </StrictMode>,
  );
  // The Android package holds its files itself and takes push through its plugin.
  if (platform === 'web') void registerServiceWorker();
  preloadKit();
}

void main();
