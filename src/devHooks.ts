import { DBProvider } from './DBOrder';
import { cart } from './cart';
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
  window.__korvento = { appModel, DBProvider, Constant, KeyConstant, cart, platform };
}
