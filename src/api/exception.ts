// The one error type of the server client.
import { UiMessage } from '../l10n';
import { errorText } from '../domain/error_text';
import { TEXTS } from './texts';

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

/** The error for a reply that is not of the shape the client asked for. */
export function badReply(): ApiException {
  return new ApiException(500, new UiMessage(TEXTS.badReply));
}
