// The home page's first data, asked for by the shell as soon as the scope load knows the club and
// team: the page's code and drawing take a while longer, and its first load then finds the answers
// on their way instead of asking only once it is drawn.
import { EarlyReplies, type ApiClient } from '../../api';
import type { Clock } from '../../platform/clock';
import { trainingsPath } from '../../training';
import { dashboardPath } from '../api';

export interface HomeReplies {
  dashboard: Promise<unknown>;
  trainings: Promise<unknown[]>;
  /** Both answers once both have come, so that a page drawn after that shows them at once. */
  arrived: { dashboard: unknown; trainings: unknown[] } | null;
}

interface Asked {
  user: unknown;
  club: string;
  child: string | null;
  at: number;
  replies: HomeReplies;
}

/** A page drawn later than this after the question asks again rather than show older data. */
const KEPT_MS = 10_000;
const asked = new EarlyReplies<Asked>();

export function askHomeEarly(api: ApiClient, clock: Clock, user: unknown, club: string, child: string | null): void {
  const dashboard = api.get(dashboardPath(club, child));
  const trainings = api.all(trainingsPath(club, child));
  const replies: HomeReplies = { dashboard, trainings, arrived: null };
  // Nobody may come for them (the user moved on); their failure is then nobody's to hear.
  Promise.all([dashboard, trainings]).then(
    ([dashboardReply, trainingsReply]) => {
      replies.arrived = { dashboard: dashboardReply, trainings: trainingsReply };
    },
    () => undefined,
  );
  asked.put(api, { user, club, child, at: clock.now(), replies });
}

/** The answers asked for this user, club and child, once; null when there are none or they are old. */
export function takeEarlyHome(api: ApiClient, clock: Clock, user: unknown, club: string, child: string | null): HomeReplies | null {
  const fits = (found: Asked) =>
    found.user === user && found.club === club && found.child === child && clock.now() - found.at <= KEPT_MS;
  return asked.take(api, fits)?.replies ?? null;
}
