/*
 * Runs the native services against fake Capacitor plugins and checks both what they ask of a
 * plugin and how they translate its answers. The mock factories stand in for the plugins:
 * listeners keeps the callbacks the services register, stored holds the saved settings, and fire
 * plays the phone by calling those callbacks. A service test stubs the page with fakePage first
 * and then builds a new platform with nativeSelection, because the shell reads document when it
 * starts. The maps, the call counts and the platform name are shared, so beforeEach puts them
 * back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each plugin is replaced at its JavaScript boundary: the tests see what the app asks of it.
type Listener = (event: unknown) => void;
const listeners = new Map<string, Listener[]>();
/**
 * Vitest hoists the vi.mock calls, but their factories run when a plugin is first imported, which
 * is at the awaits below them. By then listen and stored are initialised; a static import of a
 * plugin would run the factories too early.
 */
const listen = (plugin: string) =>
  vi.fn(async (event: string, fn: Listener) => {
    const key = `${plugin}:${event}`;
    // Listeners are appended, so several services can hear one event, such as
    // "App:appStateChange". The remove handed back leaves this map alone: a removed listener is
    // still called by fire.
    listeners.set(key, [...(listeners.get(key) ?? []), fn]);
    return { remove: vi.fn(async () => undefined) };
  });
/**
 * An event nobody listens to passes silently, so a missing registration shows up in the assertion
 * after it.
 */
const fire = (key: string, event: unknown) => {
  for (const fn of listeners.get(key) ?? []) fn(event);
};

/**
 * Raw record strings under their full, prefixed keys, so a test can also plant a damaged one.
 */
const stored = new Map<string, string>();
/**
 * getPlatform reads the name at call time, so a test can turn the phone into an iPhone after the
 * platform was built.
 */
const plugins = vi.hoisted(() => ({
  platform: { name: 'android' },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => plugins.platform.name, isNativePlatform: () => true },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null })),
    set: vi.fn(
      async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
    ),
    remove: vi.fn(async ({ key }: { key: string }) => void stored.delete(key)),
  },
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: vi.fn(async () => ({ connected: true, connectionType: 'cellular' })),
    addListener: listen('Network'),
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: { getId: vi.fn(async () => ({ identifier: 'android-id-1' })) },
}));
// These three have no default answer: a test queues the result it needs just before the call.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
  },
}));
// The permission starts at 'prompt', so initialise has to go on to requestPermissions to reach
// 'granted'.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ display: 'prompt' })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: listen('LocalNotifications'),
  },
}));
// As above, 'prompt' forces the second step. register resolves without a token; the token comes as
// a separate event that the test fires.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => undefined),
    addListener: listen('PushNotifications'),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: listen('App'), minimizeApp: vi.fn(async () => undefined) },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: {
    setStyle: vi.fn(async () => undefined),
    setBackgroundColor: vi.fn(async () => undefined),
  },
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { setStyle: vi.fn(async () => undefined) },
  KeyboardStyle: { Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: vi.fn(async () => undefined) },
}));
vi.mock('@capgo/capacitor-social-login', () => ({
  SocialLogin: { initialize: vi.fn(async () => undefined), login: vi.fn() },
}));

/**
 * The assertions look at these function objects. vi.resetModules does not reset the mock registry,
 * so freshly loaded services still get the same fakes.
 */
const { App } = await import('@capacitor/app');
const { Device } = await import('@capacitor/device');
const { Geolocation } = await import('@capacitor/geolocation');
const { LocalNotifications } = await import('@capacitor/local-notifications');
const { Network } = await import('@capacitor/network');
const { Preferences } = await import('@capacitor/preferences');
const { PushNotifications } = await import('@capacitor/push-notifications');
const { SplashScreen } = await import('@capacitor/splash-screen');
const { StatusBar } = await import('@capacitor/status-bar');
const { SocialLogin } = await import('@capgo/capacitor-social-login');

/** The little of a page the app shell touches, without a DOM library. */
function fakePage() {
  const docListeners = new Map<string, ((e: Event) => void)[]>();
  // Stays empty, so followTheme finds no dark class and picks the light style.
  const classes = new Set<string>();
  // Not null means the boot picture is still on the page, so the shell waits with the launch
  // screen instead of hiding it at once.
  let boot: object | null = {};
  const observers: (() => void)[] = [];
  const page = {
    document: {
      documentElement: { classList: { contains: (c: string) => classes.has(c) } },
      body: {},
      // Answers whatever the selector is; the shell reads it as the theme-color meta tag.
      querySelector: () => ({ getAttribute: () => '#FFFFFF' }),
      getElementById: (id: string) => (id === 'korv-boot' ? boot : null),
      addEventListener: (type: string, fn: (e: Event) => void) =>
        docListeners.set(type, [...(docListeners.get(type) ?? []), fn]),
    },
    MutationObserver: class {
      constructor(readonly fn: () => void) {
        observers.push(fn);
      }
      /**
       * Targets and options are not recorded, so these tests do not show which nodes the shell
       * watches.
       */
      observe() {}
      disconnect() {}
    },
    // Runs the callback at once, so the launch screen's hide can be checked straight after
    // drawFirstScreen.
    requestAnimationFrame: (fn: () => void) => fn(),
    location: { pathname: '/main', search: '', hash: '' },
    history: { pushState: vi.fn() },
    dispatchEvent: vi.fn(),
    PopStateEvent: class {
      constructor(readonly type: string) {}
    },
    /** The app draws its first screen: the boot picture goes. */
    drawFirstScreen() {
      // The picture has to be gone before the observers run, because their callback looks for it
      // again. The theme observer is called too and just applies the same colours once more.
      boot = null;
      for (const fn of observers) fn();
    },
    /** The Ionic back event with the handlers registered for it, highest priority first. */
    backEvent() {
      // Collects the handlers without running them: the test chooses which one gets to answer the
      // key.
      const handlers: { priority: number; handler: () => void }[] = [];
      const detail = {
        register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
      };
      for (const fn of docListeners.get('ionBackButton') ?? []) fn({ detail } as unknown as Event);
      return handlers;
    },
  };
  for (const name of [
    'document',
    'MutationObserver',
    'requestAnimationFrame',
    'location',
    'history',
    'PopStateEvent',
  ] as const)
    vi.stubGlobal(name, page[name]);
  // The shell calls this as globalThis.dispatchEvent after pushState, to make the router follow
  // the new address.
  vi.stubGlobal('dispatchEvent', page.dispatchEvent);
  return page;
}

/**
 * Loads the platform as the phone apps do, with new module state each time. Without the reset,
 * flags such as started and listening and a token already fetched would carry over from an earlier
 * test.
 */
async function nativeSelection() {
  vi.resetModules();
  const shell = await import('../nativeShell');
  const native = await import('./index');
  // The offer comes before ../index is imported: loaded without one, as a test below shows, that
  // module keeps the web services.
  shell.offerNativeServices(native.nativePlatform);
  return (await import('../index')).platform;
}

beforeEach(() => {
  vi.unstubAllGlobals();
  // Clears the recorded calls but keeps the implementations given in the factories, so the default
  // answers survive.
  vi.clearAllMocks();
  // Otherwise fire would also reach services built by earlier tests.
  listeners.clear();
  stored.clear();
  plugins.platform.name = 'android';
});

describe('inside the phone apps each service is its plugin', () => {
  it('tells the apps from a browser by the bridge on the page', async () => {
    const { isNativeShell } = await import('../nativeShell');
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
    // The bridge object alone is not enough; its own answer has to be true as well.
    expect(isNativeShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    expect(isNativeShell({})).toBe(false);
  });

  it('keeps the web services when nothing was offered', async () => {
    fakePage();
    vi.resetModules();
    const { platform } = await import('../index');
    // The web identifier may fail on this bare page. That does not matter here, only that the
    // plugin was not asked.
    await platform.device.deviceId().catch(() => undefined);
    platform.shell.start();
    expect(Device.getId).not.toHaveBeenCalled();
    expect(App.addListener).not.toHaveBeenCalled();
  });

  it('settings: typed records in Preferences under the same keys as the web store', async () => {
    fakePage();
    const platform = await nativeSelection();
    await platform.settings.setString('userid', '12');
    await platform.settings.setInt('rest_id', 3);
    await platform.settings.setBool('isDark', true);
    // Key and text are compared exactly: changing the prefix, or the order of t and v, fails here
    // and would leave values saved earlier unreadable or stored differently.
    expect(Preferences.set).toHaveBeenCalledWith({
      key: 'korvento.userid',
      value: '{"t":"s","v":"12"}',
    });
    expect(await platform.settings.getInt('rest_id')).toBe(3);
    expect(await platform.settings.getBool('isDark')).toBe(true);
    // A value of another type, or one that does not decode, reads as missing.
    expect(await platform.settings.getString('rest_id')).toBeNull();
    // Planted past the service. JSON.parse throws on it, decode turns that into null, and has
    // answers false.
    stored.set('korvento.broken', '{not json');
    expect(await platform.settings.has('broken')).toBe(false);
    // Null is not stored as a record; it removes the key.
    await platform.settings.setString('userid', null);
    expect(Preferences.remove).toHaveBeenCalledWith({ key: 'korvento.userid' });
  });

  it('network and device: the phone own connection state and identifier', async () => {
    fakePage();
    const platform = await nativeSelection();
    expect(await platform.network.connectionType()).toBe('mobile');
    const seen: string[] = [];
    platform.network.onChange((t) => seen.push(t));
    // Here connected is false, which decides the answer before the connection type is looked at.
    fire('Network:networkStatusChange', { connected: false, connectionType: 'none' });
    fire('Network:networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(seen).toEqual(['none', 'wifi']);
    expect(Network.getStatus).toHaveBeenCalled();
    expect(await platform.device.deviceId()).toBe('android-id-1');
    expect(platform.device.osName()).toBe('android');
    // osName asks Capacitor on each call, so the platform built under Android now answers 'ios'.
    plugins.platform.name = 'ios';
    expect(platform.device.osName()).toBe('ios');
  });

  it('location: fixes and permissions from the plugin, its errors in the app words', async () => {
    fakePage();
    const platform = await nativeSelection();
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValueOnce({
      timestamp: Date.now(),
      coords: {
        latitude: 23.1,
        longitude: -82.4,
        accuracy: 5,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
      },
    });
    // With maxAgeMs 0 the fix just taken must not serve the next request, which has to reach the
    // plugin to meet its rejection.
    expect(await platform.location.getCurrentPosition({ maxAgeMs: 0 })).toEqual({
      latitude: 23.1,
      longitude: -82.4,
    });
    // The code ends in GLOC-0003, which positionErrorOf maps to 1, PERMISSION_DENIED; the web
    // service over it then reports the kind 'denied'.
    vi.mocked(Geolocation.getCurrentPosition).mockRejectedValueOnce(
      Object.assign(new Error('Location permission request was denied.'), {
        code: 'OS-PLUG-GLOC-0003',
      }),
    );
    await expect(platform.location.getCurrentPosition({ maxAgeMs: 0 })).rejects.toMatchObject({
      kind: 'denied',
    });

    // Both prompt states mean the phone can still ask, so they read as 'denied'; the phone's own
    // 'denied' becomes 'deniedForever'.
    const cases = [
      [{ location: 'granted', coarseLocation: 'granted' }, 'whileInUse'],
      [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
      [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
      [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
    ] as const;
    for (const [status, expected] of cases) {
      vi.mocked(Geolocation.checkPermissions).mockResolvedValueOnce(status);
      expect(await platform.location.checkPermission()).toBe(expected);
    }
    vi.mocked(Geolocation.requestPermissions).mockResolvedValueOnce({
      location: 'granted',
      coarseLocation: 'granted',
    });
    expect(await platform.location.requestPermission()).toBe('whileInUse');
    // GLOC-0007 is the code servicesOff looks for. Another error would fall through to the web
    // service's answer.
    vi.mocked(Geolocation.checkPermissions).mockRejectedValueOnce(
      Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
    );
    expect(await platform.location.isLocationServiceEnabled()).toBe(false);
  });

  it('local notifications: the Android channel, the permission, one id replacing the last', async () => {
    fakePage();
    const platform = await nativeSelection();
    const tapped = vi.fn();
    const settings = {
      channelId: 'Korvento',
      channelName: 'Korvento',
      channelDescription: 'Korvento',
      icon: '',
    };
    expect(await platform.notifications.initialise(settings, tapped)).toBe(true);
    expect(LocalNotifications.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'Korvento', name: 'Korvento', importance: 5, vibration: true }),
    );
    expect(LocalNotifications.requestPermissions).toHaveBeenCalledOnce();
    // The channelId expected below is remembered by initialise, so show has to come after it.
    await platform.notifications.show(0, 'Order 12', 'Your order is ready');
    expect(LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 0,
          title: 'Order 12',
          body: 'Your order is ready',
          smallIcon: 'ic_stat_korvento',
          channelId: 'Korvento',
        },
      ],
    });
    fire('LocalNotifications:localNotificationActionPerformed', {});
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('push: the token from registration, messages to the handlers as the payload', async () => {
    fakePage();
    const platform = await nativeSelection();
    expect(await platform.push.requestNotificationPermissions()).toBe('granted');
    // Not awaited yet: the promise settles on the registration event fired below, and waiting here
    // would hang.
    const token = platform.push.getToken();
    // push.ts adds its registration listeners before it calls register, so from here on fire finds
    // them.
    await vi.waitFor(() => expect(PushNotifications.register).toHaveBeenCalledOnce());
    fire('PushNotifications:registration', { value: 'fcm-token-1' });
    expect(await token).toBe('fcm-token-1');

    const handlers = { onMessage: vi.fn(), onResume: vi.fn(), onLaunch: vi.fn() };
    // getToken has already attached the message listeners. They look up the handlers when an event
    // arrives, so configuring later still works.
    platform.push.configure(handlers);
    const n = { id: '1', title: 'Order 12', body: 'Preparing', data: { order_no: 12 } };
    fire('PushNotifications:pushNotificationReceived', n);
    const payload = {
      notification: { title: 'Order 12', body: 'Preparing' },
      data: { order_no: 12 },
    };
    expect(handlers.onMessage).toHaveBeenCalledWith(payload);
    // Tapped before the app was ever in the background: the app was started from it.
    fire('PushNotifications:pushNotificationActionPerformed', { actionId: 'tap', notification: n });
    expect(handlers.onLaunch).toHaveBeenCalledWith(payload);
    // Sets wasInBackground, which is not set back: the same tap now counts as a resume, as do
    // later ones.
    fire('App:appStateChange', { isActive: false });
    fire('PushNotifications:pushNotificationActionPerformed', { actionId: 'tap', notification: n });
    expect(handlers.onResume).toHaveBeenCalledWith(payload);
  });

  it('push: a device that cannot register answers no token', async () => {
    fakePage();
    const platform = await nativeSelection();
    const token = platform.push.getToken();
    await vi.waitFor(() => expect(PushNotifications.register).toHaveBeenCalledOnce());
    // The failure resolves to null and the kept promise is dropped, so a later getToken would
    // register again.
    fire('PushNotifications:registrationError', { error: 'no google-services.json' });
    expect(await token).toBeNull();
  });

  it('social sign-in: the providers own SDKs, a closed chooser as a cancel', async () => {
    fakePage();
    const platform = await nativeSelection();
    vi.mocked(SocialLogin.login).mockResolvedValueOnce({
      provider: 'google',
      result: {
        responseType: 'online',
        accessToken: null,
        idToken: 'id',
        profile: {
          email: 'ana@korvento.cu',
          familyName: null,
          givenName: null,
          id: null,
          name: null,
          imageUrl: null,
        },
      },
    });
    expect(await platform.socialSignIn.googleSignIn()).toEqual({
      status: 'signedIn',
      email: 'ana@korvento.cu',
    });
    expect(SocialLogin.initialize).toHaveBeenCalledOnce();
    expect(SocialLogin.login).toHaveBeenCalledWith({
      provider: 'google',
      options: { scopes: ['email'] },
    });
    // The error carries nothing but its message, here spelt "cancelled" and below "canceled"; both
    // must count as a cancel, not a failure.
    vi.mocked(SocialLogin.login).mockRejectedValueOnce(new Error('Login cancelled'));
    expect(await platform.socialSignIn.facebookLogIn(['email'])).toEqual({
      status: 'cancelledByUser',
    });
    vi.mocked(SocialLogin.login).mockRejectedValueOnce(
      new Error('The user canceled the sign-in flow.'),
    );
    // Apple's cancel is 'cancelled' where Facebook's is 'cancelledByUser', and the app's
    // 'fullName' goes to the plugin as the scope 'name'.
    expect(await platform.socialSignIn.appleAuthorize(['email', 'fullName'])).toEqual({
      status: 'cancelled',
    });
    expect(SocialLogin.login).toHaveBeenLastCalledWith({
      provider: 'apple',
      options: { scopes: ['email', 'name'] },
    });
    expect(await platform.socialSignIn.takeRedirectResult()).toBeNull();
  });

  it('app shell: back key, links, status bar and launch screen', async () => {
    const page = fakePage();
    await nativeSelection();
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#FFFFFF' });

    // The back key at the root, with nowhere to go back to, sends the app to the background;
    // with a page to go back to, or an overlay answering first, it does not.
    fire('App:backButton', { canGoBack: false });
    // Priority -1 is the shell's own handler, registered below the router and overlays. Running it
    // alone stands for nobody above it having answered.
    for (const h of page.backEvent()) if (h.priority === -1) h.handler();
    expect(App.minimizeApp).toHaveBeenCalledOnce();
    fire('App:backButton', { canGoBack: true });
    for (const h of page.backEvent()) if (h.priority === -1) h.handler();
    // Still one call in total, so the second key press did not minimise the app.
    expect(App.minimizeApp).toHaveBeenCalledOnce();

    // "order" is parsed as the host and "/12" as the path, which join to "/order/12". The page is
    // at "/main", so open pushes the address and sends one popstate.
    fire('App:appUrlOpen', { url: 'korvento://order/12' });
    expect(page.history.pushState).toHaveBeenCalledWith(null, '', '/order/12');
    expect(page.dispatchEvent).toHaveBeenCalledOnce();

    expect(SplashScreen.hide).not.toHaveBeenCalled();
    page.drawFirstScreen();
    expect(SplashScreen.hide).toHaveBeenCalledOnce();
  });
});

describe('the links the phone opens the app with', () => {
  // The custom scheme loses a trailing slash, and "main" with an empty path gives "/main" before
  // the query is added. An https link drops its host. Another scheme gives null, and so does text
  // the URL parser throws on.
  it.each([
    ['korvento://order/12', '/order/12'],
    ['korvento://order/12/', '/order/12'],
    ['korvento://main?tab=2', '/main?tab=2'],
    ['https://order.korvento.example/order/7#top', '/order/7#top'],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('%s opens %s', async (link, path) => {
    const { appPathOf } = await import('./shell');
    expect(appPathOf(link)).toBe(path);
  });
});
