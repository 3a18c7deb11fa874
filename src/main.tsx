// The entry. With little code of its own it runs while the views' code is still coming (the page
// preloads it): it chooses the platform, reads the stored language and session, and a stored
// session's first requests and the download of its code start at once.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

import { ApiClient } from './api';
import { appLanguage } from './l10n';
import { choosePlatform } from './platform/platform_choice';
import { readLaunch } from './shell/app_state';
import { startSessionEarly } from './shell/early_session';
import { fetchSessionCode } from './session_code';

// The page stays blank at most this long while the launch reads the stored language and session.
const LANGUAGE_WAIT_MS = 400;

async function main(): Promise<void> {
  // Before anything is built: every facility follows this one choice.
  const platform = await choosePlatform();
  const api = new ApiClient();
  const read = readLaunch(api, appLanguage).then(() => {
    // After the language too: the request carries it.
    if (api.session === null) return;
    startSessionEarly(api);
    fetchSessionCode();
  });
  // The page stays blank at most this long while the launch reads.
  const drawn = Promise.race([read, new Promise<void>((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);
  // The views' code is evaluated only then: the reading takes many short turns of the thread,
  // which one long evaluation would hold back.
  await drawn;
  const { start } = await import('./launch');
  await start({ platform, api, read, drawn });
}

void main();
