// Stand-ins for the services that the signed-out first screen never puts to work (the chat
// channel, the push receiver and registration, the store update check): each takes the calls at
// once and fetches the service's code when a call first needs it.
import type { ApiClient } from '../api';
import type { StoreUpdate, StoreUpdates } from '../account/app_updates';
import type { Clock } from '../platform/clock';
import { VAULT_KEYS, type Vault } from '../storage';
import { StandIn } from '../arrival';
import { firstScreenSettled } from '../ui/on_first_use';
import type { PendingInvitationReader, PushFactory, ShellChat, ShellPush, ShellPushRegistration } from './services';

/** A stand-in's listeners, told of each notice of the service once it is here. */
class Listeners {
  private readonly all = new Set<() => void>();

  // Fields, to be passed on unbound: views pass subscribe on, the service gets notify.
  readonly subscribe = (listener: () => void): (() => void) => {
    const own = () => listener();
    this.all.add(own);
    return () => this.all.delete(own);
  };

  readonly notify = (): void => {
    for (const listener of [...this.all]) listener();
  };

  clear(): void {
    this.all.clear();
  }
}

/**
 * The chat channel. A channel without a scope does nothing, so its code comes with the first club;
 * until then only the foreground state is noted, and the channel is made in it.
 */
export class ChatOnFirstUse extends StandIn<ShellChat> implements ShellChat {
  private readonly listeners = new Listeners();
  private readonly eventListeners = new Listeners();
  readonly events = { subscribe: (listener: () => void) => (this.disposed ? () => undefined : this.eventListeners.subscribe(listener)) };
  /** Waits for the code: the list it carries still counts once the channel is here. */
  readonly receive = this.passOn('receive');
  private scoped = false;
  private active = true;
  private disposed = false;

  constructor(load: () => Promise<ShellChat>) {
    super(
      async () => {
        const chat = await load();
        if (!this.active) chat.foreground(false);
        chat.subscribe(this.listeners.notify);
        chat.events.subscribe(this.eventListeners.notify);
        return chat;
      },
      (chat) => chat.dispose(),
    );
  }

  get unreadTotal(): number {
    return this.service.current?.unreadTotal ?? 0;
  }

  subscribe(listener: () => void): () => void {
    return this.disposed ? () => undefined : this.listeners.subscribe(listener);
  }

  setScope(clubId: string | null, userId: number | null): void {
    if (this.disposed || (!this.scoped && clubId === null)) return;
    this.scoped = true;
    this.service.send((chat) => chat.setScope(clubId, userId));
  }

  foreground(active: boolean): void {
    if (this.disposed) return;
    if (this.scoped) this.service.send((chat) => chat.foreground(active));
    else this.active = active;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.eventListeners.clear();
    this.service.dispose();
  }
}

/**
 * The push receiver. Nothing it receives counts before a sign-in, so its code comes with the first
 * sign-in or once the first screen has settled, whichever is first; the receiver starts as soon as
 * it is made, before any call that waited for it.
 */
export class PushOnFirstUse extends StandIn<ShellPush> implements ShellPush {
  private initialization: Promise<void> | null = null;
  private initializing = false;
  private initialized: () => void = () => undefined;
  private disposed = false;
  readonly signedIn = this.passOn('signedIn', 'send');
  readonly signedOut = this.passOn('signedOut', 'send');

  constructor(
    load: () => Promise<ShellPush>,
    private readonly settled: () => Promise<void> = firstScreenSettled,
  ) {
    super(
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
    this.initialization ??= this.service.current
      ? this.service.run((push) => push.initialize()).then(
          () => undefined,
          () => undefined,
        )
      : new Promise<void>((resolve) => {
          this.initializing = true;
          this.initialized = resolve;
          void this.settled().then(() => this.service.fetch());
        });
    return this.initialization;
  }

  dispose(): void {
    this.disposed = true;
    this.initialized();
    this.service.dispose();
  }
}

/** The device's push registration; its code comes with the first call. */
export class PushRegistrationOnFirstUse extends StandIn<ShellPushRegistration> implements ShellPushRegistration {
  /** Never fails, also when the code does not come. */
  readonly restore = this.passOn('restore', 'skip');
  readonly signOut = this.passOn('signOut');
  readonly stop = this.passOn('stop', 'send');
}

/**
 * The stored pending invitation. Most starts have none, and telling that takes no code: until a
 * record turns up, the key is looked at directly (a save under way then counts as made after the
 * read); from then on the invitation's own code reads it, queued behind its other operations.
 */
export class PendingInvitationOnFirstUse extends StandIn<PendingInvitationReader> implements PendingInvitationReader {
  constructor(
    private readonly vault: Vault,
    load: () => Promise<PendingInvitationReader>,
  ) {
    super(load);
  }

  async read(server: string): Promise<string | null> {
    if (this.service.current === null && (await this.vault.read(VAULT_KEYS.pendingInvitation)) === null) return null;
    return (await this.service.run((invitation) => invitation.read(server))) ?? null;
  }
}

/** The store update controller; its code comes with the first check. */
export class StoreUpdatesOnFirstUse extends StandIn<StoreUpdates> implements StoreUpdates {
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;
  /** A check whose code does not come is skipped; the next one fetches it again. */
  readonly check = this.passOn('check', 'skip');
  readonly later = this.passOn('later');
  readonly openStore = this.passOn('openStore');

  constructor(load: () => Promise<StoreUpdates>) {
    super(
      async () => {
        const controller = await load();
        controller.subscribe(this.listeners.notify);
        return controller;
      },
      (controller) => controller.dispose(),
    );
  }

  get update(): StoreUpdate | null {
    return this.service.current?.update ?? null;
  }

  get opening(): boolean {
    return this.service.current?.opening ?? false;
  }

  get openFailed(): boolean {
    return this.service.current?.openFailed ?? false;
  }

  get revision(): number {
    return this.service.current?.revision ?? 0;
  }

  dispose(): void {
    this.listeners.clear();
    this.service.dispose();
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
