/*
 * Checks the quick link filter against the two recognisers it runs ahead of, and against addresses
 * it has to stop.
 */
import { describe, expect, it } from 'vitest';
import { invitationTokenFromLink, isPasswordResetLink } from '../account/invitation_links';
import { mayBeAppLink } from './app_links';

const SITE = 'korda.example';

describe('mayBeAppLink', () => {
  it.each([
    'korda://invite?token=abc',
    'KORDA://Invite/?token=abc',
    'korda://invite?%74oken=abc',
    'https://korda.example/invite/#token=abc',
    'https://korda.example/invite/?token=abc',
    'https://korda.example/app/#invite?token=abc&lang=en',
    'https://korda.example#invite?token=abc',
    'korda://reset?uid=MQ&token=abc-123',
    'KORDA://RESET-PASSWORD/?uid=1',
  ])('lets %s through, which the app takes', (link) => {
    // Keeps the list honest: a row that neither recogniser accepts fails here, before the filter
    // is asked.
    expect(invitationTokenFromLink(link, SITE) !== null || isPasswordResetLink(link)).toBe(true);
    expect(mayBeAppLink(link)).toBe(true);
  });

  it.each(['http://127.0.0.1:5170/', 'https://korda.example/app/', 'https://korda.example/#/training', ''])(
    'stops the app’s own address %j',
    (link) => {
      // The host korda.example does not count as the scheme, which must open the address and end
      // in a colon.
      expect(mayBeAppLink(link)).toBe(false);
    },
  );
});
