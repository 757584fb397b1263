/**
 * Lets the main screen's category chooser scroll the menu list, which the menu tab owns.
 * The menu tab attaches its list; index 0 is the list's header, category i is at i + 1.
 */
export interface MenuScrollController {
  scrollToIndex(index: number, durationMs?: number): void;
  attach(target: ((index: number, durationMs: number) => void) | null): void;
}

export function createMenuScrollController(): MenuScrollController {
  let target: ((index: number, durationMs: number) => void) | null = null;
  let pending: number | null = null;
  return {
    scrollToIndex(index, durationMs = 300) {
      if (target) target(index, durationMs);
      else pending = index;
    },
    attach(t) {
      target = t;
      if (t && pending !== null) {
        t(pending, 0);
        pending = null;
      }
    },
  };
}
