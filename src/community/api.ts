// The server addresses of the community section: family links, the reserve, guests, recruitment,
// the calendar subscription and files, and the schedule kept for use without a connection.
import { clubPath, segment, withQuery } from '../api';

/** "clubs/<club>/community/" followed by the given segments. */
export function communityPath(clubId: string, ...rest: string[]): string {
  return clubPath(clubId, 'community', ...rest);
}

/** The children a user may act for in a children's team. */
export function familyPath(clubId: string, teamId: string): string {
  return withQuery(communityPath(clubId, 'family'), { team_id: teamId });
}

/** Where a link between a parent and a child is requested or made. */
export function familyLinksPath(clubId: string): string {
  return communityPath(clubId, 'family');
}

/** One family link, for its confirmation or revocation. */
export function familyLinkPath(clubId: string, linkId: string): string {
  return communityPath(clubId, 'family', segment(linkId));
}

export function childrenPath(clubId: string): string {
  return communityPath(clubId, 'children');
}

/** The trainings and published lineups of a club, for its offline copy. */
export function offlinePath(clubId: string): string {
  return communityPath(clubId, 'offline');
}

export function reservePath(clubId: string): string {
  return communityPath(clubId, 'reserve');
}

export function guestsPath(clubId: string): string {
  return communityPath(clubId, 'guests');
}

/** One guest invitation, for its revocation. */
export function guestPath(clubId: string, invitationId: string): string {
  return communityPath(clubId, 'guests', segment(invitationId));
}

export function guestAcceptPath(clubId: string): string {
  return communityPath(clubId, 'guests', 'accept');
}

export function trialsPath(clubId: string): string {
  return communityPath(clubId, 'trials');
}

/** One trial application, for its decision. */
export function trialPath(clubId: string, trialId: string): string {
  return communityPath(clubId, 'trials', segment(trialId));
}

export function importPreviewPath(clubId: string): string {
  return communityPath(clubId, 'imports', 'preview');
}

export function importCommitPath(clubId: string): string {
  return communityPath(clubId, 'imports', 'commit');
}

/** The club's own invitations (not under "community/"). */
export function clubInvitationsPath(clubId: string): string {
  return clubPath(clubId, 'invitations');
}

export function communityInvitationsPath(clubId: string): string {
  return communityPath(clubId, 'invitations');
}

/** The user's calendar subscription: GET its state, POST a new address, DELETE to revoke it. */
export function calendarPath(clubId: string): string {
  return communityPath(clubId, 'calendar');
}

/** One session as an iCalendar file. */
export function calendarFilePath(clubId: string, trainingId: string): string {
  return `${calendarPath(clubId)}${segment(trainingId)}.ics`;
}

export function clubMembersPath(clubId: string): string {
  return clubPath(clubId, 'members');
}

export function teamMembersPath(clubId: string, teamId: string): string {
  return clubPath(clubId, 'teams', segment(teamId), 'members');
}
