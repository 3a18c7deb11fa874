/*
 * Serves a signed-in user their own account. The bearer check turns the request into a stored
 * user, and the record is built from it anew for each reply.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import type { DemoStore, DemoUser, JsonObject } from './store';

/**
 * Fills the profile fields a user's stored data leaves out, so a seeded user lists only what
 * differs.
 */
const PROFILE_DEFAULTS: JsonObject = {
  birth_date: null,
  height_cm: null,
  weight_kg: null,
  bio: '',
  phone: '',
  telegram: '',
  whatsapp: '',
  instagram: '',
  blade_hollow: '',
  blade_profile: '',
  quiet_start: null,
  quiet_end: null,
  quiet_timezone: 'UTC',
  remind_training: true,
  remind_unanswered: true,
  remind_billing: true,
  remind_packages: true,
  remind_offers: true,
  remind_chat: true,
  remind_marketplace: true,
  contacts_visible_to: 'staff',
  email_notifications: true,
  push_notifications: true,
};

/** The account as GET "me/" returns it; the password never leaves the server. */
export function userRecord(user: DemoUser): JsonObject {
  // Stored profile fields are spread last and win: a profile of { bio: 'x' } keeps its bio and
  // still gets quiet_timezone 'UTC'.
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    is_superuser: user.is_superuser === true,
    has_avatar: user.has_avatar === true,
    profile: { ...PROFILE_DEFAULTS, ...user.profile },
  };
}

export function registerAccounts(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  app.get('/api/v1/me/', async (request) => userRecord(requireUser(store, tokens, request)));
}
