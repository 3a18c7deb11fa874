/*
 * Checks the lineup routines as pure functions: records go in deeply frozen, and the tests compare
 * the returned records, often as short "side-unit-position=member" strings where row order counts.
 * The cases build on one another, from row copies and keys, through side groups and colours, to
 * drafts, player moves and configuration changes, which rely on those keys and groups. The
 * language object is the one piece of state shared between tests, and the hook at the end sets it
 * back to Russian.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../json';
import { appLanguage } from '../l10n';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';
import {
  assignPlayer,
  changeConfiguration,
  clearSlot,
  eventTypes,
  goalieSlots,
  groupLabels,
  groupSides,
  inkOn,
  jerseyArgb,
  jerseyColors,
  makeDraft,
  relativeLuminance,
  removeUnit,
  rows,
  slotKey,
  unitKey,
} from './lineup';

/** Freezes a record and everything in it, so a routine that writes to its input throws. */
function frozen<T>(value: T): T {
  // Inner values are frozen before their container, and primitives pass straight through. The
  // value is frozen in place and returned as the same object, so identity checks against the input
  // still mean something. A record that contained itself would recurse without end.
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The default colour follows the same rule as fixedColor: dark for "dark" and "away", white for
 * other sides. Lines of the "unit" group are coloured by number instead, so this default suits
 * only their first line.
 */
const unit = (side: string, n: number, color = side === 'dark' || side === 'away' ? 'dark' : 'white') => ({
  side,
  unit: n,
  color,
});
const slot = (side: string, n: number, position: string, member: string) => ({
  side,
  unit: n,
  position,
  membership_id: member,
});
/**
 * A place without membership_id, the shape that assignPlayer and clearSlot take as their target
 * and goalieSlots returns.
 */
const at = (side: string, n: number, position: string) => ({ side, unit: n, position });

/** The slots as "key=member", in order. */
function placed(lineup: JsonMap): string[] {
  // Row order is kept on purpose: assignPlayer appends the rows it writes, so the expected lists
  // also fix where a moved player ends up.
  return rows(lineup.slots).map((s) => `${slotKey(s)}=${String(s.membership_id)}`);
}

describe('rows', () => {
  it.each([null, undefined, 'text', { a: 1 }])('gives an empty list for %j', (value) => {
    expect(rows(value)).toEqual([]);
  });

  // makeDraft pushes new lines into the list it gets from rows, and that is harmless only as long
  // as the list and its maps are separate from the input.
  it('copies every map so that changing a copy leaves the input alone', () => {
    const input = frozen([{ name: 'A' }, { name: 'B' }]);
    const copies = rows(input);
    expect(copies).toEqual(input);
    copies[0]!.name = 'changed';
    expect(copies[0]).not.toBe(input[0]);
    expect(input[0]!.name).toBe('A');
  });
});

describe('keys and groups', () => {
  it('joins side, unit and position', () => {
    expect(unitKey({ side: 'white', unit: 1 })).toBe('white-1');
    expect(slotKey({ side: 'dark', unit: 2, position: 'GK' })).toBe('dark-2-GK');
  });

  // The event type is looked at first, so a game ignores "colors" and shows its uniform, or "home"
  // when none is set. The scrimmage row shows that groupSides itself accepts "colors" there; it is
  // changeConfiguration that puts the mode back to "sides".
  it.each([
    [{}, ['white', 'dark']],
    [{ event_type: 'scrimmage', lineup_mode: 'colors' }, ['unit']],
    [{ event_type: 'practice', lineup_mode: 'colors' }, ['unit']],
    [{ event_type: 'game', game_uniform: 'away', lineup_mode: 'colors' }, ['away']],
    [{ event_type: 'game' }, ['home']],
  ])('groups of %j are %j', (lineup, sides) => {
    expect(groupSides(lineup)).toEqual(sides);
  });

  it('labels follow the language at every read', async () => {
    // The label tables were built when the module was imported, before this language was chosen.
    // English labels can appear here only because the table translates on reading rather than on
    // construction.
    await appLanguage.initialize(new SecureVault(new MemorySecureStorage({ 'korda.language': 'en' })));
    expect([...eventTypes.values()]).toEqual(['Training', 'Scrimmage', 'Game']);
    expect(groupLabels.get('away')).toBe('Away uniform');
    await appLanguage.select('ru');
    expect(eventTypes.get('game')).toBe('Игра');
    // The key order is part of the behaviour, since unitColorAt picks the colour of a line by its
    // position in this table.
    expect([...jerseyColors.keys()]).toEqual([
      'white', 'dark', 'red', 'blue', 'green', 'yellow', 'orange', 'purple', 'pink', 'gray',
    ]);
  });
});

describe('jersey colours', () => {
  it('paints an unknown key as opaque white', () => {
    expect(jerseyArgb('teal')).toBe(0xffffffff);
  });

  // inkOn switches to dark text above a luminance of 0.4. Yellow, at about 0.59, is over it, while
  // orange and pink stay under it and carry white.
  it.each([
    ['white', '#182832'],
    ['yellow', '#182832'],
    ['dark', '#FFFFFF'],
    ['red', '#FFFFFF'],
    ['blue', '#FFFFFF'],
    ['green', '#FFFFFF'],
    ['orange', '#FFFFFF'],
    ['purple', '#FFFFFF'],
    ['pink', '#FFFFFF'],
    ['gray', '#FFFFFF'],
  ])('%s carries %s text', (key, ink) => {
    expect(inkOn(jerseyArgb(key))).toBe(ink);
  });

  // Three digits mean a tolerance of 0.0005, while pink at 0.387 is only 0.013 under the limit. A
  // small change to the threshold or to either colour value could flip the text colour.
  it('keeps orange and pink just below the threshold', () => {
    expect(relativeLuminance(jerseyArgb('orange'))).toBeCloseTo(0.386, 3);
    expect(relativeLuminance(jerseyArgb('pink'))).toBeCloseTo(0.387, 3);
    expect(relativeLuminance(jerseyArgb('yellow'))).toBeCloseTo(0.59, 2);
  });
});

describe('makeDraft', () => {
  it('makes a draft of an empty record with exactly the five keys and one line per side', () => {
    const draft = makeDraft(frozen({}), 0);
    // The key list is checked separately because toEqual ignores keys whose value is undefined, so
    // the comparison below would let such an extra key through.
    expect(Object.keys(draft)).toEqual(['event_type', 'lineup_mode', 'game_uniform', 'units', 'slots']);
    expect(draft).toEqual({
      event_type: 'practice',
      lineup_mode: 'sides',
      game_uniform: 'home',
      units: [unit('white', 1), unit('dark', 1)],
      slots: [],
    });
  });

  // A null event_type counts as absent and becomes "practice".
  it('leaves version, published and other top-level keys out', () => {
    const draft = makeDraft(frozen({ version: 4, published: true, training_id: '7', event_type: null }), 0);
    expect(Object.keys(draft)).toEqual(['event_type', 'lineup_mode', 'game_uniform', 'units', 'slots']);
    expect(draft.event_type).toBe('practice');
  });

  // Lines per group are the players divided by the groups and by five, rounded up and held between
  // 1 and 20. Eleven players in two groups give 11 / 2 / 5 = 1.1, so 2 lines; 300 give 30, cut to
  // 20; none give 0, raised to 1.
  it.each([
    { fieldCount: 0, lineup: {}, perGroup: 1 },
    { fieldCount: 10, lineup: {}, perGroup: 1 },
    { fieldCount: 11, lineup: {}, perGroup: 2 },
    { fieldCount: 20, lineup: { lineup_mode: 'colors' }, perGroup: 4 },
    { fieldCount: 120, lineup: { lineup_mode: 'colors' }, perGroup: 20 },
    { fieldCount: 300, lineup: {}, perGroup: 20 },
    { fieldCount: 7, lineup: { event_type: 'game', game_uniform: 'away' }, perGroup: 2 },
  ])('creates $perGroup default lines per group for $fieldCount players in $lineup', ({ fieldCount, lineup, perGroup }) => {
    const draft = makeDraft(frozen(lineup), fieldCount);
    const sides = groupSides(draft);
    expect(rows(draft.units).map(unitKey)).toEqual(
      sides.flatMap((side) => Array.from({ length: perGroup }, (_, i) => `${side}-${i + 1}`)),
    );
  });

  it('colours the lines of the colour group by their number, round the table', () => {
    const units = rows(makeDraft(frozen({ lineup_mode: 'colors' }), 120).units);
    const keys = [...jerseyColors.keys()];
    expect(units.map((u) => u.color)).toEqual(Array.from({ length: 20 }, (_, i) => keys[i % 10]));
    expect(units[10]!.color).toBe('white');
  });

  it('gives away lines the dark colour', () => {
    expect(rows(makeDraft(frozen({ event_type: 'game', game_uniform: 'away' }), 0).units)).toEqual([unit('away', 1)]);
  });

  it('creates a line once for slots whose line is missing, and then no default lines', () => {
    const lineup = frozen({
      slots: [slot('white', 3, 'LW', 'a'), slot('white', 3, 'C', 'b'), slot('dark', 2, 'RD', 'c'), slot('white', 5, 'GK', 'g')],
    });
    // The first white-3 slot adds its line and records the key, so the second finds it known. The
    // goalkeeper in white-5 adds nothing. Two lines now exist, so makeDraft returns before the
    // default lines, and the 40 players have no effect.
    const draft = makeDraft(lineup, 40);
    expect(draft.units).toEqual([unit('white', 3), unit('dark', 2)]);
    expect(draft.slots).toEqual(lineup.slots);
    expect(draft.slots).not.toBe(lineup.slots);
  });

  it('keeps existing lines and adds only the missing ones after them', () => {
    const draft = makeDraft(frozen({ units: [unit('dark', 1)], slots: [slot('dark', 1, 'C', 'a'), slot('white', 2, 'LD', 'b')] }), 0);
    expect(draft.units).toEqual([unit('dark', 1), unit('white', 2)]);
  });

  // Goalkeepers never create a line, so the list is still empty after the slot loop and the
  // defaults are made. The goalkeeper in dark-2 stays although no line dark-2 exists: goalkeeper
  // numbers are independent of line numbers.
  it('creates default lines when only goalkeepers are placed, and keeps them', () => {
    const goalies = [slot('white', 1, 'GK', 'g1'), slot('dark', 2, 'GK', 'g2')];
    const draft = makeDraft(frozen({ slots: goalies }), 0);
    expect(draft.units).toEqual([unit('white', 1), unit('dark', 1)]);
    expect(draft.slots).toEqual(goalies);
  });
});

describe('goalieSlots', () => {
  const lineup = frozen({
    slots: [slot('white', 3, 'GK', 'a'), slot('white', 1, 'GK', 'b'), slot('white', 2, 'LW', 'c'), slot('dark', 2, 'GK', 'd')],
  });

  // Taken numbers are sorted, then the lowest free one is appended rather than merged in. White
  // has 3 and 1 taken, which gives 1, 3 and then the free 2; dark has only 2 taken, so the free 1
  // comes last.
  it.each([
    { side: 'white', editable: true, numbers: [1, 3, 2] },
    { side: 'white', editable: false, numbers: [1, 3] },
    { side: 'dark', editable: true, numbers: [2, 1] },
    { side: 'unit', editable: false, numbers: [] },
    { side: 'unit', editable: true, numbers: [1] },
  ])('$side, editable $editable: $numbers', ({ side, editable, numbers }) => {
    expect(goalieSlots(lineup, side, editable)).toEqual(numbers.map((n) => at(side, n, 'GK')));
  });

  // With 1 to 20 in use the search ends without adding a number, so the editable list stays at the
  // limit.
  it('offers no free place when all twenty are taken', () => {
    const full = frozen({ slots: Array.from({ length: 20 }, (_, i) => slot('home', i + 1, 'GK', `g${i}`)) });
    expect(goalieSlots(full, 'home', true)).toHaveLength(20);
  });
});

describe('assignPlayer', () => {
  const lineup = frozen({
    event_type: 'practice',
    units: [unit('white', 1)],
    slots: [slot('white', 1, 'LW', 'A'), slot('white', 1, 'C', 'B'), slot('white', 1, 'GK', 'G')],
  });

  // Untouched rows keep their order, then the displaced holder is appended, then the member.
  // Moving A from LW to C leaves G, adds B on LW and ends with A on C. A new player has no old
  // place to hand over, so B drops out of the lineup.
  it.each([
    { what: 'swaps two holders', member: 'A', to: at('white', 1, 'C'), result: ['white-1-GK=G', 'white-1-LW=B', 'white-1-C=A'] },
    { what: 'moves a holder to a free place', member: 'A', to: at('white', 1, 'RW'), result: ['white-1-C=B', 'white-1-GK=G', 'white-1-RW=A'] },
    { what: 'takes a new player on, pushing the holder out', member: 'N', to: at('white', 1, 'C'), result: ['white-1-LW=A', 'white-1-GK=G', 'white-1-C=N'] },
    { what: 'changes only the order for the own place', member: 'B', to: at('white', 1, 'C'), result: ['white-1-LW=A', 'white-1-GK=G', 'white-1-C=B'] },
    { what: 'swaps a goalkeeper with a skater', member: 'G', to: at('white', 1, 'LW'), result: ['white-1-C=B', 'white-1-GK=A', 'white-1-LW=G'] },
  ])('$what', ({ member, to, result }) => {
    const next = assignPlayer(lineup, member, to);
    expect(placed(next)).toEqual(result);
    // Only the slots are rebuilt; the units list is the very same object as in the input.
    expect(next.units).toBe(lineup.units);
    expect(next.event_type).toBe('practice');
  });

  // Both rows of A are filtered out, not just the first one found, so a member listed twice ends
  // up on one place.
  it('removes every other place of the member', () => {
    const twice = frozen({ slots: [slot('white', 1, 'LW', 'A'), slot('dark', 1, 'C', 'A')] });
    expect(placed(assignPlayer(twice, 'A', at('dark', 2, 'RD')))).toEqual(['dark-2-RD=A']);
  });

  // The displaced player is written into the member's old row, so number 17 stays with the LW
  // place while the name on B's former row goes away. The member's new row holds just the place
  // and the id.
  it('keeps the other keys of a displaced holder row', () => {
    const named = frozen({ slots: [{ ...slot('white', 1, 'LW', 'A'), number: 17 }, { ...slot('white', 1, 'C', 'B'), name: 'Б' }] });
    const next = rows(assignPlayer(named, 'A', at('white', 1, 'C')).slots);
    expect(next).toEqual([
      { ...slot('white', 1, 'LW', 'B'), number: 17 },
      slot('white', 1, 'C', 'A'),
    ]);
  });
});

describe('clearSlot and removeUnit', () => {
  const lineup = frozen({
    units: [unit('white', 1), unit('white', 2), unit('dark', 1)],
    slots: [slot('white', 1, 'LW', 'A'), slot('white', 1, 'GK', 'G'), slot('white', 2, 'C', 'B'), slot('dark', 1, 'LW', 'D')],
  });

  it('clears only the given place', () => {
    expect(placed(clearSlot(lineup, at('white', 1, 'LW')))).toEqual(['white-1-GK=G', 'white-2-C=B', 'dark-1-LW=D']);
    // Clearing a place nobody holds gives the same rows back, so callers need not check first.
    expect(placed(clearSlot(lineup, at('white', 1, 'RW')))).toEqual(placed(lineup));
  });

  // G has the key white-1 as well and survives only because removeUnit tests the position before
  // the key. The remaining lines are not renumbered, so white-2 stays 2.
  it('removes a line with its field places, keeping the goalkeeper and the other lines', () => {
    const next = removeUnit(lineup, 'white-1');
    expect(next.units).toEqual([unit('white', 2), unit('dark', 1)]);
    expect(placed(next)).toEqual(['white-1-GK=G', 'white-2-C=B', 'dark-1-LW=D']);
  });
});

describe('changeConfiguration', () => {
  const assigned = {
    units: [unit('white', 1), unit('dark', 1)],
    slots: [slot('white', 1, 'LW', 'A'), slot('dark', 1, 'GK', 'G')],
  };

  // Unchanged groups return the merged record at once, which is why version survives and the 10
  // players do not matter. In the last row the scrimmage forces "colors" back to "sides" before
  // the groups are compared, so nothing is reset.
  it.each([
    { from: { event_type: 'practice', lineup_mode: 'sides' }, change: { event_type: 'scrimmage' }, to: { event_type: 'scrimmage', lineup_mode: 'sides' } },
    { from: { event_type: 'scrimmage', lineup_mode: 'sides' }, change: { event_type: 'practice' }, to: { event_type: 'practice', lineup_mode: 'sides' } },
    { from: { event_type: 'practice', lineup_mode: 'colors' }, change: { lineup_mode: 'colors' }, to: { event_type: 'practice', lineup_mode: 'colors' } },
    { from: { event_type: 'scrimmage', lineup_mode: 'sides' }, change: { lineup_mode: 'colors' }, to: { event_type: 'scrimmage', lineup_mode: 'sides' } },
  ])('keeps lines and places when the groups stay: $from + $change', ({ from, change, to }) => {
    const lineup = frozen({ ...from, ...assigned, version: 3 });
    const next = changeConfiguration(lineup, change, 10);
    expect(next).toEqual({ ...lineup, ...to });
  });

  it('relabels a game uniform change and keeps every assignment', () => {
    const game = frozen({
      event_type: 'game',
      lineup_mode: 'sides',
      game_uniform: 'home',
      units: [unit('home', 1), unit('home', 2)],
      slots: [slot('home', 1, 'C', 'A'), slot('home', 3, 'GK', 'G')],
    });
    // From game to game the side is rewritten on lines and slots alike, and the line colour
    // follows the uniform. No draft is made, so goalkeeper 3 moves across without gaining a line.
    const away = changeConfiguration(game, { game_uniform: 'away' }, 10);
    expect(away.units).toEqual([unit('away', 1, 'dark'), unit('away', 2, 'dark')]);
    expect(away.slots).toEqual([slot('away', 1, 'C', 'A'), slot('away', 3, 'GK', 'G')]);
    const back = changeConfiguration(away, { game_uniform: 'home' }, 10);
    expect(back.units).toEqual(game.units);
    expect(back.slots).toEqual(game.slots);
  });

  // Different groups discard lines and slots and start again from default lines. A uniform stored
  // during a practice is kept, so switching that practice to a game opens the "away" group.
  it.each([
    { what: 'sides to colours', from: { event_type: 'practice', lineup_mode: 'sides' }, change: { lineup_mode: 'colors' }, sides: ['unit'], mode: 'colors' },
    { what: 'colours to a scrimmage', from: { event_type: 'practice', lineup_mode: 'colors' }, change: { event_type: 'scrimmage' }, sides: ['white', 'dark'], mode: 'sides' },
    { what: 'colours to a game', from: { event_type: 'practice', lineup_mode: 'colors' }, change: { event_type: 'game' }, sides: ['home'], mode: 'sides' },
    { what: 'a practice to a game', from: { event_type: 'practice', lineup_mode: 'sides', game_uniform: 'away' }, change: { event_type: 'game' }, sides: ['away'], mode: 'sides' },
    { what: 'a game to a scrimmage', from: { event_type: 'game', lineup_mode: 'sides', game_uniform: 'home' }, change: { event_type: 'scrimmage' }, sides: ['white', 'dark'], mode: 'sides' },
  ])('$what: mode $mode, default lines for $sides', ({ from, change, sides, mode }) => {
    const lineup = frozen({ ...from, ...assigned });
    const next = changeConfiguration(lineup, change, 12);
    expect(next.lineup_mode).toBe(mode);
    expect(groupSides(next)).toEqual(sides);
    expect(next.slots).toEqual([]);
    // Twelve players give ceil(12 / 2 / 5) = 2 lines for two groups and ceil(12 / 1 / 5) = 3 for
    // one. Both lie within 1 to 20, so the limits can be left out here.
    const perGroup = Math.ceil(12 / sides.length / 5);
    expect(rows(next.units).map(unitKey)).toEqual(
      sides.flatMap((side) => Array.from({ length: perGroup }, (_, i) => `${side}-${i + 1}`)),
    );
  });
});

// Registered at the top level, this runs after every test in the file despite standing last. It
// matters if the label test fails while English is selected, since later tests would otherwise
// inherit that language.
afterEach(async () => {
  if (appLanguage.code !== 'ru') await appLanguage.select('ru');
});
