// The client's offline copies of the schedule (api/community_offline.ts). Only a session reads or
// writes them, so their code comes with the first call rather than with the sign-in page.
import type { CommunityOfflineCache } from './community_offline';
import type { JsonMap } from '../json';
import type { Clock } from '../platform/clock';
import type { Vault } from '../storage';
import { Arrival } from '../arrival';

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
export class OfflineCopiesOnFirstUse implements OfflineCopies {
  private readonly cache: Arrival<CommunityOfflineCache>;

  constructor(
    readonly vault: Vault,
    readonly clock: Clock,
    code: () => Promise<CacheModule> = () => import('./community_offline'),
  ) {
    this.cache = new Arrival(async () => new (await code()).CommunityOfflineCache(vault, clock));
  }

  prepare(): void {
    // A failure is left for the first call to meet.
    this.cache.fetch();
  }

  async read(): Promise<JsonMap> {
    return (await this.here()).read();
  }

  async load(...args: Parameters<OfflineCopies['load']>): ReturnType<OfflineCopies['load']> {
    return (await this.here()).load(...args);
  }

  async save(...args: Parameters<OfflineCopies['save']>): Promise<void> {
    return (await this.here()).save(...args);
  }

  async clear(...args: Parameters<OfflineCopies['clear']>): Promise<void> {
    return (await this.here()).clear(...args);
  }

  async clearAll(): Promise<void> {
    return (await this.here()).clearAll();
  }

  async retainClubs(...args: Parameters<OfflineCopies['retainClubs']>): Promise<string[]> {
    return (await this.here()).retainClubs(...args);
  }

  async saveContext(record: unknown): Promise<void> {
    return (await this.here()).saveContext(record);
  }

  async loadContext(): Promise<JsonMap | null> {
    return (await this.here()).loadContext();
  }

  private here(): Promise<CommunityOfflineCache> {
    return this.cache.when();
  }
}
