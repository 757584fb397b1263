/*
 * Draws the first-run page, which is left by signing in or by skipping. Both ways wait for
 * `updateFirstTime` and then replace this page, so back does not return to it. Skipping also
 * stores a user id first.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useAppModelInstance } from '../models/appContext';
import { LanguageChoice } from '../ui/languageChoice';
import { useTexts } from '../util/applocalizations';
import { KeyConstant } from '../util/keyConstant';
import { useNav } from './navigation';

/** The first-run page: sign in, or continue as a guest. */
export function OnBoardScreen() {
  const nav = useNav();
  const appModel = useAppModelInstance();
  const { t } = useTexts();

  // Navigation waits for the update: if that rejects, the page stays and the button can be pressed
  // again.
  const signIn = async () => {
    await appModel.updateFirstTime();
    nav.replace('signIn');
  };
  const skip = async () => {
    // The id "0" is what a guest carries. It is stored before the first run is marked as done, so
    // a failed save leaves both the mark and the page as they were.
    await KeyConstant.saveString(KeyConstant.key_user_id, '0');
    await appModel.updateFirstTime();
    nav.replace('outlets', { showBack: false });
  };

  return (
    <IonPage>
      <IonContent fullscreen className="ion-padding">
        <div className="korv-onboard">
          <LanguageChoice className="korv-onboard-language" />
          <h1 className="korv-onboard-title">{t('lets_get_started')}</h1>
          {/* The first visit's largest paint: index.html preloads it beside the code. */}
          <img
            className="korv-onboard-picture"
            src="/assets/fogg-order-completed.png"
            width={600}
            height={450}
            fetchPriority="high"
            alt=""
          />
          <button
            type="button"
            className="korv-link korv-onboard-signin"
            onClick={() => void signIn()}
          >
            {t('sign_in')}
          </button>
          <p className="korv-onboard-note">{t('waiting_no_more')}</p>
        </div>
      </IonContent>
      {/* Plain elements: the first visit's first screen draws no more components than it must. */}
      <footer className="korv-onboard-foot">
        <button
          type="button"
          className="korv-link korv-accent-text korv-onboard-skip"
          onClick={() => void skip()}
        >
          {t('skip')}
        </button>
      </footer>
    </IonPage>
  );
}
