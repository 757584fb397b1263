/*
 * Checks when development services exist, whom they answer and where the identity page may send a
 * browser. The first two groups start the real entry point as a child process, because the outcome
 * depends on its environment: a start either yields an address to fetch from or rejects with the
 * exit code and output. The last two groups each keep a listening server in this process and send
 * it requests with chosen headers or return targets. Tests that expect a refusal also look at the
 * state left behind or at the location header, not at the status alone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devServicesOn } from '../routes/dev.ts';
import { BRAND, listenServer, must, type SocketServer } from './helpers.ts';

/**
 * Two levels above this folder. It is the child's working directory, so the relative path
 * server/main.ts resolves wherever the tests are run from.
 */
const root = resolve(import.meta.dirname, '../..');

/**
 * A back end that came up: the address it printed, and a stop that ends the process and removes
 * its data folder.
 */
interface Started {
  url: string;
  stop: () => Promise<void>;
}

/** server/main.ts as `npm run server` starts it, with only the given environment. */
async function startMain(env: Record<string, string>): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvento-main-'));
  // The test run's own NODE_ENV and DEV_SERVICES are dropped, since Vitest sets NODE_ENV itself.
  // The child then sees either variable only when a test passes it.
  const { NODE_ENV: _node, DEV_SERVICES: _dev, ...rest } = process.env;
  // The given env is spread last, so a test can override the defaults. Port 0 lets several starts
  // run without colliding; the port chosen is read back from the output, which is why both streams
  // are piped.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...rest, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dataDir, DEMO_TIMERS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    // Both fields are null only while the child runs. Without this check, stopping a child that
    // has already ended would wait for an exit event that never comes again.
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    // Removed only after the exit, when the child no longer has files open in the folder.
    rmSync(dataDir, { recursive: true, force: true });
  };
  let output = '';
  try {
    // Settles on whichever comes first, the line with the address or the exit. The exit on a later
    // stop calls fail as well, but a promise that has settled ignores it.
    const url = await new Promise<string>((ok, fail) => {
      const seen = (d: Buffer) => {
        // A line can arrive split over several chunks, so the pattern is matched against all the
        // output so far and not against the last chunk.
        output += d.toString();
        const m = /reference back end on (http:\/\/\S+)/.exec(output);
        if (m?.[1]) ok(m[1]);
      };
      child.stdout.on('data', seen);
      child.stderr.on('data', seen);
      // The message holds the exit code and the whole trimmed output. Tests match it from "exited
      // 1:" to the end, which proves that the one line was all that was printed.
      child.once('exit', (code) => fail(new Error(`exited ${code}: ${output.trim()}`)));
    });
    return { url, stop };
  } catch (e) {
    // A failed start has no caller holding stop, so the folder is cleaned up here before the error
    // is passed on.
    await stop();
    throw e;
  }
}

async function status(url: string, init?: RequestInit): Promise<number> {
  return (await fetch(url, init)).status;
}

describe('development services are opt-in', () => {
  it('reads DEV_SERVICES: on, off or unset; never with NODE_ENV=production', () => {
    expect(devServicesOn({})).toBe(false);
    expect(devServicesOn({ NODE_ENV: 'development' })).toBe(false);
    expect(devServicesOn({ DEV_SERVICES: 'off' })).toBe(false);
    expect(devServicesOn({ DEV_SERVICES: 'on' })).toBe(true);
    expect(devServicesOn({ DEV_SERVICES: 'on', NODE_ENV: 'development' })).toBe(true);
    // A value other than on or off throws instead of counting as off, so a typing mistake shows at
    // start.
    expect(() => devServicesOn({ DEV_SERVICES: 'yes' })).toThrow(/"on" or "off"/);
    expect(() => devServicesOn({ DEV_SERVICES: 'on', NODE_ENV: 'production' })).toThrow(
      /NODE_ENV=production/,
    );
  });

  it('a back end started without DEV_SERVICES serves none of them, in any NODE_ENV', async () => {
    for (const env of [{}, { NODE_ENV: 'development' }] as Record<string, string>[]) {
      const b = await startMain(env);
      try {
        expect(await status(`${b.url}/dev/reset`, { method: 'POST' })).toBe(404);
        expect(await status(`${b.url}/dev/identity?provider=google&return=/signin`)).toBe(404);
        expect(await status(`${b.url}/dev/push/recent?token=t`)).toBe(404);
        expect(await status(`${b.url}/v2.12/me?access_token=x`)).toBe(404);
      } finally {
        await b.stop();
      }
    }
    // The counterpart: the same push path answers 200 once the switch is on, so the 404s above are
    // due to the switch and not to a wrong path.
    const on = await startMain({ DEV_SERVICES: 'on' });
    try {
      expect(await status(`${on.url}/dev/push/recent?token=t`)).toBe(200);
    } finally {
      await on.stop();
    }
  });

  it('stops at start with one line when DEV_SERVICES is on in production', async () => {
    await expect(startMain({ NODE_ENV: 'production', DEV_SERVICES: 'on' })).rejects.toThrow(
      /exited 1: DEV_SERVICES=on is refused with NODE_ENV=production$/,
    );
  });

  it('a production-mode back end answers the place search and reverse geocoding', async () => {
    const b = await startMain({ NODE_ENV: 'production' });
    try {
      const found = await fetch(`${b.url}/geocode/search?q=varadero&format=json&addressdetails=1`);
      expect(found.status).toBe(200);
      const places = (await found.json()) as { name: string; address: { country: string } }[];
      expect(places[0]).toMatchObject({ name: 'Varadero', address: { country: 'Cuba' } });
      const here = await fetch(`${b.url}/geocode/reverse?lat=23.137&lon=-82.383&format=json`);
      expect(((await here.json()) as { display_name: string }).display_name).toContain('Vedado');
      // A latitude that is not a number is a bad request, unlike a valid point with no place near
      // it.
      expect(await status(`${b.url}/geocode/reverse?lat=x&lon=1`)).toBe(400);
      expect(await status(`${b.url}/dev/geocode/search?q=varadero`)).toBe(404);
    } finally {
      await b.stop();
    }
  });
});

describe('sign-in mode at start', () => {
  it('production asks codes by default and, with no sender, sends none; a wrong AUTH stops the start', async () => {
    const b = await startMain({ NODE_ENV: 'production' });
    try {
      // The country code is sent as %2B53 because a bare + in a form body decodes to a space.
      const reply = await fetch(`${b.url}/ledgerhub/public/check_phone_no`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'brand-id': BRAND },
        body: 'country_code=%2B53&phone_no=52345678',
      });
      // The reply is 2, neither the 1 of a success nor the 0 of other failures, and says that no
      // code went out.
      expect(await reply.json()).toEqual({
        success: 2,
        message: 'The code cannot be sent right now. Please try again later.',
      });
      // The request names a customer but carries no proof of a session, and the id alone is not
      // enough: 401.
      const guarded = await fetch(`${b.url}/ledgerhub/public/get_cust_data`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'brand-id': BRAND },
        body: 'cust_id=1',
      });
      expect(guarded.status).toBe(401);
    } finally {
      await b.stop();
    }
    await expect(startMain({ AUTH: 'token' })).rejects.toThrow(
      /exited 1: AUTH must be "protocol" or "session", not "token"$/,
    );
    // Two starts of the back end: room for a busy machine.
  }, 60_000);
});

describe('development services refuse cross-site requests', () => {
  let s: SocketServer;
  beforeAll(async () => {
    s = await listenServer({ dev: true });
  });
  afterAll(async () => {
    await s.close();
  });

  // Counts the addresses of customer 1, the trace that shows whether a reset ran: 0 after the
  // tests empty the list, 2 after reseeding.
  const addresses = async () =>
    ((await s.post('get_cust_data', { cust_id: '1' })).body as { address_json: unknown[] })
      .address_json.length;

  // Sends the same form POST each time, so that only the headers given can change the answer.
  const resetWith = (headers: Record<string, string>) =>
    fetch(`${s.url}/dev/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: 'big_catalogue=0',
    });

  // What a browser sends for a form or a no-cors fetch on another page.
  const crossSite: [string, Record<string, string>][] = [
    ['a form on another site', { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }],
    [
      'another port of this machine',
      { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' },
    ],
    ['a browser that sends only Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site' }],
    ['a browser that sends only Origin', { origin: 'http://evil.example' }],
    ['a sandboxed frame', { origin: 'null' }],
  ];

  it.each(crossSite)('%s cannot reset the database', async (_what, headers) => {
    await s.post('update_customer_address', { cust_id: '1', address: '[]' });
    const r = await resetWith(headers);
    expect(r.status).toBe(403);
    expect(((await r.json()) as { success: number }).success).toBe(0);
    // The status alone would not show a reset that ran before the refusal was sent. The count must
    // still be 0, not the reseeded 2.
    expect(await addresses()).toBe(0);
  });

  it('a page of this site, or a call with neither header, resets it', async () => {
    // Accepted are no header at all, as a command-line client sends, this server's own origin, and
    // that origin with https in place of http: host and port match, and the scheme may differ.
    for (const headers of [
      {} as Record<string, string>,
      { origin: s.url, 'sec-fetch-site': 'same-origin' },
      { origin: s.url.replace('http:', 'https:') },
    ]) {
      await s.post('update_customer_address', { cust_id: '1', address: '[]' });
      const r = await resetWith(headers);
      // The headers are the failure message, which tells which of the three cases broke.
      expect(r.status, JSON.stringify(headers)).toBe(200);
      expect(await addresses()).toBe(2);
    }
  });

  it('a link from another site issues no sign-in; the Graph profile refuses other sites', async () => {
    const choose = `${s.url}/dev/identity/choose?provider=facebook&account=ana&return=/signin`;
    // With redirect set to manual, fetch hands back the first answer itself. Otherwise it would
    // follow the 302 and report the status of the page behind it.
    const away = await fetch(choose, {
      redirect: 'manual',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(away.status).toBe(403);
    expect(away.headers.get('location')).toBeNull();
    // Typed into the address bar, or followed from a page of this site.
    for (const site of ['none', 'same-origin']) {
      const r = await fetch(choose, { redirect: 'manual', headers: { 'sec-fetch-site': site } });
      expect(r.status).toBe(302);
    }
    const page = await fetch(`${s.url}/dev/identity?provider=google&return=/signin`, {
      headers: { 'sec-fetch-site': 'none' },
    });
    expect(page.status).toBe(200);
    const me = await fetch(`${s.url}/v2.12/me?access_token=x`, {
      headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(me.status).toBe(403);
  });

  it('the app back end itself answers other origins as before', async () => {
    const r = await s.post(
      'get_web_settings',
      {},
      { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site', 'brand-id': BRAND },
    );
    // The headers that get a 403 from the development services make no difference to an ordinary
    // API call.
    expect(r.body.success).toBe(1);
  });
});

describe('the identity page returns only to a path of this site', () => {
  let s: SocketServer;
  beforeAll(async () => {
    s = await listenServer({ dev: true });
  });
  afterAll(async () => {
    await s.close();
  });

  // URLSearchParams encodes the target, so tabs, backslashes and percent signs reach the server
  // exactly as the table writes them.
  const page = (ret: string) =>
    fetch(`${s.url}/dev/identity?${new URLSearchParams({ provider: 'google', return: ret })}`);
  const choose = (ret: string) =>
    fetch(
      `${s.url}/dev/identity/choose?${new URLSearchParams({ provider: 'google', account: 'ana', return: ret })}`,
      { redirect: 'manual' },
    );

  it.each(['/signin', '/', '/orders/12', '/signin?signin_state=Ab-_9xQ', '/a%20b'])(
    'keeps %s',
    async (ret) => {
      expect((await page(ret)).status).toBe(200);
      const r = await choose(ret);
      expect(r.status).toBe(302);
      const location = must(r.headers.get('location'));
      // The target must come back unchanged, with the fragment right behind it: /orders/12 gives a
      // location that starts with "/orders/12#".
      expect(location.startsWith(`${ret}#`)).toBe(true);
      // The location is resolved as a browser would do it, to prove that it stays on this origin.
      expect(new URL(location, s.url).origin).toBe(s.url);
    },
  );

  // Many of these begin like a local path and turn into //evil.example later: by removing dot
  // segments, as in /a/../..//evil.example, by decoding %2f, by reading a backslash as a slash, or
  // by dropping a tab or newline, as URL parsers do. Others are refused for their form, such as a
  // leading space, a fragment of their own or a letter outside ASCII.
  it.each([
    '/.//evil.example/x',
    '/./\\evil.example',
    '/a/../..//evil.example',
    '/..//evil.example',
    '/%2e//evil.example',
    '//evil.example',
    '///evil.example',
    '/\\evil.example',
    '\\\\evil.example',
    '/%2f%2fevil.example',
    '/%2F/evil.example',
    '/%5cevil.example',
    '/\t/evil.example',
    '/\n/evil.example',
    '/%09/evil.example',
    ' /signin',
    '/signin#access_token=x',
    'https://evil.example/x',
    'http:/evil.example',
    'javascript:alert(1)',
    'evil.example',
    '/caf\u00e9',
    '',
  ])('refuses %j', async (ret) => {
    // Page and choice are tested separately, because the choice can be requested without opening
    // the page first.
    expect((await page(ret)).status).toBe(400);
    const r = await choose(ret);
    expect(r.status).toBe(400);
    expect(r.headers.get('location')).toBeNull();
  });
});
