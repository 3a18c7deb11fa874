/**
 * Bad input: validation throws it with a Russian source text, with placeholders for `params`,
 * translated when shown (so a later change of language shows the new one).
 */
export class FormatError extends Error {
  override name = 'FormatError';

  constructor(
    message: string,
    readonly params: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

/** An operation in the wrong state, thrown with a Russian source text (translated when shown). */
export class StateError extends Error {
  override name = 'StateError';
}
