import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { lookAhead } from '../models/outletsAhead';
import { platform } from '../platform';
import { CustomUI } from '../ui/tarnCustom';
import { useTexts } from '../util/applocalizations';
import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import { useNav } from './navigation';

type AfterSplash = 'onboard' | 'outlets' | 'signIn';

/** Where the splash sends the customer once location may be used. */
export async function screenAfterSplash(): Promise<AfterSplash> {
  if (await KeyConstant.retriveBool(KeyConstant.key_firstTime)) return 'onboard';
  const userId = await KeyConstant.retriveString(KeyConstant.key_user_id);
  return userId !== null && userId !== '' ? 'outlets' : 'signIn';
}

const granted = (permission: Awaited<ReturnType<typeof platform.location.checkPermission>>) =>
  permission === 'whileInUse' || permission === 'always';

/**
 * The first page: makes sure location may be used, then sends the customer on to onboarding,
 * the outlet selection or the sign-in screen. Every step replaces this page.
 */
export function SplashScreen() {
  const nav = useNav();
  const { t } = useTexts();
  const started = useRef(false);
  const waitingForSettings = useRef(false);
  const left = useRef(false);

  useEffect(() => {
    const changeScreen = async (next?: AfterSplash) => {
      if (left.current) return;
      left.current = true;
      const screen = next ?? (await screenAfterSplash());
      if (screen === 'outlets') nav.replace('outlets', { showBack: false });
      else nav.replace(screen);
    };

    /**
     * The outlet list asks for a fix unless a saved address stands in for it: taken from here, it
     * runs while the list's code loads, and the list's lookups start the moment it is in. Only
     * with the permission given, so the splash never prompts for it.
     */
    const fixAhead = async () => {
      if (await KeyConstant.isUserLogin()) {
        const saved = await KeyConstant.retriveString(KeyConstant.key_user_address);
        if (saved !== null && saved !== '') return;
      }
      if (granted(await platform.location.checkPermission())) {
        await lookAhead(platform.location.getCurrentPosition());
      }
    };

    const checkGPSSettings = async () => {
      if (await platform.location.isLocationServiceEnabled()) {
        // The outlet list asks for the position next: taken from here, the fix runs while the
        // next screen loads, and the list shares it instead of waiting for one of its own.
        platform.location.getCurrentPosition().catch((e: unknown) => Constant.showLog(e));
        await changeScreen();
        return;
      }
      waitingForSettings.current = true;
      // A browser has no settings page to send the customer to: say what to do instead.
      if (!(await platform.location.openLocationSettings())) {
        await CustomUI.showToast(t('location_service_off')).present();
      }
    };

    const checkLocationPermission = async () => {
      const lat = await KeyConstant.retriveString(KeyConstant.key_lat);
      if (lat !== null && lat !== '') {
        const next = await screenAfterSplash();
        // Settled before the list opens, so the list finds the lookups it is to share.
        if (next === 'outlets') await fixAhead().catch((e: unknown) => Constant.showLog(e));
        await changeScreen(next);
        return;
      }
      const location = platform.location;
      if (granted(await location.checkPermission())) {
        await checkGPSSettings();
        return;
      }
      if (granted(await location.requestPermission())) await checkGPSSettings();
      else await CustomUI.showToast(t('location_permission_denied')).present();
    };

    const onVisible = () => {
      if (document.visibilityState === 'visible' && waitingForSettings.current) {
        waitingForSettings.current = false;
        // A platform failure stops the sequence quietly; the splash stays.
        checkGPSSettings().catch((e: unknown) => Constant.showLog(e));
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    if (!started.current) {
      started.current = true;
      checkLocationPermission().catch((e: unknown) => Constant.showLog(e));
    }
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [nav, t]);

  return (
    <IonPage>
      <IonContent fullscreen>
        <div className="korv-center" data-testid="splash">
          <img
            src="/icons/icon-192.png"
            srcSet="/icons/icon-192.png 192w, /assets/logo.png 320w"
            sizes="100px"
            width={100}
            height={100}
            alt={Constant.appName}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
