// Creates the app model and the root view; main.tsx loads this once the Worker is on its way.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { AppModel } from './models/app';
import { AppModelContext } from './models/appContext';
import { platform } from './platform';
import { MyApp, offerNewVersion } from './MyApp';
import { DBProvider } from './DBOrder';
import { installDevHooks } from './devHooks';
import { buildSettings } from './util/buildSettings';
import { prefetchLaterScreens, whenPastSplash } from './prefetch';
import { preloadOverlays } from './ui/tarnCustom';
import { afterFirstScreen } from './util/idle';
import { KeyConstant } from './util/keyConstant';

setupIonicReact();

// Portrait only; browsers allow the lock only for installed or full-screen apps.
void (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
  .lock?.('portrait')
  .catch(() => undefined);

// Uncaught errors go to crash reporting and never stop the app.
platform.crash.install(window);

const appModel = new AppModel();
if (buildSettings.devHooks()) installDevHooks(appModel);

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
createRoot(root).render(
  <StrictMode>
    <AppModelContext.Provider value={appModel}>
      <MyApp />
    </AppModelContext.Provider>
  </StrictMode>,
);

// The alert, toast and busy elements are fetched as soon as the start-up configuration is read:
// the outlet list and the menu wait for the busy overlay before their requests, and every "no
// network" message needs them if the network goes soon after. The other screens follow once the
// screen after the splash is up with its pictures, and the offline copy of the whole app once
// the page has loaded: sooner, they would share a slow link and the main thread with the first
// screen's own work.
void appModel.ready.then(async () => {
  // A first visit opens on the onboarding, which needs none of them: they follow it rather than
  // share the main thread with its first frame.
  const firstVisit = await KeyConstant.retriveBool(KeyConstant.key_firstTime).catch(() => true);
  if (firstVisit) void whenPastSplash().then(preloadOverlays);
  else preloadOverlays();
  void whenPastSplash().then(prefetchLaterScreens);
  // The worker's code is fetched only then: nothing before the first screen needs it.
  afterFirstScreen(() => {
    void import('./platform/serviceWorker')
      .then(({ registerServiceWorker }) =>
        registerServiceWorker({
          onUpdateReady: offerNewVersion,
          // The cart's last writes land and the database is let go before the page reloads.
          beforeReload: () => DBProvider.db.closeDB(),
        }),
      )
      // Offline before the shell was cached: the next start registers it.
      .catch(() => undefined);
  });
});
