// The state of the chats page: the conversation list, the open conversation with its history,
// the drafts per conversation, the scroll and read-mark rules, and the page's error.
import { computedStruct, makeAutoObservable, observableRef, observableShallow } from 'mobx';
import { ApiException, badReply, mapReply, recordsReply, type ApiClient } from '../../api';
import { clubTime } from '../../domain';
import { count, flag, id, int, isMap, list, records, text, type JsonMap } from '../../json';
import { appLanguage, UiMessage } from '../../l10n';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import { webLifecycle, type AppLifecycle } from '../../platform/lifecycle';
import { nativePlatform } from '../../platform/platform_choice';
import { webRandom, type SecureRandom } from '../../platform/random';
import { ObservableText } from '../../ui/field_state';
import { trackUnsavedChanges, type UnsavedChanges, type UnsavedChangesController } from '../../ui/unsaved_changes_guard';
import { chatsPath, conversationPath, conversationProfilePath, deletedMessagePath, messagePath, messagesPath, type HistoryQuery } from '../api';
import { presenceText, type ChatEvents } from '../chat_activity';
import { trainingsPath } from '../../training';
import { noGeometry, overlaps, type ChatGeometry } from './geometry';
import { ChatMediaDrafts, type ChatUpload } from '../chat_media';
import { webFilePicker, type FilePicker, type PickedFile } from '../../platform/file_picker';
import { TextActionState } from './text_action_state';
import { AnnouncementState, type ClosingTimePickers } from './announcement_state';

export const KINDS = ['direct', 'team', 'club', 'training'] as const;
export type ConversationKind = (typeof KINDS)[number];

export const isKind = (value: unknown): value is ConversationKind =>
  typeof value === 'string' && (KINDS as readonly string[]).includes(value);

/** The calls the page makes of the server client. */
export type ChatApi = Pick<ApiClient, 'baseUrl' | 'all' | 'get' | 'post' | 'patch' | 'delete' | 'uploadChatFile' | 'downloadChatFile' | 'prepareChatVideo'>;

/** What the page needs of the shell's live chat activity. */
export interface ChatPageActivity {
  readonly events: ChatEvents;
  receive(conversations: readonly unknown[]): Promise<void>;
}

/** What the page state takes of what the shell gives the page. */
export interface ChatStateProps {
  api: ChatApi;
  /** Reads "id" and "timezone". */
  club: JsonMap;
  teams: readonly JsonMap[];
  userId: number;
  /** A conversation to open: the shell's chat target. */
  conversationId: string | null;
  activity: ChatPageActivity;
}

export interface ChatScreenOptions {
  geometry?: ChatGeometry;
  clock?: Clock;
  lifecycle?: AppLifecycle;
  random?: SecureRandom;
  guard?: UnsavedChangesController | undefined;
  files?: FilePicker;
  dialogs?: ChatDialogs;
}

/** A choice of the attachment sheet. */
export type AttachChoice = 'poll' | 'image' | 'video' | 'file';

/** The reactions the message menu offers, in this order. */
export const REACTIONS = ['👍', '❤️', '😂', '🔥', '🏒', '🥅', '👏', '💪', '😮', '😢'] as const;

export type MessageActionKey = 'reply' | 'select' | 'edit' | 'pin' | 'delete' | 'report';

/** An entry of a message's menu; its label is the Russian source text. */
export interface MenuEntry {
  readonly key: MessageActionKey;
  readonly label: string;
}

/** The reactions row of the message menu. */
export interface ReactionChoices {
  /** The emoji the user reacted with. */
  readonly mine: readonly string[];
  readonly disabled: boolean;
}

/** The dialogs the page opens; the view gives the real ones, tests their own. */
export interface ChatDialogs extends ClosingTimePickers {
  /** The message menu; resolves with the chosen key ("reaction:<emoji>" for a reaction), null when dismissed. */
  messageMenu(message: JsonMap, entries: readonly MenuEntry[], reactions: ReactionChoices | null): Promise<string | null>;
  selectText(text: string): Promise<void>;
  /** Shows the text dialog until it closes. */
  textAction(dialog: TextActionState): Promise<void>;
  discardChanges(): Promise<boolean>;
  report(clubId: string, conversationId: string, messageId: string, createdAt: string): Promise<void>;
  /** The chooser of a new conversation (title in Russian); resolves with the chosen option's index. */
  choose(title: string, options: readonly ChooserOption[]): Promise<number | null>;
  /** The other member's profile in a direct conversation, until it closes. */
  profile(path: string, name: string): Promise<void>;
  /** The sticker picker over these stickers; the chosen one, or null when closed. */
  pickSticker(stickers: readonly JsonMap[]): Promise<JsonMap | null>;
  /** The attachment sheet; null when dismissed. */
  attachSheet(pollAllowed: boolean): Promise<AttachChoice | null>;
  /** The announcement or poll dialog, until it has closed. */
  announcement(dialog: AnnouncementState): Promise<void>;
}

/** An option of the new conversation's chooser. */
export interface ChooserOption {
  readonly label: string;
  /** The presence line, or "". */
  readonly detail: string;
}

const noDialogs: ChatDialogs = {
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
};

/** A message on screen: its id, the scroll offset then, and its bubble's top. */
export interface ViewportAnchor {
  readonly id: string;
  readonly offset: number;
  readonly top: number;
}

/** What a message's bubble may show and offer, derived anew at every repaint. */
export interface MessageFacts {
  readonly own: boolean;
  readonly deleted: boolean;
  /** The open conversation takes new messages (neither read-only nor blocked). */
  readonly writable: boolean;
  readonly moderator: boolean;
  readonly manageable: boolean;
  readonly reportable: boolean;
  readonly attachments: readonly JsonMap[];
  readonly sticker: JsonMap | null;
  readonly wide: boolean;
  readonly stickerOnly: boolean;
  readonly swipe: boolean;
}

/** What the open conversation's header shows of its record. */
export interface HeaderFacts {
  readonly id: string;
  readonly title: string;
  readonly direct: boolean;
  readonly otherMemberId: string | null;
  readonly presence: JsonMap | null;
  readonly muted: boolean;
  readonly blockedByMe: boolean;
}

/** A row of the history: a day separator or a message. */
export type HistoryRow =
  | { readonly kind: 'day'; readonly key: string; readonly day: string }
  | { readonly kind: 'message'; readonly key: string; readonly message: JsonMap; readonly time: string; readonly full: string };

const READ_DELAY_MS = 200;
const STICK_DISTANCE = 80;
const MOVED_BY_USER = 1;
const MOVED_BY_LAYOUT = 0.5;
const MAX_IDS = 100;
const SCROLL_TRIES = 3;
const CLOSING = new Set([403, 404]);
const REPEATED_PAGE = 'Сервер повторил страницу сообщений.';
const MERGED_MARK = 'chat-history-merged';

const sequenceOf = (message: unknown) => int(message, 'sequence');
const sameRecord = (a: JsonMap, b: JsonMap) => JSON.stringify(a) === JSON.stringify(b);

// Formatted once per time and language: the history's rows are made again after every merge, whose
// records are fresh copies of the server's. A new language or zone starts a new table.
const formatted = { language: '', zone: '', texts: new Map<string, string>() };
// The rows made of a record, with the table they were formatted by: an unchanged row is the same
// object, which the list does not draw again, and a long history is walked without formatting.
interface MadeRows {
  readonly texts: Map<string, string>;
  readonly day: string;
  readonly row: Extract<HistoryRow, { kind: 'message' }>;
  dayRow?: Extract<HistoryRow, { kind: 'day' }>;
}
const madeRows = new WeakMap<JsonMap, MadeRows>();
// The rows last made of a page state's records, and where each record's rows end: a list that
// only grew at the end is walked from its first new record.
interface LastRows {
  readonly texts: Map<string, string>;
  readonly messages: readonly JsonMap[];
  readonly rows: readonly HistoryRow[];
  readonly ends: readonly number[];
}
const lastRows = new WeakMap<ChatScreenState, LastRows>();

export class ChatScreenState implements UnsavedChanges {
  props: ChatStateProps;
  media: ChatMediaDrafts;
  /** Raised by every change of the media drafts, so that what shows them repaints. */
  mediaChanges = 0;
  conversations: JsonMap[] | null = null;
  messages: JsonMap[] = [];
  openConversation: JsonMap | null = null;
  replyTarget: JsonMap | null = null;
  readonly composer = new ObservableText();
  readonly messageSearch = new ObservableText();
  readonly listSearch = new ObservableText();
  readonly textDrafts = new Map<string, string>();
  readonly pendingMessages = new Map<string, JsonMap>();
  readonly pendingStickers = new Map<string, JsonMap>();
  loadingStickers = false;
  readonly replyDrafts = new Map<string, JsonMap>();
  readonly readSent = new Map<string, number>();
  /** Messages whose reaction request is under way. */
  readonly reacting = new Set<string>();
  historyAgain = false;
  pollDeferred = false;
  restoringOlder = false;
  /** While restoring older messages: the message kept in place, whose rows up to it stay laid out. */
  restoreAnchorId: string | null = null;
  markingRead = false;
  visibleOwnIds = '';
  scrollRequest = 0;
  /** Raised to ask the view to move the keyboard focus to the composer. */
  composerFocus = 0;
  error: unknown = null;
  busy = false;
  loadingHistory = false;
  offline = false;
  inForeground = true;
  searching = false;
  generation = 0;
  loadRequest = 0;
  nextBefore: number | null = null;
  category: ConversationKind = 'direct';
  pendingId: string | null;
  scope: string;

  private attached = false;
  private started = false;
  private readTimer: TimerHandle | undefined;
  private stops: (() => void)[] = [];
  private readonly geometry: ChatGeometry;
  private readonly clock: Clock;
  private readonly lifecycle: AppLifecycle;
  private readonly random: SecureRandom;
  private readonly dialogs: ChatDialogs;
  private readonly guard: UnsavedChangesController | undefined;
  private readonly files: FilePicker;
  private stopMedia: () => void = () => undefined;
  /** The announcement or poll dialog is open: a second tap opens no second one. */
  private announcing = false;

  constructor(props: ChatStateProps, options: ChatScreenOptions = {}) {
    this.props = props;
    this.geometry = options.geometry ?? noGeometry;
    this.clock = options.clock ?? systemClock;
    this.lifecycle = options.lifecycle ?? nativePlatform()?.lifecycle ?? webLifecycle();
    this.random = options.random ?? webRandom;
    this.dialogs = options.dialogs ?? noDialogs;
    this.guard = options.guard;
    this.files = options.files ?? webFilePicker();
    this.media = this.initializeMedia();
    this.scope = this.scopeKey;
    this.pendingId = props.conversationId;
    makeAutoObservable<
      ChatScreenState,
      'attached' | 'started' | 'readTimer' | 'stops' | 'geometry' | 'clock' | 'lifecycle' | 'random' | 'dialogs' | 'guard' | 'files' | 'stopMedia' | 'announcing'
    >(
      this,
      {
        props: observableRef,
        media: observableRef,
        conversations: observableRef,
        messages: observableRef,
        openConversation: observableRef,
        replyTarget: observableRef,
        error: observableRef,
        textDrafts: false,
        pendingMessages: observableShallow,
        pendingStickers: observableShallow,
        replyDrafts: false,
        readSent: false,
        attached: false,
        started: false,
        readTimer: false,
        stops: false,
        geometry: false,
        clock: false,
        lifecycle: false,
        random: false,
        dialogs: false,
        guard: false,
        files: false,
        stopMedia: false,
        announcing: false,
        // A plain getter: as a computed its value (the same drafts) would never tell of a change.
        drafts: false,
        headerFacts: computedStruct,
      },
      { autoBind: true },
    );
  }

  // --- derived values ---

  get clubId(): string {
    return id(this.props.club) ?? '';
  }

  /** "clubs/<club>/chats/", the prefix of every chat request. */
  get base(): string {
    return chatsPath(this.clubId);
  }

  get scopeKey(): string {
    return [this.props.api.baseUrl, String(this.props.userId), this.clubId].join(':');
  }

  /** The club's zone, "UTC" when it has none. */
  get zone(): string {
    return text(this.props.club, 'timezone') || 'UTC';
  }

  get openId(): string | null {
    return id(this.openConversation);
  }

  get readOnly(): boolean {
    return this.openConversation?.read_only === true;
  }

  /** The open conversation takes no new messages from this user: blocked in either direction. */
  get blocked(): boolean {
    return this.openConversation?.blocked === true;
  }

  /** Messages can be written, answered and reacted to in the open conversation. */
  get writable(): boolean {
    return this.openConversation !== null && !this.readOnly && !this.blocked;
  }

  /** A text message of the open conversation waits to be sent again. */
  get pending(): boolean {
    const conversationId = this.openId;
    return conversationId !== null && this.pendingMessages.has(conversationId);
  }

  /** Locked after a failed send until its retry succeeds; editable while the send runs. */
  get composerReadOnly(): boolean {
    return !this.busy && this.pending;
  }

  /** The signed-in user; what reads only it is not drawn again when other props change. */
  get userId(): number {
    return this.props.userId;
  }

  own(message: JsonMap): boolean {
    return message.author_user_id === this.props.userId;
  }

  /** The open conversation's title; what shows only it is not drawn again for its other changes. */
  get openTitle(): string {
    return text(this.openConversation, 'title');
  }

  /** The header's part of the open record: a poll's fresh record (new counters) leaves the header be. */
  get headerFacts(): HeaderFacts | null {
    const open = this.openConversation;
    if (open === null) return null;
    const presence = open.other_presence;
    return {
      id: id(open) ?? '',
      title: text(open, 'title'),
      direct: open.kind === 'direct',
      otherMemberId: id(open, 'other_member_id'),
      presence: isMap(presence) ? presence : null,
      muted: open.muted === true,
      blockedByMe: open.blocked_by_me === true,
    };
  }

  /** Any message is loaded; what shows only that is not drawn again at every merge. */
  get hasMessages(): boolean {
    return this.messages.length > 0;
  }

  /** The open conversation is between two members, whose bubbles need no author. */
  get direct(): boolean {
    return this.openConversation?.kind === 'direct';
  }

  /** The user moderates the open conversation. */
  get moderate(): boolean {
    return this.openConversation?.can_moderate === true;
  }

  facts(message: JsonMap): MessageFacts {
    const own = this.own(message);
    const deleted = flag(message, 'deleted');
    const writable = this.writable;
    const moderator = this.moderate;
    const attachments = deleted ? [] : records(message.attachments);
    const sticker = !deleted && isMap(message.sticker) ? { ...message.sticker } : null;
    const wide = attachments.length > 0 || isMap(message.poll);
    return {
      own,
      deleted,
      writable,
      moderator,
      manageable: !deleted && writable && (own || moderator),
      reportable: !deleted && !own,
      attachments,
      sticker,
      wide,
      stickerOnly: sticker !== null && !wide,
      swipe: !deleted && writable && !this.busy && !this.pending,
    };
  }

  /** The sum of the loaded conversations' unread counters of a kind. */
  unreadFor(kind: ConversationKind): number {
    let sum = 0;
    for (const conversation of this.conversations ?? []) if (conversation.kind === kind) sum += count(conversation, 'unread');
    return sum;
  }

  /** The conversations of the shown category whose title holds the search text, in server order. */
  get shownConversations(): JsonMap[] {
    const search = this.listSearch.text.trim().toLowerCase();
    return (this.conversations ?? []).filter(
      (conversation) => conversation.kind === this.category && text(conversation, 'title').toLowerCase().includes(search),
    );
  }

  /** The history's rows: a day separator where the club-zone day changes, then each message. */
  get historyRows(): HistoryRow[] {
    const times = this.times();
    const messages = this.messages;
    const last = lastRows.get(this);
    let kept = 0;
    if (last?.texts === formatted.texts) {
      const limit = Math.min(last.messages.length, messages.length);
      while (kept < limit && last.messages[kept] === messages[kept]) kept++;
    }
    const rows: HistoryRow[] = kept > 0 && last ? last.rows.slice(0, last.ends[kept - 1]) : [];
    const ends: number[] = kept > 0 && last ? last.ends.slice(0, kept) : [];
    let previous: string | null = kept > 0 ? (madeRows.get(messages[kept - 1] ?? {})?.day ?? null) : null;
    for (let index = kept; index < messages.length; index++) {
      const message = messages[index] ?? {};
      let made = madeRows.get(message);
      if (made?.texts !== formatted.texts) {
        const full = times(message);
        const cut = full.indexOf(' · ');
        const timeCut = full.lastIndexOf(' · ');
        const key = `chat-reply-${id(message) ?? ''}`;
        made = {
          texts: formatted.texts,
          day: cut < 0 ? full : full.slice(0, cut),
          row: { kind: 'message', key, message, time: timeCut < 0 ? full : full.slice(timeCut + 3), full },
        };
        madeRows.set(message, made);
      }
      if (made.day !== previous) {
        made.dayRow ??= { kind: 'day', key: `chat-day-${id(message) ?? ''}`, day: made.day };
        rows.push(made.dayRow);
        previous = made.day;
      }
      rows.push(made.row);
      ends.push(rows.length);
    }
    lastRows.set(this, { texts: formatted.texts, messages, rows, ends });
    return rows;
  }

  /** A record's time as shown, in the language and zone of this moment (read once, not per record). */
  private times(): (message: JsonMap) => string {
    const language = appLanguage.code;
    const zone = this.zone;
    if (formatted.language !== language || formatted.zone !== zone) {
      formatted.language = language;
      formatted.zone = zone;
      formatted.texts = new Map();
    }
    const texts = formatted.texts;
    return (message) => {
      const created = message.created_at;
      if (typeof created !== 'string') return clubTime(created, zone);
      let shown = texts.get(created);
      if (shown === undefined) {
        shown = clubTime(created, zone);
        texts.set(created, shown);
      }
      return shown;
    };
  }

  get hasUnsavedChanges(): boolean {
    return (
      this.busy ||
      this.drafts.hasChanges ||
      this.composer.text !== '' ||
      [...this.textDrafts.values()].some((draft) => draft !== '') ||
      this.replyTarget !== null ||
      this.replyDrafts.size > 0 ||
      this.pendingStickers.size > 0 ||
      this.pendingMessages.size > 0
    );
  }

  /** The media drafts, read through their change counter so that what reads them repaints. */
  get drafts(): ChatMediaDrafts {
    void this.mediaChanges;
    return this.media;
  }

  /** The staged uploads of the open conversation. */
  get stagedUploads(): readonly ChatUpload[] {
    const open = this.openId;
    return open === null ? [] : this.drafts.items(open);
  }

  /** Staged rows cannot be removed or retried while an action runs or a message waits for its retry. */
  get stagedLocked(): boolean {
    return this.busy || this.pending;
  }

  // --- lifecycle ---

  /** The drafts of this scope, with the listener that repaints the page. */
  private initializeMedia(): ChatMediaDrafts {
    this.stopMedia();
    const api = this.props.api;
    const media = new ChatMediaDrafts(
      this.base,
      (path, bytes, filename) => api.uploadChatFile(path, bytes, filename),
      (path) => api.delete(path),
      this.random,
    );
    this.stopMedia = media.subscribe(() => this.mediaChanged());
    return media;
  }

  private mediaChanged(): void {
    this.mediaChanges++;
  }

  /** The page is on screen: it listens to the channel and the app, and loads the first time. */
  attach(): void {
    this.attached = true;
    this.inForeground = this.lifecycle.state === 'foreground';
    this.stops = [
      trackUnsavedChanges(this.guard, this),
      this.props.activity.events.subscribe(() => void this.poll()),
      this.lifecycle.subscribe((state) => this.lifecycleChanged(state === 'foreground')),
    ];
    if (!this.started) {
      this.started = true;
      void this.load();
    } else {
      void this.poll();
    }
  }

  /** The page left the screen: every answer still under way is dropped. */
  detach(): void {
    this.attached = false;
    this.generation++;
    this.loadingHistory = false;
    this.markingRead = false;
    this.clock.clearTimeout(this.readTimer);
    this.readTimer = undefined;
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** The shell built the page again under the same key. */
  update(next: ChatStateProps): void {
    const before = this.props;
    this.props = next;
    if (this.scopeKey === this.scope) {
      if (next.conversationId !== null && next.conversationId !== before.conversationId) {
        this.pendingId = next.conversationId;
        void this.load();
      }
      return;
    }
    // Another server, user or club: nothing of the old scope survives, not even unsent payloads.
    this.scope = this.scopeKey;
    this.media.dispose();
    this.media = this.initializeMedia();
    this.generation++;
    this.category = 'direct';
    this.pendingId = next.conversationId;
    this.conversations = null;
    this.openConversation = null;
    this.messages = [];
    this.readSent.clear();
    this.textDrafts.clear();
    this.pendingMessages.clear();
    this.pendingStickers.clear();
    this.replyDrafts.clear();
    this.replyTarget = null;
    this.composer.setText('');
    this.messageSearch.setText('');
    this.listSearch.setText('');
    this.searching = false;
    this.error = null;
    this.nextBefore = null;
    this.visibleOwnIds = '';
    this.loadingHistory = false;
    void this.load();
  }

  private lifecycleChanged(foreground: boolean): void {
    this.inForeground = foreground;
    if (foreground) {
      this.offline = false;
      void this.poll();
    }
  }

  /** The window changed size (the keyboard opened): stay at the newest message if close to it. */
  metricsChanged(): void {
    if (this.nearBottom) this.scrollToLatest();
  }

  // --- actions, loading and failures ---

  /** Runs one user action at a time; a second one asked for meanwhile is refused. */
  async act(operation: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    const generation = this.generation;
    this.busy = true;
    this.error = null;
    try {
      await operation();
    } catch (error) {
      if (generation === this.generation) this.failed(error);
    } finally {
      if (this.attached) this.actionEnded();
    }
  }

  private actionEnded(): void {
    this.busy = false;
    if (this.pollDeferred) {
      this.pollDeferred = false;
      void this.poll();
    }
  }

  /** Loads the conversation list, then opens the pending conversation. */
  async load(): Promise<void> {
    const generation = this.generation;
    const request = ++this.loadRequest;
    const current = () => this.attached && generation === this.generation && request === this.loadRequest;
    try {
      const list = recordsReply(await this.props.api.all(this.base));
      if (!current()) return;
      this.listLoaded(list);
      this.props.activity.receive(list).catch(() => undefined);
      const pending = this.pendingId;
      if (pending === null) return;
      const reply = mapReply(await this.props.api.get(conversationPath(this.clubId, pending)));
      if (!current() || this.pendingId !== pending) return;
      this.pendingId = null;
      await this.open({ ...reply });
    } catch (error) {
      // A failed fetch of the pending conversation leaves it pending for the next list load.
      if (generation === this.generation && request === this.loadRequest) this.failed(error);
    }
  }

  private listLoaded(list: JsonMap[]): void {
    this.conversations = list;
    this.error = null;
    this.offline = false;
  }

  /** Opens a conversation and loads its newest page. */
  async open(conversation: JsonMap): Promise<void> {
    this.saveDraft();
    this.generation++;
    const conversationId = id(conversation) ?? '';
    this.openConversation = conversation;
    if (isKind(conversation.kind)) this.category = conversation.kind;
    this.pendingId = null;
    this.loadingHistory = false;
    this.messages = [];
    this.restoringOlder = false;
    this.restoreAnchorId = null;
    this.nextBefore = null;
    this.historyAgain = false;
    this.visibleOwnIds = '';
    this.replyTarget = this.replyDrafts.get(conversationId) ?? null;
    this.messageSearch.setText('');
    this.searching = false;
    this.composer.setText(this.textDrafts.get(conversationId) ?? '');
    this.error = null;
    await this.history();
  }

  /** Keeps the composer text and reply target of the open conversation. */
  saveDraft(): void {
    const conversationId = this.openId;
    if (conversationId === null) return;
    this.textDrafts.set(conversationId, this.composer.text);
    if (this.replyTarget) this.replyDrafts.set(conversationId, this.replyTarget);
    else this.replyDrafts.delete(conversationId);
  }

  /** The common failure handler: the error is shown; 403 and 404 also close the conversation and drop the scope's drafts. */
  failed(error: unknown): void {
    if (!this.attached) return;
    this.error = error;
    if (!(error instanceof ApiException)) return;
    this.offline = error.statusCode === 0;
    if (!CLOSING.has(error.statusCode)) return;
    this.openConversation = null;
    this.messages = [];
    this.replyTarget = null;
    this.composer.setText('');
    this.pendingMessages.clear();
    this.pendingStickers.clear();
    this.textDrafts.clear();
    this.replyDrafts.clear();
    this.media.clear();
    this.generation++;
  }

  /** Catches up after a change notice, a resume or a retry; waits for a running action. */
  async poll(): Promise<void> {
    if (!this.attached || !this.inForeground) return;
    if (this.busy) {
      this.pollDeferred = true;
      return;
    }
    this.offline = false;
    await this.history({ polling: true });
    if (this.attached && this.inForeground && !this.offline) await this.load();
  }

  /** Pull-to-refresh. */
  async refresh(): Promise<void> {
    this.offline = false;
    await this.load();
    await this.history();
  }

  /** The error box's retry. */
  retry(): void {
    this.offline = false;
    void this.poll();
  }

  /** Shows the list of a category and closes the open conversation, keeping its draft. */
  selectCategory(kind: ConversationKind): void {
    this.saveDraft();
    if (this.openConversation !== null || this.pendingId !== null) this.generation++;
    this.category = kind;
    this.pendingId = null;
    this.openConversation = null;
    this.nextBefore = null;
    this.replyTarget = null;
    this.error = null;
    this.messages = [];
    this.loadingHistory = false;
    this.searching = false;
    this.messageSearch.setText('');
    this.listSearch.setText('');
    this.composer.setText('');
    if (this.conversations === null) void this.load();
  }

  // --- the composer ---

  /** The composer's text changed: it is also the open conversation's draft. */
  setComposerText(value: string): void {
    this.composer.setText(value);
    const conversationId = this.openId;
    if (conversationId !== null) this.textDrafts.set(conversationId, value);
  }

  cancelReply(): void {
    this.replyTarget = null;
  }

  /** Makes the message the one the composer answers, unless a failed text waits to be sent again. */
  beginReply(message: JsonMap): void {
    if (!this.writable || flag(message, 'deleted') || this.busy || this.pending) return;
    this.replyTarget = message;
    this.composerFocus++;
  }

  /** Sets the user's reaction, or removes it when it is this emoji already; one request per message at a time. */
  async react(message: JsonMap, emoji: string): Promise<void> {
    const messageId = id(message);
    const conversationId = this.openId;
    if (this.busy || conversationId === null || !this.writable || flag(message, 'deleted')) return;
    if (messageId === null || this.reacting.has(messageId)) return;
    const generation = this.generation;
    const current = this.messages.find((m) => id(m) === messageId) ?? message;
    const mine = records(current.reactions).some((reaction) => reaction.emoji === emoji && reaction.mine === true);
    this.reactionStarted(messageId);
    try {
      const answer = mapReply(
        await this.props.api.post(messagePath(this.clubId, conversationId, messageId, 'reaction'), { emoji: mine ? null : emoji }),
      );
      if (this.attached && generation === this.generation && this.openId === conversationId) {
        const anchor = this.viewportAnchor();
        this.merge([answer]);
        this.restoreAnchor(anchor);
      }
    } catch (error) {
      if (this.attached && generation === this.generation) this.failed(error);
    } finally {
      if (this.attached) this.reactionEnded(messageId);
    }
  }

  private reactionStarted(messageId: string): void {
    this.reacting.add(messageId);
    this.error = null;
  }

  private reactionEnded(messageId: string): void {
    this.reacting.delete(messageId);
  }

  /** Sends the composer's message, or again the one whose send failed, unchanged. */
  async send(): Promise<void> {
    const open = this.openConversation;
    if (this.busy || open === null || !this.writable) return;
    const conversationId = id(open) ?? '';
    if (this.pendingStickers.has(conversationId)) return;
    const pending = this.pendingMessages.get(conversationId);
    const text = this.composer.text.trim();
    if (pending === undefined && text === '' && this.media.items(conversationId).length === 0) return;
    const scope = this.scopeKey;
    const generation = this.generation;
    let attachments: string[];
    try {
      attachments = this.media.ids(conversationId);
    } catch (error) {
      this.failed(error);
      return;
    }
    const payload: JsonMap = pending ?? {
      client_id: this.random.uuid(),
      text,
      reply_to: id(this.replyTarget),
      ...(attachments.length > 0 ? { attachments } : {}),
    };
    this.pendingMessages.set(conversationId, payload);
    this.textDrafts.set(conversationId, this.composer.text);
    await this.act(async () => {
      const answer = mapReply(await this.props.api.post(conversationPath(this.clubId, conversationId, 'messages'), payload));
      if (!this.attached || this.scopeKey !== scope) return;
      if (this.sendAccepted(conversationId, payload, answer, generation)) await this.load();
    });
  }

  /** A poll card's vote; the answer replaces the message. */
  async vote(message: JsonMap, choices: readonly number[]): Promise<void> {
    const conversationId = this.openId;
    if (conversationId === null) return;
    const scope = this.scopeKey;
    await this.act(async () => {
      const answer = mapReply(
        await this.props.api.post(messagePath(this.clubId, conversationId, id(message) ?? '', 'vote'), { choices: [...choices] }),
      );
      if (this.attached && this.openId === conversationId && this.scopeKey === scope) this.merge([answer]);
    });
  }

  /** The sticker button: loads the club's stickers, shows the picker and sends the choice. */
  async stickers(): Promise<void> {
    const conversationId = this.openId;
    if (this.busy || this.loadingStickers || conversationId === null || !this.writable) return;
    if (this.pendingMessages.has(conversationId) || this.pendingStickers.has(conversationId)) return;
    const generation = this.generation;
    const still = () => this.attached && generation === this.generation && this.openId === conversationId;
    this.loadingStickers = true;
    try {
      const list = recordsReply(await this.props.api.all(chatsPath(this.clubId, 'stickers')));
      if (!still()) return;
      this.stickersLoaded();
      const chosen = await this.dialogs.pickSticker(list.map((sticker) => ({ ...sticker })));
      if (chosen !== null && still()) await this.sendSticker(chosen);
    } catch (error) {
      if (this.attached && generation === this.generation) this.failed(error);
    } finally {
      if (this.attached) this.stickersLoaded();
    }
  }

  private stickersLoaded(): void {
    this.loadingStickers = false;
  }

  /** Sends the sticker, or without one again the conversation's unsent sticker, unchanged. */
  async sendSticker(sticker?: JsonMap): Promise<void> {
    const conversationId = this.openId;
    if (this.busy || conversationId === null || !this.writable || this.pendingMessages.has(conversationId)) return;
    const scope = this.scopeKey;
    const generation = this.generation;
    const pending = this.pendingStickers.get(conversationId);
    if (sticker === undefined && pending === undefined) return;
    const payload: JsonMap = pending ?? {
      client_id: this.random.uuid(),
      text: '',
      sticker_id: sticker?.id ?? null,
      reply_to: id(this.replyTarget),
    };
    this.pendingStickers.set(conversationId, payload);
    await this.act(async () => {
      const answer = mapReply(await this.props.api.post(conversationPath(this.clubId, conversationId, 'messages'), payload));
      if (!this.attached || this.scopeKey !== scope) return;
      if (this.stickerAccepted(conversationId, payload, answer, generation)) await this.load();
    });
  }

  /** Applies an accepted sticker; true when the history it went to is still the one shown. */
  private stickerAccepted(conversationId: string, payload: JsonMap, answer: JsonMap, generation: number): boolean {
    if (this.pendingStickers.get(conversationId)?.client_id === payload.client_id) this.pendingStickers.delete(conversationId);
    const replyTo = payload.reply_to;
    if (typeof replyTo === 'string' && id(this.replyDrafts.get(conversationId)) === replyTo) this.replyDrafts.delete(conversationId);
    if (generation !== this.generation || this.openId !== conversationId) return false;
    if (this.replyTarget !== null && typeof replyTo === 'string' && id(this.replyTarget) === replyTo) this.replyTarget = null;
    this.merge([answer]);
    this.scrollToLatest({ force: true });
    return true;
  }

  /** The attachment sheet, then the chosen picker; the files join the conversation the sheet was opened in. */
  async pickFiles(): Promise<void> {
    const conversationId = this.openId;
    if (conversationId === null) return;
    const scope = this.scopeKey;
    const still = () => this.attached && this.scopeKey === scope;
    const choice = await this.dialogs.attachSheet(this.canCreatePoll);
    if (choice === null || !still()) return;
    if (choice === 'poll') {
      if (this.openId === conversationId) await this.announcement({ pollOnly: true });
      return;
    }
    const media = this.media;
    try {
      let files: PickedFile[];
      if (choice === 'image') files = await this.files.pickImages();
      else if (choice === 'video') files = (await this.files.pickVideo().then((video) => (video ? [video] : [])));
      else files = (await this.files.pickFiles()).filter((file) => file.path !== '');
      if (!still()) return;
      await media.add(conversationId, files);
    } catch (error) {
      if (still() && this.openId === conversationId) this.failed(error);
    }
  }

  /** Any participant may ask a group conversation that takes messages. */
  get canCreatePoll(): boolean {
    return this.openConversation !== null && this.openConversation.kind !== 'direct' && !this.readOnly;
  }

  /** The dialog of a poll, or of a moderator's announcement; completes once it has closed. */
  async announcement({ pollOnly = false }: { pollOnly?: boolean } = {}): Promise<void> {
    const conversationId = this.openId;
    if (conversationId === null || this.announcing || this.readOnly || (pollOnly ? !this.canCreatePoll : !this.moderate)) return;
    const scope = this.scopeKey;
    const generation = this.generation;
    const dialog = new AnnouncementState({
      poll: pollOnly,
      conversationId,
      post: (to, payload) => this.props.api.post(conversationPath(this.clubId, to, 'messages'), payload),
      accepted: async (answer, to) => {
        const record = mapReply(answer);
        if (!this.attached || this.scopeKey !== scope) return;
        if (this.openId === to) {
          this.merge([record]);
          if (this.generation === generation) this.scrollToLatest({ force: true });
        }
        await this.load();
      },
      clock: this.clock,
      random: this.random,
      pickers: this.dialogs,
      discard: () => this.dialogs.discardChanges(),
    });
    this.announcing = true;
    try {
      await this.dialogs.announcement(dialog);
    } finally {
      this.announcing = false;
    }
  }

  /** Applies an accepted message; true when its conversation is still the open one. */
  private sendAccepted(conversationId: string, payload: JsonMap, answer: JsonMap, generation: number): boolean {
    const sameClient = this.pendingMessages.get(conversationId)?.client_id === payload.client_id;
    const draftSent = sameClient && (this.textDrafts.get(conversationId) ?? '').trim() === payload.text;
    if (sameClient) {
      this.pendingMessages.delete(conversationId);
      if (draftSent) this.textDrafts.delete(conversationId);
      const savedReply = this.replyDrafts.get(conversationId);
      if (savedReply && id(savedReply) === payload.reply_to) this.replyDrafts.delete(conversationId);
      this.media.sent(conversationId, list(payload, 'attachments').filter((item): item is string => typeof item === 'string'));
    }
    if (this.openId !== conversationId) return false;
    if (draftSent) this.composer.setText('');
    if (sameClient && this.replyTarget !== null && id(this.replyTarget) === payload.reply_to) this.replyTarget = null;
    this.merge([answer]);
    if (this.generation === generation) this.scrollToLatest({ force: true });
    return true;
  }

  // --- the header and new conversations ---

  /** The search button: a search closed with a query brings the whole history back. */
  toggleSearch(): void {
    const hadQuery = this.searching && this.messageSearch.text !== '';
    this.searching = !this.searching;
    if (!this.searching) this.messageSearch.setText('');
    if (hadQuery) void this.history();
  }

  /** The conversation menu's entries: "announce" opens its dialog, "mute" and "block" run as actions. */
  async conversationAction(value: 'announce' | 'mute' | 'block'): Promise<void> {
    if (value === 'announce') return this.announcement();
    await this.act(async () => {
      const open = this.openConversation;
      if (open === null) return;
      const conversationId = id(open) ?? '';
      const generation = this.generation;
      const still = () => this.attached && generation === this.generation && this.openId === conversationId;
      if (value === 'mute') {
        const answer = mapReply(await this.props.api.patch(conversationPath(this.clubId, conversationId), { muted: open.muted !== true }));
        if (still()) this.openConversation = { ...answer };
      } else {
        await this.props.api.post(chatsPath(this.clubId, 'blocks'), {
          member_id: open.other_member_id ?? null,
          blocked: open.blocked_by_me !== true,
        });
        if (!still()) return;
        const answer = mapReply(await this.props.api.get(conversationPath(this.clubId, conversationId)));
        if (!still()) return;
        this.openConversation = { ...answer };
      }
      await this.load();
    });
  }

  /** The other member's profile of a direct conversation. */
  async viewProfile(): Promise<void> {
    const open = this.openConversation;
    if (open === null || open.kind !== 'direct') return;
    await this.dialogs.profile(conversationProfilePath(this.clubId, id(open) ?? ''), text(open, 'title'));
  }

  /** The list's start button: asks what the conversation is about (but for the club's), creates it and opens it. */
  async start(kind: ConversationKind): Promise<void> {
    await this.act(async () => {
      const body: JsonMap = { kind };
      if (kind !== 'club') {
        const items =
          kind === 'team'
            ? [...this.props.teams]
            : recordsReply(await this.props.api.all(kind === 'direct' ? chatsPath(this.clubId, 'members') : trainingsPath(this.clubId)));
        if (!this.attached) return;
        const title = kind === 'direct' ? 'Выберите участника' : kind === 'team' ? 'Выберите команду' : 'Выберите занятие';
        const options = items.map((item) => ({
          label: text(item, 'name') || text(item, 'title'),
          detail: isMap(item.presence) ? presenceText(item.presence, this.zone) : '',
        }));
        const chosen = await this.dialogs.choose(title, options);
        const item = chosen === null ? undefined : items[chosen];
        if (item === undefined) return;
        body[kind === 'team' ? 'team_id' : kind === 'direct' ? 'member_id' : 'training_id'] = item.id ?? null;
      }
      const answer = mapReply(await this.props.api.post(this.base, body));
      if (!this.attached) return;
      await this.open({ ...answer });
      await this.load();
    });
  }

  // --- the message menu and actions ---

  /** The long press's menu, by the user's rights in the conversation and the message's content. */
  menuEntries(message: JsonMap): MenuEntry[] {
    const { own, writable, moderator } = this.facts(message);
    const sticker = isMap(message.sticker);
    const entries: MenuEntry[] = [];
    if (writable) entries.push({ key: 'reply', label: 'Ответить' });
    if (text(message, 'text') !== '' && !sticker) entries.push({ key: 'select', label: 'Выбрать текст' });
    if (writable && own && !sticker) entries.push({ key: 'edit', label: 'Изменить' });
    if (writable && moderator) entries.push({ key: 'pin', label: flag(message, 'pinned') ? 'Открепить' : 'Закрепить' });
    if (writable && (own || moderator)) entries.push({ key: 'delete', label: 'Удалить' });
    if (!own) entries.push({ key: 'report', label: 'Пожаловаться' });
    return entries;
  }

  /** The bubble's actions button: edit, pin, delete and report only. */
  actionEntries(message: JsonMap): MenuEntry[] {
    const { own, moderator, manageable, reportable } = this.facts(message);
    const entries: MenuEntry[] = [];
    if (manageable && own && !isMap(message.sticker)) entries.push({ key: 'edit', label: 'Изменить' });
    if (manageable && moderator) entries.push({ key: 'pin', label: flag(message, 'pinned') ? 'Открепить' : 'Закрепить' });
    if (manageable) entries.push({ key: 'delete', label: 'Удалить' });
    if (reportable) entries.push({ key: 'report', label: 'Пожаловаться' });
    return entries;
  }

  async messageMenu(message: JsonMap): Promise<void> {
    const conversationId = this.openId;
    if (conversationId === null || flag(message, 'deleted') || this.busy) return;
    const generation = this.generation;
    const messageId = id(message) ?? '';
    const reactions = this.writable
      ? {
          mine: records(message.reactions).filter((r) => r.mine === true).map((r) => text(r, 'emoji')),
          disabled: this.reacting.has(messageId),
        }
      : null;
    const key = await this.dialogs.messageMenu(message, this.menuEntries(message), reactions);
    if (!this.attached || generation !== this.generation || this.openId !== conversationId || key === null) return;
    if (key.startsWith('reaction:')) await this.react(message, key.slice('reaction:'.length));
    else if (key === 'select') await this.dialogs.selectText(text(message, 'text'));
    else if (key === 'report') await this.report(message);
    else await this.messageAction(key as MessageActionKey, message);
  }

  /** The complaint about a message, made from the values it is given. */
  report(message: JsonMap): Promise<void> {
    return this.dialogs.report(this.clubId, this.openId ?? '', id(message) ?? '', text(message, 'created_at'));
  }

  async messageAction(key: MessageActionKey, message: JsonMap): Promise<void> {
    const conversationId = this.openId;
    if (conversationId === null) return;
    const messageId = id(message) ?? '';
    const version = int(message, 'version');
    const path = messagePath(this.clubId, conversationId, messageId);
    const answered = (answer: unknown) => {
      const record = mapReply(answer);
      if (this.attached && this.openId === conversationId) this.merge([record]);
    };
    switch (key) {
      case 'reply':
        this.beginReply(message);
        return;
      case 'select':
        await this.dialogs.selectText(text(message, 'text'));
        return;
      case 'report':
        await this.report(message);
        return;
      case 'edit':
        await this.textAction('Изменить сообщение', 'Текст', text(message, 'text'), records(message.attachments).length === 0, async (value) =>
          answered(await this.props.api.patch(path, { text: value, version })),
        );
        return;
      case 'pin':
        await this.act(async () => answered(await this.props.api.patch(path, { pinned: !flag(message, 'pinned'), version })));
        return;
      case 'delete': {
        const own = this.own(message);
        await this.textAction('Удалить сообщение', own ? 'Примечание (необязательно)' : 'Причина удаления', '', !own, async (reason) =>
          answered(await this.props.api.delete(deletedMessagePath(this.clubId, conversationId, messageId, version, reason))),
        );
        return;
      }
    }
  }

  /** The text dialog of an action; completes once it has closed. */
  async textAction(title: string, label: string, initial: string, required: boolean, save: (text: string) => Promise<void>): Promise<void> {
    const dialog = new TextActionState({ title, label, initial, save, required, discard: () => this.dialogs.discardChanges() });
    await this.dialogs.textAction(dialog);
  }

  // --- the history ---

  /** The first page, the next older one, or (polling) the catch-up of the open conversation. */
  async history({ older = false, polling = false }: { older?: boolean; polling?: boolean } = {}): Promise<void> {
    const open = this.openConversation;
    if (open === null) return;
    if (this.loadingHistory) {
      this.historyAgain = true;
      return;
    }
    const generation = this.generation;
    const conversationId = id(open) ?? '';
    const q = this.messageSearch.text;
    this.loadingHistory = true;
    const wasEmpty = this.messages.length === 0;
    const valid = () =>
      this.attached && generation === this.generation && this.openId === conversationId && this.messageSearch.text === q;
    const get = async (query: HistoryQuery) => mapReply(await this.props.api.get(messagesPath(this.clubId, conversationId, query)));
    try {
      const newest = this.messages.at(-1);
      const before = older && this.nextBefore !== null ? this.nextBefore : undefined;
      const after = before === undefined && polling && q === '' && newest ? sequenceOf(newest) : undefined;
      const receiptIds = this.visibleIds(true);
      let page = await get({ kind: 'search', q, before, after, receiptIds });
      if (!valid()) return;
      const incoming = records(page.results);
      const nextBefore = nullableInt(page.next_before);

      if (polling && after !== undefined) {
        while (page.has_more === true) {
          const last = page.last_sequence;
          if (typeof last !== 'number' || !Number.isInteger(last)) throw badReply();
          page = await get({ kind: 'after', after: last, receiptIds });
          if (!valid()) return;
          const reached = page.last_sequence;
          if (typeof reached !== 'number' || !(reached > last)) throw new ApiException(500, new UiMessage(REPEATED_PAGE));
          incoming.push(...records(page.results));
        }
      }

      if (polling && q === '') {
        const latest = await get({ kind: 'newest' });
        if (!valid()) return;
        const top = incoming.at(-1) ?? newest;
        const limit = top ? sequenceOf(top) : 0;
        incoming.push(...records(latest.results).filter((message) => sequenceOf(message) <= limit));
        const ids = this.visibleIds(false);
        if (ids.length > 0) {
          const named = new Set(ids);
          const reread = await get({ kind: 'ids', ids });
          if (!valid()) return;
          incoming.push(...records(reread.results).filter((message) => named.has(id(message) ?? '')));
        }
      }

      const stick = !older && q === '' && (wasEmpty || (polling && this.nearBottom));
      const anchor = stick ? null : this.viewportAnchor();
      this.applyPage({
        older,
        polling,
        replace: !older && (!polling || q !== ''),
        incoming,
        nextBefore: !polling || after === undefined ? nextBefore : undefined,
        page,
        anchor: anchor?.id ?? null,
      });
      if (stick) this.scrollToLatest();
      else this.restoreAnchor(anchor);

      // The receipt is no part of what the page shows: it goes once the merged page is painted.
      if (this.messages.length > 0 && this.inForeground) await new Promise<void>((resolve) => this.geometry.afterPaint(resolve));
      if (!valid()) return;
      const last = this.messages.at(-1);
      if (last && this.inForeground) {
        await this.props.api.post(chatsPath(this.clubId, 'delivered'), {
          receipts: [{ conversation_id: conversationId, sequence: sequenceOf(last) }],
        });
        if (!valid()) return;
        this.geometry.nextFrame(() => {
          if (valid()) this.scheduleRead();
        });
      }
    } catch (error) {
      if (generation === this.generation) this.failed(error);
    } finally {
      if (this.attached && generation === this.generation) this.historyEnded(q);
    }
  }

  private applyPage(result: {
    older: boolean;
    polling: boolean;
    replace: boolean;
    incoming: JsonMap[];
    nextBefore: number | null | undefined;
    page: JsonMap;
    anchor: string | null;
  }): void {
    this.restoringOlder = result.older && result.anchor !== null;
    this.restoreAnchorId = this.restoringOlder ? result.anchor : null;
    if (result.replace) this.messages = [];
    this.merge(result.incoming);
    if (result.nextBefore !== undefined) this.nextBefore = result.nextBefore;
    const receipts = result.page.receipts;
    if (isMap(receipts)) {
      const user = this.props.userId;
      this.messages = this.messages.map((message) => (message.author_user_id === user ? this.withReceipt(message, receipts) : message));
    }
    const conversation = result.page.conversation;
    // The same conversation again is the shown one: what draws it is not drawn again at every poll.
    if (isMap(conversation) && !(this.openConversation !== null && sameRecord(this.openConversation, conversation))) {
      this.openConversation = { ...conversation };
    }
    this.error = null;
    this.offline = false;
    // For profiles of the page: the moment a page's records are in the list (the latest only).
    performance.clearMarks(MERGED_MARK);
    performance.mark(MERGED_MARK);
  }

  /** An own message with the receipts applied. */
  private withReceipt(message: JsonMap, receipts: JsonMap): JsonMap {
    const statuses = receipts.messages;
    let status = message.delivery_status;
    const listed = isMap(statuses) ? statuses[id(message) ?? ''] : undefined;
    if (typeof listed === 'string') status = listed;
    const sequence = sequenceOf(message);
    if (sequence <= (nullableInt(receipts.read_sequence) ?? 0)) status = 'read';
    else if (sequence <= (nullableInt(receipts.delivered_sequence) ?? 0) && status !== 'read') status = 'delivered';
    return status === message.delivery_status ? message : { ...message, delivery_status: status };
  }

  private historyEnded(q: string): void {
    this.loadingHistory = false;
    if (this.messageSearch.text !== q) {
      void this.history();
    } else if (this.historyAgain) {
      this.historyAgain = false;
      void this.history({ polling: true });
    }
  }

  /** Merges messages by id (a later copy wins, a known id keeps its place) and sorts them by sequence. */
  merge(incoming: readonly JsonMap[]): void {
    const byId = new Map<string, JsonMap>();
    for (const message of this.messages) byId.set(id(message) ?? '', message);
    for (const message of incoming) {
      const messageId = id(message);
      if (messageId === null) continue;
      // A re-read record whose content is unchanged stays the loaded one, and so does its row.
      const known = byId.get(messageId);
      byId.set(messageId, known !== undefined && sameRecord(known, message) ? known : { ...message });
    }
    this.messages = [...byId.values()].sort((a, b) => sequenceOf(a) - sequenceOf(b));
  }

  /** The ids of the messages whose bubbles overlap the viewport (own ones only if asked), at most 100. */
  private visibleIds(ownOnly: boolean): string[] {
    const viewport = this.geometry.viewport();
    if (viewport === null) return [];
    const ids: string[] = [];
    const user = this.props.userId;
    for (const message of this.messages) {
      if (ids.length === MAX_IDS) break;
      if (ownOnly && message.author_user_id !== user) continue;
      const messageId = id(message);
      const box = messageId === null ? null : this.geometry.bubble(messageId);
      if (messageId !== null && box !== null && overlaps(box, viewport)) ids.push(messageId);
    }
    return ids;
  }

  visibleMessageIds({ ownOnly = false }: { ownOnly?: boolean } = {}): string {
    return this.visibleIds(ownOnly).join(',');
  }

  /** The first message on screen, to keep in place while older ones come in above it. */
  viewportAnchor(): ViewportAnchor | null {
    const scroll = this.geometry.scroll();
    const viewport = this.geometry.viewport();
    if (scroll === null || viewport === null) return null;
    for (const message of this.messages) {
      const messageId = id(message);
      const box = messageId === null ? null : this.geometry.bubble(messageId);
      if (messageId !== null && box !== null && overlaps(box, viewport)) {
        return { id: messageId, offset: scroll.offset, top: box.top };
      }
    }
    return null;
  }

  /** After the next frame, moves the list so that the anchor's message stands where it stood. */
  restoreAnchor(anchor: ViewportAnchor | null): void {
    if (anchor === null) return;
    const stale = this.staleness();
    this.geometry.nextFrame(() => {
      if (stale()) return;
      const scroll = this.geometry.scroll();
      if (scroll === null) return;
      if (Math.abs(scroll.offset - anchor.offset) <= MOVED_BY_USER) {
        const box = this.geometry.bubble(anchor.id);
        const moved = box === null ? 0 : box.top - anchor.top;
        if (Math.abs(moved) > MOVED_BY_LAYOUT) this.geometry.jumpTo(clamp(scroll.offset + moved, 0, scroll.max));
      }
      this.anchorRestored();
    });
  }

  private anchorRestored(): void {
    this.restoringOlder = false;
    this.restoreAnchorId = null;
  }

  /** At most 80 pixels of content below the viewport. */
  get nearBottom(): boolean {
    const scroll = this.geometry.scroll();
    return scroll !== null && scroll.max - scroll.offset <= STICK_DISTANCE;
  }

  /** Jumps to the newest message in the next three frames, unless the user takes over (without force). */
  scrollToLatest({ force = false }: { force?: boolean } = {}): void {
    const request = ++this.scrollRequest;
    const stale = this.staleness();
    const attempt = (left: number) =>
      this.geometry.nextFrame(() => {
        if (stale() || request !== this.scrollRequest) return;
        const scroll = this.geometry.scroll();
        if (scroll === null || (!force && this.geometry.userScrolling())) return;
        this.geometry.jumpTo(scroll.max);
        if (left > 1) attempt(left - 1);
      });
    attempt(SCROLL_TRIES);
  }

  /** True once the page left, or the conversation, generation or search changed. */
  private staleness(): () => boolean {
    const generation = this.generation;
    const conversationId = this.openId;
    const q = this.messageSearch.text;
    return () =>
      !this.attached || generation !== this.generation || this.openId !== conversationId || this.messageSearch.text !== q;
  }

  // --- read marks ---

  /** On every scroll change: 200 ms after the last one, marks what is read and asks for receipts of new own messages. */
  scheduleRead(): void {
    this.clock.clearTimeout(this.readTimer);
    const generation = this.generation;
    const conversationId = this.openId;
    this.readTimer = this.clock.setTimeout(() => {
      this.readTimer = undefined;
      if (!this.attached || generation !== this.generation || this.openId !== conversationId) return;
      void this.markVisibleRead();
      this.checkOwnVisible();
    }, READ_DELAY_MS);
  }

  private checkOwnVisible(): void {
    if (!this.attached || !this.inForeground || this.openConversation === null) return;
    const ids = this.visibleMessageIds({ ownOnly: true });
    if (ids === this.visibleOwnIds) return;
    this.visibleOwnIds = ids;
    if (ids !== '') void this.history({ polling: true });
  }

  /** Reports the highest message wholly on screen as read, once per sequence. */
  async markVisibleRead(): Promise<void> {
    const open = this.openConversation;
    if (!this.attached || !this.inForeground || this.markingRead || open === null) return;
    if (this.messageSearch.text !== '' || this.geometry.covered()) return;
    const viewport = this.geometry.viewport();
    if (viewport === null) return;
    const conversationId = id(open) ?? '';
    const sent = this.readSent.get(conversationId) ?? 0;
    let mark = sent;
    for (const message of this.messages) {
      const messageId = id(message);
      const box = messageId === null ? null : this.geometry.bubble(messageId);
      if (box !== null && box.top >= viewport.top && box.bottom <= viewport.bottom) mark = Math.max(mark, sequenceOf(message));
    }
    if (mark <= sent) return;
    const scope = this.scope;
    this.markingRead = true;
    try {
      await this.props.api.post(conversationPath(this.clubId, conversationId, 'read'), { sequence: mark });
      // Closing the conversation meanwhile (the back button right after reading) still leaves the
      // mark made: the list must then lose its unread counter too, not keep it until the next change.
      if (!this.attached || scope !== this.scope) return;
      this.readSent.set(conversationId, mark);
      await this.load();
    } catch {
      // Tried again by the next read check: readSent grows only after success.
    } finally {
      this.readEnded();
    }
  }

  private readEnded(): void {
    this.markingRead = false;
  }
}

function nullableInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
