/*
 * Checks the development push channel, the web local notifications and the choice of a Web Push
 * subscription without a browser, a server or a real push service. Hand-written fakes stand in for
 * page visibility, the event stream, the notification host and the push manager. They write what
 * reaches them into plain string arrays, so a test compares both the content and the order of
 * calls. The channel tests drive messages in through the captured stream callback and read the
 * results from the handlers' log or the shown notifications. Each test builds its own fakes, so no
 * recorded state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotifications, NotificationHost } from './notifications';
import { webLocalNotifications } from './notifications';
import {
  devPushMessaging,
  subscriptionFor,
  type PageHost,
  type PushHandlers,
  type PushMessage,
} from './push';
import { createSettingsStore, memoryBackend } from './settings';

/**
 * A page whose visibility the test switches by hand. `hide` only flips the flag, while `show` sets
 * it before running the listeners, so a listener that asks `visible()` already gets true. Calling
 * `show` twice runs them twice, which the resume test relies on.
 */
function fakePage(initiallyVisible = true) {
  let visible = initiallyVisible;
  const listeners: (() => void)[] = [];
  const page: PageHost = {
    visible: () => visible,
    onVisible: (l) => void listeners.push(l),
  };
  return {
    page,
    hide: () => void (visible = false),
    show: () => {
      visible = true;
      listeners.forEach((l) => l());
    },
  };
}

/**
 * Each call is logged as its kind plus the message's JSON, so one array shows which handler ran,
 * with what and in which order.
 */
function recordingHandlers() {
  const seen: string[] = [];
  const handlers: PushHandlers = {
    onMessage: (m) => seen.push(`message ${JSON.stringify(m)}`),
    onResume: (m) => seen.push(`resume ${JSON.stringify(m)}`),
    onLaunch: (m) => seen.push(`launch ${JSON.stringify(m)}`),
  };
  return { seen, handlers };
}

/**
 * Wires the channel to in-memory settings and fakes. `open` connects to nothing: it keeps the
 * address and the data callback, and calling that callback plays the server sending an event.
 */
function devChannel(visible = true) {
  const settings = createSettingsStore(memoryBackend());
  const streams: { url: string; push: (data: string) => void }[] = [];
  const shown: string[] = [];
  const notifications: LocalNotifications = {
    initialise: async () => true,
    show: async (id, title, body) => void shown.push(`${id}|${title}|${body}`),
  };
  const page = fakePage(visible);
  const push = devPushMessaging({
    settings,
    origin: 'http://127.0.0.1:9',
    notifications: () => notifications,
    open: (url, onData) => void streams.push({ url, push: onData }),
    page: page.page,
  });
  return { push, settings, streams, shown, page };
}

const message: PushMessage = {
  notification: { title: 'Preparing your order', body: 'Korvento Vedado is preparing #KV1031.' },
  data: { order_no: '34' },
};

/**
 * A zero timer fires only after the promise callbacks already queued, so chained async steps that
 * need no timer of their own have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('development push channel', () => {
  it('keeps one token per device and opens one stream for it', async () => {
    const c = devChannel();
    const token = await c.push.getToken();
    expect(token).toMatch(/^dev-[0-9a-f-]{36}$/);
    expect(await c.push.getToken()).toBe(token);
    c.push.configure(recordingHandlers().handlers);
    await flush();
    // Two `getToken` calls and one `configure` must still leave a single stream, with the token
    // escaped in its address.
    expect(c.streams.map((s) => s.url)).toEqual([
      `http://127.0.0.1:9/dev/push/stream?token=${encodeURIComponent(token ?? '')}`,
    ]);
    expect(await c.settings.getString('push_token')).toBe(token);
  });

  it('hands messages in front to the handlers installed last', async () => {
    const c = devChannel();
    const first = recordingHandlers();
    const second = recordingHandlers();
    c.push.configure(first.handlers);
    c.push.configure(second.handlers);
    await c.push.getToken();
    c.streams[0]?.push(JSON.stringify(message));
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual([`message ${JSON.stringify(message)}`]);
    expect(c.shown).toEqual([]);
  });

  // The first case fails to parse at all; the other three are valid JSON of the wrong shape: an
  // array, a string and null.
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])(
    'ignores a stream event %j that is not a message',
    async (data) => {
      const c = devChannel();
      const h = recordingHandlers();
      c.push.configure(h.handlers);
      await c.push.getToken();
      c.streams[0]?.push(data);
      expect(h.seen).toEqual([]);
    },
  );

  it('shows a message that arrives in the background and resumes with it', async () => {
    const c = devChannel(false);
    const h = recordingHandlers();
    c.push.configure(h.handlers);
    await c.push.getToken();
    // The numeric title 5 is not text, so it is shown as an empty title, while the body keeps its
    // tags as literal characters. With id 0 the log line becomes `0||<b>x</b>`.
    c.streams[0]?.push(
      JSON.stringify({ ...message, notification: { title: 5, body: '<b>x</b>' } }),
    );
    await flush();
    expect(c.shown).toEqual(['0||<b>x</b>']);
    expect(h.seen).toEqual([]);
    c.page.show();
    expect(h.seen).toHaveLength(1);
    expect(h.seen[0]).toMatch(/^resume /);
    // The waiting message is handed over once: coming to the front again must not resume with it a
    // second time.
    c.page.show();
    expect(h.seen).toHaveLength(1);
  });
});

/**
 * A notification host whose permission prompt is always granted. `calls` logs prompts,
 * notifications and focus in one list, and `page` keeps the created page notifications so a test
 * can click them.
 */
function fakeHost(permission: NotificationPermission, withWorker: boolean) {
  const calls: string[] = [];
  let state: NotificationPermission = permission;
  const page: { onclick: unknown }[] = [];
  const host: NotificationHost = {
    permission: () => state,
    requestPermission: async () => {
      calls.push('ask');
      state = 'granted';
      return state;
    },
    registration: async () =>
      withWorker
        ? {
            showNotification: async (title, options) =>
              void calls.push(`worker|${title}|${options?.body}|${options?.tag}`),
          }
        : null,
    create: (title, options) => {
      calls.push(`page|${title}|${options.body}|${options.tag}`);
      const n = { onclick: null as unknown };
      page.push(n);
      return n;
    },
    focus: () => void calls.push('focus'),
  };
  return { host, calls, page };
}

const settings = { channelId: 'K', channelName: 'K', channelDescription: 'K', icon: '/i.png' };

describe('web local notifications', () => {
  // The last column is what the host should have been asked. Only `default` leads to a prompt; a
  // settled permission is answered from its current value, so a denied customer is not asked
  // again.
  it.each<[NotificationPermission, boolean, string[]]>([
    ['default', true, ['ask']],
    ['granted', true, []],
    ['denied', false, []],
  ])('with permission %s initialising answers %s', async (permission, ok, calls) => {
    const f = fakeHost(permission, true);
    expect(await webLocalNotifications(f.host).initialise(settings, () => undefined)).toBe(ok);
    expect(f.calls).toEqual(calls);
  });

  it('shows through the worker with the id as tag, else as a page notification', async () => {
    const withWorker = fakeHost('granted', true);
    await webLocalNotifications(withWorker.host).show(0, 'T', 'B');
    expect(withWorker.calls).toEqual(['worker|T|B|0']);

    const without = fakeHost('granted', false);
    let taps = 0;
    const n = webLocalNotifications(without.host);
    await n.initialise(settings, () => (taps += 1));
    await n.show(0, 'T', 'B');
    expect(without.calls).toEqual(['page|T|B|0']);
    // Plays the customer's click by calling the handler that `show` put on the notification, which
    // focuses the page and then runs the tap callback given to `initialise`.
    (without.page[0]?.onclick as () => void)();
    expect(taps).toBe(1);
    expect(without.calls).toContain('focus');
  });

  it('shows nothing without permission', async () => {
    const f = fakeHost('denied', true);
    await webLocalNotifications(f.host).show(0, 'T', 'B');
    expect(f.calls).toEqual([]);
  });
});

describe('the Web Push subscription', () => {
  // A push manager that starts with a subscription for the given key bytes, or with none for null.
  // The key is exposed as an ArrayBuffer, as browsers do, so it has to be wrapped in a byte view
  // before it can be compared.
  function fakeManager(existingKey: number[] | null) {
    const log: string[] = [];
    const subscription = (key: number[]) =>
      ({
        options: { applicationServerKey: new Uint8Array(key).buffer },
        unsubscribe: async () => {
          log.push(`unsubscribe ${key.join(',')}`);
          return true;
        },
      }) as unknown as PushSubscription;
    const manager = {
      getSubscription: async () => (existingKey ? subscription(existingKey) : null),
      subscribe: async (o?: PushSubscriptionOptionsInit) => {
        const key = [...new Uint8Array(o?.applicationServerKey as ArrayBuffer)];
        log.push(`subscribe ${key.join(',')}`);
        return subscription(key);
      },
    };
    return { manager, log };
  }
  const key = () => new Uint8Array([1, 2, 3]);

  // Order matters in the replaced cases: a browser rejects subscribing with a different key while
  // the old subscription exists. The key 1,2 is a prefix of 1,2,3, so comparing only the bytes
  // both have would wrongly keep it; the lengths must match too.
  it.each([
    ['none yet: subscribes', null, ['subscribe 1,2,3']],
    ['one for this key: kept', [1, 2, 3], []],
    ['one for an old key: replaced', [9, 9, 9], ['unsubscribe 9,9,9', 'subscribe 1,2,3']],
    ['one for a key of another length: replaced', [1, 2], ['unsubscribe 1,2', 'subscribe 1,2,3']],
  ])('%s', async (_name, existing, expected) => {
    const { manager, log } = fakeManager(existing);
    const sub = await subscriptionFor(manager, key());
    expect(log).toEqual(expected);
    expect([...new Uint8Array(sub.options.applicationServerKey as ArrayBuffer)]).toEqual([1, 2, 3]);
  });
});
