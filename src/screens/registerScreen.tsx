/*
 * Shows the sign-up form and registers the typed name and e-mail under the phone number received
 * as a navigation argument. The button and the e-mail field's submit both check the input, then
 * either register at once or look the e-mail up first and let `answerLookup` pick the callback
 * that goes on. A code step can come between: its reply brings a new sign-up token, with which
 * registration continues, or is stored as a sign-in. The paths that succeed store the sign-in
 * before the outlets open.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/backButton';
import { useEffect, useState } from 'react';
import { authenticationAPI } from '../apis/authenticationAPI';
import { TarnBtn } from '../ui/tarnBtn';
import { outcomeOf } from '../apis/transport';
import { notice, showAlert, useBusyRequest } from '../ui/feedback';
import { TarnTxtField } from '../ui/tarnTxtField';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import { LOGIN_FAILED, answerLookup, getLocation, storeSignIn } from '../session/signIn';
import { signupTokenOf, type CodeChallenge } from '../session/signInCode';
import { useCodeSheet } from './dialogLayout/signInCode';
import { openOutlets } from './loginScreen';
import { useNav, useNavArgs } from './navigation';
import './signin.css';

/** A new customer's name and e-mail, registered under the number the lookup did not know. */
export function RegisterScreen() {
  const args = useNavArgs('register');
  // The empty fallback lets the first render go through without arguments, before the effect below
  // leaves for the splash.
  const number = args?.number ?? '';
  // True only for a non-empty e-mail argument: null, undefined and '' all leave the field
  // editable. When true, `register` also skips the e-mail lookup.
  const socialEmail = args?.email !== null && args?.email !== undefined && args.email !== '';
  const nav = useNav();
  const { t } = useTexts();
  const [name, setName] = useState('');
  const [email, setEmail] = useState(args?.email ?? '');
  const request = useBusyRequest();
  const { askCode, codeSheet } = useCodeSheet();
  // The proof the number was confirmed; a new code step replaces it.
  const [signupToken, setSignupToken] = useState<string | null>(args?.signupToken ?? null);

  useEffect(() => {
    // Arguments live in memory only: after a reload there is no number to register.
    if (args === undefined) nav.root('splash');
    else getLocation();
  }, [args, nav]);

  // The default for `token` is read from the render this function belongs to. A caller that has
  // just set a new token must pass it in, as the state change is not visible here until the next
  // render.
  const _registerUser = async (mail: string, customerName: string, token = signupToken) => {
    const reply = await request(() =>
      authenticationAPI.registerUser(number, mail, customerName, token),
    );
    if (reply === null) return;
    const outcome = outcomeOf(reply);
    if (outcome.kind === 'offline') {
      await showAlert('', t('api_no_net_msg'));
    } else if (outcome.kind === 'ok') {
      // An ok reply alone is not enough: the outlets open only once the sign-in has been stored.
      if (await storeSignIn(reply)) {
        notice(t('register_success_msg'));
        openOutlets(nav);
      } else {
        notice(LOGIN_FAILED);
      }
    } else if (outcome.text !== null) {
      notice(outcome.text);
    }
  };

  /** A proof that ran out: the number's code is asked again before registering. */
  const confirmCode = async (challenge: CodeChallenge) => {
    const reply = await askCode({
      challenge,
      destination: Constant.country_code + number,
      // The request id is taken from `asked`, which the sheet hands over, not from the `challenge`
      // captured above.
      verify: (code, asked) =>
        authenticationAPI.verifySignInCode({ request_id: asked.request_id, code }),
    });
    if (reply === undefined) return;
    const token = signupTokenOf(reply);
    // A token counts only when `success` is not 1; every other reply goes to `storeSignIn`, and
    // ends in the failure notice if that does not succeed.
    if (reply.success !== 1 && token !== null) {
      // Kept in state for a later attempt from the form; the call below gets the same token
      // directly.
      setSignupToken(token);
      await _registerUser(email, name, token);
    } else if (await storeSignIn(reply)) openOutlets(nav);
    else notice(LOGIN_FAILED);
  };

  const checkUser = async (phone: string) => {
    const n = phone.replace(Constant.country_code, '');
    const reply = await request(() => authenticationAPI.checkEmail(n, email, signupToken));
    if (reply === null) return;
    await answerLookup(
      reply,
      () => openOutlets(nav),
      t,
      () => _registerUser(email, name),
      confirmCode,
    );
  };

  // The first check that fails ends the chain, so an empty form brings up the name notice alone.
  const register = () => {
    // Checked as typed: the back end decides what it accepts beyond these.
    if (name === '') notice(t('empty_name'));
    else if (email === '') notice(t('empty_email'));
    else if (!email.includes('@') && !email.includes('.')) notice(t('invalid_email'));
    else if (socialEmail) void _registerUser(email, name);
    else void checkUser(number);
  };

  return (
    <IonPage data-testid="register-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/signin" />
          </IonButtons>
          <IonTitle className="korv-signin-title">{t('register')}</IonTitle>
          <div slot="end" className="korv-toolbar-balance" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="korv-signin-form">
          <h2 className="korv-signin-name">{t('create_an_account')}</h2>
          <TarnTxtField
            label={t('username')}
            value={name}
            onChange={setName}
            keyboardKind="text"
            keyboardAction="next"
          />
          <TarnTxtField
            label={t('email')}
            value={email}
            onChange={setEmail}
            keyboardKind="email"
            keyboardAction="done"
            readOnly={socialEmail}
            onSubmit={register}
          />
          {/* Only shown: the number registered is always the one the lookup sent. */}
          <TarnTxtField
            label={t('mobile_no')}
            value={number}
            onChange={() => undefined}
            keyboardKind="phone"
            keyboardAction="done"
            readOnly
          />
          <div className="korv-signin-submit">
            <TarnBtn text={t('register').toUpperCase()} action={register} />
          </div>
        </div>
        {codeSheet}
      </IonContent>
    </IonPage>
  );
}
