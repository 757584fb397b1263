import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiResult } from '../apis/transport';
import { CustomUI, type OverlayHandle } from './tarnCustom';

/**
 * The ways a screen tells the customer something: a short notice at the foot of the page, an
 * alert to acknowledge, and the busy overlay around a wait; and whether the screen is still
 * there when a wait ends.
 */

/** Shows a notice without waiting for it. */
export function notice(text: string): void {
  void CustomUI.showToast(text).present();
}

/** Shows a notice; resolves once it is on screen. */
export function noticeShown(text: string): Promise<void> {
  return CustomUI.showToast(text).present();
}

/** An alert with one "OK"; an empty title shows the text only. */
export function showAlert(title: string, text: string): Promise<void> {
  return CustomUI.customAlert(title, text);
}

/** Runs `work` behind the busy overlay, which closes (only it) however the work ends. */
export async function withBusy<T>(work: () => Promise<T>): Promise<T> {
  const busy = await CustomUI.showProgress();
  try {
    return await work();
  } finally {
    await CustomUI.hideProgress(busy);
  }
}

/** Runs one request at a time behind the busy overlay; a second tap while it runs does nothing. */
export function useBusyRequest() {
  const running = useRef(false);
  return async (send: () => Promise<ApiResult>): Promise<ApiResult | null> => {
    if (running.current) return null;
    running.current = true;
    try {
      return await withBusy(send);
    } finally {
      running.current = false;
    }
  };
}

/**
 * A busy overlay held across several steps of a screen: `show` opens it unless it is open,
 * `hide` closes it, and leaving the view closes it too. The overlay being opened is held, so a
 * close right after an open finds it. With `reportFailure`, an overlay that cannot open is
 * reported and the work goes on without it.
 */
export function useHeldBusy(reportFailure?: (error: unknown) => void) {
  const held = useRef<Promise<OverlayHandle | null> | null>(null);
  const [busy] = useState(() => ({
    show(): Promise<OverlayHandle | null> {
      held.current ??= reportFailure
        ? CustomUI.showProgress().catch((error: unknown) => {
            reportFailure(error);
            return null;
          })
        : CustomUI.showProgress();
      return held.current;
    },
    async hide(): Promise<void> {
      const opening = held.current;
      held.current = null;
      if (opening) await CustomUI.hideProgress(await opening);
    },
  }));
  useEffect(() => () => void busy.hide(), [busy]);
  return busy;
}

/**
 * Whether the view is still on screen, for work that answers after it may have gone: a late
 * reply must not write state or navigate from a page the customer left.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
