// The entry does as little as possible before the database Worker starts: static imports are
// all evaluated before a module's own code, so the Worker would otherwise wait for React and
// Ionic to load. The rest of the app follows in its own module (index.html preloads it).
import { databaseMayExist, startDatabaseWorker } from './platform/sqlite';
import { isNativeShell, offerNativeServices } from './platform/nativeShell';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

// On a first visit there is no cart to count, so the first screen does not wait for the engine:
// it starts when first used, and the page's own code gets the network first.
if (databaseMayExist()) {
  // Asked for at once, beside the app's own code, rather than one after the other by the Worker.
  const engine = document.querySelector<HTMLMetaElement>('meta[name="korvento-engine"]');
  for (const href of (engine?.content ?? '').split(/\s+/).filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
  startDatabaseWorker();
}
// The cart lives in the origin's storage: ask the browser not to evict it under storage pressure.
void navigator.storage?.persist?.().catch(() => false);

// Inside the phone apps (the native build) their own services take the place of the web ones
// before the app starts; should that fail, the web ones serve. Web builds hold none of them.
const servicesChosen =
  import.meta.env.MODE === 'native' && isNativeShell()
    ? import('./platform/native').then(
        (m) => offerNativeServices(m.nativePlatform),
        () => undefined,
      )
    : Promise.resolve();

servicesChosen
  .then(() => import('./start'))
  .catch((error: unknown) => {
    // Nothing of the app is up to report it: the console is all there is, in builds that log
    // (the switch tested in place: buildSettings would add to the first download).
    const set = import.meta.env.VITE_SHOW_LOG?.trim();
    if (set ? set === 'true' || set === '1' : import.meta.env.DEV)
      console.error('the app failed to load', error);
  });
