// The server addresses of the lists the shell's scope is made of; a club's teams belong to the
// teams section.
import { path } from '../api';

export { teamsPath } from '../teams';

/** The clubs the user belongs to. */
export function clubsPath(): string {
  return path('clubs');
}
