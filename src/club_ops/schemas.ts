// The form of each section that has one: field key → kind, in form order. Sections without an
// entry ("suggest", "economics", "loans") have no create or edit form.

export type OpsFieldKind = 'text' | 'long' | 'number' | 'money' | 'bool' | 'ref' | 'choice' | 'date' | 'instant';

/** Field key → kind, in the order the form shows the fields. */
export type OpsSchema = ReadonlyMap<string, OpsFieldKind>;

/**
 * Parses the compact form "key kind, key kind", so "name text, active bool" gives name → text and
 * active → bool. Entries must be parted by exactly a comma and one space, and key and kind by one
 * space.
 */
function schema(fields: string): OpsSchema {
  return new Map(
    fields.split(', ').map((entry) => {
      // The cast checks nothing, so a misspelt kind still compiles. The form model would then
      // treat the field as plain text, because its switch sends unknown kinds to the default
      // branch.
      const [key, kind] = entry.split(' ') as [string, OpsFieldKind];
      return [key, kind];
    }),
  );
}

/**
 * The order of fields here is also the order of the values sent and decides which bad field is
 * reported first. Default values are looked up by key alone, so a key such as "status" shares one
 * default between orders and matches.
 */
export const opsSchemas: ReadonlyMap<string, OpsSchema> = new Map([
  ['arenas', schema('name text, address text, latitude number, longitude number, map_url text, notes long, active bool')],
  ['event-details', schema('training_id ref, arena_id ref, dressing_room text, gather_at instant, conflict_reason text')],
  [
    'exercises',
    schema(
      'name text, objective text, audience text, description long, diagram long, video_url text, duration_minutes number, equipment text, active bool',
    ),
  ],
  ['practice-plans', schema('name text, training_id ref, internal_notes long, published bool')],
  ['player-skills', schema('membership_id ref, level number, preferred_group text, notes text, positions text')],
  ['lineup-templates', schema('name text, team_id ref, source_training_id ref')],
  ['expenses', schema('category choice, amount money, date date, training_id ref, comment text')],
  ['inventory', schema('name text, quantity number, serial_number text, condition text, active bool')],
  [
    'orders',
    schema(
      'membership_id ref, kind choice, quantity number, price money, due_on date, comment text, status choice, model text, size text, number text, inscription text',
    ),
  ],
  [
    'tournaments',
    schema('name text, season text, win_points number, draw_points number, loss_points number, published bool, tiebreaker choice'),
  ],
  [
    'matches',
    schema(
      'training_id ref, tournament_id ref, home_id ref, away_id ref, opponent text, club_side choice, starts_at instant, status choice, published bool',
    ),
  ],
]);
