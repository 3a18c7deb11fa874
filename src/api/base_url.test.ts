import { describe, expect, it } from 'vitest';
import { errorText } from '../domain/error_text';
import { FormatError } from '../domain/errors';
import { appLanguage, type LanguageCode } from '../l10n';
import { normalizeBaseUrl } from './base_url';

const INVALID = 'Некорректный адрес сервера.';
const HTTPS = 'Для внешнего сервера используйте HTTPS.';
const PATH = 'Укажите адрес сервера или /api/v1/.';

describe('normalizeBaseUrl', () => {
  it.each([
    ['http://192.168.1.5:8000', 'http://192.168.1.5:8000/api/v1/'],
    ['  https://api.example.org/api/v1  ', 'https://api.example.org/api/v1/'],
    ['https://api.example.org:8443/', 'https://api.example.org:8443/api/v1/'],
    ['http://localhost:5170/api/v1/', 'http://localhost:5170/api/v1/'],
    ['http://[::1]:8000', 'http://[::1]:8000/api/v1/'],
    ['http://127.0.0.1', 'http://127.0.0.1/api/v1/'],
    ['http://10.20.30.40/', 'http://10.20.30.40/api/v1/'],
    ['http://172.16.0.1', 'http://172.16.0.1/api/v1/'],
    ['http://172.31.255.255', 'http://172.31.255.255/api/v1/'],
  ])('%s becomes %s', (root, base) => {
    expect(normalizeBaseUrl(root)).toBe(base);
  });

  it.each([
    ['http://172.32.0.1', HTTPS],
    ['http://172.15.0.1', HTTPS],
    ['http://192.169.0.1', HTTPS],
    ['http://11.0.0.1', HTTPS],
    ['http://api.example.org', HTTPS],
    ['https://api.example.org/api/v2/', PATH],
    ['https://api.example.org/api/', PATH],
    ['https://api.example.org/api/v1/clubs/', PATH],
    ['https://api.example.org/?a=1', INVALID],
    ['https://api.example.org/?', INVALID],
    ['https://api.example.org/#top', INVALID],
    ['https://user:secret@api.example.org/', INVALID],
    ['https://@api.example.org/', INVALID],
    ['ftp://api.example.org/', INVALID],
    ['api.example.org', INVALID],
    ['', INVALID],
  ])('refuses %s', (root, text) => {
    let thrown: unknown;
    try {
      normalizeBaseUrl(root);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FormatError);
    expect((thrown as FormatError).message).toBe(text);
  });

  it('refuses with the source text, translated when it is shown', async () => {
    const setLanguage = (code: LanguageCode) =>
      appLanguage.initialize({ read: async () => code, write: async () => {}, delete: async () => {} });
    await setLanguage('en');
    let thrown: unknown;
    try {
      normalizeBaseUrl('http://api.example.org');
    } catch (error) {
      thrown = error;
    }
    try {
      expect((thrown as FormatError).message).toBe(HTTPS);
      expect(errorText(thrown)).toBe('Use HTTPS for an external server.');
    } finally {
      await setLanguage('ru');
    }
  });
});
