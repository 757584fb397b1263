/*
 * Takes a mobile number, looks it up and sends the customer on. The lookup's reply goes to
 * `answerLookup` with one callback for each way forward: the outlets, registration, or a code sent
 * to the number. The code sheet's answer leads in turn to the outlets or to registration, this
 * time with a signup token. An e-mail in the navigation arguments makes the lookup use both the
 * number and the e-mail, and it is passed on to registration.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/backButton';
import { useEffect, useState } from 'react';
import { authenticationAPI } from '../apis/authenticationAPI';
import { answerLookup, getLocation, storeSignIn, LOGIN_FAILED } from '../session/signIn';
import { signupTokenOf, type CodeChallenge } from '../session/signInCode';
import { notice, useBusyRequest } from '../ui/feedback';
import { TarnBtn } from '../ui/tarnBtn';
import { TarnTxtField } from '../ui/tarnTxtField';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import { useCodeSheet } from './dialogLayout/signInCode';
import { useNav, useNavArgs, type Nav, type RegisterScreenArgs } from './navigation';
import './signin.css';

/** Signed in: the outlet selection becomes the only screen. */
export function openOutlets(nav: Nav): void {
  // No back button, since the outlets become the root and no screen lies beneath them.
  nav.root('outlets', { showBack: false });
}

/**
 * Written as a type guard, so that the e-mail counts as a string in the branch that sends it.
 */
const nonEmpty = (s: string | null | undefined): s is string =>
  s !== null && s !== undefined && s !== '';

/** The mobile number lookup that signs a known customer in or leads to registration. */
export function LoginScreen() {
  const args = useNavArgs('login');
  const email = args?.email ?? null;
  const nav = useNav();
  const { t, lit } = useTexts();
  const [mobile, setMobile] = useState('');
  const request = useBusyRequest();
  const { askCode, codeSheet } = useCodeSheet();

  useEffect(() => {
    // Started when the screen opens and not waited for, so the form can be used at once.
    getLocation();
  }, []);

  const register = (number: string, signupToken: string | null) => {
    // The token is null when the lookup itself led here; it is set after a confirmed code.
    const next: RegisterScreenArgs = { number, email, signupToken };
    nav.replace('register', next);
  };

  /** The code the back end sent to the number: signed in, or on to registration, once it is right. */
  const confirmCode = async (number: string, challenge: CodeChallenge) => {
    const reply = await askCode({
      challenge,
      destination: Constant.country_code + number,
      // The request id comes from the challenge the sheet hands over at that moment, not from the
      // one it was opened with.
      verify: (code, asked) =>
        authenticationAPI.verifySignInCode({ request_id: asked.request_id, code }),
    });
    // The sheet ended without a reply: the form stays as it was, with no notice.
    if (reply === undefined) return;
    const signupToken = signupTokenOf(reply);
    // A token counts only when `success` is not 1; a reply with 1 is stored as a sign-in even if
    // it carries a token. This test has to come first, or a new customer's reply would be taken
    // for a sign-in to store.
    if (reply.success !== 1 && signupToken !== null) register(number, signupToken);
    else if (await storeSignIn(reply)) openOutlets(nav);
    else notice(LOGIN_FAILED);
  };

  const checkUser = async (phone: string) => {
    // Removes the first occurrence only, which is the prefix `_loginSMS` put in front. With the
    // code '+1', '+15550100' gives '5550100', and the same characters further on would stay.
    const number = phone.replace(Constant.country_code, '');
    const reply = await request(() =>
      nonEmpty(email)
        ? authenticationAPI.checkEmail(number, email)
        : authenticationAPI.checkPhone(number),
    );
    if (reply === null) return;
    await answerLookup(
      reply,
      () => openOutlets(nav),
      t,
      () => register(number, null),
      (challenge) => confirmCode(number, challenge),
    );
  };

  const _loginSMS = () => {
    const phone = Constant.country_code + mobile;
    // Tests the typed digits rather than `phone`, which holds the country code even when nothing
    // was typed. Both the keyboard's done key and the button come through here.
    if (mobile !== '') {
      Constant.showLog('else');
      void checkUser(phone);
    } else {
      Constant.showLog('if');
      notice(t('plz_enter_mobile_no'));
    }
  };

  return (
    <IonPage data-testid="login-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/signin" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="korv-signin-form">
          <TarnTxtField
            label={t('mobile_no')}
            value={mobile}
            onChange={setMobile}
            prefix={Constant.country_code}
            keyboardKind="number"
            keyboardAction="done"
            maxLength={10}
            onSubmit={_loginSMS}
          />
          <div className="korv-signin-submit">
            <TarnBtn text={lit('Submit')} action={_loginSMS} />
          </div>
          <button
            type="button"
            className="korv-link korv-signin-terms"
            onClick={() => nav.push('infoDetail', { type: 'terms' })}
          >
            {t('terms_n_conditions')}
          </button>
        </div>
        {codeSheet}
      </IonContent>
    </IonPage>
  );
}
