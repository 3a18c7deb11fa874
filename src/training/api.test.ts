/*
 * Compares built training addresses with literal strings, so a changed separator, slash or
 * encoding shows up as a failed row. The builders are called while the table is being set up, and
 * no request is made.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { lineupPath, schedulePath, trainingCommandPath, trainingDetailPath, trainingsPath } from './api';

describe('the trainings section addresses', () => {
  // The member "m 7&x" becomes "m%207%26x": with the "&" encoded, an id cannot open a second query
  // parameter.
  it.each([
    ['the month without a member ends in a bare "&"', schedulePath('c1', '2026-03-01', '2026-03-31', null), 'clubs/c1/trainings/?date_from=2026-03-01&date_to=2026-03-31&'],
    ['the month for a member', schedulePath('c1', '2026-03-01', '2026-03-31', 'm 7&x'), 'clubs/c1/trainings/?date_from=2026-03-01&date_to=2026-03-31&membership_id=m%207%26x'],
    ['the detail without a member ends in a bare "?"', trainingDetailPath('c1', '101', null), 'clubs/c1/trainings/101/?'],
    ['the detail for a member', trainingDetailPath('c1', '101', 'm7'), 'clubs/c1/trainings/101/?membership_id=m7'],
    ['ids as one segment each', lineupPath('c/1', 'a?b'), 'clubs/c%2F1/trainings/a%3Fb/lineup/'],
    ['a command', trainingCommandPath('c1', '101', 'attendance'), 'clubs/c1/trainings/101/attendance/'],
    ['the collection', trainingsPath('c1'), 'clubs/c1/trainings/'],
  ])('%s', (_case, built, expected) => {
    expect(built).toBe(expected);
  });

  // The exception comes out of building the path itself, so a caller has no address to send to.
  it.each(['', '.', '..'])('refuses the training id %j before anything is sent', (id) => {
    expect(() => trainingDetailPath('c1', id, null)).toThrow(ApiException);
  });
});
