// The pieces every section's address builders are made of. A path is relative to the server's
// base URL, lower-case, and ends in "/".
import { UiMessage } from '../l10n';
import { ApiException } from './exception';
import { TEXTS } from './texts';

/**
 * An id as one path segment. Encoding keeps it from adding segments; "", "." and ".." would
 * still change the path's meaning, so they are refused before anything is sent.
 */
export function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ApiException(0, new UiMessage(TEXTS.badAddress));
  return encodeURIComponent(id);
}

/** Segments joined under the base ("clubs/<club>/trainings/"); ids go through segment first. */
export function path(...parts: string[]): string {
  return `${parts.join('/')}/`;
}

/** "clubs/<club>/" followed by the given segments. */
export function clubPath(clubId: string, ...rest: string[]): string {
  return path('clubs', segment(clubId), ...rest);
}

/** The path with a query of the given pairs (absent values left out); the path alone when none remain. */
export function withQuery(address: string, params: Readonly<Record<string, string | null | undefined>>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== null && value !== undefined) query.append(key, value);
  const encoded = query.toString();
  return encoded === '' ? address : `${address}?${encoded}`;
}
