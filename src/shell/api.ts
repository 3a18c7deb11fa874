// The server addresses of the lists the shell's scope is made of.
import { clubPath, path } from '../api';

/** The clubs the user belongs to. */
export function clubsPath(): string {
  return path('clubs');
}

/** A club's teams. */
export function teamsPath(clubId: string): string {
  return clubPath(clubId, 'teams');
}
