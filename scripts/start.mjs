// `npm start`: build the app and serve it with the demo server on this machine.
import { ensurePackages, run, runOrExit } from './setup.mjs';

ensurePackages();
runOrExit('Build', 'node_modules/.bin/vite', ['build']);
process.exit(run('node_modules/.bin/tsx', ['demo-server/main.ts', ...process.argv.slice(2)]));
