import { roundBoundryOf } from '../checkout/cartOutlet';
import type { Outlet } from '../models/outlets';
import { platform } from '../platform';
import { Constant } from './constant';
import { stringFormAbsentAsNull as textOf, stringFormOrNull as textOrNull } from './json';

/** The plain text form of a stored value: numbers as their digits, an absent value as "null". */

/** Every settings key, the settings helpers and the two order type values. */
export class KeyConstant {
  private constructor() {}

  static readonly key_firstTime = 'firstTime';
  static readonly key_theme = 'appTheme';
  /** "en" or "es"; absent until the customer chooses, which means English. */
  static readonly key_language = 'appLanguage';
  static readonly key_user_id = 'userid';
  static readonly key_user_name = 'username';
  static readonly key_user_phone = 'userphone';
  static readonly key_user_email = 'useremail';
  static readonly key_user_address = 'useraddress';
  /** The back end's session token and its expiry, when the back end issues them. */
  static readonly key_session_token = 'session_token';
  static readonly key_session_expires = 'session_expires';
  static readonly key_lat = 'userlat';
  static readonly key_lng = 'userlng';
  static readonly key_rest_id = 'rest_id';
  static readonly key_rest_uniq_id = 'rest_uniq_id';
  static readonly key_rest_name = 'rest_name';
  static readonly key_rest_address = 'rest_address';
  static readonly key_rest_logo = 'rest_logo';
  static readonly key_rest_count = 'rest_cnt';
  static readonly key_price_wt = 'price_wt';
  static readonly key_service_charge = 'service_charge';
  static readonly key_decimal_val = 'decimal_value';
  static readonly key_adv_order_limit = 'adv_order_limit';
  static readonly key_advance_order = 'advance_order';
  static readonly key_rest_location_id = 'location_id';
  static readonly key_round_boundry = 'round_boundry';

  static readonly type_delivery = 'delivery';
  static readonly type_takeaway = 'takeaway';

  /** The stored value; "rest_cnt", kept as a whole number, comes back as its decimal text. */
  static async retriveString(key: string): Promise<string | null> {
    const store = platform.settings;
    if (key === KeyConstant.key_rest_count) {
      const n = await store.getInt(key);
      return n === null ? null : String(n);
    }
    const v = await store.get(key);
    return v === null ? null : String(v);
  }

  /** The stored bool; a missing key gives true for "firstTime" and false for any other. */
  static async retriveBool(key: string): Promise<boolean> {
    const v = await platform.settings.getBool(key);
    if (v !== null) return v;
    return key === KeyConstant.key_firstTime;
  }

  /** An absent value removes the key. */
  static async saveString(key: string, value: string | null | undefined): Promise<void> {
    await platform.settings.setString(key, value ?? null);
  }

  static async isUserLogin(): Promise<boolean> {
    const id = await platform.settings.getString(KeyConstant.key_user_id);
    return id !== null && id !== '' && id !== '0';
  }

  static async saveUserInfo(customer: Record<string, unknown>): Promise<void> {
    const s = platform.settings;
    await s.setString(KeyConstant.key_user_id, textOf(customer.id));
    await s.setString(KeyConstant.key_user_name, textOrNull(customer.name));
    await s.setString(KeyConstant.key_user_phone, textOf(customer.phone_no));
    await s.setString(KeyConstant.key_user_email, textOrNull(customer.email));
  }

  /** The rounding settings record, members in this order, as compact JSON. */
  static roundBoundryJson(outlet: Outlet): string {
    return roundBoundryOf(outlet);
  }

  static async saveOutletInfo(outlet: Outlet, count: number): Promise<void> {
    const s = platform.settings;
    await s.setString(KeyConstant.key_rest_id, textOf(outlet.id));
    await s.setString(KeyConstant.key_rest_uniq_id, outlet.rest_unique_id ?? null);
    await s.setString(KeyConstant.key_rest_name, outlet.name ?? null);
    await s.setString(KeyConstant.key_rest_address, outlet.address ?? null);
    await s.setString(KeyConstant.key_rest_logo, outlet.logo_url ?? null);
    await s.setInt(KeyConstant.key_rest_count, count);
    await s.setString(KeyConstant.key_price_wt, outlet.show_item_price_without_tax ?? null);
    await s.setString(KeyConstant.key_service_charge, textOf(outlet.delivery_charges));
    await s.setString(KeyConstant.key_decimal_val, textOf(outlet.decimal_value));
    if (outlet.adv_order_duration !== null && outlet.adv_order_duration !== undefined) {
      await s.setInt(KeyConstant.key_adv_order_limit, outlet.adv_order_duration);
    }
    await s.setString(KeyConstant.key_advance_order, textOf(outlet.advance_order));
    const round = KeyConstant.roundBoundryJson(outlet);
    Constant.showLog(round);
    await s.setString(KeyConstant.key_round_boundry, round);
    await s.setString(KeyConstant.key_rest_location_id, outlet.location_id ?? null);
  }

  /** The chosen outlet from the settings. Throws when "rest_id" is absent or not a whole number. */
  static async getOulet(): Promise<Outlet> {
    const s = platform.settings;
    const restId = await s.getString(KeyConstant.key_rest_id);
    const id = restId === null ? NaN : Number(restId);
    if (restId === null || restId.trim() === '' || !Number.isInteger(id)) {
      throw new Error(`no chosen outlet: rest_id is ${restId === null ? 'absent' : `"${restId}"`}`);
    }
    const outlet: Outlet = {
      id,
      rest_unique_id: await s.getString(KeyConstant.key_rest_uniq_id),
      name: await s.getString(KeyConstant.key_rest_name),
      address: await s.getString(KeyConstant.key_rest_address),
      logo_url: await s.getString(KeyConstant.key_rest_logo),
      show_item_price_without_tax: await s.getString(KeyConstant.key_price_wt),
      delivery_charges: await s.getString(KeyConstant.key_service_charge),
      decimal_value: await s.getString(KeyConstant.key_decimal_val),
    };
    if (await s.has(KeyConstant.key_adv_order_limit)) {
      outlet.adv_order_duration = await s.getInt(KeyConstant.key_adv_order_limit);
    }
    if (await s.has(KeyConstant.key_advance_order)) {
      outlet.advance_order = await s.getString(KeyConstant.key_advance_order);
    }
    if (await s.has(KeyConstant.key_rest_location_id)) {
      outlet.location_id = await s.getString(KeyConstant.key_rest_location_id);
    }
    return outlet;
  }
}
