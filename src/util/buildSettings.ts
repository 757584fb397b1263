/**
 * Build settings (Vite env variables), read in one place. Defaults are the demo's: the
 * reference back end on the page's own origin.
 */
type Value = string | boolean | undefined;

// Each variable is named in full so Vite can replace it at build time.
const env: Record<string, Value> = {
  DEV: import.meta.env.DEV,
  VITE_API_ORIGIN: import.meta.env.VITE_API_ORIGIN,
  VITE_IMAGE_ORIGIN: import.meta.env.VITE_IMAGE_ORIGIN,
  VITE_SHOW_LOG: import.meta.env.VITE_SHOW_LOG,
  VITE_DEV_HOOKS: import.meta.env.VITE_DEV_HOOKS,
  VITE_GEOCODER_URL: import.meta.env.VITE_GEOCODER_URL,
  VITE_MAP_TILES_URL: import.meta.env.VITE_MAP_TILES_URL,
  VITE_MAPS_KEY: import.meta.env.VITE_MAPS_KEY,
  VITE_GRAPH_URL: import.meta.env.VITE_GRAPH_URL,
  VITE_FACEBOOK_APP_ID: import.meta.env.VITE_FACEBOOK_APP_ID,
  VITE_FACEBOOK_CLIENT_TOKEN: import.meta.env.VITE_FACEBOOK_CLIENT_TOKEN,
  VITE_GOOGLE_CLIENT_ID: import.meta.env.VITE_GOOGLE_CLIENT_ID,
  VITE_GOOGLE_IOS_CLIENT_ID: import.meta.env.VITE_GOOGLE_IOS_CLIENT_ID,
  VITE_APPLE_SERVICE_ID: import.meta.env.VITE_APPLE_SERVICE_ID,
  VITE_APPLE_REDIRECT_URL: import.meta.env.VITE_APPLE_REDIRECT_URL,
  VITE_PROVIDER_MODE: import.meta.env.VITE_PROVIDER_MODE,
  VITE_PUSH_MODE: import.meta.env.VITE_PUSH_MODE,
  VITE_VAPID_PUBLIC_KEY: import.meta.env.VITE_VAPID_PUBLIC_KEY,
  VITE_SENTRY_DSN: import.meta.env.VITE_SENTRY_DSN,
};

function text(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function flag(name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (typeof raw === 'boolean') return raw;
  const v = text(name);
  if (v === undefined) return fallback;
  return v === 'true' || v === '1';
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1';
}

export const buildSettings = {
  /** Scheme and host of the back end, without a path. Default: the page's own origin. */
  apiOrigin: (): string => text('VITE_API_ORIGIN') ?? pageOrigin(),
  /** Scheme and host of the picture server. Default: the back end's origin. */
  imageOrigin: (): string => text('VITE_IMAGE_ORIGIN') ?? text('VITE_API_ORIGIN') ?? pageOrigin(),
  /** Debug log switch; on in development, off in production unless set. */
  showLog: (): boolean => flag('VITE_SHOW_LOG', env.DEV === true),
  /** Development hooks on window for browser tests; never in a production build unless set. */
  devHooks: (): boolean => flag('VITE_DEV_HOOKS', false),
  /** Nominatim-compatible geocoder. Default: the reference back end's own, over its gazetteer. */
  geocoderUrl: (): string =>
    text('VITE_GEOCODER_URL') ?? `${text('VITE_API_ORIGIN') ?? pageOrigin()}/geocode`,
  /** Map tile address template for the place picker. */
  mapTilesUrl: (): string =>
    text('VITE_MAP_TILES_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapsKey: (): string => text('VITE_MAPS_KEY') ?? '',
  /** Facebook Graph address; the reference back end serves a compatible profile. */
  graphUrl: (): string => text('VITE_GRAPH_URL') ?? text('VITE_API_ORIGIN') ?? pageOrigin(),
  facebookAppId: (): string => text('VITE_FACEBOOK_APP_ID') ?? '',
  googleClientId: (): string => text('VITE_GOOGLE_CLIENT_ID') ?? '',
  appleServiceId: (): string => text('VITE_APPLE_SERVICE_ID') ?? '',
  // The phone apps' own sign-in SDKs (src/platform/native/socialSignIn.ts).
  facebookClientToken: (): string => text('VITE_FACEBOOK_CLIENT_TOKEN') ?? '',
  googleIosClientId: (): string => text('VITE_GOOGLE_IOS_CLIENT_ID') ?? '',
  appleRedirectUrl: (): string => text('VITE_APPLE_REDIRECT_URL') ?? '',
  /** "dev": sign-in, push and geocoding through the reference back end's development services. */
  providerMode: (): string => text('VITE_PROVIDER_MODE') ?? 'dev',
  /** "dev" (server-sent events from the reference back end) or "webpush". */
  pushMode: (): string => text('VITE_PUSH_MODE') ?? 'dev',
  vapidPublicKey: (): string => text('VITE_VAPID_PUBLIC_KEY') ?? '',
  sentryDsn: (): string => text('VITE_SENTRY_DSN') ?? '',
};
