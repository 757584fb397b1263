/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_IMAGE_ORIGIN?: string;
  readonly VITE_SHOW_LOG?: string;
  readonly VITE_DEV_HOOKS?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_MAP_TILES_URL?: string;
  readonly VITE_MAPS_KEY?: string;
  readonly VITE_GRAPH_URL?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_APPLE_SERVICE_ID?: string;
  readonly VITE_FACEBOOK_CLIENT_TOKEN?: string;
  readonly VITE_GOOGLE_IOS_CLIENT_ID?: string;
  readonly VITE_APPLE_REDIRECT_URL?: string;
  readonly VITE_PROVIDER_MODE?: string;
  readonly VITE_PUSH_MODE?: string;
  readonly VITE_VAPID_PUBLIC_KEY?: string;
  readonly VITE_SENTRY_DSN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
