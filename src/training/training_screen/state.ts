// The state of the trainings page: the month's schedule, the open training with its lineup, the
// member and staff actions on it, and the switch to the training form.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Temporal } from 'temporal-polyfill';
import { ApiException, mapReply, type ApiClient } from '../../api';
import { canStaff, FormatError } from '../../domain';
import { instant, text, type JsonMap } from '../../json';
import { tr, UiMessage } from '../../l10n';
import { lineupPath, schedulePath, trainingCommandPath, trainingDetailPath, type TrainingCommand } from '../api';
import { eventTypes, rows, type LineupRecord } from '../lineup';
import { systemClock, type Clock } from '../../platform/clock';
import { ObservableText } from '../../ui/field_state';
import { confirmUnsavedChanges, trackUnsavedChanges, type UnsavedChanges, type UnsavedChangesController } from '../../ui/unsaved_changes_guard';
import { clubToday, dateText, firstOfMonth, gridDays, monthRange, trainingDay } from './calendar';
import { GOALKEEPER, responseLabel, SKATER } from './texts';

/** The calls the page makes: the shell hands it the ApiClient. */
export type TrainingsApi = Pick<ApiClient, 'all' | 'get' | 'post' | 'put' | 'patch'>;

/** What the shell gives the page. */
export interface TrainingScreenProps {
  api: TrainingsApi;
  /** Reads "id", "name", "timezone" and "my_role". */
  club: JsonMap;
  team: JsonMap | null;
  teams: readonly JsonMap[];
  initialTrainingId: string | null;
  /** The membership the user acts for (a parent's child). */
  memberId: string | null;
  onOpenChat: (trainingId: string) => void;
  onOpenCalendar: () => void;
}

/** The page's dialogs; the view passes the real ones, tests their own. */
export interface TrainingScreenDialogs {
  confirm(title: string, text: string): Promise<boolean>;
  /** The day sheet: the chosen training's id, or null when it closed without a choice. */
  chooseTraining(day: string, trainings: readonly JsonMap[], page: TrainingScreenState): Promise<string | null>;
  /** The decline dialog, whose save is `page.decline`. */
  decline(page: TrainingScreenState): Promise<unknown>;
  /** A short note that closes by itself (the text comes translated). */
  notify(message: string): void;
}

export interface TrainingScreenOptions {
  dialogs: TrainingScreenDialogs;
  clock?: Clock;
  guard?: UnsavedChangesController | undefined;
}

export type Tab = 'overview' | 'participants' | 'lineup' | 'manage';

export type StaffAction = 'complete' | 'cancel' | 'series-shift' | 'series-cancel';

export interface CalendarCell {
  date: string;
  day: number;
  inMonth: boolean;
  count: number;
  today: boolean;
  selected: boolean;
  tappable: boolean;
}

/** What an answer remembers of the moment its request started. */
interface Ticket {
  generation: number;
  list?: number;
  detail?: number;
  openId?: string | null;
}

const SHIFT_LIMIT = 43200;

/** A whole, non-zero number of minutes within the limit; null otherwise. */
export function parseShift(raw: string): number | null {
  const value = raw.trim();
  // ASCII sign and digits only: the typographic minus is not a sign here.
  if (!/^[+-]?[0-9]+$/.test(value)) return null;
  const minutes = Number(value);
  return minutes !== 0 && Math.abs(minutes) <= SHIFT_LIMIT ? minutes : null;
}

/** The note after a staff action that the server took; null for the other commands. */
function staffActionDone(kind: TrainingCommand, body: JsonMap): string | null {
  if (kind === 'cancel') return tr('Занятие отменено.');
  if (kind === 'complete') return tr('Занятие завершено.');
  if (kind === 'series') return body.action === 'shift' ? tr('Серия перенесена.') : tr('Серия отменена.');
  return null;
}

function versionOf(record: JsonMap | null): number | null {
  const value = record?.version;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export class TrainingScreenState implements UnsavedChanges {
  props: TrainingScreenProps;
  month: Temporal.PlainDate;
  trainings: JsonMap[] = [];
  detail: JsonMap | null = null;
  lineup: LineupRecord | null = null;
  openId: string | null = null;
  selectedDay: string | null = null;
  message: UiMessage | null = null;
  tab: Tab = 'overview';
  listError: unknown = null;
  detailError: unknown = null;
  actionError: unknown = null;
  listLoading = true;
  detailLoading = false;
  busy = false;
  formOpen = false;
  formIsNew = false;
  /** The training an edit form was filled from, so a training opened meanwhile cannot swap it. */
  formTraining: JsonMap | null = null;
  conflict = false;
  listRequest = 0;
  detailRequest = 0;
  generation = 0;
  readonly shiftField = new ObservableText('60');
  readonly reasonField = new ObservableText('');
  readonly pendingMarks = new Map<string, boolean>();

  private shown = false;
  private untrack: () => void = () => undefined;
  private readonly dialogs: TrainingScreenDialogs;
  private readonly clock: Clock;
  private readonly guard: UnsavedChangesController | undefined;

  constructor(props: TrainingScreenProps, options: TrainingScreenOptions) {
    this.props = props;
    this.dialogs = options.dialogs;
    this.clock = options.clock ?? systemClock;
    this.guard = options.guard;
    this.month = this.currentMonth();
    makeAutoObservable<TrainingScreenState, 'dialogs' | 'clock' | 'guard' | 'shown' | 'untrack'>(
      this,
      {
        props: observableRef,
        month: observableRef,
        trainings: observableRef,
        detail: observableRef,
        lineup: observableRef,
        formTraining: observableRef,
        listError: observableRef,
        detailError: observableRef,
        actionError: observableRef,
        message: observableRef,
        dialogs: false,
        clock: false,
        guard: false,
        shown: false,
        untrack: false,
      },
      { autoBind: true },
    );
  }

  /** The page is on screen: its dirty test is registered and it starts afresh. */
  attach(): void {
    this.shown = true;
    this.untrack = trackUnsavedChanges(this.guard, this);
    this.reset();
  }

  /** The page left the screen: answers still under way change nothing from now on. */
  detach(): void {
    this.shown = false;
    this.untrack();
    this.untrack = () => undefined;
  }

  /** Whether an answer still counts: the page is shown and nothing it was started for has moved on. */
  private current(ticket: Ticket): boolean {
    return (
      this.shown &&
      ticket.generation === this.generation &&
      (ticket.list === undefined || ticket.list === this.listRequest) &&
      (ticket.detail === undefined || ticket.detail === this.detailRequest) &&
      (ticket.openId === undefined || ticket.openId === this.openId)
    );
  }

  // --- arguments, start and restart ---

  /** New arguments under the same key. */
  update(next: TrainingScreenProps): void {
    const before = this.props;
    this.props = next;
    const sameScope =
      text(before.club, 'id') === text(next.club, 'id') &&
      (before.team ? text(before.team, 'id') : null) === (next.team ? text(next.team, 'id') : null) &&
      before.memberId === next.memberId;
    if (!sameScope) {
      this.generation++;
      if (this.shown) this.reset();
      return;
    }
    if (next.initialTrainingId !== null && next.initialTrainingId !== before.initialTrainingId) {
      this.open(next.initialTrainingId);
    }
  }

  reset(): void {
    this.month = this.currentMonth();
    this.trainings = [];
    this.detail = null;
    this.lineup = null;
    this.formOpen = false;
    this.formTraining = null;
    this.openId = this.props.initialTrainingId;
    this.tab = 'overview';
    this.selectedDay = null;
    this.listError = null;
    this.detailError = null;
    this.actionError = null;
    this.conflict = false;
    this.busy = false;
    this.pendingMarks.clear();
    this.message = null;
    void this.loadList();
    if (this.openId === null) {
      this.detailRequest++;
      this.detailLoading = false;
    } else {
      void this.loadDetail();
    }
  }

  private currentMonth(): Temporal.PlainDate {
    return firstOfMonth(clubToday(this.clock.now(), this.zone));
  }

  // --- helpers ---

  get zone(): string {
    return text(this.props.club, 'timezone');
  }

  private get clubId(): string {
    return text(this.props.club, 'id');
  }

  date(day: Temporal.PlainDate): string {
    return dateText(day);
  }

  get staff(): boolean {
    return canStaff(text(this.props.club, 'my_role'));
  }

  teamName(teamId: unknown): string {
    const team = this.props.teams.find((t) => t.id === teamId);
    return team ? text(team, 'name') : tr('Команда');
  }

  eventLabel(type: unknown): string {
    return (typeof type === 'string' ? eventTypes.get(type) : undefined) ?? tr('Тренировка');
  }

  dayOf(training: JsonMap): string {
    return trainingDay(training, this.zone);
  }

  /** The training starts after the device's current time. */
  notStarted(record: JsonMap): boolean {
    const starts = instant(record, 'starts_at');
    return starts !== null && starts > this.clock.now();
  }

  /** The training's end is not after the device's current time. */
  ended(record: JsonMap): boolean {
    const ends = instant(record, 'ends_at');
    return ends !== null && ends <= this.clock.now();
  }

  attendanceOpen(record: JsonMap): boolean {
    const starts = instant(record, 'starts_at');
    return this.staff && record.status !== 'cancelled' && starts !== null && starts <= this.clock.now();
  }

  // --- the schedule ---

  /** The month's trainings of the selected team (all without one), in server order. */
  get teamTrainings(): JsonMap[] {
    const team = this.props.team;
    if (!team) return this.trainings;
    return this.trainings.filter((t) => t.team_id === team.id);
  }

  /** The cards' list: the team's trainings of the selected day, or of the whole month. */
  get dayTrainings(): JsonMap[] {
    const day = this.selectedDay;
    if (day === null) return this.teamTrainings;
    return this.teamTrainings.filter((t) => this.dayOf(t) === day);
  }

  get eyebrow(): string {
    const teamName = this.props.team ? text(this.props.team, 'name') : '';
    return `${teamName || text(this.props.club, 'name')} · ${this.zone}`;
  }

  /** The 42 cells of the month grid; today is read from the clock at each call. */
  calendar(): CalendarCell[] {
    const counts = new Map<string, number>();
    for (const training of this.teamTrainings) {
      const day = this.dayOf(training);
      counts.set(day, (counts.get(day) ?? 0) + 1);
    }
    const today = dateText(clubToday(this.clock.now(), this.zone));
    const settled = !this.listLoading && this.listError === null;
    return gridDays(this.month).map((day) => {
      const date = dateText(day);
      const inMonth = day.month === this.month.month && day.year === this.month.year;
      return {
        date,
        day: day.day,
        inMonth,
        count: counts.get(date) ?? 0,
        today: date === today,
        selected: date === this.selectedDay,
        tappable: settled && inMonth,
      };
    });
  }

  previousMonth(): void {
    this.showMonth(this.month.subtract({ months: 1 }));
  }

  nextMonth(): void {
    this.showMonth(this.month.add({ months: 1 }));
  }

  private showMonth(month: Temporal.PlainDate): void {
    this.month = firstOfMonth(month);
    this.selectedDay = null;
    this.trainings = [];
    void this.loadList();
  }

  showWholeMonth(): void {
    this.selectedDay = null;
  }

  async loadList(): Promise<void> {
    const ticket: Ticket = { generation: this.generation, list: ++this.listRequest };
    this.listLoading = true;
    this.listError = null;
    const { from, to } = monthRange(this.month);
    try {
      const items = rows(await this.props.api.all(schedulePath(this.clubId, from, to, this.props.memberId)));
      if (!this.current(ticket)) return;
      runInAction(() => {
        this.trainings = items;
        this.listLoading = false;
      });
    } catch (error) {
      if (!this.current(ticket)) return;
      runInAction(() => {
        this.listError = error;
        this.listLoading = false;
      });
    }
  }

  refresh(): Promise<unknown> {
    return Promise.all([this.loadList(), this.openId === null ? undefined : this.loadDetail()]);
  }

  async openDay(day: string, trainings: readonly JsonMap[]): Promise<void> {
    const generation = this.generation;
    const onDay = trainings.filter((s) => this.dayOf(s) === day);
    this.selectedDay = day;
    if (onDay.length === 1) {
      this.open(text(onDay[0], 'id'));
      return;
    }
    const chosen = await this.dialogs.chooseTraining(day, onDay, this);
    if (chosen === null || !this.current({ generation })) return;
    this.open(chosen);
  }

  createTraining(): void {
    if (this.props.teams.length === 0) return;
    this.formIsNew = true;
    this.formTraining = null;
    this.formOpen = true;
  }

  formCancelled(): void {
    this.formOpen = false;
  }

  async formSaved(id: string): Promise<void> {
    runInAction(() => {
      this.formOpen = false;
      this.openId = id;
    });
    await this.refresh();
  }

  // --- the open training ---

  open(id: string): void {
    this.openId = id;
    this.tab = 'overview';
    this.detail = null;
    this.lineup = null;
    this.actionError = null;
    this.conflict = false;
    this.pendingMarks.clear();
    this.message = null;
    void this.loadDetail();
  }

  selectTab(tab: Tab): void {
    this.tab = tab;
  }

  async loadDetail(): Promise<void> {
    const id = this.openId;
    if (id === null) return;
    const ticket: Ticket = { generation: this.generation, detail: ++this.detailRequest };
    this.detailLoading = true;
    this.detailError = null;
    const club = this.clubId;
    // Both start at once; the load ends only when both have ended. A bad address fails the load.
    const [detail, lineup] = await Promise.allSettled([
      (async () => this.props.api.get(trainingDetailPath(club, id, this.props.memberId)))(),
      (async () => this.props.api.get(lineupPath(club, id)))(),
    ]);
    if (!this.current(ticket)) return;
    let records: [JsonMap, JsonMap] | null = null;
    let failure: unknown = null;
    try {
      // A failed request counts before a reply of the wrong shape.
      if (detail.status === 'rejected') throw detail.reason;
      if (lineup.status === 'rejected') throw lineup.reason;
      records = [mapReply(detail.value), mapReply(lineup.value)];
    } catch (error) {
      failure = error;
    }
    runInAction(() => {
      this.detailLoading = false;
      if (records === null) {
        this.detailError = failure;
        return;
      }
      if (this.openId !== id) return;
      [this.detail, this.lineup] = records;
    });
  }

  async back(): Promise<void> {
    const ticket: Ticket = { generation: this.generation };
    if (!(await confirmUnsavedChanges(this.guard)) || !this.current(ticket)) return;
    runInAction(() => {
      this.detailRequest++;
      this.openId = null;
      this.detail = null;
      this.lineup = null;
      this.actionError = null;
      this.message = null;
      this.conflict = false;
      this.pendingMarks.clear();
      this.formOpen = false;
    });
    await this.loadList();
  }

  /** One change of the open training; failures land in actionError, never with the caller. */
  async action(kind: TrainingCommand, body: JsonMap, attendance = false): Promise<void> {
    const id = this.openId;
    if (this.busy || !this.detail || this.conflict || id === null) return;
    const member = this.props.memberId;
    const sent = (kind === 'response' || kind === 'offer') && member !== null ? { ...body, membership_id: member } : body;
    const ticket: Ticket = { generation: this.generation, openId: id };
    this.busy = true;
    this.actionError = null;
    this.message = null;
    try {
      const path = trainingCommandPath(this.clubId, id, kind);
      const reply = attendance ? await this.props.api.put(path, sent) : await this.props.api.post(path, sent);
      if (!this.current(ticket)) return;
      runInAction(() => {
        if (kind === 'response' || kind === 'offer') {
          const type = text(reply, 'player_type') === 'goalkeeper' ? GOALKEEPER : SKATER;
          this.message = new UiMessage('{p0} · {p1}', { p0: responseLabel(text(reply, 'status')), p1: type });
        }
        if (attendance) this.pendingMarks.delete(text(sent, 'membership_id'));
        // Applied, so nothing is left unsaved: kept, the fields would make every later move ask
        // the discard question.
        if (kind === 'series') {
          this.shiftField.setText('60');
          this.reasonField.setText('');
        }
      });
      // The staff buttons sit at the foot of their card: the result is told where the user looks.
      const done = staffActionDone(kind, sent);
      if (done !== null) this.dialogs.notify(done);
      await this.loadDetail();
    } catch (error) {
      if (!this.current(ticket)) return;
      runInAction(() => {
        this.actionError = error;
        this.conflict = error instanceof ApiException && error.statusCode === 409;
      });
    } finally {
      // Ended by its own action even when the shell opened another training meanwhile; a reset
      // (new generation) has already cleared it and may have started a new one.
      if (this.current({ generation: ticket.generation })) runInAction(() => (this.busy = false));
    }
  }

  signUp(): Promise<void> {
    return this.action('response', { status: 'going' });
  }

  answerOffer(accept: boolean): Promise<void> {
    return this.action('offer', { accept });
  }

  openDecline(): Promise<unknown> {
    return this.dialogs.decline(this);
  }

  /** The decline dialog's save: throws the action's error, so the dialog stays open and shows it. */
  async decline(reason: string): Promise<void> {
    const ticket: Ticket = { generation: this.generation, openId: this.openId };
    await this.action('response', { status: 'declined', reason: reason.trim() });
    if (this.current(ticket) && this.actionError !== null) throw this.actionError;
  }

  // --- staff ---

  /** "Был" / "Не был": the mark is kept until the server has taken it. */
  mark(membershipId: string, attended: boolean): void {
    this.pendingMarks.set(membershipId, attended);
    void this.action('attendance', { version: versionOf(this.detail), membership_id: membershipId, attended }, true);
  }

  confirm(title: string, body: string): Promise<boolean> {
    return this.dialogs.confirm(title, body);
  }

  async versionAction(kind: StaffAction): Promise<void> {
    const detail = this.detail;
    const ticket: Ticket = { generation: this.generation, openId: this.openId };
    const series = kind.startsWith('series-');
    const cancelling = kind.endsWith('cancel');
    let shift: number | null = null;
    if (kind === 'series-shift') {
      shift = parseShift(this.shiftField.text);
      if (shift === null) {
        this.actionError = new FormatError('Укажите ненулевой перенос от −43200 до 43200 минут.');
        return;
      }
    }
    const title = cancelling
      ? tr('Отменить {p0}?', { p0: series ? tr('серию') : tr('занятие') })
      : kind === 'complete'
        ? tr('Завершить занятие?')
        : tr('Перенести серию?');
    const body = series
      ? tr('Изменятся будущие занятия серии, начиная с выбранного.{p0}', {
          p0: shift === null ? '' : tr(' Перенос: {p0} минут в часовом поясе клуба.', { p0: shift }),
        })
      : kind === 'cancel'
        ? tr('Участники получат уведомление об отмене.')
        : tr('Занятие будет отмечено завершённым.');
    if (!(await this.confirm(title, body)) || !this.current(ticket)) return;
    const request: JsonMap = { version: versionOf(detail) };
    if (series) request.action = shift === null ? 'cancel' : 'shift';
    if (shift !== null) request.shift_minutes = shift;
    if (series) request.conflict_reason = this.reasonField.text.trim();
    await this.action(kind === 'complete' || kind === 'cancel' ? kind : 'series', request);
  }

  async edit(): Promise<void> {
    const ticket: Ticket = { generation: this.generation, openId: this.openId };
    if (!(await confirmUnsavedChanges(this.guard)) || !this.current(ticket)) return;
    runInAction(() => {
      this.formIsNew = false;
      this.formTraining = this.detail;
      this.formOpen = true;
    });
  }

  /** "Получить свежую версию": the conflict ends once the latest detail has arrived. */
  async reloadAfterConflict(): Promise<void> {
    const load = this.loadDetail();
    // Taken once the load has its number: when a newer load overtakes it, the detail shown may
    // still be the one the conflict met, so the conflict stays.
    const ticket: Ticket = { generation: this.generation, openId: this.openId, detail: this.detailRequest };
    await load;
    if (!this.current(ticket) || this.detailError !== null) return;
    runInAction(() => {
      this.conflict = false;
      this.actionError = null;
    });
  }

  get hasUnsavedChanges(): boolean {
    return (
      this.busy || this.pendingMarks.size > 0 || this.reasonField.text !== '' || this.shiftField.text !== '60'
    );
  }

  /** The participant rows of the open training, as the lineup and the list read them. */
  get participants(): JsonMap[] {
    return rows(this.detail?.participants);
  }
}
