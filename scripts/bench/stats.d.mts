/**
 * Declares the benchmark statistics for TypeScript callers: null means there was nothing to
 * measure, while roundTrips answers no requests with an empty array.
 */
export interface Summary {
  runs: number;
  median: number;
  q1: number;
  q3: number;
  min: number;
  max: number;
}
export function summary(values: number[]): Summary | null;
export function pairedRatio(a: (number | null)[], b: (number | null)[]): number | null;
export function roundTrips<T extends { start: number; end: number }>(
  requests: T[],
): { start: number; end: number; requests: T[] }[];
