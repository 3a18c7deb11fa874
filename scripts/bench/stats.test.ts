/*
 * Checks the benchmark statistics on small tables whose results can be worked out by hand. Each
 * table feeds one function, and the rows cover empty input, unsorted input and failed runs as well
 * as the plain case.
 */
import { describe, expect, it } from 'vitest';
import { pairedRatio, roundTrips, summary } from './stats.mjs';

describe('roundTrips', () => {
  it.each([
    { name: 'nothing', requests: [], trips: [] },
    { name: 'a chain', requests: [[0, 10, 'me'], [12, 20, 'clubs'], [21, 30, 'clubs?2']], trips: [['me'], ['clubs'], ['clubs?2']] },
    { name: 'requests sent together', requests: [[0, 10, 'a'], [1, 8, 'b'], [2, 12, 'c']], trips: [['a', 'b', 'c']] },
    // c starts before b ends but after a ends: overlap with any request of the trip keeps it in.
    { name: 'overlap through a longer request', requests: [[0, 5, 'a'], [1, 20, 'b'], [10, 15, 'c'], [20, 25, 'd']], trips: [['a', 'b', 'c'], ['d']] },
    { name: 'out of order', requests: [[30, 40, 'late'], [0, 10, 'early']], trips: [['early'], ['late']] },
  ])('groups $name', ({ requests, trips }) => {
    // The tuples mix numbers and strings, so TypeScript needs the casts. The path rides along as
    // an extra field that names each request in the result. In the longer-request row, d starts at
    // 20, just when b ends; touching is not overlapping, so d opens a new trip.
    const groups = roundTrips(requests.map(([start, end, path]) => ({ start: start as number, end: end as number, path })));
    expect(groups.map((g) => g.requests.map((r) => r.path))).toEqual(trips);
  });
});

describe('summary', () => {
  // Quartiles interpolate between neighbours: for 1, 3, 5, 7, q1 sits at position 3 * 0.25 = 0.75,
  // giving 1 + 2 * 0.75 = 2.5.
  it.each([
    { values: [], expected: null },
    { values: [5], expected: { runs: 1, median: 5, q1: 5, q3: 5, min: 5, max: 5 } },
    { values: [7, 1, 3, 5], expected: { runs: 4, median: 4, q1: 2.5, q3: 5.5, min: 1, max: 7 } },
    { values: [9, 1, 2, 8, 3, 7, 4], expected: { runs: 7, median: 4, q1: 2.5, q3: 7.5, min: 1, max: 9 } },
  ])('of $values', ({ values, expected }) => {
    expect(summary(values)).toEqual(expected);
  });
});

describe('pairedRatio', () => {
  it.each([
    { name: 'rounds in order', a: [200, 330, 120], b: [100, 300, 100], expected: 1.2 },
    // The ratio of the medians here would be 300 / 200 = 1.5.
    { name: 'a slow spell in both pages of a round', a: [120, 300, 360], b: [100, 200, 300], expected: 1.2 },
    { name: 'a failed run drops its round', a: [null, 150, 240], b: [100, 100, null], expected: 1.5 },
    { name: 'no round with both', a: [null, 150], b: [100, null], expected: null },
  ])('$name', ({ a, b, expected }) => {
    // In the slow-spell row the ratios are 1.2, 1.5 and 1.2, so their median is 1.2.
    const ratio = pairedRatio(a, b);
    if (expected === null) expect(ratio).toBeNull();
    else expect(ratio).toBeCloseTo(expected, 10);
  });
});
