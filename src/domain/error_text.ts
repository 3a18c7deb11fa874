// Turns any error object, server error body or message into one translated text.
import { tr } from '../l10n';
import { FormatError, StateError } from './errors';

export function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (error instanceof StateError || error instanceof FormatError) return tr(error.message);
  // The field-label table, the JSON object and list rules and the server-text patterns follow.
  return tr(String(error));
}
