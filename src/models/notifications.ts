import { isRecord } from '../checkout/values';

/** One message the brand sent to the customer, every member as text ("" when unusable). */
export interface Notification {
  image_name: string;
  message_text: string;
  created_at: string;
}

/** Texts as they are and numbers written out; anything else (absent, null, true, lists) is "". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** Decodes one entry of the notification list; never throws, so one odd entry spoils nothing. */
export function decodeNotification(json: unknown): Notification {
  const o = isRecord(json) ? json : {};
  return {
    image_name: textOf(o.image_name),
    message_text: textOf(o.message_text),
    created_at: textOf(o.created_at),
  };
}
