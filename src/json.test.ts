import { describe, expect, it } from 'vitest';
import { flag, int, isMap, list, map, text } from './json';

const record = { name: 'Лёд', count: 3, ratio: 1.5, on: true, onText: 'true', items: [1], nested: { a: 1 }, none: null };

describe('JSON readers', () => {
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

  it.each([null, undefined, 'text', 7, [1, 2]])('never throws on a record that is %j', (value) => {
    expect([text(value, 'a'), int(value, 'a'), flag(value, 'a'), list(value, 'a'), map(value, 'a')]).toEqual(['', 0, false, [], {}]);
    expect(isMap(value)).toBe(false);
  });

  it('does not read inherited properties', () => {
    expect(text({}, 'constructor')).toBe('');
    expect(map({}, '__proto__')).toEqual({});
  });
});
