import { buildSettings } from '../util/buildSettings';
import { isRecord } from '../util/json';

export type SocialProvider = 'facebook' | 'google' | 'apple';

export type FacebookLoginResult =
  | { status: 'loggedIn'; accessToken: string }
  | { status: 'cancelledByUser' }
  | { status: 'error'; errorMessage: string };

/** No account means the customer closed the chooser. */
export type GoogleSignInResult =
  | { status: 'signedIn'; email: string }
  | { status: 'noAccount' }
  | { status: 'error'; platformError: boolean; message: string };

export interface AppleIdCredential {
  /** Apple hands the e-mail over only when the customer first authorizes the app. */
  email: string | null;
  givenName: string | null;
  familyName: string | null;
  identityToken: string;
  authorizationCode: string;
}

export type AppleAuthorizationResult =
  | { status: 'authorized'; credential: AppleIdCredential }
  | { status: 'cancelled' }
  | { status: 'error'; description: string };

export type AppleScope = 'email' | 'fullName';

/** A credential for the authentication service, issued by an identity provider. */
export interface OAuthCredential {
  providerId: string;
  idToken: string;
  accessToken: string;
}

/** The page left for the provider's own page; the result comes back through `takeRedirectResult`. */
export interface Redirected {
  status: 'redirected';
}

interface ResultOf {
  facebook: FacebookLoginResult;
  google: GoogleSignInResult;
  apple: AppleAuthorizationResult;
}

/** A finished sign-in, tagged with its provider. */
export type SocialSignInResult = {
  [P in SocialProvider]: { provider: P; result: ResultOf[P] };
}[SocialProvider];

/** Facebook, Google and Sign in with Apple, plus the authentication service used with Apple. */
export interface SocialSignIn {
  /** Loads what the providers need ahead of a tap, so their windows open from the tap itself. */
  prepare(): void;
  facebookLogIn(permissions: readonly string[]): Promise<FacebookLoginResult | Redirected>;
  /** The Graph profile ("/v2.12/me") of the logged-in Facebook user, as decoded JSON. */
  facebookProfile(accessToken: string, fields: readonly string[]): Promise<Record<string, unknown>>;
  googleSignIn(): Promise<GoogleSignInResult | Redirected>;
  appleAuthorize(scopes: readonly AppleScope[]): Promise<AppleAuthorizationResult | Redirected>;
  /** The authentication service's identifier of Apple as a provider. */
  readonly appleProviderId: string;
  signInWithCredential(credential: OAuthCredential): Promise<void>;
  /**
   * The result of a sign-in that left the page and came back to it, once; null when the page
   * was not opened by such a return. The result is removed from the address at once.
   */
  takeRedirectResult(): Promise<SocialSignInResult | null>;
}

const GRAPH_PATH = '/v2.12/me';
const TIMEOUT_MS = 20_000;
const OFFLINE = 'No Internet Connection';

/** The Graph GET. Errors never carry the address, which holds the access token. */
export async function graphMe(
  graphUrl: string,
  accessToken: string,
  fields: readonly string[],
  fetchFn: typeof fetch = fetch,
): Promise<Record<string, unknown>> {
  const query = `fields=${fields.map(encodeURIComponent).join(',')}&access_token=${encodeURIComponent(accessToken)}`;
  const reply = await fetchFn(`${graphUrl.replace(/\/+$/, '')}${GRAPH_PATH}?${query}`, {
    credentials: 'omit',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const body: unknown = await reply.json().catch(() => null);
  if (!reply.ok) {
    const graphError = isRecord(body) && isRecord(body.error) ? body.error.message : undefined;
    throw new Error(
      typeof graphError === 'string' ? graphError : `Graph reply with HTTP status ${reply.status}`,
    );
  }
  if (!isRecord(body)) throw new Error('The Graph reply is not a JSON object');
  return body;
}

const failed: { [P in SocialProvider]: (message: string) => ResultOf[P] } = {
  facebook: (m) => ({ status: 'error', errorMessage: m }),
  google: (m) => ({ status: 'error', platformError: true, message: m }),
  apple: (m) => ({ status: 'error', description: m }),
};

const cancelled: { [P in SocialProvider]: () => ResultOf[P] } = {
  facebook: () => ({ status: 'cancelledByUser' }),
  google: () => ({ status: 'noAccount' }),
  apple: () => ({ status: 'cancelled' }),
};

function tagged<P extends SocialProvider>(provider: P, result: ResultOf[P]): SocialSignInResult {
  return { provider, result } as SocialSignInResult;
}

// ---------------------------------------------------------------------------------------------
// Development identity page of the reference back end: a full-page round trip. A redirect keeps
// working in an installed app, where pop-up windows open outside it and lose their opener.

/** What the redirect flow needs from the page; the browser's own in the app, fakes in tests. */
export interface RedirectPage {
  href(): string;
  /** Leaves the app for another address of this site. */
  assign(url: string): void;
  /** Rewrites the address without loading it or disturbing the router's history entry. */
  replace(url: string): void;
  online(): boolean;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  randomState(): string;
}

interface Pending {
  provider: SocialProvider;
  state: string;
  path: string;
}

const PENDING_KEY = 'korvento.signin.pending';
export const STATE_PARAM = 'signin_state';
const PROVIDERS: readonly SocialProvider[] = ['facebook', 'google', 'apple'];

function isProvider(x: unknown): x is SocialProvider {
  return typeof x === 'string' && (PROVIDERS as readonly string[]).includes(x);
}

function readPending(storage: RedirectPage['storage']): Pending | null {
  try {
    const p: unknown = JSON.parse(storage.getItem(PENDING_KEY) ?? 'null');
    if (isRecord(p) && isProvider(p.provider) && typeof p.state === 'string' && p.state !== '') {
      return { provider: p.provider, state: p.state, path: String(p.path) };
    }
  } catch {
    // an unreadable record counts as none
  }
  return null;
}

function nonEmpty(v: string | null): string | null {
  return v !== null && v !== '' ? v : null;
}

function resultFrom(provider: SocialProvider, answer: URLSearchParams): SocialSignInResult {
  const error = answer.get('error');
  if (error === 'cancelled') return tagged(provider, cancelled[provider]());
  if (error !== null) return tagged(provider, failed[provider](error || 'Sign-in failed'));
  const email = nonEmpty(answer.get('email'));
  switch (provider) {
    case 'facebook': {
      const token = nonEmpty(answer.get('access_token'));
      return tagged(
        'facebook',
        token ? { status: 'loggedIn', accessToken: token } : failed.facebook('No access token'),
      );
    }
    case 'google':
      return tagged(
        'google',
        email
          ? { status: 'signedIn', email }
          : failed.google('The Google account has no e-mail address'),
      );
    case 'apple': {
      const identityToken = nonEmpty(answer.get('identity_token'));
      const authorizationCode = nonEmpty(answer.get('authorization_code'));
      if (!identityToken || !authorizationCode) {
        return tagged('apple', failed.apple('The Apple answer has no credential'));
      }
      const [givenName, ...rest] = (answer.get('name') ?? '').split(' ');
      return tagged('apple', {
        status: 'authorized',
        credential: {
          email,
          givenName: nonEmpty(givenName ?? null),
          familyName: nonEmpty(rest.join(' ')),
          identityToken,
          authorizationCode,
        },
      });
    }
  }
}

export function browserRedirectPage(): RedirectPage {
  return {
    href: () => window.location.href,
    assign: (url) => window.location.assign(url),
    // The router keeps its own record in history.state; keep it so back still works.
    replace: (url) => window.history.replaceState(window.history.state, '', url),
    online: () => navigator.onLine,
    storage: window.sessionStorage,
    randomState: () => {
      const bytes = crypto.getRandomValues(new Uint8Array(18));
      return btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    },
  };
}

export function devSocialSignIn(
  graphUrl: string,
  page: RedirectPage = browserRedirectPage(),
  fetchFn?: typeof fetch,
): SocialSignIn {
  const appleProviderId = 'apple.com';

  /** Goes to the identity page, which comes back to this path carrying a state issued here. */
  const start = <P extends SocialProvider>(provider: P): Promise<ResultOf[P] | Redirected> => {
    if (!page.online()) return Promise.resolve(failed[provider](OFFLINE));
    const here = new URL(page.href());
    const state = page.randomState();
    const pending: Pending = { provider, state, path: here.pathname };
    page.storage.setItem(PENDING_KEY, JSON.stringify(pending));
    const back = `${here.pathname}?${new URLSearchParams({ [STATE_PARAM]: state }).toString()}`;
    page.assign(`/dev/identity?${new URLSearchParams({ provider, return: back }).toString()}`);
    return Promise.resolve({ status: 'redirected' });
  };

  return {
    prepare() {},
    facebookLogIn: () => start('facebook'),
    facebookProfile: (token, fields) => graphMe(graphUrl, token, fields, fetchFn),
    googleSignIn: () => start('google'),
    appleAuthorize: () => start('apple'),
    appleProviderId,
    async signInWithCredential(credential) {
      if (credential.providerId !== appleProviderId) {
        throw new Error(`Unknown provider ${credential.providerId}`);
      }
      if (credential.idToken === '' || credential.accessToken === '') {
        throw new Error('The credential is incomplete');
      }
    },
    async takeRedirectResult() {
      const url = new URL(page.href());
      const answer = new URLSearchParams(url.hash.replace(/^#/, ''));
      const returned = url.searchParams.get(STATE_PARAM);
      if (returned === null && !answer.has('provider')) return null;

      // Single use: whatever came back, the issued state and the answer are gone now, so the
      // token never stays in the address bar or in history.
      const pending = readPending(page.storage);
      page.storage.removeItem(PENDING_KEY);
      url.searchParams.delete(STATE_PARAM);
      page.replace(`${url.pathname}${url.search}`);

      const provider = answer.get('provider');
      if (!isProvider(provider)) return null;
      if (
        pending === null ||
        returned === null ||
        pending.state !== returned ||
        pending.provider !== provider ||
        pending.path !== url.pathname
      ) {
        return tagged(provider, failed[provider]('The sign-in answer was not requested here'));
      }
      return resultFrom(provider, answer);
    },
  } satisfies SocialSignIn;
}

// ---------------------------------------------------------------------------------------------
// The providers' own web SDKs, loaded on first use. They cannot be reached from the test
// machine; everything above them is shared with the development flow.

const scripts = new Map<string, Promise<void>>();

function loadScript(src: string): Promise<void> {
  const known = scripts.get(src);
  if (known) return known;
  const loading = new Promise<void>((resolve, reject) => {
    const el = document.createElement('script');
    el.src = src;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => {
      scripts.delete(src);
      el.remove();
      reject(new Error(`Could not load ${new URL(src).host}`));
    };
    document.head.appendChild(el);
  });
  scripts.set(src, loading);
  return loading;
}

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(
    done: (r: { status?: string; authResponse?: { accessToken?: string } | null }) => void,
    options: { scope: string },
  ): void;
}

interface GoogleIdentity {
  accounts: {
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (r: {
          access_token?: string;
          error?: string;
          error_description?: string;
        }) => void;
        error_callback: (e: { type?: string; message?: string }) => void;
      }): { requestAccessToken(): void };
    };
  };
}

interface AppleIdSdk {
  auth: {
    init(config: {
      clientId: string;
      scope: string;
      redirectURI: string;
      state: string;
      nonce: string;
      usePopup: boolean;
    }): void;
    signIn(): Promise<{
      authorization: { code: string; id_token: string; state?: string };
      user?: { email?: string; name?: { firstName?: string; lastName?: string } };
    }>;
  };
}

type SdkWindow = Window & { FB?: FacebookSdk; google?: GoogleIdentity; AppleID?: AppleIdSdk };

function randomText(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/** The claims of an identity token (a JWT), unverified; null when it is not one. */
function claimsOf(idToken: string): Record<string, unknown> | null {
  try {
    const part = idToken.split('.')[1] ?? '';
    const claims: unknown = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/')));
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}

/** The "email" claim of an identity token; used only to prefill, the phone lookup decides. */
function emailClaim(idToken: string): string | null {
  const claims = claimsOf(idToken);
  return claims && typeof claims.email === 'string' ? claims.email : null;
}

export const APPLE_ISSUER = 'https://appleid.apple.com';

/**
 * The web build's authentication service for Sign in with Apple: the identity token must have
 * been issued by Apple for this service id, for the sign-in just started (its nonce), and not
 * have expired. The page cannot check Apple's signature; the phone number and, with a session
 * back end, its one-time code are what sign the customer in.
 */
export function appleTokenCheck(
  serviceId: string,
  expectedNonce: () => string | null,
  now: () => number = Date.now,
): (credential: OAuthCredential) => Promise<void> {
  return async (credential) => {
    const claims = claimsOf(credential.idToken);
    if (claims === null || credential.accessToken === '') {
      throw new Error('The Apple credential is incomplete');
    }
    const audience = claims.aud;
    const audiences = Array.isArray(audience) ? audience : [audience];
    if (claims.iss !== APPLE_ISSUER || !audiences.includes(serviceId)) {
      throw new Error('The Apple credential is not for this app');
    }
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now()) {
      throw new Error('The Apple credential has expired');
    }
    const nonce = expectedNonce();
    if (nonce === null || claims.nonce !== nonce) {
      throw new Error('The Apple credential does not match the sign-in');
    }
  };
}

export interface SdkSettings {
  graphUrl: string;
  facebookAppId: string;
  googleClientId: string;
  appleServiceId: string;
  appleProviderId?: string;
  /**
   * The authentication service's sign-in with a credential. Default: the Apple identity token
   * check of this build (`appleTokenCheck`).
   */
  authenticate?: (credential: OAuthCredential) => Promise<void>;
}

export function sdkSocialSignIn(settings: SdkSettings): SocialSignIn {
  const w = window as SdkWindow;
  const notConfigured = (what: string) => new Error(`${what} is not configured for this build`);

  const facebook = async (): Promise<FacebookSdk> => {
    if (!settings.facebookAppId) throw notConfigured('Facebook sign-in');
    if (!w.FB) {
      await loadScript('https://connect.facebook.net/en_US/sdk.js');
      // Read again: the script has just defined it.
      const loaded = (window as SdkWindow).FB;
      if (!loaded) throw new Error('The Facebook SDK did not start');
      loaded.init({ appId: settings.facebookAppId, version: 'v2.12', cookie: false, xfbml: false });
      return loaded;
    }
    return w.FB;
  };
  const google = async (): Promise<GoogleIdentity> => {
    if (!settings.googleClientId) throw notConfigured('Google sign-in');
    if (!w.google) await loadScript('https://accounts.google.com/gsi/client');
    if (!w.google) throw new Error('Google Identity Services did not start');
    return w.google;
  };
  const apple = async (): Promise<AppleIdSdk> => {
    if (!settings.appleServiceId) throw notConfigured('Sign in with Apple');
    if (!w.AppleID) {
      await loadScript(
        'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js',
      );
    }
    if (!w.AppleID) throw new Error('Sign in with Apple did not start');
    return w.AppleID;
  };
  const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
  // The nonce of the Apple sign-in under way, which its identity token must carry.
  let appleNonce: string | null = null;
  const authenticate =
    settings.authenticate ??
    (settings.appleServiceId
      ? appleTokenCheck(settings.appleServiceId, () => appleNonce)
      : undefined);

  return {
    prepare() {
      if (settings.facebookAppId) facebook().catch(() => undefined);
      if (settings.googleClientId) google().catch(() => undefined);
      if (settings.appleServiceId) apple().catch(() => undefined);
    },

    async facebookLogIn(permissions) {
      try {
        const fb = await facebook();
        return await new Promise<FacebookLoginResult>((resolve) =>
          fb.login(
            (r) => {
              const token = r.authResponse?.accessToken;
              resolve(
                r.status === 'connected' && token
                  ? { status: 'loggedIn', accessToken: token }
                  : { status: 'cancelledByUser' },
              );
            },
            { scope: permissions.join(',') },
          ),
        );
      } catch (e) {
        return failed.facebook(message(e));
      }
    },

    facebookProfile: (token, fields) => graphMe(settings.graphUrl, token, fields),

    async googleSignIn() {
      try {
        const gis = await google();
        const token = await new Promise<string | null>((resolve, reject) => {
          gis.accounts.oauth2
            .initTokenClient({
              client_id: settings.googleClientId,
              scope: 'email',
              callback: (r) =>
                r.access_token
                  ? resolve(r.access_token)
                  : reject(new Error(r.error_description ?? r.error ?? 'Google sign-in failed')),
              error_callback: (e) =>
                e.type === 'popup_closed'
                  ? resolve(null)
                  : reject(new Error(e.message ?? e.type ?? 'Google sign-in failed')),
            })
            .requestAccessToken();
        });
        if (token === null) return { status: 'noAccount' };
        const reply = await fetch('https://openidconnect.googleapis.com/v1/userinfo', {
          headers: { Authorization: `Bearer ${token}` },
          credentials: 'omit',
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        const info: unknown = await reply.json().catch(() => null);
        const email = isRecord(info) && typeof info.email === 'string' ? info.email : '';
        if (!reply.ok || email === '')
          return failed.google('Google did not give an e-mail address');
        return { status: 'signedIn', email };
      } catch (e) {
        return failed.google(message(e));
      }
    },

    async appleAuthorize(scopes) {
      try {
        const sdk = await apple();
        const state = randomText();
        appleNonce = randomText();
        sdk.auth.init({
          clientId: settings.appleServiceId,
          scope: scopes.map((s) => (s === 'fullName' ? 'name' : s)).join(' '),
          redirectURI: `${location.origin}${location.pathname}`,
          state,
          nonce: appleNonce,
          usePopup: true,
        });
        const r = await sdk.auth.signIn();
        if (r.authorization.state !== state) {
          return failed.apple('The Apple answer does not match the request');
        }
        return {
          status: 'authorized',
          credential: {
            email: r.user?.email ?? emailClaim(r.authorization.id_token),
            givenName: r.user?.name?.firstName ?? null,
            familyName: r.user?.name?.lastName ?? null,
            identityToken: r.authorization.id_token,
            authorizationCode: r.authorization.code,
          },
        };
      } catch (e) {
        const code = isRecord(e) ? e.error : undefined;
        if (code === 'popup_closed_by_user' || code === 'user_cancelled_authorize') {
          return { status: 'cancelled' };
        }
        return failed.apple(typeof code === 'string' ? code : message(e));
      }
    },

    appleProviderId: settings.appleProviderId ?? 'apple.com',

    async signInWithCredential(credential) {
      if (!authenticate) throw notConfigured('The authentication service');
      try {
        await authenticate(credential);
      } finally {
        // One credential per sign-in: a second use of the nonce fails.
        appleNonce = null;
      }
    },

    // The SDKs answer in pop-up windows; nothing arrives through the address.
    takeRedirectResult: () => Promise.resolve(null),
  } satisfies SocialSignIn;
}

/** The development identity page, or the providers' SDKs, as the build says. */
export function defaultSocialSignIn(): SocialSignIn {
  if (buildSettings.providerMode() === 'dev') return devSocialSignIn(buildSettings.graphUrl());
  return sdkSocialSignIn({
    graphUrl: buildSettings.graphUrl(),
    facebookAppId: buildSettings.facebookAppId(),
    googleClientId: buildSettings.googleClientId(),
    appleServiceId: buildSettings.appleServiceId(),
  });
}
