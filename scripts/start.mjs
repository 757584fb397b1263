// Builds the app, then starts the reference back end with the demo data, serving the app
// from the same origin.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveBuiltApp } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';

const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The demo signs in with a one-time code: it shows on the development page (/dev) and in the log.
const { child: server, listening } = serveBuiltApp({
  root,
  port,
  env: { AUTH: 'session', ...process.env },
});
listening.then(
  (address) => console.log(`\nOpen ${address} (a phone-sized window works best).\n`),
  // The back end has said why it stopped; its exit ends this process below.
  () => undefined,
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
