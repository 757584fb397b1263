/**
 * Fetches the other screens' code as soon as the first screen is up, from the list the build
 * writes into index.html (their styles are in the one stylesheet already). The modules go into
 * the page's module map, so a screen opened later needs no network: the service worker holds the
 * same files after the first visit, but not before its install has finished, and not where
 * service workers are missing.
 */
export function prefetchLaterScreens(): void {
  const list = document.querySelector<HTMLMetaElement>('meta[name="korvento-prefetch"]');
  const files = (list?.content ?? '').split(/\s+/).filter(Boolean);
  if (files.length === 0) return;
  for (const href of files) {
    const link = document.createElement('link');
    // modulepreload fetches and parses a module without running it.
    link.rel = 'modulepreload';
    link.href = href;
    link.crossOrigin = '';
    // Behind whatever the screen on show asks for.
    link.fetchPriority = 'low';
    document.head.appendChild(link);
  }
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

/**
 * Resolves once the busy overlay up now (if any) starts to go, or after `capMs`, in a task of
 * its own. A busy overlay means a reply is awaited: code run then delays its handling. The cap
 * is long: a slow device fix keeps the overlay up for seconds, and a shorter one would run the
 * code just as the reply comes.
 */
export function whenNotBusy(capMs = 20_000): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      document.removeEventListener('ionLoadingWillDismiss', finish);
      clearTimeout(cap);
      setTimeout(resolve, 0);
    };
    // Going already while a tap brings the next one up at once.
    document.addEventListener('ionLoadingWillDismiss', finish);
    const cap = setTimeout(finish, capMs);
    const check = () => {
      if (done) return;
      if (!document.querySelector('ion-loading')) finish();
      else setTimeout(check, 100);
    };
    setTimeout(check, 0);
  });
}
