// View tests: the elements the app fetches on first use are fetched before each file runs, so a
// test waits for what it checks and not for the development server compiling Ionic.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  await import('./overlays');
});
