// The home section's data: the dashboard and the trainings still to come of the shown club.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { mapReply, recordsReply, type ApiClient } from '../../api';
import { id, instant, isMap, type JsonMap } from '../../json';
import { systemClock, type Clock } from '../../platform/clock';
import { trainingsPath } from '../../training';
import { dashboardPath } from '../api';
import { takeEarlyHome, type HomeReplies } from './early';

export interface HomeScreenProps {
  api: ApiClient;
  user: JsonMap;
  club: JsonMap;
  team: JsonMap | null;
  openTraining: (trainingId: string) => void;
  openBilling: () => void;
  /** Membership id of the child a parent acts for. */
  childId: string | null;
  clock?: Clock;
}

export class HomeScreenState {
  dashboard: JsonMap | null = null;
  upcoming: JsonMap[] = [];
  error: unknown = null;
  /** The load the first attach started. */
  initialLoad: Promise<void> | null = null;
  private attached = false;
  /** Raised by every load, so that an older reply answered last cannot replace a newer one. */
  private loads = 0;
  /** The answers the shell asked for early for this page, until the first load takes them. */
  private early: HomeReplies | null;

  constructor(private readonly props: Omit<HomeScreenProps, 'openTraining' | 'openBilling'>) {
    makeAutoObservable<HomeScreenState, 'props' | 'attached' | 'loads' | 'early' | 'show' | 'clock'>(this, {
      props: false,
      clock: false,
      attached: false,
      loads: false,
      early: false,
      show: false,
      initialLoad: false,
      dashboard: observableRef,
      upcoming: observableRef,
      error: observableRef,
    });
    const { api, childId } = props;
    this.early = takeEarlyHome(api, this.clock, id(props.user), id(props.club) ?? '', childId);
    const arrived = this.early?.arrived;
    if (!arrived) return;
    // Here already: the first drawing shows them, and they are the first load's result.
    try {
      this.show(mapReply(arrived.dashboard), recordsReply(arrived.trainings));
      this.early = null;
      this.initialLoad = Promise.resolve();
    } catch {
      // Their shape is wrong: the first load reports it.
    }
  }

  private get clock(): Clock {
    return this.props.clock ?? systemClock;
  }

  /** The view came on screen; the first time, it loads (unless the answers asked early came first). */
  attach(): void {
    this.attached = true;
    this.initialLoad ??= this.load({ early: true });
  }

  detach(): void {
    this.attached = false;
  }

  /** Whether a load's result still counts: the view is shown and no later load began. */
  private current(load: number): boolean {
    return this.attached && load === this.loads;
  }

  /**
   * Both requests at once; the result applies when both have ended. The first load takes the
   * answers the shell asked for early, when they are this page's.
   */
  async load({ early = false }: { early?: boolean } = {}): Promise<void> {
    const load = ++this.loads;
    const { api, childId } = this.props;
    const club = id(this.props.club) ?? '';
    const asked = early ? this.early : null;
    this.early = null;
    const [dashboard, trainings] = await Promise.allSettled([
      (async () => mapReply(await (asked?.dashboard ?? api.get(dashboardPath(club, childId)))))(),
      (async () => recordsReply(await (asked?.trainings ?? api.all(trainingsPath(club, childId)))))(),
    ]);
    if (!this.current(load)) return;
    let error: unknown = null;
    if (dashboard.status === 'rejected') error = dashboard.reason;
    else if (trainings.status === 'rejected') error = trainings.reason;
    if (dashboard.status === 'rejected' || trainings.status === 'rejected') {
      runInAction(() => {
        this.error = error;
      });
      return;
    }
    this.show(dashboard.value, trainings.value);
  }

  /** A load's result: the dashboard, and the sessions still to come of the selected team. */
  private show(dashboard: JsonMap, trainings: JsonMap[]): void {
    const now = this.clock.now();
    const team = id(this.props.team);
    const upcoming = trainings.filter(
      (training) =>
        (team === null || id(training, 'team_id') === team) &&
        training.status === 'scheduled' &&
        (instant(training, 'starts_at') ?? NaN) > now,
    );
    runInAction(() => {
      this.dashboard = dashboard;
      this.upcoming = upcoming;
      this.error = null;
    });
  }

  /** The first upcoming training; else the dashboard's, unless it belongs to another team than the selected one. */
  get nextTraining(): JsonMap | null {
    const first = this.upcoming[0];
    if (first) return first;
    const next = this.dashboard?.next_training;
    if (!isMap(next)) return null;
    const team = id(this.props.team);
    return team !== null && id(next, 'team_id') !== team ? null : next;
  }
}
