import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { authenticationAPI } from '../apis/authenticationAPI';
import { failureText as replyFailureText, outcomeOf, type ApiResult } from '../apis/transport';
import { platform } from '../platform';
import { Redirect } from '../ui/redirect';
import { TarnBtn } from '../ui/tarnBtn';
import { notice, useHeldBusy } from '../ui/feedback';
import { TarnTxtField } from '../ui/tarnTxtField';
import { useTexts } from '../util/applocalizations';
import { buildSettings } from '../util/buildSettings';
import { checkConnection } from '../util/checkConnection';
import { Constant } from '../util/constant';
import { parseDouble } from '../util/numberForms';
import {
  buildRecord,
  decimalText,
  emptyValues,
  rebuildList,
  replaceContents,
  valuesOf,
} from '../models/addressBook';
import { useNav, useNavArgs, useSettleOnLeave, type AddAddressArgs } from './navigation';
import { useCloseOnce } from './selectAddress';
import './address.css';

interface Place {
  address: string;
  latitude: string;
  longitude: string;
  city: string;
}

/** Adds a saved address, or changes one, and sends the whole list to the back end. */
export function AddAddressScreen() {
  const args = useNavArgs('addAddress');
  // Without its arguments (after a reload) the editor has no list to save into: sending one
  // would replace the customer's saved addresses with this one alone.
  if (!args) return <Redirect to="/" />;
  return <AddressEditor args={args} />;
}

function AddressEditor({ args }: { args: AddAddressArgs }) {
  const { mode, list, position } = args;
  const isEdit = mode === 'edit_address';
  const nav = useNav();
  const { t, lit } = useTexts();
  useSettleOnLeave();
  const close = useCloseOnce(nav);

  const [initial] = useState(() =>
    isEdit && position !== undefined ? valuesOf(list?.[position]) : emptyValues(),
  );
  const [place, setPlace] = useState<Place>({
    address: initial.address,
    latitude: initial.latitude,
    longitude: initial.longitude,
    city: initial.city,
  });
  const [homeNo, setHomeNo] = useState(initial.home_no);
  const [landmark, setLandmark] = useState(initial.landmark);
  const [zipcode, setZipcode] = useState(initial.zipcode);
  const [tag, setTag] = useState(initial.address_tag);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const pickingNow = useRef(false);
  const busy = useHeldBusy();

  const failureText = async () =>
    (await checkConnection.isConnection()) ? t('api_catch_error_msg') : t('api_no_net_msg');

  const handlePressButton = async () => {
    if (pickingNow.current) return;
    pickingNow.current = true;
    try {
      const lat = parseDouble(place.latitude);
      const lng = parseDouble(place.longitude);
      const picked = await platform.placePicker.pick({
        apiKey: buildSettings.mapsKey(),
        initial:
          lat !== null && lng !== null && (lat !== 0 || lng !== 0)
            ? { latitude: lat, longitude: lng }
            : null,
      });
      if (!picked) {
        Constant.showLog('error');
        return;
      }
      void busy.show();
      let places;
      try {
        places = await platform.geocoding.reverse(picked.latitude, picked.longitude);
      } finally {
        await busy.hide();
      }
      const first = places[0];
      if (!first) throw new Error('no place at the chosen coordinates');
      // Only the place changes; what was typed into the other fields stays.
      const next: Place = {
        address: picked.address,
        latitude: decimalText(picked.latitude),
        longitude: decimalText(picked.longitude),
        city: first.locality,
      };
      setPlace(next);
      setZipcode(first.postalCode);
      Constant.showLog(`Address:${next.address}`);
      Constant.showLog(`latitude:${next.latitude}`);
      Constant.showLog(`longitude:${next.longitude}`);
      Constant.showLog(`city:${next.city} postal code:${first.postalCode}`);
    } catch (e) {
      Constant.showLog('error');
      Constant.showLog(e);
      notice(await failureText());
    } finally {
      pickingNow.current = false;
    }
  };

  const save = async () => {
    if (savingNow.current) return;
    if (place.address.trim() === '') {
      notice(t('empty_address'));
      return;
    }
    const record = buildRecord(
      { ...place, home_no: homeNo, landmark, zipcode, address_tag: tag },
      t('other'),
    );
    Constant.showLog('==ADD ROW==');
    Constant.showLog(record);
    // The opener's list is changed only once the back end has the new one, so a failed save
    // leaves it as it was and a second attempt adds the address once.
    const next = rebuildList(list, record, mode, position);
    const json = JSON.stringify(next);
    savingNow.current = true;
    setSaving(true);
    let result: ApiResult;
    try {
      result = await authenticationAPI.updateAddress(json);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
    const outcome = outcomeOf(result);
    if (outcome.kind === 'ok') {
      if (list) replaceContents(list, next);
      notice(t(isEdit ? 'address_updated' : 'address_added'));
      close(json);
    } else if (outcome.kind === 'offline') {
      notice(t('api_no_net_msg'));
    } else {
      // A refusal, or a reply without "success": the address was not saved either way.
      notice(replyFailureText(outcome, t('api_catch_error_msg')));
    }
  };

  return (
    <IonPage data-testid="add-address">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => close()} aria-label={lit('Back')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t(isEdit ? 'update_address' : 'add_new_address')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="korv-address-form">
          <button
            type="button"
            className="korv-address-area"
            data-testid="address-area"
            aria-haspopup="dialog"
            onClick={() => void handlePressButton()}
          >
            <span className="korv-address-label">{t('address')}</span>
            <span className="korv-address-value" data-testid="address-value">
              {place.address}
            </span>
            <span className="korv-address-divider" aria-hidden="true" />
          </button>
          <div className="korv-address-field" data-testid="enterno">
            <TarnTxtField
              value={homeNo}
              onChange={setHomeNo}
              label={t('home_flat_no')}
              keyboardAction="next"
            />
          </div>
          <div className="korv-address-field" data-testid="enterlandmark">
            <TarnTxtField
              value={landmark}
              onChange={setLandmark}
              label={t('landmark')}
              keyboardAction="next"
            />
          </div>
          <div className="korv-address-field" data-testid="enterzipcode">
            <TarnTxtField
              value={zipcode}
              onChange={setZipcode}
              label={lit('Zipcode')}
              keyboardKind="number"
              keyboardAction="next"
            />
          </div>
          <div className="korv-address-field" data-testid="entertag">
            <TarnTxtField
              value={tag}
              onChange={setTag}
              label={t('tag')}
              onSubmit={() => void save()}
            />
          </div>
          <div className="korv-address-save">
            <TarnBtn
              text={t(isEdit ? 'update_address' : 'add_address')}
              action={() => void save()}
              disabled={saving}
            />
            {saving ? (
              <IonSpinner
                name="circular"
                className="korv-spinner korv-address-saving"
                role="status"
                aria-label={lit('Saving')}
              />
            ) : null}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
