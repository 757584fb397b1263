/**
 * The theme index.html applies before anything loads. It reads this one synchronous key, so the
 * choice is mirrored here whatever store the settings live in; no key means "follow the system".
 */
export const BOOT_THEME_KEY = 'korvento.bootTheme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : null;
}

/** Writes the stored choice (null: none) for the next start's first paint. */
export function mirrorBootTheme(dark: boolean | null): void {
  try {
    if (dark === null) globalThis.localStorage?.removeItem(BOOT_THEME_KEY);
    else globalThis.localStorage?.setItem(BOOT_THEME_KEY, dark ? 'dark' : 'light');
  } catch {
    // Storage refused (private mode, full): the first paint follows the system instead.
  }
}

/** Whether the system asks for a dark colour scheme now. */
export function systemPrefersDark(): boolean {
  return darkQuery()?.matches ?? false;
}

/** Calls `listener` whenever the system's colour scheme changes; returns the unsubscribe. */
export function onSystemSchemeChange(listener: (dark: boolean) => void): () => void {
  const query = darkQuery();
  if (!query) return () => undefined;
  const handler = (e: MediaQueryListEvent) => listener(e.matches);
  query.addEventListener('change', handler);
  return () => query.removeEventListener('change', handler);
}
