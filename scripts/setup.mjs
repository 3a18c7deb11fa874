// Set-up steps shared by `npm start` and `npm test`; they use nothing but Node itself,
// because they run before the project's packages are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { chromiumInstalled, chromiumPath, runsAsRoot } from './chromium.mjs';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(label, command, args, options) {
  console.log(`\n== ${label}`);
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${label} failed (exit ${status}).`);
    process.exit(status);
  }
}

/** Installs the locked packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  runOrExit('Installing packages (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund']);
}

/** Installs Debian's Chromium when no browser is found; only root can do that here. */
export function ensureChromium() {
  if (chromiumInstalled()) return;
  if (!runsAsRoot) {
    console.error(
      `Chromium was not found (looked at CHROMIUM_PATH, PATH and ${chromiumPath()}).\n` +
        'Install it with: sudo apt-get install -y chromium\n' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  runOrExit('Installing Chromium (apt-get)', 'apt-get', ['update', '-qq']);
  runOrExit('Installing Chromium (apt-get)', 'apt-get', ['install', '-y', '-qq', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
