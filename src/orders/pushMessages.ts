import { isRecord, type JsonRecord } from '../checkout/values';
import { textAbsentAsEmpty as asText } from '../util/json';

/** What the order screens read from a push message. */

/** The message's "data" record when it has one that is not empty. */
export function messageData(message: JsonRecord): JsonRecord | null {
  const data = message.data;
  return isRecord(data) && Object.keys(data).length > 0 ? data : null;
}

/** The title and body of a message. They come from outside and are shown as plain text only. */
export function notificationTexts(message: JsonRecord): { title: string; body: string } {
  const n = message.notification;
  if (!isRecord(n)) return { title: '', body: '' };
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { title: text(n.title), body: text(n.body) };
}

/** Whether a message's data names the order on the screen. */
export function isForOrder(data: JsonRecord, orderId: string): boolean {
  return 'order_no' in data && asText(data.order_no) === orderId;
}
