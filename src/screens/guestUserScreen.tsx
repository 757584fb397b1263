/*
 * Draws one placeholder page in two forms, chosen by `kind`. Both show the given title, two texts
 * and a button that opens the sign-in screen; the profile form adds an info button in the toolbar,
 * the language choice and the theme switch. The page holds no state of its own and does not check
 * whether anyone is signed in: the main screen decides when to draw it.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { LanguageChoice } from '../ui/languageChoice';
import { TarnBtn } from '../ui/tarnBtn';
import { ThemeSwitch } from '../ui/themeSwitch';
import { useTexts } from '../util/applocalizations';
import { useNav } from './navigation';

export interface GuestUserProps {
  /**
   * Also goes into the test id, so 'order' gives `guest-order` and 'profile' gives
   * `guest-profile`.
   */
  kind: 'order' | 'profile';
  /**
   * Drawn as it comes, so the caller passes text that is already translated.
   */
  title: string;
}

/** Stands in for the orders and profile pages until the customer signs in. */
export function GuestUser({ kind, title }: GuestUserProps) {
  const nav = useNav();
  // `t` is given a text key such as 'sign_in', while `lit` is given the English words themselves.
  const { t, lit } = useTexts();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {kind === 'profile' ? (
            // Balances the info button, so the title stays centred.
            <IonButtons slot="start">
              <span className="korv-toolbar-balance" />
            </IonButtons>
          ) : null}
          <IonTitle className="ion-text-center">{title}</IonTitle>
          {kind === 'profile' ? (
            <IonButtons slot="end">
              <IonButton onClick={() => nav.push('info')} aria-label={lit('About Korvento')}>
                <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className={kind === 'profile' ? 'korv-guest-profile' : undefined}>
          <div className="korv-center korv-guest" data-testid={`guest-${kind}`}>
            <h2 className="korv-guest-title">{t('not_logged_in')}</h2>
            <div style={{ height: 5 }} />
            <p className="korv-guest-text">{t('u_r_not_currently_signin')}</p>
            <div style={{ height: 10 }} />
            <TarnBtn text={t('sign_in').toUpperCase()} action={() => nav.push('signIn')} />
            {kind === 'profile' ? <LanguageChoice className="korv-guest-language" /> : null}
          </div>
          {/* Guests choose the theme too. */}
          {kind === 'profile' ? <ThemeSwitch /> : null}
        </div>
      </IonContent>
    </>
  );
}
