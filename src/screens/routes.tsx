import { IonPage } from '@ionic/react';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { NoInternetDialog } from '../ui/tarnCustom';
import { buildSettings } from '../util/buildSettings';
import { reloadIfNewVersion } from '../util/newVersion';
import { Paths } from './navigation';
import { SplashScreen, screenAfterSplash } from './splashScreen';

interface SplitScreen {
  element: ReactElement;
  /** Loads and runs the screen's code ahead of its first use, then the screens it leads to. */
  preload(): Promise<unknown>;
  /** Loads and runs the screen's code alone; the screens it leads to wait for its first use. */
  ahead(): Promise<unknown>;
}

/**
 * Resolves once the busy overlay up now (if any) starts to go, or after `capMs`, in a task of
 * its own. A busy overlay means a reply is awaited: code run then delays its handling. The cap
 * is long: a slow device fix keeps the overlay up for seconds, and a shorter one would run the
 * code just as the reply comes.
 */
function whenNotBusy(capMs = 20_000): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      document.removeEventListener('ionLoadingWillDismiss', finish);
      clearTimeout(cap);
      setTimeout(resolve, 0);
    };
    // Going already while a tap brings the next one up at once.
    document.addEventListener('ionLoadingWillDismiss', finish);
    const cap = setTimeout(finish, capMs);
    const check = () => {
      if (done) return;
      if (!document.querySelector('ion-loading')) finish();
      else setTimeout(check, 100);
    };
    setTimeout(check, 0);
  });
}

/**
 * A screen whose code loads on its first use, so the first download holds the splash alone.
 * Once the code is there (opened before, or preloaded) the screen is drawn at once, as if it had
 * never been split off: no empty first frame, and the page transition starts with it in place.
 * Code that cannot be fetched (the network went before it came) shows the offline page, whose
 * "try again" fetches it again; code gone after a deploy reloads the page into the new version.
 * Once its code is there, the code of the screens it leads to (`next`) is fetched at once, ahead
 * of all the others, and that of those it opens with a reply (`afterReply`) once its busy
 * overlay goes.
 */
function screen<K extends string, M extends Record<K, ComponentType>>(
  load: () => Promise<M>,
  name: K,
  next: () => readonly SplitScreen[] = () => [],
  afterReply: () => readonly SplitScreen[] = () => [],
): SplitScreen {
  let ready: ComponentType | null = null;
  let led = false;
  const fetchAll = (screens: readonly SplitScreen[]) => {
    for (const s of screens) void s.preload().catch(() => undefined);
  };
  const leadOn = () => {
    if (led) return;
    led = true;
    // After this screen's first frame: run sooner, the next screens' code would hold up its
    // paint (a first visit's onboarding waited over half a second for it at 4x CPU).
    requestAnimationFrame(() => setTimeout(() => fetchAll(next()), 0));
    // Large screens opened only once a reply is in follow its busy overlay: run while it is up,
    // their code would hold up the handling of that reply (a returning guest's outlet list).
    requestAnimationFrame(
      () =>
        void whenNotBusy().then(() =>
          // One frame more, so the content the reply brings is drawn first.
          requestAnimationFrame(() => setTimeout(() => fetchAll(afterReply()), 0)),
        ),
    );
  };
  const ahead = async (): Promise<ComponentType> => {
    const loaded: ComponentType = (await load())[name];
    ready = loaded;
    return loaded;
  };
  const preload = async (): Promise<ComponentType> => {
    const loaded = await ahead();
    leadOn();
    return loaded;
  };
  function Screen() {
    const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
    useEffect(() => {
      if (ready) {
        // Loaded ahead of its first use: the screens it leads to follow now.
        leadOn();
        return;
      }
      if (state !== 'loading') return;
      let live = true;
      preload().then(
        () => live && setState('loaded'),
        async () => {
          if (await reloadIfNewVersion()) return;
          if (live) setState('failed');
        },
      );
      return () => {
        live = false;
      };
    }, [state]);
    const Loaded = ready;
    if (Loaded) return <Loaded />;
    if (state !== 'failed') return null;
    return (
      <IonPage>
        <NoInternetDialog retryClick={() => setState('loading')} />
      </IonPage>
    );
  }
  return { element: <Screen />, preload, ahead };
}

const mainScreen = screen(() => import('./mainScreen'), 'MainScreen');
const selectAddressScreen = screen(() => import('./selectAddress'), 'SelectAddress');
/** The outlet list is nearly always followed by the menu; its place card opens the chooser. */
const outletsScreen = screen(
  () => import('./outletsScreen'),
  'OutletScreen',
  () => [selectAddressScreen],
  () => [mainScreen],
);
const registerScreen = screen(() => import('./registerScreen'), 'RegisterScreen');
const loginScreen = screen(
  () => import('./loginScreen'),
  'LoginScreen',
  () => [registerScreen, outletsScreen],
);
const signInScreen = screen(
  () => import('./signInScreen'),
  'SignInScreen',
  () => [loginScreen, registerScreen],
);
const onboardScreen = screen(
  () => import('./onboardScreen'),
  'OnBoardScreen',
  () => [signInScreen, outletsScreen],
);
const infoDetailScreen = screen(() => import('./infoDetailScreen'), 'InfoDetailScreen');
const infoScreen = screen(
  () => import('./infoScreen'),
  'InfoScreen',
  () => [infoDetailScreen],
);

/**
 * Loads the code of the screen the splash is about to open, while the app is still starting: a
 * returning customer's outlet list or sign-in. A first visit's onboarding is in the first
 * download already, and anything more would share its slow link.
 */
export async function preloadAfterSplash(): Promise<void> {
  const next = await screenAfterSplash();
  if (next !== 'onboard') await (next === 'outlets' ? outletsScreen : signInScreen).ahead();
}

export interface AppRoute {
  path: string;
  element: ReactElement;
  /** The screen's code, for a screen split off the first download. */
  code?: SplitScreen;
}

const split = (path: string, code: SplitScreen): AppRoute => ({
  path,
  element: code.element,
  code,
});

/** Every page of the app. Start-up and sign-in steps replace the page before them. */
export const AppRoutes: AppRoute[] = [
  { path: Paths.splash, element: <SplashScreen /> },
  split(Paths.onboard, onboardScreen),
  split(Paths.outlets, outletsScreen),
  split(Paths.main, mainScreen),
  split(Paths.info, infoScreen),
  split(Paths.signIn, signInScreen),
  split(Paths.login, loginScreen),
  split(Paths.register, registerScreen),
  split(Paths.infoDetail, infoDetailScreen),
  split(
    Paths.confirm,
    screen(() => import('./confirmScreen'), 'ConfirmScreen'),
  ),
  split(
    Paths.orderDetail,
    screen(() => import('./orderDetailScreen'), 'OrderDetail'),
  ),
  split(Paths.selectAddress, selectAddressScreen),
  split(
    Paths.addAddress,
    screen(() => import('./addAddressScreen'), 'AddAddressScreen'),
  ),
  split(
    Paths.notifications,
    screen(() => import('./notificationScreen'), 'Notifications'),
  ),
  split(
    Paths.search,
    screen(() => import('./searchScreen'), 'SearchRoute'),
  ),
  ...(buildSettings.devHooks()
    ? [
        split(
          '/dev-controls',
          screen(() => import('./devControlsScreen'), 'DevControlsScreen'),
        ),
      ]
    : []),
];

/**
 * Loads the code of the screen at `path` before the router draws it as its first page (a start
 * at that address, or the screen the splash chose): the router makes no page of one whose code
 * comes later, and the screen stayed blank. Never fails: code that cannot be fetched shows the
 * screen's offline page.
 */
export async function loadFirstScreen(path: string): Promise<void> {
  const route = AppRoutes.find((r) =>
    new RegExp(`^${r.path.replace(/:\w+/g, '[^/]+')}/?$`).test(path),
  );
  await route?.code?.ahead().catch(() => undefined);
}
