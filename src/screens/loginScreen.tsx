import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { authenticationAPI } from '../apis/authenticationAPI';
import { outcomeOf, type ApiResult } from '../apis/transport';
import { notice, showAlert, useBusyRequest } from '../ui/feedback';
import { TarnBtn } from '../ui/tarnBtn';
import { TarnTxtField } from '../ui/tarnTxtField';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import { useNav, useNavArgs, type Nav, type RegisterScreenArgs } from './navigation';
import './signin.css';

export const LOGIN_FAILED = 'Login failed';

/** Reads and stores the device position without holding up the screen. */
export function getLocation(): void {
  Constant.getCurrentLocation().catch((e: unknown) => Constant.showLog(e));
}

/**
 * Stores the customer record of a successful reply. A reply without a usable record is not a
 * sign-in: nothing is stored and false comes back.
 */
export async function storeCustomer(reply: ApiResult): Promise<boolean> {
  const user = reply.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return false;
  const record = user as Record<string, unknown>;
  const id = record.id;
  if ((typeof id !== 'number' && typeof id !== 'string') || ['', '0'].includes(String(id))) {
    return false;
  }
  await KeyConstant.saveUserInfo(record);
  return true;
}

/** Signed in: the outlet selection becomes the only screen. */
export function openOutlets(nav: Nav): void {
  nav.root('outlets', { showBack: false });
}

/**
 * The answer to a customer lookup: signed in, offline, not known (`unknown` goes on), or a
 * refusal with its text.
 */
export async function answerLookup(
  reply: ApiResult,
  nav: Nav,
  t: (key: string) => string,
  unknown: () => unknown,
): Promise<void> {
  const outcome = outcomeOf(reply);
  if (outcome.kind === 'offline') {
    await showAlert('', t('api_no_net_msg'));
  } else if (outcome.kind === 'ok') {
    if (await storeCustomer(reply)) openOutlets(nav);
    else notice(LOGIN_FAILED);
  } else if (outcome.unanswered) {
    notice(LOGIN_FAILED);
  } else if (reply.success === 0) {
    await unknown();
  } else if (outcome.text !== null) {
    notice(outcome.text);
  }
}

const nonEmpty = (s: string | null | undefined): s is string =>
  s !== null && s !== undefined && s !== '';

/** The mobile number lookup that signs a known customer in or leads to registration. */
export function LoginScreen() {
  const args = useNavArgs('login');
  const email = args?.email ?? null;
  const nav = useNav();
  const { t } = useTexts();
  const [mobile, setMobile] = useState('');
  const request = useBusyRequest();

  useEffect(() => {
    getLocation();
  }, []);

  const checkUser = async (phone: string) => {
    const number = phone.replace(Constant.country_code, '');
    const reply = await request(() =>
      nonEmpty(email)
        ? authenticationAPI.checkEmail(number, email)
        : authenticationAPI.checkPhone(number),
    );
    if (reply === null) return;
    await answerLookup(reply, nav, t, () => {
      const next: RegisterScreenArgs = { number, email };
      nav.replace('register', next);
    });
  };

  const _loginSMS = () => {
    const phone = Constant.country_code + mobile;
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
            <IonBackButton defaultHref="/signin" />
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
            <TarnBtn text="Submit" action={_loginSMS} />
          </div>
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
