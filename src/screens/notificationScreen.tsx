/*
 * Loads the customer's messages and shows one of four things: the list, an empty note, the offline
 * dialog or the reply's own text. `getData` puts the whole reply in `reply` and, when it is a good
 * one holding an array, that array in `list`; the body is then picked from these two, the list
 * first. The first load comes from a timer after mounting, later ones from re-entering the kept
 * page or from the dialog's retry.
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
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { BackButton } from '../ui/backButton';
import { format, isValid, parse } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getNotifications, type NotificationsResult } from '../apis/notificationsAPI';
import { outcomeOf } from '../apis/transport';
import type { Notification } from '../models/notifications';
import { useMounted, withBusy } from '../ui/feedback';
import { NoInternetDialog } from '../ui/tarnCustom';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import './profile.css';
import { scalarTextOrEmpty as textOf } from '../util/json';

const LOGO = '/assets/logo.png';

/** "yyyy-MM-dd HH:mm:ss" as "dd-MM-yyyy HH:mm"; a time in any other form is shown as it came. */
export function notificationTime(createdAt: unknown): string {
  // "2024-03-05 14:07:09" becomes "05-03-2024 14:07": the seconds are dropped and no time zone is
  // applied. "yesterday" does not parse and comes back unchanged.
  const text = textOf(createdAt);
  const at = parse(text, 'yyyy-MM-dd HH:mm:ss', new Date(0));
  return isValid(at) ? format(at, 'dd-MM-yyyy HH:mm') : text;
}

/** The message's picture; the logo stands in while it loads and when it cannot be loaded. */
function NotificationPicture({ src }: { src: string }) {
  // Starts as waiting and moves once the browser reports on the image. A failure swaps the element
  // for the logo, so the broken address is not asked for again by this instance.
  const [state, setState] = useState<'waiting' | 'shown' | 'failed'>('waiting');
  if (state === 'failed') {
    return <img className="korv-note-logo" src={LOGO} alt="" />;
  }
  return (
    <span className={`korv-note-pic${state === 'waiting' ? ' korv-note-pic-waiting' : ''}`}>
      <img src={src} alt="" onLoad={() => setState('shown')} onError={() => setState('failed')} />
    </span>
  );
}

function NotificationRow({ record }: { record: Notification }) {
  // An empty name means no picture. The name also serves as the picture's key, so a row given
  // another image starts again from waiting instead of keeping an earlier failure.
  const image = record.image_name;
  return (
    <IonItem lines="full" className="korv-note-row">
      <span slot="start" className="korv-note-lead">
        {image !== '' ? (
          <NotificationPicture key={image} src={Constant.notify_img_url + image} />
        ) : (
          <img className="korv-note-logo" src={LOGO} alt="" data-testid="note-logo" />
        )}
      </span>
      <IonLabel>
        <h2 className="korv-note-title">{record.message_text}</h2>
        <p className="korv-note-time">{notificationTime(record.created_at)}</p>
      </IonLabel>
    </IonItem>
  );
}

/** The messages the brand sent to the customer, newest as the back end orders them. */
export function Notifications() {
  const { t } = useTexts();
  const [reply, setReply] = useState<NotificationsResult | null>(null);
  const [list, setList] = useState<Notification[] | null>(null);
  const live = useMounted();

  const getData = useCallback(
    () =>
      withBusy(async () => {
        const r = await getNotifications();
        // The page may have been removed during the request; its reply is then dropped.
        if (!live()) return;
        setReply(r);
        if (outcomeOf(r).kind === 'ok' && Array.isArray(r.data)) setList(r.data);
      }),
    [live],
  );

  useEffect(() => {
    // Clearing the timer on unmount means a page that goes within 10 ms sends no request.
    const timer = setTimeout(() => void getData(), 10);
    return () => clearTimeout(timer);
  }, [getData]);

  // The router keeps this page when it is left and shows the same one when it is opened again:
  // opening it again loads again, so a failed load is not kept on screen.
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    // Entering for the first time also lands here, while the timer above already does that load;
    // without this check the messages would be fetched twice.
    if (!left.current) return;
    left.current = false;
    // Both are emptied because the body prefers `list`: an old list left in place would hide a new
    // failure.
    setReply(null);
    setList(null);
    void getData();
  });

  let body;
  if (list !== null && list.length > 0) {
    body = (
      <IonList data-testid="notification-list">
        {list.map((n, i) => (
          <NotificationRow key={i} record={n} />
        ))}
      </IonList>
    );
  } else if (list !== null) {
    body = (
      <div className="korv-center korv-message">
        <p>{t('empty_data')}</p>
      </div>
    );
  } else if (reply !== null && outcomeOf(reply).kind === 'offline') {
    body = <NoInternetDialog retryClick={() => void getData()} />;
  } else if (reply !== null && isText(reply.message)) {
    body = (
      <div className="korv-center korv-message" role="alert">
        <p>{reply.message}</p>
      </div>
    );
  } else {
    // Blank while the first load runs, and also after a failure that brought no text.
    body = null;
  }

  return (
    <IonPage data-testid="notifications">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="ion-text-center">{t('notifications')}</IonTitle>
          <IonButtons slot="end">
            <span className="korv-toolbar-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="korv-note-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
