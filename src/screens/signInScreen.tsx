/*
 * Offers sign-in with Facebook, Google and, on iOS, Apple, or a way on as a guest. A provider's
 * answer arrives either directly from the button's call or, after a redirect, through
 * `takeRedirectResult` on mount; `socialPaths` runs both through the same handlers. A success goes
 * on to the `login` screen with the email address, a failure shows a notice, and a cancelled
 * attempt shows nothing. The stored user id decides between the back button and the skip button.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/backButton';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppModelInstance } from '../models/appContext';
import { platform, type Platform } from '../platform';
import { BtnSocial } from '../ui/btnSocial';
import { notice, withBusy } from '../ui/feedback';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import type { LoginScreenArgs } from './navigation';
import { useNav, type Nav } from './navigation';
import './signin.css';

/**
 * The answer types are derived from the platform's own signatures, so the handlers follow a change
 * there without a second declaration.
 */
type Social = Platform['socialSignIn'];
type FacebookOutcome = Awaited<ReturnType<Social['facebookLogIn']>>;
type GoogleOutcome = Awaited<ReturnType<Social['googleSignIn']>>;
type AppleOutcome = Awaited<ReturnType<Social['appleAuthorize']>>;
/**
 * Null, meaning no redirect to finish, is sorted out by the caller before `returned` runs.
 */
type ReturnedResult = NonNullable<Awaited<ReturnType<Social['takeRedirectResult']>>>;

const SIGN_IN_FAILED = 'Sign in failed';

/** What each provider's answer leads to; shared by direct answers and answers after a redirect. */
function socialPaths(nav: Nav) {
  const social = () => platform.socialSignIn;

  // The email may be null: the login screen is opened all the same.
  const loginSuccess = (email: string | null) => {
    const args: LoginScreenArgs = { email };
    nav.push('login', args);
  };

  // Takes two steps, since the login answer holds only an access token: the email has to be
  // fetched with it from the profile.
  const facebook = async (r: FacebookOutcome) => {
    switch (r.status) {
      case 'redirected':
        return;
      case 'loggedIn': {
        // A rejection becomes an `Error` value, to be told from a profile by `instanceof`.
        // Anything else thrown is wrapped first, or it would pass for a profile.
        const profile = await withBusy(() =>
          social()
            .facebookProfile(r.accessToken, ['name', 'email'])
            .catch((e: unknown) => (e instanceof Error ? e : new Error(String(e)))),
        );
        if (profile instanceof Error) {
          Constant.showLog(profile);
          notice(SIGN_IN_FAILED);
          return;
        }
        Constant.showLog(profile);
        // A missing, empty or non-text email becomes null, so '' never reaches the login screen as
        // an address.
        const email =
          typeof profile.email === 'string' && profile.email !== '' ? profile.email : null;
        loginSuccess(email);
        return;
      }
      case 'cancelledByUser':
        Constant.showLog('Login cancelled by the user.');
        return;
      case 'error':
        Constant.showLog(
          `Something went wrong with the login process.\nHere's the error Facebook gave us: ${r.errorMessage}`,
        );
        notice(SIGN_IN_FAILED);
        return;
    }
  };

  // Needs no second request, because the answer already carries the email.
  const google = (r: GoogleOutcome) => {
    switch (r.status) {
      case 'redirected':
      case 'noAccount':
        return;
      case 'signedIn':
        loginSuccess(r.email);
        return;
      case 'error':
        // The notice appears for either kind of error; only a platform error is logged as well.
        if (r.platformError) Constant.showLog(r.message);
        notice(r.message);
        return;
    }
  };

  const apple = async (r: AppleOutcome) => {
    switch (r.status) {
      case 'redirected':
        return;
      case 'authorized': {
        const { credential } = r;
        // Null stands for success and anything else is the rejection reason, so even a rejection
        // with undefined counts as a failure.
        const failure = await withBusy(() =>
          social()
            .signInWithCredential({
              providerId: social().appleProviderId,
              idToken: credential.identityToken,
              accessToken: credential.authorizationCode,
            })
            .then(
              () => null,
              (e: unknown) => e,
            ),
        );
        if (failure !== null) {
          // The message only: the credential itself never reaches the output.
          console.debug(failure instanceof Error ? failure.message : String(failure));
          notice(SIGN_IN_FAILED);
          return;
        }
        // The email comes from Apple's own answer; the credential sign-in above only has to
        // succeed.
        loginSuccess(credential.email);
        return;
      }
      case 'error':
        Constant.showLog(`Sign in failed: ${r.description}`);
        notice(SIGN_IN_FAILED);
        return;
      case 'cancelled':
        Constant.showLog('User cancelled');
        return;
    }
  };

  const returned = (r: ReturnedResult): Promise<void> | void => {
    switch (r.provider) {
      case 'facebook':
        return facebook(r.result);
      case 'google':
        return google(r.result);
      case 'apple':
        return apple(r.result);
    }
  };

  return {
    // With a 'redirected' answer these calls end without a result, and the real answer comes
    // through `returned` once the app is loaded again.
    fb_login: async () => facebook(await social().facebookLogIn(['email'])),
    googleLogin: async () => google(await social().googleSignIn()),
    appleLogin: async () => apple(await social().appleAuthorize(['email', 'fullName'])),
    returned,
  };
}

/** Sign in with a social account, or go on as a guest. */
export function SignInScreen() {
  const nav = useNav();
  const appModel = useAppModelInstance();
  const { t } = useTexts();
  // Unknown until the settings are read, so a returning guest never sees "skip" flash by.
  const [hasCustomerId, setHasCustomerId] = useState<boolean | null>(null);
  // A ref, because a second tap can come before a redraw and must already see the change.
  const starting = useRef(false);
  // Kept between renders, since the redirect effect depends on it and would otherwise run after
  // each one.
  const paths = useMemo(() => socialPaths(nav), [nav]);
  const isIos = platform.device.osName() === 'ios';

  useEffect(() => {
    let shown = true;
    const checkUser = async () => {
      const id = await KeyConstant.retriveString(KeyConstant.key_user_id);
      // A guest's id '0' counts as present, so someone who skipped before gets the back button;
      // null and '' bring up "skip".
      if (shown) setHasCustomerId(id !== null && id !== '');
    };
    void checkUser();
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    platform.socialSignIn.prepare();
    // Taken once: a later visit to this screen finds nothing to repeat.
    void platform.socialSignIn.takeRedirectResult().then((returned) => {
      if (returned) void paths.returned(returned);
    });
  }, [paths]);

  // The social buttons share one flag: while one sign-in runs, taps on the others do nothing. It
  // is released on failure too, so a cancelled attempt can be repeated.
  const once = (run: () => Promise<void>) => () => {
    if (starting.current) return;
    starting.current = true;
    run().finally(() => {
      starting.current = false;
    });
  };

  // Both writes finish before the outlets open. The '0' marks a guest: the splash screen takes it
  // as a known user and goes to the outlets, while `storeCustomer` refuses it as a customer id.
  // Replacing the page keeps "back" from returning here.
  const skip = async () => {
    await KeyConstant.saveString(KeyConstant.key_user_id, '0');
    await appModel.updateFirstTime();
    nav.replace('outlets', { showBack: false });
  };

  return (
    <IonPage data-testid="signin-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {hasCustomerId ? (
            <IonButtons slot="start">
              <BackButton defaultHref="/" />
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="korv-signin">
          <img className="korv-signin-logo" src="/assets/logo.png" width={80} height={100} alt="" />
          <h1 className="korv-signin-name">{t('appName')}</h1>
          <div className="korv-signin-buttons">
            <BtnSocial
              color="#2153B2"
              icon={logoFacebook}
              text={t('signin_facebook')}
              action={once(paths.fb_login)}
            />
            <BtnSocial
              color="#FF4D4D"
              icon={logoGoogle}
              text={t('signin_google')}
              action={once(paths.googleLogin)}
            />
            {isIos ? (
              <div className="korv-signin-apple">
                <BtnSocial
                  color="#111111"
                  icon={logoApple}
                  text={t('signin_apple')}
                  action={once(paths.appleLogin)}
                />
              </div>
            ) : null}
          </div>
          {hasCustomerId === false ? (
            <IonButton fill="clear" className="korv-accent-text" onClick={() => void skip()}>
              {t('skip')}
            </IonButton>
          ) : null}
          <button
            type="button"
            className="korv-link korv-signin-terms"
            onClick={() => nav.push('infoDetail', { type: 'terms' })}
          >
            {t('terms_n_conditions')}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
