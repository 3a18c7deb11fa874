// The server addresses of the community section: a club's family links and the schedule kept
// for use without a connection.
import { clubPath, withQuery } from '../api';

/** The children a user may act for in a children's team. */
export function familyPath(clubId: string, teamId: string): string {
  return withQuery(clubPath(clubId, 'community', 'family'), { team_id: teamId });
}

/** The trainings and published lineups of a club, for its offline copy. */
export function offlinePath(clubId: string): string {
  return clubPath(clubId, 'community', 'offline');
}
