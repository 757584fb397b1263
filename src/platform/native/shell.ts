import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard, KeyboardStyle } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppShell } from '../shell';

/** The launch screen stays at most this long, should the first screen never be drawn. */
const SPLASH_AT_MOST_MS = 8_000;

/**
 * The in-app address of a link the phone opened the app with: https://<host>/order/12 and
 * korvento://order/12 both give "/order/12". Null for anything that is no link of ours.
 */
export function appPathOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const rest = `${url.search}${url.hash}`;
  if (url.protocol === 'https:') return `${url.pathname}${rest}`;
  if (url.protocol === 'korvento:') {
    // A custom scheme puts the first part of the path where a host would be.
    const path = `/${url.host}${url.pathname}`.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
    return `${path}${rest}`;
  }
  return null;
}

/** Opens `path` in the running app: the router follows the history as on a browser's back. */
function open(path: string): void {
  if (`${location.pathname}${location.search}${location.hash}` === path) return;
  history.pushState(null, '', path);
  globalThis.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

type BackEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/**
 * The Android back key reaches the screens as Ionic's back event once the app listens to it
 * (the plugin then hands it to the page instead of closing the activity). Overlays and the
 * router answer it first; when the router had nowhere to go back to, the app goes to the
 * background as Android's own apps do.
 */
function handBackKeyToScreens(): void {
  let canGoBack = true;
  void App.addListener('backButton', (e) => {
    canGoBack = e.canGoBack;
  });
  document.addEventListener('ionBackButton', (ev) => {
    (ev as BackEvent).detail.register(-1, () => {
      if (!canGoBack) void App.minimizeApp().catch(() => undefined);
    });
  });
}

/** Status bar and keyboard follow the theme the app applies to the page (util/styles.ts). */
function followTheme(): void {
  const root = document.documentElement;
  const apply = () => {
    const dark = root.classList.contains('ion-palette-dark');
    const colour = document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
    void StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }).catch(() => undefined);
    if (Capacitor.getPlatform() === 'android' && colour)
      void StatusBar.setBackgroundColor({ color: colour }).catch(() => undefined);
    if (Capacitor.getPlatform() === 'ios')
      void Keyboard.setStyle({ style: dark ? KeyboardStyle.Dark : KeyboardStyle.Light }).catch(
        () => undefined,
      );
  };
  const watch = new MutationObserver(apply);
  watch.observe(root, { attributes: true, attributeFilter: ['class'] });
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) watch.observe(meta, { attributes: true, attributeFilter: ['content'] });
  apply();
}

/** The launch screen goes once the page's own boot picture has given way to the first screen. */
function hideSplashWhenDrawn(): void {
  let hidden = false;
  const hide = () => {
    if (hidden) return;
    hidden = true;
    watch.disconnect();
    void SplashScreen.hide().catch(() => undefined);
  };
  const drawn = () => document.getElementById('korv-boot') === null;
  const watch = new MutationObserver(() => {
    if (drawn()) requestAnimationFrame(hide);
  });
  if (drawn()) {
    hide();
    return;
  }
  watch.observe(document.body, { childList: true });
  setTimeout(hide, SPLASH_AT_MOST_MS);
}

export function capacitorAppShell(): AppShell {
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      handBackKeyToScreens();
      void App.addListener('appUrlOpen', ({ url }) => {
        const path = appPathOf(url);
        if (path !== null) open(path);
      });
      followTheme();
      hideSplashWhenDrawn();
    },
    onActiveChange(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
      return () => void handle.then((h) => h.remove());
    },
  } satisfies AppShell;
}
