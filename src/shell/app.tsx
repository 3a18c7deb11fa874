// The application root: the language first, one server client, one update controller, and the
// frame around the shell (language scope and the dialog host above every page).
import { useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../api';
import { createStoreUpdateController, type StoreUpdateController } from '../app_updates';
import { StoreUpdateNotice } from '../app_updates_notice';
import { ChatActivity } from '../chat_activity';
import { appLanguage, LanguageScope, useAppLanguage, type AppLanguage } from '../l10n';
import { webIncomingLinksOf } from '../platform/incoming_links';
import { webLifecycle } from '../platform/lifecycle';
import { PushNotifications, PushRegistration } from '../push';
import { loading } from '../ui';
import { ShellDialogHost } from './frame/web_ui';
import { KordaShell } from './shell';
import type { ShellServices } from './shell_state';

export interface KordaAppParts {
  api: () => ApiClient;
  updates: (api: ApiClient) => StoreUpdateController;
  language: AppLanguage;
  services: ShellServices;
}

export function webAppParts(): KordaAppParts {
  return {
    api: () => new ApiClient(),
    updates: (api) => createStoreUpdateController(api.vault),
    language: appLanguage,
    services: {
      lifecycle: webLifecycle(),
      links: webIncomingLinksOf(window),
      chat: (api) => new ChatActivity(api),
      push: (api, openPush) => new PushNotifications(api, openPush),
      registration: (api) => new PushRegistration(api),
    },
  };
}

export class KordaAppState {
  ready = false;
  /** Made when the root is mounted and disposed with it, so a remount (StrictMode) gets a live one. */
  updates: StoreUpdateController | null = null;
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

  async start(): Promise<void> {
    this.shown = true;
    if (this.updates === null) {
      const updates = this.parts.updates(this.api);
      runInAction(() => {
        this.updates = updates;
      });
    }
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
  if (!app.ready || updates === null) return loading();
  return (
    <StoreUpdateNotice controller={updates} lifecycle={app.parts.services.lifecycle}>
      <KordaShell api={app.api} services={app.parts.services} />
    </StoreUpdateNotice>
  );
});

export function KordaApp({ parts }: { parts?: KordaAppParts }) {
  const [app] = useState(() => new KordaAppState(parts ?? webAppParts()));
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
