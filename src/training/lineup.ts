// The lineup of a training as the server keeps it (one JSON record per training) and the routines
// that read and transform it. Every routine returns new values and never changes its arguments;
// a result may share an unchanged list with its argument, so holders replace records whole.
import { records, text, type JsonMap } from '../json';
import { tr } from '../l10n';

export type LineupRecord = JsonMap;

/** A place on the board: side, unit and position, without a member. */
export interface SlotDescriptor {
  side: string;
  unit: number;
  position: string;
}

export const MAX_UNITS_PER_SIDE = 20;
export const MAX_GOALKEEPERS_PER_SIDE = 20;

export const FORWARDS = ['LW', 'C', 'RW'] as const;
export const DEFENDERS = ['LD', 'RD'] as const;
export const GOALKEEPER = 'GK';

/** The lineup's name for `records`: fresh copies of the objects of a list, none for anything else. */
export const rows: (value: unknown) => JsonMap[] = records;

function part(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function unitKey(row: JsonMap | SlotDescriptor): string {
  const record = row as JsonMap;
  return `${part(record.side)}-${part(record.unit)}`;
}

export function slotKey(row: JsonMap | SlotDescriptor): string {
  return `${unitKey(row)}-${part((row as JsonMap).position)}`;
}

export function fixedColor(side: string): string {
  return side === 'dark' || side === 'away' ? 'dark' : 'white';
}

export function eventTypeOf(lineup: JsonMap): string {
  return text(lineup, 'event_type', 'practice');
}

export function lineupModeOf(lineup: JsonMap): string {
  return text(lineup, 'lineup_mode', 'sides');
}

export function gameUniformOf(lineup: JsonMap): string {
  return text(lineup, 'game_uniform', 'home');
}

/** The side groups a lineup shows, in order. A game without a uniform reads as "home". */
export function groupSides(lineup: JsonMap): string[] {
  if (eventTypeOf(lineup) === 'game') return [gameUniformOf(lineup)];
  if (lineupModeOf(lineup) === 'colors') return ['unit'];
  return ['white', 'dark'];
}

/** An ordered table of keys whose labels are translated at every read, so they follow the language. */
export class LabelTable implements ReadonlyMap<string, string> {
  private readonly sources: ReadonlyMap<string, string>;

  constructor(entries: readonly (readonly [string, string])[]) {
    this.sources = new Map(entries);
  }

  get size(): number {
    return this.sources.size;
  }

  get(key: string): string | undefined {
    const source = this.sources.get(key);
    return source === undefined ? undefined : tr(source);
  }

  has(key: string): boolean {
    return this.sources.has(key);
  }

  *entries(): MapIterator<[string, string]> {
    for (const [key, source] of this.sources) yield [key, tr(source)];
  }

  keys(): MapIterator<string> {
    return this.sources.keys();
  }

  *values(): MapIterator<string> {
    for (const source of this.sources.values()) yield tr(source);
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }

  forEach(callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void): void {
    for (const [key, label] of this.entries()) callback(label, key, this);
  }
}

export const eventTypes = new LabelTable([
  ['practice', 'Тренировка'],
  ['scrimmage', 'Двухсторонка'],
  ['game', 'Игра'],
]);

export const groupLabels = new LabelTable([
  ['white', 'Белые'],
  ['dark', 'Тёмные'],
  ['unit', 'Цвета звеньев'],
  ['home', 'Домашняя форма'],
  ['away', 'Гостевая форма'],
]);

// The order matters: lines of the "unit" group take their default colour by position here.
const JERSEYS: readonly (readonly [key: string, label: string, argb: number])[] = [
  ['white', 'Белый', 0xffffffff],
  ['dark', 'Тёмный', 0xff182832],
  ['red', 'Красный', 0xffb34d4d],
  ['blue', 'Синий', 0xff467cac],
  ['green', 'Зелёный', 0xff377956],
  ['yellow', 'Жёлтый', 0xffe5c955],
  ['orange', 'Оранжевый', 0xffdf9847],
  ['purple', 'Фиолетовый', 0xff8570ae],
  ['pink', 'Розовый', 0xffd992b7],
  ['gray', 'Серый', 0xff8f9ca2],
];

export const jerseyColors = new LabelTable(JERSEYS.map(([key, label]) => [key, label] as const));

/** The ARGB value a jersey colour paints; a key outside the table paints opaque white. */
export function jerseyArgb(key: string): number {
  return JERSEYS.find(([k]) => k === key)?.[2] ?? 0xffffffff;
}

/** The default colour of line n of the "unit" group. */
export function unitColorAt(n: number): string {
  const index = (((n - 1) % JERSEYS.length) + JERSEYS.length) % JERSEYS.length;
  return JERSEYS[index]![0];
}

/** The colour a new or default line of a side gets. */
export function defaultUnitColor(side: string, n: number): string {
  return side === 'unit' ? unitColorAt(n) : fixedColor(side);
}

/** WCAG 2.0 relative luminance of the colour part of an ARGB value. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The text colour that reads on a jersey: dark on light fills, white on the rest. */
export function inkOn(argb: number): '#182832' | '#FFFFFF' {
  return relativeLuminance(argb) > 0.4 ? '#182832' : '#FFFFFF';
}

export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** A lineup normalised for editing: the five format and content keys only, with a line for every slot. */
export function makeDraft(lineup: JsonMap, fieldCount: number): LineupRecord {
  const units = rows(lineup.units);
  const slots = rows(lineup.slots);
  const draft: LineupRecord = {
    event_type: lineup.event_type ?? 'practice',
    lineup_mode: lineup.lineup_mode ?? 'sides',
    game_uniform: lineup.game_uniform ?? 'home',
    units,
    slots,
  };
  const known = new Set(units.map(unitKey));
  for (const slot of slots) {
    if (slot.position === GOALKEEPER || known.has(unitKey(slot))) continue;
    known.add(unitKey(slot));
    units.push({ side: slot.side, unit: slot.unit, color: fixedColor(part(slot.side)) });
  }
  if (units.length > 0) return draft;

  const groups = groupSides(draft);
  const perGroup = Math.min(MAX_UNITS_PER_SIDE, Math.max(1, Math.ceil(fieldCount / groups.length / 5)));
  for (const group of groups) {
    for (let k = 1; k <= perGroup; k++) units.push({ side: group, unit: k, color: defaultUnitColor(group, k) });
  }
  return draft;
}

/** The goalkeeper places of a side, numbered in order; an editable board also gets the lowest free one. */
export function goalieSlots(lineup: JsonMap, side: string, editable: boolean): SlotDescriptor[] {
  const numbers = rows(lineup.slots)
    .filter((slot) => slot.side === side && slot.position === GOALKEEPER && Number.isInteger(slot.unit))
    .map((slot) => slot.unit as number)
    .sort((a, b) => a - b);
  if (editable) {
    for (let n = 1; n <= MAX_GOALKEEPERS_PER_SIDE; n++) {
      if (!numbers.includes(n)) {
        numbers.push(n);
        break;
      }
    }
  }
  return numbers.map((unit) => ({ side, unit, position: GOALKEEPER }));
}

/** Puts a member on a place: the member leaves any other place, and a displaced holder takes it. */
export function assignPlayer(lineup: JsonMap, memberId: string, descriptor: SlotDescriptor): LineupRecord {
  const slots = rows(lineup.slots);
  const key = slotKey(descriptor);
  const own = slots.find((slot) => slot.membership_id === memberId);
  const target = slots.find((slot) => slotKey(slot) === key);
  const rest = slots.filter((slot) => slot.membership_id !== memberId && slotKey(slot) !== key);
  if (own && target && target.membership_id !== memberId) {
    rest.push({ ...own, membership_id: target.membership_id });
  }
  rest.push({ ...descriptor, membership_id: memberId });
  return { ...lineup, slots: rest };
}

export function clearSlot(lineup: JsonMap, descriptor: SlotDescriptor): LineupRecord {
  const key = slotKey(descriptor);
  return { ...lineup, slots: rows(lineup.slots).filter((slot) => slotKey(slot) !== key) };
}

/** Removes a line and its field places; goalkeepers numbered like the line keep theirs. */
export function removeUnit(lineup: JsonMap, key: string): LineupRecord {
  return {
    ...lineup,
    units: rows(lineup.units).filter((unit) => unitKey(unit) !== key),
    slots: rows(lineup.slots).filter((slot) => slot.position === GOALKEEPER || unitKey(slot) !== key),
  };
}

export type ConfigurationChange = Partial<Record<'event_type' | 'lineup_mode' | 'game_uniform', string>>;

function sameGroups(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((side, i) => side === b[i]);
}

/** A lineup after a change of type, mode or uniform: kept, relabelled, or reset to default lines. */
export function changeConfiguration(lineup: JsonMap, change: ConfigurationChange, fieldCount: number): LineupRecord {
  const merged: LineupRecord = { ...lineup, ...change };
  if (eventTypeOf(merged) !== 'practice') merged.lineup_mode = 'sides';
  if (sameGroups(groupSides(lineup), groupSides(merged))) return merged;

  if (eventTypeOf(lineup) === 'game' && eventTypeOf(merged) === 'game') {
    const uniform = gameUniformOf(merged);
    return {
      ...merged,
      units: rows(lineup.units).map((unit) => ({ ...unit, side: uniform, color: fixedColor(uniform) })),
      slots: rows(lineup.slots).map((slot) => ({ ...slot, side: uniform })),
    };
  }
  return makeDraft({ ...merged, units: [], slots: [] }, fieldCount);
}

