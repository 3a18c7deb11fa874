/**
 * React keys for a server list: each item's own key where it is unique, so that narrowing a list
 * keeps the cards that stay instead of drawing them again; a repeated or missing key gets a
 * suffix, so that no two items share one.
 */
export function listKeys<T>(items: readonly T[], keyOf: (item: T) => string | null): string[] {
  const own = items.map(keyOf);
  const used = new Set<string>();
  const taken = new Set(own.filter((key) => key !== null));
  return own.map((key, index) => {
    let chosen = key !== null && !used.has(key) ? key : null;
    // A made-up key must not be some later item's own one.
    for (let n = 1; chosen === null; n++) {
      const candidate = key === null ? `#${index}${n > 1 ? `#${n}` : ''}` : `${key}#${n}`;
      if (!used.has(candidate) && !taken.has(candidate)) chosen = candidate;
    }
    used.add(chosen);
    return chosen;
  });
}
