import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

import { registerServiceWorker } from './platform/service_worker';
import { KordaApp } from './shell/app';
import { appTheme, preloadKit, setupIonic } from './ui';

export function main(): void {
  setupIonic(appTheme());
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
