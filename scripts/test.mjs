// `npm test`: everything CI checks, in order, stopping at the first failure.
import { ensureChromium, ensurePackages, runOrExit } from './setup.mjs';

ensurePackages();
ensureChromium();
const bin = (name) => `node_modules/.bin/${name}`;
runOrExit('Type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
runOrExit('Type check (tools, demo server, end-to-end)', bin('tsc'), ['-p', 'tsconfig.node.json', '--noEmit']);
runOrExit('Lint', bin('eslint'), ['.', '--max-warnings=0']);
runOrExit('Unit and view tests', bin('vitest'), ['run']);
runOrExit('Build', bin('vite'), ['build']);
// The built files and the plugins go into android/, which is then read against the web side.
runOrExit('Android project sync', bin('cap'), ['sync', 'android']);
runOrExit('Android project check', bin('vitest'), ['run', 'scripts/android_project.test.ts']);
runOrExit('End-to-end tests', bin('playwright'), ['test']);
console.log('\nAll checks passed.');
