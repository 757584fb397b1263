import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import {
  formBody,
  keyValueRequest,
  listRequest,
  requireSetting,
  type ApiResult,
  type FieldValue,
  type ListResult,
} from './transport';

const customerId = () => requireSetting(KeyConstant.key_user_id);

/** The customer's account: lookup, registration, profile, addresses, points, inbox, push token. */
export const authenticationAPI = {
  checkPhone(phone: FieldValue): Promise<ApiResult> {
    return keyValueRequest({
      path: 'check_phone_no',
      banner: '===Check Phone===',
      body: () =>
        formBody([
          ['country_code', Constant.country_code],
          ['phone_no', phone],
        ]),
      logBody: true,
      replyLabel: 'check Phone Result',
    });
  },

  checkEmail(phone: FieldValue, email: string): Promise<ApiResult> {
    return keyValueRequest({
      path: 'check_customer_email',
      banner: '===Check Phone-Email===',
      body: () =>
        formBody([
          ['country_code', Constant.country_code],
          ['phone_no', phone],
          ['email', email],
        ]),
      logBody: true,
      replyLabel: 'check Phone-Email Result',
    });
  },

  registerUser(phone: FieldValue, email: string, name: string): Promise<ApiResult> {
    return keyValueRequest({
      path: 'register_customer',
      banner: '===Register===',
      body: () =>
        formBody([
          ['country_code', Constant.country_code],
          ['phone_no', phone],
          ['email', email],
          ['password', ''],
          ['name', name],
          ['login_type', 'phone'],
          ['country', Constant.country],
          ['city', ''],
          ['facebook_id', ''],
          ['google_id', ''],
        ]),
      logBody: true,
      replyLabel: 'Register Result',
    });
  },

  getProfile(): Promise<ApiResult> {
    return keyValueRequest({
      path: 'get_cust_data',
      banner: '===Get Profile===',
      body: async () => formBody([['cust_id', await customerId()]]),
      logBody: true,
      replyLabel: 'get profile Result',
    });
  },

  updateProfile(
    name: string,
    city: string,
    country: string,
    countryCode: string,
    phone: FieldValue,
    email: string,
  ): Promise<ApiResult> {
    return keyValueRequest({
      path: 'update_info_customer',
      banner: '===Update Profile===',
      body: async () =>
        formBody([
          ['cust_id', await customerId()],
          ['name', name],
          ['city', city],
          ['country', country],
          ['country_code', countryCode],
          ['phone_no', phone],
          ['email', email],
        ]),
      logBody: true,
      replyLabel: 'update profile Result',
    });
  },

  /** `addresses` is the whole saved-address list as JSON text, built by the caller. */
  updateAddress(addresses: string): Promise<ApiResult> {
    return keyValueRequest({
      path: 'update_customer_address',
      banner: '===Update Address===',
      body: async () =>
        formBody([
          ['cust_id', await customerId()],
          ['address', addresses],
        ]),
      logBody: true,
      replyLabel: 'update address Result',
    });
  },

  getUserPoints(restaurantId: FieldValue): Promise<ApiResult> {
    return keyValueRequest({
      path: 'get_cust_points',
      banner: '===Get Points===',
      body: async () =>
        formBody([
          ['cust_id', await customerId()],
          ['restaurant_id', restaurantId],
        ]),
      logBody: true,
      replyLabel: 'get points',
    });
  },

  getNotifications(): Promise<ListResult> {
    return listRequest({
      path: 'get_notification',
      banner: 'get notification list',
      body: async () => formBody([['cust_id', await customerId()]]),
      replyLabel: '===Notification Result===',
    });
  },

  updateFCM(deviceId: string, deviceType: string, token: string): Promise<ApiResult> {
    return keyValueRequest({
      path: 'customer_update_fcm',
      banner: '===Update FCM===',
      body: async () =>
        formBody([
          ['cust_id', await customerId()],
          ['device_id', deviceId],
          ['device_type', deviceType],
          ['fcm_id', token],
        ]),
      logBody: true,
      replyLabel: 'update fcm result',
    });
  },

  /**
   * Forgets the signed-in customer on this device; sends nothing. The outlet, position, theme
   * and first-run flag stay. The calling screen moves to the sign-in screen.
   */
  async logout(): Promise<void> {
    await KeyConstant.saveString(KeyConstant.key_user_id, null);
    await KeyConstant.saveString(KeyConstant.key_user_name, null);
    await KeyConstant.saveString(KeyConstant.key_user_email, null);
    await KeyConstant.saveString(KeyConstant.key_user_phone, null);
    await KeyConstant.saveString(KeyConstant.key_user_address, null);
  },
};
