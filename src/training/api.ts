// The server addresses of the trainings section: the trainings on the ice of a club, each
// training's responses, attendance, lineup and staff commands.
import { clubPath, segment, withQuery } from '../api';

/** A club's trainings, for the member a parent acts for when one is given. */
export function trainingsPath(clubId: string, memberId: string | null = null): string {
  return withQuery(clubPath(clubId, 'trainings'), { membership_id: memberId });
}

/** One training, or one of its sub-resources ("lineup", "publish", ...). */
export function trainingPath(clubId: string, trainingId: string, ...rest: string[]): string {
  return clubPath(clubId, 'trainings', segment(trainingId), ...rest);
}

/** "membership_id=<member>" for the member a parent acts for; empty without one. */
export function memberQuery(memberId: string | null): string {
  return memberId === null ? '' : `membership_id=${encodeURIComponent(memberId)}`;
}

// The schedule and the detail write their queries by hand: the member part always comes after
// its separator, so without a member the query ends in a bare "&" (or is a bare "?").

/** The trainings from one day to another ("YYYY-MM-DD", both included). */
export function schedulePath(clubId: string, from: string, to: string, memberId: string | null): string {
  return `${trainingsPath(clubId)}?date_from=${from}&date_to=${to}&${memberQuery(memberId)}`;
}

/** One training as the acting member sees it. */
export function trainingDetailPath(clubId: string, trainingId: string, memberId: string | null): string {
  return `${trainingPath(clubId, trainingId)}?${memberQuery(memberId)}`;
}

export function lineupPath(clubId: string, trainingId: string): string {
  return trainingPath(clubId, trainingId, 'lineup');
}

export function publishPath(clubId: string, trainingId: string): string {
  return trainingPath(clubId, trainingId, 'publish');
}

/** The changes of one training: a member's response or offer answer, attendance, the staff commands. */
export type TrainingCommand = 'response' | 'offer' | 'attendance' | 'cancel' | 'complete' | 'series';

export function trainingCommandPath(clubId: string, trainingId: string, command: TrainingCommand): string {
  return trainingPath(clubId, trainingId, command);
}
