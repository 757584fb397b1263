import { registerSW } from 'virtual:pwa-register';

export interface UpdateHooks {
  /** A new version is installed and waits: offer it to the customer. */
  onUpdateReady(): void;
  /** Runs before the page reloads into a new version (the cart's last writes land first). */
  beforeReload(): Promise<void>;
}

// A tab left open for days never navigates, and the browser looks for a new worker only then.
const CHECK_EVERY_MS = 60 * 60 * 1000;
const CHECK_ON_RETURN_AFTER_MS = 10 * 60 * 1000;

let hooks: UpdateHooks | null = null;
let settling: Promise<void> | null = null;

function settle(): Promise<void> {
  settling ??= (hooks?.beforeReload() ?? Promise.resolve()).catch(() => undefined);
  return settling;
}

function reload(): void {
  void settle().then(() => location.reload());
}

function watchForUpdates(registration: ServiceWorkerRegistration): void {
  let last = Date.now();
  const check = () => {
    last = Date.now();
    // Offline, or the worker file briefly missing during a deploy: the next check tries again.
    registration.update().catch(() => undefined);
  };
  setInterval(check, CHECK_EVERY_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && Date.now() - last > CHECK_ON_RETURN_AFTER_MS)
      check();
  });
}

/**
 * Registers the app shell's service worker. A new version is installed in the background and
 * waits: the customer is offered it (`onUpdateReady`) and takes it with `applyUpdate`, so an
 * open order is never reloaded away. Without that, it is used from the next start.
 */
export function registerServiceWorker(updateHooks: UpdateHooks): void {
  if (!('serviceWorker' in navigator)) return;
  hooks = updateHooks;
  registerSW({
    immediate: true,
    onNeedRefresh() {
      hooks?.onUpdateReady();
    },
    // The new worker took over this page (here or in another tab): its files are the new
    // version's, so this page reloads into it.
    onNeedReload: reload,
    onRegisteredSW(_url, registration) {
      if (registration) watchForUpdates(registration);
    },
  });
}

/** Resolves once `worker` is active (or was replaced by a newer one), or after `capMs`. */
function activated(worker: ServiceWorker, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') resolve();
    };
    worker.addEventListener('statechange', done);
    setTimeout(resolve, capMs);
    done();
  });
}

/**
 * Takes the waiting version: the cart's writes land, the new worker takes over, then the page
 * reloads, so the reload is answered by the new worker with the new version's files.
 */
export async function applyUpdate(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  await settle();
  if (waiting) {
    const active = activated(waiting, 10_000);
    waiting.postMessage({ type: 'SKIP_WAITING' });
    await active;
  }
  location.reload();
}
