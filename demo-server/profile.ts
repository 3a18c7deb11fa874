// The own account beyond reading it: profile edits, the own photo, password change and account
// deletion; and the profile card and photo of the other member of a direct conversation.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { userRecord } from './accounts';
import { MIN_PASSWORD, PASSWORD_TOO_SHORT, requireUser, type TokenBook } from './auth';
import type { DemoChat } from './chats';
import { isObject } from './body';
import { HttpError } from './errors';
import type { DemoSeed, DemoStore, DemoUser, Json, JsonObject } from './store';
import { uploadsOf } from './uploads';

/**
 * One user's entry in profiles.json, looked up by user id. dataState merges has_avatar and profile
 * into the account, while avatar stays here and is read by avatarOf.
 */
interface ProfileExtras {
  has_avatar?: boolean;
  /** A picture in the fixtures folder. */
  avatar?: string;
  profile?: JsonObject;
}

const fixturesDir = new URL('./fixtures/', import.meta.url);
/**
 * Read once, when the module loads, and shared by all later data sets, so nothing may modify these
 * objects; dataState clones the profile values it hands out.
 */
const extras = (
  JSON.parse(readFileSync(fileURLToPath(new URL('profiles.json', fixturesDir)), 'utf8')) as {
    users: Record<string, ProfileExtras>;
  }
).users;

const NOT_FOUND = { detail: 'Не найдено.' };
const WRONG_TYPE = ['Значение слишком длинное или неверного типа.'];
/**
 * Roles that see contacts whatever the member chose; any other role falls through to the team rule
 * in contactsVisible.
 */
const STAFF = new Set(['superadmin', 'owner', 'admin', 'coach']);

const TEXT_KEYS = ['bio', 'phone', 'telegram', 'whatsapp', 'instagram', 'blade_hollow', 'blade_profile'];
const FLAG_KEYS = [
  'remind_training',
  'remind_unanswered',
  'remind_billing',
  'remind_packages',
  'remind_offers',
  'remind_chat',
  'remind_marketplace',
  'email_notifications',
  'push_notifications',
];

interface DataState {
  /** Uploads received before this data set began belong to an earlier one. */
  uploadsBefore: number;
}

// The store replaces its data on every reset; keying on it reseeds this area with it.
const states = new WeakMap<DemoSeed, DataState>();

/** Applies the profile fixtures to a fresh data set, once, before any route reads it. */
function dataState(app: FastifyInstance, store: DemoStore): DataState {
  // A missing state marks a data set whose fixtures are not applied yet. Later calls skip the
  // merge, which matters because a second one would overwrite the user's own edits with fixture
  // values.
  let state = states.get(store.data);
  if (!state) {
    for (const user of store.data.users) {
      const extra = extras[String(user.id)];
      if (!extra) continue;
      if (extra.has_avatar !== undefined) user.has_avatar = extra.has_avatar;
      // Fixture values win over seeded ones key by key. The clone keeps nested values of the
      // shared fixtures out of the live account.
      user.profile = { ...(user.profile ?? {}), ...structuredClone(extra.profile ?? {}) };
    }
    // With 3 uploads already received, uploadsBefore is 3 and avatarOf looks from the fourth on.
    // The count has to be taken before this data set's first upload, hence the onRequest hook in
    // registerProfile.
    state = { uploadsBefore: uploadsOf(app).received.length };
    states.set(store.data, state);
  }
  return state;
}

/**
 * Tries the user's latest upload in this data set, then the fixture picture. Neither is considered
 * unless has_avatar is true, so an upload alone does not make a photo visible. undefined means no
 * photo, which sendImage turns into a 404.
 */
function avatarOf(app: FastifyInstance, store: DemoStore, user: DemoUser): Buffer | undefined {
  if (user.has_avatar !== true) return undefined;
  const { uploadsBefore } = dataState(app, store);
  // at(-1) picks the latest matching upload before its file part is sought, so one without a part
  // named file falls through to the fixture picture, not to an older upload.
  const uploaded = uploadsOf(app)
    .received.slice(uploadsBefore)
    .filter((u) => u.path === 'me/avatar/' && u.userId === user.id)
    .at(-1)
    ?.files.find((f) => f.field === 'file');
  if (uploaded) return uploaded.bytes;
  const seeded = extras[String(user.id)]?.avatar;
  return seeded ? readFileSync(fileURLToPath(new URL(seeded, fixturesDir))) : undefined;
}

/**
 * The stored bytes, not the upload's declared type, decide the content type: the two leading PNG
 * bytes give image/png, everything else goes out as image/jpeg.
 */
function sendImage(reply: FastifyReply, bytes: Buffer | undefined) {
  if (!bytes) throw new HttpError(404, NOT_FOUND);
  const png = bytes[0] === 0x89 && bytes[1] === 0x50;
  return reply.type(png ? 'image/png' : 'image/jpeg').send(bytes);
}

/**
 * The pattern checks the shape and the round trip checks the calendar: 2023-02-30 matches the
 * pattern, but no real date prints back as that text, so it is refused.
 */
function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

function validZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The profile fields of a PATCH, checked as the server checks them; errors keyed by field. */
function profileChanges(body: JsonObject, errors: JsonObject): JsonObject {
  const changes: JsonObject = {};
  // Valid keys land in changes and bad ones in errors, so one reply can report several fields. The
  // caller must discard the result when errors is not empty. A key that no branch knows is passed
  // over without an error.
  for (const [key, value] of Object.entries(body)) {
    if (key === 'birth_date') {
      // Dates in this form sort as text in calendar order, so the future check below can compare
      // strings with today's UTC date; today itself is accepted.
      if (value === null) changes[key] = null;
      else if (typeof value !== 'string' || !validDate(value)) errors[key] = WRONG_TYPE;
      else if (value > new Date().toISOString().slice(0, 10)) errors[key] = ['Дата рождения не может быть в будущем.'];
      else changes[key] = value;
    } else if (key === 'height_cm') {
      if (value === null || (typeof value === 'number' && Number.isInteger(value) && value >= 50 && value <= 250)) {
        changes[key] = value;
      } else errors[key] = ['Укажите число от 50 до 250.'];
    } else if (key === 'weight_kg') {
      // The weight is a decimal string with at most one digit after the point: '72.5' passes,
      // while '72.55', '1234' and the number 72.5 do not.
      if (value === null || (typeof value === 'string' && /^\d{1,3}(\.\d)?$/.test(value))) changes[key] = value;
      else errors[key] = WRONG_TYPE;
    } else if (key === 'quiet_start' || key === 'quiet_end') {
      // Two-digit 24-hour time from 00:00 to 23:59; '7:30' and '24:00' are refused, and null
      // clears the value.
      if (value === null || (typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value))) {
        changes[key] = value;
      } else errors[key] = ['Некорректное местное время.'];
    } else if (key === 'quiet_timezone') {
      if (typeof value === 'string' && validZone(value)) changes[key] = value;
      else errors[key] = ['Укажите часовой пояс IANA.'];
    } else if (key === 'contacts_visible_to') {
      if (value === 'staff' || value === 'team') changes[key] = value;
      else errors[key] = ['Некорректный выбор.'];
    } else if (TEXT_KEYS.includes(key)) {
      if (typeof value === 'string' && value.length <= 500) changes[key] = value;
      else errors[key] = WRONG_TYPE;
    } else if (FLAG_KEYS.includes(key)) {
      if (typeof value === 'boolean') changes[key] = value;
      else errors[key] = WRONG_TYPE;
    }
  }
  return changes;
}

/** Whether the viewer may see the member's contacts: staff always, the team when the member allows. */
function contactsVisible(store: DemoStore, viewer: DemoUser, member: DemoUser, club: string): boolean {
  const role = store.roleIn(viewer, club);
  if (role && STAFF.has(role)) return true;
  if (member.profile?.contacts_visible_to !== 'team') return false;
  // Collects teams across the user's memberships in this club alone, so sharing a team in another
  // club opens nothing. No teams on either side means no overlap and false.
  const teamsOf = (user: DemoUser) =>
    new Set(store.data.memberships.filter((m) => m.club === club && m.user === user.id).flatMap((m) => m.teams));
  const mine = teamsOf(viewer);
  return [...teamsOf(member)].some((team) => mine.has(team));
}

export function registerProfile(app: FastifyInstance, store: DemoStore, tokens: TokenBook, chat: DemoChat): void {
  app.addHook('onRequest', async () => {
    dataState(app, store);
  });

  app.patch('/api/v1/me/', async (request) => {
    const user = requireUser(store, tokens, request);
    const body = request.body;
    if (!isObject(body)) throw new HttpError(400, { detail: 'Некорректный JSON.' });
    const errors: JsonObject = {};
    for (const key of ['first_name', 'last_name'] as const) {
      const value = body[key];
      if (value !== undefined && (typeof value !== 'string' || value.length > 150)) errors[key] = WRONG_TYPE;
    }
    let changes: JsonObject = {};
    if (body.profile !== undefined) {
      if (isObject(body.profile)) changes = profileChanges(body.profile, errors);
      else errors.profile = WRONG_TYPE;
    }
    // The checks are above this line and the writes below it, so a single bad field leaves the
    // account unchanged.
    if (Object.keys(errors).length) throw new HttpError(400, errors);
    if (typeof body.first_name === 'string') user.first_name = body.first_name;
    if (typeof body.last_name === 'string') user.last_name = body.last_name;
    user.profile = { ...(user.profile ?? {}), ...changes };
    return userRecord(user);
  });

  app.get('/api/v1/me/avatar/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    return sendImage(reply, avatarOf(app, store, user));
  });

  app.post('/api/v1/auth/password/change/', async (request) => {
    const user = requireUser(store, tokens, request);
    const body = isObject(request.body) ? request.body : {};
    const oldPassword = body.old_password;
    const newPassword = body.new_password;
    if (typeof oldPassword !== 'string' || oldPassword !== user.password) {
      throw new HttpError(400, { detail: 'Текущий пароль указан неверно.' });
    }
    if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD) {
      throw new HttpError(400, { detail: PASSWORD_TOO_SHORT });
    }
    user.password = newPassword;
    return { detail: 'Пароль изменён.' };
  });

  app.post('/api/v1/me/delete/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const password = isObject(request.body) ? request.body.password : undefined;
    if (typeof password !== 'string' || password !== user.password) {
      throw new HttpError(400, { password: ['Неверный пароль.'] });
    }
    // Goes through all clubs before anything is changed, since a refusal halfway would leave
    // memberships already emptied. A club with two owners passes; one whose single owner is this
    // user stops the deletion.
    for (const club of store.data.clubs) {
      const owners = store.data.memberships.filter((m) => m.club === club.id && m.role === 'owner' && m.user !== null);
      if (owners.length === 1 && owners[0]!.user === user.id) {
        throw new HttpError(400, {
          detail: `Сначала назначьте другого владельца клуба «${String(club.name)}» в разделе управления участниками, затем повторите удаление.`,
        });
      }
    }
    // Participation stays with the club, without a name or an account behind it.
    for (const membership of store.data.memberships) {
      if (membership.user === user.id) {
        membership.user = null;
        membership.name = '';
      }
      // Other memberships may list this user as a parent; those links go too, so no id of a
      // deleted account remains there.
      if (membership.parents) membership.parents = membership.parents.filter((id) => id !== user.id);
    }
    // Replaces the user list inside the same data object, so the state kept by dataState stays
    // valid and the fixtures are not applied again.
    store.data.users = store.data.users.filter((u) => u !== user);
    return reply.code(204).send();
  });

  type ConversationParams = { Params: { club: string; conversation: string } };

  /** The other member of a direct conversation of the user, with the name the club knows. */
  function otherMember(user: DemoUser, club: string, conversationId: string) {
    const conversation = chat.conversations.find(
      (c) => c.id === conversationId && c.club === club && c.kind === 'direct' && c.members.includes(user.id),
    );
    // A wrong id, club or kind, a user outside the conversation and one without a role in the club
    // all get the same 404.
    if (!conversation || !store.roleIn(user, club)) throw new HttpError(404, NOT_FOUND);
    const otherId = conversation.members.find((id) => id !== user.id);
    const membership = store.data.memberships.find((m) => m.club === club && m.user === otherId);
    const account = otherId === undefined ? undefined : store.user(otherId);
    // The name in the club's membership comes first, even when empty, as ?? skips only null and
    // undefined; then the account's name, then an empty string.
    return { account, name: membership?.name ?? (account ? `${account.first_name} ${account.last_name}`.trim() : '') };
  }

  app.get<ConversationParams>('/api/v1/clubs/:club/chats/:conversation/profile/', async (request) => {
    const user = requireUser(store, tokens, request);
    const { club, conversation } = request.params;
    const { account, name } = otherMember(user, club, conversation);
    if (!account) return { name, contacts: {}, profile: { has_avatar: false } };
    const profile = account.profile ?? {};
    // JSON leaves out undefined values; null keeps each field present in the reply.
    const value = (key: string): Json => profile[key] ?? null;
    const contacts: JsonObject = contactsVisible(store, user, account, club)
      ? { email: account.email, phone: value('phone'), telegram: value('telegram'), whatsapp: value('whatsapp') }
      : {};
    return {
      name,
      contacts,
      profile: {
        has_avatar: account.has_avatar === true,
        height_cm: value('height_cm'),
        weight_kg: value('weight_kg'),
        blade_profile: value('blade_profile'),
        blade_hollow: value('blade_hollow'),
        bio: value('bio'),
      },
    };
  });

  app.get<ConversationParams>('/api/v1/clubs/:club/chats/:conversation/profile/avatar/', async (request, reply) => {
    const user = requireUser(store, tokens, request);
    const { club, conversation } = request.params;
    const { account } = otherMember(user, club, conversation);
    return sendImage(reply, account ? avatarOf(app, store, account) : undefined);
  });
}
