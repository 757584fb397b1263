/*
 * Checks the security helpers on their own and then the headers and refusals of a running server.
 * The first blocks feed settings to the functions that derive crash report and CORS origins and
 * build the page's policy, and compare the inline script in the real index.html with the hash in
 * that policy. The last block writes a small imitation of a build into a temporary folder, serves
 * it, and checks that source maps stay hidden while the scripts and workers arrive with the right
 * policy.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appCsp,
  BOOT_THEME_SCRIPT_HASH,
  corsOriginsOf,
  reportOrigins,
  WORKER_CSP,
} from '../security.ts';
import { listenServer, type SocketServer } from './helpers.ts';

describe('the page may send crash reports to the DSN it is built with', () => {
  it.each([
    ['a hosted DSN', 'https://abc123@o42.ingest.sentry.io/7', ['https://o42.ingest.sentry.io']],
    ['a local receiver with a port', ' http://key@127.0.0.1:4567/1 ', ['http://127.0.0.1:4567']],
    ['no DSN', undefined, []],
    ['an empty DSN', '  ', []],
    ['not an address', 'sentry please', []],
    ['another scheme', 'javascript:alert(1)', []],
  ])('%s', (_name, dsn, origins) => {
    // Only scheme, host and port survive: the key before the @ and the project path are dropped. A
    // value that gives no usable origin yields an empty list instead of an error, unlike
    // `corsOriginsOf` below.
    expect(reportOrigins(dsn)).toEqual(origins);
  });

  it('adds them to connect-src only', () => {
    const csp = appCsp(['https://o42.ingest.sentry.io']);
    // The closing semicolon is part of the expected text, so an extra source at the end of the
    // directive would fail the test.
    expect(csp).toContain("connect-src 'self' https://o42.ingest.sentry.io;");
    expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' '${BOOT_THEME_SCRIPT_HASH}';`);
    expect(appCsp()).toContain("connect-src 'self';");
  });
});

describe("index.html's inline script", () => {
  it('is allowed by its hash, and is the only one', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    // The pattern takes tags without attributes, which leaves out `<script src=…>`. The hash
    // covers the exact text between the tags, so even a changed blank in the script calls for a
    // new `BOOT_THEME_SCRIPT_HASH`, or browsers will refuse to run it.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) =>
        `sha256-${createHash('sha256')
          .update(m[1] ?? '')
          .digest('base64')}`,
    );
    expect(inline).toEqual([BOOT_THEME_SCRIPT_HASH]);
    expect(appCsp()).toContain(`'${BOOT_THEME_SCRIPT_HASH}'`);
    // `[^;]*` keeps the search within `script-src`; other directives are not judged here.
    expect(appCsp()).not.toMatch(/script-src[^;]*unsafe-inline/);
  });
});

describe('the origins CORS_ORIGINS names', () => {
  // Browsers send an origin in lower case and without a trailing slash, so entries are brought to
  // that form. For a scheme like `capacitor:` the standard `URL.origin` is the text "null", so
  // that property alone cannot produce the third entry.
  it.each([
    ['nothing', undefined, []],
    ['an empty list', ' , ', []],
    [
      'origins with blanks and a trailing slash',
      ' https://shop.example , http://127.0.0.1:5173/,capacitor://app',
      ['https://shop.example', 'http://127.0.0.1:5173', 'capacitor://app'],
    ],
    ['an origin written in capitals', 'HTTPS://Shop.Example', ['https://shop.example']],
  ])('takes %s', (_name, list, origins) => {
    expect(corsOriginsOf(list)).toEqual(origins);
  });

  // A single bad entry rejects the whole list, even beside good ones, and the message quotes the
  // entry so that the setting can be corrected.
  it.each([
    ['a wildcard', '*'],
    ['an address with a path', 'https://shop.example/app'],
    ['a host without a scheme', 'shop.example'],
    ['an address with a query', 'https://shop.example?x=1'],
    ['one bad entry among good ones', 'https://shop.example,nonsense'],
  ])('stops at %s, naming it', (_name, list) => {
    expect(() => corsOriginsOf(list)).toThrow(/^CORS_ORIGINS: ".+" is not an origin/);
  });
});

describe('the built app’s files over a socket', () => {
  // Named as the build names them.
  const FILES: Record<string, string> = {
    'index.html': '<!doctype html><title>Korvento</title>',
    'sw.js': 'importScripts("/sw-extra.js");',
    'sw-extra.js': 'self.addEventListener("push", () => {});',
    'assets/start-D7yXKPM3.js': 'console.log("start");',
    'assets/start-D7yXKPM3.js.map': '{"version":3,"sources":["../src/start.tsx"]}',
    'assets/start-D7yXKPM3.js.map.br': 'compressed map',
    'assets/sqlite.worker-CsCwHYvM.js': 'postMessage("ready");',
    'assets/sqlite.worker-CsCwHYvM.js.br': 'compressed worker',
    'assets/sqlite.worker-CsCwHYvM.js.map': '{"version":3}',
    'sw.js.map': '{"version":3}',
  };
  let staticDir: string;
  let s: SocketServer;
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'korvento-built-'));
    // The uncompressed maps contain "version", the word the tests below search replies for. The
    // `.br` files hold plain text, not real Brotli data.
    for (const [name, text] of Object.entries(FILES)) {
      mkdirSync(dirname(join(staticDir, name)), { recursive: true });
      writeFileSync(join(staticDir, name), text);
    }
    s = await listenServer({ staticDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${s.url}${path}`, { headers });

  // Covers each way to a map: directly, by content negotiation, by the compressed file's own name
  // and in capitals, since a check on the exact ending `.map` would let the last two through.
  it.each([
    ['a chunk’s map', '/assets/start-D7yXKPM3.js.map', {}],
    ['a map asked for compressed', '/assets/start-D7yXKPM3.js.map', { 'accept-encoding': 'br' }],
    ['a compressed map by its own name', '/assets/start-D7yXKPM3.js.map.br', {}],
    ['the worker’s map', '/assets/sqlite.worker-CsCwHYvM.js.map', {}],
    ['the service worker’s map', '/sw.js.map', {}],
    ['a map in capitals', '/assets/start-D7yXKPM3.js.MAP', {}],
  ])('refuses %s with a 404', async (_name, path, headers) => {
    const r = await get(path, headers);
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('"version"');
  });

  it('hands out no map spelled another way either', async () => {
    // The page's fallback answers it, not the file.
    const r = await get('/assets/start-D7yXKPM3.js%2Emap');
    expect(await r.text()).not.toContain('"version"');
  });

  it('still serves the scripts themselves', async () => {
    // Guards against a refusal so broad that it also catches the script whose name the map
    // extends.
    const r = await get('/assets/start-D7yXKPM3.js');
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('start');
  });

  it.each([
    ['the database Worker', '/assets/sqlite.worker-CsCwHYvM.js', {}, WORKER_CSP.database],
    [
      'the database Worker, compressed',
      '/assets/sqlite.worker-CsCwHYvM.js',
      { 'accept-encoding': 'br' },
      WORKER_CSP.database,
    ],
    ['the service worker', '/sw.js', {}, WORKER_CSP.service],
  ])('sends %s with its own Content Security Policy', async (_name, path, headers, policy) => {
    // Only status and headers are looked at: `fetch` could not decode the plain text in the `.br`
    // file as Brotli. The compressed case shows that choosing that file does not lose the policy.
    const r = await get(path, headers);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-security-policy')).toBe(policy);
  });

  it('gives each worker only what it needs', () => {
    // Parsed into an object so that `toEqual` rejects an added directive or source as well as a
    // missing one. With `default-src` at 'none', whatever is not listed stays blocked.
    const directives = (csp: string) =>
      Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives(WORKER_CSP.database)).toEqual({
      'default-src': ["'none'"],
      // Its modules and the sqlite wasm, which it compiles.
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': ["'self'"],
    });
    expect(directives(WORKER_CSP.service)).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'"],
    });
  });

  it('keeps the policy of other scripts to the page', async () => {
    for (const path of ['/sw-extra.js', '/assets/start-D7yXKPM3.js']) {
      const r = await get(path);
      expect(r.status, path).toBe(200);
      // `get` returns null when the header is absent. Scripts loaded by a page run under the
      // page's policy, so one of their own would have no effect there.
      expect(r.headers.get('content-security-policy'), path).toBeNull();
    }
  });
});
