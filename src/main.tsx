// The entry. With little code of its own it runs while the views' code is still coming (the page
// preloads it): it chooses the platform, reads the stored language and session, and a stored
// session's first requests and the download of its code start at once.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';

import { askHomeEarly } from './account/home_screen/early';
import { ApiClient } from './api';
import { appLanguage } from './l10n';
import { choosePlatform } from './platform/platform_choice';
import { readLaunch } from './shell/app_state';
import { startSessionEarly } from './shell/early_session';

// The page stays blank at most this long while the launch reads the stored language and session.
const LANGUAGE_WAIT_MS = 400;

// The built page names the code a session draws first in a template of preloads (see vite.config.ts).
const SESSION_CODE_TEMPLATE = 'korda-session-code';

/** Starts downloading a session's code, beside its first requests; the views import it later. */
function fetchSessionCode(): void {
  const template = document.getElementById(SESSION_CODE_TEMPLATE);
  if (template instanceof HTMLTemplateElement) document.head.append(template.content.cloneNode(true));
}

async function main(): Promise<void> {
  // Before anything is built: every facility follows this one choice.
  const platform = await choosePlatform();
  const api = new ApiClient();
  const read = readLaunch(api, appLanguage).then(() => {
    // After the language too: the request carries it.
    if (api.session === null) return;
    startSessionEarly(api, (user, club) => askHomeEarly(api, api.clock, user, club, null));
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
