// What a stored session needs first, started as soon as the launch has read the session: the
// user's request, the club list right after it, and then the scope a start opens (its first
// club's teams, and the home page's data beside them). The shell's boot asks for them only once
// the first frame is drawn; it then finds them on their way.
import { askHomeEarly } from '../account/home_screen/early';
import { EarlyReplies, type ApiClient } from '../api';
import { mePath } from '../account/api';
import { id, records, text } from '../json';
import { clubsPath, teamsPath } from './api';

/** The club a start opens (the first of the list, as nothing was chosen yet) and its teams. */
export interface EarlyScope {
  club: string;
  teams: Promise<unknown[]>;
  /** Whether the home page's data were asked for that club. */
  homeAsked: boolean;
}

interface Asked {
  /** The client's session generation when the user was asked for. */
  session: number;
  user: Promise<unknown>;
  /** Asked for once the user has come (never before it), rather than once the code has. */
  clubs: Promise<unknown[]>;
  scope: Promise<EarlyScope | null>;
}

export type EarlySession = Pick<Asked, 'user' | 'clubs' | 'scope'>;

/** Asks for the home page's data of a user's club (account/home_screen/early.ts). */
export type AskHome = (user: string | null, club: string) => void;

const asked = new EarlyReplies<Asked>();

/**
 * Asks for the restored session's user and its first scope (once per client); `askHome` asks for
 * the home page's data as soon as the club is known, unless its member is a parent.
 */
export function startSessionEarly(
  api: ApiClient,
  askHome: AskHome = (user, club) => askHomeEarly(api, api.clock, user, club, null),
): void {
  if (api.session === null || asked.has(api)) return;
  // The request first: it then goes ahead of the code on the connections to the server.
  const session = api.sessionGeneration;
  const ended = () => api.session === null || api.sessionGeneration !== session;
  const user = api.get(mePath());
  const clubs = user.then(() => {
    if (ended()) throw new Error('The session ended.');
    return api.all(clubsPath());
  });
  const scope = Promise.all([user, clubs]).then(([me, list]): EarlyScope | null => {
    const club = records(list)[0];
    const clubId = id(club);
    if (ended() || clubId === null) return null;
    const teams = api.all(teamsPath(clubId));
    teams.catch(() => undefined);
    const homeAsked = text(club, 'my_role') !== 'parent';
    if (homeAsked) askHome(id(me), clubId);
    return { club: clubId, teams, homeAsked };
  });
  // Nobody may come for them (the session ended meanwhile); their failure is then nobody's to hear.
  user.catch(() => undefined);
  clubs.catch(() => undefined);
  scope.catch(() => undefined);
  asked.put(api, { session, user, clubs, scope });
}

/** The user and clubs asked for at launch, once, while the session they were asked under is still the client's. */
export function takeEarlySession(api: ApiClient): EarlySession | null {
  return asked.take(api, (found) => api.session !== null && found.session === api.sessionGeneration);
}
