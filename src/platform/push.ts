import type { LocalNotifications } from './notifications';
import type { SettingsStore } from './settings';
import { isRecord, stringOrEmpty as textOf } from '../util/json';

/**
 * A push message as the messaging service hands it over: "notification" with "title" and "body",
 * "data" with the back end's values. It comes from outside: nothing in it is trusted.
 */
export type PushMessage = Record<string, unknown>;

export type PushHandler = (message: PushMessage) => void;

export interface PushHandlers {
  /** A message that arrives while the app is in front. */
  onMessage: PushHandler;
  /** The app came to the front from a message shown while it was in the background. */
  onResume: PushHandler;
  /** The app was started from a message. */
  onLaunch: PushHandler;
}

export type PushPermission = NotificationPermission | 'unsupported';

/** The push messaging service: a device token and the three message handlers. */
export interface PushMessaging {
  /** Asks for permission to show alerts, badges and sounds; answers what was granted. */
  requestNotificationPermissions(): Promise<PushPermission>;
  /** This device's token, or null when it cannot receive push messages. */
  getToken(): Promise<string | null>;
  /** Installs the handlers; they replace whatever was installed before. */
  configure(handlers: PushHandlers): void;
}

/** The page facts the channels need, so unit tests can stand in for the browser. */
export interface PageHost {
  visible(): boolean;
  onVisible(listener: () => void): void;
}

function browserPage(): PageHost {
  return {
    visible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    onVisible(listener) {
      if (typeof document === 'undefined') return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}

/** The title and body of a message, as plain text ('' for anything that is not text). */
export function notificationTexts(message: PushMessage): { title: string; body: string } {
  const n = message.notification;
  if (!isRecord(n)) return { title: '', body: '' };
  return { title: textOf(n.title), body: textOf(n.body) };
}

/**
 * Hands messages to the installed handlers. A message that arrives while the page is hidden is
 * what a phone shows in its notification tray: `showHidden` shows it when the channel itself
 * must, and the next return to the page counts as the resume (a browser cannot tell a tap on
 * the notification from a return by hand).
 */
function dispatcher(page: PageHost, showHidden: ((m: PushMessage) => void) | null) {
  let handlers: PushHandlers | null = null;
  let waiting: PushMessage | null = null;
  page.onVisible(() => {
    const m = waiting;
    waiting = null;
    if (m && handlers) handlers.onResume(m);
  });
  return {
    configure(h: PushHandlers) {
      handlers = h;
    },
    deliver(raw: unknown) {
      if (!isRecord(raw)) return;
      if (page.visible()) {
        handlers?.onMessage(raw);
        return;
      }
      waiting = raw;
      showHidden?.(raw);
    },
  };
}

/** Something that opens a server-sent event stream (EventSource in a browser). */
export type StreamOpener = (url: string, onData: (data: string) => void) => void;

function eventSourceOpener(): StreamOpener {
  return (url, onData) => {
    // EventSource reconnects by itself after a dropped connection.
    const source = new EventSource(url);
    source.onmessage = (e: MessageEvent<string>) => onData(e.data);
  };
}

const TOKEN_KEY = 'push_token';

export interface DevPushOptions {
  settings: SettingsStore;
  /** Scheme and host of the reference back end. */
  origin: string;
  notifications: () => LocalNotifications;
  open?: StreamOpener;
  page?: PageHost;
}

/**
 * The development channel: the reference back end sends each message of a registered token as a
 * server-sent event of `GET /dev/push/stream?token=…`, with the same payload a push service
 * carries. The token is generated once per device and kept in the settings.
 */
export function devPushMessaging(options: DevPushOptions): PushMessaging {
  const open = options.open ?? eventSourceOpener();
  const page = options.page ?? browserPage();
  const hub = dispatcher(page, (m) => {
    const { title, body } = notificationTexts(m);
    void options
      .notifications()
      .show(0, title, body)
      .catch(() => undefined);
  });
  let token: Promise<string> | null = null;
  let streaming = false;

  const ensureToken = () => {
    token ??= (async () => {
      const known = await options.settings.getString(TOKEN_KEY);
      if (known) return known;
      const made = `dev-${crypto.randomUUID()}`;
      await options.settings.setString(TOKEN_KEY, made);
      return made;
    })();
    token.catch(() => {
      token = null;
    });
    return token;
  };

  const ensureStream = async () => {
    const t = await ensureToken();
    if (streaming) return;
    streaming = true;
    open(`${options.origin}/dev/push/stream?token=${encodeURIComponent(t)}`, (data) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return; // not a message: ignored, like any malformed push
      }
      hub.deliver(parsed);
    });
  };

  return {
    async requestNotificationPermissions() {
      if (typeof Notification === 'undefined') return 'unsupported';
      return Notification.requestPermission();
    },
    async getToken() {
      await ensureStream();
      return ensureToken();
    },
    configure(handlers) {
      hub.configure(handlers);
      void ensureStream().catch(() => undefined);
    },
  } satisfies PushMessaging;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) out[i] = raw.charCodeAt(i);
  return out;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/**
 * The subscription for `key`. One made for another key (the back end's keys were changed) is
 * refused by the push service for good, so it is replaced rather than handed on.
 */
export async function subscriptionFor(
  manager: Pick<PushManager, 'getSubscription' | 'subscribe'>,
  key: Uint8Array<ArrayBuffer>,
): Promise<PushSubscription> {
  const old = await manager.getSubscription();
  if (old && sameBytes(old.options.applicationServerKey, key)) return old;
  if (old) await old.unsubscribe().catch(() => false);
  return manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

/**
 * Web Push: the token is the push subscription (as JSON) of the app's service worker for the
 * VAPID key. The worker shows messages while no page is visible and posts every message to the
 * open pages as {type: "push", payload}.
 */
export function webPushMessaging(
  vapidPublicKey: string,
  page: PageHost = browserPage(),
): PushMessaging {
  const hub = dispatcher(page, null);
  const supported =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window;
  let listening = false;
  const listen = () => {
    if (listening || !supported) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
      const d = e.data;
      if (isRecord(d) && d.type === 'push') hub.deliver(d.payload);
    });
  };
  return {
    async requestNotificationPermissions() {
      if (typeof Notification === 'undefined') return 'unsupported';
      return Notification.requestPermission();
    },
    async getToken() {
      listen();
      if (!supported || vapidPublicKey === '') return null;
      try {
        const reg = await navigator.serviceWorker.ready;
        const sub = await subscriptionFor(reg.pushManager, keyBytes(vapidPublicKey));
        return JSON.stringify(sub.toJSON());
      } catch {
        // Permission refused or no push service: this device gets no messages.
        return null;
      }
    },
    configure(handlers) {
      hub.configure(handlers);
      listen();
    },
  } satisfies PushMessaging;
}

/** The channel the build asks for: "webpush", or the development channel otherwise. */
export function defaultPushMessaging(options: {
  mode: string;
  vapidPublicKey: string;
  dev: DevPushOptions;
}): PushMessaging {
  return options.mode === 'webpush'
    ? webPushMessaging(options.vapidPublicKey)
    : devPushMessaging(options.dev);
}
