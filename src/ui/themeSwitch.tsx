import { IonIcon, IonItem, IonToggle } from '@ionic/react';
import { moon } from 'ionicons/icons';
import { useAppModel, useAppModelInstance } from '../models/appContext';
import { useTexts } from '../util/applocalizations';

/** The dark theme switch: on while the theme in use is dark; a change is stored as the choice. */
export function ThemeSwitch() {
  const appModel = useAppModelInstance();
  const { isDark } = useAppModel();
  const { t } = useTexts();
  return (
    <IonItem lines="none" className="korv-theme-row">
      <IonIcon slot="start" icon={moon} className="korv-accent-text" aria-hidden="true" />
      <IonToggle
        className="korv-theme-toggle"
        checked={isDark}
        onIonChange={(e) => void appModel.updateTheme(e.detail.checked)}
      >
        {t('dark_theme')}
      </IonToggle>
    </IonItem>
  );
}
