/*
 * Exercises Web Push delivery end to end: the back end sends to a local HTTPS push service that
 * records each request and answers with the status chosen for that subscription. Tests register
 * browser-style tokens, place or advance orders through the server's routes, then poll the
 * recorded requests until the messages arrive. Bodies are opened with the subscription's own
 * private key and the authorization header's signature is verified, so a message counts only if a
 * real receiver could use it. The push service and its recordings are shared across the suites, so
 * each subscription needs a unique name. The last suite covers only the reading of environment
 * variables.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { webPushFromEnv } from '../webpush.ts';
import {
  VEDADO,
  dishesOf,
  listenServer,
  must,
  orderBody,
  signIn,
  type SocketServer,
} from './helpers.ts';

// The push service stands on 127.0.0.1 over HTTPS (web-push reaches push services through
// node:https alone) with a certificate made here; the back end trusts exactly that certificate
// through the HTTPS agent it is given, so certificate checks stay on.

interface Received {
  /**
   * The last path segment is the subscription's name, which both the answer lookup and `to` rely
   * on.
   */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A simulated browser subscription. `token` is the part the back end gets; `ecdh`, which includes
 * the private key, and `auth` are kept here so that `decrypt` can open the messages.
 */
interface Subscription {
  name: string;
  token: string;
  ecdh: ECDH;
  auth: Buffer;
  p256dh: string;
}

let certDir: string;
let cert: Buffer;
let pushService: Server;
let pushBase: string;
/**
 * Grows in order of arrival and is not cleared between tests, so tests filter it by subscription
 * or slice it from a remembered length.
 */
const received: Received[] = [];
/** The status each subscription's endpoint answers ("hold": no answer until released). */
const answers = new Map<string, number | 'hold'>();
/**
 * Responses left open by "hold". Each must be ended at some point, or closing the push service
 * would wait on its connection.
 */
const held: ServerResponse[] = [];

// The order matters: the certificate must exist before the server is created, and `pushBase` is
// known only once the server listens, so subscriptions can be built inside tests but not in a
// describe body.
beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'korvento-push-cert-'));
  // Needs an `openssl` program on the PATH. The subjectAltName entry is required because Node
  // matches an IP host against the certificate's IP entries, not its common name; without it the
  // back end's TLS connection would be refused.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(certDir, 'key.pem'),
      '-out',
      join(certDir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  cert = readFileSync(join(certDir, 'cert.pem'));
  pushService = createServer({ cert, key: readFileSync(join(certDir, 'key.pem')) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      // Looked up for each request, so a test can change the answer between two messages. A name
      // with no entry gets 201, which the sender takes as success.
      const answer = answers.get(path.split('/').pop() ?? '') ?? 201;
      if (answer === 'hold') held.push(res);
      else res.writeHead(answer).end();
    });
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await new Promise<void>((r) => pushService.listen(0, '127.0.0.1', r));
  const a = pushService.address();
  pushBase = `https://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});

afterAll(async () => {
  // Ends what a failed test may have left held; otherwise the close below would not call back.
  for (const res of held) res.writeHead(201).end();
  await new Promise<void>((r) => pushService.close(() => r()));
  rmSync(certDir, { recursive: true, force: true });
});

/**
 * Numbers the subscriptions; `register` and some test tokens also read its current value.
 */
let seq = 0;
function subscription(label: string): Subscription {
  seq += 1;
  // The name doubles as the secret part of the endpoint, so the random half lets a test search the
  // log lines for it without chance matches.
  const name = `${label}-${seq}-${randomBytes(6).toString('hex')}`;
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // The uncompressed public point: 65 bytes, a format byte followed by x and y.
  const p256dh = ecdh.getPublicKey().toString('base64url');
  const token = JSON.stringify({
    endpoint: `${pushBase}/push/${name}`,
    expirationTime: null,
    keys: { p256dh, auth: auth.toString('base64url') },
  });
  return { name, token, ecdh, auth, p256dh };
}

const to = (sub: Subscription) => received.filter((r) => r.path === `/push/${sub.name}`);

/**
 * Polls every 20 ms because sends run in the background with nothing for a test to await. The
 * condition is tested before the deadline, so one that already holds returns at once.
 */
async function waitFor(what: string, ok: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Opens an aes128gcm message (one record) for the subscription's own keys. */
function decrypt(sub: Subscription, body: Buffer): unknown {
  // The header is a 16-byte salt, a 4-byte record size at 16, a key length at 20, then the
  // sender's one-time public key. With a key of 65 bytes the encrypted record starts at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body.readUInt8(20);
  const asPublic = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  expect(idlen).toBe(65);
  expect(record.length).toBeLessThanOrEqual(rs);
  const ecdhSecret = sub.ecdh.computeSecret(asPublic);
  // The receiver's key comes first, then the sender's. Swapping them derives other keys, and
  // decryption fails.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    sub.ecdh.getPublicKey(),
    asPublic,
  ]);
  // Two derivation stages: the shared secret and the subscription's `auth` give `ikm`, then the
  // message's salt turns that into a 16-byte key and a 12-byte nonce.
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, sub.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. It has to be set before `final()`, which throws
  // if the key or a single byte of the message is wrong.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  // Walks back over the padding: for text followed by 2, 0, 0 it stops on the 2, and the slice
  // below ends just before it.
  while (end >= 0 && padded[end] === 0) end -= 1;
  expect(padded[end]).toBe(2);
  return JSON.parse(padded.subarray(0, end).toString('utf8'));
}

/** Checks the VAPID header: the sender's key and a JWT it signed for the push service's origin. */
function checkVapid(header: string | string[] | undefined, publicKey: string, subject: string) {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(String(header));
  expect(m, String(header)).not.toBeNull();
  const [, head, claims, sig, k] = must(m);
  expect(k).toBe(publicKey);
  // Skips the format byte: x is bytes 1 to 32 and y bytes 33 to 64, the two coordinates a JWK
  // wants separately.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the encoded text "head.claims", not the decoded JSON. JWTs carry r and s
  // as plain joined bytes while Node expects DER by default, hence `dsaEncoding`.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(must(sig), 'base64url'),
  );
  expect(signed).toBe(true);
  const c = JSON.parse(Buffer.from(must(claims), 'base64url').toString()) as {
    aud: string;
    sub: string;
    exp: number;
  };
  expect(c.aud).toBe(pushBase);
  expect(c.sub).toBe(subject);
  // `exp` is in seconds and `Date.now()` in milliseconds, hence the factor of 1000. The token must
  // still be valid and may run for at most 24 hours.
  expect(c.exp * 1000).toBeGreaterThan(Date.now());
  expect(c.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600 * 1000);
}

interface Message {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/**
 * The device id uses the counter's current value, so tokens registered without a new subscription
 * in between share one. The first test does this and still expects messages on both its
 * subscription and its development token.
 */
async function register(s: SocketServer, custId: number, token: string): Promise<void> {
  const r = await s.post('customer_update_fcm', {
    cust_id: String(custId),
    device_id: `web-${seq}`,
    device_type: 'web',
    fcm_id: token,
  });
  expect(r.body).toMatchObject({ success: 1 });
}

/**
 * Signs in with the helper's default, as the tests do for the customer whose subscriptions they
 * watch, so the order's messages go to those.
 */
async function placeOrder(s: SocketServer, dishIndex = 0) {
  const ana = await signIn(s);
  const dishes = await dishesOf(s, VEDADO.id, VEDADO.uniq);
  const r = await s.post(
    'init_transaction_online_payment_order',
    orderBody(ana, VEDADO, [{ dish: must(dishes[dishIndex]), qty: 1 }]),
  );
  expect(r.body).toMatchObject({ success: 1 });
  return r.body as { order_id: number; order_no: string };
}

/**
 * Moves an order one step on. In the messages expected below, a new order has status 6, the first
 * call brings 1 and the second 7.
 */
async function advance(s: SocketServer, id: number): Promise<void> {
  const r = await fetch(`${s.url}/dev/orders/${id}/advance`, { method: 'POST' });
  expect(await r.json()).toMatchObject({ success: 1 });
}

describe('Web Push with VAPID keys set', () => {
  const vapid = generateVAPIDKeys();
  const subject = 'mailto:ops@korvento.test';
  const logs: string[] = [];
  let s: SocketServer;
  beforeAll(async () => {
    // Done in a hook because `cert` is still undefined while the describe body runs; the
    // file-level `beforeAll` fills it first.
    s = await listenServer({
      webPush: {
        ...vapid,
        subject,
        agent: new Agent({ ca: cert }),
        log: (line) => logs.push(line),
      },
    });
  });
  afterAll(async () => {
    await s.close();
  });

  it('sends every status change, encrypted and signed, to the customer’s subscriptions alone', async () => {
    const ana = await signIn(s);
    const sub = subscription('ana');
    const devToken = `dev-${seq}-${Date.now()}`;
    // Tokens that `parseSubscription` must turn down, one per reason: plain text, JSON without
    // keys, an endpoint that is not HTTPS, and JSON cut short.
    const notSubscriptions = [
      devToken,
      JSON.stringify({ endpoint: `${pushBase}/push/nokeys-${seq}` }),
      JSON.stringify({
        endpoint: `http://127.0.0.1:1/push/plain-${seq}`,
        keys: { p256dh: sub.p256dh, auth: sub.auth.toString('base64url') },
      }),
      `{"endpoint": "${pushBase}/push/broken-${seq}"`,
    ];
    for (const t of [sub.token, ...notSubscriptions]) await register(s, ana.id, t);
    const luis = await signIn(s, '53456789');
    const other = subscription('luis');
    await register(s, luis.id, other.token);
    // Taken after the registrations, so whatever arrives from here on comes from the orders below.
    const before = received.length;

    const first = await placeOrder(s);
    await advance(s, first.order_id);
    await advance(s, first.order_id);
    const second = await placeOrder(s, 1);
    const cancel = await s.post('customer_online_order_update_status', {
      order_id: String(second.order_id),
      restaurant_id: String(VEDADO.id),
      rest_unique_id: VEDADO.uniq,
      new_state: '4',
    });
    expect(cancel.body).toMatchObject({ success: 1 });

    // Two orders placed, two advances and one cancellation make five.
    await waitFor('five messages', () => to(sub).length >= 5);
    const got = to(sub).map((r) => {
      expect(r.headers['content-encoding']).toBe('aes128gcm');
      expect(r.headers['content-type']).toBe('application/octet-stream');
      expect(Number(r.headers.ttl)).toBeGreaterThan(0);
      checkVapid(r.headers.authorization, vapid.publicKey, subject);
      return decrypt(sub, r.body) as Message;
    });
    // Push services keep no order between messages; compare as a set.
    const seen = got.map((m) => `${m.data.order_no} ${m.data.status} ${m.notification.title}`);
    expect(seen.sort()).toEqual(
      [
        `${first.order_id} 6 Order placed`,
        `${first.order_id} 1 Preparing your order`,
        `${first.order_id} 7 Food is ready`,
        `${second.order_id} 6 Order placed`,
        `${second.order_id} 4 Order cancelled`,
      ].sort(),
    );
    // `data.order_no` holds the order's id, while the number shown to the customer travels in
    // `channel_order_id` and in the text.
    for (const m of got) {
      const no = m.data.order_no === String(first.order_id) ? first.order_no : second.order_no;
      expect(m.data.channel_order_id).toBe(no);
      expect(m.notification.body).toContain(`#${no}`);
    }

    // The development channel keeps its copy; nothing went anywhere else.
    const recent = (await (
      await fetch(`${s.url}/dev/push/recent?token=${encodeURIComponent(devToken)}`)
    ).json()) as { messages: Message[] };
    expect(recent.messages.map((m) => m.data.status)).toEqual(['6', '1', '7', '6', '4']);
    // Absence cannot be polled for, so a fixed pause gives a stray message time to arrive before
    // the check.
    await new Promise((r) => setTimeout(r, 200));
    const others = received.slice(before).filter((r) => r.path !== `/push/${sub.name}`);
    expect(others.map((r) => r.path)).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('forgets a subscription its push service calls gone; logs other failures without secrets', async () => {
    const ana = await signIn(s);
    const gone = [subscription('gone404'), subscription('gone410')];
    const failing = subscription('failing');
    const fine = subscription('fine');
    // Set before the order is placed, since placing it already sends the first message.
    answers.set(must(gone[0]).name, 404);
    answers.set(must(gone[1]).name, 410);
    answers.set(failing.name, 500);
    for (const sub of [...gone, failing, fine]) await register(s, ana.id, sub.token);

    const order = await placeOrder(s);
    // A second, read-only connection to the running server's database file, used to look at the
    // token rows directly.
    const db = new Database(join(s.dataDir, 'korvento.db'), { readonly: true });
    const registered = (sub: Subscription) =>
      db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(sub.token) !== undefined;
    try {
      // The tokens go only after the 404 and 410 answers are handled in the background, so their
      // removal has to be waited for.
      await waitFor('the gone subscriptions forgotten', () => gone.every((g) => !registered(g)));
      await waitFor('the failure logged', () => logs.length > 0);
      expect(registered(failing)).toBe(true);
      expect(registered(fine)).toBe(true);
    } finally {
      db.close();
    }

    // A second status change shows the effect: forgotten subscriptions stay at one message, while
    // the one that got a 500 is tried again.
    await advance(s, order.order_id);
    await waitFor('the second messages', () => to(fine).length === 2 && to(failing).length === 2);
    await new Promise((r) => setTimeout(r, 200));
    for (const g of gone) expect(to(g)).toHaveLength(1);
    expect((decrypt(fine, must(to(fine)[1]).body) as Message).data.status).toBe('1');

    await waitFor('both failures logged', () => logs.length >= 2);
    expect(logs).toHaveLength(2);
    // A line may name the push service's host, but not the endpoint's unique part or the
    // subscription's keys.
    for (const line of logs) {
      expect(line).toContain('HTTP 500');
      expect(line).toContain(new URL(pushBase).host);
      for (const secret of [failing.name, failing.p256dh, failing.auth.toString('base64url')])
        expect(line).not.toContain(secret);
    }
    // Emptied in place, because the server's log callback keeps pushing to this same array.
    logs.length = 0;
  });

  it('answers the status change without waiting for the push service', async () => {
    const ana = await signIn(s);
    const slow = subscription('slow');
    answers.set(slow.name, 'hold');
    await register(s, ana.id, slow.token);
    // Both this call and the next must return while the push service is still silent; a server
    // that awaited its sends would stall here.
    const order = await placeOrder(s);
    await advance(s, order.order_id);
    // Both requests reached the push service and neither has an answer yet.
    await waitFor('the held requests', () => to(slow).length === 2);
    expect(held.length).toBeGreaterThanOrEqual(2);
    // Changed before the release so that later messages are not held. `splice(0)` empties the
    // list, which keeps `afterAll` from answering the same responses twice.
    answers.set(slow.name, 201);
    for (const res of held.splice(0)) res.writeHead(201).end();
  });
});

describe('Web Push without VAPID keys', () => {
  let s: SocketServer;
  beforeAll(async () => {
    s = await listenServer();
  });
  afterAll(async () => {
    await s.close();
  });

  // Without `webPush` settings the JSON token is treated like any other: its messages show up in
  // the development channel and no request reaches its endpoint.
  it('sends nothing to subscriptions; the development channel works as before', async () => {
    const ana = await signIn(s);
    const sub = subscription('nokeys');
    await register(s, ana.id, sub.token);
    const order = await placeOrder(s);
    await advance(s, order.order_id);
    const recent = (await (
      await fetch(`${s.url}/dev/push/recent?token=${encodeURIComponent(sub.token)}`)
    ).json()) as { messages: Message[] };
    expect(recent.messages.map((m) => m.data.status)).toEqual(['6', '1']);
    await new Promise((r) => setTimeout(r, 300));
    expect(to(sub)).toEqual([]);
  });
});

describe('Web Push settings from the environment', () => {
  const { publicKey, privateKey } = generateVAPIDKeys();
  const subject = 'mailto:ops@korvento.test';
  // Each row gives a name, the environment, the expected settings and a pattern for the error.
  // Blank values count as missing, so the second row behaves like the first. Swapped keys fail
  // because a P-256 public key is 65 bytes and a private one 32.
  it.each([
    ['none set', {}, undefined, undefined],
    ['blank values', { VAPID_PUBLIC_KEY: ' ', VAPID_SUBJECT: '' }, undefined, undefined],
    [
      'all three',
      { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey, VAPID_SUBJECT: subject },
      { publicKey, privateKey, subject },
      undefined,
    ],
    [
      'the private key missing',
      { VAPID_PUBLIC_KEY: publicKey, VAPID_SUBJECT: subject },
      undefined,
      /VAPID_PRIVATE_KEY/,
    ],
    [
      'only a subject',
      { VAPID_SUBJECT: subject },
      undefined,
      /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/,
    ],
    [
      'a subject that is no address',
      { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey, VAPID_SUBJECT: 'ops' },
      undefined,
      /subject/i,
    ],
    [
      'keys swapped',
      { VAPID_PUBLIC_KEY: privateKey, VAPID_PRIVATE_KEY: publicKey, VAPID_SUBJECT: subject },
      undefined,
      /key/i,
    ],
  ])('%s', (_name, env, settings, error) => {
    const r = webPushFromEnv(env);
    expect(r.settings).toEqual(settings);
    if (error) expect(r.error).toMatch(error);
    else expect(r.error).toBeUndefined();
  });
});
