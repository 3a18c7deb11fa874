import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

import { appLanguage } from './l10n';
import { registerServiceWorker } from './platform/service_worker';
import { KordaApp } from './shell/app';
import { vault } from './storage';
import { appTheme, preloadKit, setupIonic } from './ui';

export function main(): void {
  setupIonic(appTheme());
  // The stored language is read while the first view is drawn; the root then waits for this read.
  void appLanguage.initialize(vault());
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <KordaApp />
    </StrictMode>,
  );
  void registerServiceWorker();
  preloadKit();
}

main();
