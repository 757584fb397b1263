import { alertController, loadingController, toastController } from '@ionic/core/components';
import { IonSpinner } from '@ionic/react';
import { Constant } from '../util/constant';
import { useTexts } from '../util/applocalizations';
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
  ])
    .then((elements) => {
      for (const element of elements) element.defineCustomElement();
    })
    .catch((error: unknown) => {
      // Offline before the shell was cached: the next use tries again.
      defined = null;
      throw error;
    });
  return defined;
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

/** The standard notices, alerts, questions and busy indicators every screen uses. */
export const CustomUI = {
  showToast(text: string): Toast {
    return {
      text,
      async present() {
        await defineOverlays();
        const toast = await toastController.create({
          message: text,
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
      header: title === '' ? undefined : title,
      message,
      cssClass: 'korv-alert',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await alert.present();
  },

  /**
   * A yes/no question: "No" first, "Yes" second. It does not close itself; each callback gets
   * the handle and closes it (usually first).
   */
  async customAlertDialog(
    title: string,
    message: string,
    onYes: (dialog: OverlayHandle) => void,
    onNo: (dialog: OverlayHandle) => void,
  ): Promise<OverlayHandle> {
    await defineOverlays();
    const alert = await alertController.create({
      header: title === '' ? undefined : title,
      message,
      cssClass: 'korv-alert',
      buttons: [
        {
          text: 'No',
          handler: () => {
            onNo(handle);
            return false;
          },
        },
        {
          text: 'Yes',
          handler: () => {
            onYes(handle);
            return false;
          },
        },
      ],
    });
    const handle = handleOf(alert);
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
    await loading.present();
    return handleOf(loading);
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
      <IonSpinner name="circular" className="korv-spinner" aria-label={label ?? 'Loading'} />
    </div>
  );
}

/** Shown in place of a screen's content while its last request found no network. */
export function NoInternetDialog({ retryClick }: { retryClick: () => void }) {
  const { t } = useTexts();
  return (
    <div className="korv-center korv-offline" role="alert">
      <p>{Constant.api_no_net_msg}</p>
      <div style={{ height: 20 }} />
      <TarnBtn text={t('try_again')} action={retryClick} />
    </div>
  );
}
