// The chat of one session: POST "clubs/<club>/chats/" with {"kind": "training", "training_id"}
// opens the session's conversation, made on first use, and answers its record. Its members are
// the club's staff and the members who answered the session, the caller always among them.
import type { FastifyInstance } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import type { DemoChat } from './chats';
import { HttpError } from './errors';
import type { DemoStore, JsonObject } from './store';
import { trainingsOf } from './trainings';

type Conversation = DemoChat['conversations'][number];

const STAFF = new Set(['superadmin', 'owner', 'admin', 'coach']);

/**
 * Translates answers, which are kept by membership id, into the user ids a conversation holds.
 * Memberships without a user are skipped, as nobody could read the chat. The set keeps a person
 * once even when they are staff, have answered and are the caller. The numeric comparison matters
 * because the default sort compares text and would put 10 before 2.
 */
function sessionMembers(store: DemoStore, club: string, participants: readonly JsonObject[], caller: number): number[] {
  const answered = new Set(participants.map((p) => p.membership_id));
  const members = new Set<number>([caller]);
  for (const membership of store.data.memberships) {
    if (membership.club !== club || membership.user === null) continue;
    if (STAFF.has(membership.role) || answered.has(membership.id)) members.add(membership.user);
  }
  return [...members].sort((a, b) => a - b);
}

export function registerSessionChats(app: FastifyInstance, store: DemoStore, tokens: TokenBook, chat: DemoChat): void {
  app.post<{ Params: { club: string } }>('/api/v1/clubs/:club/chats/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club } = request.params;
    if (!store.roleIn(user, club)) throw new HttpError(404, { detail: 'Не найдено.' });
    const body = (request.body ?? {}) as JsonObject;
    // Other kinds, and a request without a body, are handed to the general chat start; only the
    // session chat is handled here.
    if (body.kind !== 'training') return chat.start(store, user, club, body);
    const trainingId = body.training_id;
    if (typeof trainingId !== 'string' || trainingId === '') {
      throw new HttpError(400, { training_id: ['Обязательное поле.'] });
    }
    // The club has to match too, so a session id from another club gives 404 even to someone who
    // belongs to both.
    const training = trainingsOf(store).trainings.find((t) => t.club === club && t.id === trainingId);
    if (!training) throw new HttpError(404, { detail: 'Не найдено.' });

    // The id is derived from the session, so session 202 always maps to training-202 and a
    // repeated request finds the existing conversation.
    const id = `training-${training.id}`;
    let conversation = chat.conversations.find((c) => c.id === id);
    if (!conversation) {
      const made: Conversation = {
        id,
        club,
        kind: 'training',
        title: String(training.title ?? ''),
        members: sessionMembers(store, club, training.participants, user.id),
        messages: [],
        read: {},
        delivered: {},
      };
      chat.conversations.push(made);
      conversation = made;
    } else if (!conversation.members.includes(user.id)) {
      // Membership is worked out only when the conversation is made, so a person who qualifies
      // later joins on opening it.
      conversation.members.push(user.id);
    }
    return { id: conversation.id, kind: conversation.kind, title: conversation.title, training_id: training.id };
  });
}
