// The client's offline copies of the schedule (api/community_offline.ts). Only a session reads or
// writes them, so their code comes with the first call rather than with the sign-in page.
import type { CommunityOfflineCache } from './community_offline';
import type { Clock } from '../platform/clock';
import type { Vault } from '../storage';
import { StandIn } from '../arrival';

/** What the application asks of the copies. */
export type OfflineCopies = Pick<
  CommunityOfflineCache,
  'read' | 'load' | 'save' | 'clear' | 'clearAll' | 'retainClubs' | 'saveContext' | 'loadContext'
> & {
  /** A session has begun: its scope load reads the copies soon, so their code may start coming. */
  prepare(): void;
};

type CacheModule = Pick<typeof import('./community_offline'), 'CommunityOfflineCache'>;

/**
 * Every call waits for the same cache, so the calls reach it in the order they were made. A fetch
 * that fails fails the calls waiting for it, and the next call fetches again.
 */
export class OfflineCopiesOnFirstUse extends StandIn<CommunityOfflineCache> implements OfflineCopies {
  readonly read = this.passOn('read');
  readonly load = this.passOn('load');
  readonly save = this.passOn('save');
  readonly clear = this.passOn('clear');
  readonly clearAll = this.passOn('clearAll');
  readonly retainClubs = this.passOn('retainClubs');
  readonly saveContext = this.passOn('saveContext');
  readonly loadContext = this.passOn('loadContext');

  constructor(
    readonly vault: Vault,
    readonly clock: Clock,
    code: () => Promise<CacheModule> = () => import('./community_offline'),
  ) {
    super(async () => new (await code()).CommunityOfflineCache(vault, clock));
  }

  prepare(): void {
    // A failure is left for the first call to meet.
    this.service.fetch();
  }
}
