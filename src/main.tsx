// The database Worker starts first, so its wasm loads while the rest of the page starts.
import { startDatabaseWorker } from './platform/sqlite';
startDatabaseWorker();
// The cart lives in the origin's storage: ask the browser not to evict it under storage pressure.
void navigator.storage?.persist?.().catch(() => false);

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';
import { AppModel } from './models/app';
import { AppModelContext } from './models/appContext';
import { platform } from './platform';
import { MyApp } from './MyApp';
import { installDevHooks } from './devHooks';
import { buildSettings } from './util/buildSettings';
import { registerServiceWorker } from './platform/serviceWorker';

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

// The app shell is cached for offline starts once the first screen is up.
registerServiceWorker();
