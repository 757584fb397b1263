import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { useAppModelInstance } from '../models/appContext';
import { TarnBtn } from '../ui/tarnBtn';
import { useTexts } from '../util/applocalizations';

/** The cart database serves one tab at a time; this tab waits rather than risk the cart. */
export function OtherTabScreen() {
  const { t } = useTexts();
  const appModel = useAppModelInstance();
  // Takes over by itself as soon as the other tab closes.
  useEffect(() => {
    void appModel.retryStartup();
  }, [appModel]);
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="korv-center korv-offline" role="alert" data-testid="other-tab">
          <img src="/assets/logo.png" width={100} height={100} alt="" />
          <h1 className="korv-title">{t('open_in_other_tab')}</h1>
          <p>{t('open_in_other_tab_hint')}</p>
          <TarnBtn text={t('try_again')} action={() => window.location.reload()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
