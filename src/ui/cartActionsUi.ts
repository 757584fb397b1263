/*
 * Lets a menu row run cart actions without knowing which screen it sits on. The screen builds one
 * env with its own variation dialog and provides it through the context; rows read it back and
 * pass it to the cart actions.
 */
import { createContext, useContext, useMemo } from 'react';
import type { CartActionEnv, VariationDialogArgs } from '../cartActions';
import { platform } from '../platform';
import { useTexts } from '../util/applocalizations';
import { CustomUI } from './tarnCustom';

/** The add path's dialogs as a screen provides them to its rows. */
export const CartActionsContext = createContext<CartActionEnv | null>(null);

export function useCartActionEnv(): CartActionEnv {
  const env = useContext(CartActionsContext);
  if (!env) throw new Error('CartActionsContext is not provided above this row');
  return env;
}

/** The real dialogs and notices, with the screen's own variation dialog. */
export function useMakeCartActionEnv(
  openVariation: (args: VariationDialogArgs) => Promise<boolean>,
): CartActionEnv {
  const { texts } = useTexts();
  // Rows read this object from context, so a new one redraws even memoised rows; `openVariation`
  // must keep its identity between renders.
  return useMemo<CartActionEnv>(
    () => ({
      ui: {
        t: (key, values) =>
          (values ? texts.translateWith(key, values) : texts.translate(key)) ?? '',
        // Resolves with the dialog itself, not closed here, or with null once the second callback
        // has closed it; a failure to open rejects.
        ask: (title, message) =>
          new Promise((resolve, reject) => {
            CustomUI.customAlertDialog(
              title,
              message,
              (dialog) => resolve(dialog),
              (dialog) => {
                void dialog.close();
                resolve(null);
              },
            ).catch(reject);
          }),
        alert: (title, message) => CustomUI.customAlert(title, message),
        notice: (text) => {
          void CustomUI.showToast(text).present();
        },
        openVariation,
      },
      report: (error) => platform.crash.recordError(error),
    }),
    [texts, openVariation],
  );
}
