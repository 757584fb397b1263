import { describe, expect, it } from 'vitest';
import { appCsp, reportOrigins } from '../security.ts';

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
