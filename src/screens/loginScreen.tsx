import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/backButton';
import { useEffect, useState } from 'react';
import { authenticationAPI } from '../apis/authenticationAPI';
import { answerLookup, getLocation } from '../session/signIn';
import { notice, useBusyRequest } from '../ui/feedback';
import { TarnBtn } from '../ui/tarnBtn';
import { TarnTxtField } from '../ui/tarnTxtField';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import { useNav, useNavArgs, type Nav, type RegisterScreenArgs } from './navigation';
import './signin.css';

/** Signed in: the outlet selection becomes the only screen. */
export function openOutlets(nav: Nav): void {
  nav.root('outlets', { showBack: false });
}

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
    await answerLookup(
      reply,
      () => openOutlets(nav),
      t,
      () => {
        const next: RegisterScreenArgs = { number, email };
        nav.replace('register', next);
      },
    );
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
      </IonContent>
    </IonPage>
  );
}
