// The server addresses of the teams section: the club's teams and their rosters, its members,
// invitations, settings and platform subscription.
import { clubPath, segment } from '../api';

/** A club's teams. */
export function teamsPath(clubId: string): string {
  return clubPath(clubId, 'teams');
}

export function teamPath(clubId: string, teamId: string): string {
  return clubPath(clubId, 'teams', segment(teamId));
}

/** The roster of one team; also where an entry is added or changed. */
export function rosterPath(clubId: string, teamId: string): string {
  return clubPath(clubId, 'teams', segment(teamId), 'members');
}

export function membersPath(clubId: string): string {
  return clubPath(clubId, 'members');
}

/** One member, or one of its sub-resources ("avatar"). */
export function memberPath(clubId: string, memberId: string, ...rest: string[]): string {
  return clubPath(clubId, 'members', segment(memberId), ...rest);
}

export function invitationsPath(clubId: string): string {
  return clubPath(clubId, 'invitations');
}

/** The club record itself: read and changed here. */
export function clubSettingsPath(clubId: string): string {
  return clubPath(clubId);
}

export function subscriptionPath(clubId: string): string {
  return clubPath(clubId, 'platform-subscription');
}
