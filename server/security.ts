/**
 * How the web build signs in with the social providers: `dev` through the development identity
 * page of this server, anything else (`sdk`) through the providers' own web SDKs. The build and
 * the server read the same VITE_PROVIDER_MODE.
 */
export type ProviderMode = 'dev' | 'sdk';

export function providerModeOf(value: string | undefined): ProviderMode {
  const text = value?.trim() ?? '';
  return text === '' || text === 'dev' ? 'dev' : 'sdk';
}

/**
 * What each provider's SDK loads, frames and calls: Google Identity Services (and the user-info
 * request after it), the Facebook SDK with the Graph API, Sign in with Apple JS.
 */
export const PROVIDER_SOURCES = {
  google: {
    script: ['https://accounts.google.com/gsi/client'],
    style: ['https://accounts.google.com/gsi/style'],
    frame: ['https://accounts.google.com/gsi/'],
    connect: ['https://accounts.google.com/gsi/', 'https://openidconnect.googleapis.com'],
  },
  facebook: {
    script: ['https://connect.facebook.net'],
    style: [],
    frame: ['https://www.facebook.com', 'https://web.facebook.com'],
    connect: ['https://graph.facebook.com', 'https://www.facebook.com'],
  },
  apple: {
    script: ['https://appleid.cdn-apple.com'],
    style: [],
    frame: ['https://appleid.apple.com'],
    connect: ['https://appleid.apple.com'],
  },
} as const satisfies Record<
  string,
  Record<'script' | 'style' | 'frame' | 'connect', readonly string[]>
>;

function providerSources(mode: ProviderMode, kind: 'script' | 'style' | 'frame' | 'connect') {
  if (mode === 'dev') return [];
  return Object.values(PROVIDER_SOURCES).flatMap((p) => p[kind]);
}

/**
 * The one inline script of index.html, which applies the stored theme before the first paint;
 * a test holds this to the file.
 */
export const BOOT_THEME_SCRIPT_HASH = 'sha256-zAa8VEDvQlwDCuyjyrhO6/1HeapsF7oqsNBWjbrZ3o8=';

/**
 * The served app's Content Security Policy: only what the app needs. Scripts and styles come
 * from this origin (Ionic sets inline styles; one inline script, by its hash), the cart database compiles its wasm, pictures may
 * come from any https host (map tiles, the picture server) and requests go to this origin only,
 * and to `connectOrigins` (the crash reports' service) when given. With the providers' SDKs
 * (`sdk`), their origins are let through as well, and only then.
 */
export function appCsp(
  connectOrigins: readonly string[] = [],
  providers: ProviderMode = 'dev',
): string {
  const frames = providerSources(providers, 'frame');
  return [
    "default-src 'self'",
    [
      "script-src 'self' 'wasm-unsafe-eval'",
      `'${BOOT_THEME_SCRIPT_HASH}'`,
      ...providerSources(providers, 'script'),
    ].join(' '),
    ["style-src 'self' 'unsafe-inline'", ...providerSources(providers, 'style')].join(' '),
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectOrigins, ...providerSources(providers, 'connect')].join(' '),
    ...(frames.length > 0 ? [["frame-src 'self'", ...frames].join(' ')] : []),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policies of the two scripts that run as workers. A worker takes its policy from its own
 * script's response, not from the page, so without these it would run under none. The database
 * Worker loads its modules and the sqlite wasm from this origin and compiles the wasm; the
 * service worker imports its additions, fetches this origin's files to cache them and shows
 * notifications with this origin's icons.
 */
export const WORKER_CSP = {
  database: [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "connect-src 'self'",
  ].join('; '),
  service: ["default-src 'none'", "script-src 'self'", "connect-src 'self'", "img-src 'self'"].join(
    '; ',
  ),
} as const;

/** Which worker policy a file of the build gets, by its name; null for any other file. */
export function workerCspOf(path: string): string | null {
  if (/[\\/]sw\.js$/.test(path)) return WORKER_CSP.service;
  if (/[\\/]sqlite\.worker-[A-Za-z0-9_-]{8,}\.js$/.test(path)) return WORKER_CSP.database;
  return null;
}

/**
 * Source maps stay in the build for crash reports but are not served: they would hand out the
 * app's whole source. The static files check both the path asked for and the file found, so
 * an encoded or precompressed spelling gets none either.
 */
export function isSourceMap(path: string): boolean {
  return /\.map(\.(br|gz))?$/i.test(path);
}

/**
 * Headers every page of the app carries. The providers' sign-in windows answer their opener,
 * so with the SDKs the page keeps its opener link to the pop-ups it opens.
 */
export function appPageHeaders(
  connectOrigins: readonly string[] = [],
  providers: ProviderMode = 'dev',
): Record<string, string> {
  return {
    'Content-Security-Policy': appCsp(connectOrigins, providers),
    ...(providers === 'sdk' ? { 'Cross-Origin-Opener-Policy': 'same-origin-allow-popups' } : {}),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=()',
  };
}

/**
 * The origin crash reports go to, from the DSN the app is built with (`VITE_SENTRY_DSN`):
 * the page may send there. Nothing for an empty or malformed DSN.
 */
export function reportOrigins(dsn: string | undefined): string[] {
  const text = dsn?.trim() ?? '';
  if (text === '') return [];
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/** The origins a packaged phone app's pages have: iOS and Android. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

/**
 * The origins of a comma-separated list (`CORS_ORIGINS`), each as the browser sends it
 * ("https://shop.example", no path); an error naming the first entry that is not one.
 */
export function corsOriginsOf(list: string | undefined): string[] {
  const out: string[] = [];
  for (const entry of (list ?? '').split(',')) {
    const text = entry.trim();
    if (text === '') continue;
    let origin = '';
    try {
      const url = new URL(text);
      const bare = url.host !== '' && ['', '/'].includes(url.pathname) && !url.search && !url.hash;
      // Schemes the URL parser does not know (capacitor:) have no origin of their own.
      if (bare && !url.username && !url.password)
        origin = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
    } catch {
      origin = '';
    }
    if (origin === '')
      throw new Error(`CORS_ORIGINS: "${text}" is not an origin such as https://shop.example`);
    out.push(origin);
  }
  return out;
}
