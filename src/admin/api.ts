// The server addresses of the platform administration: plans, accounts, clubs and each club's
// platform subscription.
import { clubPath, path } from '../api';

export function plansPath(): string {
  return path('platform', 'plans');
}

/** The account search; the text goes form-encoded, as the server reads it. */
export function platformUsersPath(search: string): string {
  const query = new URLSearchParams({ search });
  return `${path('platform', 'users')}?${query.toString()}`;
}

/** Anonymous: the owner's account is made without the superuser's session. */
export function registerPath(): string {
  return path('auth', 'register');
}

/** The clubs the superuser sees; also where a club is created. */
export function clubsPath(): string {
  return path('clubs');
}

export function platformSubscriptionPath(clubId: string): string {
  return clubPath(clubId, 'platform-subscription');
}
