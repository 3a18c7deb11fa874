// Chats of the demo server: the conversation list with unread counts, delivered receipts, the
// one-time realtime ticket and the live channel that answers "ready" and "pong". Tests steer the
// channel through the returned control (and, in test mode, through "/__test__/chat/...").
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { requireUser, type TokenBook } from './auth';
import { announcementOf, pollConversations, pollOf, pollRecord, type DemoPoll } from './chat_polls';
import { HttpError } from './errors';
import { paged } from './paging';
import { seedMediaMessages } from './chat_media';
import { uploadsOf } from './uploads';
import type { DemoStore, DemoUser, JsonObject } from './store';

/**
 * A message as stored. Optional fields may be absent and are read with a default, so an absent
 * version counts as 1 and an absent flag as false. What a user receives is built from this in
 * messagePage.
 */
interface DemoMessage {
  id: string;
  /**
   * Rises by one within its conversation. Read marks, delivered marks and page cursors are all
   * compared with it, so it must not be changed or reused.
   */
  sequence: number;
  author_user_id: number;
  text: string;
  created_at: string;
  /**
   * A deleted message stays in the list with its text, so the numbering has no gap; the history
   * page blanks the content.
   */
  deleted?: boolean;
  /** The sender's own id of the message, which makes a repeated send return the first copy. */
  client_id?: string;
  /**
   * The id of the quoted message in the same conversation. The quote itself is looked up for each
   * answer, so it follows later edits and deletion.
   */
  reply_to?: string | null;
  edited?: boolean;
  pinned?: boolean;
  /** Raised by every change; a change must name the version it was made from. */
  version?: number;
  /** Per user: the emoji of their reaction. */
  reactions?: Record<number, string>;
  /** The attachment records the message carries. */
  attachments?: JsonObject[];
  sticker?: JsonObject | null;
  poll?: DemoPoll;
  announcement?: boolean;
}

/**
 * A conversation with its messages and the marks of each user. Unread counts and receipts aren't
 * stored; they are worked out from the marks on each request.
 */
interface DemoConversation {
  id: string;
  club: string;
  kind: 'club' | 'team' | 'training' | 'direct';
  /** Direct conversations take the other member's name instead. */
  title: string;
  /**
   * User ids, not membership ids. Only users in this list can see the conversation.
   */
  members: number[];
  /**
   * Kept in ascending sequence. The last element gives the next number, and the pages are cut by
   * position, so a message may only be added at the end.
   */
  messages: DemoMessage[];
  /** Per user: the highest sequence read. */
  read: Record<number, number>;
  /** Per user: the highest sequence acknowledged as delivered. */
  delivered: Record<number, number>;
  /** Messages per history page, when a test chose its own. */
  pageSize?: number;
  /** The team of a team conversation. */
  team?: string;
  /** The users who turned its notifications off. */
  muted?: number[];
  /** A completed session's conversation takes no new messages. */
  readOnly?: boolean;
}

/**
 * A live connection whose ticket was accepted. A socket that hasn't shown one has no such entry
 * and gets no broadcasts.
 */
interface Channel {
  socket: WebSocket;
  club: string;
  userId: number;
}

/**
 * A ticket is good for one minute after it was issued; at exactly 60 seconds it already counts as
 * expired.
 */
const TICKET_TTL_MS = 60_000;
/**
 * A socket that sends nothing for ten seconds after opening is closed with code 4408.
 */
const FIRST_FRAME_LIMIT_MS = 10_000;
const MAX_RECEIPTS = 200;
/**
 * The roles that moderate group conversations. They also become members of every newly started
 * team conversation, whatever teams they are in.
 */
const STAFF = new Set(['superadmin', 'owner', 'admin', 'coach']);
const NOT_FOUND = { detail: 'Не найдено.' };

/** Why nothing can be written in a conversation: blocked, or a session's history closed for reading. */
function closedText(record: JsonObject): string {
  // Call this only once the record is known to be blocked or read-only, since anything not blocked
  // is described as a finished session. A conversation that is both gets the text about the block.
  return record.blocked === true ? 'Личные сообщения заблокированы.' : 'Занятие завершено. История доступна только для чтения.';
}

interface ChatsFixture {
  conversations: DemoConversation[];
  history: { conversation: string; length: number; text: string };
  message: string;
}

const STICKERS = JSON.parse(readFileSync(fileURLToPath(new URL('./fixtures/chat_stickers.json', import.meta.url)), 'utf8')) as {
  sheet: string;
  stickers: JsonObject[];
};
const STICKER_SHEET = readFileSync(fileURLToPath(new URL(`./fixtures/${STICKERS.sheet}`, import.meta.url)));

const fixture = JSON.parse(readFileSync(fileURLToPath(new URL('./fixtures/chats.json', import.meta.url)), 'utf8')) as ChatsFixture;
const HISTORY_LENGTH = fixture.history.length;

function seedConversations(): DemoConversation[] {
  // The fixture is read once and stays in memory, while messages and marks are changed in place.
  // Without the clone, a reset would bring back the changes.
  const conversations = [...structuredClone(fixture.conversations), ...pollConversations()];
  const long = conversations.find((c) => c.id === fixture.history.conversation);
  // The generated history replaces whatever messages the fixture gives this conversation.
  if (long) long.messages = longHistory();
  // Called for its effect on the list, so it runs last, when the long history is already in place.
  seedMediaMessages(conversations);
  return conversations;
}

/** A long team history every two minutes across midnight in Moscow (21:00 UTC): others', the player's own, some deleted. */
function longHistory(length = HISTORY_LENGTH, prefix = 'k6m', start = Date.UTC(2026, 0, 15, 20, 0)): DemoMessage[] {
  // The authors repeat in this order: message 1 is from user 3, message 2 from user 4, message 3
  // from the player, user 1, and message 6 from user 3 again.
  const authors = [3, 4, 1, 3, 5];
  // With the default start, message 31 falls 30 × 2 minutes later, at 21:00 UTC, which is midnight
  // in Moscow. In a history of 64, messages 17, 34 and 51 are deleted.
  return Array.from({ length }, (_, index) => {
    const sequence = index + 1;
    return {
      id: `${prefix}${sequence}`,
      sequence,
      author_user_id: authors[index % authors.length]!,
      text: fixture.history.text.replace('{sequence}', String(sequence)),
      created_at: new Date(start + index * 120_000).toISOString(),
      ...(sequence % 17 === 0 ? { deleted: true } : {}),
    };
  });
}

/** What tests can do with the chat area; `registerChats` returns it. */
export class DemoChat {
  /**
   * A reset puts a new array here, so code that outlives a request has to read this field again
   * instead of keeping the array.
   */
  conversations = seedConversations();
  /** While set, channels get neither "ready" nor "pong". */
  silent = false;
  /**
   * Filled when a ticket is accepted and emptied when the socket closes. Presence is read from it
   * too: a user is online in a club while one of their channels there is in the set.
   */
  readonly channels = new Set<Channel>();
  /**
   * Keyed by the ticket text. An entry leaves when a socket presents it, or at a reset; expiry
   * alone doesn't remove it.
   */
  tickets = new Map<string, { userId: number; club: string; expires: number }>();
  /** "<user>:<membership>": the user blocked direct messages from that member. */
  blocks = new Set<string>();
  ticketsIssued = 0;
  pings = 0;

  /**
   * Puts the seed back and forgets blocks, tickets and counters. The open channels are ended as
   * well, so a client from before the reset has to fetch a new ticket to connect.
   */
  reset(): void {
    this.conversations = seedConversations();
    this.blocks.clear();
    this.tickets.clear();
    this.silent = false;
    this.ticketsIssued = 0;
    this.pings = 0;
    this.dropAll();
  }

  /** Sends {"type":"changed"} to the ready channels of a club (every club when absent); returns how many. */
  changed(club?: string): number {
    // Carries no content: a client only learns that it should ask again. It is sent even while the
    // control is silent, which holds back just "ready" and "pong".
    return this.broadcast('{"type":"changed"}', club);
  }

  /** Sends a frame that is not JSON to every ready channel. */
  malformed(): number {
    return this.broadcast('changed?', undefined);
  }

  /** Ends every channel from the server's side, as a lost connection does. */
  dropAll(): void {
    // The close events arrive later, so the set is emptied at once and presence and broadcast
    // counts are right straight away. The delete in each close handler then finds nothing to
    // remove.
    for (const channel of this.channels) channel.socket.terminate();
    this.channels.clear();
  }

  /** A new message from a member; the club's channels are told. */
  addMessage(conversationId: string, authorUserId: number, text: string): JsonObject {
    const conversation = this.conversations.find((c) => c.id === conversationId);
    if (!conversation) throw new Error(`no conversation ${conversationId}`);
    // The first message of an empty conversation gets number 1.
    const sequence = (conversation.messages.at(-1)?.sequence ?? 0) + 1;
    // The id is made from the conversation and the number, such as "k6m65" after 64 messages.
    // Messages sent through the API get a random id instead.
    const message: DemoMessage = {
      id: `${conversation.id}m${sequence}`,
      sequence,
      author_user_id: authorUserId,
      text,
      created_at: new Date().toISOString(),
    };
    conversation.messages.push(message);
    // Authors have read their own message, and with it everything before it.
    conversation.read[authorUserId] = sequence;
    this.changed(conversation.club);
    return { ...message };
  }

  /** Replaces a conversation's history with `length` messages (for long-history tests), served `pageSize` a page. */
  fill(conversationId: string, length: number, pageSize?: number): void {
    const conversation = this.conversations.find((c) => c.id === conversationId);
    if (!conversation) throw new Error(`no conversation ${conversationId}`);
    conversation.messages = longHistory(length, `${conversationId}m`);
    // Leaving the size out also clears one set by an earlier call, and pages return to the usual
    // length.
    conversation.pageSize = pageSize;
    // Everybody has read the whole new history, so the filled conversation shows no unread
    // messages. The delivered marks stay as they were.
    conversation.read = Object.fromEntries(conversation.members.map((member) => [member, length]));
  }

  /** A member's read and delivered marks, as if another device had sent them; the club's channels are told. */
  marks(conversationId: string, userId: number, read?: number, delivered?: number): void {
    const conversation = this.conversations.find((c) => c.id === conversationId);
    if (!conversation) throw new Error(`no conversation ${conversationId}`);
    // Set exactly as given, so a mark can go back or pass the last message. The routes for "read"
    // and "delivered" limit theirs.
    if (read !== undefined) conversation.read[userId] = read;
    if (delivered !== undefined) conversation.delivered[userId] = delivered;
    this.changed(conversation.club);
  }

  /** The highest sequence that the user acknowledged as delivered in the conversation. */
  deliveredOf(userId: number, conversationId: string): number | undefined {
    return this.conversations.find((c) => c.id === conversationId)?.delivered[userId];
  }

  /** POST "clubs/<club>/chats/" for a club, team or direct conversation: the existing one, or a new one. */
  start(store: DemoStore, user: DemoUser, club: string, body: JsonObject): JsonObject {
    // Refuses users outside the club before anything is looked up or created.
    const role = memberClub(store, user, club);
    // A membership without a user has nobody who could read, so it is left out here and in the
    // cases below.
    const clubMembers = store.data.memberships.filter((m) => m.club === club && m.user !== null).map((m) => m.user!);
    let found: DemoConversation | undefined;
    // Each case prepares this even when a conversation exists; it is used only if the search found
    // none. An unknown kind throws, so it is set whenever the code below is reached.
    let made: DemoConversation;
    const base = { club, messages: [], read: {}, delivered: {} };
    if (body.kind === 'club') {
      found = this.conversations.find((c) => c.club === club && c.kind === 'club');
      made = { ...base, id: `club-${club}`, kind: 'club', title: String(store.data.clubs.find((c) => c.id === club)?.name ?? ''), members: clubMembers };
    } else if (body.kind === 'team') {
      // Searches only the teams the store returns for this user, so any other team id is answered
      // as not found.
      const team = store.teamsOf(user, club).find((t) => t.id === body.team_id);
      if (!team || typeof team.id !== 'string') throw new HttpError(404, { detail: 'Команда не найдена.' });
      // A constant keeps its type as a string inside the callbacks below, which the property of
      // "team" would not.
      const teamId = team.id;
      found = this.conversations.find((c) => c.club === club && c.kind === 'team' && c.team === teamId);
      const members = store.data.memberships.filter((m) => m.club === club && m.user !== null && (m.teams.includes(teamId) || STAFF.has(m.role)));
      made = { ...base, id: `team-${teamId}`, kind: 'team', team: teamId, title: String(team.name ?? ''), members: members.map((m) => m.user!) };
    } else if (body.kind === 'direct') {
      // "member_id" is a membership id of this club. It is turned into a user id, which is what
      // conversations store.
      const other = store.data.memberships.find((m) => m.club === club && m.id === body.member_id && m.user !== null);
      if (!other || other.user === user.id) throw new HttpError(404, { detail: 'Участник не найден.' });
      // Finds the pair whichever of them started the conversation, so two people in a club share
      // one.
      found = this.conversations.find((c) => c.club === club && c.kind === 'direct' && c.members.includes(user.id) && c.members.includes(other.user!));
      // If user 1 writes to user 2 first, the id is "direct-1-2". The title stays blank because
      // each side sees the other's name.
      made = { ...base, id: `direct-${user.id}-${other.user}`, kind: 'direct', title: '', members: [user.id, other.user!] };
    } else {
      throw new HttpError(400, { kind: ['Некорректный выбор.'] });
    }
    let conversation = found;
    if (!conversation) {
      conversation = made;
      this.conversations.push(conversation);
    } else if (!conversation.members.includes(user.id)) {
      // Covers someone who joined the club or team after its conversation was made. Existing
      // messages count as unread for them, as they have no read mark yet.
      conversation.members.push(user.id);
    }
    return conversationRecord(this, store, conversation, user, role);
  }

  private broadcast(frame: string, club: string | undefined): number {
    let sent = 0;
    for (const channel of this.channels) {
      // Without a club the frame goes to every channel; otherwise only to that club's, including
      // members who aren't in the changed conversation.
      if (club !== undefined && channel.club !== club) continue;
      channel.socket.send(frame);
      sent++;
    }
    return sent;
  }
}

/**
 * Gives the user's role in the club or answers 404, so an outsider isn't told whether the club
 * exists. The routes call it before they touch conversations.
 */
function memberClub(store: DemoStore, user: DemoUser, club: string): string {
  const role = store.roleIn(user, club);
  if (!role) throw new HttpError(404, { detail: 'Не найдено.' });
  return role;
}

/**
 * Builds the conversation as one user sees it; the same conversation gives different titles,
 * counts and rights to different users. Nothing is cached, so build it again after a change. The
 * routes also use its "read_only", "blocked" and "can_moderate" to decide what is allowed.
 */
function conversationRecord(
  chat: DemoChat,
  store: DemoStore,
  conversation: DemoConversation,
  user: DemoUser,
  role: string,
): JsonObject {
  const read = conversation.read[user.id] ?? 0;
  // With a read mark of 10, an own message 11, a deleted 12 and another member's 13 give one
  // unread message. Without a mark, counting starts from 0.
  const unread = conversation.messages.filter(
    (m) => m.sequence > read && m.author_user_id !== user.id && !m.deleted,
  ).length;
  const last = conversation.messages.at(-1);
  // The direct fields start empty and are filled in below. Nobody moderates a direct conversation,
  // not even staff.
  const record: JsonObject = {
    id: conversation.id,
    kind: conversation.kind,
    title: conversation.title,
    unread,
    muted: conversation.muted?.includes(user.id) === true,
    last_message: last
      ? { text: last.text, deleted: last.deleted === true, sequence: last.sequence, author_user_id: last.author_user_id }
      : null,
    other_member_id: null,
    other_presence: null,
    blocked: false,
    blocked_by_me: false,
    read_only: conversation.readOnly === true,
    can_moderate: conversation.kind !== 'direct' && STAFF.has(role),
  };
  if (conversation.kind === 'direct') {
    const otherId = conversation.members.find((id) => id !== user.id);
    const other = store.data.memberships.find((m) => m.club === conversation.club && m.user === otherId);
    // A channel in another club doesn't count, so the same user can be online in one club and not
    // in another.
    const online = [...chat.channels].some((c) => c.userId === otherId && c.club === conversation.club);
    record.title = other?.name ?? '';
    record.other_member_id = other?.id ?? null;
    record.other_presence = { status: online ? 'online' : 'recently' };
    // A block joins the blocker's user id with the other side's membership id, so the opposite
    // direction needs this user's own membership.
    const mine = store.data.memberships.find((m) => m.club === conversation.club && m.user === user.id);
    // If user 1 blocks member "m2", the entry is "1:m2". User 1 sees it as their own block; the
    // user behind "m2" finds it on the next line and sees only that the conversation is blocked.
    record.blocked_by_me = other !== undefined && chat.blocks.has(`${user.id}:${other.id}`);
    record.blocked = record.blocked_by_me === true || (mine !== undefined && chat.blocks.has(`${otherId}:${mine.id}`));
  }
  return record;
}

const PAGE_SIZE = 30;
/**
 * Ids beyond the first hundred are dropped without an error.
 */
const MAX_QUERY_IDS = 100;

/**
 * Empty parts are skipped, so "a,,b" gives two ids, and a missing value gives an empty list.
 */
const idList = (value: string | undefined) => (value ? value.split(',').filter((id) => id !== '').slice(0, MAX_QUERY_IDS) : []);

function wholeNumber(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  // Accepts digits only. A sign, a fraction or an empty value is refused, and "name" tells the
  // client which parameter was wrong.
  if (!/^[0-9]+$/.test(value)) throw new HttpError(400, { [name]: ['Некорректное значение.'] });
  return Number(value);
}

function reactionsOf(message: DemoMessage, userId: number): JsonObject[] {
  // Object keys that are whole numbers come in ascending order, so the emoji are listed by the
  // lowest user id that chose each, not by time.
  const byEmoji = new Map<string, { count: number; mine: boolean }>();
  for (const [member, emoji] of Object.entries(message.reactions ?? {})) {
    const entry = byEmoji.get(emoji) ?? { count: 0, mine: false };
    entry.count++;
    // Object keys are strings, so the id has to be turned back into a number before comparing.
    if (Number(member) === userId) entry.mine = true;
    byEmoji.set(emoji, entry);
  }
  return [...byEmoji].map(([emoji, { count, mine }]) => ({ emoji, count, mine }));
}

/** A history page: the newest (or older, or searched) messages, later ones after a cursor, or named ones. */
function messagePage(
  store: DemoStore,
  conversation: DemoConversation,
  user: DemoUser,
  query: Record<string, string | undefined>,
  record: JsonObject,
): JsonObject {
  const others = conversation.members.filter((member) => member !== user.id);
  // The furthest of the other members counts, so in a group one reader is enough to make a message
  // "read". The leading 0 covers a conversation with no other members.
  const readSequence = Math.max(0, ...others.map((member) => conversation.read[member] ?? 0));
  // Whatever was read was also delivered, so this mark can't be lower than the read one.
  const deliveredSequence = Math.max(readSequence, ...others.map((member) => conversation.delivered[member] ?? 0));
  // With a read mark of 2 and a delivered mark of 3, message 2 is "read", 3 is "delivered" and 4
  // is "sent".
  const statusOf = (message: DemoMessage) =>
    message.sequence <= readSequence ? 'read' : message.sequence <= deliveredSequence ? 'delivered' : 'sent';
  const nameOf = (userId: number) =>
    store.data.memberships.find((m) => m.club === conversation.club && m.user === userId)?.name ?? null;
  // The one place where a stored message becomes an answer. A deleted message keeps its place and
  // author but loses text, attachments, sticker and reactions, and a delivery status is given only
  // for the user's own messages.
  const shown = (message: DemoMessage): JsonObject => ({
    id: message.id,
    sequence: message.sequence,
    created_at: message.created_at,
    author_user_id: message.author_user_id,
    author_name: nameOf(message.author_user_id),
    text: message.deleted ? '' : message.text,
    deleted: message.deleted === true,
    edited: message.edited === true,
    pinned: message.pinned === true,
    version: message.version ?? 1,
    announcement: message.announcement === true,
    reply_preview: replyPreview(message.reply_to),
    attachments: message.deleted ? [] : (message.attachments ?? []),
    sticker: message.deleted ? null : (message.sticker ?? null),
    poll: message.poll ? pollRecord(message.poll, user.id) : null,
    reactions: message.deleted ? [] : reactionsOf(message, user.id),
    delivery_status: message.author_user_id === user.id ? statusOf(message) : null,
  });
  // Quotes one level only: the preview doesn't show what the quoted message itself answered.
  function replyPreview(target: string | null | undefined): JsonObject | null {
    const quoted = target ? conversation.messages.find((m) => m.id === target) : undefined;
    if (!quoted) return null;
    return {
      id: quoted.id,
      author_name: nameOf(quoted.author_user_id),
      text: quoted.deleted ? '' : quoted.text,
      deleted: quoted.deleted === true,
      sticker: null,
    };
  }
  // Receipts are looked up in the whole conversation, not just on the page, so a client can ask
  // about messages it already has. Ids of other people's messages are left out.
  const own = new Set(idList(query.receipt_ids));
  const receipts: JsonObject = {
    messages: Object.fromEntries(
      conversation.messages.filter((m) => own.has(m.id) && m.author_user_id === user.id).map((m) => [m.id, statusOf(m)]),
    ),
    read_sequence: readSequence,
    delivered_sequence: deliveredSequence,
  };
  const all = conversation.messages;

  // Named messages take priority over search and cursors. They come in conversation order, not in
  // the order asked, and unknown ids are simply missing.
  if (query.ids !== undefined) {
    const named = new Set(idList(query.ids));
    return { results: all.filter((m) => named.has(m.id)).map(shown), next_before: null, receipts, conversation: record };
  }
  const after = wholeNumber(query.after, 'after');
  const search = (query.q ?? '').trim().toLowerCase();
  // A search passes over deleted messages, because their text must not be found; without a search
  // they stay in the history.
  const matching = search === '' ? all : all.filter((m) => !m.deleted && m.text.toLowerCase().includes(search));
  if (after !== undefined) {
    const later = matching.filter((m) => m.sequence > after);
    // Pages forward from the cursor. With 64 messages and a cursor of 50, the 14 later ones fit on
    // one page and nothing more is announced.
    const page = later.slice(0, conversation.pageSize ?? PAGE_SIZE);
    // On an empty page "last_sequence" repeats the cursor, so a client can send it again without
    // losing its place.
    return {
      results: page.map(shown),
      next_before: null,
      has_more: later.length > page.length,
      last_sequence: page.at(-1)?.sequence ?? after,
      receipts,
      conversation: record,
    };
  }
  const before = wholeNumber(query.before, 'before');
  const earlier = before === undefined ? matching : matching.filter((m) => m.sequence < before);
  // Takes the end of the list, the messages nearest the cursor. The size must not be 0: a slice
  // from -0 would return the whole list.
  const page = earlier.slice(-(conversation.pageSize ?? PAGE_SIZE));
  // The cursor for older messages is given only when some were left out; on the last page it is
  // null.
  return {
    results: page.map(shown),
    next_before: earlier.length > page.length ? (page[0]?.sequence ?? null) : null,
    receipts,
    conversation: record,
  };
}

/**
 * Checks the whole list before returning any of it, so one bad entry refuses the request and no
 * mark has been moved.
 */
function receiptsOf(body: unknown): { conversation_id: string; sequence: number }[] {
  const receipts = body && typeof body === 'object' ? (body as JsonObject).receipts : undefined;
  if (!Array.isArray(receipts)) throw new HttpError(400, { receipts: ['Обязательное поле.'] });
  if (receipts.length > MAX_RECEIPTS) {
    throw new HttpError(400, { receipts: ['Не больше 200 отметок за раз.'] });
  }
  return receipts.map((item) => {
    // An entry that isn't a plain object is read as an empty one, and the check below refuses it.
    const receipt = item && typeof item === 'object' && !Array.isArray(item) ? item : {};
    const { conversation_id: id, sequence } = receipt;
    if (typeof id !== 'string' || typeof sequence !== 'number' || !Number.isInteger(sequence)) {
      throw new HttpError(400, { receipts: ['Некорректная отметка.'] });
    }
    return { conversation_id: id, sequence };
  });
}

/**
 * Adds the chat routes, the live channel and, in test mode, the control routes. All of them work
 * on the one DemoChat that is returned, so a caller sees and changes the same state that the
 * routes serve.
 */
export async function registerChats(
  app: FastifyInstance,
  store: DemoStore,
  tokens: TokenBook,
  testMode = false,
): Promise<DemoChat> {
  const chat = new DemoChat();

  // Reads the list from the control on each call, because a reset replaces the array.
  const visible = (user: DemoUser, club: string) =>
    chat.conversations.filter((c) => c.club === club && c.members.includes(user.id));

  app.get<{ Params: { club: string } }>('/api/v1/clubs/:club/chats/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    const role = memberClub(store, user, club);
    return paged(
      request,
      visible(user, club).map((c) => conversationRecord(chat, store, c, user, role)),
    );
  });

  // Gives a 404 both for an unknown id and for a conversation the user isn't in, so the two can't
  // be told apart.
  const conversationOf = (user: DemoUser, club: string, conversationId: string) => {
    const conversation = visible(user, club).find((c) => c.id === conversationId);
    if (!conversation) throw new HttpError(404, { detail: 'Не найдено.' });
    return conversation;
  };

  // Addresses such as "stickers/" and "members/" don't end up here: Fastify prefers a fixed path
  // to a parameter, whatever the order of registration.
  app.get<{ Params: { club: string; conversation: string } }>('/api/v1/clubs/:club/chats/:conversation/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    const role = memberClub(store, user, club);
    return conversationRecord(chat, store, conversationOf(user, club, request.params.conversation), user, role);
  });

  app.patch<{ Params: { club: string; conversation: string } }>('/api/v1/clubs/:club/chats/:conversation/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    const role = memberClub(store, user, club);
    const conversation = conversationOf(user, club, request.params.conversation);
    const muted = request.body && typeof request.body === 'object' ? (request.body as JsonObject).muted : undefined;
    if (typeof muted !== 'boolean') throw new HttpError(400, { muted: ['Некорректное значение.'] });
    // The user is taken out first and put back only when muting, so muting twice doesn't list them
    // twice: for user 1, [1, 3] becomes [3, 1].
    const others = (conversation.muted ?? []).filter((member) => member !== user.id);
    conversation.muted = muted ? [...others, user.id] : others;
    return conversationRecord(chat, store, conversation, user, role);
  });

  app.post<{ Params: { club: string } }>('/api/v1/clubs/:club/chats/blocks/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    memberClub(store, user, club);
    const body = request.body && typeof request.body === 'object' ? (request.body as JsonObject) : {};
    const member = store.data.memberships.find((m) => m.club === club && m.id === body.member_id);
    if (!member || typeof body.blocked !== 'boolean') throw new HttpError(400, { member_id: ['Некорректное значение.'] });
    // Belongs to the member, not to a conversation, so it can be set before the two have one.
    // Repeating it changes nothing.
    if (body.blocked) chat.blocks.add(`${user.id}:${member.id}`);
    else chat.blocks.delete(`${user.id}:${member.id}`);
    // The other side's view of the conversation changes as well, so the club's channels are told.
    chat.changed(club);
    return { member_id: member.id, blocked: body.blocked };
  });

  app.get<{ Params: { club: string } }>('/api/v1/clubs/:club/chats/stickers/', async (request) => {
    const user = requireUser(store, tokens, request);
    memberClub(store, user, request.params.club);
    return paged(request, STICKERS.stickers);
  });

  // Sprite sheets are pictures the app loads without the session's header.
  app.get('/api/v1/chat-stickers/sheet.png', async (_request, reply) => reply.type('image/png').send(STICKER_SHEET));

  app.get<{ Params: { club: string } }>('/api/v1/clubs/:club/chats/members/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    memberClub(store, user, club);
    const members = store.data.memberships
      .filter((m) => m.club === club && m.user !== null && m.user !== user.id)
      .map((m) => {
        const online = [...chat.channels].some((c) => c.userId === m.user && c.club === club);
        return { id: m.id, name: m.name, role: m.role, presence: { status: online ? 'online' : 'recently' } };
      });
    return paged(request, members);
  });

  app.get<{ Params: { club: string; conversation: string }; Querystring: Record<string, string | undefined> }>(
    '/api/v1/clubs/:club/chats/:conversation/messages/',
    async (request) => {
      const user = requireUser(store, tokens, request);
      const { club } = request.params;
      const role = memberClub(store, user, club);
      const conversation = conversationOf(user, club, request.params.conversation);
      return messagePage(store, conversation, user, request.query, conversationRecord(chat, store, conversation, user, role));
    },
  );

  // Takes a new message. Everything that can be refused is checked before the number is given out,
  // so a refused request leaves no trace in the conversation.
  app.post<{ Params: { club: string; conversation: string } }>(
    '/api/v1/clubs/:club/chats/:conversation/messages/',
    async (request, reply) => {
      const user = requireUser(store, tokens, request);
      const { club } = request.params;
      const role = memberClub(store, user, club);
      const conversation = conversationOf(user, club, request.params.conversation);
      const body = request.body && typeof request.body === 'object' ? (request.body as JsonObject) : {};
      const { client_id: clientId, text, reply_to: replyTo } = body;
      if (typeof clientId !== 'string' || clientId === '') throw new HttpError(400, { client_id: ['Обязательное поле.'] });
      // A function, so each use sees the conversation as it is at that moment.
      const record = () => conversationRecord(chat, store, conversation, user, role);
      // Uses the history page with a single id, so the sender gets the message in the same form as
      // in the history.
      const oneMessage = (found: DemoMessage) => {
        const page = messagePage(store, conversation, user, { ids: found.id }, record());
        return (page.results as JsonObject[])[0];
      };
      // A repeated send answers the first copy before anything is checked again (a poll's time may have passed).
      const repeated = conversation.messages.find((m) => m.author_user_id === user.id && m.client_id === clientId);
      // Returns with the default status 200, while a first send answers 201. The match includes
      // the author, so two users may use the same "client_id".
      if (repeated) return oneMessage(repeated);
      const attachments = Array.isArray(body.attachments) ? body.attachments : [];
      const uploaded = uploadsOf(app).chatAttachments;
      // Each file must have been uploaded by this user for this conversation. One that wasn't
      // refuses the whole message.
      const carried = attachments.map((attachmentId) => {
        const found = typeof attachmentId === 'string' ? uploaded.get(attachmentId) : undefined;
        if (!found || found.conversation !== conversation.id || found.userId !== user.id) {
          throw new HttpError(400, { attachments: ['Некорректное значение.'] });
        }
        return found.record;
      });
      const poll = pollOf(body.poll);
      const stickerId = body.sticker_id;
      // Three results: null when no sticker was asked for, the sticker when it was found, and
      // undefined when the id is unknown, which the next line refuses.
      const sticker = stickerId === undefined || stickerId === null ? null : (STICKERS.stickers.find((s) => s.id === stickerId) ?? undefined);
      if (sticker === undefined) throw new HttpError(400, { sticker_id: ['Некорректное значение.'] });
      // The text has to be a string even when the message carries something else, but it may then
      // be blank.
      if (typeof text !== 'string' || (text.trim() === '' && attachments.length === 0 && sticker === null && poll === null)) {
        throw new HttpError(400, { text: ['Введите текст.'] });
      }
      if (replyTo !== null && replyTo !== undefined && typeof replyTo !== 'string') {
        throw new HttpError(400, { reply_to: ['Некорректное значение.'] });
      }
      // Comes after the checks of the body, so a malformed message gets its 400 even in a closed
      // conversation.
      if (record().read_only === true || record().blocked === true) throw new HttpError(403, { detail: closedText(record()) });
      const announcement = announcementOf(body, record(), poll);
      // Nothing is awaited between here and the push, so two requests at the same time can't take
      // the same number.
      const sequence = (conversation.messages.at(-1)?.sequence ?? 0) + 1;
      // Optional fields are added only when they hold something. A "reply_to" that names no
      // message of this conversation becomes null instead of an error.
      const message: DemoMessage = {
        id: randomUUID(),
        sequence,
        author_user_id: user.id,
        text: text.trim(),
        created_at: new Date().toISOString(),
        client_id: clientId,
        ...(carried.length > 0 ? { attachments: carried } : {}),
        ...(sticker ? { sticker } : {}),
        ...(poll ? { poll } : {}),
        ...(announcement ? { announcement } : {}),
        reply_to: typeof replyTo === 'string' && conversation.messages.some((m) => m.id === replyTo) ? replyTo : null,
      };
      conversation.messages.push(message);
      // Sending counts as having read everything so far, so the sender has no unread messages
      // left.
      conversation.read[user.id] = sequence;
      chat.changed(club);
      return reply.code(201).send(oneMessage(message));
    },
  );

  type MessageParams = { club: string; conversation: string; message: string };
  /** The message a change is about, with what the user may do with it. */
  const changing = (request: FastifyRequest<{ Params: MessageParams }>) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    const role = memberClub(store, user, club);
    const conversation = conversationOf(user, club, request.params.conversation);
    const found = conversation.messages.find((m) => m.id === request.params.message);
    if (!found) throw new HttpError(404, NOT_FOUND);
    const record = conversationRecord(chat, store, conversation, user, role);
    if (record.read_only === true || record.blocked === true) throw new HttpError(403, { detail: closedText(record) });
    // Call it after the change. It reads the stored message again, so the answer shows the new
    // state.
    const answer = () => (messagePage(store, conversation, user, { ids: found.id }, record).results as JsonObject[])[0];
    return { user, club, found, moderator: record.can_moderate === true, answer };
  };
  const checkVersion = (found: DemoMessage, version: unknown) => {
    // The version comes as a number in a body but as text in a query, so "4" has to equal 4. A
    // missing one becomes NaN, which equals nothing, and is answered as a conflict.
    if (Number(version) !== (found.version ?? 1)) throw new HttpError(409, { detail: 'Сообщение уже изменили. Обновите историю.' });
  };
  // For edits, pins and deletions, after the change is made. Votes and reactions only tell the
  // channels and leave the version alone, so they don't make somebody's open edit outdated.
  const changed = (club: string, found: DemoMessage) => {
    found.version = (found.version ?? 1) + 1;
    chat.changed(club);
  };

  app.patch<{ Params: MessageParams }>('/api/v1/clubs/:club/chats/:conversation/messages/:message/', async (request) => {
    const { user, club, found, moderator, answer } = changing(request);
    const body = request.body && typeof request.body === 'object' ? (request.body as JsonObject) : {};
    if (found.deleted) throw new HttpError(404, NOT_FOUND);
    // A boolean "pinned" decides what the request is; text sent along with it is ignored.
    if (typeof body.pinned === 'boolean') {
      if (!moderator) throw new HttpError(403, { detail: 'Закрепление доступно модератору группового чата.' });
      checkVersion(found, body.version);
      found.pinned = body.pinned;
    } else {
      // Moderators can pin or delete another member's message but not rewrite it.
      if (found.author_user_id !== user.id) throw new HttpError(403, { detail: 'Можно исправлять только свои сообщения.' });
      if (typeof body.text !== 'string' || body.text.trim() === '') throw new HttpError(400, { text: ['Введите текст.'] });
      checkVersion(found, body.version);
      found.text = body.text.trim();
      found.edited = true;
    }
    changed(club, found);
    return answer();
  });

  app.delete<{ Params: MessageParams; Querystring: Record<string, string | undefined> }>(
    '/api/v1/clubs/:club/chats/:conversation/messages/:message/',
    async (request) => {
      const { user, club, found, moderator, answer } = changing(request);
      const own = found.author_user_id === user.id;
      if (!own && !moderator) throw new HttpError(403, { detail: 'Нельзя удалять чужие сообщения.' });
      // Authors may delete their own message without a reason. For others it has to be present,
      // though it isn't stored.
      if (!own && (request.query.reason ?? '').trim() === '') throw new HttpError(400, { reason: ['Укажите причину удаления.'] });
      checkVersion(found, request.query.version);
      found.deleted = true;
      changed(club, found);
      return answer();
    },
  );

  app.post<{ Params: MessageParams }>('/api/v1/clubs/:club/chats/:conversation/messages/:message/vote/', async (request) => {
    const { user, club, found, answer } = changing(request);
    const poll = found.poll;
    if (found.deleted || !poll) throw new HttpError(404, NOT_FOUND);
    // Asks the same record that users see, so a poll is closed here exactly when it is shown as
    // closed, by its flag or by its time.
    if (pollRecord(poll, user.id).closed === true) throw new HttpError(400, { detail: 'Опрос закрыт' });
    const body = request.body && typeof request.body === 'object' ? (request.body as JsonObject) : {};
    const choices = Array.isArray(body.choices) ? body.choices : [];
    const valid = choices.every((c) => typeof c === 'number' && Number.isInteger(c) && c >= 0 && c < poll.options.length);
    // An empty choice is refused, so a vote can be changed but not withdrawn. Repeated indexes are
    // refused because each would be counted.
    if (!valid || choices.length === 0 || new Set(choices).size !== choices.length || (!poll.multiple && choices.length > 1)) {
      throw new HttpError(400, { choices: ['Некорректное значение.'] });
    }
    // Replaces the user's earlier vote. The comparison is needed because the default sort goes by
    // text and would put 10 before 2, and a poll may have 12 options.
    poll.votes = { ...poll.votes, [user.id]: [...(choices as number[])].sort((a, b) => a - b) };
    chat.changed(club);
    return answer();
  });

  app.post<{ Params: MessageParams }>('/api/v1/clubs/:club/chats/:conversation/messages/:message/reaction/', async (request) => {
    const { user, club, found, answer } = changing(request);
    if (found.deleted) throw new HttpError(404, NOT_FOUND);
    const emoji = request.body && typeof request.body === 'object' ? (request.body as JsonObject).emoji : undefined;
    // Null takes the reaction back, but a missing field is an error, so an empty body can't remove
    // one by accident.
    if (emoji !== null && (typeof emoji !== 'string' || emoji === '')) throw new HttpError(400, { emoji: ['Некорректное значение.'] });
    // Works on a copy, which is an empty object when nobody has reacted yet. With one entry per
    // user, a new emoji replaces the old one.
    const reactions = { ...found.reactions };
    if (emoji === null) delete reactions[user.id];
    else reactions[user.id] = emoji;
    found.reactions = reactions;
    chat.changed(club);
    return answer();
  });

  app.post<{ Params: { club: string; conversation: string } }>(
    '/api/v1/clubs/:club/chats/:conversation/read/',
    async (request) => {
      const user = requireUser(store, tokens, request);
      const { club } = request.params;
      memberClub(store, user, club);
      const conversation = conversationOf(user, club, request.params.conversation);
      const body = request.body && typeof request.body === 'object' ? (request.body as JsonObject) : {};
      const sequence = body.sequence;
      if (typeof sequence !== 'number' || !Number.isInteger(sequence) || sequence < 0) {
        throw new HttpError(400, { sequence: ['Некорректное значение.'] });
      }
      // A mark can't pass the last message, otherwise messages still to come would already count
      // as read. An empty conversation gives 0.
      const top = Math.min(sequence, conversation.messages.at(-1)?.sequence ?? 0);
      // The mark only moves forward: at 10, a late request with 7 leaves it at 10.
      conversation.read[user.id] = Math.max(conversation.read[user.id] ?? 0, top);
      chat.changed(club);
      return { sequence: conversation.read[user.id] };
    },
  );

  app.post<{ Params: { club: string } }>('/api/v1/clubs/:club/chats/delivered/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    memberClub(store, user, club);
    // Only conversations the user can see are in the map; receipts for others are skipped without
    // an error.
    const mine = new Map(visible(user, club).map((c) => [c.id, c]));
    for (const { conversation_id: id, sequence } of receiptsOf(request.body)) {
      const conversation = mine.get(id);
      if (!conversation) continue;
      const top = Math.min(sequence, conversation.messages.at(-1)?.sequence ?? 0);
      // Moves forward only, like the read mark. A negative number passes the check of the list but
      // has no effect, since the higher of it and the old mark is kept.
      conversation.delivered[user.id] = Math.max(conversation.delivered[user.id] ?? 0, top);
    }
    return reply.code(204).send();
  });

  app.post<{ Params: { club: string } }>('/api/v1/clubs/:club/chats/realtime-ticket/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    memberClub(store, user, club);
    // 18 random bytes make 24 characters that need no escaping in an address or in JSON.
    const ticket = randomBytes(18).toString('base64url');
    // The ticket carries the user and the club, because the live channel identifies its user by
    // nothing else.
    chat.tickets.set(ticket, { userId: user.id, club, expires: Date.now() + TICKET_TTL_MS });
    chat.ticketsIssued++;
    return { path: `/api/v1/clubs/${encodeURIComponent(club)}/chats/live/`, ticket };
  });

  // A scope of its own keeps the websocket plugin and its closing hook to the live channel.
  await app.register(async (scope) => {
    // Has to finish before the route below is added, since the plugin only handles websocket
    // routes registered after it.
    await scope.register(websocket, {
      // Terminate, not close: a graceful close would wait for every client's answer.
      preClose(done) {
        for (const client of scope.websocketServer.clients) client.terminate();
        chat.channels.clear();
        scope.websocketServer.close(() => done());
      },
    });

    scope.get<{ Params: { club: string } }>(
      '/api/v1/clubs/:club/chats/live/',
      { websocket: true },
      (socket: WebSocket, request: FastifyRequest<{ Params: { club: string } }>) => {
        const { club } = request.params;
        // Undefined until a ticket is accepted. This decides how a frame is read: the first one as
        // a ticket, later ones as messages of the channel.
        let channel: Channel | undefined;
        const limit = setTimeout(() => socket.close(4408, 'no ticket'), FIRST_FRAME_LIMIT_MS);
        // Keeps a waiting timer from holding the process open.
        limit.unref();

        // Runs for every way a connection can end, so the timer is stopped and the user doesn't
        // stay online after leaving.
        socket.on('close', () => {
          clearTimeout(limit);
          if (channel) chat.channels.delete(channel);
        });
        socket.on('message', (data, isBinary) => {
          let frame: unknown;
          try {
            // Binary frames and broken JSON are treated as a frame without fields. As the first
            // frame that fails the ticket check; later it is ignored.
            frame = isBinary ? undefined : JSON.parse(String(data));
          } catch {
            frame = undefined;
          }
          const fields = frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as JsonObject) : {};
          if (!channel) {
            clearTimeout(limit);
            const ticket = typeof fields.ticket === 'string' ? fields.ticket : '';
            const issued = chat.tickets.get(ticket);
            // Removed before it is checked, so a ticket is spent by its first use even when that
            // use is refused.
            chat.tickets.delete(ticket);
            if (!issued || issued.club !== club || issued.expires <= Date.now()) {
              socket.close(4401, 'invalid ticket');
              return;
            }
            channel = { socket, club, userId: issued.userId };
            chat.channels.add(channel);
            // While silent, the channel is still registered and receives "changed"; only the
            // greeting is missing.
            if (!chat.silent) socket.send('{"type":"ready"}');
            return;
          }
          if (fields.type === 'ping') {
            // Counted even when no answer is sent, so a test can see that a client keeps asking.
            chat.pings++;
            if (!chat.silent) socket.send('{"type":"pong"}');
          }
        });
      },
    );
  });

  // These routes ask for no token, so they exist only when the server was started in test mode.
  if (testMode) {
    app.post<{ Params: { action: string }; Body: { club?: string; on?: boolean } | undefined }>(
      '/__test__/chat/:action',
      async (request, reply) => {
        const body = request.body ?? {};
        switch (request.params.action) {
          case 'changed':
            return { sent: chat.changed(body.club) };
          case 'malformed':
            return { sent: chat.malformed() };
          case 'silent':
            // Silent unless the body says false, so a request without a body turns it on.
            chat.silent = body.on !== false;
            return reply.code(204).send();
          case 'drop':
            chat.dropAll();
            return reply.code(204).send();
          case 'message': {
            const { conversation, author, text } = body as { conversation?: string; author?: number; text?: string };
            // Without details, user 3 sends the fixture's message; the conversation has to be
            // named.
            return chat.addMessage(conversation ?? '', author ?? 3, text ?? fixture.message);
          }
          case 'marks': {
            const { conversation, user, read, delivered } = body as { conversation?: string; user?: number; read?: number; delivered?: number };
            chat.marks(conversation ?? '', user ?? 0, read, delivered);
            return reply.code(204).send();
          }
          case 'fill': {
            const { conversation, count, page } = body as { conversation?: string; count?: number; page?: number };
            // Only a positive page size is passed on; anything else leaves the usual length.
            chat.fill(conversation ?? '', count ?? 0, typeof page === 'number' && page > 0 ? page : undefined);
            return reply.code(204).send();
          }
          default:
            throw new HttpError(404, { detail: 'Не найдено.' });
        }
      },
    );
  }

  return chat;
}
