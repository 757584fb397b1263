/**
 * Keeps every notice (ion-toast) above the bottom bars of the page on show: page footers (the
 * cart's band, the confirmation's "Place order" bar) and the main screen's tab bar, counting the
 * round buttons that rise out of them. A notice at the foot of the screen covered those controls
 * and took their taps for as long as it showed.
 */

/** The bars at the foot of a page; the main screen marks its tab bar. */
const BOTTOM_BARS = 'ion-footer, [data-bottom-bar]';

/** The top edge of the highest visible bottom control, or null when no page on show has one. */
export function bottomControlsTop(): number | null {
  let top: number | null = null;
  for (const bar of document.querySelectorAll<HTMLElement>(BOTTOM_BARS)) {
    // Hidden pages, hidden tabs and closed sheets are not drawn.
    if (bar.getClientRects().length === 0) continue;
    for (const el of [bar, ...bar.querySelectorAll<HTMLElement>('*')]) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (top === null || r.top < top) top = r.top;
    }
  }
  return top;
}

/**
 * Ends the toast's box (the host spans the screen and lets taps through) at the bars' top edge;
 * the toast sits at the foot of its box. The toolkit lifts it by the bottom safe area, which the
 * bars already hold, so the box reaches that far further down.
 */
function place(toast: HTMLElement): void {
  toast.style.removeProperty('height');
  const top = bottomControlsTop();
  if (top === null) return;
  const floor = top - toast.getBoundingClientRect().top;
  if (floor <= 0) return;
  toast.style.setProperty('height', `calc(${floor}px + var(--ion-safe-area-bottom, 0px))`);
}

const watched = new Map<HTMLElement, () => void>();

/** Follows the page while the toast shows: tabs switch, pages come and go, the screen turns. */
function watch(toast: HTMLElement): void {
  if (watched.has(toast)) return;
  let frame = 0;
  const again = () => {
    if (frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      place(toast);
    });
  };
  const observer = new MutationObserver(again);
  // Not "style": the toast's own height change would call this again.
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'hidden'],
  });
  window.addEventListener('resize', again);
  watched.set(toast, () => {
    observer.disconnect();
    window.removeEventListener('resize', again);
    cancelAnimationFrame(frame);
  });
}

function unwatch(toast: HTMLElement): void {
  watched.get(toast)?.();
  watched.delete(toast);
}

let installed = false;

/** Places every toast the app shows, however it was made. */
export function keepToastsAboveBottomBars(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('ionToastWillPresent', (event) => {
    if (!(event.target instanceof HTMLElement)) return;
    place(event.target);
    watch(event.target);
  });
  document.addEventListener('ionToastDidDismiss', (event) => {
    if (event.target instanceof HTMLElement) unwatch(event.target);
  });
}
