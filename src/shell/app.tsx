// The application root: the language first, one server client, one update controller, and the
// frame around the shell (language scope and the dialog host above every page).
import { useEffect, useState, type CSSProperties } from 'react';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../api';
import type { StoreUpdates } from '../account/app_updates';
import { appLanguage, LanguageScope, useAppLanguage, type AppLanguage } from '../l10n';
import { webIncomingLinksOf } from '../platform/incoming_links';
import { webLifecycle } from '../platform/lifecycle';
import { firstScreenSettled, IonApp, loading, onFirstUseInPlace } from '../ui';
import { ShellDialogHost } from './frame/web_ui';
import {
  chatActivityOnFirstUse,
  pushNotificationsOnFirstUse,
  pushRegistrationOnFirstUse,
  storeUpdatesOnFirstUse,
} from './services_on_first_use';
import { KordaShell } from './shell';
import type { ShellServices } from './shell_state';

export interface KordaAppParts {
  api: () => ApiClient;
  updates: (api: ApiClient) => StoreUpdates;
  language: AppLanguage;
  services: ShellServices;
}

export function webAppParts(): KordaAppParts {
  return {
    api: () => new ApiClient(),
    updates: (api) => storeUpdatesOnFirstUse(api.vault),
    language: appLanguage,
    services: {
      lifecycle: webLifecycle(),
      links: webIncomingLinksOf(window),
      chat: chatActivityOnFirstUse,
      push: pushNotificationsOnFirstUse,
      registration: pushRegistrationOnFirstUse,
      settled: firstScreenSettled,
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

export class KordaAppState {
  ready = false;
  /** Made when the root is mounted and disposed with it, so a remount (StrictMode) gets a live one. */
  updates: StoreUpdates | null = null;
  private client: ApiClient | null = null;
  private shown = false;

  constructor(readonly parts: KordaAppParts) {
    makeObservable<KordaAppState, 'shown'>(this, { ready: observable, updates: observableRef, shown: false });
  }

  /** The application's only server client, made at the first read. */
  get api(): ApiClient {
    this.client ??= this.parts.api();
    return this.client;
  }

  /**
   * Reads what the first view needs (the language, the stored session) at launch; resolves once
   * both are known, so the root is drawn in its language and the shell knows whether to ask for
   * a sign-in straight away.
   */
  async prepare(): Promise<void> {
    await Promise.all([this.api.prepare(), this.parts.language.initialize(this.api.vault)]);
    runInAction(() => {
      this.ready = true;
    });
  }

  async start(): Promise<void> {
    this.shown = true;
    if (this.updates === null) {
      const updates = this.parts.updates(this.api);
      runInAction(() => {
        this.updates = updates;
      });
    }
    if (this.ready) return;
    await this.parts.language.initialize(this.api.vault);
    if (!this.shown) return;
    runInAction(() => {
      this.ready = true;
    });
  }

  /** The client stays open: it belongs to the process, not to this view. */
  dispose(): void {
    this.shown = false;
    const updates = this.updates;
    runInAction(() => {
      this.updates = null;
    });
    updates?.dispose();
  }
}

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
  const [app] = useState(() => launched ?? new KordaAppState(parts ?? webAppParts()));
  useEffect(() => {
    void app.start();
    return () => app.dispose();
  }, [app]);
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
