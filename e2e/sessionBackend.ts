// The reference back end in session mode for the browser tests, with a clock they can move on:
// each SIGUSR2 moves it past a sign-in code's lifetime, so "expired" is reached without waiting.
import { buildServer } from '../server/app.ts';
import { CODE_TTL_SECONDS } from '../server/otp.ts';

const env = process.env;
let offset = 0;
process.on('SIGUSR2', () => {
  offset += (CODE_TTL_SECONDS + 1) * 1000;
});

const app = await buildServer({
  dataDir: env.DATA_DIR ?? '',
  dev: true,
  staticDir: env.STATIC_DIR,
  auth: 'session',
  clock: () => Date.now() + offset,
});
await app.listen({ port: Number(env.PORT), host: '127.0.0.1' });
