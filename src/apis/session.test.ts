/*
 * Follows the session token through its life: sent as a bearer header, refused with a 401, stored
 * by `storeSignIn` and dropped by `logout`. The local server records each request in `requests`
 * and answers with whatever `respond` returns, which a test may replace. Before each test the
 * records, the answer, the network state and the settings are reset, so a token exists only where
 * a test or its group stores one.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fixedNetworkService } from '../platform/network';
import { createSettingsStore, memoryBackend, type SettingsStore } from '../platform/settings';
import { storeSignIn } from '../session/signIn';
import { Constant } from '../util/constant';
import { authenticationAPI } from './authenticationAPI';
import { dataAPI } from './dataAPI';
import { orderAPI } from './orderAPI';
import { setRequestTimeout } from './transport';

// The session token against a real local server: sent when held, never otherwise, forgotten at
// logout whatever the back end answers.

vi.hoisted(() => {
  // Set before the imports are evaluated. The log must be on here, because the test for secrets
  // examines the lines that are written.
  vi.stubEnv('VITE_SHOW_LOG', 'true');
});

interface Recorded {
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let requests: Recorded[] = [];
/**
 * A function rather than a fixed reply, called once per request; a missing status means 200.
 */
let respond: (r: Recorded) => { status?: number; body: string } = () => ({
  body: '{"success":1}',
});

beforeAll(async () => {
  server = createServer((req, res) => {
    // A body may arrive in pieces. They are joined as bytes before decoding, so a character split
    // between two pieces survives.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec = {
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      // Recorded before the answer goes out, so the entry is present by the time the caller's
      // promise settles.
      requests.push(rec);
      const reply = respond(rec);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Constant.useBackendOrigin(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const network = fixedNetworkService('wifi');
let settings: SettingsStore;
let logged: string[];

beforeEach(async () => {
  // A new in-memory store holds no token, which the tests without a token rely on.
  settings = createSettingsStore(memoryBackend());
  setPlatform({ settings, network });
  // The network service is shared by the whole file, and the offline logout case switches it off.
  network.set('wifi');
  await settings.setString('userid', '17');
  await settings.setString('rest_id', '3');
  await settings.setString('rest_uniq_id', 'R-3');
  requests = [];
  respond = () => ({ body: '{"success":1}' });
  logged = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    logged.push(args.join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  setRequestTimeout();
});

/**
 * Used for both the missing and the held token, so the two header tests cover the same mix of
 * form, JSON and list requests.
 */
const requestsOfEveryKind: [string, () => Promise<unknown>][] = [
  ['a look-up', () => authenticationAPI.checkPhone('55512345')],
  ['a request naming the customer', () => authenticationAPI.getProfile()],
  ['a list request', () => authenticationAPI.getNotifications()],
  ['the JSON order submission', () => orderAPI.initTransaction({ customer: { id: 17 } }, 'k-1')],
  ['a cancel', () => orderAPI.cancelOrder('44', '3', 'R-3')],
  ['an outlet request', () => dataAPI.getOutletDetail('5')],
];

describe('the bearer header', () => {
  it.each(requestsOfEveryKind)('%s carries none while no token is held', async (_n, call) => {
    await call();
    // Needed for the next check: with no request recorded, the optional chaining would also give
    // `undefined`.
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers.authorization).toBeUndefined();
  });

  it.each(requestsOfEveryKind)('%s carries the held token', async (_n, call) => {
    await settings.setString('session_token', 'tok-abc');
    await call();
    expect(requests[0]?.headers.authorization).toBe('Bearer tok-abc');
  });

  it('a blank token held is no token', async () => {
    // A setting that exists but holds only spaces, unlike the absent one in the tests above.
    await settings.setString('session_token', '  ');
    await authenticationAPI.getProfile();
    expect(requests[0]?.headers.authorization).toBeUndefined();
  });
});

describe('a 401 envelope', () => {
  const REFUSED = '{"success":0,"message":"Please sign in again."}';

  it.each([
    ['key-value', () => authenticationAPI.getProfile()],
    ['list', () => authenticationAPI.getNotifications()],
    ['JSON order', () => orderAPI.initTransaction({ customer: { id: 17 } }, 'k-2')],
  ])('reaches a %s caller as a refusal with its message', async (_n, call) => {
    respond = () => ({ status: 401, body: REFUSED });
    // `signed_out` is not in the body sent; it is added on the client side because of the status,
    // and lets a caller tell this refusal from others.
    expect(await call()).toEqual({
      success: 0,
      message: 'Please sign in again.',
      signed_out: true,
    });
  });

  it.each([
    ['no JSON', 'Unauthorized'],
    ['no envelope', '{"error":"x"}'],
    ['a claim of success', '{"success":1,"message":"ok"}'],
  ])('with %s is a failure, or at least never a success', async (_n, body) => {
    respond = () => ({ status: 401, body });
    const reply = await authenticationAPI.getProfile();
    expect(reply.success).not.toBe(1);
    // Either code is accepted; what matters is that a `success` of 1 in the body cannot outweigh
    // the 401 status.
    expect([0, 102]).toContain(reply.success);
  });

  it('does not sign the customer out by itself', async () => {
    await settings.setString('session_token', 'stale');
    respond = () => ({ status: 401, body: REFUSED });
    await authenticationAPI.getProfile();
    // The customer id survives the refusal, so clearing the session is left to whoever reads the
    // reply.
    expect(await settings.getString('userid')).toBe('17');
  });
});

describe('signing in', () => {
  const customer = { id: 17, name: 'Ana', phone_no: '55512345', email: 'ana@x.cu' };

  it('keeps the token and its expiry a reply issues', async () => {
    expect(
      await storeSignIn({
        success: 1,
        user: customer,
        session_token: 'tok-1',
        session_expires: '2027-01-01T00:00:00Z',
      }),
    ).toBe(true);
    expect(await settings.getString('session_token')).toBe('tok-1');
    expect(await settings.getString('session_expires')).toBe('2027-01-01T00:00:00Z');
    expect(await settings.getString('userid')).toBe('17');
  });

  it('without a token in the reply, stores what it always did and drops an old token', async () => {
    // Were this token kept, later requests of the newly signed-in customer would carry the one
    // from the earlier session.
    await settings.setString('session_token', 'earlier');
    await settings.setString('session_expires', 'x');
    expect(await storeSignIn({ success: 1, user: customer })).toBe(true);
    // `has` asks whether the key is gone, which is more than holding a blank value.
    expect(await settings.has('session_token')).toBe(false);
    expect(await settings.has('session_expires')).toBe(false);
  });

  it('a reply without a customer stores no token either', async () => {
    // The token is tied to the customer: without `user` the sign-in counts as failed and nothing
    // of the session is kept.
    expect(await storeSignIn({ success: 1, session_token: 'tok-2' })).toBe(false);
    expect(await settings.has('session_token')).toBe(false);
  });

  it('the debug log never shows a token, a signup token or a code', async () => {
    // The tokens come back in the reply while the code goes out in the request, so both directions
    // of the log are covered.
    respond = () => ({
      body: '{"success":1,"user":{"id":17},"session_token":"secret-tok","signup_token":"s-tok"}',
    });
    await authenticationAPI.verifySignInCode({ request_id: 'r-1', code: '493817' });
    const text = logged.join('\n');
    // Proves that the reply was logged at all; on an empty log the checks below would pass without
    // meaning anything.
    expect(text).toContain('verify code Result');
    expect(text).not.toContain('secret-tok');
    expect(text).not.toContain('s-tok');
    expect(text).not.toContain('493817');
  });

  it('the registration and the e-mail check send the signup token only when given', async () => {
    await authenticationAPI.registerUser('555', 'a@b.cu', 'Ana', 'sg-1');
    await authenticationAPI.checkEmail('555', 'a@b.cu', 'sg-1');
    await authenticationAPI.registerUser('555', 'a@b.cu', 'Ana');
    await authenticationAPI.checkEmail('555', 'a@b.cu', null);
    // `get` returns null for a field that was not sent, so the last two entries show that an
    // omitted argument and an explicit null both leave it out.
    const tokens = requests.map((r) => new URLSearchParams(r.body).get('signup_token'));
    expect(tokens).toEqual(['sg-1', 'sg-1', null, null]);
  });

  it('the profile update sends the code answer after its own fields', async () => {
    await authenticationAPI.updateProfile('Ana', '', 'Cuba', '+53', '5559', 'a@b.cu', {
      request_id: 'r-9',
      code: '111222',
    });
    // The comparison includes the order. The city is an empty string in this call, yet its field
    // is still sent.
    expect([...new URLSearchParams(requests[0]?.body).keys()]).toEqual([
      'cust_id',
      'name',
      'city',
      'country',
      'country_code',
      'phone_no',
      'email',
      'request_id',
      'code',
    ]);
  });
});

describe('logout with a token', () => {
  // Runs after the file's own `beforeEach`, so these values land in the new store and not in the
  // one being replaced.
  beforeEach(async () => {
    await settings.setString('session_token', 'tok-out');
    await settings.setString('session_expires', '2027-01-01T00:00:00Z');
    await settings.setString('username', 'Ana');
  });

  // Functions, because the answer and the network must be changed after the reset that precedes
  // each test.
  const answers: [string, () => void][] = [
    ['revoked', () => (respond = () => ({ body: '{"success":1}' }))],
    ['refused', () => (respond = () => ({ status: 401, body: '{"success":0}' }))],
    ['failing', () => (respond = () => ({ status: 500, body: 'oops' }))],
    ['offline', () => network.set('none')],
  ];

  it.each(answers)(
    'forgets the token and the customer when the back end is %s',
    async (_n, set) => {
      set();
      await authenticationAPI.logout();
      for (const key of ['session_token', 'session_expires', 'userid', 'username']) {
        expect(await settings.has(key)).toBe(false);
      }
      // The chosen outlet is not part of the session and stays after the customer is forgotten.
      expect(await settings.getString('rest_id')).toBe('3');
    },
  );

  it('asks the back end to revoke it, carrying it as the bearer', async () => {
    await authenticationAPI.logout();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe('/ledgerhub/public/logout');
    // The token has to be read for this request before the settings are cleared, so the order
    // inside `logout` matters.
    expect(requests[0]?.headers.authorization).toBe('Bearer tok-out');
  });

  it('a request after the logout carries no token', async () => {
    await authenticationAPI.logout();
    await authenticationAPI.checkPhone('555');
    // The last request is the phone check; the one before it is the logout, which did carry the
    // token.
    expect(requests.at(-1)?.headers.authorization).toBeUndefined();
  });
});
