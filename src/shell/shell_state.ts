// The shell's state: the session road from boot to signed in (or offline), and the scope that
// only the shell holds. Work is never cancelled: every wait is followed by `current`, and a
// result that lost its place is dropped.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiClient, ApiException } from '../api';
import { TEXTS } from '../api/texts';
import { ChatActivity } from '../chat_activity';
import { isChildrenTeam } from '../domain';
import { internalInvitationLink, isPasswordResetLink, PendingInvitation } from '../invitation_links';
import { isMap, list, map, text, type JsonMap } from '../json';
import { UiMessage } from '../l10n';
import { webIncomingLinks, type IncomingLinks } from '../platform/incoming_links';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import { UnsavedChangesController } from '../unsaved_changes';
import {
  NoPushNotifications,
  NoPushRegistration,
  type PendingInvitationReader,
  type PushFactory,
  type ShellChat,
  type ShellPush,
  type ShellPushRegistration,
} from './services';

export interface ShellServices {
  lifecycle: AppLifecycle;
  links?: IncomingLinks;
  chat?: (api: ApiClient) => ShellChat;
  push?: PushFactory;
  registration?: (api: ApiClient) => ShellPushRegistration;
  pendingInvitations?: PendingInvitationReader;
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

/** A record's "id" as text (club and team ids are text, the user's an integer); null without one. */
export function idOf(record: unknown): string | null {
  const id = isMap(record) ? record.id : undefined;
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  return null;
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
  readonly unsaved = new UnsavedChangesController();
  selectorRevision = 0;
  trainingResetCounter = 0;
  sessionEpoch = 0;
  /** The chat's unread total as last told by its listener (the chats tab's dot). */
  unreadTotal = 0;
  private pushService: ShellPush | null = null;
  private chat: ShellChat | null = null;
  private readonly registration: ShellPushRegistration;
  private readonly pendingInvitations: PendingInvitationReader;
  private shown = false;
  private stopLifecycle: (() => void) | null = null;
  private stopChatListener: (() => void) | null = null;

  constructor(
    readonly api: ApiClient,
    private readonly services: ShellServices,
  ) {
    this.registration = (services.registration ?? (() => new NoPushRegistration()))(api);
    this.pendingInvitations = services.pendingInvitations ?? new PendingInvitation(api.vault, api.clock);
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
    const chat = (this.services.chat ?? ((api: ApiClient) => new ChatActivity(api)))(this.api);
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
        const token = await this.pendingInvitations.read(this.api.baseUrl);
        if (!this.current()) return;
        if (this.pendingLink === null && token !== null) {
          runInAction(() => {
            this.pendingLink = internalInvitationLink(token);
          });
        }
        if (this.api.session !== null) await this.signedIn();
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

  /** Incoming links are only kept for now; the sign-in page reads a pending reset link. */
  onLink(link: string): void {
    if (!this.shown) return;
    runInAction(() => {
      this.pendingLink = link;
    });
  }

  /** Called by the server client after a session ended; nothing to do until the re-sign-in dialog exists. */
  async expired(): Promise<void> {}

  /** An opened notification; its target is not opened until navigation exists. */
  async openPush(_notificationId: string): Promise<void> {}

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
