import { SocialLogin } from '@capgo/capacitor-social-login';
import type {
  AppleAuthorizationResult,
  FacebookLoginResult,
  GoogleSignInResult,
  graphMe,
  SocialSignIn,
} from '../socialSignIn';

export interface NativeSignInSettings {
  graphUrl: string;
  facebookAppId: string;
  facebookClientToken: string;
  /** The web client id: Android asks Google for an account of this app with it. */
  googleClientId: string;
  googleIosClientId: string;
  appleServiceId: string;
  /** The back end's address Apple answers to on Android (iOS signs in by itself). */
  appleRedirectUrl: string;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
// The plugin reports a closed chooser as an error whose text says so.
const cancelled = (e: unknown) => /cancel/i.test(message(e));

/**
 * Facebook, Google and Apple through their own SDKs (@capgo/capacitor-social-login): Google
 * refuses sign-in pages inside a WebView, and the SDKs use the apps on the phone. The
 * authentication service and the Graph profile are the web build's.
 */
export function capacitorSocialSignIn(
  settings: NativeSignInSettings,
  webSignIn: () => SocialSignIn,
  profile: typeof graphMe,
): SocialSignIn {
  let webOne: SocialSignIn | null = null;
  const web = () => (webOne ??= webSignIn());
  let ready: Promise<void> | null = null;
  const initialise = () => {
    ready ??= SocialLogin.initialize({
      ...(settings.googleClientId
        ? {
            google: {
              webClientId: settings.googleClientId,
              ...(settings.googleIosClientId ? { iOSClientId: settings.googleIosClientId } : {}),
              mode: 'online' as const,
            },
          }
        : {}),
      ...(settings.facebookAppId
        ? {
            facebook: {
              appId: settings.facebookAppId,
              ...(settings.facebookClientToken
                ? { clientToken: settings.facebookClientToken }
                : {}),
            },
          }
        : {}),
      apple: { clientId: settings.appleServiceId, redirectUrl: settings.appleRedirectUrl },
    }).catch((e: unknown) => {
      ready = null;
      throw e;
    });
    return ready;
  };

  return {
    prepare() {
      void initialise().catch(() => undefined);
    },

    async facebookLogIn(permissions): Promise<FacebookLoginResult> {
      try {
        await initialise();
        const { result } = await SocialLogin.login({
          provider: 'facebook',
          options: { permissions: [...permissions] },
        });
        const token = result.accessToken?.token;
        return token ? { status: 'loggedIn', accessToken: token } : { status: 'cancelledByUser' };
      } catch (e) {
        if (cancelled(e)) return { status: 'cancelledByUser' };
        return { status: 'error', errorMessage: message(e) };
      }
    },

    facebookProfile: (token, fields) => profile(settings.graphUrl, token, fields),

    async googleSignIn(): Promise<GoogleSignInResult> {
      try {
        await initialise();
        const { result } = await SocialLogin.login({
          provider: 'google',
          options: { scopes: ['email'] },
        });
        const email = result.responseType === 'online' ? result.profile.email : null;
        if (!email)
          return {
            status: 'error',
            platformError: false,
            message: 'Google gave no e-mail address',
          };
        return { status: 'signedIn', email };
      } catch (e) {
        if (cancelled(e)) return { status: 'noAccount' };
        return { status: 'error', platformError: true, message: message(e) };
      }
    },

    async appleAuthorize(scopes): Promise<AppleAuthorizationResult> {
      try {
        await initialise();
        const { result } = await SocialLogin.login({
          provider: 'apple',
          options: { scopes: scopes.map((s) => (s === 'fullName' ? 'name' : s)) },
        });
        return {
          status: 'authorized',
          credential: {
            email: result.profile.email,
            givenName: result.profile.givenName,
            familyName: result.profile.familyName,
            identityToken: result.idToken ?? '',
            authorizationCode: result.authorizationCode ?? '',
          },
        };
      } catch (e) {
        if (cancelled(e)) return { status: 'cancelled' };
        return { status: 'error', description: message(e) };
      }
    },

    get appleProviderId() {
      return web().appleProviderId;
    },
    signInWithCredential: (credential) => web().signInWithCredential(credential),
    // The SDKs answer the call itself; nothing comes back through the address.
    takeRedirectResult: () => Promise.resolve(null),
  } satisfies SocialSignIn;
}
