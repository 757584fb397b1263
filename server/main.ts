/*
 * Starts the server process from environment variables. The data folder, port and sign-in settings
 * are checked one after another, and a bad value there prints one line and exits with code 1
 * before any port is opened. The results are then handed to `buildServer`, the app listens, and
 * signal handlers close it again.
 */
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { checkDataDir, DataDirError } from './db.ts';
import { limitsFromEnv } from './limits.ts';
import { NoCodeSender, WebhookCodeSender, type CodeSender } from './otp.ts';
import { devServicesOn } from './routes/dev.ts';
import { corsOriginsOf, providerModeOf, reportOrigins } from './security.ts';
import { authFromEnv, sessionTtlFromEnv, type AuthMode } from './sessions.ts';
import { webPushFromEnv } from './webpush.ts';

const root = resolve(import.meta.dirname, '..');
const env = process.env;

// One line naming the folder, not a stack from the first write. Only the default folder is made
// here: a named one that is missing is a mistake (say, a volume that is not mounted).
try {
  checkDataDir(resolve(env.DATA_DIR?.trim() || resolve(root, '.data')), {
    create: !env.DATA_DIR?.trim(),
  });
} catch (err) {
  // Only the expected folder problem is turned into a short message; any other error keeps its
  // stack.
  if (!(err instanceof DataDirError)) throw err;
  console.error(`Cannot start: ${err.message}`);
  process.exit(1);
}

/**
 * An unset PORT means 8787. An empty one converts to 0, which passes the check and lets the system
 * pick a free port; text such as "abc" becomes NaN and is refused.
 */
const port = Number(env.PORT ?? '8787');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
/**
 * The default is the loopback address, reachable from this machine only; HOST must be set to
 * accept others.
 */
const host = env.HOST?.trim() || '127.0.0.1';
let dev = false;
try {
  dev = devServicesOn(env);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
/**
 * Turned into a number in the `buildServer` call: unset, empty or "0" gives 0, "1" stands for
 * 5000, "250" gives 250, and text that is no number gives 0.
 */
const big = env.BIG_CATALOGUE?.trim();
let corsOrigins: string[];
try {
  corsOrigins = corsOriginsOf(env.CORS_ORIGINS);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
let auth: AuthMode;
let sessionTtlHours: number;
// Unset: the development sender, which logs the codes; never in production.
let codeSender: CodeSender | undefined;
try {
  auth = authFromEnv(env);
  sessionTtlHours = sessionTtlFromEnv(env);
  const senderUrl = env.CODE_SENDER_URL?.trim() ?? '';
  if (senderUrl !== '')
    codeSender = new WebhookCodeSender(senderUrl, env.CODE_SENDER_TOKEN?.trim());
  else if (env.NODE_ENV === 'production') codeSender = new NoCodeSender();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
if (auth === 'session' && codeSender instanceof NoCodeSender)
  console.warn(
    'Warning: AUTH=session in production without CODE_SENDER_URL: no sign-in code can be sent, ' +
      'so nobody can sign in by phone (guests still can). Set CODE_SENDER_URL to the SMS gateway.',
  );
const webPush = webPushFromEnv(env);
// This reader returns its problem as a value, so it is tested here and not caught like the ones
// above.
if (webPush.error) {
  console.error(webPush.error);
  process.exit(1);
}

const app = await buildServer({
  dataDir: resolve(env.DATA_DIR?.trim() || resolve(root, '.data')),
  dev,
  staticDir: resolve(env.STATIC_DIR?.trim() || resolve(root, 'dist')),
  demoTimers: env.DEMO_TIMERS !== 'off',
  // The build and the server read the same variable (npm start passes it to both).
  connectOrigins: reportOrigins(env.VITE_SENTRY_DSN),
  providerMode: providerModeOf(env.VITE_PROVIDER_MODE),
  corsOrigins,
  stepSeconds: Number(env.DEMO_STEP_SECONDS ?? '20') || 20,
  bigCatalogue:
    big === undefined || big === '' || big === '0' ? 0 : big === '1' ? 5000 : Number(big) || 0,
  limits: limitsFromEnv(env),
  logger: env.LOG === '1' || env.LOG === 'true',
  webPush: webPush.settings,
  auth,
  sessionTtlHours,
  codeSender,
});

await app.listen({ port, host });
const address = app.server.address();
/**
 * The port really bound, which differs from `port` when that is 0.
 */
const actual = typeof address === 'object' && address ? address.port : port;
/**
 * An IPv6 host needs brackets in a URL, or its colons would run into the port: `::1` is shown as
 * `[::1]`.
 */
const shown = host.includes(':') ? `[${host}]` : host;
console.log(`Korvento reference back end on http://${shown}:${actual}`);
if (auth === 'session' && dev)
  console.log(`Sign-in codes: http://${shown}:${actual}/dev (and in this log)`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during the close is ignored, so `app.close()` runs once.
  if (closing) return;
  closing = true;
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    console.error(`shutdown after ${signal} failed`, err);
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));
