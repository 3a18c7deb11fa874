// What the shell needs of the services it starts and stops, and do-nothing stand-ins for those
// that are not part of this build (the update controller) or not wanted (tests).
import type { ApiClient } from '../api';

/** The receiver of push messages; opened notifications go to the shell's callback. */
export interface ShellPush {
  initialize(): Promise<void>;
  signedIn(): void;
  dispose(): void;
}

export type PushFactory = (api: ApiClient, openPush: (notificationId: string) => Promise<void>) => ShellPush;

/** This device's push registration with the server. */
export interface ShellPushRegistration {
  /** Registers again without asking for permission; never fails. */
  restore(): Promise<void>;
  stop(): void;
}

/** The live chat channel and its unread total. */
export interface ShellChat {
  readonly unreadTotal: number;
  subscribe(listener: () => void): () => void;
  setScope(clubId: string | null, userId: number | null): void;
  foreground(active: boolean): void;
  dispose(): void;
}

/** The stored pending invitation: its token for this server, or null. */
export interface PendingInvitationReader {
  read(server: string): Promise<string | null>;
}

/** The store-update controller behind the update notice. */
export interface StoreUpdates {
  check(): Promise<void>;
  later(): Promise<void>;
  openStore(): Promise<void>;
  dispose(): void;
}

export class NoPushNotifications implements ShellPush {
  async initialize(): Promise<void> {}
  signedIn(): void {}
  dispose(): void {}
}

export class NoPushRegistration implements ShellPushRegistration {
  async restore(): Promise<void> {}
  stop(): void {}
}

export class NoStoreUpdates implements StoreUpdates {
  async check(): Promise<void> {}
  async later(): Promise<void> {}
  async openStore(): Promise<void> {}
  dispose(): void {}
}
