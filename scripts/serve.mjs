// Starts the reference back end serving the built app, and says where to open it once it
// listens: a line printed sooner points at nothing yet, or at nothing at all when the port is taken.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The line the back end prints once it listens (server/main.ts). */
const LISTENING = /reference back end on (http:\/\/\S+)/;
const LOCAL_HOSTS = new Set(['127.0.0.1', '0.0.0.0', '[::]', '[::1]']);

/**
 * Where a browser on this machine opens the app, given the address the back end listens on.
 * @param {string} listeningOn
 */
export function browserAddress(listeningOn) {
  const url = new URL(listeningOn);
  return LOCAL_HOSTS.has(url.hostname) ? `http://localhost:${url.port}` : url.origin;
}

/** Starts the back end on `port` (its types are in serve.d.mts). */
export function serveBuiltApp({
  root,
  port,
  env = process.env,
  out = (t) => process.stdout.write(t),
  err = (t) => process.stderr.write(t),
}) {
  // The back end refuses a missing data folder; the demo's own one is made on first start.
  const demoData = join(root, '.data/demo');
  if (!env.DATA_DIR) mkdirSync(demoData, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'pipe'],
    env: {
      NODE_ENV: 'development',
      // The demo signs in and sends order messages through them.
      DEV_SERVICES: 'on',
      DATA_DIR: demoData,
      STATIC_DIR: join(root, 'dist'),
      ...env,
      PORT: port,
    },
  });
  child.stderr?.on('data', (chunk) => err(chunk.toString()));
  const listening = new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    child.stdout?.on('data', (chunk) => {
      const text = chunk.toString();
      out(text);
      if (found) return;
      seen += text;
      const match = LISTENING.exec(seen);
      if (match?.[1]) {
        found = true;
        resolve(browserAddress(match[1]));
      }
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`the back end stopped before it listened (${signal ?? code})`)),
    );
  });
  return { child, listening };
}
