import {
  PushNotifications,
  type PermissionStatus,
  type PushNotificationSchema,
} from '@capacitor/push-notifications';
import type { PushHandlers, PushMessage, PushMessaging, PushPermission } from '../push';
import type { AppShell } from '../shell';

/** The plugin's message as the push payload the handlers read: notification and data. */
export function messageOf(n: PushNotificationSchema): PushMessage {
  return {
    notification: { title: n.title ?? '', body: n.body ?? '' },
    data: typeof n.data === 'object' && n.data !== null ? n.data : {},
  };
}

function permissionOf(status: PermissionStatus): PushPermission {
  if (status.receive === 'granted') return 'granted';
  if (status.receive === 'denied') return 'denied';
  return 'default';
}

/**
 * Push through @capacitor/push-notifications: the token is the FCM registration token on
 * Android and the APNs device token on iOS. A tap on a message shown in the tray opens the app:
 * before the app has ever been in the background that is its launch, afterwards a resume.
 */
export function capacitorPushMessaging(shell: Pick<AppShell, 'onActiveChange'>): PushMessaging {
  let handlers: PushHandlers | null = null;
  let wasInBackground = false;
  let token: Promise<string | null> | null = null;
  let listening = false;

  const listen = () => {
    if (listening) return;
    listening = true;
    shell.onActiveChange((active) => {
      if (!active) wasInBackground = true;
    });
    void PushNotifications.addListener('pushNotificationReceived', (n) =>
      handlers?.onMessage(messageOf(n)),
    );
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
      const m = messageOf(a.notification);
      if (wasInBackground) handlers?.onResume(m);
      else handlers?.onLaunch(m);
    });
  };

  const register = () =>
    new Promise<string | null>((resolve) => {
      const done: Promise<{ remove(): Promise<void> }>[] = [];
      const finish = (value: string | null) => {
        resolve(value);
        for (const h of done) void h.then((x) => x.remove());
      };
      done.push(PushNotifications.addListener('registration', (t) => finish(t.value)));
      // No FCM configuration or no APNs entitlement: this device gets no messages.
      done.push(PushNotifications.addListener('registrationError', () => finish(null)));
      PushNotifications.register().catch(() => finish(null));
    });

  return {
    async requestNotificationPermissions() {
      try {
        const now = await PushNotifications.checkPermissions();
        if (now.receive !== 'prompt' && now.receive !== 'prompt-with-rationale')
          return permissionOf(now);
        return permissionOf(await PushNotifications.requestPermissions());
      } catch {
        return 'unsupported';
      }
    },
    async getToken() {
      listen();
      token ??= register().then((t) => {
        if (t === null) token = null;
        return t;
      });
      return token;
    },
    configure(h) {
      handlers = h;
      listen();
    },
  } satisfies PushMessaging;
}
