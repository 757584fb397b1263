/** How local notifications look; on the web only the icon is used, the rest is for phone builds. */
export interface LocalNotificationSettings {
  /** Android channel id, name and description. */
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Small icon: a launcher resource on Android, a picture address on the web. */
  icon: string;
}

/** Local (on-device) notifications shown while the app runs. */
export interface LocalNotifications {
  /**
   * Prepares the service and asks for the notification permission when it was never asked.
   * `onTap` runs when the customer taps a notification shown by this app. Answers whether
   * notifications may be shown.
   */
  initialise(settings: LocalNotificationSettings, onTap: () => void): Promise<boolean>;
  /** Shows a notification; one with the same id replaces it. Title and body are plain text. */
  show(id: number, title: string, body: string): Promise<void>;
}

/** The part of the Notification API used here, so unit tests can stand in for the browser. */
export interface NotificationHost {
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  /** The active service worker registration, if any. */
  registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | null>;
  /** A page notification; null when the browser only allows them through a service worker. */
  create(title: string, options: NotificationOptions): { onclick: unknown } | null;
  focus(): void;
}

function browserHost(): NotificationHost {
  const supported = typeof window !== 'undefined' && 'Notification' in window;
  return {
    permission: () => (supported ? Notification.permission : 'unsupported'),
    requestPermission: () =>
      supported ? Notification.requestPermission() : Promise.resolve('denied'),
    async registration() {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
      const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined);
      // showNotification needs an active worker; until the app shell's worker is active the
      // page shows the notification itself.
      return reg?.active ? reg : null;
    },
    create(title, options) {
      try {
        return new Notification(title, options);
      } catch {
        // Android Chrome refuses page notifications ("Illegal constructor").
        return null;
      }
    },
    focus: () => window.focus(),
  };
}

/**
 * Web notifications: through the service worker when one is active (its click handler brings the
 * app forward), else as page notifications. The id becomes the tag, so a new notification with
 * the same id replaces the one before.
 */
export function webLocalNotifications(host: NotificationHost = browserHost()): LocalNotifications {
  let onTap: () => void = () => undefined;
  let icon = '';
  return {
    async initialise(settings, tap) {
      onTap = tap;
      icon = settings.icon;
      const now = host.permission();
      if (now === 'unsupported') return false;
      if (now !== 'default') return now === 'granted';
      try {
        return (await host.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async show(id, title, body) {
      if (host.permission() !== 'granted') return;
      const options: NotificationOptions = { body, tag: String(id) };
      if (icon !== '') options.icon = icon;
      const reg = await host.registration();
      if (reg) {
        try {
          await reg.showNotification(title, options);
          return;
        } catch {
          // The worker went away meanwhile: fall through to a page notification.
        }
      }
      const shown = host.create(title, options);
      if (shown) {
        shown.onclick = () => {
          host.focus();
          onTap();
        };
      }
    },
  } satisfies LocalNotifications;
}
