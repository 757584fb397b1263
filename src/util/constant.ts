import type { DishOrderPodo } from '../models/DishOrderPodo';
import type { Outlet } from '../models/outlets';
import { platform } from '../platform';
import { buildSettings } from './buildSettings';

const derived = new Map<string, string>();

/** Derived addresses are formed once, on first use, and never change afterwards. */
function once(name: string, make: () => string): string {
  let v = derived.get(name);
  if (v === undefined) {
    v = make();
    derived.set(name, v);
  }
  return v;
}

function textForm(object: unknown): string {
  if (typeof object === 'string') return object;
  if (object instanceof Error) return object.stack ?? object.message;
  if (typeof object === 'object' && object !== null) {
    try {
      return JSON.stringify(object);
    } catch {
      return String(object);
    }
  }
  return String(object);
}

/** The permission's name as the location service reports it. */
function permissionValue(p: string): string {
  return `LocationPermission.${p}`;
}

/** Fixed configuration and the process-wide values several screens share. Never instantiated. */
export class Constant {
  private constructor() {}

  static readonly appName = 'Korvento';
  static readonly brand_id = 'korv375';
  static readonly country = 'Cuba';
  static readonly country_code = '+53';
  static readonly currency = 'CUP';
  static readonly allowCOD = true;
  static readonly isShowLog: boolean = buildSettings.showLog();
  static readonly api_no_net = 101;
  static readonly api_no_net_msg = 'No Internet Connection';
  static readonly api_catch_error = 102;
  static readonly api_catch_error_msg = 'Something wrong!!!Try Later';

  static get base_url(): string {
    return once('base_url', () => `${buildSettings.apiOrigin()}/ledgerhub/public/`);
  }
  static get image_base_url(): string {
    return once('image_base_url', () => `${buildSettings.imageOrigin()}/ledgeruploads/`);
  }
  static get outlet_logo_url(): string {
    return once('outlet_logo_url', () => `${Constant.image_base_url}uploads/`);
  }
  static get img_url(): string {
    return once('img_url', () => `${Constant.base_url}uploads/${Constant.brand_id}`);
  }
  static get dish_img_url(): string {
    return once('dish_img_url', () => `${Constant.img_url}/dish/`);
  }
  static get notify_img_url(): string {
    return once('notify_img_url', () => `${Constant.img_url}/customer_notification/`);
  }

  /** Points the derived addresses at another back end; for tests and tools that run outside a page. */
  static useBackendOrigin(origin: string, imageOrigin: string = origin): void {
    derived.clear();
    derived.set('base_url', `${origin}/ledgerhub/public/`);
    derived.set('image_base_url', `${imageOrigin}/ledgeruploads/`);
  }

  // Shared mutable values; all start absent.
  static dishorederlist: DishOrderPodo[] | null = null;
  static selidlist: string[] | null = null;
  static shopData: Outlet | null = null;
  static decimal_value: string | null = null;
  static round_boundry: string | null = null;
  static sel_address: Record<string, unknown> | null = null;

  /**
   * Asks for the current position at high accuracy (a fix of the last few minutes does) and
   * stores it as "userlat" and "userlng".
   */
  static async getLocation(): Promise<void> {
    const p = await platform.location.getCurrentPosition();
    Constant.showLog(`Position is latitude: ${p.latitude} longitude: ${p.longitude}`);
    await platform.settings.setString('userlat', String(p.latitude));
    await platform.settings.setString('userlng', String(p.longitude));
  }

  /**
   * Checks (and if needed asks for) the location permission, then starts `getLocation`
   * without waiting for it. A refusal fails with one of the fixed texts.
   */
  static async getCurrentLocation(): Promise<void> {
    const location = platform.location;
    if (!(await location.isLocationServiceEnabled())) {
      throw new Error('Location services are disabled.');
    }
    let permission = await location.checkPermission();
    if (permission === 'deniedForever') {
      throw new Error('Location permissions are permantly denied, we cannot request permissions.');
    }
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission !== 'whileInUse' && permission !== 'always') {
        throw new Error(
          `Location permissions are denied (actual value: ${permissionValue(permission)}).`,
        );
      }
    }
    Constant.getLocation().catch((e: unknown) => Constant.showLog(e));
  }

  /** Writes to the debug log only when the build's log switch is on. */
  static showLog(object: unknown): void {
    if (Constant.isShowLog) console.debug(textForm(object));
  }
}
