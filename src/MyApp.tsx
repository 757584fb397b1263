import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Route } from 'react-router-dom';
import { useAppModel, useAppModelInstance } from './models/appContext';
import { platform } from './platform';
import { AppRoutes, loadFirstScreen, preloadAfterSplash } from './screens/routes';
import { OtherTabScreen } from './screens/otherTabScreen';
import { OpenRouter, Paths } from './screens/navigation';
import { SplashScreen } from './screens/splashScreen';
import {
  AppLocalizations,
  AppLocalizationsContext,
  TextsVersionContext,
} from './util/applocalizations';
import { languageVersion, loadStartTexts, subscribeLanguage } from './util/language';
import { applyTheme, buildDarkTheme, buildLightTheme } from './util/styles';
import { showActionNotice } from './ui/tarnCustom';

// Texts are fetched at once, beside the start-up configuration, so neither waits for the other.
const textsReady: Promise<AppLocalizations> = loadStartTexts().catch((error: unknown) => {
  platform.crash.recordError(error);
  return new AppLocalizations();
});

/** A first run's onboarding, drawn before the router as the splash is. */
const onboardPage = AppRoutes.find((r) => r.path === Paths.onboard)?.element ?? null;

/** Offers the new version waiting in the service worker; its action reloads into it. */
export function offerNewVersion(): void {
  void textsReady
    .then((texts) =>
      showActionNotice(
        texts.translate('new_version_ready') ?? '',
        texts.translate('reload') ?? '',
        // Already loaded: it is what found the new version.
        () => void import('./platform/serviceWorker').then((sw) => sw.applyUpdate()),
      ),
    )
    // Overlays that cannot load (offline): the new version is used from the next start.
    .catch(() => undefined);
}

/** The root view: a blank page while starting, then the theme, the texts and the first page. */
export function MyApp() {
  const { isLoading, isDark, startup } = useAppModel();
  const [texts, setTexts] = useState<AppLocalizations | null>(null);
  const textsVersion = useSyncExternalStore(subscribeLanguage, languageVersion, languageVersion);
  const model = useAppModelInstance();

  // The next screen's code loads while the splash is drawn, not after it has decided.
  useEffect(() => {
    void model.ready
      .then(() => preloadAfterSplash())
      // Offline before the shell was cached: the screen fetches its code when it opens.
      .catch(() => undefined);
  }, [model]);

  useEffect(() => {
    let live = true;
    void textsReady.then((t) => {
      if (live) setTexts(t);
    });
    return () => {
      live = false;
    };
  }, []);

  // A start at the app's own address draws the splash, and a first run's onboarding after it,
  // before the router: the screen that replaces them is the router's first page, drawn at once,
  // without a page transition, and a first run's first screen waits for no router at all. A
  // start at any other address opens the router there, once that screen's code is in.
  const [start] = useState(() => window.location.pathname);
  // What is drawn: a start-up screen outside the router, nothing while the router's first
  // screen's code loads, or the router.
  const [shown, setShown] = useState<'splash' | 'onboard' | 'loading' | 'router'>(() =>
    start === Paths.splash ? 'splash' : 'loading',
  );
  const openRouterAt = useCallback(
    (path: string) => {
      void loadFirstScreen(path).then(() => {
        // Neither was a page of the router's: back from the first screen leaves the app.
        if (window.location.pathname !== path)
          window.history.replaceState(window.history.state, '', path);
        setShown(path === Paths.onboard && start === Paths.splash ? 'onboard' : 'router');
      });
    },
    [start],
  );
  useEffect(() => {
    if (start !== Paths.splash) openRouterAt(start);
  }, [start, openRouterAt]);

  const ready = !isLoading && texts !== null;

  // Before paint, so the first real frame is already in the stored theme, and replaces the
  // logo index.html shows while the app loads.
  useLayoutEffect(() => {
    if (!ready) return;
    applyTheme(isDark ? buildDarkTheme() : buildLightTheme());
    document.getElementById('korv-boot')?.remove();
  }, [ready, isDark]);

  if (!ready) {
    return (
      <IonApp>
        <div className="korv-blank" data-testid="blank-page" />
      </IonApp>
    );
  }

  return (
    <IonApp>
      <AppLocalizationsContext.Provider value={texts}>
        <TextsVersionContext.Provider value={textsVersion}>
          {startup === 'open-in-another-tab' ? (
            <OtherTabScreen />
          ) : shown === 'splash' || shown === 'onboard' ? (
            <OpenRouter.Provider value={openRouterAt}>
              {shown === 'splash' ? <SplashScreen /> : onboardPage}
            </OpenRouter.Provider>
          ) : shown === 'loading' ? (
            <div className="korv-blank" data-testid="blank-page" />
          ) : (
            <IonReactRouter>
              <IonRouterOutlet>
                {AppRoutes.map((r) => (
                  <Route key={r.path} path={r.path} element={r.element} />
                ))}
              </IonRouterOutlet>
            </IonReactRouter>
          )}
        </TextsVersionContext.Provider>
      </AppLocalizationsContext.Provider>
    </IonApp>
  );
}
