// Finds the Chromium that browser tests and benchmarks drive. Browsers are not
// downloaded by the test tools here; they come from the system (Debian's package).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const FALLBACK = '/usr/bin/chromium';
const NAMES = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium on PATH, else /usr/bin/chromium (which may not exist yet). */
export function chromiumPath(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return FALLBACK;
}

export function chromiumInstalled(env = process.env) {
  return executable(chromiumPath(env));
}

export const runsAsRoot = process.getuid?.() === 0;

// Chromium refuses to start as root with its sandbox on; everyone else keeps the sandbox.
// The other flags keep it from reaching out to the network this machine does not have.
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (runsAsRoot) args.push('--no-sandbox');
  return args;
}

/** The phone the end-to-end tests and the benchmarks open the app on. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'ru-RU',
};

/** Launch options for Playwright (tests, view tests and benchmarks). */
export function playwrightLaunchOptions() {
  return { executablePath: chromiumPath(), args: chromiumArgs(), chromiumSandbox: !runsAsRoot };
}
