import { DBProvider } from './DBOrder';
import { cart } from './cart';
import { cartStore } from './cartStore';
import type { AppModel } from './models/app';
import { platform } from './platform';
import { Constant } from './util/constant';
import { KeyConstant } from './util/keyConstant';

declare global {
  interface Window {
    __korvento?: Record<string, unknown>;
  }
}

/** Browser tests drive the stores from the page through these; only test builds expose them. */
export function installDevHooks(appModel: AppModel): void {
  // Memory changed from the page is drawn as if the store had made the change.
  const drawn: typeof cart = Object.assign(Object.create(cart) as typeof cart, {
    append(line: Parameters<typeof cart.append>[0]) {
      cart.append(line);
      cartStore.changedOutside();
    },
    clear() {
      cart.clear();
      cartStore.changedOutside();
    },
  });
  window.__korvento = {
    appModel,
    DBProvider,
    Constant,
    KeyConstant,
    cart: drawn,
    cartStore,
    platform,
  };
}
