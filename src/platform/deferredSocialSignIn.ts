import type { SocialSignIn } from './socialSignIn';

/**
 * The social sign-in service with its code loaded on first use: only the sign-in screens need it,
 * and the first screen of a visit should not wait for it. `prepare()` starts the load; once it
 * is in, calls go straight through, so a provider's window still opens from the tap itself.
 */
export function deferredSocialSignIn(load: () => Promise<SocialSignIn>): SocialSignIn {
  let loaded: SocialSignIn | null = null;
  let loading: Promise<SocialSignIn> | null = null;
  const get = (): Promise<SocialSignIn> =>
    loaded
      ? Promise.resolve(loaded)
      : (loading ??= load().then(
          (service) => (loaded = service),
          (error: unknown) => {
            // Offline before the code was cached: the next tap tries again.
            loading = null;
            throw error;
          },
        ));
  const call = <R>(run: (service: SocialSignIn) => Promise<R>): Promise<R> =>
    loaded ? run(loaded) : get().then(run);

  return {
    prepare() {
      if (loaded) loaded.prepare();
      else
        get().then(
          (service) => service.prepare(),
          () => undefined,
        );
    },
    facebookLogIn: (permissions) => call((s) => s.facebookLogIn(permissions)),
    facebookProfile: (token, fields) => call((s) => s.facebookProfile(token, fields)),
    googleSignIn: () => call((s) => s.googleSignIn()),
    appleAuthorize: (scopes) => call((s) => s.appleAuthorize(scopes)),
    get appleProviderId() {
      return loaded?.appleProviderId ?? 'apple.com';
    },
    signInWithCredential: (credential) => call((s) => s.signInWithCredential(credential)),
    takeRedirectResult: () => call((s) => s.takeRedirectResult()),
  } satisfies SocialSignIn;
}
