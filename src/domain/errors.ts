/** Bad input: validation throws it with a Russian source text (translated when shown). */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** An operation in the wrong state, thrown with a Russian source text (translated when shown). */
export class StateError extends Error {
  override name = 'StateError';
}
