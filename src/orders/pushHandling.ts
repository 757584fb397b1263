import { useEffect, useReducer, useRef } from 'react';
import { authenticationAPI } from '../apis/authenticationAPI';
import type { JsonRecord } from '../checkout/values';
import { platform, type Platform } from '../platform';
import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import { messageData, notificationTexts } from './pushMessages';

/**
 * Push message handling of the screens that show orders (the main screen, the order lists and
 * the order detail). Each registers its handlers when it opens; the most recently opened one is
 * in effect, and when it closes the one opened before it takes over again.
 */

type PushHandlers = Parameters<Platform['push']['configure']>[0];
type PushMessage = Parameters<PushHandlers['onMessage']>[0];

/** What a screen does with a message that carries data. */
export type PushRefresh = (data: JsonRecord) => void;

interface Registration {
  refresh: PushRefresh;
  live: boolean;
}

const registrations: Registration[] = [];

const NOTIFICATION_SETTINGS = {
  channelId: Constant.appName,
  channelName: Constant.appName,
  channelDescription: Constant.appName,
  icon: '/icons/icon-192.png',
};

function messageText(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

function handlersOf(registration: Registration | undefined): PushHandlers {
  return {
    onMessage(message) {
      Constant.showLog(`on message ${messageText(message)}`);
      const { title, body } = notificationTexts(message);
      platform.notifications.show(0, title, body).catch((e: unknown) => Constant.showLog(e));
      const data = messageData(message);
      // A closed screen's handlers only show the notification.
      if (data && registration?.live) registration.refresh(data);
    },
    onResume(message) {
      Constant.showLog(`on resume ${messageText(message)}`);
    },
    onLaunch(message) {
      Constant.showLog(`on launch ${messageText(message)}`);
    },
  };
}

function install(): void {
  platform.push.configure(handlersOf(registrations[registrations.length - 1]));
}

async function uploadToken(token: string): Promise<void> {
  const os = platform.device.osName();
  const deviceId = os === 'android' || os === 'ios' ? await platform.device.deviceId() : '';
  if (!(await KeyConstant.isUserLogin())) {
    Constant.showLog('push token kept: no customer signed in');
    return;
  }
  // The reply is not read and there is no retry: the next start sends the token again.
  await authenticationAPI.updateFCM(deviceId, os, token);
}

async function start(withTokenUpload: boolean): Promise<void> {
  if (platform.device.osName() === 'ios') {
    const settings = await platform.push.requestNotificationPermissions();
    Constant.showLog(`Settings registered: ${settings}`);
  }
  const token = await platform.push.getToken();
  if (token !== null && withTokenUpload) await uploadToken(token);
}

/**
 * Registers the screen's push handlers while it is open (and `enabled`, when given). `refresh`
 * runs for a message whose data record is not empty; the main screen also uploads the device
 * token.
 */
export function usePushHandling(
  refresh: PushRefresh,
  options: { uploadToken?: boolean; enabled?: boolean } = {},
) {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  const upload = options.uploadToken === true;
  const enabled = options.enabled ?? true;
  useEffect(() => {
    if (!enabled) return;
    const registration: Registration = { refresh: (data) => latest.current(data), live: true };
    registrations.push(registration);
    install();
    start(upload)
      .then(() =>
        platform.notifications.initialise(NOTIFICATION_SETTINGS, () => {
          // A tap only brings the app forward.
        }),
      )
      .catch((e: unknown) => Constant.showLog(e));
    return () => {
      registration.live = false;
      const at = registrations.indexOf(registration);
      if (at >= 0) registrations.splice(at, 1);
      install();
    };
  }, [upload, enabled]);
}

/** The main screen's push handling: the token upload, and a redraw for a message with data. */
export function useMainScreenPush(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  usePushHandling(
    () => {
      Constant.showLog('refresh notification');
      redraw();
    },
    { uploadToken: true },
  );
}
