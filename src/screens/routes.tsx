import { IonPage } from '@ionic/react';
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { NoInternetDialog } from '../ui/tarnCustom';
import { buildSettings } from '../util/buildSettings';
import { whenIdle } from '../util/idle';
import { Paths } from './navigation';
import { SplashScreen } from './splashScreen';

interface SplitScreen {
  element: ReactElement;
  /** Loads and runs the screen's code ahead of its first use. */
  preload(): Promise<unknown>;
}

/**
 * A screen whose code loads on its first use, so the first download holds the splash alone.
 * Once the code is there (opened before, or preloaded) the screen is drawn at once, as if it had
 * never been split off: no empty first frame, and the page transition starts with it in place.
 * Code that cannot be fetched (the network went before it came) shows the offline page, whose
 * "try again" fetches it again.
 */
function screen<K extends string, M extends Record<K, ComponentType>>(
  load: () => Promise<M>,
  name: K,
): SplitScreen {
  let ready: ComponentType | null = null;
  const preload = async (): Promise<ComponentType> => {
    const loaded: ComponentType = (await load())[name];
    ready = loaded;
    return loaded;
  };
  function Screen() {
    const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
    useEffect(() => {
      if (ready || state !== 'loading') return;
      let live = true;
      preload().then(
        () => live && setState('loaded'),
        () => live && setState('failed'),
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
  return { element: <Screen />, preload };
}

const mainScreen = screen(() => import('./mainScreen'), 'MainScreen');
/** The outlet list is nearly always followed by the menu: its code is made ready meanwhile. */
const outletsScreen = screen(
  () =>
    import('./outletsScreen').then((m) => {
      whenIdle(() => void mainScreen.preload().catch(() => undefined));
      return m;
    }),
  'OutletScreen',
);

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/** Every page of the app. Start-up and sign-in steps replace the page before them. */
export const AppRoutes: AppRoute[] = [
  { path: Paths.splash, element: <SplashScreen /> },
  {
    path: Paths.onboard,
    element: screen(() => import('./onboardScreen'), 'OnBoardScreen').element,
  },
  { path: Paths.outlets, element: outletsScreen.element },
  { path: Paths.main, element: mainScreen.element },
  {
    path: Paths.info,
    element: screen(() => import('./infoScreen'), 'InfoScreen').element,
  },
  {
    path: Paths.signIn,
    element: screen(() => import('./signInScreen'), 'SignInScreen').element,
  },
  {
    path: Paths.login,
    element: screen(() => import('./loginScreen'), 'LoginScreen').element,
  },
  {
    path: Paths.register,
    element: screen(() => import('./registerScreen'), 'RegisterScreen').element,
  },
  {
    path: Paths.infoDetail,
    element: screen(() => import('./infoDetailScreen'), 'InfoDetailScreen').element,
  },
  {
    path: Paths.confirm,
    element: screen(() => import('./confirmScreen'), 'ConfirmScreen').element,
  },
  {
    path: Paths.orderDetail,
    element: screen(() => import('./orderDetailScreen'), 'OrderDetail').element,
  },
  {
    path: Paths.selectAddress,
    element: screen(() => import('./selectAddress'), 'SelectAddress').element,
  },
  {
    path: Paths.addAddress,
    element: screen(() => import('./addAddressScreen'), 'AddAddressScreen').element,
  },
  {
    path: Paths.notifications,
    element: screen(() => import('./notificationScreen'), 'Notifications').element,
  },
  {
    path: Paths.search,
    element: screen(() => import('./searchScreen'), 'SearchRoute').element,
  },
  ...(buildSettings.devHooks()
    ? [
        {
          path: '/dev-controls',
          element: screen(() => import('./devControlsScreen'), 'DevControlsScreen').element,
        },
      ]
    : []),
];
