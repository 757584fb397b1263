// Creates the app model and the root view; main.tsx loads this once the Worker is on its way.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { AppModel } from './models/app';
import { AppModelContext } from './models/appContext';
import { platform } from './platform';
import { MyApp } from './MyApp';
import { installDevHooks } from './devHooks';
import { buildSettings } from './util/buildSettings';
import { registerServiceWorker } from './platform/serviceWorker';
import { prefetchLaterScreens } from './prefetch';
import { preloadOverlays } from './ui/tarnCustom';
import { afterFirstScreen } from './util/idle';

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

// The alert, toast and busy elements come right after the first screen: every "no network"
// message needs them. The offline copy of the app and the other screens wait until the page has
// loaded: they would otherwise share a slow link with the first screen's own downloads. A screen
// opened before its code came fetches it then (see routes.tsx).
void appModel.ready.then(() => {
  preloadOverlays();
  afterFirstScreen(() => {
    registerServiceWorker();
    prefetchLaterScreens();
  });
});
