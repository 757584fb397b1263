import { decodeNotification, type Notification } from '../models/notifications';
import { authenticationAPI } from './authenticationAPI';
import type { ApiResult } from './transport';

/** The notification list reply, its entries decoded. */
export type NotificationsResult = ApiResult & { data?: Notification[] };

// Apart from the account requests so that only the inbox's own chunk carries the decoder.
export async function getNotifications(): Promise<NotificationsResult> {
  const reply = await authenticationAPI.getNotifications();
  const { data, ...rest } = reply;
  return data === undefined ? rest : { ...rest, data: data.map(decodeNotification) };
}
