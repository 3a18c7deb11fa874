import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

import { registerServiceWorker } from './platform/service_worker';
import { KordaApp, KordaAppState, webAppParts } from './shell/app';
import { appTheme, preloadKit, setupIonic } from './ui';

// The page stays blank at most this long while the launch reads the stored language and session.
const LANGUAGE_WAIT_MS = 400;

export async function main(): Promise<void> {
  setupIonic(appTheme());
  const container = document.getElementById('root');
  if (!container) return;
  const app = new KordaAppState(webAppParts());
  // Drawn once both are known, the root starts in its language, on the sign-in page when no one is signed in.
  await Promise.race([app.prepare(), new Promise((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);
  createRoot(container).render(
    <StrictMode>
      <KordaApp app={app} />
    </StrictMode>,
  );
  void registerServiceWorker();
  preloadKit();
}

void main();
