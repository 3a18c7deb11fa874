import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { defaultStaticDir } from '../demo-server/server';

// `npm test` builds before it runs these; a direct `playwright test` builds when nothing is built yet.
export default function globalSetup() {
  if (existsSync(`${defaultStaticDir}/index.html`)) return;
  const result = spawnSync('node_modules/.bin/vite', ['build'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The application could not be built.');
}
