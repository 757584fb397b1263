/**
 * The app's frame on the phone: its coming to the front and going to the back. The phone apps
 * also hand the back key to the screens, open the app's links, colour the status bar and the
 * keyboard with the theme and hide the launch screen once the first screen is drawn.
 */
export interface AppShell {
  /** Starts what the frame needs on this platform; once. */
  start(): void;
  /** Runs `listener` each time the app comes to the front (true) or goes to the back (false). */
  onActiveChange(listener: (active: boolean) => void): () => void;
}

/** In a browser the page's visibility is the app's state; the browser owns the rest. */
export function webAppShell(): AppShell {
  return {
    start() {},
    onActiveChange(listener) {
      const handler = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  } satisfies AppShell;
}
