// The server addresses of club operations: every record list lies under "clubs/<club>/clubops/".
import { clubPath, segment, withQuery } from '../api';

/** The records of one section. */
export function opsSectionPath(clubId: string, section: string): string {
  return clubPath(clubId, 'clubops', segment(section));
}

/** One record of a section. */
export function opsRecordPath(clubId: string, section: string, recordId: string): string {
  return clubPath(clubId, 'clubops', segment(section), segment(recordId));
}

/** The club's indicators: one object. */
export function opsEconomicsPath(clubId: string): string {
  return clubPath(clubId, 'clubops', 'economics');
}

/** The teams taking part in a tournament. */
export function opsEntrantsPath(clubId: string, tournamentId: string): string {
  return clubPath(clubId, 'clubops', 'tournaments', segment(tournamentId), 'entrants');
}

/** A list under the club that a reference field offers ("trainings", "members", "clubops/arenas"). */
export function clubListPath(clubId: string, ...parts: string[]): string {
  return clubPath(clubId, ...parts.map(segment));
}

/** The children a parent acts for in a children's team. */
export function familyPath(clubId: string, teamId: string): string {
  return withQuery(clubPath(clubId, 'community', 'family'), { team_id: teamId });
}

/** The saved lineup of a session. */
export function trainingLineupPath(clubId: string, trainingId: string): string {
  return clubPath(clubId, 'trainings', segment(trainingId), 'lineup');
}

/** A command or a sub-list of one record: "orders/<o>/payments/", "matches/<m>/events/". */
export function opsCommandPath(clubId: string, section: string, recordId: string, command: string): string {
  return clubPath(clubId, 'clubops', segment(section), segment(recordId), segment(command));
}

/** One entry under a record's sub-list: an entrant of a tournament, an event of a match. */
export function opsItemPath(clubId: string, section: string, recordId: string, list: string, itemId: string): string {
  return clubPath(clubId, 'clubops', segment(section), segment(recordId), segment(list), segment(itemId));
}

/** The indicators over a period; the query comes encoded, and its "?" is written even when it is empty. */
export function opsEconomicsQueryPath(clubId: string, query: string): string {
  return `${opsEconomicsPath(clubId)}?${query}`;
}

/** The server's lineup suggestion for a session. */
export function opsSuggestPath(clubId: string, trainingId: string): string {
  return clubPath(clubId, 'clubops', 'trainings', segment(trainingId), 'suggest-lineup');
}
