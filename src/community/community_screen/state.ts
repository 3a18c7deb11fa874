// The community page's state: one page behind the family, reserve, guests, recruitment, calendar
// and offline sections. It loads what the section and the user's role need, refreshes the stored
// offline copy on every load, and runs the sections' actions and form dialogs.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiException, badReply, mapReply, recordsReply, segment, type ApiClient } from '../../api';
import type { OfflineEntryRecord } from '../../api/community_offline';
import type { OfflineCopies } from '../../api/offline_copies';
import { canManage, canStaff, dateTime, FormatError, isChildrenTeam } from '../../domain';
import { id, instant, isMap, list, type JsonMap } from '../../json';
import { tr, UiMessage } from '../../l10n';
import { systemClock, type Clock } from '../../platform/clock';
import { webLifecycle, type AppLifecycle } from '../../platform/lifecycle';
import { nativePlatform } from '../../platform/platform_choice';
import { ObservableText } from '../../ui/field_state';
import { trainingsPath } from '../../training';
import {
  calendarFilePath,
  calendarPath,
  childrenPath,
  clubInvitationsPath,
  clubMembersPath,
  communityInvitationsPath,
  familyLinkPath,
  familyLinksPath,
  communityPath,
  familyPath,
  guestAcceptPath,
  guestPath,
  guestsPath,
  offlinePath,
  reservePath,
  importCommitPath,
  importPreviewPath,
  teamMembersPath,
  trialPath,
  trialsPath,
} from '../api';
import { CalendarExport, decodeCalendarFile } from '../calendar_export';

/**
 * The section is part of the scope key, so switching it makes `update` drop the loaded data and,
 * while the page is attached, start a new load even when the club and team stay the same.
 */
export type CommunitySection = 'family' | 'reserve' | 'guests' | 'recruitment' | 'calendar' | 'offline';

export const SECTION_TITLES: Record<CommunitySection, string> = {
  family: 'Семья',
  reserve: 'Резерв',
  guests: 'Гости',
  recruitment: 'Набор',
  calendar: 'Экспорт календаря',
  offline: 'Расписание без сети',
};

/** The calls the page makes of the server client, and the offline copies it keeps. */
export type CommunityApi = Pick<ApiClient, 'get' | 'all' | 'post' | 'put' | 'patch' | 'delete' | 'imageBytes' | 'baseUrl'> & {
  offline: OfflineCopies;
};

/**
 * The scope key is built from the server URL, user id, club id, team id with its age group, and
 * the section. A change limited to the other fields, such as `childId` or the club's role,
 * replaces `props` without a reload.
 */
export interface CommunityScreenProps {
  api: CommunityApi;
  club: JsonMap;
  teams: readonly JsonMap[];
  userId: number;
  team: JsonMap | null;
  section: CommunitySection;
  /**
   * Preselects the actor: copied into `actorId` at construction and again when the value changes.
   * The next successful load resets the choice to the empty key if the child is not in the family
   * reply.
   */
  childId: string | null;
  /**
   * Awaited after the page's own reload when an action or a saved dialog ends in the family
   * section, so the shell refreshes after the page does.
   */
  onReload: () => Promise<void>;
  /**
   * Receives null when the chosen actor matches none of the loaded children, otherwise a small map
   * with just the child's id and name.
   */
  openSchedule: (child: JsonMap | null) => void;
}

/** The export dialog's one field: the chosen session, empty at first. */
export class ExportCalendarForm {
  readonly kind = 'exportCalendar';
  /**
   * Saving with the empty choice throws a `FormatError` before any request is sent.
   */
  choice = '';

  /**
   * The choices are a snapshot taken when the dialog opens, so a reload behind it does not change
   * the list. That is why the map is left out of the observable fields.
   */
  constructor(readonly choices: ReadonlyMap<string, string>) {
    makeAutoObservable(this, { choices: false, kind: false }, { autoBind: true });
  }

  choose(key: string): void {
    this.choice = key;
  }
}

/** Positions of the readiness dialog, in the order offered. */
export function positions(): ReadonlyMap<string, string> {
  // Built on each call so that `tr` uses the current language; a module constant would keep the
  // labels of the language active at import. The map's insertion order is the order offered.
  return new Map([
    ['LW', tr('Левый край')],
    ['C', tr('Центр')],
    ['RW', tr('Правый край')],
    ['D', tr('Защитник')],
    ['GK', tr('Вратарь')],
  ]);
}

/** The readiness dialog: prefilled from an entry, for the user or the chosen child. */
export class ReserveForm {
  readonly kind = 'reserve';
  readonly level: ObservableText;
  readonly note: ObservableText;
  position: string;
  available: boolean;
  member: string;

  constructor(
    entry: JsonMap | null,
    member: string,
    readonly memberChoices: ReadonlyMap<string, string>,
  ) {
    // Entry fields come from the server untyped, so a level or note that is not a string becomes
    // an empty text instead of reaching the input.
    this.level = new ObservableText(typeof entry?.level === 'string' ? entry.level : '');
    this.note = new ObservableText(typeof entry?.note === 'string' ? entry.note : '');
    // A missing, non-string or empty position falls back to "C", so the form opens with a position
    // chosen.
    this.position = typeof entry?.position === 'string' && entry.position !== '' ? entry.position : 'C';
    // A stored `false` is kept; just a missing or non-boolean value turns into `true`. A plain
    // `||` here would lose the `false`.
    this.available = typeof entry?.available === 'boolean' ? entry.available : true;
    // The empty key means no child was chosen; `reserveEditor` then refuses to save for a parent
    // and leaves the membership id out for other users.
    this.member = member;
    makeAutoObservable(this, { kind: false, memberChoices: false }, { autoBind: true });
  }

  setPosition(key: string): void {
    this.position = key;
  }

  setAvailable(value: boolean): void {
    this.available = value;
  }

  setMember(key: string): void {
    this.member = key;
  }
}

/** The guest invitation dialog: the member, the session, and the reply once saved. */
export class InviteGuestForm {
  readonly kind = 'inviteGuest';
  member: string;
  training = '';
  /**
   * Filled by the save callback and read by `inviteGuest` after the dialog closes. It stays null
   * when the server's reply is not a map.
   */
  reply: JsonMap | null = null;

  constructor(
    member: string,
    readonly memberChoices: ReadonlyMap<string, string>,
    readonly trainingChoices: ReadonlyMap<string, string>,
  ) {
    this.member = member;
    // `reply` is observed by reference: replacing it notifies the view, while the reply itself
    // stays a plain object, not a deep observable.
    makeAutoObservable(this, { kind: false, memberChoices: false, trainingChoices: false, reply: observableRef }, { autoBind: true });
  }

  setMember(key: string): void {
    this.member = key;
  }

  setTraining(key: string): void {
    this.training = key;
  }
}

/** The dialog that accepts a guest invitation by its code. */
export class GuestCodeForm {
  readonly kind = 'guestCode';
  readonly code = new ObservableText('');
}

/** The link dialog: a manager picks the parent and the child, anyone else types the child's profile code. */
export class FamilyLinkForm {
  readonly kind = 'familyLink';
  readonly code = new ObservableText('');
  parent = '';
  child = '';

  /**
   * `manage` is fixed when the dialog opens, so the fields shown and the body sent by `linkFamily`
   * agree even if the user's role changes meanwhile.
   */
  constructor(
    readonly manage: boolean,
    readonly parentChoices: ReadonlyMap<string, string>,
    readonly childChoices: ReadonlyMap<string, string>,
  ) {
    makeAutoObservable(this, { kind: false, code: false, manage: false, parentChoices: false, childChoices: false }, { autoBind: true });
  }

  setParent(key: string): void {
    this.parent = key;
  }

  setChild(key: string): void {
    this.child = key;
  }
}

/** The child-profile dialog; the parent is "later" (the empty key) at first. */
export class ChildProfileForm {
  readonly kind = 'childProfile';
  readonly name = new ObservableText('');
  readonly birthDate = new ObservableText('');
  /**
   * The empty key leaves the parent out of the request body.
   */
  parent = '';

  constructor(readonly parentChoices: ReadonlyMap<string, string>) {
    makeAutoObservable(this, { kind: false, name: false, birthDate: false, parentChoices: false }, { autoBind: true });
  }

  setParent(key: string): void {
    this.parent = key;
  }
}

/** The decision on a trial application. */
export class TrialForm {
  readonly kind = 'trial';
  readonly note = new ObservableText('');
  /**
   * Sent as the application's new status, so saving without touching the choice approves it.
   */
  decision = 'approved';
  sendEmail = true;

  constructor(readonly trial: JsonMap) {
    makeAutoObservable(this, { kind: false, note: false, trial: false }, { autoBind: true });
  }

  setDecision(key: string): void {
    this.decision = key;
  }

  setSendEmail(value: boolean): void {
    this.sendEmail = value;
  }
}

/** An invitation to the club by e-mail, as a player ("player", at first) or a parent. */
export class EmailInvitationForm {
  readonly kind = 'emailInvitation';
  readonly email = new ObservableText('');
  role = 'player';

  constructor() {
    makeAutoObservable(this, { kind: false, email: false }, { autoBind: true });
  }

  setRole(key: string): void {
    this.role = key;
  }
}

/**
 * Prefills the CSV field. The closing newline lets the first row typed after it start on its own
 * line.
 */
export const CSV_HEADER = 'email,name,position,number\n';

/** The CSV text and the team its invitations join. */
export class ImportForm {
  readonly kind = 'importCsv';
  readonly csv = new ObservableText(CSV_HEADER);
  /**
   * The empty key stands for "no team" and is sent as a null `team_id`.
   */
  team = '';

  constructor(readonly teamChoices: ReadonlyMap<string, string>) {
    makeAutoObservable(this, { kind: false, csv: false, teamChoices: false }, { autoBind: true });
  }

  setTeam(key: string): void {
    this.team = key;
  }
}

/** The server's preview of an import, to confirm; e-mails are queued unless unticked. */
export class ImportConfirmForm {
  readonly kind = 'importConfirm';
  sendEmail = true;

  /**
   * The preview's id is what the commit request sends back, so the map must be the one returned by
   * the preview step just completed.
   */
  constructor(readonly preview: JsonMap) {
    makeAutoObservable(this, { kind: false, preview: false }, { autoBind: true });
  }

  setSendEmail(value: boolean): void {
    this.sendEmail = value;
  }
}

/** The content of a form dialog the page opens; the view draws it by kind. */
export type CommunityForm =
  | ExportCalendarForm
  | ReserveForm
  | InviteGuestForm
  | GuestCodeForm
  | FamilyLinkForm
  | ChildProfileForm
  | TrialForm
  | EmailInvitationForm
  | ImportForm
  | ImportConfirmForm;

/** What a read-only result dialog shows. */
export type CommunityResult =
  | { kind: 'invitation'; invitation: JsonMap }
  | { kind: 'import'; created: unknown; skipped: number; invitations: unknown[] };

/** The page's dialogs; the view passes the real ones, tests their own. Texts come translated. */
export interface CommunityDialogs {
  /** True only for "Подтвердить". */
  confirm(title: string, text: string): Promise<boolean>;
  /** The form dialog: true when `save` completed and the dialog closed. `submit` is the Russian label. */
  edit(title: string, form: CommunityForm, save: () => Promise<void>, submit: string): Promise<boolean>;
  /** A read-only dialog with the selectable text and its copy command; resolves once it is closed. */
  showText(title: string, text: string): Promise<void>;
  /** A read-only dialog with an invitation's or an import's outcome; resolves once it is closed. */
  showResult(title: string, result: CommunityResult): Promise<void>;
}

export interface CommunityScreenOptions {
  dialogs: CommunityDialogs;
  lifecycle?: AppLifecycle;
  calendar?: CalendarExport;
  /** "Now" for the sessions a guest may be invited to. */
  clock?: Clock;
}

/** A stored value as the pages print it; a missing one prints nothing. */
export function textForm(value: unknown): string {
  // Zero, false and the empty string are values here and do not take this path.
  if (value === null || value === undefined) return '';
  // Strings pass without quotes; others are written as JSON, so 12 gives "12" and true gives
  // "true". The class also builds map keys this way, which lets a numeric id 7 match a textual
  // "7".
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** An instant in the zone; an unknown zone falls back to UTC, an unreadable instant shows as given. */
export function startText(value: unknown, zone: string): string {
  const stored = textForm(value);
  // With an unknown zone the first pass throws and the second prints the instant in UTC. With
  // unreadable text both passes throw and the loop ends without a result. When the zone is already
  // UTC the second pass merely repeats the first.
  for (const name of [zone, 'UTC']) {
    try {
      return dateTime(stored, name);
    } catch {
      // Try the next zone, then give the text as it came.
    }
  }
  return stored;
}

/** The status texts of the community lists, in the language selected now. */
export function states(): ReadonlyMap<string, string> {
  // Rebuilt per call to follow the selected language. A status code that is not listed gives
  // undefined from `get`, so a caller needs its own fallback.
  return new Map([
    ['pending', tr('На рассмотрении')],
    ['confirmed', tr('Подтверждено')],
    ['revoked', tr('Отозвано')],
    ['approved', tr('Одобрено')],
    ['rejected', tr('Отклонено')],
    ['queued', tr('В очереди')],
    ['sending', tr('Передача почтовому backend')],
    ['submitted', tr('Передано почтовому backend')],
    ['failed', tr('Ошибка')],
    ['cancelled', tr('Отменено')],
    ['not_requested', tr('Не отправлялось')],
  ]);
}

/**
 * Stands in for the family reply when it was not requested. A null `family` therefore means that
 * no load has succeeded in this scope, not that the family is empty.
 */
const EMPTY_FAMILY: JsonMap = { links: [], children: [] };
const SCOPE_CHANGED = 'Клуб или аккаунт изменился. Откройте форму ещё раз.';
const EXPORT_SCOPE_CHANGED = 'Клуб или аккаунт изменился. Откройте экспорт ещё раз.';

/** What one load fetched, before it is applied. */
interface Slots {
  /**
   * Results are collected here first so that one failed request leaves the lists on the page
   * untouched instead of replacing some of them.
   */
  family: JsonMap | null;
  reserve: JsonMap[];
  guests: JsonMap[];
  trainings: JsonMap[];
  members: JsonMap[];
  trials: JsonMap[];
  invitations: JsonMap | null;
  calendar: JsonMap | null;
  roster: JsonMap[];
}

/**
 * The key of a stored offline copy. It is narrower than the scope key: team and section are
 * absent, so one copy serves the sections and teams of a club for that user and server.
 */
interface Triple {
  server: string;
  user: string;
  club: string;
}

export class CommunityScreenState {
  props: CommunityScreenProps;
  family: JsonMap | null = null;
  reserve: JsonMap[] = [];
  guests: JsonMap[] = [];
  trainings: JsonMap[] = [];
  members: JsonMap[] = [];
  trials: JsonMap[] = [];
  invitations: JsonMap | null = null;
  calendar: JsonMap | null = null;
  roster: JsonMap[] = [];
  offlineEntry: OfflineEntryRecord | null = null;
  error: unknown = null;
  /**
   * Set by `run`, not by `edit`. While it is true a second `run` does nothing and a return to the
   * foreground does not reload.
   */
  busy = false;
  /**
   * Also becomes true after a failed load, so check `error` before treating the lists as fresh.
   */
  loaded = false;
  /**
   * True when the last finished load failed with status code 0. Other failures set `error` but
   * leave this false.
   */
  offline = false;
  /**
   * Raised by the start of a load, a scope change and a detach. A load compares the number it
   * began with to this one to learn whether its result is outdated.
   */
  generation = 0;
  reserveFilter = '';
  /**
   * The membership id of the child acted for. The empty key means the user, or "choose a child"
   * when the user is a parent.
   */
  actorId = '';
  /**
   * The key that the loaded data belongs to. `update` compares it with a freshly computed
   * `scopeKey` to detect a change.
   */
  scope: string;

  /** The load the last attach started (the tests wait for it). */
  attachLoad: Promise<void> = Promise.resolve();
  private attached = false;
  private unsubscribe: () => void = () => undefined;
  private readonly dialogs: CommunityDialogs;
  private readonly lifecycle: AppLifecycle;
  private calendarExport: CalendarExport | undefined;
  private readonly clock: Clock;

  constructor(props: CommunityScreenProps, options: CommunityScreenOptions) {
    this.props = props;
    this.dialogs = options.dialogs;
    // An explicit option wins, then the native platform's lifecycle if there is one, then the web
    // one.
    this.lifecycle = options.lifecycle ?? nativePlatform()?.lifecycle ?? webLifecycle();
    this.calendarExport = options.calendar;
    this.clock = options.clock ?? systemClock;
    // Reads a getter that depends on `props`, so `props` must be assigned before this line.
    this.scope = this.scopeKey;
    this.actorId = props.childId ?? '';
    // Server data is observed by reference, so a list must be replaced, not changed in place, for
    // the view to update. `autoBind` lets the methods be handed out as callbacks. In async methods
    // the automatic action ends at the first await, hence the `runInAction` calls further down.
    makeAutoObservable<CommunityScreenState, 'attached' | 'unsubscribe' | 'dialogs' | 'lifecycle' | 'calendarExport' | 'clock'>(
      this,
      {
        props: observableRef,
        family: observableRef,
        reserve: observableRef,
        guests: observableRef,
        trainings: observableRef,
        members: observableRef,
        trials: observableRef,
        invitations: observableRef,
        calendar: observableRef,
        roster: observableRef,
        offlineEntry: observableRef,
        error: observableRef,
        attachLoad: false,
        attached: false,
        unsubscribe: false,
        dialogs: false,
        lifecycle: false,
        calendarExport: false,
        clock: false,
      },
      { autoBind: true },
    );
  }

  // --- lifetime ---

  attach(): void {
    this.attached = true;
    // A view shown again after a detach starts with nothing running.
    this.busy = false;
    // Coming back to the foreground reloads the page, except during an action, which reloads by
    // itself when it succeeds.
    this.unsubscribe = this.lifecycle.subscribe((state) => {
      if (state === 'foreground' && this.attached && !this.busy) void this.load();
    });
    this.attachLoad = this.load();
  }

  detach(): void {
    this.attached = false;
    // Makes loads still in flight fail their check, even if the page is attached again for the
    // same scope before they answer.
    this.generation++;
    this.unsubscribe();
    // Replaced with an empty function so that a second detach does not unsubscribe twice.
    this.unsubscribe = () => undefined;
  }

  /** New fields from the shell under the same key. */
  update(next: CommunityScreenProps): void {
    // Must be read before `props` is replaced, or the comparison below would see the new value on
    // both sides.
    const childBefore = this.props.childId;
    this.props = next;
    const key = this.scopeKey;
    if (key === this.scope) {
      // The selection follows the shell just when its child changed. Copying it on each update
      // would overwrite the choice the user made on the page.
      if (next.childId !== childBefore) this.actorId = next.childId ?? '';
      return;
    }
    this.scope = key;
    // The scope comparison alone is not enough: after a switch from club A to B and back to A, an
    // old load for A would match the scope again. The higher number still rejects it.
    this.generation++;
    this.family = null;
    this.invitations = null;
    this.calendar = null;
    this.offlineEntry = null;
    this.reserve = [];
    this.guests = [];
    this.trainings = [];
    this.members = [];
    this.trials = [];
    this.roster = [];
    this.actorId = next.childId ?? '';
    // The fields above are emptied at once so that the previous club's or user's data is not shown
    // while the new load runs.
    this.loaded = false;
    this.reserveFilter = '';
    this.error = null;
    if (this.attached) void this.load();
  }

  /** Whether a result still counts: the page is shown, no newer load began and the scope is the same. */
  private current(generation: number, scope: string): boolean {
    // With two overlapping loads numbered 3 and 4, the reply of load 3 is dropped whenever it
    // arrives, because `generation` is already 4.
    return this.attached && generation === this.generation && scope === this.scopeKey;
  }

  /** The page is still shown for the scope a dialog or action started in. */
  private stillFor(scope: string): boolean {
    // The generation is left out on purpose of the check: a reload that happens while a dialog is
    // open, for example on return to the foreground, must not cancel what the user is confirming.
    return this.attached && scope === this.scopeKey;
  }

  // --- the scope ---

  get clubId(): string {
    return id(this.props.club) ?? '';
  }

  get base(): string {
    return communityPath(this.clubId);
  }

  get scopeKey(): string {
    const { api, userId, team, section } = this.props;
    const teamId = team === null ? 'null' : (id(team) ?? 'null');
    const age = team === null ? 'null' : textForm(team.age_group);
    // User 7 in club 5 with no team in the guests section gives the base URL followed by
    // ":7:5:null:null:CommunitySection.guests". A team without an id also yields "null". The role
    // and the chosen child are not included.
    return [api.baseUrl, String(userId), this.clubId, teamId, age, `CommunitySection.${section}`].join(':');
  }

  get role(): string {
    const role = this.props.club.my_role;
    return typeof role === 'string' ? role : '';
  }

  get manage(): boolean {
    return canManage(this.role);
  }

  get staff(): boolean {
    return canStaff(this.role);
  }

  get parent(): boolean {
    return this.role === 'parent';
  }

  get childrenTeam(): boolean {
    return isChildrenTeam(this.props.team);
  }

  get section(): CommunitySection {
    return this.props.section;
  }

  get children(): JsonMap[] {
    return list(this.family, 'children').filter(isMap);
  }

  get actorChoices(): ReadonlyMap<string, string> {
    return actorChoicesOf(this.children, this.parent);
  }

  get zone(): string {
    // A missing, empty or non-string timezone is treated as UTC.
    const zone = this.props.club.timezone;
    return typeof zone === 'string' && zone !== '' ? zone : 'UTC';
  }

  get title(): string {
    return tr(SECTION_TITLES[this.section]);
  }

  get cache(): OfflineCopies {
    return this.props.api.offline;
  }

  /** Commands are offered only while nothing runs and the server answered. */
  get commandsEnabled(): boolean {
    return !this.busy && !this.offline;
  }

  /** The reserve entries the filter field lets through. */
  get filteredReserve(): JsonMap[] {
    // `setReserveFilter` has already lower-cased the filter, so just the entry's text is lowered
    // here. Name, position and level are joined by spaces, so the filter "lw b" finds an entry
    // with position "LW" and level "B".
    const filter = this.reserveFilter;
    if (filter === '') return this.reserve;
    return this.reserve.filter((entry) =>
      [entry.name, entry.position, entry.level].map(textForm).join(' ').toLowerCase().includes(filter),
    );
  }

  setReserveFilter(text: string): void {
    this.reserveFilter = text.toLowerCase();
  }

  setActor(key: string): void {
    this.actorId = key;
  }

  private get triple(): Triple {
    return { server: this.props.api.baseUrl, user: String(this.props.userId), club: this.clubId };
  }

  // --- loading ---

  async load(): Promise<void> {
    // Taking a new number first makes earlier loads outdated. The scope, the storage key and the
    // club copy are also captured before the first await, because `props` may be replaced while
    // requests run.
    const generation = ++this.generation;
    const scope = this.scopeKey;
    const { server, user, club } = this.triple;
    const clubCopy = { ...this.props.club };
    const api = this.props.api;
    if (this.attached) this.error = null;
    try {
      // The section's data comes first: if one of its requests fails, the offline copy is not
      // refreshed and control goes straight to `failed`.
      const slots = await this.fetchSlots();
      let entry = await this.cache.load(server, user, club);
      if (!this.current(generation, scope)) return;
      // A load refreshes a copy that exists but does not create the first one; that happens in
      // `saveOffline`. Without a stored entry the offline request is skipped.
      if (entry) {
        let reply: JsonMap;
        try {
          reply = mapReply(await api.get(offlinePath(club)));
        } catch (error) {
          // Status 0 is the case the page treats as offline, and then the stored copy is what the
          // user needs, so it stays. After another failure the copy is removed, provided this load
          // is still current.
          if (!(error instanceof ApiException && error.statusCode === 0) && this.current(generation, scope)) {
            await this.cache.clear(server, user, club);
          }
          // Rethrown so that the whole load fails: the section's data fetched above is not applied
          // either.
          throw error;
        }
        if (!this.current(generation, scope)) return;
        // Clearing before saving means that a save which fails leaves no outdated copy behind.
        await this.cache.clear(server, user, club);
        if (!this.current(generation, scope)) return;
        await this.cache.save(server, user, club, reply);
        // The page may have moved on while the copy was being written. What this load stored is
        // then removed again instead of being left for a scope that is no longer shown.
        if (!this.current(generation, scope)) {
          await this.cache.clear(server, user, club);
          return;
        }
        await this.cache.saveContext({ server, user: { id: user }, club: clubCopy });
        // Read back from storage, so the page shows the stored record with its own fields and not
        // the raw reply.
        entry = await this.cache.load(server, user, club);
      }
      if (!this.current(generation, scope)) return;
      // `apply` has no awaits and runs as one MobX action, so the view sees the new lists, flags
      // and actor together.
      this.apply(slots, entry);
    } catch (error) {
      await this.failed(error, generation, scope);
    }
  }

  /** The nine requests of the section and role, together; the first failure to occur fails the load. */
  private async fetchSlots(): Promise<Slots> {
    const { api, team } = this.props;
    const club = this.clubId;
    const section = this.section;
    const teamId = team === null ? null : id(team);
    // The reserve and guests sections need the family too: it supplies the actor choices and the
    // ids by which `apply` filters a parent's entries.
    const familyWanted = this.childrenTeam && teamId !== null && ['family', 'reserve', 'guests'].includes(section);
    // `allSettled` reports results by position, not by time. If guests fails after 50 ms and
    // family after 200 ms, this keeps the guests error although family stands first in the array.
    let first: { error: unknown } | null = null;
    const slot = <T>(wanted: boolean, request: () => Promise<T>, otherwise: T): Promise<T> => {
      if (!wanted) return Promise.resolve(otherwise);
      // The error is recorded and thrown again, so the slot stays rejected and its type does not
      // need to include a failure value.
      return request().catch((error: unknown) => {
        first ??= { error };
        throw error;
      });
    };
    // Both helpers return a function instead of starting the request, so a slot that is not wanted
    // sends nothing.
    const all = (path: string) => async () => recordsReply(await api.all(path));
    const one = (path: string) => async () => mapReply(await api.get(path));
    // The order must match the destructuring below, since results are paired by position; `as
    // const` keeps a separate type for each one. The empty team id used as a fallback is not sent,
    // because those slots are unwanted when the team has no id.
    const pending = [
      slot<JsonMap | null>(familyWanted, one(familyPath(club, teamId ?? '')), null),
      slot(section === 'reserve' || (section === 'guests' && this.staff), all(reservePath(club)), []),
      slot(section === 'guests', all(guestsPath(club)), []),
      slot(section === 'guests' || section === 'calendar' || (section === 'reserve' && this.staff), all(trainingsPath(club)), []),
      slot(
        this.manage && (section === 'reserve' || section === 'guests' || (section === 'family' && this.childrenTeam)),
        all(clubMembersPath(club)),
        [],
      ),
      slot(section === 'recruitment' && this.manage, all(trialsPath(club)), []),
      slot<JsonMap | null>(section === 'recruitment' && this.manage, one(communityInvitationsPath(club)), null),
      slot<JsonMap | null>(section === 'calendar', one(calendarPath(club)), null),
      slot(familyWanted && this.manage, all(teamMembersPath(club, teamId ?? '')), []),
    ] as const;
    // Waits for the other requests even after one fails, so none of this load's section requests
    // is still running when the error is reported.
    const settled = await Promise.allSettled(pending);
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes `first` for null.
    if (first !== null) throw (first as { error: unknown }).error;
    // Valid just after the check above: a rejected slot has set `first`, so past that point each
    // result is fulfilled and has a value.
    const value = <T>(at: PromiseSettledResult<T>): T => (at as PromiseFulfilledResult<T>).value;
    const [family, reserve, guests, trainings, members, trials, invitations, calendar, roster] = settled;
    return {
      family: value(family),
      reserve: value(reserve),
      guests: value(guests),
      trainings: value(trainings),
      members: value(members),
      trials: value(trials),
      invitations: value(invitations),
      calendar: value(calendar),
      roster: value(roster),
    };
  }

  private apply(slots: Slots, entry: OfflineEntryRecord | null): void {
    const family = slots.family ?? EMPTY_FAMILY;
    const children = list(family, 'children').filter(isMap);
    const childIds = new Set(children.map((child) => id(child)).filter((value) => value !== null));
    const parent = this.parent;
    // Non-parents keep the full lists. For a parent with children 12 and 15, an entry for member
    // 12 stays and one for member 20 is dropped, as is one without a membership id.
    const ownChild = (item: JsonMap) => !parent || childIds.has(id(item, 'membership_id') ?? '');
    this.family = family;
    this.reserve = slots.reserve.filter(ownChild);
    this.guests = slots.guests.filter(ownChild);
    this.trainings = slots.trainings;
    this.members = slots.members;
    this.trials = slots.trials;
    this.roster = slots.roster;
    this.invitations = slots.invitations;
    this.calendar = slots.calendar;
    this.offlineEntry = entry;
    this.loaded = true;
    this.offline = false;
    // Uses the children just received, so a selected child who has left the family is deselected.
    // The empty key is in the choices by construction, so resetting to it is valid.
    if (!actorChoicesOf(children, parent).has(this.actorId)) this.actorId = '';
  }

  private async failed(error: unknown, generation: number, scope: string): Promise<void> {
    // A failure of an outdated load is dropped silently; it must neither show an error nor touch
    // the stored copy.
    if (!this.current(generation, scope)) return;
    const { server, user, club } = this.triple;
    const status = error instanceof ApiException ? error.statusCode : null;
    let entry: OfflineEntryRecord | null = null;
    try {
      // These replies mean the user can no longer read the club's data, so the copy goes too.
      // Other codes, such as 500, leave it stored, but the page does not show it.
      if (status === 401 || status === 403 || status === 404) await this.cache.clear(server, user, club);
      if (status === 0) entry = await this.cache.load(server, user, club);
    } catch {
      // The copy could not be read or removed: the page shows none.
      entry = null;
    }
    // Storage calls were awaited above, so the page may have changed since the first check.
    if (!this.current(generation, scope)) return;
    // The lists from an earlier successful load are not cleared here; they stay in place beside
    // the error.
    runInAction(() => {
      this.error = error;
      this.loaded = true;
      this.offline = status === 0;
      this.offlineEntry = entry;
    });
  }

  // --- actions and dialogs ---

  /** Runs one action at a time with the busy state, then reloads; a failure shows as the page's error. */
  async run(action: () => Promise<unknown>): Promise<void> {
    // A call made while another action runs returns without doing or reporting anything, which
    // absorbs a double tap.
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
      // `load` handles request failures itself, so a failed reload sets `error` without reaching
      // the catch below, and the family callback still runs.
      if (this.attached) await this.load();
      if (this.attached && this.section === 'family') await this.props.onReload();
    } catch (error) {
      if (this.attached) runInAction(() => (this.error = error));
    } finally {
      // After a detach the flag is left as it is; `attach` resets it when the page is shown again.
      if (this.attached) runInAction(() => (this.busy = false));
    }
  }

  /** The form dialog; true only when it saved for the scope it was opened in. */
  async edit(title: string, form: CommunityForm, save: () => Promise<void>, submit = 'Сохранить'): Promise<boolean> {
    // The scope in which the dialog opened. It is checked before saving, after the dialog closes
    // and after the reload.
    const scope = this.scopeKey;
    const saved = await this.dialogs.edit(
      title,
      form,
      async () => {
        // Checked on each save attempt, because the shell can switch the club or account while the
        // dialog is open. The 409 is raised locally and the form's request is not sent.
        if (this.scopeKey !== scope) throw new ApiException(409, new UiMessage(SCOPE_CHANGED));
        await save();
      },
      submit,
    );
    if (!saved || !this.stillFor(scope)) return false;
    // Reloads directly instead of through `run`, so a saved dialog does not set `busy`.
    await this.load();
    if (this.stillFor(scope) && this.section === 'family') await this.props.onReload();
    // A scope change during the reload makes the result false even though the save succeeded, so
    // follow-up dialogs are not opened over another club.
    return this.stillFor(scope);
  }

  async showText(title: string, text: string): Promise<void> {
    if (this.attached) await this.dialogs.showText(title, text);
  }

  // --- offline copy ---

  async saveOffline(): Promise<void> {
    // Captured before the question is asked; the answer may come after the shell has switched to
    // another club.
    const scope = this.scopeKey;
    const { server, user, club } = this.triple;
    const clubCopy = { ...this.props.club };
    const path = offlinePath(club);
    const confirmed = await this.dialogs.confirm(
      tr('Сохранить на устройстве'),
      tr(
        'Расписание и опубликованные составы будут доступны без сети 24 часа. Данные хранятся в защищённом хранилище.',
      ),
    );
    if (!confirmed || !this.stillFor(scope)) return;
    await this.run(async () => {
      const reply = mapReply(await this.props.api.get(path));
      // Nothing has been written yet, so leaving here needs no cleanup.
      if (!this.stillFor(scope)) return;
      await this.cache.save(server, user, club, reply);
      // Both writes must finish in the same scope. If it changed after the copy or after the
      // context was stored, control falls through to `clear`, which removes the copy.
      if (this.stillFor(scope)) {
        await this.cache.saveContext({ server, user: { id: user }, club: clubCopy });
        if (this.stillFor(scope)) return;
      }
      await this.cache.clear(server, user, club);
    });
  }

  clearOffline(): Promise<void> {
    const { server, user, club } = this.triple;
    // The reload that `run` performs afterwards finds no stored entry, so it does not bring the
    // copy back.
    return this.run(() => this.cache.clear(server, user, club));
  }

  // --- calendar ---

  get calendarActive(): boolean {
    return isMap(this.calendar) && this.calendar.active === true;
  }

  async createCalendar(): Promise<void> {
    const scope = this.scopeKey;
    // The question is asked just when an active link exists, since creating a new one ends the old
    // one. The first link is created without a dialog.
    if (this.calendarActive) {
      const confirmed = await this.dialogs.confirm(
        tr('Новая ссылка календаря'),
        tr('Предыдущая ссылка перестанет действовать. Продолжить?'),
      );
      if (!confirmed || !this.stillFor(scope)) return;
    }
    const { api } = this.props;
    const path = calendarPath(this.clubId);
    await this.run(async () => {
      const url = mapReply(await api.post(path, {})).url;
      // Thrown inside `run`, so a reply without a textual address appears as the page's error.
      if (typeof url !== 'string') throw badReply();
      // Awaited inside the action, so the page stays busy and reloads after the user has closed
      // the address dialog.
      if (this.stillFor(scope)) await this.dialogs.showText(tr('Личная ссылка календаря'), subscriptionAddress(api.baseUrl, url));
    });
  }

  revokeCalendar(): Promise<void> {
    const path = calendarPath(this.clubId);
    return this.run(() => this.props.api.delete(path));
  }

  async exportCalendar(): Promise<boolean> {
    const scope = this.scopeKey;
    const { api } = this.props;
    const club = this.clubId;
    const zone = this.zone;
    const choices = new Map<string, string>();
    // Lists the loaded sessions whatever their status or start, unlike `trainingChoices`, which
    // keeps scheduled future ones.
    for (const training of this.trainings) {
      choices.set(textForm(training.id), `${textForm(training.title)} · ${startText(training.starts_at, zone)}`);
    }
    const form = new ExportCalendarForm(choices);
    return this.edit(
      tr('Экспорт занятия iCalendar'),
      form,
      async () => {
        const chosen = form.choice;
        if (chosen === '') throw new FormatError('Выберите занятие.');
        const content = decodeCalendarFile(await api.imageBytes(calendarFilePath(club, chosen)));
        // `edit` checked the scope before the download began. This second check covers a change
        // during the download and keeps the file from being shared for another club.
        if (!this.stillFor(scope)) throw new ApiException(409, new UiMessage(EXPORT_SCOPE_CHANGED));
        // Made on first use: the web channel reaches for the browser's share and download.
        this.calendarExport ??= new CalendarExport();
        // Session 42 is shared as "training-42.ics".
        await this.calendarExport.share(content, `training-${chosen}.ics`);
      },
      'Экспортировать .ics',
    );
  }

  // --- family ---

  get teamId(): string {
    return id(this.props.team) ?? '';
  }

  /** Active members with an account, who may be a child's parent. */
  get parentChoices(): ReadonlyMap<string, string> {
    // Keys are membership ids, not user ids, because the link and child requests send
    // `parent_membership_id`.
    const choices = new Map<string, string>();
    for (const member of this.members) {
      if (member.user_id !== null && member.user_id !== undefined && member.active === true) {
        choices.set(textForm(member.id), textForm(member.name));
      }
    }
    return choices;
  }

  /** Active players who stand in the selected team's roster (an entry without "active" counts as active). */
  get childChoices(): ReadonlyMap<string, string> {
    // Joins the two lists by membership id: the roster says who is in the team, the member list
    // supplies role, status and name. The roster is requested for managers of a children's team,
    // so otherwise the result is empty.
    const onRoster = new Set(
      this.roster.filter((entry) => entry.active !== false).map((entry) => textForm(entry.membership_id)),
    );
    const choices = new Map<string, string>();
    for (const member of this.members) {
      const key = textForm(member.id);
      if (member.role === 'player' && member.active === true && onRoster.has(key)) choices.set(key, textForm(member.name));
    }
    return choices;
  }

  get familyLinks(): JsonMap[] {
    return list(this.family, 'links').filter(isMap);
  }

  /** Whether "open the schedule" is offered: there are children, and a parent has chosen one. */
  get canOpenSchedule(): boolean {
    return this.hasChildren && (!this.parent || this.actorId !== '');
  }

  openActorSchedule(): void {
    const child = this.children.find((item) => textForm(item.id) === this.actorId) ?? null;
    this.props.openSchedule(child === null ? null : { id: child.id, name: child.name });
  }

  linkFamily(): Promise<boolean> {
    const manage = this.manage;
    // Without management rights the pickers stay empty and the form relies on the typed code.
    const form = new FamilyLinkForm(manage, manage ? this.parentChoices : new Map(), manage ? this.childChoices : new Map());
    const { api } = this.props;
    const path = familyLinksPath(this.clubId);
    const teamId = this.teamId;
    return this.edit(
      tr('Связь с ребёнком'),
      form,
      async () => {
        // One field carries either form of reference: the picked child's membership id from a
        // manager, or the trimmed profile code from anyone else.
        const body: JsonMap = { team_id: teamId, child_id: manage ? form.child : form.code.text.trim() };
        if (manage) body.parent_membership_id = form.parent;
        await api.post(path, body);
      },
      'Отправить запрос',
    );
  }

  async decideFamily(link: JsonMap, status: 'confirmed' | 'revoked'): Promise<void> {
    const scope = this.scopeKey;
    const confirmed = await this.dialogs.confirm(
      status === 'confirmed' ? tr('Подтвердить связь') : tr('Отозвать связь'),
      tr('{p0} → {p1}. {p2}', {
        p0: textForm(link.parent_name),
        p1: textForm(link.child_name),
        p2:
          status === 'confirmed'
            ? tr('Подтвердите проверенную связь родителя и ребёнка.')
            : tr('Доступ от имени ребёнка прекратится.'),
      }),
    );
    // Refusing, detaching the page or changing the scope ends here, before a request is sent.
    // Reading the team id afterwards is fine because the team is part of the scope just checked.
    if (!confirmed || !this.stillFor(scope)) return;
    const path = familyLinkPath(this.clubId, textForm(link.id));
    const teamId = this.teamId;
    await this.run(() => this.props.api.patch(path, { status, team_id: teamId }));
  }

  createChild(): Promise<boolean> {
    // The "later" entry is put first, under the empty key that the form starts with.
    const choices = new Map<string, string>([['', tr('Позднее')], ...this.parentChoices]);
    const form = new ChildProfileForm(choices);
    const { api } = this.props;
    const path = childrenPath(this.clubId);
    const teamId = this.teamId;
    return this.edit(tr('Профиль ребёнка'), form, async () => {
      const body: JsonMap = { team_id: teamId, name: form.name.text.trim() };
      const birthDate = form.birthDate.text.trim();
      // An optional field left blank is omitted from the body, not sent as an empty string.
      if (birthDate !== '') body.birth_date = birthDate;
      if (form.parent !== '') body.parent_membership_id = form.parent;
      await api.post(path, body);
    });
  }

  // --- recruitment ---

  get deliveryEnabled(): boolean {
    return isMap(this.invitations) && this.invitations.delivery_enabled === true;
  }

  get invitationList(): JsonMap[] {
    return list(this.invitations, 'results').filter(isMap);
  }

  /** The club's public join page, under the server's base URL. */
  get joinPage(): string {
    // URL resolution keeps the base path just when it ends in a slash: "/app/" gives
    // "/app/public/clubs/5/join/", while "/app" would give "/public/clubs/5/join/".
    return new URL(`public/clubs/${segment(this.clubId)}/join/`, this.props.api.baseUrl).toString();
  }

  showJoinPage(): Promise<void> {
    return this.showText(tr('Публичная страница'), this.joinPage);
  }

  reviewTrial(trial: JsonMap): Promise<boolean> {
    const form = new TrialForm(trial);
    const { api } = this.props;
    const path = trialPath(this.clubId, textForm(trial.id));
    return this.edit(tr('Пробная заявка'), form, async () => {
      await api.patch(path, { status: form.decision, note: form.note.text.trim(), send_email: form.sendEmail });
    });
  }

  resendInvitation(invitation: JsonMap): Promise<void> {
    const path = communityInvitationsPath(this.clubId);
    // Posts to the same path that the list is read from; the id names an existing invitation, so
    // no address or role is sent.
    return this.run(() => this.props.api.post(path, { invitation_id: invitation.id }));
  }

  async inviteEmail(): Promise<void> {
    const scope = this.scopeKey;
    const form = new EmailInvitationForm();
    const { api } = this.props;
    const path = clubInvitationsPath(this.clubId);
    // `edit` returns just a boolean, so the save callback hands the reply over through this
    // variable.
    let reply: JsonMap | null = null;
    const saved = await this.edit(
      tr('Пригласить в клуб'),
      form,
      async () => {
        reply = mapReply(await api.post(path, { email: form.email.text.trim(), role: form.role }));
      },
      'Отправить приглашение',
    );
    if (!saved || reply === null || !this.stillFor(scope)) return;
    await this.dialogs.showResult(tr('Приглашение готово'), { kind: 'invitation', invitation: reply });
  }

  async importCsv(): Promise<void> {
    // One scope covers both dialogs, so a club change at either step ends the import before the
    // next one.
    const scope = this.scopeKey;
    const teams = new Map<string, string>([['', tr('Без команды')]]);
    // The teams from the shell follow the "no team" entry, whose empty key is turned into null
    // when sent.
    for (const team of this.props.teams) teams.set(textForm(team.id), textForm(team.name));
    const form = new ImportForm(teams);
    const { api } = this.props;
    const club = this.clubId;
    let preview: JsonMap | null = null;
    const previewed = await this.edit(
      tr('Импорт CSV'),
      form,
      async () => {
        preview = mapReply(await api.post(importPreviewPath(club), { csv: form.csv.text, team_id: form.team === '' ? null : form.team }));
      },
      'Предпросмотр',
    );
    // `edit` has reloaded the page by now, so the confirmation opens over fresh data. Cancelling
    // the first dialog ends here and no commit is sent.
    if (!previewed || preview === null || !this.stillFor(scope)) return;
    const confirm = new ImportConfirmForm(preview);
    let result: JsonMap | null = null;
    const committed = await this.edit(
      tr('Подтвердить импорт'),
      confirm,
      async () => {
        // Commits by the preview's id instead of sending the CSV again. A missing id is sent as
        // null, because an undefined property would vanish from JSON.
        result = mapReply(
          await api.post(importCommitPath(club), { preview_id: confirm.preview.id ?? null, send_email: confirm.sendEmail }),
        );
      },
      'Подтвердить импорт',
    );
    if (!committed || result === null || !this.stillFor(scope)) return;
    // The typed constant restores the map type: TypeScript does not see that the callback assigned
    // `result`.
    const done: JsonMap = result;
    await this.dialogs.showResult(tr('Результат импорта'), {
      kind: 'import',
      created: done.created,
      skipped: list(done, 'skipped').length,
      invitations: list(done, 'invitations'),
    });
  }

  // --- reserve and guests ---

  get hasChildren(): boolean {
    return this.children.length > 0;
  }

  async reserveEditor(): Promise<boolean> {
    const childIds = new Set(this.children.map((child) => textForm(child.id)));
    const actor = this.actorId;
    // A member who is neither staff nor a parent edits their own readiness, so an entry can be
    // found without choosing an actor.
    const own = !this.staff && !this.parent;
    let entry: JsonMap | null = null;
    for (const item of this.reserve) {
      const member = textForm(item.membership_id);
      // With actor "12" the entry of member 12 is taken. With the empty key a plain member gets an
      // entry that belongs to none of the children, while staff and parents get a blank form.
      // There is no break, so the last match wins.
      if (actor !== '' ? member === actor : own && !childIds.has(member)) entry = item;
    }
    const form = new ReserveForm(entry, actor, this.actorChoices);
    const parent = this.parent;
    const { api } = this.props;
    const path = reservePath(this.clubId);
    return this.edit(tr('Готовность к приглашениям'), form, async () => {
      // Checked before the request: a parent has no readiness of their own here and must name a
      // child.
      if (parent && form.member === '') throw new FormatError('Выберите ребёнка.');
      const body: JsonMap = {
        position: form.position,
        level: form.level.text.trim(),
        note: form.note.text.trim(),
        available: form.available,
      };
      // Left out when the empty key is chosen, so the body then names no member.
      if (form.member !== '') body.membership_id = form.member;
      await api.put(path, body);
    });
  }

  /** Active players of the club, then the reserve entries; a member listed twice keeps its place and takes the entry's name. */
  get playerChoices(): ReadonlyMap<string, string> {
    const choices = new Map<string, string>();
    for (const member of this.members) {
      if (member.role === 'player' && member.active === true) choices.set(textForm(member.id), textForm(member.name));
    }
    // Setting an existing key in a Map changes its value but not its position, so the reserve
    // entry's name replaces the member's name in place.
    for (const entry of this.reserve) choices.set(textForm(entry.membership_id), textForm(entry.name));
    return choices;
  }

  /** Scheduled sessions that have not started. */
  trainingChoices(): ReadonlyMap<string, string> {
    // The clock is not observable, so a cached getter would go on offering sessions that have
    // since begun. As a method this reads the time at each call.
    const now = this.clock.now();
    const zone = this.zone;
    const choices = new Map<string, string>();
    for (const training of this.trainings) {
      const start = instant(training, 'starts_at');
      // A session starting exactly now is excluded, as is one whose start cannot be read. At 18:00
      // a session at 18:00 is skipped and one at 18:01 is offered.
      if (training.status !== 'scheduled' || start === null || start <= now) continue;
      choices.set(textForm(training.id), `${textForm(training.title)} · ${startText(training.starts_at, zone)}`);
    }
    return choices;
  }

  async inviteGuest(memberId = ''): Promise<void> {
    const scope = this.scopeKey;
    const form = new InviteGuestForm(memberId, this.playerChoices, this.trainingChoices());
    const { api } = this.props;
    const path = guestsPath(this.clubId);
    const saved = await this.edit(
      tr('Пригласить на занятие'),
      form,
      async () => {
        const reply = await api.post(path, { membership_id: form.member, training_id: form.training });
        // Runs after an await, outside the automatic action, so the change to the observable form
        // needs its own.
        runInAction(() => (form.reply = isMap(reply) ? reply : null));
      },
      'Пригласить',
    );
    const token = form.reply?.token;
    // Without a token there is no code to show, so the method ends quietly; the invitation has
    // already been saved.
    if (!saved || !this.stillFor(scope) || token === null || token === undefined) return;
    await this.showText(tr('Код гостевого приглашения'), textForm(token));
  }

  async acceptGuest(invitation?: JsonMap): Promise<void> {
    const { api } = this.props;
    const path = guestAcceptPath(this.clubId);
    // A listed invitation is accepted by its id at once through `run`. Without one, the user types
    // a code in a dialog, and `edit` handles the reload.
    if (invitation) {
      await this.run(() => api.post(path, { invitation_id: textForm(invitation.id) }));
      return;
    }
    const form = new GuestCodeForm();
    await this.edit(
      tr('Принять гостевое приглашение'),
      form,
      async () => {
        await api.post(path, { token: form.code.text.trim() });
      },
      'Принять',
    );
  }

  async revokeGuest(invitation: JsonMap): Promise<void> {
    const scope = this.scopeKey;
    const confirmed = await this.dialogs.confirm(
      tr('Отозвать приглашение'),
      tr('{p0} · {p1}. Гостевая запись будет отменена.', {
        p0: textForm(invitation.name),
        p1: textForm(invitation.training_title),
      }),
    );
    // The dialog awaited above may outlive the club it was opened for, so the deletion requires
    // both the confirmation and an unchanged scope.
    if (!confirmed || !this.stillFor(scope)) return;
    const path = guestPath(this.clubId, textForm(invitation.id));
    await this.run(() => this.props.api.delete(path));
  }
}

function actorChoicesOf(children: readonly JsonMap[], parent: boolean): ReadonlyMap<string, string> {
  // Takes its inputs as arguments so that `apply` can test a new reply with the same rules as the
  // getter. The empty key comes first; for a parent it is a prompt, for others it means "me".
  const choices = new Map<string, string>([['', parent ? tr('Выберите ребёнка') : tr('Я')]]);
  for (const child of children) choices.set(textForm(child.id), textForm(child.name));
  return choices;
}

/** The subscription address as the user copies it: an absolute one unchanged, else under the base URL. */
export function subscriptionAddress(baseUrl: string, url: string): string {
  try {
    // Used as a test: the constructor throws on a relative address. The original string is
    // returned, since the parsed form may be normalised, for example by a trailing slash after the
    // host.
    new URL(url);
    return url;
  } catch {
    // A relative "/cal/a.ics" takes the scheme and host of the base URL. An address that cannot be
    // resolved even then throws to the caller.
    return new URL(url, baseUrl).toString();
  }
}
