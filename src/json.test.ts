/*
 * Runs the JSON readers over well-formed, mistyped and missing fields and compares what comes
 * back. The field readers share one own-property lookup and then test the value's type, so most
 * cases pair a wrong type with the expected fallback. Later groups cover the readers with further
 * rules: count truncates and clamps, id turns numbers into text, records filters and copies, and
 * instant requires an offset.
 */
import { describe, expect, it } from 'vitest';
import { count, flag, id, instant, int, isMap, list, map, records, text } from './json';

const record = { name: 'Лёд', count: 3, ratio: 1.5, on: true, onText: 'true', items: [1], nested: { a: 1 }, none: null };

describe('JSON readers', () => {
  // The fraction case passes -1 as its fallback, so the result cannot be mistaken for the default
  // 0 or for 1.5 truncated to 1.
  it.each([
    ['text', () => text(record, 'name'), 'Лёд'],
    ['text of a number', () => text(record, 'count'), ''],
    ['text with a fallback', () => text(record, 'missing', '—'), '—'],
    ['int', () => int(record, 'count'), 3],
    ['int of a fraction', () => int(record, 'ratio', -1), -1],
    ['int of text', () => int({ n: '3' }, 'n'), 0],
    ['flag true', () => flag(record, 'on'), true],
    ['flag of the text "true"', () => flag(record, 'onText'), false],
    ['flag of 1', () => flag({ n: 1 }, 'n'), false],
    ['list', () => list(record, 'items'), [1]],
    ['list of an object', () => list(record, 'nested'), []],
    ['map', () => map(record, 'nested'), { a: 1 }],
    ['map of a list', () => map(record, 'items'), {}],
    ['map of null', () => map(record, 'none'), {}],
  ])('%s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The list [1, 2] also has typeof 'object'; isMap turns it away with Array.isArray, so its
  // fields read as absent.
  it.each([null, undefined, 'text', 7, [1, 2]])('never throws on a record that is %j', (value) => {
    expect([text(value, 'a'), int(value, 'a'), flag(value, 'a'), list(value, 'a'), map(value, 'a')]).toEqual(['', 0, false, [], {}]);
    expect(isMap(value)).toBe(false);
  });

  it('does not read inherited properties', () => {
    expect(text({}, 'constructor')).toBe('');
    expect(map({}, '__proto__')).toEqual({});
  });
});

describe('count', () => {
  // 2.9 truncates to 2, and -4 is raised to 0 by Math.max. Infinity fails Number.isFinite before
  // either step.
  it.each([
    ['a whole number', 3, 3],
    ['a fraction, truncated', 2.9, 2],
    ['below zero', -4, 0],
    ['text', '5', 0],
    ['null', null, 0],
    ['infinity', Infinity, 0],
  ])('reads %s', (_name, value, expected) => {
    expect(count({ unread: value }, 'unread')).toBe(expected);
  });

  it('counts a missing field or a record that is not an object as 0', () => {
    expect(count({}, 'unread')).toBe(0);
    expect(count(null, 'unread')).toBe(0);
  });
});

describe('id, records and instant readers', () => {
  // Empty text is still text and comes back as ''; null is kept for a missing or unusable id, so
  // callers must tell the two apart.
  it.each([
    ['text id', { id: 'c-1' }, 'c-1'],
    ['number id', { id: 7 }, '7'],
    ['empty text', { id: '' }, ''],
    ['no id', {}, null],
    ['not finite', { id: Number.NaN }, null],
    ['boolean', { id: true }, null],
    ['object', { id: { a: 1 } }, null],
  ])('id of %s', (_case, record, expected) => {
    expect(id(record)).toBe(expected);
  });

  it('keeps only the objects of a list, as copies', () => {
    const item = { a: 1 };
    const read = records([item, 2, null, [3], 'x', { b: 2 }]);
    expect(read).toEqual([{ a: 1 }, { b: 2 }]);
    expect(read[0]).not.toBe(item);
    // An object wrapping a list is not itself a list, so nothing inside it is searched.
    expect(records({ results: [] })).toEqual([]);
  });

  // Date.UTC counts months from 0, so 11 is December. 13:00+03:00 loses three hours to give 10:00,
  // while 13:00-03 gains three to give 16:00. The fraction 1239 is padded to 123900 microseconds
  // and floored to 123 ms. 30 February rolls over to 2 March, and the changed day number rejects
  // it. The bare date ends in "-01", which looks like an offset, but the full pattern then rejects
  // it for want of a time.
  it.each([
    ['UTC', '2026-12-01T10:00:00Z', Date.UTC(2026, 11, 1, 10)],
    ['an offset', '2026-12-01T13:00:00+03:00', Date.UTC(2026, 11, 1, 10)],
    ['no offset', '2026-12-01T10:00:00', null],
    ['a date', '2026-12-01', null],
    ['not a time', 'soon', null],
    ['a number', 1_700_000_000_000, null],
    ['fractions past the millisecond', '2026-12-01T10:00:00.1239Z', Date.UTC(2026, 11, 1, 10, 0, 0, 123)],
    ['a day the month lacks', '2026-02-30T10:00:00Z', null],
    ['an hour offset', '2026-12-01T13:00-03', Date.UTC(2026, 11, 1, 16)],
  ])('instant of %s', (_case, value, expected) => {
    expect(instant({ at: value }, 'at')).toBe(expected);
  });
});
