/*
 * Checks that unset variables fall back to values built from the loading origin, and that set ones
 * win, passing both as plain arguments so the expected values do not depend on the real build
 * environment.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './config';

describe('build settings', () => {
  it('falls back to the origin the app was loaded from', () => {
    const settings = readBuildSettings({}, 'http://127.0.0.1:5170');
    expect(settings).toMatchObject({
      serverRoot: 'http://127.0.0.1:5170/api/v1/',
      siteOrigin: 'http://127.0.0.1:5170',
      supportPage: 'http://127.0.0.1:5170/support/',
      pushExchangeOrigin: 'http://127.0.0.1:5170',
      mapStyleOrigin: 'http://127.0.0.1:5170',
      mapSearchHost: '127.0.0.1:5170',
    });
  });

  it('takes set values, trimmed, and ignores empty ones', () => {
    const settings = readBuildSettings(
      {
        VITE_SERVER_ROOT: ' https://api.example.org ',
        VITE_SITE_ORIGIN: 'https://example.org/',
        VITE_SUPPORT_EMAIL: 'help@example.org',
        VITE_NATIVE_CHANNEL_PREFIX: 'org.example.korda',
        VITE_MAP_STYLE_ORIGIN: '',
        VITE_MAP_SEARCH_HOST: ' maps.example.org ',
      },
      'http://10.0.0.2',
    );
    expect(settings).toMatchObject({
      serverRoot: 'https://api.example.org',
      siteOrigin: 'https://example.org',
      supportPage: 'https://example.org/support/',
      supportEmail: 'help@example.org',
      nativeChannelPrefix: 'org.example.korda',
      mapStyleOrigin: 'http://10.0.0.2',
      mapSearchHost: 'maps.example.org',
    });
  });
});
