// The application root: the language first, one server client, one update controller, and the
// frame around the shell (language scope and the dialog host above every page).
import { useEffect, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../api';
import { appLanguage, LanguageScope, useAppLanguage } from '../l10n';
import { webIncomingLinksOf } from '../platform/incoming_links';
import { webLifecycle } from '../platform/lifecycle';
import { nativePlatform } from '../platform/platform_choice';
import { firstScreenSettled, IonApp, loading, onFirstUseInPlace, useScreenState } from '../ui';
import { KordaAppState, type KordaAppParts } from './app_state';
import { ShellDialogHost, webShellUi } from './frame/web_ui';
import { startSessionEarly } from './early_session';
import {
  chatActivityOnFirstUse,
  pushNotificationsOnFirstUse,
  pushRegistrationOnFirstUse,
  storeUpdatesOnFirstUse,
} from './services_on_first_use';
import { KordaShell } from './shell';

export { KordaAppState, type KordaAppParts } from './app_state';

/** The parts of the platform chosen at start-up, around the entry's client when it made one. */
export function appParts(api?: ApiClient): KordaAppParts {
  const native = nativePlatform();
  return {
    api: () => api ?? new ApiClient(),
    updates: (api) => storeUpdatesOnFirstUse(api.vault),
    language: appLanguage,
    services: {
      lifecycle: native?.lifecycle ?? webLifecycle(),
      links: native?.links ?? webIncomingLinksOf(window),
      chat: chatActivityOnFirstUse,
      push: pushNotificationsOnFirstUse,
      registration: pushRegistrationOnFirstUse,
      settled: firstScreenSettled,
    },
    sessionFound: (api) => {
      startSessionEarly(api);
      import('./signed_in').catch(() => undefined);
      webShellUi.prepareSignedIn();
    },
  };
}

// Its code, and with its first check the controller's, comes once the first screen has settled.
const StoreUpdateNotice = onFirstUseInPlace(async () => {
  await firstScreenSettled();
  return (await import('../account/app_updates_notice')).StoreUpdateNotice;
});

const column: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', width: '100%' };
const rest: CSSProperties = { position: 'relative', flex: '1 1 auto', minHeight: 0 };

/** Keeps the document's language in step with the chosen one. */
function DocumentLanguage() {
  const language = useAppLanguage();
  useEffect(() => {
    document.documentElement.lang = language.locale;
  }, [language.locale]);
  return null;
}

const Home = observer(function Home({ app }: { app: KordaAppState }) {
  const updates = app.updates;
  if (!app.ready) return loading();
  return (
    <div style={column}>
      {updates !== null && <StoreUpdateNotice controller={updates} lifecycle={app.parts.services.lifecycle} />}
      <div style={rest}>
        <KordaShell api={app.api} services={app.parts.services} />
      </div>
    </div>
  );
});

/** `app` is a root state the launch made (and prepared) already; without it one is made from `parts`. */
export function KordaApp({ parts, app: launched }: { parts?: KordaAppParts; app?: KordaAppState }) {
  const app = useScreenState(() => launched ?? new KordaAppState(parts ?? appParts()));
  return (
    <IonApp>
      <LanguageScope language={app.parts.language}>
        <DocumentLanguage />
        <Home app={app} />
        <ShellDialogHost />
      </LanguageScope>
    </IonApp>
  );
}
