// What the shell state, its signed-in work and its link handling share. Types only, so that the
// signed-in code can name the shell without importing it: the shell state fetches that code.
import type { ApiClient } from '../api';
import type { JsonMap } from '../json';
import type { EarlyScope } from './early_session';
import type { LinkNotifier } from './link_notifier';
import type { PendingInvitationReader, ShellChat, ShellPush, ShellPushRegistration, ShellUi } from './services';

/** The shell state's public face as its signed-in work and link handling drive it (KordaShellState). */
export interface Shell {
  readonly api: ApiClient;
  user: JsonMap | null;
  club: JsonMap | null;
  team: JsonMap | null;
  actingChild: JsonMap | null;
  clubs: readonly JsonMap[];
  teams: readonly JsonMap[];
  children: readonly JsonMap[];
  booting: boolean;
  scopeLoading: boolean;
  reauthenticating: boolean;
  offline: boolean;
  error: unknown;
  section: string;
  trainingTarget: string | null;
  chatTarget: string | null;
  marketplaceTarget: string | null;
  pendingLink: string | null;
  onboarding: boolean;
  readonly linkNotifier: LinkNotifier;
  readonly handledInvitations: Set<string>;
  scopeGeneration: number;
  selectorRevision: number;
  trainingResetCounter: number;
  sessionEpoch: number;
  readonly userId: string | null;
  readonly push: ShellPush;
  readonly chatActivity: ShellChat;
  canLeave(): Promise<boolean>;
  signedIn(options?: { chooseClub?: string | null }): Promise<void>;
  loadScope(options?: { chooseClub?: string | null }): Promise<void>;
  logout(): Promise<void>;
}

/** What a step noted before it waited; `current` compares each given part with the present. */
export interface Noted {
  generation?: number;
  /** The base URL; with it a session must exist too. */
  server?: string;
  /** The user's id as text. */
  user?: string | null;
}

/** The request for the user that a sign-in starts, and what it noted before. */
export interface AskedForUser {
  generation: number;
  server: string;
  reply: Promise<unknown>;
  /** The club list when it was asked for together with the user. */
  clubs: Promise<unknown[]> | null;
  /** The scope asked for right after the club list, at launch. */
  scope: Promise<EarlyScope | null> | null;
}

/** What the signed-in work reaches of the shell besides its public face. */
export interface ShellInside {
  readonly registration: ShellPushRegistration;
  readonly pendingInvitations: PendingInvitationReader;
  readonly ui: ShellUi;
  readonly linkPages: LinkPages | undefined;
  current(noted?: Noted): boolean;
}

export type OnboardingMode = 'invite' | 'create';

/** What the onboarding page is built with. */
export interface OnboardingPageProps {
  api: ApiClient;
  mode: OnboardingMode;
  /** The invitation link the page shows; a new one reaches the open page through it. */
  links: LinkNotifier;
  user: JsonMap;
  onSignedIn: () => Promise<void>;
  onOnboarded: (clubId: string, options: { acceptedToken: string | null }) => Promise<void>;
  onWrongAccount: () => void;
}

export interface ResetPageProps {
  api: ApiClient;
  link: string;
  onSignedIn: () => Promise<void>;
}

/** The pages the links open, above whatever the shell shows. */
export interface LinkPages {
  /** Shows the page until it closes; resolves with the club it closed with, or null. */
  openOnboarding(build: (close: (clubId: string | null) => void) => OnboardingPageProps): Promise<string | null>;
  openResetPage(page: ResetPageProps): void;
  /** Closes every page and dialog above the shell's first page. */
  closePages(): Promise<void>;
}
