// What the shell needs of the services it starts and stops, and do-nothing stand-ins for tests.
import type { ApiClient } from '../api';

/** The receiver of push messages; opened notifications go to the shell's callback. */
export interface ShellPush {
  initialize(): Promise<void>;
  signedIn(): void;
  /** Cancels the notices on show and forgets openings that wait for a user. */
  signedOut(): void;
  dispose(): void;
}

export type PushFactory = (api: ApiClient, openPush: (notificationId: string) => Promise<void>) => ShellPush;

/** This device's push registration with the server. */
export interface ShellPushRegistration {
  /** Registers again without asking for permission; never fails. */
  restore(): Promise<void>;
  /** At sign-out and expiry: drops the stored binding, without a server call. */
  signOut(): Promise<void>;
  stop(): void;
}

/** The live chat channel and its unread total. */
export interface ShellChat {
  readonly unreadTotal: number;
  /** One event per change notice or lost connection; the open chats page polls on each. */
  readonly events: { subscribe(listener: () => void): () => void };
  /** A conversation list the chats page loaded: the badge and delivered receipts follow it. */
  receive(conversations: readonly unknown[]): Promise<void>;
  subscribe(listener: () => void): () => void;
  setScope(clubId: string | null, userId: number | null): void;
  foreground(active: boolean): void;
  dispose(): void;
}

/** The stored pending invitation: its token for this server, or null. */
export interface PendingInvitationReader {
  read(server: string): Promise<string | null>;
}

export class NoChat implements ShellChat {
  readonly unreadTotal = 0;
  readonly events = { subscribe: (): (() => void) => () => undefined };
  async receive(): Promise<void> {}
  subscribe(): () => void {
    return () => undefined;
  }
  setScope(): void {}
  foreground(): void {}
  dispose(): void {}
}

export class NoPushNotifications implements ShellPush {
  async initialize(): Promise<void> {}
  signedIn(): void {}
  signedOut(): void {}
  dispose(): void {}
}

export class NoPushRegistration implements ShellPushRegistration {
  async restore(): Promise<void> {}
  async signOut(): Promise<void> {}
  stop(): void {}
}

/** The open re-sign-in dialog, as the shell drives it. */
export interface SignInDialogHandle {
  /** Until its closing starts. */
  shown(): boolean;
  close(): void;
  /** Settles once the dialog is gone and its closing transition has finished. */
  readonly closed: Promise<void>;
}

/** Opens the sign-in dialog over everything; `onSignedIn` runs after its form stored new tokens. */
export type SignInDialog = (api: ApiClient, onSignedIn: () => Promise<void>) => SignInDialogHandle;

/** What the shell state asks of its views; the frame gives the real ones, tests their own. */
export interface ShellUi {
  signInDialog: SignInDialog;
  /** Closes every page and dialog above the shell's first page. */
  closePages(): Promise<void>;
  /** A short note that closes by itself (the text comes translated). */
  notify(message: string): void;
  /** Takes the keyboard focus away from whatever field holds it. */
  dismissKeyboard(): void;
  /** The discard question of the unsaved-changes guard: true to leave. */
  askDiscard(): Promise<boolean>;
  /** A session is about to be used: the signed-in views may start fetching their code. */
  prepareSignedIn(): void;
  /**
   * The first scope of a session knows its club: the home page it will show may ask for its data
   * now, before it is drawn.
   */
  prepareHome(api: ApiClient, user: string | null, club: string): void;
}

/** No views: no dialog opens (as if it closed at once), notes and focus are left alone, leaving is allowed. */
export const noShellUi: ShellUi = {
  signInDialog: () => ({ shown: () => false, close() {}, closed: Promise.resolve() }),
  closePages: async () => undefined,
  notify: () => undefined,
  dismissKeyboard: () => undefined,
  askDiscard: async () => true,
  prepareSignedIn: () => undefined,
  prepareHome: () => undefined,
};
