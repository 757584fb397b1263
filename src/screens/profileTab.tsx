/*
 * Draws the signed-in customer's page and carries out the changes made on it. The profile is
 * fetched when the page first comes into view; its reply decides whether the form, an offline
 * notice or a message is drawn. Saved addresses live in one array that the address editor and the
 * delete step change in place, while the rows on screen come from a copy that must be renewed
 * after each change. Updating the profile and deleting an address share one lock, so neither
 * starts while the other runs. An update may come back as a request for a code, and is then sent
 * again with the code added.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPopover,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addCircleOutline,
  createOutline,
  ellipsisVertical,
  informationCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { authenticationAPI, type CodeAnswer } from '../apis/authenticationAPI';
import { notice as showNotice, useMounted, withBusy } from '../ui/feedback';
import { getProfile } from '../apis/profileReplies';
import { outcomeOf, type ApiResult } from '../apis/transport';
import { CustomUI, NoInternetDialog } from '../ui/tarnCustom';
import { TarnBtn } from '../ui/tarnBtn';
import { TarnTxtField } from '../ui/tarnTxtField';
import { LanguageRow } from '../ui/languageRow';
import { ThemeSwitch } from '../ui/themeSwitch';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import type { AddAddressArgs } from './navigation';
import type { AddressRecord } from '../models/addressBook';
import { storeCustomer } from '../session/signIn';
import { challengeOf, type CodeChallenge } from '../session/signInCode';
import { useCodeSheet } from './dialogLayout/signInCode';
import { useNav } from './navigation';
import './profile.css';
import { decodeProfile, savedAddressRow, type Profile } from '../models/profile';

/**
 * Narrows to a string with at least one character, so a missing, empty or non-text message from
 * the back end is not shown as a notice.
 */
function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The number alone: every occurrence of the country code taken out of the phone text. */
export function phoneWithoutCode(phone: string, countryCode: string): string {
  // With the code "+45", the phone "+4520304050" splits into "" and "20304050" and joins to
  // "20304050". An empty code has nothing to take out, so the phone is returned as it is.
  return countryCode === '' ? phone : phone.split(countryCode).join('');
}

/**
 * The address row whose menu is open, and the click that opened it, which the popover uses to
 * place itself. The state is null while no menu is open.
 */
interface MenuState {
  position: number;
  event: Event;
}

/** The signed-in customer's page: profile, saved addresses, the theme switch and sign-out. */
export function ProfileTab() {
  const nav = useNav();
  const { t, lit } = useTexts();
  const [record, setRecord] = useState<Profile | null>(null);
  const [editing, setEditing] = useState(false);
  const [typedName, setTypedName] = useState('');
  const [typedEmail, setTypedEmail] = useState('');
  const [menu, setMenu] = useState<MenuState | null>(null);
  const { askCode, codeSheet } = useCodeSheet();
  const content = useRef<HTMLIonContentElement>(null);
  const live = useMounted();
  // Lock shared by update and remove. It is a ref because a second tap can come before the next
  // render, when a state value would still read false.
  const working = useRef(false);
  // The action picked in the row menu, held here until the popover has gone; null when the menu is
  // closed without a choice.
  const afterMenu = useRef<(() => void) | null>(null);
  // The very list the address editor is given and changes in place; rows are drawn from it.
  const addressList = useRef<unknown[] | null>(null);
  // What the page draws of that list: copied again whenever it may have changed.
  const [rows, setRows] = useState<unknown[] | null>(null);

  // Takes over a freshly decoded profile. The ref keeps the list itself and the state gets a copy,
  // because React skips a redraw when it is handed the same array again, even if its contents have
  // changed. A null list stays null in both.
  const show = useCallback((shown: Profile) => {
    const list = shown.addresses;
    addressList.current = list;
    setRows(list?.slice() ?? null);
    setRecord(shown);
  }, []);

  const getData = useCallback(
    () =>
      withBusy(async () => {
        // The reply may come after the page has been removed; it is then dropped instead of being
        // written to state.
        const reply = await getProfile();
        if (live()) show(reply);
      }),
    [show, live],
  );

  // The main screen keeps every page drawn: the profile loads when it is first shown, and
  // redraws whenever it is shown again, so a list the address editor changed shows at once.
  useEffect(() => {
    // Belongs to one run of the effect: the first showing sets it and asks for the profile, and
    // later showings only copy the rows again, without a request.
    let loaded = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shown = () => {
      if (loaded) {
        setRows(addressList.current?.slice() ?? null);
        return;
      }
      loaded = true;
      // The cleanup clears this timer, so a page removed within these 10 ms sends no request.
      timer = setTimeout(() => void getData(), 10);
    };
    const el = content.current;
    let observer: IntersectionObserver | undefined;
    if (el && typeof IntersectionObserver !== 'undefined') {
      // The observer stays connected after the first hit, since each return to the page has to
      // renew the rows.
      observer = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting)) shown();
      });
      observer.observe(el);
    } else {
      // Without an observer there is no way to tell when the page is seen, so the profile loads at
      // once.
      shown();
    }
    return () => {
      observer?.disconnect();
      clearTimeout(timer);
    };
  }, [getData]);

  const values = record?.values ?? null;
  // The live list, for editing and deleting. The rows below are the copy used for drawing; both
  // have the same order after each copy, so a row's index is also its position here.
  const addresses = record ? addressList.current : null;
  const shownRows = record ? rows : null;

  // Fills the fields from the profile on screen, so editing starts from the current values.
  // Nothing happens before a profile has loaded.
  const startEdit = () => {
    if (!values) return;
    setTypedName(values.name);
    setTypedEmail(values.email);
    setEditing(true);
  };

  // Sends the typed name and email together with the unchanged city, country and phone. The reply
  // is either the updated customer, a request for a code or a failure; the notice is collected on
  // the way and shown once at the end.
  const update = async () => {
    if (working.current || !values) return;
    working.current = true;
    let notice: string | null = null;
    // Used for the first attempt and again with a code. Both read the values of the render in
    // which the update was started, so the confirmed update matches the one first asked for.
    const send = (answer?: CodeAnswer) =>
      authenticationAPI.updateProfile(
        typedName,
        values.city,
        values.country,
        values.countryCode,
        phoneWithoutCode(values.phone, values.countryCode),
        typedEmail,
        answer,
      );
    /** A successful reply: the updated customer, shown and kept. */
    const applied = async (reply: ApiResult) => {
      // A reply without a usable customer record is no update: storing it would sign the
      // customer in as nobody and empty the page.
      if (!(await storeCustomer(reply))) notice = t('update_profile_failed');
      else if (live()) {
        // The customer has already been stored by now, even if the page is gone; only the drawing
        // depends on the page still being there. The address list is replaced by the one in this
        // reply.
        show(decodeProfile(reply.user));
        setEditing(false);
      }
    };
    try {
      // Gives back the challenge when a code is needed, else null. The code sheet is opened only
      // after this call has ended, so the busy indicator does not cover it.
      const challenge = await withBusy(async (): Promise<CodeChallenge | null> => {
        const reply = await send();
        const outcome = outcomeOf(reply);
        // A successful reply can carry a challenge instead of a finished update, so this is
        // checked before the reply is treated as a customer record.
        const asked = outcome.kind === 'ok' ? challengeOf(reply) : null;
        if (asked !== null) return asked;
        if (outcome.kind === 'offline') {
          notice = t('api_no_net_msg');
        } else if (outcome.kind === 'ok') {
          await applied(reply);
        } else if (!outcome.unanswered) {
          // Uses the back end's own text if there is one. An unanswered failure sets no notice, so
          // the update ends silently with the form still in edit mode.
          notice = outcome.text ?? t('update_profile_failed');
        }
        return null;
      });
      if (challenge !== null && live()) {
        // A new number is confirmed with a code sent to it; the same update then goes again.
        const confirmed = await askCode({
          challenge,
          destination: values.countryCode + phoneWithoutCode(values.phone, values.countryCode),
          // Each code entered repeats the whole update, tied by the request id to the challenge
          // the sheet passes in.
          verify: (code, asked) => send({ request_id: asked.request_id, code }),
        });
        // Undefined means the sheet closed without a confirmed reply: nothing is stored and the
        // fields stay open with what was typed.
        if (confirmed !== undefined) await applied(confirmed);
      }
    } finally {
      // Released even when a call throws, otherwise no later update or delete could start. The
      // lock is also held while the code sheet is open.
      working.current = false;
    }
    if (notice !== null) showNotice(notice);
  };

  const openEditor = (args: AddAddressArgs) => nav.push('addAddress', args);

  const addNew = () => {
    // Before a profile has loaded it is unknown whether a list exists, and one created now would
    // be replaced by the reply.
    if (!record) return;
    let list = addressList.current;
    if (list === null) {
      // The editor fills this very list, so the new address shows here without a reload.
      list = [];
      // Kept in the ref so that the next showing of the page copies from the same array the editor
      // has filled.
      addressList.current = list;
    }
    // The editor reads the address fields it knows; elements stay as the back end sent them.
    openEditor({ mode: 'add_address', list: list as AddressRecord[] });
  };

  // Passes the live list, not the drawn copy, so the editor's change is found when this page is
  // shown again.
  const edit = (position: number) => {
    if (addresses === null) return;
    openEditor({ mode: 'edit_address', list: addresses as AddressRecord[], position });
  };

  // Takes the address off the screen first and asks the back end afterwards; a reply that is not a
  // success puts it back.
  const remove = async (position: number) => {
    const list = addresses;
    // The position was picked from a drawn row, so it is checked against the live list: splice
    // would count a negative one from the end.
    if (working.current || list === null || position < 0 || position >= list.length) return;
    working.current = true;
    // For example, with A, B, C and position 1, B is removed and A, C is sent. If that is refused,
    // B is inserted at 1 again and the order is A, B, C as before.
    const removed: unknown = list.splice(position, 1)[0];
    setRows(list.slice());
    // The back end gets the complete remaining list as text, not the one address to delete; an
    // emptied list is sent as "[]".
    const json = JSON.stringify(list);
    Constant.showLog(json);
    let notice: string | null = null;
    try {
      const reply = await withBusy(() => authenticationAPI.updateAddress(json));
      const outcome = outcomeOf(reply);
      if (outcome.kind === 'ok') {
        notice = t('address_deleted');
      } else {
        // Not deleted on the back end: the address goes back where it was.
        list.splice(position, 0, removed);
        // Other failures show a notice only when the reply has a success field and a non-empty
        // message; otherwise the row just comes back.
        if (outcome.kind === 'offline') notice = t('api_no_net_msg');
        else if (reply.success !== undefined && isText(reply.message)) notice = reply.message;
      }
    } finally {
      working.current = false;
    }
    // Draws the list as it now stands, which matters after a refusal, when the address is back in
    // it.
    setRows(list.slice());
    if (notice !== null) showNotice(notice);
  };

  // Asks first: the first callback signs out, the second only closes the dialog.
  const logout = () => {
    void CustomUI.customAlertDialog(
      t('logout'),
      t('are_u_sure_u_want_to_logout'),
      (dialog) => {
        void (async () => {
          // The question is closed before the busy indicator comes up, so the two do not overlap.
          await dialog.close();
          // The revoke may wait on the network; the device has forgotten the customer already.
          await withBusy(() => authenticationAPI.logout());
          nav.root('signIn');
        })();
      },
      (dialog) => void dialog.close(),
    );
  };

  // Signs out without the question that logout asks, then makes sign-in the root page.
  const signInAgain = async () => {
    await withBusy(() => authenticationAPI.logout());
    nav.root('signIn');
  };

  // Stores the action before closing, because the popover's dismiss handler is what runs it. Edit
  // and delete thus start once the menu is gone, not underneath it.
  const chooseFromMenu = (action: () => void) => {
    afterMenu.current = action;
    setMenu(null);
  };

  // Stays null until the first reply. A customer record is checked first, then a missing network,
  // then a message; a reply with none of these leaves the space empty.
  let section = null;
  if (record !== null && values !== null) {
    if (record.hasCustomer) {
      section = (
        <div className="korv-profile-form" data-testid="profile-form">
          <div className="korv-profile-head">
            <div className="korv-profile-who">
              <div className="korv-profile-name" data-testid="profile-name">
                {values.name}
              </div>
              <div data-testid="profile-points">
                {t('your_point')}:{values.points}
              </div>
            </div>
            <button type="button" className="korv-link korv-profile-logout" onClick={logout}>
              {lit('Logout')}
            </button>
          </div>
          <div className="korv-divider" role="separator" />
          <div className="korv-profile-heading">
            <h2>{t('account_information').toUpperCase()}</h2>
            {/* Keyed apart: Ionic copies aria-label to the inner button only when it is created. */}
            {editing ? (
              <IonButton
                key="update"
                fill="clear"
                className="korv-profile-action"
                onClick={() => void update()}
              >
                {t('update')}
              </IonButton>
            ) : (
              <IonButton
                key="edit"
                fill="clear"
                className="korv-profile-icon"
                onClick={startEdit}
                aria-label={lit('Edit')}
                title={lit('Edit')}
              >
                <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
              </IonButton>
            )}
          </div>
          <div className="korv-profile-field" data-testid="entername">
            <div className="korv-profile-label">{t('name')}</div>
            {editing ? (
              <TarnTxtField
                label={lit('Enter name')}
                value={typedName}
                onChange={setTypedName}
                multiLine
              />
            ) : (
              <div className="korv-profile-value" data-testid="profile-name-value">
                {values.name}
              </div>
            )}
          </div>
          <div className="korv-profile-field" data-testid="enteremail">
            <div className="korv-profile-label">{t('email')}</div>
            {editing ? (
              <TarnTxtField
                label={t('enter_email')}
                value={typedEmail}
                onChange={setTypedEmail}
                keyboardKind="email"
                multiLine
              />
            ) : (
              <div className="korv-profile-value" data-testid="profile-email">
                {values.email}
              </div>
            )}
          </div>
          <div className="korv-profile-field">
            <div className="korv-profile-label">{t('phone')}</div>
            <div className="korv-profile-value" data-testid="profile-phone">
              {values.phone}
            </div>
          </div>
          <div className="korv-divider" role="separator" />
          <div className="korv-profile-heading">
            <h2>{t('u_saved_address').toUpperCase()}</h2>
            <button type="button" className="korv-link korv-profile-add" onClick={addNew}>
              <IonIcon icon={addCircleOutline} aria-hidden="true" />
              <span>{t('add_new')}</span>
            </button>
          </div>
          {shownRows !== null && shownRows.length > 0 ? (
            <ul className="korv-address-list" data-testid="address-list">
              {shownRows.map((a, i) => {
                // Elements are drawn as the back end sent them, so their shape is unknown here and
                // the helper turns each into a tag and a line.
                const { tag, line } = savedAddressRow(a);
                return (
                  <li key={i} className="korv-address-card">
                    <div className="korv-address-text">
                      <strong>{tag}</strong>
                      <span>{line}</span>
                    </div>
                    <IonButton
                      fill="clear"
                      className="korv-profile-icon"
                      aria-label={`Address options: ${tag}`}
                      aria-haspopup="menu"
                      onClick={(e) => setMenu({ position: i, event: e.nativeEvent })}
                    >
                      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                    </IonButton>
                  </li>
                );
              })}
            </ul>
          ) : null}
        </div>
      );
    } else if (outcomeOf(record).kind === 'offline') {
      section = <NoInternetDialog retryClick={() => void getData()} />;
    } else if (record.message !== null) {
      section = (
        <>
          <div className="korv-center korv-message" role="alert">
            <p>{lit(record.message)}</p>
          </div>
          {/* The back end no longer takes this sign-in: the way on is signing in again. */}
          {record.signedOut ? (
            <div className="korv-center">
              <TarnBtn text={t('sign_in').toUpperCase()} action={() => void signInAgain()} />
            </div>
          ) : null}
        </>
      );
    }
  }

  // The header, theme switch and language row do not depend on the profile, so they can be used
  // while it loads and after it has failed.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <span className="korv-toolbar-balance" />
          </IonButtons>
          <IonTitle className="ion-text-center">{t('profile')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => nav.push('info')} aria-label={lit('About Korvento')}>
              <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <div className="korv-profile" data-testid="profile-tab">
          {section}
          <div className="korv-divider" role="separator" />
          <ThemeSwitch />
          <LanguageRow className="korv-theme-row" />
          <div style={{ height: 20 }} />
        </div>
        {/* A dialog holding the menu: Ionic marks the popover modal, which needs a role and a name. */}
        <IonPopover
          role="dialog"
          aria-label={lit('Address options')}
          isOpen={menu !== null}
          event={menu?.event}
          onDidDismiss={() => {
            // Also runs when the menu is dismissed without a choice, and brings the state back in
            // line with the closed popover.
            setMenu(null);
            const action = afterMenu.current;
            // Cleared before the action runs, so a later dismissal without a choice cannot repeat
            // it.
            afterMenu.current = null;
            action?.();
          }}
        >
          <div role="menu" className="korv-row-menu">
            <button
              type="button"
              role="menuitem"
              className="korv-row-menu-item"
              onClick={() => {
                // Undefined once the menu has started to close, so a second tap during that time
                // does nothing. The test is against undefined because 0 is the first row.
                const position = menu?.position;
                if (position !== undefined) chooseFromMenu(() => edit(position));
              }}
            >
              <IonIcon icon={createOutline} aria-hidden="true" />
              <span>{t('edit')}</span>
            </button>
            <button
              type="button"
              role="menuitem"
              className="korv-row-menu-item"
              onClick={() => {
                // The row number is taken at the tap, and the deletion itself waits for the
                // dismissal.
                const position = menu?.position;
                if (position !== undefined) chooseFromMenu(() => void remove(position));
              }}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
              <span>{t('delete')}</span>
            </button>
          </div>
        </IonPopover>
        {codeSheet}
      </IonContent>
    </>
  );
}
