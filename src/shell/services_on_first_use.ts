// Stand-ins for the services that the signed-out first screen never puts to work (the chat
// channel, the push receiver and registration, the store update check): each takes the calls at
// once and fetches the service's code when a call first needs it.
import type { ApiClient } from '../api';
import type { StoreUpdate, StoreUpdates } from '../account/app_updates';
import type { Clock } from '../platform/clock';
import { VAULT_KEYS, type Vault } from '../storage';
import { Arrival } from '../arrival';
import { firstScreenSettled } from '../ui/on_first_use';
import type { PendingInvitationReader, PushFactory, ShellChat, ShellPush, ShellPushRegistration } from './services';

/**
 * The chat channel. A channel without a scope does nothing, so its code comes with the first club;
 * until then only the foreground state is noted, and the channel is made in it.
 */
export class ChatOnFirstUse implements ShellChat {
  private readonly chat: Arrival<ShellChat>;
  private readonly listeners = new Set<() => void>();
  private scoped = false;
  private active = true;
  private disposed = false;

  constructor(load: () => Promise<ShellChat>) {
    this.chat = new Arrival(
      async () => {
        const chat = await load();
        if (!this.active) chat.foreground(false);
        chat.subscribe(() => {
          for (const listener of [...this.listeners]) listener();
        });
        return chat;
      },
      (chat) => chat.dispose(),
    );
  }

  get unreadTotal(): number {
    return this.chat.current?.unreadTotal ?? 0;
  }

  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => undefined;
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  setScope(clubId: string | null, userId: number | null): void {
    if (this.disposed || (!this.scoped && clubId === null)) return;
    this.scoped = true;
    this.chat.send((chat) => chat.setScope(clubId, userId));
  }

  foreground(active: boolean): void {
    if (this.disposed) return;
    if (this.scoped) this.chat.send((chat) => chat.foreground(active));
    else this.active = active;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.chat.dispose();
  }
}

/**
 * The push receiver. Nothing it receives counts before a sign-in, so its code comes with the first
 * sign-in or once the first screen has settled, whichever is first; the receiver starts as soon as
 * it is made, before any call that waited for it.
 */
export class PushOnFirstUse implements ShellPush {
  private readonly push: Arrival<ShellPush>;
  private initialization: Promise<void> | null = null;
  private initializing = false;
  private initialized: () => void = () => undefined;
  private disposed = false;

  constructor(
    load: () => Promise<ShellPush>,
    private readonly settled: () => Promise<void> = firstScreenSettled,
  ) {
    this.push = new Arrival(
      async () => {
        const push = await load();
        if (this.initializing && !this.disposed) void push.initialize().finally(this.initialized);
        return push;
      },
      (push) => push.dispose(),
    );
  }

  /** Never fails; a second call answers with the first one's promise. */
  initialize(): Promise<void> {
    this.initialization ??= this.push.current
      ? this.push.run((push) => push.initialize()).then(
          () => undefined,
          () => undefined,
        )
      : new Promise<void>((resolve) => {
          this.initializing = true;
          this.initialized = resolve;
          void this.settled().then(() => this.push.fetch());
        });
    return this.initialization;
  }

  signedIn(): void {
    this.push.send((push) => push.signedIn());
  }

  signedOut(): void {
    this.push.send((push) => push.signedOut());
  }

  dispose(): void {
    this.disposed = true;
    this.initialized();
    this.push.dispose();
  }
}

/** The device's push registration; its code comes with the first call. */
export class PushRegistrationOnFirstUse implements ShellPushRegistration {
  private readonly registration: Arrival<ShellPushRegistration>;

  constructor(load: () => Promise<ShellPushRegistration>) {
    this.registration = new Arrival(load);
  }

  /** Never fails, also when the code does not come. */
  async restore(): Promise<void> {
    await this.registration.run((registration) => registration.restore()).catch(() => undefined);
  }

  async signOut(): Promise<void> {
    await this.registration.run((registration) => registration.signOut());
  }

  stop(): void {
    this.registration.send((registration) => registration.stop());
  }
}

/**
 * The stored pending invitation. Most starts have none, and telling that takes no code: until a
 * record turns up, the key is looked at directly (a save under way then counts as made after the
 * read); from then on the invitation's own code reads it, queued behind its other operations.
 */
export class PendingInvitationOnFirstUse implements PendingInvitationReader {
  private readonly invitation: Arrival<PendingInvitationReader>;

  constructor(
    private readonly vault: Vault,
    load: () => Promise<PendingInvitationReader>,
  ) {
    this.invitation = new Arrival(load);
  }

  async read(server: string): Promise<string | null> {
    if (this.invitation.current === null && (await this.vault.read(VAULT_KEYS.pendingInvitation)) === null) return null;
    return (await this.invitation.run((invitation) => invitation.read(server))) ?? null;
  }
}

/** The store update controller; its code comes with the first check. */
export class StoreUpdatesOnFirstUse implements StoreUpdates {
  private readonly controller: Arrival<StoreUpdates>;
  private readonly listeners = new Set<() => void>();

  constructor(load: () => Promise<StoreUpdates>) {
    this.controller = new Arrival(
      async () => {
        const controller = await load();
        controller.subscribe(() => {
          for (const listener of [...this.listeners]) listener();
        });
        return controller;
      },
      (controller) => controller.dispose(),
    );
  }

  get update(): StoreUpdate | null {
    return this.controller.current?.update ?? null;
  }

  get opening(): boolean {
    return this.controller.current?.opening ?? false;
  }

  get openFailed(): boolean {
    return this.controller.current?.openFailed ?? false;
  }

  get revision(): number {
    return this.controller.current?.revision ?? 0;
  }

  // A field, as on the controller: views pass it on unbound.
  subscribe = (listener: () => void): (() => void) => {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  };

  /** A check whose code does not come is skipped; the next one fetches it again. */
  async check(): Promise<void> {
    await this.controller.run((controller) => controller.check()).catch(() => undefined);
  }

  async later(): Promise<void> {
    await this.controller.run((controller) => controller.later());
  }

  async openStore(): Promise<void> {
    await this.controller.run((controller) => controller.openStore());
  }

  dispose(): void {
    this.listeners.clear();
    this.controller.dispose();
  }
}

export function chatActivityOnFirstUse(api: ApiClient): ShellChat {
  return new ChatOnFirstUse(async () => new (await import('../chat/chat_activity')).ChatActivity(api));
}

export const pushNotificationsOnFirstUse: PushFactory = (api, openPush) =>
  new PushOnFirstUse(async () => new (await import('../account/push/notifications')).PushNotifications(api, openPush));

export function pushRegistrationOnFirstUse(api: ApiClient): ShellPushRegistration {
  return new PushRegistrationOnFirstUse(async () => new (await import('../account/push/registration')).PushRegistration(api));
}

export function pendingInvitationOnFirstUse(vault: Vault, clock: Clock): PendingInvitationReader {
  return new PendingInvitationOnFirstUse(vault, async () => new (await import('../account/invitation_links')).PendingInvitation(vault, clock));
}

export function storeUpdatesOnFirstUse(vault: Vault): StoreUpdates {
  return new StoreUpdatesOnFirstUse(async () => (await import('../account/app_updates')).createStoreUpdateController(vault));
}
