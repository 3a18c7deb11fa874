/*
 * Checks that listKeys gives distinct keys and leaves unique ids untouched, including when the
 * list gets shorter.
 */
import { describe, expect, it } from 'vitest';
import { listKeys } from './list_keys';

describe('listKeys', () => {
  // In the last row 'a#1' is the third item's own id, so the second 'a' moves on to 'a#2'.
  it.each([
    ['unique ids stay as they are', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a repeated id gets a suffix, the first keeps its own', ['a', 'b', 'a', 'a'], ['a', 'b', 'a#1', 'a#2']],
    ['a missing id is keyed by its place', ['a', null, 'b'], ['a', '#1', 'b']],
    ['a made-up key never takes an id of the list', ['a', 'a', 'a#1', '#3', null], ['a', 'a#2', 'a#1', '#3', '#4']],
  ])('%s', (_case, ids, keys) => {
    expect(listKeys(ids, (id) => id)).toEqual(keys);
  });

  it('keeps the key of an item that stays when the list narrows', () => {
    const before = listKeys(['x', 'y', 'z'], (id) => id);
    const after = listKeys(['y', 'z'], (id) => id);
    expect(after).toEqual(before.slice(1));
  });
});
