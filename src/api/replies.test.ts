/*
 * Checks that mapReply and recordsReply return equal data for well-shaped replies and throw an
 * ApiException for the wrong shapes tried here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './exception';
import { mapReply, recordsReply } from './replies';

describe('replies of the wrong shape', () => {
  it('takes an object reply as a copy and refuses anything else as a bad reply', () => {
    const reply = { id: 'x' };
    expect(mapReply(reply)).toEqual(reply);
    expect(mapReply(reply)).not.toBe(reply);
    for (const bad of [null, [], 'ok', 3]) {
      expect(() => mapReply(bad)).toThrow(ApiException);
      // toThrow proves only the class, so the call is repeated to read its status code.
      try {
        mapReply(bad);
      } catch (error) {
        expect((error as ApiException).statusCode).toBe(500);
      }
    }
    expect(recordsReply([{ a: 1 }])).toEqual([{ a: 1 }]);
    for (const bad of [[{ a: 1 }, 2], [null], {}]) expect(() => recordsReply(bad)).toThrow(ApiException);
  });
});
