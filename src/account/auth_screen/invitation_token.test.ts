/*
 * Two tables pin down what invitationToken makes of typed or pasted text: the first pairs each
 * text with the token expected from it, the second lists texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { invitationToken } from './invitation_token';

describe('invitationToken', () => {
  it.each([
    ['a bare code', 'Abc-123_x.y~z:w', 'Abc-123_x.y~z:w'],
    ['a code with spaces around', '  abc123 \n', 'abc123'],
    ['an app link', 'korda://invite?token=abc123', 'abc123'],
    ['a web link with the token in the fragment', 'https://korda.test/invite/#token=abc123', 'abc123'],
    ['a web page link after "invite?"', 'https://korda.test/app/#invite?token=abc123&lang=en', 'abc123'],
    ['a link of any site and port', 'http://127.0.0.1:5170/invite/?token=abc123', 'abc123'],
    ['a token with encoded spaces around', 'https://korda.test/invite/#token=%20abc123+', 'abc123'],
    ['the query before the fragment', 'korda://invite?token=first#token=second', 'first'],
    ['an encoded token', 'korda://invite?token=a%2Fb', 'a/b'],
  ])('reads %s', (_case, text, token) => {
    expect(invitationToken(text)).toBe(token);
  });

  // The refusals come from different steps: "abc%" fails the pattern test before any parsing,
  // while "%E0%A4" passes it and is refused because decodeURIComponent throws on incomplete UTF-8.
  it.each([
    ['empty text', '   '],
    ['a space inside', 'abc 123'],
    ['an address without a token', 'https://example.com/page'],
    ['another scheme without a token', 'mailto:club@example.com'],
    ['an empty token in a link', 'korda://invite?token=#x'],
    ['a broken escape', 'korda://invite?token=%E0%A4'],
    ['a lone "%"', 'abc%'],
    ['a code with a slash', 'abc/123'],
  ])('gives none for %s', (_case, text) => {
    expect(invitationToken(text)).toBeNull();
  });
});
