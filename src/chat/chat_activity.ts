// The application-wide chat service: the live channel of the selected club, the unread total for
// the bottom bar and the delivered receipts.
import { observable, runInAction, type IObservableValue } from 'mobx';
import { ApiException } from '../api';
import { dateTime } from '../domain';
import { count, isMap, type JsonMap } from '../json';
import { tr } from '../l10n';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { webSockets, type SocketChannel, type SocketFactory, type SocketFrame } from '../platform/web_socket';
import { chatsPath } from './api';

/** The part of the server client that the chat activity uses. */
export interface ChatActivityApi {
  /** The API base URL, ending in "/api/v1/". */
  readonly baseUrl: string;
  post(path: string, body: unknown): Promise<unknown>;
  /** Every item of every page of a list. */
  all(path: string): Promise<unknown[]>;
}

export interface ChatActivityOptions {
  clock?: Clock;
  sockets?: SocketFactory;
}

/** Events without data: one per "ready" or "changed" frame and per lost connection. */
export interface ChatEvents {
  subscribe(listener: () => void): () => void;
}

/** Where the live channel stands; see `ChatActivity.channelState`. */
export type ChannelState = 'idle' | 'waiting' | 'opening' | 'authenticated' | 'ready';

export const READY_LIMIT_MS = 8_000;
export const PING_INTERVAL_MS = 3_000;
export const SILENCE_LIMIT_S = 9;
export const MAX_RECONNECT_DELAY_S = 15;
export const RECEIPT_CHUNK = 200;
export const PING_FRAME = '{"type":"ping"}';

// No retry loop for these: the next scope or resume tries again.
const REFUSED = new Set([401, 403, 404]);

/** One connection attempt: its generation, its channel once created and its last sign of life. */
interface Attempt {
  readonly generation: number;
  channel: SocketChannel | undefined;
  stopListening: (() => void) | undefined;
  lastSeen: number;
}

// Each state carries what it owns; leaving the state releases it (see `moveTo`).
type Link =
  | { readonly state: 'idle' }
  | { readonly state: 'waiting'; readonly timer: TimerHandle }
  | { readonly state: 'opening'; readonly attempt: Attempt; readonly timer?: TimerHandle }
  | { readonly state: 'authenticated'; readonly attempt: Attempt }
  | { readonly state: 'ready'; readonly attempt: Attempt; readonly timer: TimerHandle };

const IDLE: Link = { state: 'idle' };

const timerOf = (link: Link): TimerHandle | undefined => ('timer' in link ? link.timer : undefined);
const attemptOf = (link: Link): Attempt | undefined => ('attempt' in link ? link.attempt : undefined);

class EventStream implements ChatEvents {
  private listeners = new Set<() => void>();
  private ended = false;

  subscribe(listener: () => void): () => void {
    if (this.ended) return () => undefined;
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** Reaches the listeners of this moment after the current step; one that left meanwhile is skipped. */
  emit(): void {
    if (this.ended) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this.listeners.has(listener)) listener();
    });
  }

  close(): void {
    this.ended = true;
    this.listeners.clear();
  }
}

export class ChatActivity {
  readonly events: ChatEvents;
  private readonly stream = new EventStream();
  private readonly clock: Clock;
  private readonly sockets: SocketFactory;
  private readonly total: IObservableValue<number> = observable.box(0);
  private readonly listeners = new Set<() => void>();
  private readonly acknowledged = new Map<string, number>();

  private club: string | null = null;
  private chatBase: string | null = null;
  private user: number | null = null;
  private generation = 0;
  private delay = 1;
  private inForeground = true;
  private refreshing = false;
  private refreshAgain = false;
  private disposed = false;
  private link: Link = IDLE;

  constructor(
    readonly api: ChatActivityApi,
    options: ChatActivityOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.sockets = options.sockets ?? webSockets();
    this.events = this.stream;
  }

  /** Sum of the unread counters of the last conversation list (observable). */
  get unreadTotal(): number {
    return this.total.get();
  }

  /** "clubs/<club>/chats/" of the current scope; null without a club. */
  get base(): string | null {
    return this.chatBase;
  }

  get userId(): number | null {
    return this.user;
  }

  /** Per conversation, the highest sequence acknowledged as delivered. */
  get delivered(): ReadonlyMap<string, number> {
    return this.acknowledged;
  }

  get channelState(): ChannelState {
    return this.link.state;
  }

  /** Called on every change of the unread total and of the scope; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => undefined;
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  setScope(clubId: string | null | undefined, userId: number | null | undefined): void {
    if (this.disposed) return;
    const base = clubId == null ? null : chatsOf(clubId);
    const club = base === null ? null : (clubId ?? null);
    const user = userId ?? null;
    if (base === this.chatBase && user === this.user) return;
    this.generation++;
    this.disconnect();
    this.club = club;
    this.chatBase = base;
    this.user = user;
    this.refreshing = false;
    this.delay = 1;
    this.acknowledged.clear();
    this.setTotal(0);
    this.notify();
    if (base && this.inForeground) {
      void this.refresh();
      void this.open();
    }
  }

  foreground(active: boolean): void {
    if (this.disposed) return;
    this.inForeground = active;
    if (!active) {
      this.generation++;
      this.disconnect();
      this.refreshing = false;
    } else if (this.chatBase) {
      // open does nothing while a channel exists or is being opened, so a repeated resume only refreshes.
      void this.open();
      void this.refresh();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disconnect();
    this.stream.close();
    this.disposed = true;
    this.generation++;
    this.listeners.clear();
  }

  /** Reloads the conversation list; once at a time, and once more when asked during a run. */
  async refresh(): Promise<void> {
    const base = this.chatBase;
    if (this.disposed || !this.inForeground || !base) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    const generation = this.generation;
    this.refreshing = true;
    try {
      do {
        this.refreshAgain = false;
        const list = await this.api.all(base);
        if (!this.current(generation)) return;
        await this.receive(list);
      } while (this.refreshAgain && this.current(generation));
    } catch (error) {
      if (error instanceof ApiException && REFUSED.has(error.statusCode) && this.current(generation)) {
        this.setTotal(0);
        this.notify();
      }
    } finally {
      if (generation === this.generation) this.refreshing = false;
    }
  }

  /** Takes a loaded conversation list: updates the unread total and acknowledges the latest messages. */
  async receive(conversations: readonly unknown[]): Promise<void> {
    const club = this.club;
    if (this.disposed || club === null || !this.inForeground) return;
    const generation = this.generation;

    let sum = 0;
    for (const conversation of conversations) sum += count(conversation, 'unread');
    if (sum !== this.unreadTotal) {
      this.setTotal(sum);
      this.notify();
    }

    const receipts: { conversation_id: string; sequence: number }[] = [];
    for (const item of conversations) {
      const conversation = record(item);
      const id = conversation?.id;
      const last = record(conversation?.last_message);
      if (typeof id !== 'string' || !last) continue;
      if (last.author_user_id === this.user) continue;
      const sequence = count(last, 'sequence');
      if (sequence > (this.acknowledged.get(id) ?? 0)) receipts.push({ conversation_id: id, sequence });
    }

    for (let start = 0; start < receipts.length; start += RECEIPT_CHUNK) {
      if (!this.current(generation)) return;
      const chunk = receipts.slice(start, start + RECEIPT_CHUNK);
      try {
        await this.api.post(chatsPath(club, 'delivered'), { receipts: chunk });
      } catch {
        // Nothing is recorded, so the next list sends these again.
        return;
      }
      if (!this.current(generation)) return;
      for (const receipt of chunk) this.acknowledged.set(receipt.conversation_id, receipt.sequence);
    }
  }

  // --- the channel ---

  /** The one place where the channel changes state; what the old state owned and the new one does not is released. */
  private moveTo(next: Link): void {
    const previous = this.link;
    this.link = next;
    const timer = timerOf(previous);
    if (timer && timer !== timerOf(next)) this.clock.clearTimeout(timer);
    const attempt = attemptOf(previous);
    if (attempt && attempt !== attemptOf(next)) {
      attempt.stopListening?.();
      attempt.stopListening = undefined;
      attempt.channel?.close();
    }
  }

  private disconnect(): void {
    this.moveTo(IDLE);
  }

  private async open(): Promise<void> {
    const club = this.club;
    if (this.disposed || !this.inForeground || club === null) return;
    if (this.link.state !== 'idle' && this.link.state !== 'waiting') return;
    const attempt: Attempt = {
      generation: this.generation,
      channel: undefined,
      stopListening: undefined,
      lastSeen: this.clock.now(),
    };
    this.moveTo({ state: 'opening', attempt });
    try {
      const reply = await this.api.post(chatsPath(club, 'realtime-ticket'), {});
      if (!this.owns(attempt)) return;
      const { url, ticket } = channelAddress(this.api.baseUrl, reply);
      const channel = this.sockets.open(url);
      attempt.channel = channel;
      attempt.lastSeen = this.clock.now();
      attempt.stopListening = channel.listen({
        frame: (data) => this.frame(attempt, data),
        closed: () => this.closed(attempt),
      });
      await new Promise<void>((resolve, reject) => {
        const limit = this.clock.setTimeout(() => reject(new Error('channel not ready in time')), READY_LIMIT_MS);
        this.moveTo({ state: 'opening', attempt, timer: limit });
        channel.ready.then(resolve, reject);
      });
      if (!this.owns(attempt) || this.channelState !== 'opening') return;
      channel.send(JSON.stringify({ ticket }));
      this.moveTo({ state: 'authenticated', attempt });
    } catch (error) {
      // An attempt already replaced or ended elsewhere has been released and, if due, rescheduled.
      if (!this.owns(attempt)) return;
      this.moveTo(IDLE);
      if (error instanceof ApiException && REFUSED.has(error.statusCode)) return;
      this.reconnect(attempt.generation);
    }
  }

  private reconnect(generation: number): void {
    if (!this.current(generation) || !this.chatBase) return;
    if (this.link.state !== 'idle' && this.link.state !== 'waiting') return;
    const timer = this.clock.setTimeout(() => void this.open(), this.delay * 1000);
    this.moveTo({ state: 'waiting', timer });
    this.delay = Math.min(Math.max(2 * this.delay, 1), MAX_RECONNECT_DELAY_S);
  }

  private frame(attempt: Attempt, data: SocketFrame): void {
    if (!this.owns(attempt)) return;
    const message = decodeFrame(data);
    if (!message) {
      this.lost(attempt);
      return;
    }
    switch (message.type) {
      case 'pong':
        attempt.lastSeen = this.clock.now();
        return;
      case 'ready':
        this.delay = 1;
        attempt.lastSeen = this.clock.now();
        this.moveTo({ state: 'ready', attempt, timer: this.schedulePing(attempt) });
        break;
      case 'changed':
        break;
      default:
        return;
    }
    void this.refresh();
    this.stream.emit();
  }

  private schedulePing(attempt: Attempt): TimerHandle {
    return this.clock.setTimeout(() => this.ping(attempt), PING_INTERVAL_MS);
  }

  private ping(attempt: Attempt): void {
    if (this.link.state !== 'ready' || this.link.attempt !== attempt) return;
    const silentSeconds = Math.trunc((this.clock.now() - attempt.lastSeen) / 1000);
    if (silentSeconds >= SILENCE_LIMIT_S) {
      this.lost(attempt);
      return;
    }
    attempt.channel?.send(PING_FRAME);
    this.moveTo({ state: 'ready', attempt, timer: this.schedulePing(attempt) });
  }

  /** The end of a channel reported by the platform. */
  private closed(attempt: Attempt): void {
    if (attemptOf(this.link) !== attempt) return;
    // Before the ticket went out the ready wait fails too and reschedules; one failure, one back-off step.
    if (this.link.state === 'opening') return;
    this.lost(attempt);
  }

  /** A live channel ended or was given up: close it, catch up, and reconnect with back-off. */
  private lost(attempt: Attempt): void {
    this.moveTo(IDLE);
    if (this.current(attempt.generation)) {
      void this.refresh();
      this.stream.emit();
    }
    this.reconnect(attempt.generation);
  }

  private owns(attempt: Attempt): boolean {
    return this.current(attempt.generation) && attemptOf(this.link) === attempt;
  }

  /** Whether work of this generation still counts: not disposed, in the foreground, and no scope or foreground change since. */
  private current(generation: number): boolean {
    return !this.disposed && this.inForeground && generation === this.generation;
  }

  private setTotal(value: number): void {
    runInAction(() => this.total.set(value));
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const record = (value: unknown): JsonMap | undefined => (isMap(value) ? value : undefined);

/** A club's conversations; none for an id that no address can carry, taken as no club since setScope never fails. */
function chatsOf(clubId: string): string | null {
  try {
    return chatsPath(clubId);
  } catch {
    return null;
  }
}

function decodeFrame(data: SocketFrame): JsonMap | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    return record(JSON.parse(data));
  } catch {
    return undefined;
  }
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'ws:': '80', 'https:': '443', 'wss:': '443' };
const effectivePort = (url: URL) => url.port || DEFAULT_PORTS[url.protocol] || '';

/**
 * The channel address of a ticket reply: its "path" resolved against the API base, on the base's own
 * host and port only, so the ticket never goes to another host; wss unless the base is plain http.
 */
export function channelAddress(baseUrl: string, reply: unknown): { url: string; ticket: unknown } {
  const body = record(reply);
  if (!body || typeof body.path !== 'string' || !('ticket' in body)) {
    throw new Error('malformed ticket reply');
  }
  const base = new URL(baseUrl);
  const url = new URL(body.path, base);
  const scheme = base.protocol === 'https:' ? 'wss:' : base.protocol === 'http:' ? 'ws:' : '';
  if (!scheme) throw new Error('unsupported API scheme');
  url.protocol = scheme;
  if (
    url.protocol !== scheme ||
    url.hostname !== base.hostname ||
    effectivePort(url) !== effectivePort(base) ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error('ticket reply points away from the API host');
  }
  return { url: url.toString(), ticket: body.ticket };
}

/** A member's presence as the conversation header shows it; "" without a presence record. */
export function presenceText(presence: unknown, timezone: string): string {
  const value = record(presence);
  if (!value) return '';
  switch (value.status) {
    case 'online':
      return tr('онлайн');
    case 'recently':
      return tr('был(а) недавно');
    case 'offline':
      if (typeof value.last_seen === 'string') {
        try {
          return tr('был(а) {time}', { time: dateTime(value.last_seen, timezone) });
        } catch {
          // An unreadable time or zone: as if no time were known.
        }
      }
      return tr('был(а) давно');
    default:
      return tr('был(а) давно');
  }
}
