// The state of a visit package's page: its remaining visits, freezes and visit history, freeze
// requests and decisions, and transfers of free visits saved on the device before they are sent.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiException, mapReply, recordsReply, type ApiClient } from '../../api';
import { canManage, FormatError, localDate, money, StateError } from '../../domain';
import { id, isMap, text, type JsonMap } from '../../json';
import { systemClock, type Clock } from '../../platform/clock';
import type { CrossTabLocks } from '../../platform/locks';
import { webRandom } from '../../platform/random';
import { ObservableText } from '../../ui/field_state';
import { confirmUnsavedChanges, trackUnsavedChanges, type UnsavedChanges, type UnsavedChangesController } from '../../ui/unsaved_changes_guard';
import { freezeDecidePath, invoiceCreditsPath, invoiceFreezesPath, invoicePath, invoicesPath, transfersPath } from '../api';
import { calendarDay, daysBetween, wholeNumber } from '../form_checks';
import { PackageTransferAttempts, type TransferRecord } from '../transfer_attempts';

/**
 * Reading and posting need all, get and post; baseUrl and vault go to PackageTransferAttempts,
 * which keeps saved transfers apart by server and stores them.
 */
export type PackageApi = Pick<ApiClient, 'all' | 'get' | 'post' | 'baseUrl' | 'vault'>;

export interface PackageScreenProps {
  api: PackageApi;
  /** Reads "id", "my_role" and "timezone". */
  club: JsonMap;
  invoiceId: string;
  userId: number;
  /** Back to the invoice's detail. */
  onBack: () => void;
  /** The billing lists' reload, after every change that went through. */
  onChanged: () => Promise<void>;
}

export interface PackageScreenOptions {
  guard?: UnsavedChangesController | undefined;
  /** The transfers' key generator; UUID version 4 when absent. */
  newKey?: () => string;
  /** The cross-tab locks; the browser's when absent. */
  locks?: CrossTabLocks;
  /**
   * Sets the club's today, on which both the package's activity and the choice of transfer targets
   * depend; the system clock when absent.
   */
  clock?: Clock;
}

/**
 * The overview is the resting view; the other three are forms, opened through open() so that
 * changes to them can be noticed.
 */
export type PackageView = 'overview' | 'freeze' | 'decision' | 'transfer';
export type PackageSection = 'freezes' | 'history';

/**
 * The labels are Russian source texts, which the caller passes through tr. The keys are the
 * server's kinds.
 */
const CREDIT_KINDS: Record<string, string> = {
  grant: 'Начисление',
  reserved: 'Бронирование',
  released: 'Освобождение',
  used: 'Списание',
  refund: 'Возврат',
  transfer_in: 'Перенос в пакет',
  transfer_out: 'Перенос из пакета',
  freeze: 'Заморозка',
};
const FREEZE_STATUSES: Record<string, string> = { pending: 'Ожидает решения', approved: 'Одобрена', rejected: 'Отклонена' };

/** The Russian label of a credit kind or freeze status; an unknown one stays as it came. */
export function creditKindLabel(kind: string): string | null {
  // Object.hasOwn keeps a kind such as "constructor" from finding a member that every object
  // inherits.
  return Object.hasOwn(CREDIT_KINDS, kind) ? CREDIT_KINDS[kind]! : null;
}

export function freezeStatusLabel(status: string): string | null {
  return Object.hasOwn(FREEZE_STATUSES, status) ? FREEZE_STATUSES[status]! : null;
}

/** The count a history entry shows: a booking, release or deduction of 0 visits counts one. */
export function creditCount(entry: JsonMap): number {
  // A missing or non-numeric count is treated as 0 first, so a "used" entry without visits also
  // ends up as 1.
  const visits = typeof entry.visits === 'number' ? entry.visits : 0;
  return visits === 0 && ['reserved', 'released', 'used'].includes(text(entry, 'kind')) ? 1 : visits;
}

/** The price line's amount of a history entry; an entry without a value counts 0.00. */
export function creditPrice(entry: JsonMap, currency: string): string {
  // Only a string counts as an amount; null or a missing value is priced at zero.
  return money(typeof entry.value === 'string' ? entry.value : '0.00', currency);
}

/** Copies of the items of a list; an item that is not an object fails the reply. */
export function maps(items: unknown[]): JsonMap[] {
  return recordsReply(items);
}

const FREEZE_INPUT = 'Укажите действительные даты и период от 1 до 90 дней.';

/**
 * Holds what the page shows and runs its loads and changes. Asynchronous work remembers the
 * generation it began in and asks current() before it writes, so a reply that arrives after the
 * page was detached or moved to another package is dropped. Changes go through change(), which
 * allows one at a time, and transfers also go through attempts, so that one with an unknown result
 * can be repeated.
 */
export class PackageScreenState implements UnsavedChanges {
  props: PackageScreenProps;
  /**
   * The form's values as they were when a view was last opened; null until the first open().
   */
  snapshot: string | null = null;
  invoice: JsonMap | null = null;
  reviewedFreeze: JsonMap | null = null;
  /**
   * A transfer that was sent or about to be sent and whose result is unknown. While it is set,
   * transfer() repeats it instead of starting a new one.
   */
  pendingTransfer: TransferRecord | null = null;
  freezes: JsonMap[] = [];
  credits: JsonMap[] = [];
  clubInvoices: JsonMap[] = [];
  readonly from = new ObservableText('');
  readonly to = new ObservableText('');
  readonly visits = new ObservableText('1');
  view: PackageView = 'overview';
  targetId = '';
  decision = 'approve';
  section: PackageSection = 'freezes';
  loading = true;
  saving = false;
  consent = false;
  error: unknown = null;
  /**
   * Raised by detach() and by a change of identity, which makes all work started earlier outdated.
   */
  generation = 0;
  /**
   * Numbers the loads within one generation, so that the latest one wins.
   */
  loadSeq = 0;
  identity = '';
  /**
   * Assigned by initScope(), which the constructor calls, hence the assertion.
   */
  attempts!: PackageTransferAttempts;

  private shown = false;
  private untrack: () => void = () => undefined;
  private readonly guard: UnsavedChangesController | undefined;
  private readonly newKey: () => string;
  private readonly locks: CrossTabLocks | undefined;
  private readonly clock: Clock;

  constructor(props: PackageScreenProps, options: PackageScreenOptions = {}) {
    this.props = props;
    this.guard = options.guard;
    this.newKey = options.newKey ?? (() => webRandom.uuid());
    this.locks = options.locks;
    this.clock = options.clock ?? systemClock;
    // Needs props, newKey and locks, so it comes after they are assigned.
    this.initScope();
    // Replies are observed by reference: replacing one redraws the page, while changing a field
    // inside it would not. The services and lifetime fields are left out because nothing on the
    // page depends on them. With autoBind, methods such as state.load can be handed over as bare
    // callbacks.
    makeAutoObservable<PackageScreenState, 'shown' | 'untrack' | 'guard' | 'newKey' | 'locks' | 'clock'>(
      this,
      {
        props: observableRef,
        invoice: observableRef,
        reviewedFreeze: observableRef,
        pendingTransfer: observableRef,
        freezes: observableRef,
        credits: observableRef,
        clubInvoices: observableRef,
        error: observableRef,
        attempts: false,
        shown: false,
        untrack: false,
        guard: false,
        newKey: false,
        locks: false,
        clock: false,
      },
      { autoBind: true },
    );
  }

  /** The identity and the saved-transfer store of this package. */
  initScope(): void {
    const { api, userId, invoiceId } = this.props;
    this.identity = this.currentIdentity;
    this.attempts = new PackageTransferAttempts(api.vault, { baseUrl: api.baseUrl, userId, clubId: this.clubId, invoiceId }, this.newKey, this.locks);
  }

  // --- lifetime ---

  attach(): void {
    // Must be set before load(), because current() rejects every result while the page is not
    // shown.
    this.shown = true;
    this.untrack = trackUnsavedChanges(this.guard, this);
    // A change cut off by detach() does not clear its own flag, since its generation has passed;
    // without this reset the page would come back locked.
    this.saving = false;
    void this.load();
  }

  /**
   * Requests under way are not cancelled; raising the generation makes their results ignored. The
   * no-op left in untrack makes a second detach() harmless.
   */
  detach(): void {
    this.shown = false;
    this.generation++;
    this.untrack();
    this.untrack = () => undefined;
  }

  update(next: PackageScreenProps): void {
    // The props are replaced even when the identity is the same, so later calls use the newest
    // callbacks and club data while the form stays as typed.
    this.props = next;
    if (this.identity === this.currentIdentity) return;
    this.generation++;
    // Points identity and attempts at the new package before anything loads, so a transfer saved
    // for the previous one is not shown here.
    this.initScope();
    this.invoice = null;
    this.pendingTransfer = null;
    this.reviewedFreeze = null;
    this.freezes = [];
    this.credits = [];
    this.clubInvoices = [];
    this.view = 'overview';
    this.targetId = '';
    this.error = null;
    this.saving = false;
    this.from.setText('');
    this.to.setText('');
    this.visits.setText('1');
    if (this.shown) void this.load();
  }

  /**
   * The role is included because it decides what may be loaded: someone who turns from admin to
   * player starts over without the club's invoices or a saved transfer.
   */
  get currentIdentity(): string {
    const { api, userId, invoiceId, club } = this.props;
    const role = club.my_role;
    return [api.baseUrl, String(userId), this.clubId, typeof role === 'string' ? role : 'null', invoiceId].join('|');
  }

  current(generation: number): boolean {
    return this.shown && generation === this.generation && this.identity === this.currentIdentity;
  }

  // --- reading the scope ---

  get clubId(): string {
    return id(this.props.club) ?? '';
  }

  get zone(): string {
    // The second fallback covers a timezone that is present but empty.
    return text(this.props.club, 'timezone', 'UTC') || 'UTC';
  }

  get manager(): boolean {
    // A club without a role is treated as a player's, the lesser right.
    return canManage(text(this.props.club, 'my_role', 'player'));
  }

  /** The club's today, "YYYY-MM-DD"; a zone the device does not know counts as UTC. */
  get today(): string {
    const now = this.clock.now();
    try {
      return localDate(now, this.zone);
    } catch {
      return localDate(now, 'UTC');
    }
  }

  /** Paid and not yet ended. */
  get active(): boolean {
    // Dates written "YYYY-MM-DD" sort as text in calendar order, so a plain comparison works. The
    // end is excluded: a package ending 2026-01-15 is no longer active on that day.
    return text(this.invoice, 'status') === 'paid' && text(this.invoice, 'ends_on') > this.today;
  }

  /**
   * One text for the inputs of all three forms, cheap to compare with the snapshot.
   */
  get values(): string {
    return JSON.stringify([this.from.text, this.to.text, this.visits.text, this.targetId, this.decision, this.consent]);
  }

  /**
   * A running change counts as unsaved whatever the view, so leaving during a save also raises the
   * question.
   */
  get hasUnsavedChanges(): boolean {
    if (this.saving) return true;
    if (this.view === 'overview' || this.snapshot === null) return false;
    return this.values !== this.snapshot;
  }

  // --- loading ---

  async load(): Promise<void> {
    const generation = this.generation;
    const seq = ++this.loadSeq;
    this.loading = true;
    this.error = null;
    const { api, invoiceId } = this.props;
    const club = this.clubId;
    const manager = this.manager;
    // If a refresh starts while an earlier load is waiting, the earlier one no longer applies: it
    // writes nothing and leaves the progress bar to the newer load.
    const applies = () => this.current(generation) && seq === this.loadSeq;
    try {
      // All requests run together and one failure fails the load, so the page does not mix new
      // lists with an old package. For anyone but a manager the last two are settled at once with
      // empty results and send nothing.
      const [invoice, freezes, credits, clubInvoices, pending] = await Promise.all([
        api.get(invoicePath(club, invoiceId)),
        api.all(invoiceFreezesPath(club, invoiceId)),
        api.all(invoiceCreditsPath(club, invoiceId)),
        manager ? api.all(invoicesPath(club)) : Promise.resolve([]),
        manager ? this.attempts.pending() : Promise.resolve(null),
      ]);
      if (!applies()) return;
      // The replies are checked and copied before the first field is written, so a malformed one
      // throws here and leaves the package on screen as it was.
      const record = { ...mapReply(invoice) };
      const lists = [maps(freezes), maps(credits), maps(clubInvoices)] as const;
      runInAction(() => {
        this.invoice = record;
        [this.freezes, this.credits, this.clubInvoices] = lists;
        this.pendingTransfer = manager ? pending : null;
      });
    } catch (error) {
      if (!applies()) return;
      runInAction(() => {
        this.error = error;
        // With these two answers the package is gone or closed to the user, so what was loaded is
        // removed and any form closed. Other errors keep the old data beside the message.
        if (error instanceof ApiException && (error.statusCode === 403 || error.statusCode === 404)) {
          this.invoice = null;
          this.freezes = [];
          this.credits = [];
          this.clubInvoices = [];
          this.view = 'overview';
        }
      });
    } finally {
      if (applies()) runInAction(() => (this.loading = false));
    }
  }

  // --- views ---

  open(view: PackageView): void {
    this.view = view;
    this.error = null;
    // Callers fill the form before calling open(), because whatever the fields hold now counts as
    // unchanged.
    this.snapshot = this.values;
  }

  setSection(section: string): void {
    if (section === 'freezes' || section === 'history') this.section = section;
  }

  /** Back to the package from a view, or to the invoice from the overview, after the unsaved-changes question. */
  async back(): Promise<void> {
    if (this.saving) return;
    // The question can stay open for a while; the generation tells whether its answer still
    // belongs to the same package.
    const generation = this.generation;
    const leave = await confirmUnsavedChanges(this.guard);
    if (!leave || !this.current(generation)) return;
    if (this.view === 'overview') this.props.onBack();
    else this.open('overview');
  }

  /**
   * The start is prefilled with the club's today, which may differ from the device's date.
   */
  startFreeze(): void {
    if (this.saving) return;
    this.from.setText(this.today);
    this.to.setText('');
    this.open('freeze');
  }

  review(freeze: JsonMap): void {
    if (this.saving) return;
    this.reviewedFreeze = freeze;
    // Both answers are reset for each freeze, so a consent given for one is not carried over to
    // the next.
    this.decision = 'approve';
    this.consent = false;
    this.open('decision');
  }

  setDecision(decision: string): void {
    if (!this.saving && (decision === 'approve' || decision === 'reject')) this.decision = decision;
  }

  setConsent(consent: boolean): void {
    if (!this.saving) this.consent = consent;
  }

  setTargetId(targetId: string): void {
    if (!this.saving) this.targetId = targetId;
  }

  // --- changes ---

  /** Runs one change; after it went through, the overview, the package and the billing lists reload. */
  async change(operation: (generation: number) => Promise<void>): Promise<void> {
    if (this.saving) return;
    const generation = this.generation;
    // Set before the first await, so a second press in the meantime returns at the check above.
    this.saving = true;
    this.error = null;
    try {
      await operation(generation);
      // The operation may have succeeded for a package no longer on screen; then neither the view
      // nor the lists are touched.
      if (!this.current(generation)) return;
      runInAction(() => (this.view = 'overview'));
      // load() keeps its own errors in the state and does not throw, so the billing lists are told
      // of the change even when this reload fails.
      await this.load();
      if (this.current(generation)) await this.props.onChanged();
    } catch (error) {
      // The view is left alone, so the form stays open with its input beside the error.
      if (this.current(generation)) runInAction(() => (this.error = error));
    } finally {
      if (this.current(generation)) runInAction(() => (this.saving = false));
    }
  }

  /**
   * The texts and the path are read before anything waits, so the request describes the form as it
   * was when the button was pressed.
   */
  requestFreeze(): Promise<void> {
    const from = this.from.text;
    const to = this.to.text;
    const { api, invoiceId } = this.props;
    const path = invoiceFreezesPath(this.clubId, invoiceId);
    return this.change(async () => {
      // The checks run inside change() so that a refusal reaches the page through the same error
      // field as a failed request.
      const start = calendarDay(from);
      const end = calendarDay(to);
      if (!start || !end) throw new FormatError(FREEZE_INPUT);
      const days = daysBetween(start, end);
      // From 2026-01-01 to 2026-04-01 is 90 days and passes, one day later makes 91 and fails;
      // equal dates give 0 and a reversed pair a negative number.
      if (days < 1 || days > 90) throw new FormatError(FREEZE_INPUT);
      await api.post(path, { starts_on: from, ends_on: to });
    });
  }

  decide(): Promise<void> {
    const freeze = this.reviewedFreeze;
    const approve = this.decision === 'approve';
    // The consent counts for an approval alone, so a rejection sends cancel_bookings: false even
    // when the box was ticked earlier.
    const body = { approve, cancel_bookings: approve ? this.consent : false };
    return this.change(async () => {
      if (!freeze) return;
      await this.props.api.post(freezeDecidePath(this.clubId, id(freeze) ?? ''), body);
    });
  }

  // --- transfers ---

  /** Paid, running packages of the same member, team and currency. */
  get targets(): JsonMap[] {
    const shown = this.invoice;
    if (!shown) return [];
    const today = this.today;
    // A missing field and null are equal here, so two packages without a team match, while "t1"
    // and null do not.
    const same = (a: JsonMap, key: string) => (a[key] ?? null) === (shown[key] ?? null);
    return this.clubInvoices.filter(
      (invoice) =>
        id(invoice) !== this.props.invoiceId &&
        text(invoice, 'kind') === 'package' &&
        text(invoice, 'status') === 'paid' &&
        same(invoice, 'membership_id') &&
        same(invoice, 'team_id') &&
        same(invoice, 'currency') &&
        text(invoice, 'ends_on') > today,
    );
  }

  /** The transfer entry's button: always with a saved transfer, else for an active package with free visits and a target. */
  get transferOffered(): boolean {
    // The retry has to stay reachable even when the package has ended or its free visits are used
    // up, because the earlier request may already have taken effect.
    if (this.pendingTransfer) return true;
    const credits = this.invoice?.credits;
    const available = isMap(credits) ? credits.available : undefined;
    return this.active && this.targets.length > 0 && typeof available === 'number' && Number.isInteger(available) && available > 0;
  }

  get targetName(): string {
    const target = this.clubInvoices.find((invoice) => id(invoice) === this.targetId);
    // A saved transfer may point to a package absent from the loaded list; its id is shown then.
    return target ? text(target, 'plan_name') : this.targetId;
  }

  openTransfer(): void {
    if (this.saving) return;
    const saved = this.pendingTransfer;
    // With a saved transfer the form shows what will be repeated; otherwise it starts on the first
    // target, or on an empty id when there is none.
    this.targetId = saved ? saved.payload.target_id : (id(this.targets[0]) ?? '');
    this.visits.setText(saved ? String(saved.payload.visits) : '1');
    this.open('transfer');
  }

  transfer(): Promise<void> {
    const saved = this.pendingTransfer;
    const { api, invoiceId } = this.props;
    // A null payload asks the store to repeat its saved record. For a new transfer, a visits text
    // that is not a whole number becomes null inside the payload, and submit() refuses it.
    const payload: JsonMap | null = saved ? null : { source_id: invoiceId, target_id: this.targetId, visits: wholeNumber(this.visits.text) };
    const path = transfersPath(this.clubId);
    return this.change(async (generation) => {
      // The error is held back because the store has to be read again before change() learns of
      // the failure.
      let failure: { error: unknown } | null = null;
      try {
        await this.attempts.submit(payload, async (record) => {
          // Checked at the moment of sending, since the club or user can change while the record
          // is being stored. The throw leaves the record saved under its own package.
          if (!this.current(generation)) {
            throw new StateError('Участник или клуб изменён. Откройте прежний пакет для проверки переноса.');
          }
          // The key comes from the record, so a retry carries the same Idempotency-Key and body as
          // the first attempt, and the server can recognise it as the same transfer.
          await api.post(path, record.payload, { headers: { 'Idempotency-Key': record.key } });
        });
      } catch (error) {
        failure = { error };
      }
      let again: TransferRecord | null = null;
      try {
        // Whether a retry is due is read from the store and not guessed from the error: after a
        // lost connection the record is still there, after a 422 it is gone.
        again = await this.attempts.pending();
      } catch (error) {
        // An earlier failure is kept, as it says more about the transfer than a failed read
        // afterwards.
        failure ??= { error };
      }
      if (this.current(generation)) {
        runInAction(() => {
          this.pendingTransfer = again;
          // Puts the stored values back into the form, so that the locked fields show what a retry
          // will send.
          if (again) {
            this.targetId = again.payload.target_id;
            this.visits.setText(String(again.payload.visits));
          }
        });
      }
      // Thrown on so that change() shows it and stays on the form; without this a failed transfer
      // would return to the overview as if it had gone through.
      if (failure) throw failure.error;
    });
  }
}
