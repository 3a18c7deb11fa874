// The training form's state: creating a training (or a weekly series) and editing one. Times are
// typed on the club's wall clock and sent as UTC instants; an edit carries the training's version.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Temporal } from 'temporal-polyfill';
import { ApiException, badReply, mapReply, type ApiClient } from '../../api';
import { FormatError, localDate, toInstant } from '../../domain';
import { idText, list, text, type JsonMap } from '../../json';
import { tr, UiMessage } from '../../l10n';
import { systemClock, type Clock } from '../../platform/clock';
import { ObservableText } from '../../ui/field_state';
import { trackUnsavedChanges, type UnsavedChanges, type UnsavedChangesController } from '../../ui/unsaved_changes_guard';
import { trainingPath, trainingsPath } from '../api';
import { clubToday } from './calendar';

export interface TrainingFormProps {
  /**
   * Just the three calls the form makes, so a small substitute can stand in for the whole client.
   */
  api: Pick<ApiClient, 'get' | 'post' | 'patch'>;
  club: JsonMap;
  teams: readonly JsonMap[];
  team: JsonMap | null;
  /** The training to edit; null creates one. */
  training: JsonMap | null;
  /** "YYYY-MM-DD": the day of a new training. */
  initialDate: string | null;
  onCancel: () => void;
  /**
   * Awaited inside submit, so the form stays in its saving state until this settles, and a
   * rejection is shown as the form's error.
   */
  onSaved: (id: string) => Promise<void>;
}

export interface WallTime {
  hour: number;
  minute: number;
}

export interface TrainingFormDialogs {
  /** True only for "Закрыть". */
  confirmClose(): Promise<boolean>;
  /** `today` is the club's date, which the calendar marks as today. */
  pickDate(start: Temporal.PlainDateTime, today: Temporal.PlainDate): Promise<Temporal.PlainDate | null>;
  pickTime(start: Temporal.PlainDateTime): Promise<WallTime | null>;
  /** A short note that closes by itself (the text comes translated). */
  notify(message: string): void;
}

export interface TrainingFormOptions {
  dialogs: TrainingFormDialogs;
  clock?: Clock;
  guard?: UnsavedChangesController | undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-10-15T19:00": the form of every date field. */
export function fieldText(date: Temporal.PlainDate, time: WallTime): string {
  // Each part is padded to a fixed width: 5 March 2026 at 7:05 gives "2026-03-05T07:05".
  return `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}T${two(time.hour)}:${two(time.minute)}`;
}

/**
 * Holds what the user typed as text and turns it into a request only in body(). An object starts
 * from a record or from defaults, is attached while on screen and detached when it leaves. Each
 * answer that arrives after detach is ignored. The saving flag keeps submit and loadLatest from
 * overlapping, and conflict blocks another save until continueWithLatest has run.
 */
export class TrainingFormState implements UnsavedChanges {
  props: TrainingFormProps;
  readonly title = new ObservableText();
  readonly location = new ObservableText();
  readonly start = new ObservableText();
  readonly end = new ObservableText();
  readonly deadline = new ObservableText();
  readonly capacity = new ObservableText();
  readonly goalkeeperCapacity = new ObservableText();
  readonly repeatWeeks = new ObservableText('1');
  readonly offerMinutes = new ObservableText('15');
  readonly cancellationHours = new ObservableText('0');
  readonly conflictReason = new ObservableText();
  teamId = '';
  eventType = 'practice';
  lineupMode = 'sides';
  gameUniform = 'home';
  waitlistMode = 'auto';
  chargeLate = false;
  chargeNoShow = false;
  /**
   * The revision an edit is based on. Null for a new training, or when the record gives no whole
   * number.
   */
  version: number | null = null;
  saving = false;
  /**
   * Set only by a 409 on an edit and cleared by continueWithLatest.
   */
  conflict = false;
  error: unknown = null;
  latest: JsonMap | null = null;
  initialValues: string;

  /**
   * Starts true, so answers count even before attach; detach turns it off.
   */
  private shown = true;
  private untrack: () => void = () => undefined;
  private readonly dialogs: TrainingFormDialogs;
  private readonly clock: Clock;
  private readonly guard: UnsavedChangesController | undefined;

  constructor(props: TrainingFormProps, options: TrainingFormOptions) {
    this.props = props;
    this.dialogs = options.dialogs;
    this.clock = options.clock ?? systemClock;
    this.guard = options.guard;
    this.fill(props.training);
    // Must follow fill: taken earlier, the snapshot would hold empty fields and a fresh form would
    // look edited.
    this.initialValues = this.values;
    // Private members have to be named in the type argument before they can be listed as
    // overrides. With autoBind the methods can be passed as bare callbacks.
    makeAutoObservable<TrainingFormState, 'dialogs' | 'clock' | 'guard' | 'shown' | 'untrack' | 'current'>(
      this,
      {
        props: observableRef,
        error: observableRef,
        latest: observableRef,
        dialogs: false,
        clock: false,
        guard: false,
        shown: false,
        untrack: false,
        current: false,
      },
      { autoBind: true },
    );
  }

  private fill(record: JsonMap | null): void {
    // Null and a missing key both count as absent, but 0 and false do not: a capacity of 0 fills
    // "0", not the default "15".
    const has = (key: string) => record !== null && record[key] !== undefined && record[key] !== null;
    const textOf = (key: string, fallback: string) => (has(key) ? String(record![key]) : fallback);
    const zone = this.zone;
    // A record whose time cannot be read leaves its field empty; the save then names the problem.
    const wall = (key: string) => {
      try {
        return has(key) ? localDate(text(record, key), zone, true) : '';
      } catch {
        return '';
      }
    };
    const { team, teams } = this.props;
    // The record's team comes first, then the page's team, then the first of the list. An empty
    // string is left if none has an id, and body() refuses it.
    this.teamId = (has('team_id') ? idText(record!.team_id) : idText(team?.id ?? teams[0]?.id)) ?? '';
    this.title.setText(textOf('title', tr('Тренировка')));
    this.location.setText(textOf('location', ''));
    if (record) {
      this.start.setText(wall('starts_at'));
      this.end.setText(wall('ends_at'));
      this.deadline.setText(wall('registration_deadline'));
    } else {
      // A full day is added to the instant before it is read in the club's zone, so the proposed
      // day follows the club's date and not the device's.
      const day = this.props.initialDate ?? localDate(this.clock.now() + DAY_MS, zone);
      this.start.setText(`${day}T19:00`);
      this.end.setText(`${day}T20:00`);
      // Registration may close right at the start, so this default passes the check in body().
      this.deadline.setText(this.start.text);
    }
    this.capacity.setText(textOf('capacity', '15'));
    this.goalkeeperCapacity.setText(textOf('goalkeeper_capacity', '3'));
    const version = record?.version;
    // A version such as "7" or 7.5 becomes null instead of being converted.
    this.version = typeof version === 'number' && Number.isInteger(version) ? version : null;
    this.waitlistMode = textOf('waitlist_mode', 'auto');
    this.offerMinutes.setText(textOf('offer_minutes', '15'));
    this.cancellationHours.setText(textOf('cancellation_hours', '0'));
    this.chargeLate = record?.charge_late === true;
    this.chargeNoShow = record?.charge_no_show === true;
    this.eventType = textOf('event_type', 'practice');
    this.lineupMode = textOf('lineup_mode', 'sides');
    this.gameUniform = textOf('game_uniform', 'home');
  }

  /** Whether an answer still counts: the form is still on screen. */
  private current(): boolean {
    return this.shown;
  }

  attach(): void {
    this.shown = true;
    this.untrack = trackUnsavedChanges(this.guard, this);
  }

  detach(): void {
    this.shown = false;
    this.untrack();
    // A second detach then calls an empty function instead of untracking twice.
    this.untrack = () => undefined;
  }

  /** Later arguments from the page (its callbacks); the record edited stays the one the key names. */
  update(props: TrainingFormProps): void {
    this.props = props;
  }

  get editing(): boolean {
    return this.props.training !== null;
  }

  get zone(): string {
    return text(this.props.club, 'timezone');
  }

  /** The collection when creating, the training itself when editing. */
  get path(): string {
    const club = text(this.props.club, 'id');
    const training = this.props.training;
    return training === null ? trainingsPath(club) : trainingPath(club, idText(training.id) ?? '');
  }

  /**
   * Puts the user's input into one string, so that a single comparison finds a change. A new input
   * has to be added here or its edits go unnoticed. Version, error and the request flags are no
   * input and stay out.
   */
  get values(): string {
    return JSON.stringify([
      this.title.text,
      this.location.text,
      this.start.text,
      this.end.text,
      this.deadline.text,
      this.capacity.text,
      this.goalkeeperCapacity.text,
      this.repeatWeeks.text,
      this.offerMinutes.text,
      this.cancellationHours.text,
      this.conflictReason.text,
      this.teamId,
      this.eventType,
      this.lineupMode,
      this.gameUniform,
      this.waitlistMode,
      this.chargeLate,
      this.chargeNoShow,
    ]);
  }

  get hasUnsavedChanges(): boolean {
    // A running request counts as unsaved even if nothing was edited. Typing the first value back
    // makes the form unchanged again.
    return this.saving || this.values !== this.initialValues;
  }

  /** The field's trimmed text as a whole number within the bounds, else the message naming it. */
  number(field: ObservableText, label: UiMessage, low: number, high: number): number {
    const value = field.text.trim();
    // The pattern comes before Number, which would read an empty text as 0 and accept "1e3" or
    // "1.5". A sign and leading zeros pass: "+07" is 7.
    const parsed = /^[+-]?[0-9]+$/.test(value) ? Number(value) : NaN;
    // Written as a negated range because every comparison with NaN is false: text that is no
    // number fails here together with values out of bounds.
    if (!(parsed >= low && parsed <= high)) {
      // A message, not an error object: its field word and bounds are translated when shown.
      throw new UiMessage('{p0}: целое число от {p1} до {p2}.', { p0: label, p1: low, p2: high });
    }
    return parsed;
  }

  setTeam(id: string): void {
    this.teamId = id;
  }

  setEventType(type: string): void {
    this.eventType = type;
    // Only a practice offers the choice of format, so leaving that type drops "colors". Coming
    // back does not restore it.
    if (type !== 'practice') this.lineupMode = 'sides';
  }

  setLineupMode(mode: string): void {
    this.lineupMode = mode;
  }

  setGameUniform(uniform: string): void {
    this.gameUniform = uniform;
  }

  setWaitlistMode(mode: string): void {
    this.waitlistMode = mode;
  }

  setChargeLate(on: boolean): void {
    this.chargeLate = on;
  }

  setChargeNoShow(on: boolean): void {
    this.chargeNoShow = on;
  }

  /** The request body after every check; throws the first failure. */
  body(): JsonMap {
    // The order of the checks decides which message appears when several fields are wrong, since
    // the first throw ends the method.
    const capacity = this.number(this.capacity, new UiMessage('Полевые'), 0, 1000);
    const goalkeepers = this.number(this.goalkeeperCapacity, new UiMessage('Вратари'), 0, 1000);
    // Either limit alone may be 0, so the rule of one place needs the sum.
    if (capacity + goalkeepers <= 0) throw new FormatError('Нужно хотя бы одно место.');
    const title = this.title.text.trim();
    const location = this.location.text.trim();
    if (title === '' || location === '' || this.teamId === '') {
      throw new FormatError('Заполните название, площадку и команду.');
    }
    // The wall time is read in the club's zone and becomes a UTC instant. A time the zone skips or
    // repeats at a clock change is refused here, before any comparison.
    const startsAt = toInstant(this.start.text.trim(), this.zone);
    const endsAt = toInstant(this.end.text.trim(), this.zone);
    const deadline = toInstant(this.deadline.text.trim(), this.zone);
    const at = (iso: string) => Temporal.Instant.from(iso);
    // Instants are compared, not the typed texts, so an end equal to the start is refused as well.
    // The deadline below may equal the start.
    if (Temporal.Instant.compare(at(endsAt), at(startsAt)) <= 0) {
      throw new FormatError('Окончание должно быть позже начала.');
    }
    if (Temporal.Instant.compare(at(deadline), at(startsAt)) > 0) {
      throw new FormatError('Срок записи не может быть позже начала.');
    }
    const offerMinutes = this.number(this.offerMinutes, new UiMessage('Подтверждение'), 1, 1440);
    const cancellationHours = this.number(this.cancellationHours, new UiMessage('Отмена'), 0, 168);
    // An edit has no repeat field on screen, so its text is not checked. The 0 is not sent, as
    // weeks enters the body only when creating.
    const weeks = this.editing ? 0 : this.number(this.repeatWeeks, new UiMessage('Повторение'), 1, 26);
    const body: JsonMap = {
      title,
      location,
      starts_at: startsAt,
      ends_at: endsAt,
      registration_deadline: deadline,
      capacity,
      goalkeeper_capacity: goalkeepers,
      waitlist_mode: this.waitlistMode,
      offer_minutes: offerMinutes,
      cancellation_hours: cancellationHours,
      charge_late: this.chargeLate,
      charge_no_show: this.chargeNoShow,
      conflict_reason: this.conflictReason.text.trim(),
    };
    if (this.editing) {
      body.version = this.version;
    } else {
      body.team_id = this.teamId;
      body.repeat_weeks = weeks;
      body.event_type = this.eventType;
      body.lineup_mode = this.lineupMode;
      body.game_uniform = this.gameUniform;
    }
    return body;
  }

  async submit(): Promise<void> {
    if (this.saving || this.conflict) return;
    // Set before the first await, so a second tap finds it true and returns without another
    // request.
    this.saving = true;
    this.error = null;
    // Read once, because update can replace the props while the request is running.
    const editing = this.editing;
    try {
      // Inside the try, so a failed check ends like a failed request: shown as error, with saving
      // reset.
      const body = this.body();
      const reply = editing ? await this.props.api.patch(this.path, body) : await this.props.api.post(this.path, body);
      // Once the form has gone, neither the note nor onSaved follows, although the server did
      // answer.
      if (!this.current()) return;
      // An edit answers with the training itself, a create with a list. For a weekly series the
      // first one's id is passed on.
      const id = editing ? text(reply, 'id') : text(list(reply, 'trainings')[0], 'id');
      if (id === '') throw badReply();
      // The form closes on saving; a weekly series says how many trainings it made.
      if (!editing) this.dialogs.notify(tr('Создано занятий: {p0}.', { p0: list(reply, 'trainings').length }));
      await this.props.onSaved(id);
    } catch (error) {
      if (!this.current()) return;
      // Code after an await no longer runs in the action that started it, so the changes are
      // grouped in a new one.
      runInAction(() => {
        this.error = error;
        // A create has no version to compare: its 409 is an ordinary refusal.
        this.conflict = editing && error instanceof ApiException && error.statusCode === 409;
      });
    } finally {
      if (this.current()) runInAction(() => (this.saving = false));
    }
  }

  async loadLatest(): Promise<void> {
    // Shares the flag with submit, so the record cannot be fetched during a save, nor a save
    // started during the fetch.
    if (this.saving) return;
    this.saving = true;
    try {
      const reply = await this.props.api.get(this.path);
      if (!this.current()) return;
      const latest = mapReply(reply);
      // Kept apart from the fields: the fresh record is there to compare with, and nothing the
      // user typed is overwritten.
      runInAction(() => (this.latest = latest));
    } catch (error) {
      if (this.current()) runInAction(() => (this.error = error));
    } finally {
      if (this.current()) runInAction(() => (this.saving = false));
    }
  }

  /** "Продолжить с новой версией и моими правками": the user's values with the newer version. */
  continueWithLatest(): void {
    const version = this.latest?.version;
    // From version 7 with a fetched 8, the next save sends 8 with the user's own texts. Server
    // values that differ are thus replaced by what the form holds.
    this.version = typeof version === 'number' && Number.isInteger(version) ? version : null;
    this.latest = null;
    this.conflict = false;
    this.error = null;
  }

  async close(): Promise<void> {
    // The form is checked after the answer, since it may have left the screen while the question
    // was open.
    if ((await this.dialogs.confirmClose()) && this.current()) this.props.onCancel();
  }

  async pickDate(field: ObservableText): Promise<void> {
    let start: Temporal.PlainDateTime;
    try {
      // A space typed between date and time is turned into "T", as in "2026-10-15 19:00". Text
      // that still cannot be read makes the pickers start at the present moment on the club's
      // clock.
      start = Temporal.PlainDateTime.from(field.text.replace(' ', 'T'));
    } catch {
      start = Temporal.Instant.fromEpochMilliseconds(this.clock.now()).toZonedDateTimeISO(this.zone).toPlainDateTime();
    }
    // Today is passed separately, because start follows the field and may be months away.
    const date = await this.dialogs.pickDate(start, clubToday(this.clock.now(), this.zone));
    // The field is written only after both steps, so a cancel at either one leaves its text as it
    // was.
    if (date === null || !this.current()) return;
    const time = await this.dialogs.pickTime(start);
    if (time === null || !this.current()) return;
    field.setText(fieldText(date, time));
  }
}
