// The server addresses of the lists the shell's scope is made of; a club's teams belong to the
// teams section.
import { path } from '../api';

// From the module itself: the section's index also offers its views, which the scope needs none of.
export { teamsPath } from '../teams/api';

/** The clubs the user belongs to. */
export function clubsPath(): string {
  return path('clubs');
}
