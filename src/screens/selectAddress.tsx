/*
 * Lists the addresses saved in the profile and hands the chosen one back to the screen that opened
 * this page; with `flag` set it offers the current location in place of the add button. On mount a
 * location lookup starts at once and the profile request follows 10 ms later, so a later tap on
 * the current location can often be answered from `current`. Addresses are held twice: `list` is
 * the array shared with the editor, `rows` the copy React draws, refreshed from `list` after a
 * load or an edit. Both ways of choosing end in `close`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { addCircleOutline, arrowBack, locate } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { authenticationAPI } from '../apis/authenticationAPI';
import { outcomeOf, type ApiResult } from '../apis/transport';
import { platform } from '../platform';
import { useHeldBusy, useMounted } from '../ui/feedback';
import { CustomUI, NoInternetDialog } from '../ui/tarnCustom';
import { useTexts } from '../util/applocalizations';
import { checkConnection } from '../util/checkConnection';
import { Constant } from '../util/constant';
import {
  addressLine,
  currentLocationRecord,
  readAddressList,
  type AddressRecord,
} from '../models/addressBook';
import { useNav, useNavArgs, useSettleOnLeave, type AddAddressArgs, type Nav } from './navigation';
import './address.css';

export type { AddressRecord } from '../models/addressBook';

/**
 * Closes this screen once, handing `result` to its opener, and only while it is still the page
 * on top: a reply that arrives after the customer went back must not close the page beneath.
 */
export function useCloseOnce(nav: Nav): (result?: unknown) => void {
  // `useRef` keeps its first value, so this stays the path the screen opened under, however often
  // it renders after a navigation.
  const path = useRef(window.location.pathname);
  const closed = useRef(false);
  return useCallback(
    (result?: unknown) => {
      // The first call wins. A row tapped while a location lookup runs closes the page, and the
      // lookup's own call then stops here.
      if (closed.current || window.location.pathname !== path.current) return;
      closed.current = true;
      nav.back(result);
    },
    [nav],
  );
}

/** A saved address chosen here is also the delivery address of the next order. */
function keepDeliveryAddress(record: AddressRecord): void {
  // Held on `Constant`, so it outlives this screen. The current location does not pass through
  // here and leaves the stored address as it was.
  Constant.sel_address = record;
}

/**
 * Failures are values, not rejections: 'position' means the device gave no fix, 'place' that a fix
 * could not be turned into a named place. The toast text depends on which.
 */
type Lookup = { record: AddressRecord } | { failed: 'position' | 'place' };

/** Chooses a saved address, or the device's current location, for the screen that opened it. */
export function SelectAddress() {
  const args = useNavArgs('selectAddress');
  // Opened by its address without arguments (a reload), it is the address chooser.
  const flag = args?.flag ?? false;
  const nav = useNav();
  const { t, lit } = useTexts();
  useSettleOnLeave();
  const close = useCloseOnce(nav);

  const [reply, setReply] = useState<ApiResult | null>(null);
  // The very list the address editor changes in place, so a saved address shows on return.
  const list = useRef<AddressRecord[]>([]);
  // What the page shows of it: copied again when the editor comes back.
  const [rows, setRows] = useState<AddressRecord[]>([]);
  // The last location found while this page is mounted. Once set, a tap uses it without asking the
  // device again.
  const current = useRef<AddressRecord | null>(null);
  const lookup = useRef<Promise<Lookup> | null>(null);
  const live = useMounted();
  const busy = useHeldBusy();

  // Also the retry of the offline dialog. The old reply stays in state until the new one arrives,
  // so the dialog remains under the busy sign.
  const loadProfile = useCallback(async () => {
    await busy.show();
    try {
      const result = await authenticationAPI.getProfile();
      if (!live()) return;
      const saved = result.address_json;
      // A reply without `address_json` leaves the list and the rows as they were instead of
      // emptying them.
      if (saved !== undefined && saved !== null) {
        list.current = readAddressList(saved);
        // A copy, because React redraws only for a new array and the editor changes `list` in
        // place.
        setRows(list.current.slice());
      }
      setReply(result);
    } finally {
      await busy.hide();
    }
  }, [busy, live]);

  /** One lookup at a time; a tap while one runs waits for that one. */
  const findCurrentLocation = useCallback((): Promise<Lookup> => {
    // The pending promise is shared, so the lookup begun on mount and an early tap get the same
    // result.
    lookup.current ??= (async (): Promise<Lookup> => {
      try {
        let position;
        try {
          // The place offered here is where the customer is now, not a few minutes ago.
          position = await platform.location.getCurrentPosition({ maxAgeMs: 0 });
        } catch (e) {
          Constant.showLog(e);
          // Returned from the inner catch so that a missing fix is not reported as 'place' by the
          // outer one.
          return { failed: 'position' };
        }
        const places = await platform.geocoding.reverse(position.latitude, position.longitude);
        const first = places[0];
        if (!first) return { failed: 'place' };
        const record = currentLocationRecord(
          first.locality,
          position.latitude,
          position.longitude,
          t('current_location'),
        );
        current.current = record;
        return { record };
      } catch (e) {
        Constant.showLog(e);
        return { failed: 'place' };
      } finally {
        // Cleared on success and failure alike, so a tap after a failure starts a new lookup
        // instead of getting the old failure back.
        lookup.current = null;
      }
    })();
    return lookup.current;
  }, [t]);

  // A change in any dependency, such as a new `t`, runs all of this again: a fresh lookup and a
  // fresh profile request.
  useEffect(() => {
    void findCurrentLocation();
    const timer = setTimeout(() => {
      loadProfile().catch((e: unknown) => platform.crash.recordError(e));
    }, 10);
    // Leaving within the 10 ms cancels the request before it starts; leaving later takes down the
    // busy sign it may have put up.
    return () => {
      clearTimeout(timer);
      void busy.hide();
    };
  }, [busy, findCurrentLocation, loadProfile]);

  const chooseCurrentLocation = async () => {
    if (current.current) {
      close(current.current);
      return;
    }
    await busy.show();
    const found = await findCurrentLocation();
    await busy.hide();
    // The customer may have left during the wait; then there is neither a result to hand over nor
    // a toast to show.
    if (!live()) return;
    if ('record' in found) {
      close(found.record);
      return;
    }
    let message: string;
    // With permission given, a missing fix is put down to the location service: 'whileInUse' leads
    // to `location_service_off`, any answer but the two granted ones to
    // `location_permission_denied`.
    if (found.failed === 'position') {
      const permission = await platform.location.checkPermission();
      message =
        permission === 'whileInUse' || permission === 'always'
          ? t('location_service_off')
          : t('location_permission_denied');
    } else {
      message = (await checkConnection.isConnection())
        ? t('api_catch_error_msg')
        : t('api_no_net_msg');
    }
    await CustomUI.showToast(message).present();
  };

  const chooseAddress = (record: AddressRecord) => {
    // Stored before closing, so the opener already finds it when it gets the result.
    keepDeliveryAddress(record);
    close(record);
  };

  const addNew = () => {
    // The array itself, not `rows`: the editor would otherwise change React state in place, and
    // the copy made on return would miss the new address.
    const editorArgs: AddAddressArgs = { mode: 'add_address', list: list.current };
    // Not waited for: the chooser only redraws with the list the editor changed.
    void nav.pushForResult('addAddress', editorArgs).then(() => {
      if (live()) setRows(list.current.slice());
    });
  };

  // Null until the first reply, which keeps the page body empty rather than showing a list without
  // rows.
  const outcome = reply === null ? null : outcomeOf(reply);
  const message = reply?.message;
  // Needs a text to show. A failed reply with an empty message falls through to the list, and an
  // offline one is caught earlier by the dialog.
  const refused =
    outcome !== null && outcome.kind !== 'ok' && typeof message === 'string' && message !== '';

  return (
    <IonPage data-testid="select-address">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => close()} aria-label={lit('Back')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t(flag ? 'choose_your_location' : 'select_address')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="korv-address-page">
          {outcome === null ? null : outcome.kind === 'offline' ? (
            <NoInternetDialog retryClick={() => void loadProfile()} />
          ) : refused ? (
            <div className="korv-center korv-message">{message}</div>
          ) : (
            <>
              {flag ? (
                <button
                  type="button"
                  className="korv-address-top korv-address-current"
                  onClick={() => void chooseCurrentLocation()}
                >
                  <IonIcon icon={locate} aria-hidden="true" />
                  <span>{t('current_location')}</span>
                </button>
              ) : (
                <div className="korv-address-top korv-address-top-end">
                  <button type="button" className="korv-address-add" onClick={addNew}>
                    <IonIcon icon={addCircleOutline} aria-hidden="true" />
                    <span>{t('add_new')}</span>
                  </button>
                </div>
              )}
              <IonList data-testid="address-list">
                {rows.map((record, i) => (
                  <IonItem
                    key={i}
                    button
                    detail={false}
                    lines="full"
                    className="korv-address-row"
                    onClick={() => chooseAddress(record)}
                  >
                    <IonLabel className="ion-text-wrap">
                      <h2 className="korv-address-tag">{record.address_tag ?? ''}</h2>
                      <p className="korv-address-line">{addressLine(record)}</p>
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
