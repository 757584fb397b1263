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

// The app shell is cached for offline starts once the first screen is up: its downloads would
// otherwise share a slow link with the ones the first screen waits for. The overlay elements
// and the other screens follow too.
void appModel.ready.then(() => {
  registerServiceWorker();
  preloadOverlays();
  prefetchLaterScreens();
});
