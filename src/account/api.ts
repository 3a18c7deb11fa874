// The server addresses of the account section: the own user, the home dashboard, notifications
// and push devices, sign-in, registration, invitations and password reset.
import { clubPath, withQuery } from '../api';

/** The club's dashboard, for the member a parent acts for when one is given. */
export function dashboardPath(clubId: string, memberId: string | null = null): string {
  return withQuery(clubPath(clubId, 'dashboard'), { membership_id: memberId });
}
