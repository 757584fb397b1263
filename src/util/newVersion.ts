/**
 * After a deploy, the files this page was built with may be gone from the server: a screen whose
 * code was not fetched yet can no longer be opened, though the network is fine. The page then
 * reloads into the version the server serves, once per version, so a server that keeps failing
 * never loops the page.
 */

const RELOADED_INTO = 'korvento.reloadedInto';

/** The module script an HTML page starts with, as written in its `src`. */
export function entryScript(html: string): string | null {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (src) return src;
  }
  return null;
}

/**
 * Whether to reload: the server names another entry than this page's, and the page has not
 * already reloaded into that one (a stale cache in between would give the old page again).
 */
export function shouldReload(
  current: string | null,
  served: string | null,
  reloadedInto: string | null,
): boolean {
  return current !== null && served !== null && served !== current && served !== reloadedInto;
}

function remembered(): string | null {
  try {
    return sessionStorage.getItem(RELOADED_INTO);
  } catch {
    return null;
  }
}

function remember(entry: string): void {
  try {
    sessionStorage.setItem(RELOADED_INTO, entry);
  } catch {
    // Storage refused: the reload still happens, unguarded only if the server keeps changing.
  }
}

/**
 * Called when a screen's code could not be fetched. Asks the server for its page; when it
 * starts from another entry than this page did, a new version was deployed: the page reloads
 * into it and this resolves true. False when offline or the version is the same (the screen
 * then shows the offline page with its "try again").
 */
export async function reloadIfNewVersion(): Promise<boolean> {
  if (!navigator.onLine) return false;
  const current = document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
  let served: string | null;
  try {
    const reply = await fetch(`${import.meta.env.BASE_URL}index.html`, { cache: 'no-store' });
    if (!reply.ok) return false;
    served = entryScript(await reply.text());
  } catch {
    return false;
  }
  if (!shouldReload(current, served, remembered()) || served === null) return false;
  remember(served);
  location.reload();
  return true;
}
