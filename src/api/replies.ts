// Replies whose whole shape is wrong: the one case where reading a reply throws, as a bad reply.
import { isMap, records, type JsonMap } from '../json';
import { badReply } from './exception';

/** A reply that must be a JSON object, as a shallow copy; anything else is a bad reply. */
export function mapReply(reply: unknown): JsonMap {
  if (!isMap(reply)) throw badReply();
  return { ...reply };
}

/** A reply that must be a list of JSON objects, as copies; any other item makes it a bad reply. */
export function recordsReply(reply: unknown): JsonMap[] {
  if (!Array.isArray(reply) || !reply.every(isMap)) throw badReply();
  return records(reply);
}
