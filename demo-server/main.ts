// `npm start` runs this: the demo server with the built application, for use on this machine.
import { parseArgs } from 'node:util';
import { startDemoServer } from './server';

/**
 * A flag on the command line wins over the environment variable, which wins over the fixed
 * default: `--port 6000` beats DEMO_PORT=5180. Both kinds arrive as strings, hence the conversion
 * of the port below.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: process.env.DEMO_HOST ?? '127.0.0.1' },
    port: { type: 'string', default: process.env.DEMO_PORT ?? '5170' },
    'test-mode': { type: 'boolean', default: false },
  },
});

const server = await startDemoServer({
  host: values.host,
  port: Number(values.port),
  testMode: values['test-mode'],
});

/**
 * `padEnd` lines the columns up but never cuts, so a longer e-mail only shifts its own password.
 */
const accounts = server.store.data.users.map((u) => `  ${u.role.padEnd(10)} ${u.email.padEnd(22)} ${u.password}`);
console.log(
  [
    '',
    `Korda demo server: ${server.origin}/`,
    `API: ${server.apiUrl}${server.control ? '   (test mode: control routes under /__test__/)' : ''}`,
    '',
    'Demo accounts (role, e-mail, password):',
    ...accounts,
    '',
    'Press Ctrl+C to stop.',
  ].join('\n'),
);

// The process exits only after the server has closed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
