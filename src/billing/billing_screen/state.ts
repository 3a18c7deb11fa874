// The billing section's state: the club's invoices, plans and finances, the open invoice with its
// payments, the recording of payments, refunds and cancellations, and the invoice and plan forms.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { mapReply, recordsReply, type ApiClient } from '../../api';
import { canManage, dateTime, FormatError, localDate, money, StateError } from '../../domain';
import { id, instant, isMap, text, type JsonMap } from '../../json';
import { tr } from '../../l10n';
import { systemClock, type Clock } from '../../platform/clock';
import type { CrossTabLocks } from '../../platform/locks';
import { webRandom } from '../../platform/random';
import { ObservableText } from '../../ui/field_state';
import { confirmUnsavedChanges, trackUnsavedChanges, type UnsavedChanges, type UnsavedChangesController } from '../../ui/unsaved_changes_guard';
import {
  financesPath,
  invoiceCancelPath,
  invoicePath,
  invoicePaymentsPath,
  invoicesPath,
  membersPath,
  planPath,
  plansPath,
  trainingsFromPath,
} from '../api';
import { calendarDay, codePoints, wholeNumber } from '../form_checks';
import {
  decimalAmount,
  differenceAmount,
  isFinalRefusal,
  PaymentAttempts,
  PaymentPayload,
  PaymentScope,
  type PaymentKind,
  type PendingPayment,
} from '../payments';

/** The calls the screen makes: the shell hands it the ApiClient. */
export type BillingApi = Pick<ApiClient, 'all' | 'get' | 'post' | 'patch' | 'baseUrl' | 'vault'>;

/**
 * Server address, user, club, role and child together form the identity: a change in any of them
 * resets the screen, while a change in the teams or the club's other fields does not.
 */
export interface BillingScreenProps {
  api: BillingApi;
  /** Reads "id", "my_role", "currency" and "timezone". */
  club: JsonMap;
  /**
   * Preselected as the team of a new plan; null leaves the new plan open to all teams.
   */
  team: JsonMap | null;
  teams: readonly JsonMap[];
  userId: number;
  /** Membership id of the child a parent acts for. */
  childId: string | null;
}

/** The screen's dialogs; the view passes the real ones, tests their own. */
export interface BillingScreenDialogs {
  /** True only for the explicit "yes"; texts come translated. */
  ask(title: string, text: string, no: string, yes: string): Promise<boolean>;
  toast(text: string): void;
}

/**
 * Everything the state needs from outside besides its props, so that tests can fix dialogs, keys,
 * locks and time.
 */
export interface BillingScreenOptions {
  dialogs: BillingScreenDialogs;
  guard?: UnsavedChangesController | undefined;
  /** The attempts' key generator; UUID version 4 when absent. */
  newKey?: () => string;
  /** The cross-tab locks; the browser's when absent. */
  locks?: CrossTabLocks;
  /** The club's today and the sessions still to come are read from it; the system clock when absent. */
  clock?: Clock;
}

/** Options of a select, keys with labels in order. */
export type Options = [key: string, label: string][];

/**
 * The order here is the order of the plan type select.
 */
const PLAN_KINDS = ['monthly', 'single', 'package'] as const;

export type BillingView = 'overview' | 'invoiceForm' | 'planForm' | 'detail' | 'package';
export type BillingSection = 'invoices' | 'plans' | 'summary';
export type DetailSection = 'payment' | 'details' | 'history';

/**
 * "all" is the filter's own value and switches the status test off; the others are compared
 * literally with an invoice's status.
 */
export const STATUS_FILTERS = ['all', 'open', 'paid', 'refunded', 'cancelled'] as const;
/**
 * Holds the source texts; statusLabel translates them at each call, so the labels follow a
 * language change.
 */
const STATUS_LABELS: Record<string, string> = {
  all: 'Все счета',
  open: 'К оплате',
  paid: 'Оплачен',
  refunded: 'Возвращён',
  cancelled: 'Отменён',
};

/** Copies of the items of a list; an item that is not an object fails the reply. */
export function maps(items: unknown[]): JsonMap[] {
  return recordsReply(items);
}

/**
 * Holds all data and actions of the section; the components only read it and call its methods.
 * Each asynchronous method notes the generation before its first await and asks current() after
 * each one, so that results for an earlier club, user or closed view are dropped. saving is the
 * common lock for submitting actions. Loads put their failure in error or detailError, forms in
 * formError. Writes that follow an await are wrapped in runInAction, because the MobX action
 * around the method ends at that await.
 */
export class BillingScreenState implements UnsavedChanges {
  props: BillingScreenProps;
  attempts: PaymentAttempts;
  identity: string;
  /**
   * Goes up on detach and on a change of identity, and never down; work that began under a lower
   * number is out of date.
   */
  generation = 0;
  /**
   * Numbers the list loads within one generation, so that of two overlapping loads only the later
   * one counts. detailSeq does the same for the open invoice.
   */
  listSeq = 0;
  detailSeq = 0;
  readonly search = new ObservableText('');
  readonly paymentAmount = new ObservableText('');
  readonly paymentNote = new ObservableText('');
  readonly startsOn = new ObservableText('');
  readonly planName = new ObservableText('');
  readonly price = new ObservableText('');
  readonly visits = new ObservableText('');
  readonly validDays = new ObservableText('');
  planId = '';
  membershipId = '';
  trainingId = '';
  editingPlanId = '';
  planKind = 'monthly';
  planTeamId = '';
  planActive = true;
  /**
   * The form's values as they were when it opened. hasUnsavedChanges compares against it.
   */
  formSnapshot: string | null = null;
  trainings: JsonMap[] = [];
  trainingsLoading = false;
  plans: JsonMap[] = [];
  invoices: JsonMap[] = [];
  members: JsonMap[] = [];
  payments: JsonMap[] = [];
  finances: JsonMap | null = null;
  invoice: JsonMap | null = null;
  /**
   * An attempt that was stored but whose outcome is unknown. While it is set, the payment form
   * repeats it instead of taking new values, and the invoice cannot be cancelled.
   */
  pending: PendingPayment | null = null;
  error: unknown = null;
  detailError: unknown = null;
  formError: unknown = null;
  /**
   * True from the start, so the lists do not claim to be empty before the first load has ended.
   */
  loading = true;
  detailLoading = false;
  saving = false;
  /**
   * True once the open invoice, its payments and any saved attempt have been read. beginPayment
   * and submitPayment refuse to run before that.
   */
  detailReady = false;
  view: BillingView = 'overview';
  section: BillingSection = 'invoices';
  statusFilter = 'all';
  detailSection: DetailSection = 'payment';
  /**
   * Null means that the payment form is closed.
   */
  paymentKind: PaymentKind | null = null;
  paymentSnapshot: string | null = null;

  private shown = false;
  private untrack: () => void = () => undefined;
  private readonly dialogs: BillingScreenDialogs;
  private readonly guard: UnsavedChangesController | undefined;
  private readonly newKey: () => string;
  private readonly locks: CrossTabLocks | undefined;
  private readonly clock: Clock;
  // The idempotency key of the invoice being created, with the body and form values it went out
  // with: a retry of the same request after a lost reply reuses it; in memory only.
  private invoiceKey: { key: string; sent: string } | null = null;

  constructor(props: BillingScreenProps, options: BillingScreenOptions) {
    this.props = props;
    this.dialogs = options.dialogs;
    this.guard = options.guard;
    this.newKey = options.newKey ?? (() => webRandom.uuid());
    this.locks = options.locks;
    this.clock = options.clock ?? systemClock;
    // Needs props to be set already. makeAttempts on the next line likewise needs newKey and
    // locks, so these assignments must stay above both.
    this.identity = this.currentIdentity;
    this.attempts = this.makeAttempts(props.api);
    // Server records are observed by reference: they are replaced whole, never changed in place,
    // which spares MobX from wrapping thousands of them. Getters become cached computed values,
    // and autoBind lets views pass methods such as load or setPlanId as bare callbacks. The
    // private names are listed in the type argument because TypeScript would otherwise reject them
    // as override keys.
    makeAutoObservable<BillingScreenState, 'shown' | 'untrack' | 'dialogs' | 'guard' | 'newKey' | 'locks' | 'clock' | 'invoiceKey'>(
      this,
      {
        props: observableRef,
        attempts: false,
        plans: observableRef,
        invoices: observableRef,
        members: observableRef,
        trainings: observableRef,
        payments: observableRef,
        finances: observableRef,
        invoice: observableRef,
        pending: observableRef,
        error: observableRef,
        detailError: observableRef,
        formError: observableRef,
        shown: false,
        untrack: false,
        dialogs: false,
        guard: false,
        newKey: false,
        locks: false,
        clock: false,
        invoiceKey: false,
      },
      { autoBind: true },
    );
  }

  private makeAttempts(api: BillingApi): PaymentAttempts {
    return new PaymentAttempts(api.vault, this.newKey, this.locks);
  }

  // --- lifetime ---

  /** The view is on screen: its dirty test is registered and its data loads. */
  attach(): void {
    // Must come before load: current() is false while the view is not shown, and the replies would
    // be thrown away.
    this.shown = true;
    this.untrack = trackUnsavedChanges(this.guard, this);
    // A view shown again after a detach starts with nothing running.
    this.saving = false;
    void this.load();
    if (this.view === 'detail' && this.invoice) void this.loadDetail(text(this.invoice, 'id'));
  }

  /** The view is gone: every running operation drops its result. */
  detach(): void {
    this.shown = false;
    // Clearing shown is not enough. If the view is attached again before an old request ends,
    // shown is true once more and only the changed generation rejects the late result.
    this.generation++;
    this.untrack();
    // Replaced by an empty function, so a second detach does not unregister twice.
    this.untrack = () => undefined;
  }

  /** New fields from the shell under the same key. */
  update(next: BillingScreenProps): void {
    const before = this.props;
    this.props = next;
    // The client object is not part of the identity, but the attempts are tied to its vault, so a
    // new client needs a new store even when nothing else changed.
    if (next.api !== before.api) this.attempts = this.makeAttempts(next.api);
    // With the same identity, say after a new list of teams, loaded data and open forms stay as
    // they are.
    if (this.identity === this.currentIdentity) return;
    // Comparing identities alone would not do: after a switch from club A to B and back to A, a
    // request from the first stay would look current again.
    this.generation++;
    this.identity = this.currentIdentity;
    this.plans = [];
    this.invoices = [];
    this.members = [];
    this.trainings = [];
    this.payments = [];
    this.finances = null;
    this.invoice = null;
    this.pending = null;
    this.paymentKind = null;
    this.view = 'overview';
    this.planId = '';
    this.membershipId = '';
    this.trainingId = '';
    this.invoiceKey = null;
    this.error = null;
    this.detailError = null;
    this.formError = null;
    this.detailLoading = false;
    this.trainingsLoading = false;
    this.saving = false;
    this.detailReady = false;
    // Clearing startsOn matters too: newInvoice fills in today's date just when the field is
    // empty, and today depends on the new club's time zone. The chosen section and status filter
    // are kept.
    for (const field of [this.search, this.paymentAmount, this.paymentNote, ...this.formFields]) field.setText('');
    if (this.shown) void this.load();
  }

  get currentIdentity(): string {
    const { api, club, userId, childId } = this.props;
    const role = club.my_role;
    // A player of club c1 with user id 4 and no child ends in "4|c1|player|null" after the server
    // address. A role that is not a text counts as "null".
    return [api.baseUrl, String(userId), this.clubId, typeof role === 'string' ? role : 'null', childId ?? 'null'].join('|');
  }

  /** Whether a result still counts: the view is shown and neither generation nor identity moved on. */
  current(generation: number): boolean {
    // Callers take the generation before their first await and pass it in here after each one,
    // before they write to the state or show a message.
    return this.shown && generation === this.generation && this.identity === this.currentIdentity;
  }

  // --- reading the scope ---

  get clubId(): string {
    return id(this.props.club) ?? '';
  }

  get currency(): string {
    return text(this.props.club, 'currency');
  }

  get zone(): string {
    // The fallback is there twice: once for a missing time zone and once for an empty one.
    return text(this.props.club, 'timezone', 'UTC') || 'UTC';
  }

  get manager(): boolean {
    return canManage(text(this.props.club, 'my_role', 'player'));
  }

  get actingForChild(): boolean {
    return this.props.childId !== null;
  }

  teamName(teamId: unknown): string {
    // Records without an id are skipped; otherwise a null team id would match one of them and show
    // its name instead of "all teams".
    const team = this.props.teams.find((t) => id(t) !== null && id(t) === teamId);
    if (team) return text(team, 'name');
    // No team means that the plan is for every team. An id that is not among the given teams gets
    // a neutral label.
    return teamId === null || teamId === undefined || teamId === '' ? tr('Все команды') : tr('Команда тарифа');
  }

  memberName(memberId: unknown): string {
    // Only a manager's load fills the members, so for other roles this ends in the general word.
    const name = typeof memberId === 'string' ? this.memberNames.get(memberId) : undefined;
    return name ?? tr('Участник');
  }

  // Looked up for every invoice at every search keystroke: a big club has thousands of both.
  get memberNames(): ReadonlyMap<string, string> {
    const names = new Map<string, string>();
    for (const member of this.members) {
      const memberId = id(member);
      // With a repeated id the first record wins. The map is rebuilt when the member list is
      // replaced, not at each lookup, as long as an observer keeps the computed value alive.
      if (memberId !== null && !names.has(memberId)) names.set(memberId, text(member, 'name'));
    }
    return names;
  }

  statusLabel(status: string): string {
    // hasOwn keeps a status such as "constructor" from finding an inherited property. A status
    // without a label is shown as the server sent it.
    return Object.hasOwn(STATUS_LABELS, status) ? tr(STATUS_LABELS[status]!) : status;
  }

  /** The status choices in order, translated. */
  get statuses(): [string, string][] {
    return STATUS_FILTERS.map((key) => [key, this.statusLabel(key)]);
  }

  // --- the list ---

  /** Plans, invoices and finances (and the members for managers) at once; applied together. */
  async load(): Promise<void> {
    const generation = this.generation;
    const seq = ++this.listSeq;
    this.loading = true;
    this.error = null;
    const { api, childId } = this.props;
    const club = this.clubId;
    const manager = this.manager;
    // The generation rules out another scope, the sequence number an overtaken load in the same
    // scope. The catch and finally blocks ask the same, so an old load can neither show its error
    // nor switch off the spinner of a newer one.
    const applies = () => this.current(generation) && seq === this.listSeq;
    try {
      // Sent in parallel, and one failure fails them all: the earlier lists then stay and the
      // error is shown. The finances are requested for a child as well, so their failure counts
      // there too.
      const [plans, invoices, finances, members] = await Promise.all([
        api.all(plansPath(club)),
        api.all(invoicesPath(club)),
        api.get(financesPath(club)),
        manager ? api.all(membersPath(club)) : Promise.resolve([]),
      ]);
      if (!applies()) return;
      const invoiceList = maps(invoices);
      runInAction(() => {
        this.plans = maps(plans);
        // With invoices "a" of m1 and "b" of m7 and the child m7, only "b" is kept, and the
        // finances are dropped in the next line.
        this.invoices = childId === null ? invoiceList : invoiceList.filter((invoice) => id(invoice, 'membership_id') === childId);
        this.finances = childId === null ? { ...mapReply(finances) } : null;
        this.members = manager ? maps(members) : [];
      });
    } catch (error) {
      if (applies()) runInAction(() => (this.error = error));
    } finally {
      if (applies()) runInAction(() => (this.loading = false));
    }
  }

  /** Pull-to-refresh: the lists, then the open invoice. */
  async refresh(): Promise<void> {
    const generation = this.generation;
    await this.load();
    // Checked after the lists, because the user may have left the detail or changed club while
    // they were loading.
    if (this.current(generation) && this.view === 'detail' && this.invoice) await this.loadDetail(text(this.invoice, 'id'));
  }

  /** The invoices the filter and search leave, in the server's order. */
  get shownInvoices(): JsonMap[] {
    const filter = this.statusFilter;
    // Matched against texts that are lower-cased as well: "  МИША " becomes "миша".
    const wanted = this.search.text.toLowerCase().trim();
    const searched = this.searchTexts;
    return this.invoices.filter((invoice, index) => {
      if (filter !== 'all' && text(invoice, 'status') !== filter) return false;
      // The index ties an invoice to its search text, so this has to filter the full list;
      // applying it to an already narrowed one would compare with the wrong texts.
      return wanted === '' || searched[index]!.includes(wanted);
    });
  }

  // What the search looks in, made once per list rather than at every keystroke.
  get searchTexts(): string[] {
    return this.invoices.map((invoice) =>
      `${text(invoice, 'plan_name')} ${this.memberName(id(invoice, 'membership_id'))}`.toLowerCase(),
    );
  }

  setSection(section: string): void {
    // The navigation hands over a plain string; a value that is not a section is ignored.
    if (section === 'invoices' || section === 'plans' || section === 'summary') this.section = section;
  }

  setStatusFilter(status: string): void {
    this.statusFilter = status;
  }

  /** Back to the overview, after the unsaved-changes question. The open invoice stays. */
  async overview(): Promise<void> {
    if (this.saving) return;
    const generation = this.generation;
    // The wait may be long, as the user is being asked. Hence the generation check after it,
    // before the view changes.
    const leave = await confirmUnsavedChanges(this.guard);
    if (!leave || !this.current(generation)) return;
    runInAction(() => {
      this.view = 'overview';
      this.formError = null;
      // Closes the payment form but leaves pending and the stored attempt alone, so reopening the
      // invoice offers the attempt again.
      this.paymentKind = null;
      this.paymentSnapshot = null;
    });
  }

  get hasUnsavedChanges(): boolean {
    // A running save counts as unsaved, since leaving now would hide its outcome.
    if (this.saving) return true;
    if ((this.view === 'invoiceForm' || this.view === 'planForm') && this.formSnapshot !== null) {
      return this.formValues !== this.formSnapshot;
    }
    // A pending attempt does not count, because it is already in the vault and will be found
    // again. Without one, the amount and note are compared with their values at opening.
    return this.paymentKind !== null && this.pending === null && this.paymentSnapshot !== null && this.paymentValues !== this.paymentSnapshot;
  }

  /** Shows a note, only while the view is shown. */
  message(note: string): void {
    if (this.shown) this.dialogs.toast(note);
  }

  // --- the invoice and plan forms ---

  private get formFields(): ObservableText[] {
    return [this.startsOn, this.planName, this.price, this.visits, this.validDays];
  }

  /** The eleven values whose change makes a form count as changed. */
  get formValues(): string {
    // Encoded as a JSON array so that the boundaries between fields stay visible; plain joining
    // could make two different sets of values look equal.
    return JSON.stringify([
      this.planName.text,
      this.price.text,
      this.visits.text,
      this.validDays.text,
      this.startsOn.text,
      this.planId,
      this.membershipId,
      this.trainingId,
      this.planKind,
      this.planTeamId,
      this.planActive,
    ]);
  }

  /** The club's today, "YYYY-MM-DD"; a zone the device does not know counts as UTC. */
  get today(): string {
    const now = this.clock.now();
    try {
      // The day can differ from the device's: at 22:30 UTC a club at UTC+3 is already in the next
      // day.
      return localDate(now, this.zone);
    } catch {
      return localDate(now, 'UTC');
    }
  }

  get chosenPlan(): JsonMap | null {
    return this.plans.find((plan) => this.planId !== '' && id(plan) === this.planId) ?? null;
  }

  /** The options with the current choice first when it is no longer among them, so a select always shows it. */
  optionsWithSelection(options: Options, selected: string): Options {
    if (selected === '' || options.some(([key]) => key === selected)) return [...options];
    // If plan p1 is chosen and a reload no longer brings it, the list starts with p1 under the "no
    // longer available" label. The choice stays visible instead of silently becoming another one.
    return [[selected, tr('Выбранный вариант больше не доступен')], ...options];
  }

  get memberOptions(): Options {
    const active = this.members.flatMap((member): Options => {
      const key = id(member);
      // Members who are not active cannot be chosen. One who was chosen before and has become
      // inactive appears through optionsWithSelection as no longer available.
      return key !== null && member.active === true ? [[key, text(member, 'name')]] : [];
    });
    return this.optionsWithSelection([['', tr('Выберите участника')], ...active], this.membershipId);
  }

  get planOptions(): Options {
    const plans = this.plans.flatMap((plan): Options => {
      const key = id(plan);
      // A plan without an id is left out, since choosing it could not be expressed in planId.
      return key === null ? [] : [[key, `${text(plan, 'name')} · ${money(shown(plan, 'price'), this.currency)}`]];
    });
    return this.optionsWithSelection(plans, this.planId);
  }

  /** Sessions of the chosen plan's team (all of them for a plan of every team), before the vanished choice. */
  get sessionChoices(): Options {
    const team = this.chosenPlan ? id(this.chosenPlan, 'team_id') : null;
    const sessions = this.trainings.flatMap((training): Options => {
      const key = id(training);
      // For a plan tied to a team, sessions of other teams and sessions without a team are both
      // dropped.
      if (key === null || (team !== null && team !== '' && id(training, 'team_id') !== team)) return [];
      return [[key, `${when(shown(training, 'starts_at'), this.zone)} · ${text(training, 'title')}`]];
    });
    return [['', tr('Выберите занятие')], ...sessions];
  }

  get sessionOptions(): Options {
    // Kept apart from sessionChoices so that the entry for a vanished choice is not counted as a
    // session when the form checks whether there are any.
    return this.optionsWithSelection(this.sessionChoices, this.trainingId);
  }

  get teamOptions(): Options {
    const teams = this.props.teams.flatMap((team): Options => {
      const key = id(team);
      return key === null ? [] : [[key, text(team, 'name')]];
    });
    return this.optionsWithSelection([['', tr('Все команды')], ...teams], this.planTeamId);
  }

  setPlanId(planId: string): void {
    this.planId = planId;
    // The sessions on offer depend on the plan's team, so the earlier choice might not belong to
    // the new plan.
    this.trainingId = '';
  }

  setMembershipId(membershipId: string): void {
    this.membershipId = membershipId;
  }

  setTrainingId(trainingId: string): void {
    this.trainingId = trainingId;
  }

  setPlanKind(kind: string): void {
    this.planKind = kind;
  }

  setPlanTeamId(teamId: string): void {
    this.planTeamId = teamId;
  }

  setPlanActive(active: boolean): void {
    this.planActive = active;
  }

  /** Opens the invoice form, with the given plan chosen or the last choice kept. */
  async newInvoice(planId: string | null = null): Promise<void> {
    if (this.plans.length === 0) {
      this.message(this.manager ? tr('Сначала создайте тариф клуба.') : tr('В клубе пока нет доступных тарифов.'));
      return;
    }
    runInAction(() => {
      this.view = 'invoiceForm';
      if (this.props.childId !== null) this.membershipId = this.props.childId;
      this.formError = null;
      // A given plan comes first, then the previous choice, then the first in the list. An empty
      // id is not null, so it is taken as given and leaves no plan chosen.
      this.planId = planId ?? (this.planId !== '' ? this.planId : (id(this.plans[0]) ?? ''));
      if (this.startsOn.text === '') this.startsOn.setText(this.today);
      // Taken after all fields are filled, otherwise the prefilled date or plan would already
      // count as an unsaved change.
      this.formSnapshot = this.formValues;
      // An invoice from a newly opened form is a new request, even if its values equal those of
      // the last one, so it must not reuse the old key.
      this.invoiceKey = null;
    });
    await this.loadTrainings();
  }

  /** The scheduled sessions still to come, from the club's today on. */
  async loadTrainings(): Promise<void> {
    const generation = this.generation;
    this.trainingsLoading = true;
    try {
      const items = await this.props.api.all(trainingsFromPath(this.clubId, this.today));
      if (!this.current(generation)) return;
      const now = this.clock.now();
      const sessions = maps(items).filter((training) => {
        const starts = instant(training, 'starts_at');
        // The request goes by day, this test by the minute: at 10:00 a session that began at 9:00
        // today is dropped. Sessions without a readable start are dropped as well.
        return text(training, 'status') === 'scheduled' && starts !== null && starts > now;
      });
      runInAction(() => (this.trainings = sessions));
    } catch (error) {
      if (this.current(generation)) runInAction(() => (this.formError = error));
    } finally {
      if (this.current(generation)) runInAction(() => (this.trainingsLoading = false));
    }
  }

  /** The creation body in the server's key order; a check that fails throws its message. */
  private invoiceBody(): JsonMap {
    // The lookup goes through the loaded plans, so a plan that has vanished since it was chosen
    // stops the request here.
    const plan = this.chosenPlan;
    if (!plan) throw new FormatError('Выберите доступный тариф.');
    if (this.manager && !this.actingForChild && this.membershipId === '') throw new FormatError('Выберите участника.');
    const body: JsonMap = { plan_id: this.planId };
    // For a child the id comes from the props, whatever membershipId holds. A member ordering for
    // themselves sends no membership id at all.
    if (this.actingForChild) body.membership_id = this.props.childId;
    else if (this.manager) body.membership_id = this.membershipId;
    if (text(plan, 'kind') === 'single') {
      if (this.trainingId === '') throw new FormatError('Выберите занятие для разовой оплаты.');
      body.training_id = this.trainingId;
    } else {
      const day = this.startsOn.text.trim();
      if (!calendarDay(day)) throw new FormatError('Укажите дату начала в формате ГГГГ-ММ-ДД.');
      body.starts_on = day;
    }
    return body;
  }

  async createInvoice(): Promise<void> {
    if (this.saving) return;
    const generation = this.generation;
    this.saving = true;
    this.formError = null;
    try {
      // Inside the try block, so a failed check ends up in formError and the finally block
      // releases saving; no request has been sent by then.
      const body = this.invoiceBody();
      const sent = JSON.stringify([body, this.formValues]);
      // A changed request gets a key of its own; the same one again reuses the key of the first.
      if (this.invoiceKey?.sent !== sent) this.invoiceKey = { key: this.newKey(), sent };
      const key = this.invoiceKey.key;
      let reply: unknown;
      try {
        reply = await this.props.api.post(invoicesPath(this.clubId), body, { headers: { 'Idempotency-Key': key } });
      } catch (error) {
        // After a final refusal the key has served its purpose; after any other failure it stays
        // for the retry. The key is compared because update may have cleared the field, or
        // something else replaced it, during the wait.
        if (isFinalRefusal(error) && this.invoiceKey?.key === key) this.invoiceKey = null;
        throw error;
      }
      if (this.invoiceKey?.key === key) this.invoiceKey = null;
      const created = { ...mapReply(reply) };
      if (!this.current(generation)) return;
      this.message(tr('Счёт создан. Оплату подтвердит сотрудник клуба.'));
      // The invoice exists now, so the lock is released before the detail loads. Otherwise the
      // payment actions would stay blocked and the page would count as unsaved until all reloads
      // had ended.
      runInAction(() => (this.saving = false));
      // Failures of this load go to detailError and are not thrown, so the lists are reloaded
      // either way.
      await this.openInvoice(created);
      if (this.current(generation)) await this.load();
    } catch (error) {
      if (this.current(generation)) runInAction(() => (this.formError = error));
    } finally {
      if (this.current(generation)) runInAction(() => (this.saving = false));
    }
  }

  /** Opens the plan form on a plan, or on a new one. */
  editPlan(plan: JsonMap | null = null): void {
    this.view = 'planForm';
    this.formError = null;
    this.editingPlanId = plan ? (id(plan) ?? '') : '';
    this.planName.setText(plan ? text(plan, 'name') : '');
    this.price.setText(plan ? shown(plan, 'price') : '');
    this.planKind = plan ? text(plan, 'kind') : 'monthly';
    // Plans without a number of visits or days get 8 and 30 as starting values, ready for a switch
    // to the package type.
    this.visits.setText(plan && typeof plan.visits === 'number' ? String(plan.visits) : '8');
    this.validDays.setText(plan && typeof plan.valid_days === 'number' ? String(plan.valid_days) : '30');
    const team = plan ? id(plan, 'team_id') : null;
    // An existing plan keeps its own team or none; a new one starts with the team selected in the
    // shell.
    this.planTeamId = plan ? (team ?? '') : ((this.props.team && id(this.props.team)) ?? '');
    this.planActive = plan ? plan.active === true : true;
    this.formSnapshot = this.formValues;
  }

  /** The plan body in the server's key order; a check that fails throws its message. */
  private planBody(): JsonMap {
    const name = this.planName.text.trim();
    const length = codePoints(name);
    // Measured after trimming, so a name of blanks has length 0 and fails; 100 passes and 101 does
    // not.
    if (length < 1 || length > 100) throw new FormatError('Название тарифа должно содержать от 1 до 100 символов.');
    const visits = wholeNumber(this.visits.text);
    const days = wholeNumber(this.validDays.text);
    const pack = this.planKind === 'package';
    // Checked for packages only. For other kinds the fields are hidden, and whatever they still
    // contain must not block saving.
    if (pack && (visits === null || visits < 1 || visits > 1000 || days === null || days < 1 || days > 1095)) {
      throw new FormatError('Укажите от 1 до 1000 посещений и срок от 1 до 1095 дней.');
    }
    // Other kinds send 0 visits and no valid_days key. For a package the check above has ruled out
    // null in both numbers.
    const body: JsonMap = { visits: pack ? visits : 0 };
    if (pack) body.valid_days = days;
    body.name = name;
    body.price = decimalAmount(this.price.text);
    body.kind = this.planKind;
    body.team_id = this.planTeamId === '' ? null : this.planTeamId;
    body.active = this.editingPlanId === '' ? true : this.planActive;
    return body;
  }

  async savePlan(): Promise<void> {
    if (this.saving) return;
    const generation = this.generation;
    this.saving = true;
    this.formError = null;
    try {
      const body = this.planBody();
      const { api } = this.props;
      // The id set by editPlan decides between changing a plan and creating one. If the request
      // fails, view and fields are untouched and the user can try again.
      if (this.editingPlanId !== '') await api.patch(planPath(this.clubId, this.editingPlanId), body);
      else await api.post(plansPath(this.clubId), body);
      if (!this.current(generation)) return;
      this.message(tr('Тариф сохранён.'));
      runInAction(() => {
        this.view = 'overview';
        this.section = 'plans';
      });
      await this.load();
    } catch (error) {
      if (this.current(generation)) runInAction(() => (this.formError = error));
    } finally {
      if (this.current(generation)) runInAction(() => (this.saving = false));
    }
  }

  get planKinds(): Options {
    // Typed over PLAN_KINDS, so a kind added there does not compile until it has a label here.
    const labels: Record<(typeof PLAN_KINDS)[number], string> = {
      monthly: tr('Месячный абонемент'),
      single: tr('Разовое занятие'),
      package: tr('Пакет посещений'),
    };
    return PLAN_KINDS.map((kind) => [kind, labels[kind]]);
  }

  // --- the invoice detail ---

  get paymentValues(): string {
    return JSON.stringify([this.paymentAmount.text, this.paymentNote.text]);
  }

  paymentScope(invoiceId: string): PaymentScope {
    // An attempt belongs to one server, user, club and invoice. Another account on the same device
    // therefore does not pick it up.
    return new PaymentScope(this.props.api.baseUrl, this.props.userId, this.clubId, invoiceId);
  }

  /**
   * amount − paid of the open invoice; null when a server amount is not an amount text, so that
   * an odd record hides the payment action instead of breaking the page.
   */
  get remaining(): string | null {
    const amount = this.invoice?.amount;
    const paid = this.invoice?.paid;
    // With amount "1500.00" and paid "500.00" the result is "1000.00". The number 1500 gives null
    // here, and a text such as "1e3" gives null through the catch below.
    if (typeof amount !== 'string' || typeof paid !== 'string') return null;
    try {
      return differenceAmount(amount, paid);
    } catch {
      return null;
    }
  }

  get paymentPossible(): boolean {
    const left = this.remaining;
    // Something must be left to pay: "0.00" means settled, and a leading minus means overpaid, as
    // with 1500.00 less 1600.00. Of the statuses, only "cancelled" rules a payment out.
    return text(this.invoice, 'status') !== 'cancelled' && left !== null && left !== '0.00' && !left.startsWith('-');
  }

  get refundPossible(): boolean {
    // Does not look at the amount, so a refund stays on offer when the remaining sum cannot be
    // worked out.
    return this.invoice !== null && this.invoice.paid !== '0.00';
  }

  get cancelPossible(): boolean {
    return text(this.invoice, 'status') === 'open' && this.invoice?.paid === '0.00';
  }

  async openInvoice(invoice: JsonMap): Promise<void> {
    // The given record is shown right away, while detailReady stays false until loadDetail has
    // brought the current one. Everything from the previously open invoice is cleared first, so
    // its payments or attempt cannot appear under this one.
    this.invoice = invoice;
    this.view = 'detail';
    this.detailSection = 'payment';
    this.payments = [];
    this.pending = null;
    this.formError = null;
    this.detailError = null;
    this.paymentKind = null;
    this.detailReady = false;
    this.paymentAmount.setText('');
    this.paymentNote.setText('');
    await this.loadDetail(text(invoice, 'id'));
  }

  async loadDetail(invoiceId: string): Promise<void> {
    const generation = this.generation;
    const seq = ++this.detailSeq;
    const scope = this.paymentScope(invoiceId);
    this.detailLoading = true;
    this.detailError = null;
    const { api } = this.props;
    const club = this.clubId;
    const applies = () => this.current(generation) && seq === this.detailSeq;
    try {
      const [invoice, payments, pending] = await Promise.all([
        api.get(invoicePath(club, invoiceId)),
        api.all(invoicePaymentsPath(club, invoiceId)),
        this.manager ? this.attempts.pending(scope) : Promise.resolve(null),
      ]);
      // Replies are applied only to the invoice they were requested for, which must still be the
      // open one.
      if (!applies() || text(this.invoice, 'id') !== invoiceId) return;
      const record = { ...mapReply(invoice) };
      // Converted before the action below, so that a malformed payment list leaves the shown
      // invoice as it was.
      const list = maps(payments);
      runInAction(() => {
        this.invoice = record;
        this.payments = list;
        this.pending = pending;
        this.detailReady = true;
        if (pending) this.takeAttempt(pending);
      });
    } catch (error) {
      if (applies()) runInAction(() => (this.detailError = error));
    } finally {
      if (applies()) runInAction(() => (this.detailLoading = false));
    }
  }

  private takeAttempt(attempt: PendingPayment): void {
    // No snapshot is taken here: hasUnsavedChanges ignores the payment form while an attempt is
    // pending.
    this.paymentKind = attempt.payload.kind === 'refund' ? 'refund' : 'payment';
    this.paymentAmount.setText(attempt.payload.amount);
    this.paymentNote.setText(attempt.payload.note);
  }

  /** The package page of the open invoice. */
  openPackage(): void {
    if (this.saving || !this.invoice) return;
    // The payment form is closed on the way; a saved attempt stays in pending.
    this.paymentKind = null;
    this.formError = null;
    this.view = 'package';
  }

  /** Back from the package page to the invoice, read again. */
  closePackage(): void {
    if (!this.invoice) return;
    this.view = 'detail';
    void this.loadDetail(text(this.invoice, 'id'));
  }

  setDetailSection(section: string): void {
    if (section === 'payment' || section === 'details' || section === 'history') this.detailSection = section;
  }

  beginPayment(kind: PaymentKind): void {
    if (this.saving || !this.detailReady || !this.invoice) return;
    this.formError = null;
    const saved = this.pending;
    // A saved attempt wins over the button pressed: asking for a refund while a payment is pending
    // opens that payment.
    this.paymentKind = saved ? (saved.payload.kind === 'refund' ? 'refund' : 'payment') : kind;
    // Without an attempt, a payment starts from what is left and a refund from all that was paid.
    // For 1500.00 with 500.00 paid, that is "1000.00" or "500.00".
    if (saved) this.paymentAmount.setText(saved.payload.amount);
    else this.paymentAmount.setText(kind === 'refund' ? String(this.invoice.paid ?? '') : (this.remaining ?? ''));
    this.paymentNote.setText(saved ? saved.payload.note : '');
    this.paymentSnapshot = this.paymentValues;
  }

  closePaymentForm(): void {
    if (this.saving) return;
    this.paymentKind = null;
    this.formError = null;
  }

  async submitPayment(): Promise<void> {
    if (this.saving || !this.detailReady || !this.invoice) return;
    const generation = this.generation;
    const invoiceId = text(this.invoice, 'id');
    const scope = this.paymentScope(invoiceId);
    // Scope and path are fixed before the first await, so the attempt keeps to this invoice even
    // if the screen moves on.
    const path = invoicePaymentsPath(this.clubId, invoiceId);
    const saved = this.pending;
    const kind: PaymentKind = saved ? (saved.payload.kind === 'refund' ? 'refund' : 'payment') : (this.paymentKind ?? 'payment');
    this.saving = true;
    this.formError = null;
    // Null asks for the stored attempt to be sent again with its own key and values, whatever the
    // fields now show.
    const payload = saved ? null : new PaymentPayload(this.paymentAmount.text, kind, this.paymentNote.text);
    const { api } = this.props;
    try {
      await this.attempts.submit(scope, payload, async (attempt) => {
        // submit stores the attempt before it calls this, and the club may change in the meantime.
        // Throwing here sends nothing and leaves the record in the vault for a later replay.
        if (!this.current(generation)) {
          throw new StateError('Выбран другой клуб или аккаунт. Откройте прежний счёт, чтобы проверить операцию.');
        }
        return api.post(path, attempt.payload.toJson(), { headers: { 'Idempotency-Key': attempt.key } });
      });
      if (!this.current(generation)) return;
      runInAction(() => {
        this.pending = null;
        this.paymentKind = null;
      });
      this.message(kind === 'refund' ? tr('Возврат учтён.') : tr('Оплата учтена.'));
      await this.loadDetail(invoiceId);
      if (this.current(generation)) await this.load();
    } catch (error) {
      if (!this.current(generation)) return;
      // The store now decides what the form becomes. After a lost reply it still holds the
      // attempt, and the form turns into a replay with the stored values. After a final refusal or
      // a failed check it holds nothing, and the fields stay editable.
      runInAction(() => (this.formError = error));
      try {
        const again = await this.attempts.pending(scope);
        if (!this.current(generation)) return;
        runInAction(() => {
          this.pending = again;
          if (again) this.takeAttempt(again);
        });
      } catch (readError) {
        if (!this.current(generation)) return;
        runInAction(() => {
          // If the store cannot be read, nobody knows whether an attempt is outstanding, so new
          // payments are blocked until the detail has been loaded successfully.
          this.detailReady = false;
          this.detailError = readError;
        });
      }
    } finally {
      if (this.current(generation)) runInAction(() => (this.saving = false));
    }
  }

  async cancelInvoice(): Promise<void> {
    // With an attempt of unknown outcome the invoice may already be paid, so cancelling waits
    // until that is settled.
    if (this.saving || !this.invoice || this.pending) return;
    const generation = this.generation;
    // Held in a local so that the question and the request concern the same invoice, whatever is
    // open once the answer comes.
    const invoice = this.invoice;
    const invoiceId = text(invoice, 'id');
    const yes = await this.dialogs.ask(
      tr('Отменить счёт?'),
      tr('{p0} · {p1}\nОтменяется только неоплаченный счёт.', {
        p0: text(invoice, 'plan_name'),
        p1: money(String(invoice.amount ?? ''), text(invoice, 'currency')),
      }),
      tr('Вернуться'),
      tr('Отменить счёт'),
    );
    // saving is set only after the answer, so the club could have changed while the dialog was
    // open; nothing is sent in that case.
    if (!yes || !this.current(generation)) return;
    runInAction(() => {
      this.saving = true;
      this.formError = null;
    });
    try {
      await this.props.api.post(invoiceCancelPath(this.clubId, invoiceId), {});
      if (!this.current(generation)) return;
      this.message(tr('Счёт отменён.'));
      await this.loadDetail(invoiceId);
      if (this.current(generation)) await this.load();
    } catch (error) {
      if (this.current(generation)) runInAction(() => (this.formError = error));
    } finally {
      if (this.current(generation)) runInAction(() => (this.saving = false));
    }
  }
}

/** A server instant in the club's zone; a text that is not one is shown as it came. */
export function when(iso: string, zoneName: string): string {
  try {
    return dateTime(iso, zoneName);
  } catch {
    return iso;
  }
}

/** A record's field as text for display: texts as they are, numbers written out, else empty. */
export function shown(record: JsonMap | null, key: string): string {
  const value = isMap(record) ? record[key] : undefined;
  // The number 8 becomes "8"; null, booleans and nested objects give an empty text, so they never
  // reach the page as "null" or "[object Object]".
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
