/** Runs `work` when the main thread has nothing else to do, or after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs = 3000): void {
  // Called without arguments: `work` never receives the idle deadline.
  const run = () => work();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, Math.min(timeoutMs, 1000));
}

/**
 * Runs `work` a moment after the page has loaded, when idle: downloads the screen on show does
 * not need (the offline copy of the app, the other screens, the cart's engine on a first visit)
 * then leave a slow link to the ones it does need, its code and its pictures.
 */
export function afterFirstScreen(work: () => void): void {
  const later = () => setTimeout(() => whenIdle(work), 1000);
  if (document.readyState === 'complete') later();
  else addEventListener('load', later, { once: true });
}
