import { IonContent, IonPage } from '@ionic/react';
import { Constant } from '../util/constant';

/** The first page: the brand's logo, centred. */
export function SplashScreen() {
  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="korv-center" data-testid="splash">
          <img src="/assets/logo.png" width={100} height={100} alt={Constant.appName} />
        </div>
      </IonContent>
    </IonPage>
  );
}
