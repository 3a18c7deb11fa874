// The application root's state: the one server client, the language read at launch and the
// store update controller that lives while the root is mounted.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../api';
import type { StoreUpdates } from '../account/app_updates';
import type { AppLanguage } from '../l10n';
import type { ShellServices } from './shell_state';

export interface KordaAppParts {
  api: () => ApiClient;
  updates: (api: ApiClient) => StoreUpdates;
  language: AppLanguage;
  services: ShellServices;
  /** The launch read a stored session: its first request and code may start before anything is drawn. */
  sessionFound?: (api: ApiClient) => void;
}

/** Reads the stored session and language of a launch; the client reads its session only once. */
export async function readLaunch(api: ApiClient, language: AppLanguage): Promise<void> {
  await Promise.all([api.prepare(), language.initialize(api.vault)]);
}

export class KordaAppState {
  ready = false;
  /** Made when the root is mounted and disposed with it, so a remount (StrictMode) gets a live one. */
  updates: StoreUpdates | null = null;
  private client: ApiClient | null = null;
  private attached = false;

  constructor(readonly parts: KordaAppParts) {
    makeObservable<KordaAppState, 'attached'>(this, { ready: observable, updates: observableRef, attached: false });
  }

  /** The application's only server client, made at the first read. */
  get api(): ApiClient {
    this.client ??= this.parts.api();
    return this.client;
  }

  private current(): boolean {
    return this.attached;
  }

  /**
   * Reads what the first view needs (the language, the stored session) at launch; resolves once
   * both are known, so the root is drawn in its language and the shell knows whether to ask for
   * a sign-in straight away. `read` is a readLaunch the entry started already.
   */
  async prepare(read: Promise<void> = readLaunch(this.api, this.parts.language)): Promise<void> {
    await read;
    // After the language too: the request carries it.
    if (this.api.session !== null) this.parts.sessionFound?.(this.api);
    // Before the root is mounted, so no view's presence is asked: what the launch read counts.
    runInAction(() => {
      this.ready = true;
    });
  }

  /** The root is mounted: its update controller is made, and the language read unless the launch did. */
  attach(): void {
    this.attached = true;
    if (this.updates === null) {
      const updates = this.parts.updates(this.api);
      runInAction(() => {
        this.updates = updates;
      });
    }
    if (!this.ready) void this.readLanguage();
  }

  /** The client stays open: it belongs to the process, not to this view. */
  detach(): void {
    this.attached = false;
    const updates = this.updates;
    runInAction(() => {
      this.updates = null;
    });
    updates?.dispose();
  }

  private async readLanguage(): Promise<void> {
    await this.parts.language.initialize(this.api.vault);
    if (!this.current()) return;
    runInAction(() => {
      this.ready = true;
    });
  }
}
