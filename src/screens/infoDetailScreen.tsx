/*
 * Shows one information page, chosen by the `type` in the navigation arguments. A single request
 * brings the texts of all three pages; the reply is kept in the screen's state and handed to
 * `Body`, which decides between progress, an offline notice, a refusal's message and the page
 * itself. Retrying runs the same load again. Texts that come as HTML are drawn through `SafeHtml`,
 * and the about page's picture address is checked before it is used.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { BackButton } from '../ui/backButton';
import { call, mail } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { dataReplies } from '../apis/dataReplies';
import { outcomeOf } from '../apis/transport';
import type { InfoPages, InfoResult } from '../models/infoPages';
import { platform } from '../platform';
import { useMounted } from '../ui/feedback';
import { isPresent, SafeHtml } from '../ui/safeHtml';
import { CustProgress, NoInternetDialog } from '../ui/tarnCustom';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import { useNavArgs } from './navigation';
import './profile.css';

/**
 * Maps a page's type to its text key. A type that is not listed here gives undefined, and the
 * toolbar then shows the app's name.
 */
const TITLE_KEYS: Record<string, string> = {
  terms: 'terms_n_conditions',
  about: 'about_us',
  contact: 'contact_us',
};

/** Only pictures from the web; an address of another scheme is left out. */
function pictureAddress(value: string | null): string | null {
  if (value === null) return null;
  try {
    // An address without a scheme is completed from the page's own: on an https page '/a.png'
    // becomes a full https address and is kept, while one starting with 'data:' keeps its scheme
    // and gives null.
    const url = new URL(value.trim(), window.location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    // `URL` throws on text it cannot parse; the page is then drawn without a picture.
    return null;
  }
}

function AboutPicture({ src }: { src: string }) {
  // Starts as waiting and moves once loading ends. Nothing here goes back to waiting, so
  // `AboutPage` uses the address as the key: another address gets a new component with a fresh
  // state.
  const [state, setState] = useState<'waiting' | 'shown' | 'failed'>('waiting');
  // A picture that fails to load takes its box with it, so no gap or broken image is left above
  // the text.
  if (state === 'failed') return null;
  return (
    <div className={`korv-about-pic${state === 'waiting' ? ' korv-about-pic-waiting' : ''}`}>
      <img
        src={src}
        alt={`About ${Constant.appName}`}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </div>
  );
}

function TermsPage({ pages }: { pages: InfoPages }) {
  const text = pages.terms;
  // Logged from an effect that depends on the text, so drawing the page again with the same text
  // does not log it again.
  useEffect(() => {
    Constant.showLog('Terms');
    Constant.showLog(text);
  }, [text]);
  return (
    <div className="korv-info-page" data-testid="info-terms">
      {text !== null ? <SafeHtml html={text} /> : null}
    </div>
  );
}

function AboutPage({ pages }: { pages: InfoPages }) {
  const picture = pictureAddress(pages.aboutImage);
  const text = pages.aboutText;
  return (
    <div className="korv-info-page" data-testid="info-about">
      {picture !== null ? <AboutPicture key={picture} src={picture} /> : null}
      {text !== null ? <SafeHtml html={text} /> : null}
    </div>
  );
}

function ContactPage({ pages }: { pages: InfoPages }) {
  const text = pages.contactText;
  const phone = pages.contactPhone;
  const email = pages.contactEmail;
  return (
    <div className="korv-contact" data-testid="info-contact">
      <div className="korv-contact-text">{text !== null ? <SafeHtml html={text} /> : null}</div>
      <div className="korv-contact-buttons">
        <button
          type="button"
          className="korv-contact-btn"
          aria-label={`Call ${phone}`}
          // Diallers take the number without its spaces; the launcher refuses a space after "tel://".
          onClick={() => void platform.launcher.launch(`tel://${phone.replace(/\s+/g, '')}`)}
        >
          <IonIcon icon={call} aria-hidden="true" />
          <strong>{phone}</strong>
        </button>
        <button
          type="button"
          className="korv-contact-btn"
          aria-label={`Write to ${email}`}
          onClick={() =>
            void platform.launcher.launch(`mailto:${email}?subject=${Constant.appName}&body=`)
          }
        >
          <IonIcon icon={mail} aria-hidden="true" />
          <strong>{email}</strong>
        </button>
      </div>
    </div>
  );
}

function Body({
  kind,
  reply,
  retry,
}: {
  kind: string;
  /**
   * Null while a request is running, which is how the progress sign comes back during a retry.
   */
  reply: InfoResult | null;
  retry: () => void;
}) {
  // The order of the tests matters: `outcomeOf` needs a reply, and the offline and refusal cases
  // have to be settled before the pages are drawn. A failure without a `success` value or a
  // message passes both tests and goes on to the page, with whatever `pages` holds.
  if (reply === null) return <CustProgress />;
  const outcome = outcomeOf(reply);
  if (outcome.kind === 'offline') return <NoInternetDialog retryClick={retry} />;
  // 102 and any other refusal that says why: the reason instead of an empty page.
  if (outcome.kind === 'failed' && reply.success !== undefined && isPresent(reply.message)) {
    return (
      <div className="korv-center korv-message" role="alert">
        <p>{reply.message}</p>
      </div>
    );
  }
  switch (kind) {
    case 'terms':
      return <TermsPage pages={reply.pages} />;
    case 'about':
      return <AboutPage pages={reply.pages} />;
    case 'contact':
      return <ContactPage pages={reply.pages} />;
    default:
      return null;
  }
}

/** One information page: the terms, the contact details or the page about the brand. */
export function InfoDetailScreen() {
  const args = useNavArgs('infoDetail');
  // Missing arguments give an empty type: the title falls back to the app's name and, once a reply
  // without an error is in, the body stays empty.
  const kind = args?.type ?? '';
  const { t } = useTexts();
  const [reply, setReply] = useState<InfoResult | null>(null);
  const live = useMounted();

  const load = useCallback(() => {
    // Clears the old reply first, so a retry replaces the offline notice with the progress sign
    // instead of leaving it up.
    setReply(null);
    void dataReplies.getInfo().then((r) => {
      // A reply that comes after the screen has gone is dropped.
      if (live()) setReply(r);
    });
  }, [live]);

  useEffect(() => {
    load();
  }, [load]);

  const titleKey = TITLE_KEYS[kind];
  return (
    <IonPage data-testid="info-detail-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="ion-text-center">
            {titleKey !== undefined ? t(titleKey) : Constant.appName}
          </IonTitle>
          <IonButtons slot="end">
            <span className="korv-toolbar-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Body kind={kind} reply={reply} retry={load} />
      </IonContent>
    </IonPage>
  );
}
