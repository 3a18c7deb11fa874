// The demo server's data: plain JSON records in memory, seeded from the fixtures at start and on reset.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface DemoUser {
  id: number;
  role: string;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  is_superuser?: boolean;
  has_avatar?: boolean;
  profile?: JsonObject;
}

export interface DemoMembership {
  id: string;
  club: string;
  user: number | null;
  role: string;
  teams: string[];
  name: string;
  parents?: number[];
}

export interface DemoSeed {
  clubs: JsonObject[];
  teams: (JsonObject & { id: string; club: string })[];
  users: DemoUser[];
  memberships: DemoMembership[];
}

const seedFile = fileURLToPath(new URL('./fixtures/seed.json', import.meta.url));

export function loadSeed(): DemoSeed {
  return JSON.parse(readFileSync(seedFile, 'utf8')) as DemoSeed;
}

/**
 * A value made on first use for each key and kept while the key lives. Areas keyed by the store's
 * data start afresh at every reset, which replaces the data; those keyed by a server live with it.
 */
export function oncePer<K extends object, T>(make: () => T): (key: K) => T {
  const values = new WeakMap<K, T>();
  return (key) => {
    let value = values.get(key);
    if (value === undefined) {
      value = make();
      values.set(key, value);
    }
    return value;
  };
}

export class DemoStore {
  data: DemoSeed;
  /** The server's "now"; tests pin it so fixtures with fixed dates stay in the future. */
  now: () => number = () => Date.now();

  constructor(private readonly seed: DemoSeed = loadSeed()) {
    this.data = structuredClone(seed);
  }

  reset(): void {
    this.data = structuredClone(this.seed);
  }

  userByEmail(email: string): DemoUser | undefined {
    const wanted = email.trim().toLowerCase();
    return this.data.users.find((u) => u.email.toLowerCase() === wanted);
  }

  user(id: number): DemoUser | undefined {
    return this.data.users.find((u) => u.id === id);
  }

  /** The user's role in a club, or undefined when the user is not a member (superusers see every club). */
  roleIn(user: DemoUser, clubId: string): string | undefined {
    const membership = this.data.memberships.find((m) => m.club === clubId && m.user === user.id);
    if (membership) return membership.role;
    return user.is_superuser ? 'superadmin' : undefined;
  }

  clubsOf(user: DemoUser): JsonObject[] {
    return this.data.clubs.flatMap((club) => {
      const role = this.roleIn(user, String(club.id));
      return role ? [{ ...club, my_role: role }] : [];
    });
  }

  /** Staff see every team of the club; members see their own teams and their children's. */
  teamsOf(user: DemoUser, clubId: string): JsonObject[] {
    const role = this.roleIn(user, clubId);
    const teams = this.data.teams.filter((t) => t.club === clubId);
    if (role === 'superadmin' || role === 'owner' || role === 'admin') return teams;
    const mine = new Set(
      this.data.memberships
        .filter((m) => m.club === clubId && (m.user === user.id || m.parents?.includes(user.id)))
        .flatMap((m) => m.teams),
    );
    return teams.filter((t) => mine.has(t.id));
  }
}
