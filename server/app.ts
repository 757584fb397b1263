import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import {
  APP_ORIGINS,
  appPageHeaders,
  isSourceMap,
  workerCspOf,
  type ProviderMode,
} from './security';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import { openDb } from './db.ts';
import { RawJson, envelope, httpError, sendJson } from './http.ts';
import { registerImageRoutes } from './images.ts';
import { Limits, type LimitOptions } from './limits.ts';
import { DevCodeSender, SignInCodes, type CodeSender } from './otp.ts';
import { advanceOrder, dueOrders } from './orders.ts';
import { PushHub } from './push.ts';
import { registerAccountRoutes } from './routes/account.ts';
import type { Ctx } from './routes/common.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerGeocodeRoutes } from './routes/geocode.ts';
import { registerOrderRoutes } from './routes/orders.ts';
import { registerOutletRoutes } from './routes/outlets.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan, schemaMessage } from './schemas.ts';
import { seedBigCatalogue, seedDatabase } from './seed.ts';
import { DEFAULT_SESSION_TTL_HOURS, Sessions, type AuthMode } from './sessions.ts';
import { WebPushSender, type WebPushSettings } from './webpush.ts';

export interface ServerOptions {
  /** Folder of the SQLite file; a fresh database is created and seeded when it holds none. */
  dataDir: string;
  /** The /dev services and the Graph-compatible profile are served (DEV_SERVICES=on). */
  dev: boolean;
  /** The built app, served at "/" with a fallback to index.html; skipped when it does not exist. */
  staticDir?: string;
  /** Advance orders on a timer (the demo). Off by default; tests use POST /dev/orders/…/advance. */
  demoTimers?: boolean;
  /** Seconds between two steps of the demo progression (the first step waits twice as long). */
  stepSeconds?: number;
  /** Origins the served app may send to besides this one (the crash reports' service). */
  connectOrigins?: readonly string[];
  /** The web build's social sign-in: the development page, or the providers' SDKs. */
  providerMode?: ProviderMode;
  /** Dishes of the generated benchmark outlet to make when it does not exist yet (0: none). */
  bigCatalogue?: number;
  /**
   * Origins besides the packaged app's own (capacitor://localhost, https://localhost) whose
   * pages may call the API: an app served from another host.
   */
  corsOrigins?: readonly string[];
  /** Milliseconds a client has to send its whole request (30 s by default). */
  requestTimeout?: number;
  /** Per-client limits of the customer look-ups (see limits.ts for the defaults). */
  limits?: Partial<LimitOptions>;
  /** Fastify's request log: on stdout, or into the given stream (tests read it). */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /**
   * "protocol" (the default): the protocol as it stands. "session": sign-in by one-time code,
   * session tokens, and requests naming a customer refused without that customer's token.
   */
  auth?: AuthMode;
  /** Hours a session token lives (720 by default). */
  sessionTtlHours?: number;
  /** Delivers the sign-in codes; by default the development sender (log and /dev page). */
  codeSender?: CodeSender;
  /** Milliseconds since the epoch, for sessions and codes (tests move it on). */
  clock?: () => number;
  /** VAPID keys and subject: status messages then also go out as Web Push. */
  webPush?: WebPushSettings;
}

/** What a client is told when its request cannot even be read. */
function clientErrorMessage(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'The request took too long to arrive.'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'The request headers are too large.'];
  return [400, 'The request is not valid HTTP.'];
}

/** Messages for the framework's own refusals, by their code. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE:
    'The request body must be a form (application/x-www-form-urlencoded) or JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
};

const RESERVED = ['/ledgerhub', '/ledgeruploads', '/dev', '/v2.12', '/geocode'];

function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, fresh } = openDb(options.dataDir);
  if (fresh) seedDatabase(db, { bigCatalogue: options.bigCatalogue });
  else if (options.bigCatalogue && options.bigCatalogue > 0) {
    const has = db.prepare("SELECT 1 FROM outlets WHERE rest_unique_id = 'KV-HAB-MIR-BIG'").get();
    if (!has) seedBigCatalogue(db, options.bigCatalogue);
  }

  const requestTimeout = options.requestTimeout ?? 30_000;
  const app = Fastify({
    logger:
      typeof options.logger === 'object'
        ? { stream: options.logger.stream }
        : (options.logger ?? false),
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
    // A client gets this long to send its request; a long answer (the push stream) is not cut.
    requestTimeout,
    // Node keeps only the time-out it is created with (the one Fastify sets later is not
    // enforced), and looks for late requests every 30 s, too coarse for short time-outs.
    http: {
      requestTimeout,
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, requestTimeout / 4)),
    },
    // A socket silent both ways this long is closed; the push stream sends every 15 s.
    connectionTimeout: 120_000,
    // Bodies are checked as they came: a number is no text, a list of one is no object.
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter: (errors, part) => httpError(400, schemaMessage(errors, part)),
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] = clientErrorMessage(err.code);
      const body = JSON.stringify(envelope(message));
      if (socket.writable)
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\n` +
            `Content-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      socket.destroy(err);
    },
  });
  const push = new PushHub(
    options.webPush
      ? new WebPushSender(options.webPush, (line) =>
          options.logger ? app.log.warn(line) : console.warn(line),
        )
      : null,
  );
  const stepSeconds = options.demoTimers ? Math.max(0.05, options.stepSeconds ?? 20) : null;
  const clock = options.clock ?? Date.now;
  const limits = new Limits(options.limits, clock);
  const codeSender =
    options.codeSender ??
    new DevCodeSender((line) => (options.logger ? app.log.info(line) : console.log(line)));
  const ctx: Ctx = {
    db,
    push,
    stepSeconds,
    dev: options.dev,
    limits,
    auth: options.auth ?? 'protocol',
    sessions: new Sessions(db, options.sessionTtlHours ?? DEFAULT_SESSION_TTL_HOURS, clock),
    codes: new SignInCodes(db, codeSender, clock),
  };

  // Bodies: forms (the app's encoding), JSON kept as the raw text it came as, anything else as text.
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // Checked before decoding: code that walks the value (the order's fingerprint) recurses.
    if (nestsDeeperThan(text, MAX_JSON_DEPTH))
      return done(httpError(400, `The request body nests deeper than ${MAX_JSON_DEPTH} levels.`));
    const json = new RawJson(text);
    if (json.error !== null && text.trim() !== '') return done(httpError(400, json.error));
    done(null, json);
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) =>
    done(null, String(body)),
  );

  // The pages carry the app's own Content Security Policy (appPageHeaders) and pictures theirs
  // (images.ts, also readable from other origins); no embedder policy, so pictures and map
  // tiles from other hosts still load.
  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'same-origin' },
    // One year, this host only: a brand's other hosts are not ours to pin to https.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  });

  // A packaged app runs from its own origin and calls the API from there. The development
  // services stay same-origin, and so do the web app's own files: a packaged app carries its
  // own, and a "Vary: Origin" on them kept the service worker from finding in the HTTP cache
  // the modules the page had just fetched.
  const corsOrigins = [...new Set([...APP_ORIGINS, ...(options.corsOrigins ?? [])])];
  const CROSS_ORIGIN = ['/ledgerhub', '/ledgeruploads', '/v2.12', '/geocode'];
  const crossOrigin = (path: string) => CROSS_ORIGIN.some((prefix) => under(path, prefix));
  await app.register(cors, {
    delegator: (req, done) => {
      const path = req.url.split('?')[0] ?? '/';
      if (!crossOrigin(path)) return done(null, { origin: false });
      done(null, {
        origin: corsOrigins,
        methods: ['GET', 'HEAD', 'POST'],
        allowedHeaders: ['brand-id', 'content-type', 'idempotency-key', 'authorization'],
        maxAge: 600,
      });
    },
  });

  // The plugin names Origin in Vary on every reply once its options are per request.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!crossOrigin(req.url.split('?')[0] ?? '/')) {
      const vary = reply.getHeader('vary');
      if (typeof vary === 'string') {
        const rest = vary
          .split(',')
          .map((v) => v.trim())
          .filter((v) => v !== '' && v.toLowerCase() !== 'origin');
        if (rest.length > 0) reply.header('vary', rest.join(', '));
        else reply.removeHeader('vary');
      }
    }
    done(null, payload);
  });

  registerImageRoutes(app, db);
  registerOutletRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerGeocodeRoutes(app);
  if (options.dev) registerDevRoutes(app, ctx);

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const pageHeaders = appPageHeaders(options.connectOrigins, options.providerMode);
  const hasStatic =
    staticDir !== undefined && existsSync(staticDir) && statSync(staticDir).isDirectory();
  const hasIndex = hasStatic && existsSync(resolve(staticDir, 'index.html'));
  if (hasStatic) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // The build writes .br and .gz beside its text files and the wasm: slow phone networks get
      // them compressed, at no cost per request.
      preCompressed: true,
      allowedPath: (path) => !isSourceMap(path),
      setHeaders(res, sent) {
        // A precompressed file stands for its plain name: judge by that name.
        const path = sent.replace(/\.(br|gz)$/, '');
        if (/\.html$|[\\/](sw|registerSW)\.js$|\.webmanifest$/.test(path))
          res.header('Cache-Control', 'no-cache');
        const workerCsp = workerCspOf(path);
        if (workerCsp !== null) res.header('Content-Security-Policy', workerCsp);
        if (path.endsWith('.html'))
          for (const [name, value] of Object.entries(pageHeaders)) res.header(name, value);
        else if (/-[A-Za-z0-9_-]{8,}\.(js|css|wasm|woff2?)$/.test(path))
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        // The app's own pictures keep their names across versions: a day's copy saves asking
        // again for each one on every page (the service worker's copies follow its own version).
        else if (/\.(png|jpe?g|webp|svg|ico)$/.test(path))
          res.header('Cache-Control', 'public, max-age=86400');
      },
    });
  }
  if (!hasIndex) {
    app.get('/', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Korvento reference back end.\nThe app is not built here: run "npm run build" (or set STATIC_DIR).\nRequests: POST /ledgerhub/public/<path> with the brand-id header; see server/README.md.\n',
        ),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    if (under(path, '/ledgerhub/public/uploads') || under(path, '/ledgeruploads'))
      return sendJson(reply, envelope('Picture not found.'), 404);
    if (under(path, '/ledgerhub'))
      return sendJson(reply, envelope(`Unknown request: ${req.method} ${path}`));
    if (RESERVED.some((p) => under(path, p))) return sendJson(reply, envelope('Not found.'), 404);
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      hasIndex &&
      !/\.[A-Za-z0-9]+$/.test(path)
    ) {
      reply.header('Cache-Control', 'no-cache');
      reply.headers(pageHeaders);
      return reply.sendFile('index.html', { cacheControl: false });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const status = err.statusCode !== undefined && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, `request ${path} failed`);
    const message =
      status >= 500
        ? 'Something went wrong on the server. Please try again.'
        : (FRAMEWORK_MESSAGES[err.code] ?? err.message);
    // A request the framework could not take (unreadable, too large, outside the schema) is one
    // the app never sends: it gets its 4xx, with the message in the usual envelope.
    return sendJson(reply, envelope(message), status);
  });

  let timer: NodeJS.Timeout | null = null;
  if (stepSeconds !== null) {
    timer = setInterval(
      () => {
        for (const id of dueOrders(db, Date.now())) {
          try {
            advanceOrder(db, push, id, stepSeconds);
          } catch (err) {
            app.log.warn({ err }, `demo step of order ${id} failed`);
          }
        }
      },
      Math.min(1000, Math.max(25, stepSeconds * 250)),
    );
    timer.unref();
  }

  app.addHook('preClose', async () => {
    push.closeAll();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    // Sends under way may still forget a gone subscription.
    await push.drain();
    db.close();
  });
  return app;
}
