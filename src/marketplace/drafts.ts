// A small JSON document in the vault that belongs to one server and one signed-in session: the
// saved search ("marketplace.preferences") or the request drafts ("marketplace.drafts"). Writes
// of every store go one after another on the client's marketplace chain, so that no two
// read-modify-writes interleave and signing out can wait for the last one before deleting.
import type { ApiClient } from '../api';
import { isMap, type JsonMap } from '../json';
import { VAULT_KEYS } from '../storage';

export type MarketplaceStorageKey = typeof VAULT_KEYS.marketplacePreferences | typeof VAULT_KEYS.marketplaceDrafts;

export class MarketplaceDrafts {
  /** The session generation the store belongs to; after a change it reads nothing and writes nothing. */
  readonly generation: number;

  constructor(
    readonly client: ApiClient,
    readonly userId: number,
    readonly storageKey: MarketplaceStorageKey,
  ) {
    this.generation = client.sessionGeneration;
  }

  get scope(): string {
    return `${this.client.baseUrl}|${this.userId}`;
  }

  get current(): boolean {
    return this.client.session !== null && this.client.sessionGeneration === this.generation;
  }

  /** The entries of this scope's document; whatever is foreign, unreadable or of another session reads as none. */
  private async all(): Promise<JsonMap> {
    if (!this.current) return {};
    const stored = await this.client.vault.read(this.storageKey);
    if (!this.current || stored === null) return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return {};
    }
    if (!isMap(decoded) || decoded.scope !== this.scope || !isMap(decoded.drafts)) return {};
    return { ...decoded.drafts };
  }

  /** Not queued: it may see the document before a queued write has run. */
  async read(id: string): Promise<JsonMap | null> {
    const entries = await this.all();
    const entry = entries[id];
    return this.current && isMap(entry) ? structuredClone(entry) : null;
  }

  save(id: string, entry: JsonMap): Promise<void> {
    return this.client.serializeMarketplaceCache(async () => {
      const entries = await this.all();
      if (!this.current) return;
      entries[id] = entry;
      await this.write(entries);
    });
  }

  remove(id: string): Promise<void> {
    return this.client.serializeMarketplaceCache(async () => {
      const entries = await this.all();
      if (!this.current) return;
      delete entries[id];
      if (Object.keys(entries).length === 0) await this.client.vault.delete(this.storageKey);
      else await this.write(entries);
    });
  }

  private write(entries: JsonMap): Promise<void> {
    return this.client.vault.write(this.storageKey, JSON.stringify({ scope: this.scope, drafts: entries }));
  }
}
