// Readers of request bodies that tolerate a missing or wrongly typed field, so that a malformed
// body is answered with field errors instead of failing in the route.
import type { JsonObject } from './store';

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? (body as JsonObject)[key] : undefined;
}

/** The field when it is text, else undefined. */
export function textField(body: unknown, key: string): string | undefined {
  const value = field(body, key);
  return typeof value === 'string' ? value : undefined;
}

/** The field when it is text, else empty text. */
export function textOrBlank(body: unknown, key: string): string {
  return textField(body, key) ?? '';
}
