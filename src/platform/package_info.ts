// What the installed application knows about itself. On the web these are constants of the
// build; the Android build answers from the package manager (the App plugin), which tells
// neither the installer nor the signing certificate.

export interface PackageInfo {
  /** The application identifier (the Android package name). */
  packageName: string;
  version: string;
  /** The build number as text, as the platform reports it. */
  buildNumber: string;
  /** The store that installed the application; null when unknown (always on the web). */
  installerStore: string | null;
  /** SHA-256 of the signing certificate, hexadecimal; null when unknown (always on the web). */
  signingSha256: string | null;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

// Typed here as well: the tools' type check, which knows no Vite, reaches this module too.
const buildEnv = (import.meta as ImportMeta & { env: Env }).env;

/** The application identifier the build was made for. */
export const APPLICATION_ID = applicationId(buildEnv);

function applicationId(env: Env): string {
  return setting(env, 'VITE_APPLICATION_ID', 'test.korda.app');
}

export function webPackageInfo(env: Env = buildEnv): PackageInfoSource {
  const info: PackageInfo = {
    packageName: applicationId(env),
    version: setting(env, 'VITE_APP_VERSION', '0.1.0'),
    buildNumber: setting(env, 'VITE_APP_BUILD', '1'),
    installerStore: null,
    signingSha256: null,
  };
  return { read: () => Promise.resolve({ ...info }) };
}

/** Test double: answers with the given information, or fails or never answers when told. */
export class FixedPackageInfo implements PackageInfoSource {
  reads = 0;
  /** An error to fail with, or 'hang' for an answer that never comes. */
  failure: Error | 'hang' | null = null;

  constructor(public info: PackageInfo) {}

  read(): Promise<PackageInfo> {
    this.reads++;
    if (this.failure === 'hang') return new Promise(() => undefined);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({ ...this.info });
  }
}
