import type { Json } from './store';

/** A reply with an error status and a JSON body, thrown from a route. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
  ) {
    super(typeof body === 'object' && body && 'detail' in body ? String(body.detail) : `HTTP ${status}`);
  }
}

/** Ends the route with an error status and the text in "detail". */
export function refuse(status: number, detail: string): never {
  throw new HttpError(status, { detail });
}
