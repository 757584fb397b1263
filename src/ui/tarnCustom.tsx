import { alertController, loadingController, toastController } from '@ionic/core/components';
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { platform } from '../platform';
import { Constant } from '../util/constant';
import { useTexts } from '../util/applocalizations';
import { literalText } from '../util/language';
import { TarnBtn } from './tarnBtn';

let defined: Promise<void> | null = null;

/**
 * The alert, busy and toast elements, loaded apart from the first download: the first screen
 * needs none of them. `preloadOverlays` fetches them once the app has started.
 */
function defineOverlays(): Promise<void> {
  defined ??= Promise.all([
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components/ion-loading.js'),
    import('@ionic/core/components/ion-toast.js'),
    // No toast can show before its element is defined, so its placement comes with it.
    import('./toastFloor'),
  ])
    .then(([alert, loading, toast, floor]) => {
      for (const element of [alert, loading, toast]) element.defineCustomElement();
      floor.keepToastsAboveBottomBars();
    })
    .catch((error: unknown) => {
      // Offline before the shell was cached: the next use tries again.
      defined = null;
      throw error;
    });
  return defined;
}

/** Overlays that hide the page behind them from screen readers and block its scrolling. */
const MODAL_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Ionic shows the page again when the last modal overlay starts to close, counting those still
 * fading out as open. A busy overlay fading out while a menu closes is still counted, and when it
 * has gone nobody looks again: the page stayed hidden from screen readers (and unscrollable) for
 * good. Once each overlay has closed, the page is shown if no overlay is left open.
 */
export function showPageIfNoOverlay(closing: EventTarget | null = null): void {
  const open = Array.from(document.querySelectorAll<HTMLElement>(MODAL_OVERLAYS)).some(
    (el) =>
      el !== closing &&
      !el.classList.contains('overlay-hidden') &&
      ((el as HTMLElement & { overlayIndex?: number }).overlayIndex ?? 0) > 0 &&
      (el as HTMLElement & { showBackdrop?: boolean }).showBackdrop !== false,
  );
  if (open) return;
  document.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}

if (typeof document !== 'undefined') {
  // After the overlay's own handlers, and after React has marked a closed inline overlay hidden.
  document.addEventListener('didDismiss', (event) => {
    const closing = event.target;
    setTimeout(() => showPageIfNoOverlay(closing), 0);
  });
}

export function preloadOverlays(): void {
  defineOverlays().catch(() => undefined);
}

/** A short message for the foot of the page; the caller presents it. */
export interface Toast {
  readonly text: string;
  present(): Promise<void>;
}

/** An open question or busy overlay; closing it twice is harmless. */
export interface OverlayHandle {
  close(): Promise<void>;
}

function handleOf(el: { dismiss(): Promise<boolean> }): OverlayHandle {
  let closed = false;
  return {
    async close() {
      if (closed) return;
      closed = true;
      await el.dismiss().catch(() => false);
    },
  };
}

/**
 * The browser's back and forward leave the screen an alert belongs to, but the alert lives
 * above every screen: it goes with the screen instead of standing over the next one.
 */
function closeWhenLeft(alert: HTMLIonAlertElement): void {
  const left = () => void alert.dismiss(undefined, 'cancel').catch(() => false);
  window.addEventListener('popstate', left);
  void alert.onWillDismiss().then(() => window.removeEventListener('popstate', left));
}

/** The standard notices, alerts, questions and busy indicators every screen uses. */
export const CustomUI = {
  showToast(text: string): Toast {
    return {
      text,
      async present() {
        await defineOverlays();
        const toast = await toastController.create({
          // Fixed messages (the transport's, the back end's) in the language on show.
          message: literalText(text),
          duration: 4000,
          position: 'bottom',
          cssClass: 'korv-toast',
        });
        await toast.present();
      },
    };
  },

  /** An information alert with one "OK" button. An empty title shows the message only. */
  async customAlert(title: string, message: string): Promise<void> {
    await defineOverlays();
    const alert = await alertController.create({
      header: title === '' ? undefined : literalText(title),
      message: literalText(message),
      cssClass: 'korv-alert',
      buttons: [{ text: literalText('OK'), role: 'cancel' }],
    });
    closeWhenLeft(alert);
    await alert.present();
  },

  /**
   * A yes/no question: "No" first, "Yes" second. It does not close itself; each callback gets
   * the handle and closes it (usually first). It is answered once: a tap outside, Escape, the
   * back key or leaving the screen answers "No", so a caller waiting for the answer always
   * gets one.
   */
  async customAlertDialog(
    title: string,
    message: string,
    onYes: (dialog: OverlayHandle) => void,
    onNo: (dialog: OverlayHandle) => void,
  ): Promise<OverlayHandle> {
    await defineOverlays();
    let answered = false;
    const answer = (callback: (dialog: OverlayHandle) => void) => {
      if (!answered) {
        answered = true;
        callback(handle);
      }
      // The question stays open until the callback closes it.
      return false;
    };
    const alert = await alertController.create({
      header: title === '' ? undefined : literalText(title),
      message: literalText(message),
      cssClass: 'korv-alert',
      buttons: [
        { text: literalText('No'), handler: () => answer(onNo) },
        { text: literalText('Yes'), handler: () => answer(onYes) },
      ],
    });
    const handle = handleOf(alert);
    void alert.onWillDismiss().then(() => answer(onNo));
    closeWhenLeft(alert);
    await alert.present();
    return handle;
  },

  /** A modal busy overlay. Close it with `hideProgress` and this handle, never anything else. */
  async showProgress(): Promise<OverlayHandle> {
    await defineOverlays();
    const loading = await loadingController.create({
      spinner: 'circular',
      cssClass: 'korv-progress',
    });
    // The entrance animation runs beside the work the overlay covers: waiting for it held every
    // request behind it back by its length. Closing waits for it instead.
    const shown = loading.present().catch(() => undefined);
    return handleOf({
      dismiss: async () => {
        await shown;
        return loading.dismiss();
      },
    });
  },

  /** Closes only the overlay that `showProgress` opened, even if the customer dismissed it. */
  async hideProgress(handle: OverlayHandle | null | undefined): Promise<void> {
    await handle?.close();
  },
};

/** A centred busy indicator placed inside a page. */
export function CustProgress({ label }: { label?: string }) {
  return (
    <div className="korv-center" role="status" aria-live="polite">
      <IonSpinner
        name="circular"
        className="korv-spinner"
        aria-label={literalText(label ?? 'Loading')}
      />
    </div>
  );
}

/** How long the network must have been back before the offline page tries again. */
const RETRY_SETTLE_MS = 1000;

/** Shown in place of a screen's content while its last request found no network. */
export function NoInternetDialog({
  retryClick,
  children,
}: {
  retryClick: () => void;
  /** Shown below the button: what the page offers while offline. */
  children?: ReactNode;
}) {
  const { t, lit } = useTexts();
  const retry = useRef(retryClick);
  retry.current = retryClick;
  // The network coming back tries again once, as a tap on "try again" would; going away and
  // coming back again, with the page still up, tries once more. The try waits a moment: a
  // phone reports the network back before its first request can get through.
  useEffect(() => {
    let away = true;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const stop = platform.network.onChange((type) => {
      if (type === 'none') {
        away = true;
        clearTimeout(pending);
      } else if (away) {
        away = false;
        pending = setTimeout(() => retry.current(), RETRY_SETTLE_MS);
      }
    });
    return () => {
      clearTimeout(pending);
      stop();
    };
  }, []);
  return (
    <div className="korv-center korv-offline" role="alert">
      <p>{lit(Constant.api_no_net_msg)}</p>
      <div style={{ height: 20 }} />
      <TarnBtn text={t('try_again')} action={retryClick} />
      {children}
    </div>
  );
}

/**
 * A notice with one action button ("Reload"), kept on screen longer than a plain notice so the
 * customer can reach it; it closes when the action is taken or its time is up.
 */
export async function showActionNotice(
  text: string,
  actionText: string,
  action: () => void,
): Promise<void> {
  await defineOverlays();
  const toast = await toastController.create({
    message: text,
    duration: 12000,
    position: 'bottom',
    cssClass: ['korv-toast', 'korv-action-toast'],
    buttons: [{ text: actionText, handler: action }],
  });
  await toast.present();
}
