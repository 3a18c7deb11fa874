// The server base URL: the build setting normalised once, when the client is made.
import { buildSettings } from '../config';
import { FormatError } from '../domain/errors';
import { TEXTS } from './texts';

export const API_PATH = '/api/v1/';

/** Loopback and private-network hosts, the only ones allowed over plain HTTP. */
export function isPrivateHost(host: string): boolean {
  if (host === 'localhost' || host === '::1' || host === '[::1]') return true;
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return false;
  const [a, b] = parts.map(Number) as [number, number];
  return a === 10 || a === 127 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** True when an absolute or scheme-relative address names user info ("user@"), even an empty one. */
export function hasUserInfo(address: string): boolean {
  return /^(?:[a-z][a-z0-9+.-]*:)?\/\/[^/?#]*@/i.test(address.trim());
}

export function normalizeBaseUrl(root: string = buildSettings.serverRoot): string {
  const trimmed = root.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new FormatError(TEXTS.badServer);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    hasUserInfo(trimmed) ||
    trimmed.includes('?') ||
    trimmed.includes('#')
  ) {
    throw new FormatError(TEXTS.badServer);
  }
  if (url.protocol === 'http:' && !isPrivateHost(url.hostname)) throw new FormatError(TEXTS.httpsOnly);
  if (!['', '/', '/api/v1', API_PATH].includes(url.pathname)) throw new FormatError(TEXTS.badPath);
  return `${url.protocol}//${url.host}${API_PATH}`;
}
