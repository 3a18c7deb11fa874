// `npm run build:android`: the web build with the Android settings (no service worker), copied
// into android/ by `cap sync`. The APK itself is built in android/ with `./gradlew assembleDebug`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, runOrExit } from './setup.mjs';

const REQUIRED = ['VITE_SERVER_ROOT', 'VITE_SITE_ORIGIN'];

/** The names of the required settings that are unset or blank. */
function missingSettings(env) {
  return REQUIRED.filter((name) => (env[name] ?? '').trim() === '');
}

const missing = missingSettings(process.env);
if (missing.length > 0) {
  console.error(
    `The Android build needs ${missing.join(' and ')}: the app on a phone has no page origin to fall back on.\n` +
      'Example: VITE_SERVER_ROOT=https://api.example.org/api/v1/ VITE_SITE_ORIGIN=https://example.org npm run build:android',
  );
  process.exit(1);
}

// The application reaches HTTPS only.
const insecure = REQUIRED.filter((name) => {
  try {
    return new URL(process.env[name].trim()).protocol !== 'https:';
  } catch {
    return true;
  }
});
if (insecure.length > 0) {
  console.error(`The Android build needs https:// addresses: ${insecure.join(' and ')} is not one.`);
  process.exit(1);
}

// Without Firebase's configuration the push plugin would end the application at its first
// registration: the page is told, and the notifications page says push is not set up.
const firebase = join(root, 'android', 'app', 'google-services.json');
const push = existsSync(firebase) && readFileSync(firebase, 'utf8').trim() !== '';
if (!push) console.warn('No android/app/google-services.json: this build takes no push notifications.');
const env = { ...process.env, KORDA_BUILD_TARGET: 'android', VITE_ANDROID_PUSH: push ? 'true' : 'false' };
const bin = (name) => `${root}/node_modules/.bin/${name}`;
runOrExit('Web build for Android', bin('vite'), ['build'], { env });
runOrExit('Sync android/', bin('cap'), ['sync', 'android'], { env });
