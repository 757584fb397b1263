import { outcomeOf, type ApiResult } from '../apis/transport';
import { notice, showAlert } from '../ui/feedback';
import { Constant } from '../util/constant';
import { isRecord } from '../util/json';
import { KeyConstant } from '../util/keyConstant';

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
 * The answer to a customer lookup: signed in (`signedIn` goes on), offline, not known
 * (`unknown` goes on), or a refusal with its text.
 */
export async function answerLookup(
  reply: ApiResult,
  signedIn: () => void,
  t: (key: string) => string,
  unknown: () => unknown,
): Promise<void> {
  const outcome = outcomeOf(reply);
  if (outcome.kind === 'offline') {
    await showAlert('', t('api_no_net_msg'));
  } else if (outcome.kind === 'ok') {
    if (await storeCustomer(reply)) signedIn();
    else notice(LOGIN_FAILED);
  } else if (outcome.unanswered) {
    notice(LOGIN_FAILED);
  } else if (reply.success === 0) {
    await unknown();
  } else if (outcome.text !== null) {
    notice(outcome.text);
  }
}
