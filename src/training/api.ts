// The server addresses of the trainings section: the sessions on the ice of a club, each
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
