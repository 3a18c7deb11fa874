// What a stored session needs first, started as soon as the launch has read the session: the
// user's request and the code of the signed-in work. The shell's boot asks for both only once
// the first frame is drawn; it then finds them on their way.
import { EarlyReplies, type ApiClient } from '../api';
import { mePath } from '../account/api';

interface Asked {
  /** The client's session generation when the user was asked for. */
  session: number;
  reply: Promise<unknown>;
}

const asked = new EarlyReplies<Asked>();

/** Asks for the restored session's user (once per client) and fetches the signed-in work's code. */
export function startSessionEarly(api: ApiClient): void {
  if (api.session === null || asked.has(api)) return;
  // The request first: it then goes ahead of the code on the connections to the server.
  const reply = api.get(mePath());
  // Nobody may come for it (the session ended meanwhile); its failure is then nobody's to hear.
  reply.catch(() => undefined);
  asked.put(api, { session: api.sessionGeneration, reply });
  import('./signed_in').catch(() => undefined);
}

/** The user asked for at launch, once, while the session it was asked under is still the client's. */
export function takeEarlyUser(api: ApiClient): Promise<unknown> | null {
  return asked.take(api, (found) => api.session !== null && found.session === api.sessionGeneration)?.reply ?? null;
}
