// The dialog of an announcement or a poll: its fields, the closing time in the device's time, the
// rules of the options, and a payload kept for a retry so that the server can tell a repeat.
import { makeAutoObservable, observableRef } from 'mobx';
import { ApiException } from '../../api';
import { FormatError } from '../../domain/errors';
import type { JsonMap } from '../../json';
import type { Clock } from '../../platform/clock';
import type { SecureRandom } from '../../platform/random';
import { ObservableText } from '../../ui/field_state';

export const POLL_RULE = 'Добавьте от 2 до 12 разных вариантов, до 160 символов каждый.';
const DAY_MS = 86_400_000;

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface WallClock {
  readonly hour: number;
  readonly minute: number;
}

/** The pickers of the closing time; each answers null when closed without a choice. */
export interface ClosingTimePickers {
  /** Days as instants: the first and last selectable ones and the preselected one. */
  pickDate(first: number, initial: number, last: number): Promise<CalendarDate | null>;
  pickTime(initial: WallClock): Promise<WallClock | null>;
}

export interface AnnouncementOptions {
  poll: boolean;
  conversationId: string;
  /** Posts the payload to the conversation's messages; answers the created message. */
  post(conversationId: string, payload: JsonMap): Promise<unknown>;
  /** The created message, handed to the page. */
  accepted(answer: unknown, conversationId: string): Promise<void>;
  clock: Clock;
  random: SecureRandom;
  pickers: ClosingTimePickers;
  /** The leave-without-saving question: true to leave. */
  discard(): Promise<boolean>;
}

/**
 * The options of a poll: one per line, trimmed, blank lines dropped; null when they break the
 * rule (2 to 12, each up to 160 UTF-16 units, no two equal but for letter case).
 */
export function pollOptions(text: string): string[] | null {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const distinct = new Set(lines.map((line) => line.toLowerCase()));
  if (lines.length < 2 || lines.length > 12 || lines.some((line) => line.length > 160) || distinct.size !== lines.length) return null;
  return lines;
}

export class AnnouncementState {
  readonly question = new ObservableText();
  readonly options = new ObservableText();
  multiple = false;
  saving = false;
  closing = false;
  error: unknown = null;
  readonly initialClosing: number;
  closingTime: number;
  /** The payload of an attempt that may be sent again. */
  pending: JsonMap | null = null;
  closed = false;
  private closer: (() => void) | null = null;

  constructor(readonly settings: AnnouncementOptions) {
    this.initialClosing = settings.clock.now() + DAY_MS;
    this.closingTime = this.initialClosing;
    makeAutoObservable<AnnouncementState, 'closer'>(
      this,
      { settings: false, closer: false, error: observableRef, pending: observableRef },
      { autoBind: true },
    );
  }

  get poll(): boolean {
    return this.settings.poll;
  }

  /** A failed attempt waits for its retry: nothing may change what it sends. */
  get frozen(): boolean {
    return this.pending !== null;
  }

  /** The closing time's parts in the device's time, as the button shows them. */
  get closingParts(): { day: string; month: string; hour: string; minute: string } {
    const at = new Date(this.closingTime);
    return {
      day: String(at.getDate()),
      month: String(at.getMonth() + 1),
      hour: String(at.getHours()),
      minute: String(at.getMinutes()).padStart(2, '0'),
    };
  }

  /** The view's way of closing the dialog. */
  onClose(closer: () => void): void {
    this.closer = closer;
  }

  /** The dialog goes (also when the view closes it). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closer?.();
  }

  setMultiple(on: boolean): void {
    if (!this.frozen) this.multiple = on;
  }

  /** A day from today to a year on, then a time; the closing time becomes that local time. */
  async pickClosingTime(): Promise<void> {
    if (this.frozen || this.saving || this.closed) return;
    const { pickers, clock } = this.settings;
    const now = clock.now();
    const date = await pickers.pickDate(now, this.closingTime, now + 365 * DAY_MS);
    if (date === null || this.closed) return;
    const at = new Date(this.closingTime);
    const time = await pickers.pickTime({ hour: at.getHours(), minute: at.getMinutes() });
    if (time === null || this.closed) return;
    this.setClosingTime(new Date(date.year, date.month - 1, date.day, time.hour, time.minute, 0, 0).getTime());
  }

  private setClosingTime(ms: number): void {
    this.closingTime = ms;
  }

  /** Checks the fields, keeps the payload and sends it; a refusal of its content lets it be made anew. */
  async submit(): Promise<void> {
    if (this.saving || this.closed) return;
    let payload = this.pending;
    if (payload === null) {
      payload = this.payload();
      if (payload === null) return;
    }
    this.saving = true;
    this.pending = payload;
    try {
      const answer = await this.settings.post(this.settings.conversationId, payload);
      await this.settings.accepted(answer, this.settings.conversationId);
      this.close();
    } catch (error) {
      this.failed(error);
    } finally {
      this.saved();
    }
  }

  /** A new payload from the fields, or null with the error shown. */
  private payload(): JsonMap | null {
    const text = this.question.text.trim();
    if (text === '') {
      this.error = new FormatError(this.poll ? 'Введите вопрос опроса.' : 'Введите сообщение.');
      return null;
    }
    const payload: JsonMap = { client_id: this.settings.random.uuid(), text, announcement: !this.poll };
    if (this.poll) {
      const options = pollOptions(this.options.text);
      if (options === null) {
        this.error = new FormatError(POLL_RULE);
        return null;
      }
      if (this.closingTime <= this.settings.clock.now()) {
        this.error = new FormatError('Срок опроса должен быть в будущем.');
        return null;
      }
      payload.poll = { options, multiple: this.multiple, closes_at: new Date(this.closingTime).toISOString() };
    }
    return payload;
  }

  private failed(error: unknown): void {
    if (this.closed) return;
    this.error = error;
    if (error instanceof ApiException && (error.statusCode === 400 || error.statusCode === 422)) this.pending = null;
  }

  private saved(): void {
    if (!this.closed) this.saving = false;
  }

  get changed(): boolean {
    return this.question.text !== '' || this.options.text !== '' || this.multiple || this.closingTime !== this.initialClosing;
  }

  /** "Отмена" and the back action: asks first when anything was entered. */
  async cancel(): Promise<void> {
    if (this.saving || this.closing || this.closed) return;
    this.closing = true;
    try {
      if (this.changed && !(await this.settings.discard())) return;
      this.close();
    } catch {
      // The question could not be shown: the dialog stays.
    } finally {
      this.asked();
    }
  }

  private asked(): void {
    this.closing = false;
  }
}
