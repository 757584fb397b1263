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
