/*
 * Registers the HTTP endpoints used to drive a development back end by hand or from tests:
 * resetting and seeding the database, stepping orders, watching pushes over server-sent events,
 * and playing the social identity provider. A request hook first refuses calls that a browser
 * makes from another site; most JSON handlers then run inside a wrapper that turns a thrown
 * Refusal into an ordinary reply. A social sign-in passes through three steps: the account page
 * links to the choose route, which stores a random token and redirects back with it in the URL
 * fragment, and the profile route later looks a Facebook token up. The handlers share the
 * database, the push hub and the code sender taken from the context.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import {
  RawJson,
  Refusal,
  envelope,
  nowText,
  numberOf,
  readFields,
  refuse,
  sendJson,
} from '../http.ts';
import { DevCodeSender, type SentCode } from '../otp.ts';
import { advanceOrder, findOrder } from '../orders.ts';
import { resetDatabase, seedBigCatalogue } from '../seed.ts';
import type { Ctx } from './common.ts';

/** The demo accounts of the development identity page, for the three social sign-ins. */
export const IDENTITY_ACCOUNTS = [
  {
    key: 'ana',
    name: 'Ana García',
    email: 'ana.garcia@korvento.cu',
    providers: ['facebook', 'google', 'apple'],
    note: 'registered demo customer (phone 52345678)',
  },
  {
    key: 'luis',
    name: 'Luis Pérez',
    email: 'luis.perez@example.cu',
    providers: ['facebook', 'google'],
    note: 'registered customer (phone 53456789)',
  },
  {
    key: 'nuevo',
    name: 'Nuevo Cliente',
    email: 'nuevo.cliente@example.cu',
    providers: ['facebook', 'google', 'apple'],
    note: 'not registered yet: leads to registration',
  },
  {
    key: 'sin-correo',
    name: 'Pepe Sin Correo',
    email: null,
    providers: ['facebook'],
    note: 'Facebook profile without an e-mail',
  },
] as const;

type Provider = 'facebook' | 'google' | 'apple';
/**
 * The type above vanishes at run time, so this list is what the routes test the `provider` query
 * value against after casting it.
 */
const PROVIDERS: Provider[] = ['facebook', 'google', 'apple'];

/**
 * The ampersand has to be replaced first: done later, it would escape the entities just produced,
 * turning "<" into "&amp;lt;". Both quote characters are covered, so the result also fits inside a
 * quoted attribute.
 */
function esc(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The identity page's return path when it is a plain path of this site, else null. A browser
 * reads `//host`, `/\\host` and their spellings through dot segments or encoded slashes as
 * another site, and the redirect carries the sign-in token there.
 */
export function safeReturnPath(ret: string | undefined): string | null {
  if (ret === undefined || ret === '' || ret.length > 2000) return null;
  // One leading slash not followed by another or a backslash; printable ASCII only.
  if (!/^\/(?![/\\])[\x21-\x7e]*$/.test(ret)) return null;
  // No backslash, no fragment (the answer goes there), no encoded slash, dot or control.
  if (/[\\#]|%(2f|5c|2e|[01][0-9a-f]|7f)/i.test(ret)) return null;
  // Resolving against a placeholder host shows how a URL parser reads the path. "/a/../b" comes
  // back as "/b", and "/signin?" loses its empty query, so both differ from the input and give
  // null; "/signin?x=1" comes back unchanged and is accepted.
  try {
    const u = new URL(ret, 'http://same.origin');
    // The parser drops dot segments and escapes odd characters: a path it changes is not plain.
    if (u.origin !== 'http://same.origin' || `${u.pathname}${u.search}` !== ret) return null;
    return ret;
  } catch {
    return null;
  }
}

/** `DEV_SERVICES` read from the environment: "on" turns the development services on. */
export function devServicesOn(env: Readonly<Record<string, string | undefined>>): boolean {
  // Unset, blank and "off" all mean off. The comparison is case-sensitive after trimming, so "ON"
  // or "1" throws instead of silently leaving the services off.
  const raw = env.DEV_SERVICES?.trim() ?? '';
  if (raw === '' || raw === 'off') return false;
  if (raw !== 'on') throw new Error(`DEV_SERVICES must be "on" or "off", not "${raw}"`);
  // They reset the database and sign anyone in: never on a back end marked as production.
  if (env.NODE_ENV === 'production')
    throw new Error('DEV_SERVICES=on is refused with NODE_ENV=production');
  return true;
}

/**
 * Node types a header as a string or an array of strings; the first value stands for a repeated
 * header, and undefined means it was not sent.
 */
function headerOf(req: FastifyRequest, name: string): string | undefined {
  const h = req.headers[name];
  return Array.isArray(h) ? h[0] : h;
}

/**
 * Whether a browser sent the request for another site: a form, a link or a no-cors fetch there.
 * Requests with neither header (curl, the tests' own calls) are not. The host alone is compared:
 * behind a TLS proxy the request arrives over plain http.
 */
export function crossSite(req: FastifyRequest): boolean {
  const site = headerOf(req, 'sec-fetch-site');
  // "none" is a navigation the user started, such as a typed address. "same-site" still counts as
  // foreign, because it covers other subdomains. A request that passes here goes on to the Origin
  // check.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = headerOf(req, 'origin');
  if (origin === undefined) return false;
  try {
    // `host` includes a non-default port, so a page served from another port of the same machine
    // counts as another site.
    return new URL(origin).host !== req.host;
  } catch {
    // "null" (a sandboxed frame, a redirect from elsewhere) or garbage.
    return true;
  }
}

/**
 * Tested against the raw `req.url`, which still carries the query string, hence the "?"
 * alternative. "/dev", "/dev?x=1" and "/dev/reset" match; "/developer" does not.
 */
const DEV_PATH = /^\/(dev|v2\.12)(\/|\?|$)/;

/**
 * Runs a handler body and sends its value as JSON. `fn` has to do its work synchronously: the
 * rejection of a returned promise would not be caught here. Only the message and success value of
 * a Refusal are passed on, and other errors are rethrown for Fastify to handle.
 */
function devReply(reply: FastifyReply, fn: () => unknown) {
  try {
    return sendJson(reply, fn());
  } catch (err) {
    if (err instanceof Refusal) return sendJson(reply, envelope(err.message, err.success));
    throw err;
  }
}

/**
 * Lists just the accounts that offer this provider. `ret` must already have passed safeReturnPath,
 * since it is copied into each link and comes back to the choose route.
 */
function identityPage(provider: Provider, ret: string): string {
  const accounts = IDENTITY_ACCOUNTS.filter((a) =>
    (a.providers as readonly string[]).includes(provider),
  );
  // URLSearchParams percent-encodes the values, so a return path with its own "?" or "&" survives
  // as one parameter. The callers still apply `esc`, because the "&" between parameters has to be
  // escaped within an href.
  const link = (params: Record<string, string>) =>
    `/dev/identity/choose?${new URLSearchParams({ provider, return: ret, ...params }).toString()}`;
  const items = accounts
    .map(
      (a) =>
        `<li><a class="account" data-account="${esc(a.key)}" href="${esc(link({ account: a.key }))}"><strong>${esc(a.name)}</strong><span>${esc(a.email ?? '(no e-mail)')}</span><small>${esc(a.note)}</small></a></li>`,
    )
    .join('\n');
  const title = { facebook: 'Facebook', google: 'Google', apple: 'Apple' }[provider];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${title} (development)</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f4f4f6;color:#222}
h1{font-size:20px}p{color:#555}ul{list-style:none;padding:0}
a.account{display:flex;flex-direction:column;gap:2px;padding:14px 16px;margin:0 0 10px;background:#fff;border-radius:10px;text-decoration:none;color:#222;box-shadow:0 1px 3px rgba(0,0,0,.15)}
a.account span{color:#0b57d0}a.account small{color:#666}
a.cancel{display:inline-block;margin-top:8px;color:#b00020}
</style>
</head>
<body>
<main>
<h1>Sign in with ${title}</h1>
<p>Development identity provider of the Korvento reference back end. Choose a demo account.</p>
<ul>
${items}
</ul>
<a class="cancel" href="${esc(link({ cancel: '1' }))}">Cancel</a>
</main>
</body>
</html>`;
}

/** The development page: the last sign-in codes, refreshed every few seconds. */
function devPage(codes: readonly SentCode[], auth: string): string {
  // Rows keep the order of `codes`; the page text promises newest first, so the list must arrive
  // that way.
  const rows = codes
    .map(
      (c) =>
        `<tr><td>${esc(c.phone)}</td><td class="code">${esc(c.code)}</td><td><code>${esc(c.request_id)}</code></td></tr>`,
    )
    .join('\n');
  // The page reloads itself with a meta refresh every 3 seconds and needs no script, which fits
  // the policy its route sends: nothing but inline styles may load.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3">
<meta name="color-scheme" content="light dark">
<title>Korvento development services</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f4f4f6;color:#222}
a{color:#0b57d0}
@media (prefers-color-scheme:dark){body{background:#121212;color:#eee}td,th{border-color:#444}a{color:#8ab4f8}}
h1{font-size:20px}table{border-collapse:collapse}td,th{padding:6px 12px;border-bottom:1px solid #ccc;text-align:left}
td.code{font-size:20px;font-weight:bold;letter-spacing:3px}
</style>
</head>
<body>
<main>
<h1>Korvento development services</h1>
<p>Sign-in mode: <strong>${esc(auth)}</strong>. The last sign-in codes sent, newest first (also as JSON at <a href="/dev/sign-in-codes">/dev/sign-in-codes</a>).</p>
${codes.length === 0 ? '<p id="no-codes">No code sent yet.</p>' : `<table id="sign-in-codes"><thead><tr><th>Number</th><th>Code</th><th>Request</th></tr></thead><tbody>\n${rows}\n</tbody></table>`}
</main>
</body>
</html>`;
}

export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, push } = ctx;
  // A function rather than a stored list, so each request reads the current codes. With any other
  // kind of sender the list is empty and the page says that no code was sent.
  const sentCodes = (): SentCode[] =>
    ctx.codes.sender instanceof DevCodeSender ? ctx.codes.sender.recent() : [];

  // onRequest runs before the body is parsed, so a refused POST does no work. The hook sits on the
  // shared `app`, and the path test keeps it from affecting the customer routes.
  app.addHook('onRequest', async (req, reply) => {
    if (DEV_PATH.test(req.url) && crossSite(req))
      return sendJson(
        reply,
        envelope('The development services answer only pages of this site.'),
        403,
      );
  });

  app.get('/dev/sign-in-codes', (_req, reply) =>
    sendJson(reply.header('Cache-Control', 'no-store'), sentCodes()),
  );

  app.get('/dev', (_req, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(devPage(sentCodes(), ctx.auth)),
  );

  app.post('/dev/reset', (req, reply) =>
    devReply(reply, () => {
      const f = readFields(req.body);
      const q = req.query as Record<string, string | undefined>;
      // A body field wins over the query parameter, and a value that numberOf turns into null
      // counts as 0. The value 1 acts as a plain "yes" and becomes 5000 dishes, while 300 stays
      // 300.
      const big = numberOf(f.big_catalogue ?? q.big_catalogue ?? '0') ?? 0;
      resetDatabase(db, { bigCatalogue: big === 1 ? 5000 : big });
      // Recent pushes live in the hub, not in the database, so they would otherwise outlast the
      // orders they speak of.
      push.clearRecent();
      return { success: 1, message: 'The database was reset and seeded again.' };
    }),
  );

  app.post('/dev/catalogue/big', (req, reply) =>
    devReply(reply, () => {
      const f = readFields(req.body);
      const q = req.query as Record<string, string | undefined>;
      const n = numberOf(f.dishes ?? q.dishes ?? '5000');
      if (n === null || n < 1) refuse('"dishes" must be a positive number.');
      const outletId = seedBigCatalogue(db, n);
      // The cast assumes that seedBigCatalogue returned the id of an existing outlet; without a
      // row this would throw a TypeError, which devReply rethrows.
      const uniq = (
        db.prepare('SELECT rest_unique_id FROM outlets WHERE id = ?').get(outletId) as {
          rest_unique_id: string;
        }
      ).rest_unique_id;
      // Only the message limits the number: 25000 reads as 20000 and 12.7 as 12. The seeding call
      // above receives `n` itself.
      return {
        success: 1,
        message: `Outlet ${outletId} has ${Math.min(20000, Math.floor(n))} dishes.`,
        outlet_id: outletId,
        rest_unique_id: uniq,
      };
    }),
  );

  app.post<{ Params: { ref: string } }>('/dev/orders/:ref/advance', (req, reply) =>
    devReply(reply, () => {
      const o = findOrder(db, req.params.ref);
      if (!o) refuse('Order not found.');
      // The fields of advanceOrder are spread last, so one named `success` or `message` would
      // replace the value given here.
      return {
        success: 1,
        message: 'Order advanced.',
        ...advanceOrder(db, push, o.id, ctx.stepSeconds),
      };
    }),
  );

  app.get<{ Params: { ref: string } }>('/dev/orders/:ref', (req, reply) =>
    devReply(reply, () => {
      const o = findOrder(db, req.params.ref);
      if (!o) refuse('Order not found.');
      // Ordering by rowid rather than by `at` keeps the insertion order even when two changes
      // carry the same time.
      const log = db
        .prepare('SELECT status, at FROM order_status_log WHERE order_id = ? ORDER BY rowid')
        .all(o.id);
      return {
        success: 1,
        order_id: o.id,
        order_no: o.channel_order_id,
        brand_id: o.brand_id,
        customer_id: o.customer_id,
        outlet_id: o.outlet_id,
        status: o.status,
        status_log: log,
        body: o.body,
      };
    }),
  );

  app.post<{ Params: { id: string } }>('/dev/outlets/:id/status', (req, reply) =>
    devReply(reply, () => {
      const f = readFields(req.body);
      const status = (f.status ?? '').trim();
      if (status !== 'open' && status !== 'close') refuse('"status" must be "open" or "close".');
      // An id that is not a number gives NaN, which `||` turns into -1, as it does 0. An update
      // that matches no row then becomes the refusal below.
      const r = db
        .prepare('UPDATE outlets SET current_status = ? WHERE id = ?')
        .run(status, Number(req.params.id) || -1);
      if (r.changes === 0) refuse('Outlet not found.');
      return { success: 1, message: `Outlet ${req.params.id} is now ${status}.` };
    }),
  );

  // Push channel: server-sent events keyed by the token registered with customer_update_fcm.
  app.get('/dev/push/stream', (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '').trim();
    if (token === '')
      return sendJson(reply, envelope('The "token" query parameter is missing.'), 400);
    // After this Fastify no longer sends the reply, so the status and headers are written on the
    // raw response. The missing-token answer has to come before it, as it still uses the normal
    // reply.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // `retry` asks the browser to reconnect after 2 seconds. The line starting with a colon is an
    // SSE comment: it puts bytes on the wire at once without raising an event in the client.
    res.write(`retry: 2000\n: connected ${nowText()}\n\n`);
    // The hub writes later messages straight to `res`. The returned function undoes the
    // subscription and is tied to the close event, so the hub does not hold on to a finished
    // stream.
    const unsubscribe = push.subscribe(token, res);
    req.raw.on('close', unsubscribe);
    return reply;
  });

  app.get('/dev/push/recent', (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '').trim();
    return sendJson(reply, { success: 1, token, messages: push.recentOf(token) });
  });

  app.post('/dev/push/send', (req, reply) =>
    devReply(reply, () => {
      const f = readFields(req.body);
      const token = (f.token ?? '').trim();
      if (token === '') refuse('The field "token" is missing.');
      // A JSON body's "payload" goes out exactly as given: a push service delivers any shape,
      // so the app has to be tried with any shape.
      const json = req.body instanceof RawJson ? req.body.value : undefined;
      // Tests that the key is present, not its value, so a payload of null or false is sent too.
      // JSON without the key falls through to the notification built from fields below.
      if (typeof json === 'object' && json !== null && 'payload' in json) {
        const n = push.sendToToken(token, json.payload);
        return { success: 1, message: `Sent to ${n} open stream(s).`, delivered: n };
      }
      const data: Record<string, string> = {};
      if (f.order_no) data.order_no = f.order_no;
      // `||` makes an empty title or body fall back to the default, just like a missing one.
      const n = push.sendToToken(token, {
        notification: { title: f.title || 'Korvento', body: f.body || 'Test message' },
        data,
      });
      return { success: 1, message: `Sent to ${n} open stream(s).`, delivered: n };
    }),
  );

  // Development identity provider for the three social sign-ins.
  app.get('/dev/identity', (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const provider = q.provider as Provider;
    // The cast above checks nothing; this test does, and it also catches a missing parameter.
    if (!PROVIDERS.includes(provider))
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send('provider must be facebook, google or apple');
    const ret = safeReturnPath(q.return);
    if (ret === null)
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send('return must be a path of this site, such as /signin');
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(identityPage(provider, ret));
  });

  app.get('/dev/identity/choose', (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const provider = q.provider as Provider;
    // Checked again although the account page did so already, because this address can be opened
    // directly with any query.
    const ret = safeReturnPath(q.return);
    if (!PROVIDERS.includes(provider) || ret === null)
      return reply.code(400).type('text/plain; charset=utf-8').send('bad provider or return path');
    // The result travels in the fragment, which browsers do not send to the server; the page at
    // the return path has to read it there.
    const frag = new URLSearchParams({ provider });
    // Cancelling stores no token: the app gets just the provider and the error, as in
    // "/signin#provider=google&error=cancelled".
    if (q.cancel === '1') frag.set('error', 'cancelled');
    else {
      // The account must also offer the provider, so "sin-correo" works with facebook but is
      // answered with 400 for google.
      const a = IDENTITY_ACCOUNTS.find(
        (x) => x.key === q.account && (x.providers as readonly string[]).includes(provider),
      );
      if (!a) return reply.code(400).type('text/plain; charset=utf-8').send('unknown account');
      // 18 random bytes give 24 base64url characters without padding, so each sign-in gets its own
      // token even for the same account.
      const token = `dev-${provider}-${randomBytes(18).toString('base64url')}`;
      db.prepare(
        'INSERT INTO dev_identity_tokens (token, provider, account, created_at) VALUES (?,?,?,?)',
      ).run(token, provider, a.key, nowText());
      // An account without an e-mail leaves the parameter out instead of sending an empty one,
      // which lets the app be tried with that case.
      if (a.email) frag.set('email', a.email);
      frag.set('name', a.name);
      frag.set('access_token', token);
      // The identity token depends on the account alone and repeats at every sign-in, while the
      // authorization code is the fresh token stored above.
      if (provider === 'apple') {
        frag.set('identity_token', `dev-apple-id-${a.key}`);
        frag.set('authorization_code', token);
      }
      if (provider === 'google') frag.set('id_token', `dev-google-id-${a.key}`);
    }
    // safeReturnPath rejects any "#", so the one added here is sure to start the fragment.
    return reply.header('Cache-Control', 'no-store').redirect(`${ret}#${frag.toString()}`, 302);
  });

  // Graph-compatible profile for the Facebook path.
  app.get('/v2.12/me', (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    reply.header('Access-Control-Allow-Origin', '*');
    const token = (q.access_token ?? '').trim();
    // The HTTP status is 400 in each case; `code` goes into the error body, where a client can
    // tell the cases apart.
    const graphError = (message: string, code: number) =>
      sendJson(
        reply,
        { error: { message, type: 'OAuthException', code, fbtrace_id: 'KorventoDev' } },
        400,
      );
    if (token === '')
      return graphError(
        'An active access token must be used to query information about the current user.',
        2500,
      );
    // Only tokens issued for facebook count; one from a google or apple sign-in is answered as
    // invalid.
    const row = db
      .prepare("SELECT account FROM dev_identity_tokens WHERE token = ? AND provider = 'facebook'")
      .get(token) as { account: string } | undefined;
    const a = row && IDENTITY_ACCOUNTS.find((x) => x.key === row.account);
    if (!a) return graphError('Invalid OAuth access token - Cannot parse access token', 190);
    // Names other than id, name and email are ignored, and an e-mail the account lacks is left out
    // of the reply.
    const fields = (q.fields ?? 'id,name').split(',').map((s) => s.trim());
    const out: Record<string, string> = {};
    for (const f of fields) {
      // The id is a hash of the account key, so it stays the same across sign-ins and resets. For
      // "ana" the sum runs 7, 314, 9844, 305261, giving "10305261".
      if (f === 'id')
        out.id = `10${[...a.key].reduce((s, c) => s * 31 + c.charCodeAt(0), 7) % 1e9}`;
      if (f === 'name') out.name = a.name;
      if (f === 'email' && a.email) out.email = a.email;
    }
    // The id is part of the reply even when `fields` does not ask for it. The formula must match
    // the one above, or an account's id would change with the fields requested.
    if (!('id' in out))
      out.id = `10${[...a.key].reduce((s, c) => s * 31 + c.charCodeAt(0), 7) % 1e9}`;
    return sendJson(reply, out);
  });
}
