/*
 * Lists three information pages and opens the chosen one. Each row pairs a page type with its
 * text, and a tap pushes the detail screen with that type as its argument; the fetching and
 * drawing of the page happen there. The screen itself loads nothing and keeps no state.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { BackButton } from '../ui/backButton';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import type { InfoDetailScreenArgs } from './navigation';
import { useNav } from './navigation';
import './profile.css';

/** The menu of the brand's information pages. */
export function InfoScreen() {
  const nav = useNav();
  const { t, lit } = useTexts();
  const open = (type: InfoDetailScreenArgs['type']) => {
    const args: InfoDetailScreenArgs = { type };
    nav.push('infoDetail', args);
  };
  // The order here is the order on screen. The type serves as both the React key and the argument
  // of the detail screen, so it has to be unique and known there. The list is built on each draw,
  // so its texts come from the current `t` and `lit`.
  const rows: { type: InfoDetailScreenArgs['type']; text: string }[] = [
    { type: 'terms', text: t('terms_n_conditions') },
    { type: 'contact', text: t('contact_us') },
    // This one is not a text key.
    { type: 'about', text: lit('About us') },
  ];
  return (
    <IonPage data-testid="info-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="ion-text-center">{Constant.appName}</IonTitle>
          <IonButtons slot="end">
            <span className="korv-toolbar-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList className="korv-info-list" lines="full">
          {rows.map((row) => (
            <IonItem key={row.type} button detail onClick={() => open(row.type)}>
              <IonLabel className="korv-info-row">{row.text}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
