// The offline screen's state: the stored copy of the club's trainings and published lineups,
// read once from the vault.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../api';
import type { OfflineEntryRecord } from '../api/community_offline';
import { isMap, list, records, type JsonMap } from '../json';

export interface OfflineScreenProps {
  /** Only its base URL and vault are used; the page sends no request. */
  api: ApiClient;
  /** The club of the start-offline record. */
  club: JsonMap;
  userId: string;
}

/** A stored value as the page prints it; a missing one prints nothing. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class OfflineScreenState {
  entry: OfflineEntryRecord | null = null;
  loaded = false;
  /** The read the first attach started. */
  initialLoad: Promise<void> | null = null;
  private attached = false;

  constructor(private readonly props: OfflineScreenProps) {
    makeObservable<OfflineScreenState, 'attached'>(this, { entry: observableRef, loaded: observable, attached: false });
  }

  /** The view came on screen; the first time, the copy is read. */
  attach(): void {
    this.attached = true;
    this.initialLoad ??= this.load();
  }

  detach(): void {
    this.attached = false;
  }

  private current(): boolean {
    return this.attached;
  }

  async load(): Promise<void> {
    const { api, userId, club } = this.props;
    let entry: OfflineEntryRecord | null;
    try {
      entry = await api.offline.load(api.baseUrl, userId, textForm(club.id));
    } catch {
      // The cache answers a broken store with no entry; a vault that cannot be read at all
      // leaves the page showing the card for a missing copy.
      entry = null;
    }
    if (!this.current()) return;
    runInAction(() => {
      this.entry = entry;
      this.loaded = true;
    });
  }

  private get data(): JsonMap {
    const entry = this.entry;
    return entry === null ? {} : isMap(entry.data) ? { ...entry.data } : { ...entry };
  }

  /** The stored trainings, in stored order. */
  get trainings(): JsonMap[] {
    return records(list(this.data, 'trainings'));
  }

  get lineups(): unknown[] {
    return list(this.data, 'lineups');
  }
}
