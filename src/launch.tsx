// The views of the application, drawn once the entry (main.tsx) has read what the launch needs.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import type { ApiClient } from './api';
import type { PlatformName } from './platform/platform_choice';
import { registerServiceWorker } from './platform/service_worker';
import { appParts, KordaApp, KordaAppState } from './shell/app';
import { appTheme, firstScreenSettled, preloadKit, setupIonic } from './ui';

export interface Launch {
  platform: PlatformName;
  api: ApiClient;
  /** The entry's reading of the stored language and session. */
  read: Promise<void>;
  /** Settles once the page may be drawn: the reading is done, or has taken too long. */
  drawn: Promise<void>;
}

/** Draws the application once the entry has chosen the platform and started reading what it stored. */
export async function start({ platform, api, read, drawn }: Launch): Promise<void> {
  // Android's back button by the platform choice: Ionic's own guess reads the Capacitor runtime,
  // which the Android code (loaded by the choice) has made its own meanwhile.
  setupIonic({ ...appTheme(), hardwareBackButton: platform === 'android' });
  const container = document.getElementById('root');
  if (!container) return;
  const app = new KordaAppState(appParts(api));
  // Drawn once both are known, the root starts in its language, on the sign-in page when no one is signed in.
  await Promise.race([app.prepare(read), drawn]);
  createRoot(container).render(
    <StrictMode>
      <KordaApp app={app} />
    </StrictMode>,
  );
  // The Android package holds its files itself and takes push through its plugin.
  if (platform === 'web') void registerServiceWorker();
  preloadKit();
  void firstScreenSettled().then(showTabIcon);
}

// Named in the page, the icon is fetched as soon as the entry has run, and its bytes are taken from
// the views' code still coming; the tab shows it once the first screen has settled instead.
function showTabIcon(): void {
  const icon = document.createElement('link');
  icon.rel = 'icon';
  icon.type = 'image/png';
  icon.href = `${import.meta.env.BASE_URL}assets/brand/logo.png`;
  document.head.append(icon);
}
