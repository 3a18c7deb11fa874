// Test doubles of the chats page (not a suite): a server client whose every call waits until the
// test answers it, a list on screen whose boxes and frames the test sets, and the shell's activity.
import type { JsonMap } from '../../json';
import { FakeFilePicker, ManualClock, ManualLifecycle, SeededRandom } from '../../platform/testing';
import type { ChatGeometry, Rect, ScrollPosition } from './geometry';
import { ChatScreenState, type ChatApi, type ChatDialogs, type ChatPageActivity, type ChatStateProps } from './state';

export interface ScriptedCall {
  method: string;
  path: string;
  body: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class ScriptedApi implements ChatApi {
  readonly baseUrl = 'http://127.0.0.1:9/api/v1/';
  readonly calls: ScriptedCall[] = [];

  private call(method: string, path: string, body?: unknown): Promise<never> {
    return new Promise<never>((resolve, reject) => {
      this.calls.push({ method, path, body, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  all(path: string): Promise<unknown[]> {
    return this.call('ALL', path);
  }

  get(path: string): Promise<unknown> {
    return this.call('GET', path);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.call('POST', path, body);
  }

  patch(path: string, body?: unknown): Promise<unknown> {
    return this.call('PATCH', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.call('DELETE', path);
  }

  downloadChatFile(path: string): Promise<Uint8Array> {
    return this.call('DOWNLOAD', path);
  }

  /** Recorded as "HEAD"; answered with the address and its header. */
  prepareChatVideo(path: string): Promise<{ url: string; headers: Record<string, string> }> {
    return this.call('HEAD', path);
  }

  /** Recorded as "UPLOAD" with the file's name and length as its body. */
  uploadChatFile(path: string, bytes: Uint8Array, filename: string): Promise<JsonMap> {
    return this.call('UPLOAD', path, { filename, length: bytes.length });
  }

  /** The latest call of the method whose path starts with the prefix. */
  last(method: string, prefix = ''): ScriptedCall {
    const found = this.calls.filter((c) => c.method === method && c.path.startsWith(prefix)).at(-1);
    if (!found) throw new Error(`no ${method} ${prefix} call; made: ${this.calls.map((c) => `${c.method} ${c.path}`).join(' | ')}`);
    return found;
  }

  /** The paths of the calls of a method, in order. */
  paths(method: string): string[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.path);
  }
}

/** A list on screen: the test places the viewport and the bubbles and runs the frames. */
export class FakeGeometry implements ChatGeometry {
  view: Rect | null = { top: 100, bottom: 700, left: 0, right: 400 };
  readonly bubbles = new Map<string, Rect>();
  position: ScrollPosition | null = { offset: 0, max: 0 };
  scrolling = false;
  dialog = false;
  readonly jumps: number[] = [];
  /** While set, what waits for a painted frame waits for `paint()`; otherwise it runs at once. */
  holdPaints = false;
  private frames: (() => void)[] = [];
  private paints: (() => void)[] = [];

  viewport(): Rect | null {
    return this.view;
  }
  bubble(messageId: string): Rect | null {
    return this.bubbles.get(messageId) ?? null;
  }
  scroll(): ScrollPosition | null {
    return this.position;
  }
  jumpTo(offset: number): void {
    this.jumps.push(offset);
    if (this.position) this.position = { ...this.position, offset };
  }
  userScrolling(): boolean {
    return this.scrolling;
  }
  nextFrame(step: () => void): void {
    this.frames.push(step);
  }
  afterPaint(step: () => void): void {
    if (this.holdPaints) this.paints.push(step);
    else step();
  }
  covered(): boolean {
    return this.dialog;
  }

  /** Runs the steps waiting for a painted frame. */
  paint(): void {
    const due = this.paints;
    this.paints = [];
    for (const step of due) step();
  }

  /** Runs the steps waiting for the next frame (not those they ask for). */
  frame(): void {
    const due = this.frames;
    this.frames = [];
    for (const step of due) step();
  }

  /** Runs frames until no step waits for one. */
  settle(): void {
    for (let i = 0; i < 10 && this.frames.length > 0; i++) this.frame();
  }

  /** A bubble from top to bottom, as wide as the viewport. */
  place(messageId: string, top: number, bottom: number): void {
    this.bubbles.set(messageId, { top, bottom, left: 10, right: 390 });
  }
}

export class FakeActivity implements ChatPageActivity {
  readonly received: number[] = [];
  private listeners = new Set<() => void>();
  readonly events = {
    subscribe: (listener: () => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };
  async receive(conversations: readonly unknown[]): Promise<void> {
    this.received.push(conversations.length);
  }
  emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

export const CLUB = { id: 'c1', name: 'Клуб', timezone: 'Europe/Moscow' };
export const USER = 7;

export const conversation = (conversationId: string, kind = 'team', extra: JsonMap = {}): JsonMap => ({
  id: conversationId,
  kind,
  title: `Беседа ${conversationId}`,
  unread: 0,
  last_message: null,
  ...extra,
});

export const message = (sequence: number, extra: JsonMap = {}): JsonMap => ({
  id: `m${sequence}`,
  sequence,
  author_user_id: 3,
  author_name: 'Ольга',
  text: `Сообщение ${sequence}`,
  created_at: '2026-01-15T09:00:00Z',
  ...extra,
});

/** A page of messages with their sequences; no older page unless told. */
export const messagePage = (sequences: readonly number[], extra: JsonMap = {}): JsonMap => ({
  results: sequences.map((sequence) => message(sequence)),
  next_before: null,
  ...extra,
});

/** A page state attached with scripted doubles. */
export function chatPage(overrides: Partial<ChatStateProps> = {}, dialogs: Partial<ChatDialogs> = {}, files = new FakeFilePicker()) {
  const api = new ScriptedApi();
  const activity = new FakeActivity();
  const geometry = new FakeGeometry();
  const clock = new ManualClock();
  const lifecycle = new ManualLifecycle();
  const props: ChatStateProps = {
    api,
    club: CLUB,
    teams: [],
    userId: USER,
    conversationId: null,
    activity,
    ...overrides,
  };
  const random = new SeededRandom(1);
  const state = new ChatScreenState(props, {
    files,
    geometry,
    clock,
    lifecycle,
    random,
    dialogs: {
      messageMenu: async () => null,
      selectText: async () => undefined,
      textAction: async () => undefined,
      discardChanges: async () => false,
      report: async () => undefined,
      choose: async () => null,
      profile: async () => undefined,
      attachSheet: async () => null,
      pickSticker: async () => null,
      announcement: async () => undefined,
      pickDate: async () => null,
      pickTime: async () => null,
      ...dialogs,
    },
  });
  state.attach();
  return { api, activity, geometry, clock, lifecycle, props, state, files };
}
