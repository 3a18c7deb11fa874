// What a stored session needs first, started as soon as the launch has read the session: the
// user's request, the club list right after it, and the code of the signed-in work. The shell's
// boot asks for them only once the first frame is drawn; it then finds them on their way.
import { EarlyReplies, type ApiClient } from '../api';
import { mePath } from '../account/api';
import { clubsPath } from './api';

interface Asked {
  /** The client's session generation when the user was asked for. */
  session: number;
  user: Promise<unknown>;
  /** Asked for once the user has come (never before it), rather than once the code has. */
  clubs: Promise<unknown[]>;
}

export type EarlySession = Pick<Asked, 'user' | 'clubs'>;

const asked = new EarlyReplies<Asked>();

/** Asks for the restored session's user (once per client) and fetches the signed-in work's code. */
export function startSessionEarly(api: ApiClient): void {
  if (api.session === null || asked.has(api)) return;
  // The request first: it then goes ahead of the code on the connections to the server.
  const session = api.sessionGeneration;
  const user = api.get(mePath());
  const clubs = user.then(() => {
    if (api.session === null || api.sessionGeneration !== session) throw new Error('The session ended.');
    return api.all(clubsPath());
  });
  // Nobody may come for them (the session ended meanwhile); their failure is then nobody's to hear.
  user.catch(() => undefined);
  clubs.catch(() => undefined);
  asked.put(api, { session, user, clubs });
  import('./signed_in').catch(() => undefined);
}

/** The user and clubs asked for at launch, once, while the session they were asked under is still the client's. */
export function takeEarlySession(api: ApiClient): EarlySession | null {
  return asked.take(api, (found) => api.session !== null && found.session === api.sessionGeneration);
}
