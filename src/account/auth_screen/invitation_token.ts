// The token in what a person types or pastes into the invitation field: a bare code, or a whole
// link of any form that carries "token" in its query or in the query part of its fragment.

// Spaces and control characters make the text no link (and no code); a "%" must start an escape.
const NOT_A_REFERENCE = /[\s\p{Cc}]|%(?![0-9A-Fa-f]{2})/u;
const BARE_TOKEN = /^[A-Za-z0-9_.~:-]+$/;

/** Form decoding; throws on an escape that is no UTF-8. */
function decode(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

/** The first "token" of a query string, or null when it has none. */
function tokenParameter(query: string): string | null {
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    if (decode(eq >= 0 ? piece.slice(0, eq) : piece) === 'token') return decode(eq >= 0 ? piece.slice(eq + 1) : '');
  }
  return null;
}

function linkToken(text: string): string | null {
  const hash = text.indexOf('#');
  const fragment = hash >= 0 ? text.slice(hash + 1) : null;
  const beforeHash = hash >= 0 ? text.slice(0, hash) : text;
  const question = beforeHash.indexOf('?');
  const query = question >= 0 ? beforeHash.slice(question + 1) : null;
  const fromQuery = query === null ? null : tokenParameter(query);
  if (fromQuery !== null) return fromQuery;
  if (fragment === null) return null;
  return tokenParameter(fragment.slice(fragment.indexOf('?') + 1));
}

/** The invitation token in the field's text, or null when none can be read from it. */
export function invitationToken(input: string): string | null {
  const text = input.trim();
  if (text === '' || NOT_A_REFERENCE.test(text)) return null;
  let found: string | null;
  try {
    found = linkToken(text);
  } catch {
    return null;
  }
  const token = found?.trim() ?? '';
  if (token !== '') return token;
  // No "/" is allowed, so no other scheme's address passes as a bare code.
  return BARE_TOKEN.test(text) ? text : null;
}
