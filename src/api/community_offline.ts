// The offline copy of each club's schedule and published lineups, and the record the shell
// starts from when the server cannot be reached. Both live in the vault as JSON text.
import { FormatError } from '../domain/errors';
import { idText, isMap, parseIsoMicros, type JsonMap } from '../json';
import { systemClock, type Clock } from '../platform/clock';
import { VAULT_KEYS, type Vault } from '../storage';

/** An entry stays usable for this long after it was saved. */
export const OFFLINE_FRESH_MS = 86_400_000;

const TRAINING_KEYS = [
  'id',
  'team_id',
  'title',
  'starts_at',
  'ends_at',
  'location',
  'status',
  'event_type',
  'lineup_published',
] as const;
const LINEUP_KEYS = ['training_id', 'published', 'version', 'event_type', 'lineup_mode', 'game_uniform'] as const;
const UNIT_KEYS = ['side', 'unit', 'name', 'color'] as const;
const SLOT_KEYS = ['membership_id', 'name', 'side', 'unit', 'position', 'number'] as const;
const CONTEXT_CLUB_KEYS = ['id', 'name', 'timezone', 'currency', 'my_role'] as const;

export interface OfflineDataRecord {
  trainings: JsonMap[];
  lineups: JsonMap[];
}

export interface OfflineEntryRecord {
  synced_at: unknown;
  data: OfflineDataRecord;
}

function pick(value: unknown, keys: readonly string[]): JsonMap {
  const out: JsonMap = {};
  if (!isMap(value)) return out;
  for (const key of keys) if (Object.prototype.hasOwnProperty.call(value, key)) out[key] = value[key];
  return out;
}

function listOrMissing(record: JsonMap, key: string): unknown[] {
  const value = record[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError('Сервер вернул некорректный ответ.');
  return value;
}

/** Reduces the offline endpoint's reply to the trainings and published lineups the offline views read. */
export function safeCommunityOfflineData(reply: unknown): OfflineDataRecord {
  // A format error rather than badReply(): stored copies are read through here too, where no server replied.
  if (!isMap(reply)) throw new FormatError('Сервер вернул некорректный ответ.');
  const trainings = listOrMissing(reply, 'trainings').map((item) => pick(item, TRAINING_KEYS));
  const lineups: JsonMap[] = [];
  for (const item of listOrMissing(reply, 'lineups')) {
    if (!isMap(item) || item.published !== true) continue;
    lineups.push({
      ...pick(item, LINEUP_KEYS),
      units: listOrMissing(item, 'units').map((unit) => pick(unit, UNIT_KEYS)),
      slots: listOrMissing(item, 'slots').map((slot) => pick(slot, SLOT_KEYS)),
    });
  }
  return { trainings, lineups };
}

function encode(part: string): string {
  return encodeURIComponent(part);
}

// Every operation reads the whole stored map, changes it and writes it back, so operations that
// overlapped (a scope load saving while a 403 clears everything, two screens saving at once)
// could write back data that was just cleared or lose an entry. All operations over one vault
// therefore run one after another, whichever instance started them.
const chains = new WeakMap<Vault, Promise<void>>();

export class CommunityOfflineCache {
  constructor(
    readonly vault: Vault,
    readonly clock: Clock = systemClock,
  ) {}

  key(server: string, user: string, club: string): string {
    return `${encode(server)}|${encode(user)}|${encode(club)}`;
  }

  /** Saved less than 24 hours ago, and not in the future (a clock set back). */
  fresh(value: unknown): boolean {
    if (!isMap(value)) return false;
    const synced = value.synced_at;
    if (synced === undefined || synced === null) return false;
    const at = parseIsoMicros(typeof synced === 'string' ? synced : String(synced));
    if (at === undefined) return false;
    const now = this.clock.now() * 1000;
    return now >= at && now - at < OFFLINE_FRESH_MS * 1000;
  }

  read(): Promise<JsonMap> {
    return this.serial(() => this.readNow());
  }

  load(server: string, user: string, club: string): Promise<OfflineEntryRecord | null> {
    return this.serial(() => this.loadNow(server, user, club));
  }

  save(server: string, user: string, club: string, reply: unknown): Promise<void> {
    return this.serial(async () => {
      const all = await this.readNow();
      for (const [key, value] of Object.entries(all)) if (!this.fresh(value)) delete all[key];
      const key = this.key(server, user, club);
      const entry = { synced_at: new Date(this.clock.now()).toISOString(), data: safeCommunityOfflineData(reply) };
      all[key] = entry;
      await this.writeEntries(all);
    });
  }

  clear(server: string, user: string, club: string): Promise<void> {
    return this.serial(() => this.clearNow(server, user, club));
  }

  clearAll(): Promise<void> {
    return this.serial(() => this.clearAllNow());
  }

  /** Keeps this user's fresh entries of the given clubs and returns their club ids in stored order. */
  retainClubs(server: string, user: string, clubs: Iterable<string>): Promise<string[]> {
    const wanted = new Set(clubs);
    return this.serial(async () => {
      const all = await this.readNow();
      const prefix = `${encode(server)}|${encode(user)}|`;
      const kept: string[] = [];
      for (const [key, value] of Object.entries(all)) {
        if (!key.startsWith(prefix)) continue;
        let club: string;
        try {
          club = decodeURIComponent(key.slice(prefix.length));
        } catch {
          delete all[key];
          continue;
        }
        if (!wanted.has(club) || !this.fresh(value)) {
          delete all[key];
          continue;
        }
        kept.push(club);
      }
      await this.writeEntries(all);
      await this.dropContextWhen(server, user, (club) => club === null || !kept.includes(club));
      return kept;
    });
  }

  /** Writes the start-offline record, only for a triple that has a fresh entry now. */
  saveContext(record: unknown): Promise<void> {
    return this.serial(async () => {
      if (!isMap(record) || typeof record.server !== 'string') return;
      const { server, user, club } = record;
      if (!isMap(user) || !isMap(club)) return;
      const userId = idText(user.id);
      const clubId = idText(club.id);
      if (userId === null || clubId === null) return;
      if (!(await this.loadNow(server, userId, clubId))) return;
      const context = {
        server,
        user: { id: user.id, name: user.name ?? '' },
        club: pick(club, CONTEXT_CLUB_KEYS),
      };
      await this.vault.write(VAULT_KEYS.offlineContext, JSON.stringify(context));
    });
  }

  /** The start-offline record while its entry is fresh; anything else removes it. Never fails. */
  loadContext(): Promise<JsonMap | null> {
    return this.serial(async () => {
      let context: JsonMap | null = null;
      try {
        const raw = await this.vault.read(VAULT_KEYS.offlineContext);
        const decoded: unknown = raw === null ? null : JSON.parse(raw);
        if (isMap(decoded) && typeof decoded.server === 'string' && isMap(decoded.user) && isMap(decoded.club)) {
          const userId = idText(decoded.user.id);
          const clubId = idText(decoded.club.id);
          if (userId !== null && clubId !== null && (await this.loadNow(decoded.server, userId, clubId))) {
            context = { ...decoded };
          }
        }
      } catch {
        context = null;
      }
      if (context) return context;
      try {
        await this.vault.delete(VAULT_KEYS.offlineContext);
      } catch {
        // Nothing more can be done here; the next start tries again.
      }
      return null;
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = (chains.get(this.vault) ?? Promise.resolve()).then(operation);
    chains.set(
      this.vault,
      next.then(
        () => undefined,
        () => undefined,
      ),
    );
    return next;
  }

  private async readNow(): Promise<JsonMap> {
    try {
      const raw = await this.vault.read(VAULT_KEYS.offline);
      const decoded: unknown = JSON.parse(raw ?? '{}');
      if (!isMap(decoded)) throw new TypeError('the stored offline map is not an object');
      return { ...decoded };
    } catch {
      await this.clearAllNow();
      return {};
    }
  }

  private async loadNow(server: string, user: string, club: string): Promise<OfflineEntryRecord | null> {
    const all = await this.readNow();
    const key = this.key(server, user, club);
    if (!Object.prototype.hasOwnProperty.call(all, key)) return null;
    const value = all[key];
    if (!this.fresh(value) || !isMap(value) || !isMap(value.data)) {
      await this.clearNow(server, user, club);
      return null;
    }
    let data: OfflineDataRecord;
    try {
      data = safeCommunityOfflineData(structuredClone(value.data));
    } catch {
      await this.clearNow(server, user, club);
      return null;
    }
    return { synced_at: value.synced_at, data };
  }

  private async clearNow(server: string, user: string, club: string): Promise<void> {
    const all = await this.readNow();
    delete all[this.key(server, user, club)];
    await this.writeEntries(all);
    await this.dropContextWhen(server, user, (named) => named === club);
  }

  private async clearAllNow(): Promise<void> {
    await this.vault.delete(VAULT_KEYS.offline);
    await this.vault.delete(VAULT_KEYS.offlineContext);
  }

  private writeEntries(all: JsonMap): Promise<void> {
    return this.vault.write(VAULT_KEYS.offline, JSON.stringify(all));
  }

  /**
   * Deletes the start-offline record when it belongs to this server and user and its club
   * matches, or when it cannot be read or lacks the user or club object it needs.
   */
  private async dropContextWhen(server: string, user: string, matches: (club: string | null) => boolean) {
    let context: unknown;
    try {
      const raw = await this.vault.read(VAULT_KEYS.offlineContext);
      context = raw === null ? null : JSON.parse(raw);
    } catch {
      await this.vault.delete(VAULT_KEYS.offlineContext);
      return;
    }
    if (!isMap(context) || context.server !== server) return;
    const owner = context.user;
    if (isMap(owner) && idText(owner.id) !== user) return;
    const club = context.club;
    if (!isMap(owner) || !isMap(club) || matches(idText(club.id))) {
      await this.vault.delete(VAULT_KEYS.offlineContext);
    }
  }
}
