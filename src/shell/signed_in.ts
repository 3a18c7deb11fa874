// The shell's work once a session is in sight: the signed-in road and the scope, the links and
// onboarding, opening targets, the scope selectors, expiry and sign-out. The sign-in page needs
// none of it, so its code comes apart from the first screen's; the shell state hands its calls
// on to it, in the order they were made.
import { runInAction } from 'mobx';
import { ApiException, badReply, mapReply } from '../api';
import { isChildrenTeam } from '../domain';
import { mePath, notificationsPath } from '../account/api';
import { internalInvitationLink, isPasswordResetLink } from '../account/invitation_links';
import { chatsPath } from '../chat';
import { familyPath, offlinePath } from '../community';
import { id, isMap, list, records, text, type JsonMap } from '../json';
import { tr } from '../l10n';
import { clubsPath, teamsPath } from './api';
import { ShellLinks } from './links';
import { destinationSection } from './navigation';
import type { SignInDialogHandle } from './services';
import type { AskedForUser, Noted, OnboardingMode, Shell, ShellInside } from './shell_types';

/** First and last name, the empty ones left out. */
function displayName(user: unknown): string {
  return [text(user, 'first_name'), text(user, 'last_name')].filter((part) => part !== '').join(' ');
}

/** What a step noted before it waited, besides the shell's own parts (see `current`). */
interface Counted extends Noted {
  /** The move (a section, target or scope the user chose) that the step belongs to. */
  move?: number;
  /** The reload of the user that the step belongs to. */
  userRead?: number;
}

export class SignedInShell {
  private readonly links: ShellLinks | null;
  /** While set, an expiry is the sign-out's own doing and opens no dialog. */
  private signingOut = false;
  /** Raised by every move, so that an opening answered late cannot take the user back from a later one. */
  private moves = 0;
  /** Raised by every reload of the user, so that an older reply answered last cannot replace a newer one. */
  private userReads = 0;

  constructor(
    private readonly shell: Shell,
    private readonly inside: ShellInside,
  ) {
    this.links = inside.linkPages ? new ShellLinks(shell, inside.linkPages, () => inside.current()) : null;
  }

  /** Whether a result may still count: nothing the shell noted has changed, and no later move or reload began. */
  private current({ move, userRead, ...noted }: Counted = {}): boolean {
    if (move !== undefined && move !== this.moves) return false;
    if (userRead !== undefined && userRead !== this.userReads) return false;
    return this.inside.current(noted);
  }

  async signedIn({ chooseClub = null }: { chooseClub?: string | null }, asked: AskedForUser): Promise<void> {
    const shell = this.shell;
    const { generation, server } = asked;
    const reply = await asked.reply;
    if (!this.current({ generation, server })) return;
    const me = mapReply(reply);
    runInAction(() => {
      shell.user = me;
      shell.offline = false;
    });
    await this.loadScope({ chooseClub }, asked);
    const user = id(me);
    if (!this.current({ server, user })) return;
    shell.push.signedIn();
    void this.inside.registration.restore();
    if (shell.pendingLink === null || isPasswordResetLink(shell.pendingLink)) {
      const token = await this.inside.pendingInvitations.read(server);
      if (!this.current({ user })) return;
      if (token !== null) {
        runInAction(() => {
          shell.pendingLink = internalInvitationLink(token);
        });
      }
    }
    await this.links?.offerPendingInvitation();
  }

  /** `early`: the club list and scope already asked for with the user, for the first load of a session. */
  async loadScope(
    { chooseClub = null }: { chooseClub?: string | null } = {},
    early: Pick<AskedForUser, 'clubs' | 'scope'> | null = null,
  ): Promise<void> {
    const shell = this.shell;
    const api = shell.api;
    if (!this.current() || shell.user === null) return;
    const server = api.baseUrl;
    const user = shell.userId;
    const name = displayName(shell.user);
    const generation = runInAction(() => {
      shell.scopeLoading = true;
      return ++shell.scopeGeneration;
    });
    const noted: Noted = { generation, server, user };
    const cache = api.offline;
    const userKey = user ?? '';
    try {
      const clubs = records(await (early?.clubs ?? api.all(clubsPath())));
      if (!this.current(noted)) return;
      const ids = clubs.map((club) => id(club)).filter((clubId): clubId is string => clubId !== null);
      const retained = cache.retainClubs(server, userKey, ids);

      const wanted = chooseClub ?? id(shell.club);
      const chosen = clubs.find((club) => id(club) === wanted) ?? clubs[0];
      const club = chosen ? { ...chosen } : null;
      const clubId = id(club);
      // The team list is asked for while the offline copies are sorted out on the device (slow
      // storage would otherwise hold up the first page); it is used only if the load is still current.
      // The launch asked for the first club's (the one chosen here when nothing was before).
      const asked = (await early?.scope?.catch(() => null)) ?? null;
      if (!this.current(noted)) return;
      const launched = asked !== null && asked.club === clubId ? asked : null;
      const teamsReply = clubId === null ? Promise.resolve([]) : (launched?.teams ?? api.all(teamsPath(clubId)));
      teamsReply.catch(() => undefined);
      // The first scope of a session: the commit draws a new home page, the account's own (a
      // parent without a chosen child sees the cabinet instead). Its questions need only the club,
      // so they go beside the team list.
      if (clubId !== null && shell.club === null && shell.section === 'home' && shell.actingChild === null) {
        if (text(club, 'my_role') !== 'parent' && !launched?.homeAsked) this.inside.ui.prepareHome(api, user, clubId);
      }
      const kept = await retained;
      if (!this.current(noted)) {
        // Signed out or another user meanwhile: no copy of that account may stay behind.
        const sameAccount = api.session !== null && api.baseUrl === server && shell.userId === user;
        if (!sameAccount) await cache.retainClubs(server, userKey, []);
        return;
      }
      const teams = records(await teamsReply);
      if (!this.current(noted)) return;

      const teamWanted = id(shell.team);
      const pickedTeam = teams.find((team) => id(team) === teamWanted) ?? teams[0];
      const team = pickedTeam ? { ...pickedTeam } : null;
      const teamId = id(team);
      let children: JsonMap[] = [];
      if (clubId !== null && teamId !== null && isChildrenTeam(team)) {
        const family = await api.get(familyPath(clubId, teamId));
        if (!this.current(noted)) return;
        children = records(list(family, 'children'));
      }

      const preferred = clubId !== null && kept.includes(clubId) ? clubId : (kept[0] ?? null);
      let offlineError: ApiException | null = null;
      for (const keptClub of kept) {
        if (!this.current(noted)) return;
        const record = clubs.find((c) => id(c) === keptClub);
        const context = keptClub === preferred ? { server, user: { id: userKey, name }, club: { ...record } } : null;
        const failure = await this.refreshOfflineCopy(noted, keptClub, context);
        if (failure === 'stale') return;
        if (failure) offlineError = failure;
      }
      if (!this.current(noted)) return;

      const previousClub = id(shell.club);
      const previousTeam = id(shell.team);
      runInAction(() => {
        const child = id(shell.actingChild);
        const keepChild =
          child !== null &&
          previousClub === clubId &&
          previousTeam === teamId &&
          children.some((entry) => id(entry) === child);
        if (!keepChild) shell.actingChild = null;
        shell.children = children;
        shell.clubs = clubs;
        shell.club = club;
        shell.teams = teams;
        shell.team = team;
        if (shell.section === 'family' && !isChildrenTeam(team)) shell.section = 'home';
        shell.scopeLoading = false;
        shell.error = offlineError;
      });
      const userNumber = shell.user?.id;
      shell.chatActivity.setScope(clubId, typeof userNumber === 'number' ? userNumber : null);
    } catch (error) {
      if (!this.current({ generation })) return;
      runInAction(() => {
        shell.error = error;
        shell.actingChild = null;
        shell.children = [];
        shell.scopeLoading = false;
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
    const api = this.shell.api;
    const cache = api.offline;
    const server = api.baseUrl;
    const user = noted.user ?? '';
    try {
      const data = await api.get(offlinePath(club));
      if (!this.current(noted)) return 'stale';
      await cache.clear(server, user, club);
      if (!this.current(noted)) return 'stale';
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

  // --- links and onboarding ---

  onLink(link: string): void {
    this.links?.onLink(link);
  }

  async acceptInvite(token: string | null): Promise<void> {
    await this.links?.acceptInvite(token);
  }

  async createClub(): Promise<void> {
    await this.links?.createClub();
  }

  async openOnboarding(mode: OnboardingMode, options: { initial?: string | null }): Promise<void> {
    await this.links?.openOnboarding(mode, options);
  }

  consumeInvitation(token: string | null): void {
    this.links?.consumeInvitation(token);
  }

  async finishOnboarding(clubId: string, options: { acceptedToken: string | null }): Promise<void> {
    if (this.links) await this.links.finishOnboarding(clubId, options);
    else await this.shell.signedIn({ chooseClub: clubId });
  }

  // --- navigation (sections and targets) ---

  async navigate(section: string, { resetTraining = false }: { resetTraining?: boolean }): Promise<void> {
    const shell = this.shell;
    const restart = resetTraining && section === 'training';
    if (section === shell.section && !restart) return;
    const move = ++this.moves;
    if (!(await shell.canLeave()) || !this.current({ move })) return;
    runInAction(() => {
      shell.section = section;
      shell.marketplaceTarget = null;
      if (resetTraining) shell.trainingTarget = null;
      if (restart) shell.trainingResetCounter++;
    });
  }

  async openTraining(clubId: string, trainingId: string): Promise<void> {
    const shell = this.shell;
    const move = ++this.moves;
    if (!(await shell.canLeave()) || !this.current({ move })) return;
    if (id(shell.club) !== clubId) await this.loadScope({ chooseClub: clubId });
    if (!this.current({ move }) || shell.api.session === null || id(shell.club) !== clubId) return;
    runInAction(() => {
      shell.section = 'training';
      shell.trainingTarget = trainingId;
    });
  }

  async openChat(
    clubId: string,
    { id: conversationId = null, training = null }: { id?: string | null; training?: string | null },
  ): Promise<void> {
    const shell = this.shell;
    const move = ++this.moves;
    if (!(await shell.canLeave()) || !this.current({ move })) return;
    if (id(shell.club) !== clubId) await this.loadScope({ chooseClub: clubId });
    if (!this.current({ move }) || id(shell.club) !== clubId) return;
    try {
      let conversation = conversationId;
      if (training !== null) {
        const reply = await shell.api.post(chatsPath(clubId), {
          kind: 'training',
          training_id: training,
        });
        const replyId = mapReply(reply).id;
        // Not the id reader: a conversation id is text, and a number here is a bad reply, not an id.
        if (replyId !== undefined && replyId !== null && typeof replyId !== 'string') throw badReply();
        conversation = typeof replyId === 'string' ? replyId : null;
      }
      if (!this.current({ move }) || id(shell.club) !== clubId) return;
      runInAction(() => {
        shell.chatTarget = conversation;
        shell.section = 'chats';
      });
    } catch (error) {
      if (!this.current({ move })) return;
      runInAction(() => {
        shell.error = error;
      });
    }
  }

  async openPush(notificationId: string): Promise<void> {
    const shell = this.shell;
    const api = shell.api;
    if (shell.user === null || api.session === null || shell.offline) return;
    const user = shell.userId;
    const server = api.baseUrl;
    const epoch = shell.sessionEpoch;
    const move = ++this.moves;
    const still = () =>
      this.current({ move }) &&
      api.session !== null &&
      shell.userId === user &&
      shell.sessionEpoch === epoch &&
      api.baseUrl === server;
    try {
      const record = mapReply(await api.get(notificationsPath(notificationId)));
      if (!still() || record.id !== notificationId) return;
      if (!(await shell.canLeave()) || !still()) return;
      // Here already: whatever opens a notification has brought the receiver's code.
      const { PushDestination } = await import('../account/push/notifications');
      if (!still()) return;
      const destination = PushDestination.fromEvent(record);
      if (destination.clubId !== null) {
        // Also for the selected club: the notification may concern a team or role changed since.
        await this.loadScope({ chooseClub: destination.clubId });
        if (!still() || id(shell.club) !== destination.clubId) return;
      }
      if (!still()) return;
      runInAction(() => {
        shell.marketplaceTarget = destination.marketplaceRequestId;
        shell.chatTarget = destination.conversationId;
        shell.trainingTarget = destination.trainingId;
        shell.section = destinationSection(destination);
      });
    } catch (error) {
      if (!still()) return;
      runInAction(() => {
        shell.error = error;
      });
    }
  }

  openSchedule(child: JsonMap | null): void {
    const shell = this.shell;
    this.moves++;
    runInAction(() => {
      shell.actingChild = child === null ? null : { ...child };
      shell.trainingTarget = null;
      shell.section = 'training';
    });
  }

  async reloadUser(): Promise<void> {
    const shell = this.shell;
    const userRead = ++this.userReads;
    const me = mapReply(await shell.api.get(mePath()));
    if (!this.current({ userRead })) return;
    runInAction(() => {
      shell.user = me;
    });
  }

  // --- the scope selectors ---

  async canChangeScope(): Promise<boolean> {
    const shell = this.shell;
    const allowed = await shell.canLeave();
    if (this.current()) {
      runInAction(() => {
        shell.selectorRevision++;
      });
    }
    if (allowed) this.inside.ui.dismissKeyboard();
    return allowed;
  }

  async chooseClub(clubId: string): Promise<void> {
    const shell = this.shell;
    if (clubId === id(shell.club)) return;
    const move = ++this.moves;
    if (!(await this.canChangeScope()) || !this.current({ move })) return;
    runInAction(() => {
      shell.trainingTarget = null;
      shell.chatTarget = null;
      shell.actingChild = null;
    });
    await this.loadScope({ chooseClub: clubId });
  }

  async chooseTeam(teamId: string): Promise<void> {
    const shell = this.shell;
    if (shell.team !== null && teamId === id(shell.team)) return;
    const move = ++this.moves;
    if (!(await this.canChangeScope()) || !this.current({ move })) return;
    const listed = shell.teams.find((team) => id(team) === teamId);
    runInAction(() => {
      shell.team = listed ? { ...listed } : null;
      shell.trainingTarget = null;
      shell.actingChild = null;
      shell.children = [];
      if (shell.section === 'family' && !isChildrenTeam(shell.team)) shell.section = 'home';
    });
    await this.loadScope();
  }

  async chooseMember(childId: string): Promise<void> {
    const shell = this.shell;
    if (childId === (id(shell.actingChild) ?? '')) return;
    const move = ++this.moves;
    if (!(await this.canChangeScope()) || !this.current({ move })) return;
    const child = childId === '' ? undefined : shell.children.find((entry) => id(entry) === childId);
    runInAction(() => {
      shell.actingChild = child ? { ...child } : null;
      shell.trainingTarget = null;
    });
  }

  // --- session expiry and sign-out ---

  async expired(): Promise<void> {
    const shell = this.shell;
    const { registration, ui } = this.inside;
    // A sign-out under way meets its own 401s; they must not open the dialog over the sign-in page.
    if (!this.current() || shell.reauthenticating || shell.user === null || this.signingOut) return;
    shell.chatActivity.setScope(null, null);
    runInAction(() => {
      shell.reauthenticating = true;
      shell.sessionEpoch++;
    });
    shell.push.signedOut();
    try {
      await registration.signOut();
      if (!this.current() || shell.user === null) return;
      const user = shell.userId;
      const server = shell.api.baseUrl;
      const dialog: SignInDialogHandle = ui.signInDialog(shell.api, () => this.signedInAgain(dialog, user, server));
      await dialog.closed;
    } finally {
      runInAction(() => {
        shell.reauthenticating = false;
      });
      if (this.current() && shell.api.session !== null) {
        shell.push.signedIn();
        void registration.restore();
      }
    }
  }

  /** The dialog's sign-in: the same account keeps every page and form, another one starts afresh. */
  private async signedInAgain(dialog: SignInDialogHandle, user: string | null, server: string): Promise<void> {
    const shell = this.shell;
    const me = mapReply(await shell.api.get(mePath()));
    if (!this.current() || !dialog.shown()) return;
    if (id(me) === user && shell.api.baseUrl === server) {
      runInAction(() => {
        shell.user = me;
      });
      dialog.close();
    } else {
      runInAction(() => {
        shell.scopeGeneration++;
      });
      this.inside.registration.stop();
      runInAction(() => {
        clearScope(shell);
        shell.user = me;
        shell.pendingLink = null;
      });
      dialog.close();
      await dialog.closed;
      await this.inside.ui.closePages();
      if (!this.current()) return;
    }
    await this.loadScope();
  }

  async logout(): Promise<void> {
    const shell = this.shell;
    const api = shell.api;
    const { registration, ui } = this.inside;
    if (!(await shell.canLeave())) return;
    this.signingOut = true;
    try {
      shell.chatActivity.setScope(null, null);
      runInAction(() => {
        shell.scopeGeneration++;
        shell.sessionEpoch++;
      });
      shell.push.signedOut();
      // The steps up to the vault's clearing run whatever happens meanwhile: the device must not keep the account.
      await registration.signOut();
      let notice: string | null = null;
      if (api.session !== null) {
        try {
          await api.logout();
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          notice = tr('Вы вышли на этом устройстве. Сервер не подтвердил завершение сеанса из-за ошибки связи.');
        }
      }
      registration.stop();
      await api.offline.clearAll();
      if (!this.current()) return;
      await ui.closePages();
      if (!this.current()) return;
      runInAction(() => {
        // Again: a load started while the sign-out waited stops too.
        shell.scopeGeneration++;
        clearScope(shell);
        shell.user = null;
        shell.offline = false;
      });
      if (notice !== null) ui.notify(notice);
    } finally {
      this.signingOut = false;
    }
  }
}

/** Empties the scope and its targets, back on the home section; call inside an action. */
function clearScope(shell: Shell): void {
  shell.club = null;
  shell.team = null;
  shell.actingChild = null;
  shell.chatTarget = null;
  shell.trainingTarget = null;
  shell.clubs = [];
  shell.teams = [];
  shell.children = [];
  shell.section = 'home';
  shell.error = null;
  shell.scopeLoading = false;
}
