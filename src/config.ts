// Build settings, fixed in the build (VITE_... variables at build time). Unset ones fall back to
// the origin the app was loaded from, so one build runs against whichever server serves it.

export interface BuildSettings {
  /** Server root; the server client normalises it to its base URL ending in "/api/v1/". */
  serverRoot: string;
  /** Origin of the product web site (invitation links, privacy and support pages, update descriptor). */
  siteOrigin: string;
  supportPage: string;
  supportEmail: string;
  /** Origin of the outside service that exchanges platform push tokens. */
  pushExchangeOrigin: string;
  /** Origin of the vector-tile service whose "/styles/liberty" is the default map style. */
  mapStyleOrigin: string;
  /** Host of the outside web map search that the route button of a partner point opens. */
  mapSearchHost: string;
  /** Maker's reverse domain and product word; names the channels to native code. */
  nativeChannelPrefix: string;
}

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

export function readBuildSettings(env: Env, loadedFrom: string): BuildSettings {
  const origin = withoutTrailingSlash(loadedFrom);
  const siteOrigin = withoutTrailingSlash(setting(env, 'VITE_SITE_ORIGIN') ?? origin);
  return {
    serverRoot: setting(env, 'VITE_SERVER_ROOT') ?? `${origin}/api/v1/`,
    siteOrigin,
    supportPage: setting(env, 'VITE_SUPPORT_PAGE') ?? `${siteOrigin}/support/`,
    supportEmail: setting(env, 'VITE_SUPPORT_EMAIL') ?? 'support@korda.test',
    pushExchangeOrigin: withoutTrailingSlash(setting(env, 'VITE_PUSH_EXCHANGE_ORIGIN') ?? origin),
    mapStyleOrigin: withoutTrailingSlash(setting(env, 'VITE_MAP_STYLE_ORIGIN') ?? origin),
    mapSearchHost: setting(env, 'VITE_MAP_SEARCH_HOST') ?? hostOf(origin),
    nativeChannelPrefix: setting(env, 'VITE_NATIVE_CHANNEL_PREFIX') ?? 'test.korda.korda',
  };
}

function loadedOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

export const buildSettings: BuildSettings = readBuildSettings(import.meta.env as Env, loadedOrigin());
