import { describe, expect, it } from 'vitest';
import { savedFileName } from './file_save';

describe('savedFileName', () => {
  it.each([
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['.profile', '.profile'],
  ])('saves %j as %j', (name, saved) => {
    expect(savedFileName(name)).toBe(saved);
  });
});
