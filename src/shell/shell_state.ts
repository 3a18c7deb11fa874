// The shell's state: the session road from boot to signed in (or offline), and the scope that
// only the shell holds. Work is never cancelled: every wait is followed by `current`, and a
// result that lost its place is dropped.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiClient, ApiException } from '../api';
import { TEXTS } from '../api/texts';
import { isChildrenTeam } from '../domain';
import { internalInvitationLink, isPasswordResetLink, PendingInvitation } from '../invitation_links';
import { isMap, list, map, text, type JsonMap } from '../json';
import { tr, UiMessage } from '../l10n';
import { webIncomingLinks, type IncomingLinks } from '../platform/incoming_links';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import { UnsavedChangesController } from '../unsaved_changes_guard';
import { ShellLinks, type LinkPages, type OnboardingMode } from './links';
import { destinationSection, idOf, pathSegment, scopeKey } from './navigation';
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
  type SignInDialogHandle,
} from './services';
import { chatActivityOnFirstUse } from './services_on_first_use';

export { idOf } from './navigation';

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
}

/** What a step noted before it waited; `current` compares each given part with the present. */
interface Noted {
  generation?: number;
  /** The base URL; with it a session must exist too. */
  server?: string;
  /** The user's id as text. */
  user?: string | null;
}

/** The link that the open onboarding page shows, replaced when a new invitation arrives. */
export class LinkNotifier {
  value: string | null = null;
  private disposed = false;

  constructor() {
    makeObservable(this, { value: observableRef });
  }

  set(link: string | null): void {
    if (this.disposed) return;
    runInAction(() => {
      this.value = link;
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** First and last name, the empty ones left out. */
export function displayName(user: unknown): string {
  return [text(user, 'first_name'), text(user, 'last_name')].filter((part) => part !== '').join(' ');
}

function records(items: readonly unknown[]): JsonMap[] {
  return items.filter(isMap).map((item) => ({ ...item }));
}

function segment(id: string): string {
  return encodeURIComponent(id);
}

function badReply(): ApiException {
  return new ApiException(500, new UiMessage(TEXTS.badReply));
}

export class KordaShellState {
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
  private readonly links: ShellLinks | null;
  private shown = false;
  /** While set, an expiry is the sign-out's own doing and opens no dialog. */
  private signingOut = false;
  private stopLifecycle: (() => void) | null = null;
  private stopChatListener: (() => void) | null = null;

  constructor(
    readonly api: ApiClient,
    private readonly services: ShellServices,
  ) {
    this.registration = (services.registration ?? (() => new NoPushRegistration()))(api);
    this.pendingInvitations = services.pendingInvitations ?? new PendingInvitation(api.vault, api.clock);
    this.ui = { ...noShellUi, ...services.ui };
    this.unsaved = new UnsavedChangesController(() => this.ui.askDiscard());
    this.links = services.linkPages ? new ShellLinks(this, services.linkPages, () => this.shown) : null;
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
    return idOf(this.user);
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
        if (this.api.session !== null) this.ui.prepareSignedIn();
        const token = await this.pendingInvitations.read(this.api.baseUrl);
        if (!this.current()) return;
        if (this.pendingLink === null && token !== null) {
          runInAction(() => {
            this.pendingLink = internalInvitationLink(token);
          });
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
  async signedIn({ chooseClub = null }: { chooseClub?: string | null } = {}): Promise<void> {
    this.ui.prepareSignedIn();
    const generation = this.scopeGeneration;
    const server = this.api.baseUrl;
    const reply = await this.api.get('me/');
    if (!this.current({ generation, server })) return;
    if (!isMap(reply)) throw new ApiException(500, new UiMessage(TEXTS.badReply));
    const me = { ...reply };
    runInAction(() => {
      this.user = me;
      this.offline = false;
    });
    await this.loadScope({ chooseClub });
    const user = idOf(me);
    if (!this.current({ server, user })) return;
    this.push.signedIn();
    void this.registration.restore();
    if (this.pendingLink === null || isPasswordResetLink(this.pendingLink)) {
      const token = await this.pendingInvitations.read(server);
      if (!this.current({ user })) return;
      if (token !== null) {
        runInAction(() => {
          this.pendingLink = internalInvitationLink(token);
        });
      }
    }
    await this.links?.offerPendingInvitation();
  }

  /** Loads clubs, teams and children, refreshes the offline copies and commits in one step. Never fails. */
  async loadScope({ chooseClub = null }: { chooseClub?: string | null } = {}): Promise<void> {
    if (!this.shown || this.user === null) return;
    const server = this.api.baseUrl;
    const user = this.userId;
    const name = displayName(this.user);
    const generation = runInAction(() => {
      this.scopeLoading = true;
      return ++this.scopeGeneration;
    });
    const noted: Noted = { generation, server, user };
    const cache = this.api.offline;
    const userKey = user ?? '';
    try {
      const clubs = records(await this.api.all('clubs/'));
      if (!this.current(noted)) return;
      const ids = clubs.map(idOf).filter((id): id is string => id !== null);
      const kept = await cache.retainClubs(server, userKey, ids);
      if (!this.current(noted)) {
        // Signed out or another user meanwhile: no copy of that account may stay behind.
        const sameAccount = this.api.session !== null && this.api.baseUrl === server && this.userId === user;
        if (!sameAccount) await cache.retainClubs(server, userKey, []);
        return;
      }

      const wanted = chooseClub ?? idOf(this.club);
      const chosen = clubs.find((club) => idOf(club) === wanted) ?? clubs[0];
      const club = chosen ? { ...chosen } : null;
      const clubId = idOf(club);
      const teams = clubId === null ? [] : records(await this.api.all(`clubs/${segment(clubId)}/teams/`));
      if (!this.current(noted)) return;

      const teamWanted = idOf(this.team);
      const pickedTeam = teams.find((team) => idOf(team) === teamWanted) ?? teams[0];
      const team = pickedTeam ? { ...pickedTeam } : null;
      const teamId = idOf(team);
      let children: JsonMap[] = [];
      if (clubId !== null && teamId !== null && isChildrenTeam(team)) {
        const family = await this.api.get(
          `clubs/${segment(clubId)}/community/family/?team_id=${encodeURIComponent(teamId)}`,
        );
        if (!this.current(noted)) return;
        children = records(list(family, 'children'));
      }

      const preferred = clubId !== null && kept.includes(clubId) ? clubId : (kept[0] ?? null);
      let offlineError: ApiException | null = null;
      for (const keptClub of kept) {
        if (!this.current(noted)) return;
        const record = clubs.find((c) => idOf(c) === keptClub);
        const context = keptClub === preferred ? { server, user: { id: userKey, name }, club: { ...record } } : null;
        const failure = await this.refreshOfflineCopy(noted, keptClub, context);
        if (failure === 'stale') return;
        if (failure) offlineError = failure;
      }
      if (!this.current(noted)) return;

      const previousClub = idOf(this.club);
      const previousTeam = idOf(this.team);
      runInAction(() => {
        const child = idOf(this.actingChild);
        const keepChild =
          child !== null &&
          previousClub === clubId &&
          previousTeam === teamId &&
          children.some((entry) => idOf(entry) === child);
        if (!keepChild) this.actingChild = null;
        this.children = children;
        this.clubs = clubs;
        this.club = club;
        this.teams = teams;
        this.team = team;
        if (this.section === 'family' && !isChildrenTeam(team)) this.section = 'home';
        this.scopeLoading = false;
        this.error = offlineError;
      });
      const userNumber = this.user?.id;
      this.chatActivity.setScope(clubId, typeof userNumber === 'number' ? userNumber : null);
    } catch (error) {
      if (!this.shown || this.scopeGeneration !== generation) return;
      runInAction(() => {
        this.error = error;
        this.actingChild = null;
        this.children = [];
        this.scopeLoading = false;
      });
    }
  }

  /**
   * Replaces one club's offline copy with a fresh download. The download comes first: a copy
   * deleted before it would be lost exactly when there is no connection to fetch a new one, so
   * a download without connection (status 0) keeps the old copy; any other failure removes it.
   * Gives the server's failure, 'stale' when the load lost its place, or null.
   */
  private async refreshOfflineCopy(
    noted: Noted,
    club: string,
    context: JsonMap | null,
  ): Promise<ApiException | 'stale' | null> {
    const cache = this.api.offline;
    const server = this.api.baseUrl;
    const user = noted.user ?? '';
    try {
      const data = await this.api.get(`clubs/${segment(club)}/community/offline/`);
      if (!this.current(noted)) return 'stale';
      await cache.clear(server, user, club);
      await cache.save(server, user, club, isMap(data) ? { ...data } : data);
      if (!this.current(noted)) {
        await cache.clear(server, user, club);
        return 'stale';
      }
      if (context) {
        await cache.saveContext(context);
        if (!this.current(noted)) {
          await cache.clear(server, user, club);
          return 'stale';
        }
      }
      return null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.current(noted)) return 'stale';
      if (error.statusCode !== 0) await cache.clear(server, user, club);
      return error;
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
    if (this.links) {
      this.links.onLink(link);
      return;
    }
    runInAction(() => {
      this.pendingLink = link;
    });
  }

  async acceptInvite(token: string | null = null): Promise<void> {
    await this.links?.acceptInvite(token);
  }

  async createClub(): Promise<void> {
    await this.links?.createClub();
  }

  async openOnboarding(mode: OnboardingMode, options: { initial?: string | null } = {}): Promise<void> {
    await this.links?.openOnboarding(mode, options);
  }

  consumeInvitation(token: string | null): void {
    this.links?.consumeInvitation(token);
  }

  /** A sign-up from the signed-out page: the tokens are stored already. */
  async finishOnboarding(clubId: string, options: { acceptedToken: string | null }): Promise<void> {
    if (this.links) await this.links.finishOnboarding(clubId, options);
    else await this.signedIn({ chooseClub: clubId });
  }

  // --- navigation (sections and targets) ---

  /** The identity key of the section screens. */
  get scopeKey(): string {
    return scopeKey(this);
  }

  /** True only when the unsaved-changes guard allows leaving and the shell is still shown. */
  async canLeave(): Promise<boolean> {
    const allowed = await this.unsaved.confirm();
    return allowed && this.shown;
  }

  async navigate(section: string, { resetTraining = false }: { resetTraining?: boolean } = {}): Promise<void> {
    const restart = resetTraining && section === 'training';
    if (section === this.section && !restart) return;
    if (!(await this.canLeave())) return;
    runInAction(() => {
      this.section = section;
      this.marketplaceTarget = null;
      if (resetTraining) this.trainingTarget = null;
      if (restart) this.trainingResetCounter++;
    });
  }

  async openTraining(clubId: string, trainingId: string): Promise<void> {
    if (!(await this.canLeave())) return;
    if (idOf(this.club) !== clubId) await this.loadScope({ chooseClub: clubId });
    if (!this.shown || this.api.session === null || idOf(this.club) !== clubId) return;
    runInAction(() => {
      this.section = 'training';
      this.trainingTarget = trainingId;
    });
  }

  async openChat(
    clubId: string,
    { id = null, training = null }: { id?: string | null; training?: string | null } = {},
  ): Promise<void> {
    if (!(await this.canLeave())) return;
    if (idOf(this.club) !== clubId) await this.loadScope({ chooseClub: clubId });
    if (!this.shown || idOf(this.club) !== clubId) return;
    try {
      let conversation = id;
      if (training !== null) {
        const reply = await this.api.post(`clubs/${pathSegment(clubId)}/chats/`, {
          kind: 'training',
          training_id: training,
        });
        if (!isMap(reply)) throw badReply();
        const replyId = reply.id;
        if (replyId !== undefined && replyId !== null && typeof replyId !== 'string') throw badReply();
        conversation = typeof replyId === 'string' ? replyId : null;
      }
      if (!this.shown || idOf(this.club) !== clubId) return;
      runInAction(() => {
        this.chatTarget = conversation;
        this.section = 'chats';
      });
    } catch (error) {
      if (!this.shown) return;
      runInAction(() => {
        this.error = error;
      });
    }
  }

  /** Opens what a notification names, switching the club first; drops everything after a session or user change. */
  async openPush(notificationId: string): Promise<void> {
    if (this.user === null || this.api.session === null || this.offline) return;
    const user = this.userId;
    const server = this.api.baseUrl;
    const epoch = this.sessionEpoch;
    const still = () =>
      this.shown &&
      this.api.session !== null &&
      this.userId === user &&
      this.sessionEpoch === epoch &&
      this.api.baseUrl === server;
    try {
      const reply = await this.api.get(`notifications/${pathSegment(notificationId)}/`);
      if (!isMap(reply)) throw badReply();
      const record = { ...reply };
      if (!still() || record.id !== notificationId) return;
      if (!(await this.canLeave()) || !still()) return;
      // Here already: whatever opens a notification has brought the receiver's code.
      const { PushDestination } = await import('../push/notifications');
      if (!still()) return;
      const destination = PushDestination.fromEvent(record);
      if (destination.clubId !== null) {
        // Also for the selected club: the notification may concern a team or role changed since.
        await this.loadScope({ chooseClub: destination.clubId });
        if (!still() || idOf(this.club) !== destination.clubId) return;
      }
      if (!still()) return;
      runInAction(() => {
        this.marketplaceTarget = destination.marketplaceRequestId;
        this.chatTarget = destination.conversationId;
        this.trainingTarget = destination.trainingId;
        this.section = destinationSection(destination);
      });
    } catch (error) {
      if (!still()) return;
      runInAction(() => {
        this.error = error;
      });
    }
  }

  /** The community screen's "open the schedule of": no question, the member's (or own) calendar. */
  openSchedule(child: JsonMap | null): void {
    runInAction(() => {
      this.actingChild = child === null ? null : { ...child };
      this.trainingTarget = null;
      this.section = 'training';
    });
  }

  /** Re-reads the user after the profile screen saved; a failure reaches the screen. */
  async reloadUser(): Promise<void> {
    const reply = await this.api.get('me/');
    if (!isMap(reply)) throw badReply();
    const me = { ...reply };
    if (!this.shown) return;
    runInAction(() => {
      this.user = me;
    });
  }

  // --- the scope selectors ---

  /** The selectors' guard: they are drawn anew whatever the answer, so a refusal shows the old value. */
  async canChangeScope(): Promise<boolean> {
    const allowed = await this.canLeave();
    if (this.shown) {
      runInAction(() => {
        this.selectorRevision++;
      });
    }
    if (allowed) this.ui.dismissKeyboard();
    return allowed;
  }

  async chooseClub(clubId: string): Promise<void> {
    if (clubId === idOf(this.club)) return;
    if (!(await this.canChangeScope())) return;
    runInAction(() => {
      this.trainingTarget = null;
      this.chatTarget = null;
      this.actingChild = null;
    });
    await this.loadScope({ chooseClub: clubId });
  }

  async chooseTeam(teamId: string): Promise<void> {
    if (this.team !== null && teamId === idOf(this.team)) return;
    if (!(await this.canChangeScope())) return;
    const listed = this.teams.find((team) => idOf(team) === teamId);
    runInAction(() => {
      this.team = listed ? { ...listed } : null;
      this.trainingTarget = null;
      this.actingChild = null;
      this.children = [];
      if (this.section === 'family' && !isChildrenTeam(this.team)) this.section = 'home';
    });
    await this.loadScope();
  }

  /** The member row: '' acts for the user themself. */
  async chooseMember(childId: string): Promise<void> {
    if (childId === (idOf(this.actingChild) ?? '')) return;
    if (!(await this.canChangeScope())) return;
    const child = childId === '' ? undefined : this.children.find((entry) => idOf(entry) === childId);
    runInAction(() => {
      this.actingChild = child ? { ...child } : null;
      this.trainingTarget = null;
    });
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
    // A sign-out under way meets its own 401s; they must not open the dialog over the sign-in page.
    if (!this.shown || this.reauthenticating || this.user === null || this.signingOut) return;
    this.chatActivity.setScope(null, null);
    runInAction(() => {
      this.reauthenticating = true;
      this.sessionEpoch++;
    });
    this.push.signedOut();
    try {
      await this.registration.signOut();
      if (!this.shown || this.user === null) return;
      const user = this.userId;
      const server = this.api.baseUrl;
      const dialog: SignInDialogHandle = this.ui.signInDialog(this.api, () => this.signedInAgain(dialog, user, server));
      await dialog.closed;
    } finally {
      runInAction(() => {
        this.reauthenticating = false;
      });
      if (this.shown && this.api.session !== null) {
        this.push.signedIn();
        void this.registration.restore();
      }
    }
  }

  /** The dialog's sign-in: the same account keeps every page and form, another one starts afresh. */
  private async signedInAgain(dialog: SignInDialogHandle, user: string | null, server: string): Promise<void> {
    const reply = await this.api.get('me/');
    if (!isMap(reply)) throw badReply();
    const me = { ...reply };
    if (!this.shown || !dialog.shown()) return;
    if (idOf(me) === user && this.api.baseUrl === server) {
      runInAction(() => {
        this.user = me;
      });
      dialog.close();
    } else {
      runInAction(() => {
        this.scopeGeneration++;
      });
      this.registration.stop();
      runInAction(() => {
        this.user = me;
        this.club = null;
        this.team = null;
        this.actingChild = null;
        this.chatTarget = null;
        this.trainingTarget = null;
        this.clubs = [];
        this.teams = [];
        this.children = [];
        this.section = 'home';
        this.pendingLink = null;
        this.error = null;
        this.scopeLoading = false;
      });
      dialog.close();
      await dialog.closed;
      await this.ui.closePages();
    }
    await this.loadScope();
  }

  /** Signs out on the server and on this device, in this order, and returns to the sign-in page. */
  async logout(): Promise<void> {
    if (!(await this.canLeave())) return;
    this.signingOut = true;
    try {
      this.chatActivity.setScope(null, null);
      runInAction(() => {
        this.scopeGeneration++;
        this.sessionEpoch++;
      });
      this.push.signedOut();
      await this.registration.signOut();
      let notice: string | null = null;
      if (this.api.session !== null) {
        try {
          await this.api.logout();
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          notice = tr('Вы вышли на этом устройстве. Сервер не подтвердил завершение сеанса из-за ошибки связи.');
        }
      }
      this.registration.stop();
      await this.api.offline.clearAll();
      if (!this.shown) return;
      await this.ui.closePages();
      if (!this.shown) return;
      runInAction(() => {
        // Again: a load started while the sign-out waited stops too.
        this.scopeGeneration++;
        this.user = null;
        this.club = null;
        this.team = null;
        this.actingChild = null;
        this.chatTarget = null;
        this.trainingTarget = null;
        this.error = null;
        this.clubs = [];
        this.teams = [];
        this.children = [];
        this.section = 'home';
        this.offline = false;
        this.scopeLoading = false;
      });
      if (notice !== null) this.ui.notify(notice);
    } finally {
      this.signingOut = false;
    }
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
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
