import { describe, expect, it } from 'vitest';
import { appCsp, corsOriginsOf, reportOrigins } from '../security.ts';

describe('the page may send crash reports to the DSN it is built with', () => {
  it.each([
    ['a hosted DSN', 'https://abc123@o42.ingest.sentry.io/7', ['https://o42.ingest.sentry.io']],
    ['a local receiver with a port', ' http://key@127.0.0.1:4567/1 ', ['http://127.0.0.1:4567']],
    ['no DSN', undefined, []],
    ['an empty DSN', '  ', []],
    ['not an address', 'sentry please', []],
    ['another scheme', 'javascript:alert(1)', []],
  ])('%s', (_name, dsn, origins) => {
    expect(reportOrigins(dsn)).toEqual(origins);
  });

  it('adds them to connect-src only', () => {
    const csp = appCsp(['https://o42.ingest.sentry.io']);
    expect(csp).toContain("connect-src 'self' https://o42.ingest.sentry.io;");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(appCsp()).toContain("connect-src 'self';");
  });
});

describe('the origins CORS_ORIGINS names', () => {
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
