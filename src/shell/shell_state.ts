// The shell's state: the session road from boot to signed in (or offline), and the scope that
// only the shell holds. Work is never cancelled: every wait is followed by `current`, and a
// result that lost its place is dropped. The sign-in page needs only the start of it; the work of
// a session comes with its own code (signed_in.ts), to which the operations below hand on.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiClient, ApiException } from '../api';
import { mePath } from '../account/api';
import { Arrival } from '../arrival';
import { id, map, type JsonMap } from '../json';
import { webIncomingLinks, type IncomingLinks } from '../platform/incoming_links';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import { UnsavedChangesController } from '../ui/unsaved_changes_guard';
import { mayBeAppLink } from './app_links';
import { LinkNotifier } from './link_notifier';
import { scopeKey } from './navigation';
import {
  NoPushNotifications,
  NoPushRegistration,
  noShellUi,
  type PendingInvitationReader,
  type PushFactory,
  type ShellChat,
  type ShellPush,
  type ShellPushRegistration,
  type ShellUi,
} from './services';
import { chatActivityOnFirstUse, pendingInvitationOnFirstUse } from './services_on_first_use';
import { takeEarlySession } from './early_session';
import type { SignedInShell } from './signed_in';
import type { AskedForUser, LinkPages, Noted, OnboardingMode, Shell, ShellInside } from './shell_types';

export interface ShellServices {
  lifecycle: AppLifecycle;
  links?: IncomingLinks;
  chat?: (api: ApiClient) => ShellChat;
  push?: PushFactory;
  registration?: (api: ApiClient) => ShellPushRegistration;
  pendingInvitations?: PendingInvitationReader;
  /** The dialogs, notes and focus the state drives; none without. */
  ui?: Partial<ShellUi>;
  /** The pages that links open; without them links are only kept as the pending link. */
  linkPages?: LinkPages;
  /** Settles once the first screen has settled; the signed-in code is fetched then. */
  settled?: () => Promise<void>;
}

export class KordaShellState implements Shell {
  user: JsonMap | null = null;
  club: JsonMap | null = null;
  team: JsonMap | null = null;
  actingChild: JsonMap | null = null;
  clubs: readonly JsonMap[] = [];
  teams: readonly JsonMap[] = [];
  children: readonly JsonMap[] = [];
  booting = true;
  scopeLoading = false;
  reauthenticating = false;
  offline = false;
  error: unknown = null;
  section = 'home';
  trainingTarget: string | null = null;
  chatTarget: string | null = null;
  marketplaceTarget: string | null = null;
  pendingLink: string | null = null;
  onboarding = false;
  readonly linkNotifier = new LinkNotifier();
  readonly handledInvitations = new Set<string>();
  linkSubscription: (() => void) | null = null;
  scopeGeneration = 0;
  readonly unsaved: UnsavedChangesController;
  selectorRevision = 0;
  trainingResetCounter = 0;
  sessionEpoch = 0;
  /** The chat's unread total as last told by its listener (the chats tab's dot). */
  unreadTotal = 0;
  private pushService: ShellPush | null = null;
  private chat: ShellChat | null = null;
  private readonly registration: ShellPushRegistration;
  private readonly pendingInvitations: PendingInvitationReader;
  private readonly ui: ShellUi;
  private readonly work: Arrival<SignedInShell>;
  /** Settles once the links that came so far are handled, or their code did not come. */
  private linksHandled: Promise<unknown> | null = null;
  private shown = false;
  private stopLifecycle: (() => void) | null = null;
  private stopChatListener: (() => void) | null = null;

  constructor(
    readonly api: ApiClient,
    private readonly services: ShellServices,
  ) {
    this.registration = (services.registration ?? (() => new NoPushRegistration()))(api);
    this.pendingInvitations = services.pendingInvitations ?? pendingInvitationOnFirstUse(api.vault, api.clock);
    this.ui = { ...noShellUi, ...services.ui };
    this.unsaved = new UnsavedChangesController(() => this.ui.askDiscard());
    const inside: ShellInside = {
      registration: this.registration,
      pendingInvitations: this.pendingInvitations,
      ui: this.ui,
      linkPages: services.linkPages,
      current: (noted) => this.current(noted),
    };
    this.work = new Arrival(async () => new (await import('./signed_in')).SignedInShell(this, inside));
    makeObservable(this, {
      user: observableRef,
      club: observableRef,
      team: observableRef,
      actingChild: observableRef,
      clubs: observableRef,
      teams: observableRef,
      children: observableRef,
      booting: observable,
      scopeLoading: observable,
      reauthenticating: observable,
      offline: observable,
      error: observableRef,
      section: observable,
      trainingTarget: observable,
      chatTarget: observable,
      marketplaceTarget: observable,
      pendingLink: observableRef,
      onboarding: observable,
      scopeGeneration: observable,
      selectorRevision: observable,
      trainingResetCounter: observable,
      sessionEpoch: observable,
      unreadTotal: observable,
    });
  }

  /** Set once in start. */
  get push(): ShellPush {
    if (!this.pushService) throw new Error('The shell has not started.');
    return this.pushService;
  }

  /** Set once in start. */
  get chatActivity(): ShellChat {
    if (!this.chat) throw new Error('The shell has not started.');
    return this.chat;
  }

  /** The signed-in user's id as text, or null. */
  get userId(): string | null {
    return id(this.user);
  }

  /** Whether a result may still count: the shell is shown and nothing noted has changed since. */
  private current(noted: Noted = {}): boolean {
    if (!this.shown) return false;
    if (noted.generation !== undefined && noted.generation !== this.scopeGeneration) return false;
    if (noted.server !== undefined && (this.api.session === null || this.api.baseUrl !== noted.server)) return false;
    if (noted.user !== undefined && noted.user !== this.userId) return false;
    return true;
  }

  start(): void {
    if (this.shown || this.chat) return;
    this.shown = true;
    this.stopLifecycle = this.services.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.api.onExpired = () => void this.expired();
    const chat = (this.services.chat ?? chatActivityOnFirstUse)(this.api);
    this.chat = chat;
    this.stopChatListener = chat.subscribe(() => {
      if (!this.shown) return;
      runInAction(() => {
        this.unreadTotal = chat.unreadTotal;
      });
    });
    const push = (this.services.push ?? (() => new NoPushNotifications()))(this.api, (id) => this.openPush(id));
    this.pushService = push;
    void push.initialize();
    void this.boot();
    const links = this.services.links ?? webIncomingLinks;
    this.linkSubscription = links.subscribe((link) => this.onLink(link));
    // A sign-in made on the first screen then finds the code of the session here.
    void this.services.settled?.().then(() => this.work.fetch());
  }

  /** Restores the session and takes the signed-in road, or starts offline when the server cannot be reached. */
  async boot(): Promise<void> {
    try {
      try {
        await this.api.initialize();
        if (!this.current()) return;
        // The sign-in page shows from here when nothing was restored; a sign-in made on it
        // goes its own way, not through the rest of the start.
        const restored = this.api.session !== null;
        // Beside the first server request rather than after it.
        if (this.api.session !== null) {
          this.work.fetch();
          this.ui.prepareSignedIn();
        }
        const token = await this.pendingInvitations.read(this.api.baseUrl);
        if (!this.current()) return;
        // A link that came with the start goes first, as when its code was in the first screen's.
        if (this.linksHandled !== null) {
          await this.linksHandled;
          if (!this.current()) return;
        }
        if (token !== null && this.pendingLink === null) {
          const { internalInvitationLink } = await import('../account/invitation_links');
          if (!this.current()) return;
          if (this.pendingLink === null) {
            runInAction(() => {
              this.pendingLink = internalInvitationLink(token);
            });
          }
        }
        if (restored && this.api.session !== null) await this.signedIn();
      } catch (error) {
        await this.bootFailed(error);
      }
    } finally {
      if (this.current()) {
        runInAction(() => {
          this.booting = false;
        });
      }
    }
  }

  private async bootFailed(error: unknown): Promise<void> {
    if (error instanceof ApiException && error.statusCode === 0 && this.api.session !== null) {
      // The stored session stays: the next start (or connect) tries the server again.
      const context = await this.api.offline.loadContext();
      if (this.current() && context !== null && context.server === this.api.baseUrl) {
        runInAction(() => {
          this.user = { ...map(context, 'user') };
          this.club = { ...map(context, 'club') };
          this.offline = true;
        });
      }
    }
    if (this.current()) {
      runInAction(() => {
        this.error = error;
      });
    }
  }

  /** Fetches the user, loads the scope and tells push; failures of "me/" reach the caller. */
  async signedIn(options: { chooseClub?: string | null } = {}): Promise<void> {
    this.ui.prepareSignedIn();
    // The user is asked for at once (unless the launch did), beside the code's fetch rather than after it.
    const early = takeEarlySession(this.api);
    const reply = early?.user ?? this.api.get(mePath());
    const asked: AskedForUser = {
      generation: this.scopeGeneration,
      server: this.api.baseUrl,
      reply,
      clubs: early?.clubs ?? null,
      scope: early?.scope ?? null,
    };
    // Its failure reaches the caller through the work; when the code does not come, nobody hears it.
    asked.reply.catch(() => undefined);
    await this.work.run((work) => work.signedIn(options, asked));
  }

  /** Loads clubs, teams and children, refreshes the offline copies and commits in one step. Never fails. */
  async loadScope(options: { chooseClub?: string | null } = {}): Promise<void> {
    try {
      await this.work.run((work) => work.loadScope(options));
    } catch (error) {
      // Only its code can fail to come; that ends in the banner, as a failed load does.
      if (!this.shown) return;
      runInAction(() => {
        this.error = error;
      });
    }
  }

  lifecycleChanged(state: LifecycleState): void {
    const resumed = state === 'foreground';
    this.chat?.foreground(resumed);
    if (!resumed || !this.shown || this.user === null) return;
    if (this.booting || this.scopeLoading || this.reauthenticating || this.offline) return;
    void this.loadScope();
    void this.registration.restore();
  }

  /** An incoming link; without link pages it is only kept for the sign-in page. */
  onLink(link: string): void {
    if (!this.shown) return;
    if (!this.services.linkPages) {
      runInAction(() => {
        this.pendingLink = link;
      });
      return;
    }
    // Nearly every start brings the app's own address: no code is fetched for that.
    if (!mayBeAppLink(link)) return;
    this.linksHandled = this.work.run((work) => work.onLink(link)).catch(() => {
      // Without its code the link is still kept, as without link pages.
      if (!this.shown) return;
      runInAction(() => {
        this.pendingLink = link;
      });
    });
  }

  async acceptInvite(token: string | null = null): Promise<void> {
    await this.work.run((work) => work.acceptInvite(token));
  }

  async createClub(): Promise<void> {
    await this.work.run((work) => work.createClub());
  }

  async openOnboarding(mode: OnboardingMode, options: { initial?: string | null } = {}): Promise<void> {
    await this.work.run((work) => work.openOnboarding(mode, options));
  }

  consumeInvitation(token: string | null): void {
    this.work.send((work) => work.consumeInvitation(token));
  }

  /** A sign-up from the signed-out page: the tokens are stored already. */
  async finishOnboarding(clubId: string, options: { acceptedToken: string | null }): Promise<void> {
    this.ui.prepareSignedIn();
    await this.work.run((work) => work.finishOnboarding(clubId, options));
  }

  // --- navigation (sections and targets) ---

  /** The identity key of the section screens. */
  get scopeKey(): string {
    return scopeKey(this);
  }

  /** True only when the unsaved-changes guard allows leaving and the shell is still shown. */
  async canLeave(): Promise<boolean> {
    const allowed = await this.unsaved.confirm();
    return allowed && this.current();
  }

  async navigate(section: string, options: { resetTraining?: boolean } = {}): Promise<void> {
    await this.work.run((work) => work.navigate(section, options));
  }

  async openTraining(clubId: string, trainingId: string): Promise<void> {
    await this.work.run((work) => work.openTraining(clubId, trainingId));
  }

  async openChat(clubId: string, options: { id?: string | null; training?: string | null } = {}): Promise<void> {
    await this.work.run((work) => work.openChat(clubId, options));
  }

  /** Opens what a notification names, switching the club first; drops everything after a session or user change. */
  async openPush(notificationId: string): Promise<void> {
    await this.work.run((work) => work.openPush(notificationId));
  }

  /** The community screen's "open the schedule of": no question, the member's (or own) calendar. */
  openSchedule(child: JsonMap | null): void {
    this.work.send((work) => work.openSchedule(child));
  }

  /** Re-reads the user after the profile screen saved; a failure reaches the screen. */
  async reloadUser(): Promise<void> {
    await this.work.run((work) => work.reloadUser());
  }

  // --- the scope selectors ---

  /** The selectors' guard: they are drawn anew whatever the answer, so a refusal shows the old value. */
  async canChangeScope(): Promise<boolean> {
    return (await this.work.run((work) => work.canChangeScope())) ?? false;
  }

  async chooseClub(clubId: string): Promise<void> {
    await this.work.run((work) => work.chooseClub(clubId));
  }

  async chooseTeam(teamId: string): Promise<void> {
    await this.work.run((work) => work.chooseTeam(teamId));
  }

  /** The member row: '' acts for the user themself. */
  async chooseMember(childId: string): Promise<void> {
    await this.work.run((work) => work.chooseMember(childId));
  }

  /** The offline bar's "Подключиться": the starting page shows until boot has ended. */
  async connect(): Promise<void> {
    runInAction(() => {
      this.booting = true;
    });
    await this.boot();
  }

  // --- session expiry and sign-out ---

  /** The server ended the session: the sign-in dialog over everything until someone signs in. */
  async expired(): Promise<void> {
    await this.work.run((work) => work.expired());
  }

  /** Signs out on the server and on this device, in this order, and returns to the sign-in page. */
  async logout(): Promise<void> {
    await this.work.run((work) => work.logout());
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.work.dispose();
    this.stopChatListener?.();
    this.stopChatListener = null;
    this.chat?.dispose();
    runInAction(() => {
      this.scopeGeneration++;
      this.sessionEpoch++;
    });
    this.api.onExpired = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.linkSubscription?.();
    this.linkSubscription = null;
    this.linkNotifier.dispose();
    this.pushService?.dispose();
    this.registration.stop();
  }
}
