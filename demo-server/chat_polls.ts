// Polls and announcements of the demo chats: the rules of a poll in a message body, the poll as
// each user sees it, who may announce, and the seeded team conversation with its polls.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DemoChat } from './chats';
import { HttpError } from './errors';
import type { JsonObject } from './store';

type Conversation = DemoChat['conversations'][number];

// A type, not an interface, so that it passes as JSON where the message is handed out.
export type DemoPoll = {
  options: string[];
  multiple: boolean;
  closed?: boolean;
  closes_at: string;
  /** Per user: the chosen option indexes. */
  votes: Record<string, number[]>;
  /** Votes of members outside the demo: added to the counts; without "voters_count" the record has none. */
  seeded?: { counts: number[]; voters_count?: number };
};

const POLL_RULE = 'Добавьте от 2 до 12 разных вариантов, до 160 символов каждый.';

/** The poll of a message body, or a 422 when it breaks the rules. */
export function pollOf(value: unknown): DemoPoll | null {
  if (value === undefined || value === null) return null;
  const poll = (typeof value === 'object' ? value : {}) as JsonObject;
  const options = Array.isArray(poll.options) ? poll.options : [];
  const lines = options.map((option) => (typeof option === 'string' ? option.trim() : ''));
  const distinct = new Set(lines.map((line) => line.toLowerCase()));
  if (lines.length < 2 || lines.length > 12 || lines.some((line) => line === '' || line.length > 160) || distinct.size !== lines.length) {
    throw new HttpError(422, { poll: [POLL_RULE] });
  }
  const closes = typeof poll.closes_at === 'string' ? Date.parse(poll.closes_at) : NaN;
  if (!(closes > Date.now())) throw new HttpError(422, { poll: ['Срок опроса должен быть в будущем.'] });
  return { options: lines, multiple: poll.multiple === true, closes_at: new Date(closes).toISOString(), votes: {} };
}

export function pollRecord(poll: DemoPoll, userId: number): JsonObject {
  const counts = poll.options.map((_, index) => poll.seeded?.counts[index] ?? 0);
  for (const choices of Object.values(poll.votes)) for (const choice of choices) counts[choice]! += 1;
  const voters = Object.keys(poll.votes).length;
  const seededVoters = poll.seeded ? poll.seeded.voters_count : 0;
  return {
    options: poll.options,
    multiple: poll.multiple,
    closed: poll.closed === true || Date.parse(poll.closes_at) <= Date.now(),
    closes_at: poll.closes_at,
    my_choices: poll.votes[userId] ?? [],
    counts,
    ...(seededVoters === undefined ? {} : { voters_count: seededVoters + voters }),
  };
}

/**
 * Whether a new message is an announcement; only the conversation's moderators publish one,
 * and a poll needs a group conversation.
 */
export function announcementOf(body: JsonObject, record: JsonObject, poll: DemoPoll | null): boolean {
  if (poll !== null && record.kind === 'direct') throw new HttpError(400, { detail: 'В личной беседе нельзя создать опрос.' });
  const announcement = body.announcement === true;
  if (announcement && record.can_moderate !== true) throw new HttpError(403, { detail: 'Объявления публикуют модераторы беседы.' });
  return announcement;
}

interface SeededPoll {
  options: string[];
  multiple: boolean;
  closed?: boolean;
  closes_at?: string;
  closes_in_hours?: number;
  seeded: NonNullable<DemoPoll['seeded']>;
}

const fixture = JSON.parse(readFileSync(fileURLToPath(new URL('./fixtures/chat_polls.json', import.meta.url)), 'utf8')) as {
  conversation: Omit<Conversation, 'messages'>;
  messages: (Omit<Conversation['messages'][number], 'poll'> & { poll?: SeededPoll })[];
};

/** The seeded team conversation; an open poll closes a fixed time after the seeding. */
export function pollConversations(now = Date.now()): Conversation[] {
  const messages = structuredClone(fixture.messages).map(({ poll, ...message }) => {
    if (!poll) return message;
    const { closes_in_hours: hours, closes_at: at, ...rest } = poll;
    const closes = hours === undefined ? (at ?? new Date(now).toISOString()) : new Date(now + hours * 3_600_000).toISOString();
    return { ...message, poll: { ...rest, closes_at: closes, votes: {} } };
  });
  return [{ ...structuredClone(fixture.conversation), messages }];
}
