import { outcomeOf, type ApiResult } from '../apis/transport';
import { notice, showAlert } from '../ui/feedback';
import { Constant } from '../util/constant';
import { isRecord } from '../util/json';
import { KeyConstant } from '../util/keyConstant';
import { challengeOf, type CodeChallenge } from './signInCode';

// What signing in stores and how a lookup's reply is answered, shared by the sign-in screens
// and the profile.

export const LOGIN_FAILED = 'Login failed';

/** Reads and stores the device position without holding up the screen. */
export function getLocation(): void {
  Constant.getCurrentLocation().catch((e: unknown) => Constant.showLog(e));
}

/**
 * Stores the customer record of a successful reply. A reply without a usable record is not a
 * sign-in: nothing is stored and false comes back.
 */
export async function storeCustomer(reply: ApiResult): Promise<boolean> {
  const user = reply.user;
  if (!isRecord(user)) return false;
  const record = user;
  const id = record.id;
  if ((typeof id !== 'number' && typeof id !== 'string') || ['', '0'].includes(String(id))) {
    return false;
  }
  await KeyConstant.saveUserInfo(record);
  return true;
}

/**
 * Stores what a sign-in reply gives: the customer, and the session token when the back end
 * issued one. A sign-in without a token drops any token still held, which belonged to an
 * earlier sign-in; a protocol back end never issues one, so then nothing changes.
 */
export async function storeSignIn(reply: ApiResult): Promise<boolean> {
  if (!(await storeCustomer(reply))) return false;
  const token = reply.session_token;
  const expires = reply.session_expires;
  if (typeof token === 'string' && token !== '') {
    await KeyConstant.saveString(KeyConstant.key_session_token, token);
    await KeyConstant.saveString(
      KeyConstant.key_session_expires,
      typeof expires === 'string' && expires !== '' ? expires : null,
    );
  } else if ((await KeyConstant.retriveString(KeyConstant.key_session_token)) !== null) {
    await KeyConstant.saveString(KeyConstant.key_session_token, null);
    await KeyConstant.saveString(KeyConstant.key_session_expires, null);
  }
  return true;
}

/**
 * The answer to a customer lookup: signed in (`signedIn` goes on), offline, not known
 * (`unknown` goes on), a code asked for (`codeAsked` goes on), or a refusal with its text.
 */
export async function answerLookup(
  reply: ApiResult,
  signedIn: () => void,
  t: (key: string) => string,
  unknown: () => unknown,
  codeAsked?: (challenge: CodeChallenge) => unknown,
): Promise<void> {
  const outcome = outcomeOf(reply);
  const challenge = outcome.kind === 'ok' ? challengeOf(reply) : null;
  if (outcome.kind === 'offline') {
    await showAlert('', t('api_no_net_msg'));
  } else if (challenge !== null && codeAsked) {
    await codeAsked(challenge);
  } else if (outcome.kind === 'ok') {
    if (await storeSignIn(reply)) signedIn();
    else notice(LOGIN_FAILED);
  } else if (outcome.unanswered) {
    notice(LOGIN_FAILED);
  } else if (reply.success === 0) {
    await unknown();
  } else if (outcome.text !== null) {
    notice(outcome.text);
  }
}
