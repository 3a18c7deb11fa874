// Summaries of repeated measurements and of request timings.

function quantile(sorted, q) {
  const pos = (sorted.length - 1) * q;
  const low = Math.floor(pos);
  const high = Math.ceil(pos);
  return sorted[low] + (sorted[high] - sorted[low]) * (pos - low);
}

/** Median, quartiles and range of the numbers; null when there are none. */
export function summary(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return {
    runs: sorted.length,
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

/**
 * Median of the round-by-round ratios a[i] / b[i], over the rounds where both were measured (null
 * marks a failed run); null when no round has both. Slow spells of the machine hit both pages of a
 * round alike, so this moves less with the machine's load than the ratio of the two medians.
 */
export function pairedRatio(a, b) {
  const ratios = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (typeof a[i] === 'number' && typeof b[i] === 'number' && b[i] > 0) ratios.push(a[i] / b[i]);
  }
  return summary(ratios)?.median ?? null;
}

/**
 * Round trips of a set of requests given as {start, end}: requests whose times overlap went out
 * together, so each group of overlapping requests is one trip, and the groups follow one another.
 */
export function roundTrips(requests) {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const groups = [];
  for (const request of sorted) {
    const last = groups[groups.length - 1];
    if (last && request.start < last.end) {
      last.end = Math.max(last.end, request.end);
      last.requests.push(request);
    } else {
      groups.push({ start: request.start, end: request.end, requests: [request] });
    }
  }
  return groups;
}
