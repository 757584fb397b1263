import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import {
  formBody,
  keyValueRequest,
  listRequest,
  requireSetting,
  type ApiResult,
  type Field,
  type FieldValue,
  type ListResult,
} from './transport';

const customerId = () => requireSetting(KeyConstant.key_user_id);

/** The answer to a sign-in code, sent again with the request that asked for it. */
export interface CodeAnswer {
  request_id: string;
  code: string;
}

/** The registration's proof that the number was confirmed, when the back end gave one. */
function signupField(signupToken: string | null | undefined): Field[] {
  return signupToken ? [['signup_token', signupToken]] : [];
}

// A logout must not hold the customer up: the token is forgotten here whatever the answer.
const REVOKE_TIMEOUT_MS = 5_000;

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

  checkEmail(phone: FieldValue, email: string, signupToken?: string | null): Promise<ApiResult> {
    return keyValueRequest({
      path: 'check_customer_email',
      banner: '===Check Phone-Email===',
      body: () =>
        formBody([
          ['country_code', Constant.country_code],
          ['phone_no', phone],
          ['email', email],
          ...signupField(signupToken),
        ]),
      logBody: true,
      replyLabel: 'check Phone-Email Result',
    });
  },

  registerUser(
    phone: FieldValue,
    email: string,
    name: string,
    signupToken?: string | null,
  ): Promise<ApiResult> {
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
          ...signupField(signupToken),
        ]),
      logBody: true,
      replyLabel: 'Register Result',
    });
  },

  /** The code a look-up asked for: the customer, a registration's token, or a refusal. */
  verifySignInCode(answer: CodeAnswer): Promise<ApiResult> {
    return keyValueRequest({
      path: 'verify_sign_in_code',
      banner: '===Verify Code===',
      body: () => formBody(codeFields(answer)),
      logBody: true,
      replyLabel: 'verify code Result',
    });
  },

  resendSignInCode(requestId: string): Promise<ApiResult> {
    return keyValueRequest({
      path: 'resend_sign_in_code',
      banner: '===Resend Code===',
      body: () => formBody([['request_id', requestId]]),
      logBody: true,
      replyLabel: 'resend code Result',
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
    answer?: CodeAnswer,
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
          ...(answer ? codeFields(answer) : []),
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
   * Forgets the signed-in customer on this device. The outlet, position, theme and first-run
   * flag stay. A session token is forgotten first and then revoked at the back end, whatever
   * it answers (offline too); without one nothing is sent. The calling screen moves to the
   * sign-in screen.
   */
  async logout(): Promise<void> {
    const token = await KeyConstant.retriveString(KeyConstant.key_session_token);
    if (token !== null) {
      await KeyConstant.saveString(KeyConstant.key_session_token, null);
      await KeyConstant.saveString(KeyConstant.key_session_expires, null);
    }
    await KeyConstant.saveString(KeyConstant.key_user_id, null);
    await KeyConstant.saveString(KeyConstant.key_user_name, null);
    await KeyConstant.saveString(KeyConstant.key_user_email, null);
    await KeyConstant.saveString(KeyConstant.key_user_phone, null);
    await KeyConstant.saveString(KeyConstant.key_user_address, null);
    if (token !== null && token !== '') {
      await keyValueRequest({
        path: 'logout',
        banner: '===Logout===',
        body: () => formBody([]),
        bearer: token,
        timeoutMs: REVOKE_TIMEOUT_MS,
        replyLabel: 'logout Result',
      });
    }
  },
};

function codeFields(answer: CodeAnswer): Field[] {
  return [
    ['request_id', answer.request_id],
    ['code', answer.code],
  ];
}
