// The one error type of the server client.
import type { UiMessage } from '../l10n';
import { errorText } from '../domain/error_text';

/** The error of every server call and of the client's own checks. Status 0: no reply came. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    /** A UiMessage for the client's own texts; otherwise the decoded JSON error body. */
    readonly payload: UiMessage | unknown,
  ) {
    super();
    this.name = 'ApiException';
  }

  /** The payload's text in the language selected now. */
  override get message(): string {
    return errorText(this.payload);
  }

  override set message(_ignored: string) {
    // Error's constructor assigns message; the text is always computed from the payload.
  }

  override toString(): string {
    return this.message;
  }
}
