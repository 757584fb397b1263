/** Links started per task: each costs the main thread a little, and a reply waits behind them. */
const LINKS_PER_SLICE = 4;

/**
 * Fetches the other screens' code as soon as the first screen is up, from the list the build
 * writes into index.html (their styles are in the one stylesheet already). The modules go into
 * the page's module map, so a screen opened later needs no network: the service worker holds the
 * same files after the first visit, but not before its install has finished, and not where
 * service workers are missing. The links go in a few per task: a reply the first screen still
 * waits for is handled between them, not behind them all, and all are in a moment later.
 */
export function prefetchLaterScreens(): void {
  const list = document.querySelector<HTMLMetaElement>('meta[name="korvento-prefetch"]');
  const files = (list?.content ?? '').split(/\s+/).filter(Boolean);
  const slice = () => {
    for (const href of files.splice(0, LINKS_PER_SLICE)) {
      const link = document.createElement('link');
      // modulepreload fetches and parses a module without running it.
      link.rel = 'modulepreload';
      link.href = href;
      link.crossOrigin = '';
      // Behind whatever the screen on show asks for.
      link.fetchPriority = 'low';
      document.head.appendChild(link);
    }
    if (files.length > 0) setTimeout(slice, 0);
  };
  slice();
}

/**
 * Resolves once a page other than the splash is on screen with its pictures, or after `capMs`
 * (a splash waiting for the location permission). Downloads started sooner share a slow link
 * and the main thread with the first screen a customer looks at.
 */
export function whenPastSplash(capMs = 3000): Promise<void> {
  const until = performance.now() + capMs;
  return new Promise((resolve) => {
    const check = () => {
      // Until the router draws a page other than the splash, nothing is shown yet.
      const shown = Array.from(document.querySelectorAll('.ion-page')).some(
        (page) =>
          page.tagName !== 'ION-APP' &&
          !page.classList.contains('ion-page-invisible') &&
          !page.querySelector('[data-testid="splash"]'),
      );
      const loading = Array.from(document.images).some((img) => !img.complete);
      if ((shown && !loading) || performance.now() >= until) {
        // One frame more, so the page is painted before the downloads start.
        requestAnimationFrame(() => resolve());
      } else setTimeout(check, 50);
    };
    check();
  });
}
