import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, call, locationSharp, pencil } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { dataAPI } from '../apis/dataAPI';
import { failureText, outcomeOf } from '../apis/transport';
import { useAppModelInstance } from '../models/appContext';
import { decodeMenu } from '../models/catalogue';
import type { Outlet, Outlets } from '../models/outlets';
import { platform } from '../platform';
import { noticeShown, useHeldBusy } from '../ui/feedback';
import { NoInternetDialog } from '../ui/tarnCustom';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import { useNav, useNavArgs } from './navigation';
import { closedMark, outletLogo, outletSubtitle } from '../models/outletRowText';
import { openState } from '../checkout/openHours';
import { keepMenu, keptMenu, keptMenuTime, type KeptMenu } from '../models/lastMenu';
import { lookUpCity, positionOf, takeLookAhead } from '../models/outletsAhead';

/** A chosen delivery address record, as the address book keeps it. */
export type AddressRecord = Record<string, unknown>;

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const decimal = (v: unknown): number | null => {
  const n = Number.parseFloat(textOf(v));
  return Number.isFinite(n) ? n : null;
};

/** Where the customer chooses the outlet to order from. */
export function OutletScreen() {
  const args = useNavArgs('outlets');
  const showBack = args?.showBack ?? false;
  const nav = useNav();
  const appModel = useAppModelInstance();
  const { t, lit } = useTexts();

  const [addressTag, setAddressTag] = useState('');
  const [city, setCity] = useState('');
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  const [reply, setReply] = useState<Outlets | null>(null);
  // A menu request found no network or was lost: the kept menu is offered above the list.
  const [menuOffline, setMenuOffline] = useState(false);
  const [kept, setKept] = useState<KeptMenu | null>(null);
  const place = useRef({ latitude: 0, longitude: 0 });
  const opening = useRef(false);
  // Opening the overlay runs beside the work it covers.
  const busy = useHeldBusy((error: unknown) => platform.crash.recordError(error));

  const openMenu = useCallback(
    async (outlet: Outlet) => {
      void busy.show();
      Constant.shopData = outlet;
      const result = await dataAPI.fetchOutletMenu();
      const outcome = outcomeOf(result);
      if (outcome.kind === 'failed' && outcome.unanswered) {
        await busy.hide();
        return;
      }
      if (outcome.kind === 'ok') {
        appModel.changeTab(0);
        const categories = decodeMenu(result.data);
        setMenuOffline(false);
        void keepMenu(outlet, categories);
        // The overlay fades out while the menu slides in: the menu does not wait for it.
        void busy.hide();
        nav.replace('main', { outlet, categories });
        return;
      }
      await busy.hide();
      setMenuOffline(outcome.kind === 'offline' || (outcome.kind === 'failed' && outcome.lost));
      if (outcome.kind === 'offline') await noticeShown(t('api_no_net_msg'));
      else if (outcome.kind === 'failed' && (outcome.lost || outcome.text !== null))
        await noticeShown(failureText(outcome, t('api_catch_error_msg')));
    },
    [busy, appModel, nav, t],
  );

  const chooseOutlet = useCallback(
    async (outlet: Outlet, count: number) => {
      // A second tap before the overlay covers the list would open a second menu.
      if (opening.current) return;
      opening.current = true;
      try {
        // One busy overlay from the tap to the menu: closing and opening it again in between
        // would only hold the menu request back.
        void busy.show();
        await KeyConstant.saveOutletInfo(outlet, count);
        await openMenu(outlet);
      } finally {
        opening.current = false;
      }
    },
    [busy, openMenu],
  );

  const fallBackToLastOutlet = useCallback(async () => {
    const restId = await KeyConstant.retriveString(KeyConstant.key_rest_id);
    if (restId !== null && restId.trim() !== '') {
      const outlet = await KeyConstant.getOulet();
      await busy.hide();
      await openMenu(outlet);
    } else {
      await busy.hide();
    }
  }, [busy, openMenu]);

  /** Lists the outlets near the place; `asked` is that very request when it is already out. */
  const getOutlets = useCallback(
    async (asked?: Promise<Outlets>) => {
      void busy.show();
      setMenuOffline(false);
      const { latitude, longitude } = place.current;
      const result = await (asked ??
        dataAPI.fetchNearbyOutlets(String(latitude), String(longitude)));
      setReply(result);
      const outcome = outcomeOf(result);
      const outlets = result.outlets ?? [];
      const only = outlets[0];
      if (outcome.kind === 'ok' && outlets.length === 1 && only) {
        await chooseOutlet(only, 1);
      } else if (outcome.kind === 'failed' && outcome.lost) {
        await fallBackToLastOutlet();
      } else {
        await busy.hide();
      }
    },
    [busy, chooseOutlet, fallBackToLastOutlet],
  );

  /** The device's position, else the last one stored; null when neither can be had. */
  const findPosition = async (): Promise<{ latitude: number; longitude: number } | null> => {
    try {
      const found = positionOf(await platform.location.getCurrentPosition());
      if (found) return found;
    } catch {
      // no position from the device: the stored one
    }
    try {
      const latitude = decimal(await KeyConstant.retriveString(KeyConstant.key_lat));
      const longitude = decimal(await KeyConstant.retriveString(KeyConstant.key_lng));
      return latitude === null || longitude === null ? null : { latitude, longitude };
    } catch {
      return null;
    }
  };

  const currentPosition = useCallback(async () => {
    const found = await findPosition();
    setAddressTag(t('current_location'));
    // Without any position the last one asked for stays (none on a first run).
    if (found) place.current = found;
    // The splash may have started both lookups for this very fix.
    const ahead = found ? await takeLookAhead(found.latitude, found.longitude) : null;
    // The city only names the place: the outlets near it are asked for at the same time, and a
    // failed lookup leaves the device's position in use rather than an older stored one.
    const city =
      ahead?.city ??
      (found ? lookUpCity(found.latitude, found.longitude).catch(() => '') : Promise.resolve(''));
    // The same overlay stays up for the outlet list.
    await Promise.all([city.then(setCity), getOutlets(ahead?.outlets)]);
  }, [getOutlets, t]);

  const findPlace = useCallback(async () => {
    void busy.show();
    const loggedIn = await KeyConstant.isUserLogin();
    setIsLoggedIn(loggedIn);
    const saved = await KeyConstant.retriveString(KeyConstant.key_user_address);
    if (loggedIn && saved !== null && saved !== '') {
      try {
        const record = JSON.parse(saved) as AddressRecord;
        const lat = decimal(record.latitude);
        const lng = decimal(record.longitude);
        if (lat === null || lng === null) throw new Error('saved address has no position');
        setAddressTag(textOf(record.address_tag));
        setCity(textOf(record.city));
        place.current = { latitude: lat, longitude: lng };
        await getOutlets();
        return;
      } catch (e) {
        // A damaged saved address falls back to the current position rather than a dead screen.
        Constant.showLog(e);
      }
    }
    await currentPosition();
  }, [busy, currentPosition, getOutlets]);

  const findPlaceNow = useRef(findPlace);
  findPlaceNow.current = findPlace;
  useEffect(() => {
    let live = true;
    // Right after the first commit rather than after a timer: the requests then go out while
    // the page transition runs, not behind it. A mount undone at once (development) asks nothing.
    void Promise.resolve().then(() => {
      if (!live) return;
      findPlaceNow.current().catch(async (e: unknown) => {
        platform.crash.recordError(e);
        await busy.hide();
      });
    });
    return () => {
      live = false;
    };
  }, [busy]);

  /** Takes the place of a record chosen in the address book, then lists its outlets again. */
  const takeAddress = async (record: AddressRecord | undefined) => {
    if (!record) return;
    setAddressTag(textOf(record.address_tag));
    setCity(textOf(record.city));
    place.current = {
      latitude: decimal(record.latitude) ?? 0,
      longitude: decimal(record.longitude) ?? 0,
    };
    if ('address' in record && record.address !== null && record.address !== undefined) {
      const address = textOf(record.address);
      await KeyConstant.saveString(
        KeyConstant.key_user_address,
        address !== '' ? JSON.stringify(record) : null,
      );
    } else {
      await KeyConstant.saveString(KeyConstant.key_user_address, null);
    }
    await getOutlets();
  };

  const openAddressDialog = async () => {
    // The address book answers with the chosen record, or nothing when the customer goes back.
    const record = await nav.pushForResult('selectAddress', { flag: true });
    await takeAddress(record);
  };

  const shown = reply === null ? null : outcomeOf(reply).kind;
  const outlets = shown === 'ok' ? (reply?.outlets ?? []) : [];
  const listOffline = shown === 'offline';

  // Without a network the menu kept from the last visit is offered, while it is young enough.
  useEffect(() => {
    if (!listOffline && !menuOffline) return;
    let live = true;
    keptMenu()
      .then((k) => {
        if (live) setKept(k);
      })
      .catch((error: unknown) => platform.crash.recordError(error));
    return () => {
      live = false;
    };
  }, [listOffline, menuOffline]);

  const browseKept = async () => {
    // Read again: it may have grown too old while the page was up.
    const menu = await keptMenu();
    setKept(menu);
    if (!menu) return;
    const storedId = await KeyConstant.retriveString(KeyConstant.key_rest_id);
    if (storedId !== String(menu.outlet.id)) {
      const count = Number(await KeyConstant.retriveString(KeyConstant.key_rest_count)) || 1;
      await KeyConstant.saveOutletInfo(menu.outlet, count);
    }
    Constant.shopData = menu.outlet;
    appModel.changeTab(0);
    nav.replace('main', {
      outlet: menu.outlet,
      categories: menu.categories,
      keptAt: menu.fetchedAt,
    });
  };
  const keptOffer =
    kept !== null ? (
      <div className="korv-kept-offer" data-testid="kept-menu-offer">
        <IonButton
          fill="outline"
          className="korv-kept-browse"
          onClick={() => void browseKept().catch((e: unknown) => platform.crash.recordError(e))}
        >
          {t('kept_menu_browse', { time: keptMenuTime(kept.fetchedAt, new Date()) })}
        </IonButton>
        <span>{kept.outlet.name ?? ''}</span>
      </div>
    ) : null;
  // The open or closed marks follow the clock while the list is on screen.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(timer);
  }, []);

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {showBack ? (
            <IonButtons slot="start">
              <IonButton onClick={() => nav.back()} aria-label={lit('Back')}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle className="ion-text-center">{t('select_location')}</IonTitle>
          {showBack ? <IonButtons slot="end" className="korv-toolbar-balance" /> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="korv-place-card" data-testid="place-card">
          <IonIcon icon={locationSharp} aria-hidden="true" className="korv-place-pin" />
          <div className="korv-place-text">
            <strong>{addressTag}</strong>
            <span>{city}</span>
          </div>
          {isLoggedIn ? (
            <IonButton
              fill="clear"
              className="korv-place-edit"
              onClick={() => void openAddressDialog()}
              aria-label={t('select_location')}
            >
              <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
            </IonButton>
          ) : null}
        </div>
        {menuOffline && !listOffline ? keptOffer : null}
        {reply === null ? null : shown === 'ok' && outlets.length > 0 ? (
          <ul className="korv-outlet-list" data-testid="outlet-list">
            {outlets.map((outlet, i) => (
              <OutletRow
                key={`${outlet.id ?? i}`}
                outlet={outlet}
                onChoose={() => void chooseOutlet(outlet, outlets.length)}
                t={t}
                now={now}
              />
            ))}
          </ul>
        ) : shown === 'offline' ? (
          <NoInternetDialog retryClick={() => void getOutlets()}>{keptOffer}</NoInternetDialog>
        ) : (
          <div className="korv-center korv-message">{reply.message ?? ''}</div>
        )}
      </IonContent>
    </IonPage>
  );
}

function OutletRow({
  outlet,
  onChoose,
  t,
  now,
}: {
  outlet: Outlet;
  onChoose: () => void;
  t: (k: string, values?: Record<string, string>) => string;
  now: Date;
}) {
  const logo = outletLogo(outlet, Constant.outlet_logo_url, Constant.brand_id);
  const [logoFailed, setLogoFailed] = useState(false);
  const phone = (outlet.phno ?? '').trim();
  const subtitle = outletSubtitle(outlet, t);
  const closed = closedMark(openState(outlet, now), t);
  return (
    // A plain row: the list is drawn as soon as the reply is in, without a component per row.
    <li className="korv-outlet-row">
      <div className="korv-outlet-inner">
        <button type="button" className="korv-outlet-main" onClick={onChoose}>
          <img
            className="korv-outlet-logo"
            src={logo && !logoFailed ? logo : '/assets/logo.png'}
            onError={() => setLogoFailed(true)}
            width={50}
            height={50}
            alt=""
          />
          <span className="korv-outlet-text">
            <strong className="korv-outlet-name">{outlet.name ?? ''}</strong>
            <span className="korv-outlet-sub">{subtitle}</span>
            {closed !== null ? (
              <span className="korv-outlet-closed" data-testid="outlet-closed">
                {closed}
              </span>
            ) : null}
          </span>
        </button>
        {phone !== '' ? (
          <button
            type="button"
            className="korv-outlet-phone"
            onClick={() => void platform.launcher.launch(`tel://${phone}`)}
            aria-label={`Call ${outlet.name ?? ''} ${phone}`}
          >
            <IonIcon icon={call} aria-hidden="true" /> <strong>{phone}</strong>
          </button>
        ) : null}
      </div>
    </li>
  );
}
