/*
 * Checks that the page's Content Security Policy admits the social sign-in providers in one mode
 * and leaves them out in the other. `PROVIDER_SOURCES` is flattened into a list of provider, kind
 * and source, and every entry is looked up in the policy served for several page addresses. Each
 * mode gets its own server and a temporary folder holding a bare index.html.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROVIDER_SOURCES, providerModeOf, type ProviderMode } from '../security.ts';
import { listenServer, type SocketServer } from './helpers.ts';

// The page's policy in each social sign-in mode of the web build, as served over a socket.

type Kind = 'script' | 'style' | 'frame' | 'connect';
const DIRECTIVE: Record<Kind, string> = {
  script: 'script-src',
  style: 'style-src',
  frame: 'frame-src',
  connect: 'connect-src',
};

/**
 * Turns "frame-src a b; object-src 'none'" into lists keyed by directive name, so a source can be
 * looked for in the directive it belongs to.
 */
function directives(csp: string): Record<string, string[]> {
  return Object.fromEntries(
    csp.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

const everySource = Object.entries(PROVIDER_SOURCES).flatMap(([provider, kinds]) =>
  Object.entries(kinds).flatMap(([kind, sources]) =>
    (sources as readonly string[]).map((source) => [provider, kind as Kind, source] as const),
  ),
);

// Blanks around the value are trimmed and a missing or empty value means dev, while "production"
// selects sdk.
it.each([
  [undefined, 'dev'],
  ['', 'dev'],
  [' dev ', 'dev'],
  ['sdk', 'sdk'],
  ['production', 'sdk'],
])('VITE_PROVIDER_MODE %j is the %s mode', (value, mode) => {
  expect(providerModeOf(value)).toBe(mode);
});

describe.each<ProviderMode>(['dev', 'sdk'])('the served page in the %s mode', (mode) => {
  let staticDir: string;
  let s: SocketServer;
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'korvento-csp-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Korvento</title>');
    s = await listenServer({ staticDir, providerMode: mode });
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const policyOf = async (path: string) => {
    const r = await fetch(`${s.url}${path}`);
    expect(r.status, path).toBe(200);
    // Reading the body to its end frees the connection, which could otherwise hold up closing the
    // server.
    await r.text();
    return {
      csp: r.headers.get('content-security-policy') ?? '',
      coop: r.headers.get('cross-origin-opener-policy'),
    };
  };

  // The folder has no file for /outlets/3, so that case covers the page being served for an
  // address inside the app.
  it.each(['/', '/index.html', '/outlets/3'])(
    '%s lets the providers through only in the sdk mode',
    async (path) => {
      const { csp, coop } = await policyOf(path);
      const d = directives(csp);
      for (const [provider, kind, source] of everySource) {
        const list = d[DIRECTIVE[kind]] ?? [];
        // In sdk mode the source must stand in its own directive, and a missing directive counts
        // as an empty list and fails. In dev mode the whole header is searched, so a source in the
        // wrong directive is noticed too.
        if (mode === 'sdk') expect(list, `${provider} ${kind}`).toContain(source);
        else expect(csp, `${provider} ${kind}`).not.toContain(source);
      }
      // The rest of the policy is the same in both modes.
      expect(d['default-src']).toEqual(["'self'"]);
      expect(d['object-src']).toEqual(["'none'"]);
      expect(d['frame-ancestors']).toEqual(["'none'"]);
      expect(d['form-action']).toEqual(["'self'"]);
      expect(csp).not.toContain("'unsafe-eval'");
      // Matches a lone `*` source only; a wildcard within a host name does not trip it.
      expect(csp).not.toMatch(/(^|\s)\*(\s|;|$)/);
      // Without `frame-src`, browsers fall back to `default-src`, here 'self'.
      if (mode === 'dev') expect(d['frame-src']).toBeUndefined();
      // The SDKs' sign-in windows answer their opener; without them the page keeps its isolation.
      expect(coop).toBe(mode === 'sdk' ? 'same-origin-allow-popups' : 'same-origin');
    },
  );
});
