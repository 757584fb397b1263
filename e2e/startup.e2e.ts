/*
 * Drives the served app in a browser from its start page through splash, onboarding and outlet
 * list to the main screen, while location, network, served code, clock or back end are varied. A
 * test prepares its conditions first (location grant, stored settings, request routes, scripts
 * that patch browser functions) and loads the page afterwards, because the app acts on them as
 * soon as it starts. Results are read from what is on screen, from stored settings, and from
 * counters kept either in the test or on the page's window. Reads of counters and settings do not
 * retry, so they mostly come after a wait for something visible.
 */
import { expect, test } from './fixtures';
import type { BrowserContext, Page } from '@playwright/test';
import {
  addFromMenu,
  expectCartOf,
  grantLocation,
  openNearestOutlet,
  openVedadoFromList,
  outletRow,
  presetSettings,
  setting,
  THREE_PLAIN_DISHES,
  VEDADO,
} from './flows';

test.describe('first run with location allowed', () => {
  // The grant belongs to the browser context and has to be in place before a test loads the page,
  // since the splash already needs the position.
  test.beforeEach(async ({ context }) => grantLocation(context));

  test('onboarding, skip, the nearest outlets, choosing one, and straight to outlets next time', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText("Let's get started")).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();

    const list = page.getByTestId('outlet-list');
    await expect(list).toBeVisible();
    // Settings are read once, without the retrying of a locator check, so the wait for the list
    // above has to come first. The guest's id is the text '0', while firstTime is a real boolean.
    expect(await setting(page, 'userid')).toBe('0');
    expect(await setting(page, 'firstTime')).toBe(false);

    const rows = list.locator('.korv-outlet-row');
    await expect(rows.first().locator('.korv-outlet-name')).toHaveText('Korvento Vedado');
    // allTextContents does not wait for rows to appear; the check on the first row above is what
    // makes sure the list has been drawn.
    const names = await rows.locator('.korv-outlet-name').allTextContents();
    // Position in the list stands for distance: the outlet in the same city as the device has to
    // come before the one in Santiago.
    expect(names.indexOf('Korvento Habana Vieja')).toBeLessThan(
      names.indexOf('Korvento Santiago de Cuba'),
    );
    const sub = rows.first().locator('.korv-outlet-sub');
    await expect(sub).toContainText('Calle 23 No. 356');
    await expect(sub).toContainText('Opening hours: 09:00 - 23:00');
    // Two forms of distance are accepted at the end of the text. "0.85 km" fits the first;
    // "Distance:12.34 km" fits the second, as one digit followed by four characters that are
    // digits or dots.
    await expect(sub).toHaveText(/(\d\.\d{1,3}|Distance:\d[\d.]{4}) km$/);
    await expect(rows.first().getByRole('button', { name: /Call Korvento Vedado/ })).toContainText(
      '+53 7 8301234',
    );
    await expect(page.getByTestId('place-card')).toContainText('Current location');
    await expect(page.getByTestId('place-card')).toContainText('La Habana');

    await rows.first().locator('.korv-outlet-main').click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await expect(page.getByTestId('page-0')).toBeVisible();
    expect(await setting(page, 'rest_name')).toBe('Korvento Vedado');
    // The stored count is compared with the names collected before the tap, because the list is no
    // longer the open screen here.
    expect(await setting(page, 'rest_cnt')).toBe(names.length);
    // The setting is JSON kept as text, and the pattern fixes the order of its keys. The value of
    // rule_tag must be a bare number: "rule_tag":1 passes, "rule_tag":"1" does not.
    expect(await setting(page, 'round_boundry')).toMatch(
      /^\{"val_interval":.*,"rule_tag":\d+,"rounding_id":.*\}$/,
    );

    // The second start happens in the same browser context, so the settings stored by the first
    // one are still there and onboarding is passed over.
    await page.goto('/');
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    // A count of zero is met at once on a page that has not drawn yet, so this check means
    // something only after the list has been seen.
    await expect(page.getByText("Let's get started")).toHaveCount(0);
  });

  test('a screen whose code cannot be fetched shows the offline page; "try again" opens it', async ({
    page,
  }) => {
    // The route handler reads this flag at each request, so changing it later lets the code
    // through without registering the route again.
    let blocked = true;
    // The part after "outletsScreen-" may be anything without a slash, so the route keeps matching
    // when a build gives the file another name.
    await page.route(/\/assets\/outletsScreen-[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    const offline = page.locator('.korv-offline');
    await expect(offline).toContainText('No Internet Connection');
    // The flag has to change before the tap, as the tap is what makes the app ask for the code
    // again.
    blocked = false;
    await offline.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('outlet-list')).toBeVisible();
  });

  /**
   * A deploy while the tab is open: the outlet list's code is gone from the server (404), and the
   * server's page names another entry than the open one. `lasting` is how long the code stays
   * gone: until the page reloads (the new version has it), or for good (a broken deploy).
   */
  async function deployUnder(page: Page, lasting: 'until-reload' | 'for-good') {
    // An object is returned rather than a number, so the tests see loads that happen after this
    // function has returned.
    const state = { loads: 0 };
    // Only a full page load fires this event; moving between screens inside the app does not. A
    // first load plus one reload therefore gives 2.
    page.on('load', () => (state.loads += 1));
    // Which page asks is told by the page requests seen before it: routes are handled in the
    // order the requests were made, while the load event may come after the reload's first
    // requests.
    let pages = 0;
    // With 'until-reload', the first page request sets pages to 1 and the code answers 404; the
    // reload makes it 2 and the code is served. With 'for-good' the count does not matter.
    await page.route(/\/assets\/outletsScreen-[^/]*\.js$/, (route) =>
      lasting === 'for-good' || pages < 2
        ? route.fulfill({ status: 404, body: 'Not found' })
        : route.continue(),
    );
    // The page the server now serves starts from a new entry; the reload itself is left alone.
    await page.route('**/index.html', async (route) => {
      // A browser navigation has the resource type 'document' and passes untouched. Only a read of
      // the page by a script gets the changed text below.
      if (route.request().resourceType() === 'document') return route.continue();
      const reply = await route.fetch();
      // The first entry path in the text is renamed, for example /assets/index-Ab1.js to
      // /assets/index-next-Ab1.js, so a comparison with the entry of the open page finds a
      // difference.
      const body = (await reply.text()).replace(/\/assets\/index-/, '/assets/index-next-');
      return route.fulfill({ response: reply, body });
    });
    // Playwright tries the route registered last first, so this one must come after the others to
    // count a page before they handle its requests. It hands on with fallback; continue would send
    // the request straight to the network and skip the routes above.
    await page.route('**/*', (route) => {
      if (route.request().isNavigationRequest()) pages += 1;
      return route.fallback();
    });
    return state;
  }

  test('a screen whose code is gone after a deploy reloads once into the new version', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Listening starts before the page is opened, so an uncaught error in the page that is about
    // to be replaced counts as well.
    page.on('pageerror', (e) => errors.push(e.message));
    const state = await deployUnder(page, 'until-reload');
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    // The count is compared once, without retrying. The list can only be visible after the reload,
    // since its code is refused until then, so the number is settled here.
    expect(state.loads).toBe(2);
    await expect(page.locator('.korv-offline')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('code still gone after that reload: the offline page, and no second reload', async ({
    page,
  }) => {
    const state = await deployUnder(page, 'for-good');
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.locator('.korv-offline')).toContainText('No Internet Connection');
    // One load from goto and one reload make 2. The code is refused on the second page too, so an
    // app that reloaded at each failure would go beyond that.
    expect(state.loads).toBe(2);
  });

  test('offline after a deploy: the offline page, no reload; back online, it reloads by itself', async ({
    page,
    context,
  }) => {
    const state = await deployUnder(page, 'until-reload');
    await page.goto('/');
    // The network goes away after the page has loaded but before Skip asks for the outlet list, so
    // the app is running and only the list's code is out of reach.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Skip' }).click();
    const offline = page.locator('.korv-offline');
    await expect(offline).toContainText('No Internet Connection');
    expect(state.loads).toBe(1);
    // The offline page tries again once the network is back, and that try finds the new version.
    await context.setOffline(false);
    // Nothing is tapped here: the return of the network alone has to lead to the reload, which the
    // count of 2 then confirms.
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    expect(state.loads).toBe(2);
  });

  test('back never returns to the splash or onboarding', async ({ page }) => {
    await openNearestOutlet(page);
    // A goBack that fails is ignored, because the test is only about where the page stands
    // afterwards, not about whether there was a page to return to.
    await page.goBack().catch(() => null);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByText("Let's get started")).toHaveCount(0);
    // Two endings are ruled out: the onboarding path, and a port followed by a bare slash, which
    // is the start page. An address ending in ":8080/" matches, one ending in ":8080/outlets/1"
    // does not.
    expect(page.url()).not.toMatch(/\/onboard$|:\d+\/$/);
  });

  test('changing the outlet from the menu stacks a new main screen above the old one', async ({
    page,
  }) => {
    await openNearestOutlet(page);
    // The button's accessible name contains the chosen outlet, which is how the test tells the two
    // main screens apart further down.
    await page.getByRole('button', { name: 'Korvento Vedado, Select location' }).click();
    const list = page.getByTestId('outlet-list');
    await expect(list).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await list.locator('.korv-outlet-main', { hasText: 'Korvento Habana Vieja' }).click();
    await expect(
      page.getByRole('button', { name: 'Korvento Habana Vieja, Select location' }),
    ).toBeVisible();
    // Back leaves the new main screen for the old one; the outlet selection was replaced.
    await page.goBack();
    await expect(
      page.getByRole('button', { name: 'Korvento Vedado, Select location' }),
    ).toBeVisible();
    // If the selection had been stacked rather than replaced, going back once would have shown the
    // list instead of the first main screen.
    await expect(page.getByTestId('outlet-list')).toHaveCount(0);
  });

  test('a brand with one outlet opens its menu without a list', async ({ page }) => {
    // The app belongs to one brand; the second brand of the back end stands in for a one-outlet brand.
    await page.route('**/ledgerhub/public/**', (route) =>
      route.continue({ headers: { ...route.request().headers(), 'brand-id': 'sabor21' } }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await expect(page.getByTestId('outlet-list')).toHaveCount(0);
    // No outlet was tapped, so both settings must have been written by the app when it chose the
    // single outlet itself.
    expect(await setting(page, 'rest_cnt')).toBe(1);
    expect(await setting(page, 'rest_name')).toBe('Sabor Camagüey');
  });

  test('a failing outlet list opens the last chosen outlet', async ({ page }) => {
    // This first visit runs with a working list and leaves a chosen outlet in the settings. The
    // failing route comes after it, so only the second start meets the error.
    await openNearestOutlet(page);
    await page.route('**/get_near_by_outlets', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await page.goto('/');
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await expect(page.getByTestId('outlet-list')).toHaveCount(0);
  });

  test('guest pages and the centre button', async ({ page }) => {
    await openNearestOutlet(page);
    const bar = page.getByRole('navigation');
    await bar.getByRole('button', { name: 'Orders' }).click();
    await expect(page.getByTestId('guest-order')).toContainText('Not signed in');
    // The search stays inside the page because the navigation bar has an "Orders" of its own;
    // exact keeps longer texts containing the word from matching.
    await expect(page.getByTestId('page-3').getByText('Orders', { exact: true })).toBeVisible();
    await bar.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByTestId('guest-profile')).toBeVisible();
    await expect(page.getByTestId('page-4').getByText('Profile', { exact: true })).toBeVisible();

    // The centre button depends on the page it is pressed on: from the profile it leads to page 2,
    // while from the menu, further down, it opens the category chooser.
    await page.getByTestId('centre-button').click();
    await expect(page.getByTestId('page-2')).toBeVisible();

    await bar.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('centre-button').click();
    const chooser = page.getByTestId('category-chooser');
    await expect(chooser).toBeVisible();
    await expect(chooser.locator('ion-item').first()).toContainText('Popular items');
    await expect(chooser.locator('ion-item').first().locator('strong')).toHaveText(/^\d+$/);
  });
});

// This test stands outside the group above and does not call grantLocation, so the browser refuses
// the position when the app asks.
test('refusing location shows the message bar and the splash stays', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(/Location permission denied/)).toBeVisible();
  await expect(page.getByTestId('splash')).toBeVisible();
});

/**
 * Takes the network away when the device position is asked for on the way to the outlet list
 * (the splash takes it ahead for the list), just before the outlets near it are asked for.
 */
async function dropNetworkWhileOutletsFindThePlace(page: Page, context: BrowserContext) {
  // Page scripts cannot reach the browser context. The exposed function runs in the test process
  // and gives the page a promise that settles once the context is offline.
  await page.exposeFunction('__dropNetwork', () => context.setOffline(true));
  // An init script runs before the page's own scripts on each load, so the app never gets hold of
  // the unpatched function.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    // The browser's method has to be called on its geolocation object; without bind, the call
    // through a plain variable would throw.
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (found, failed, options) => {
      const drop = (window as unknown as { __dropNetwork(): Promise<void> }).__dropNetwork();
      // The real position is asked for only after the network is off. That order guarantees that
      // the request for outlets, which needs the position, already fails.
      void drop.then(() => original(found, failed, options));
    };
  });
}

/** A returning guest whose network drops while the outlet list finds the place: its offline page. */
async function openOutletListOffline(page: Page, context: BrowserContext) {
  await grantLocation(context);
  // With firstTime false, onboarding is passed over and the app goes on towards the outlet list
  // without a tap.
  await presetSettings(page, {
    firstTime: false,
    userid: '0',
    userlat: '23.1365',
    userlng: '-82.3834',
  });
  // The network drops just before the outlets are asked for.
  await dropNetworkWhileOutletsFindThePlace(page, context);
  await page.goto('/');
  await expect(page.getByText('No Internet Connection')).toBeVisible();
}

test('offline outlet list shows the notice, and lists outlets once online', async ({
  page,
  context,
}) => {
  await openOutletListOffline(page, context);
  await expect(page.getByTestId('outlet-list')).toHaveCount(0);
  // No button is pressed: the list has to come back because the network did.
  await context.setOffline(false);
  await expect(page.getByTestId('outlet-list')).toBeVisible();
});

test('the network reported back before requests get through: the retry waits for it', async ({
  page,
  context,
}) => {
  await openOutletListOffline(page, context);
  // For a moment after the phone says it is online, requests still fail, as on a real radio.
  const settledAt = Date.now() + 400;
  // The clock is read at each request. A retry sent 50 ms after settledAt was set is aborted, one
  // sent after 450 ms goes through, so a single immediate retry would not be enough to show the
  // list.
  await page.route('**/get_near_by_outlets', (route) =>
    Date.now() < settledAt ? route.abort('internetdisconnected') : route.continue(),
  );
  await context.setOffline(false);
  await expect(page.getByTestId('outlet-list')).toBeVisible();
});

test('a place lookup that fails leaves the outlets listed near the device, not a stored place', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  // The stored place is put at the other end of the island, so the coordinates in the request show
  // clearly whether the app used it or the device.
  await presetSettings(page, {
    firstTime: false,
    userid: '0',
    // Far from the device: Santiago de Cuba.
    userlat: '20.0247',
    userlng: '-75.8219',
  });
  await page.route('**/geocode/reverse**', (route) => route.fulfill({ status: 503 }));
  // The wait starts before the page is opened and is awaited only later; started after goto, it
  // could miss a request already sent.
  const asked = page.waitForRequest('**/get_near_by_outlets');
  await page.goto('/');
  // The request carries form fields, not JSON. A missing field would turn into 0 through
  // Number(null) and be compared as such.
  const body = new URLSearchParams((await asked).postData() ?? '');
  // Four decimals means a difference below 0.00005 degrees, so rounding in the request is
  // tolerated but another place is not.
  expect(Number(body.get('latitude'))).toBeCloseTo(VEDADO.latitude, 4);
  expect(Number(body.get('longitude'))).toBeCloseTo(VEDADO.longitude, 4);
  await expect(page.getByTestId('outlet-list')).toBeVisible();
  await expect(page.getByText('Current location')).toBeVisible();
});

test('the served app carries its security policy and runs within it', async ({
  page,
  context,
  request,
}) => {
  const reply = await request.get('/');
  // Playwright gives header names in lower case. Without the header the empty text makes the
  // checks below fail instead of throwing on undefined.
  const csp = reply.headers()['content-security-policy'] ?? '';
  // These checks look for parts of the policy, so further directives do not disturb them.
  // 'wasm-unsafe-eval' is what lets the browser compile WebAssembly under a script-src without
  // 'unsafe-eval'.
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(csp).toContain("object-src 'none'");
  expect(csp).toContain("frame-ancestors 'none'");

  // Violations are collected in two ways: console messages arrive in this array, while events
  // inside the page are kept on its window and fetched at the end.
  const violations: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // The list is created at the first violation, so a run without one leaves it undefined and
      // the read at the end falls back to an empty list.
      (window as Window & { __csp?: string[] }).__csp ??= [];
      (window as Window & { __csp?: string[] }).__csp?.push(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await grantLocation(context);
  await openNearestOutlet(page);
  // The cart database (wasm in a Worker) ran: the main screen only opens after start-up read it.
  const seen = await page.evaluate(() => (window as Window & { __csp?: string[] }).__csp ?? []);
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // directive and the blocked address.
  expect([...violations, ...seen]).toEqual([]);
});

test.describe('every way into the app brings the cart back', () => {
  test.beforeEach(async ({ context }) => grantLocation(context));

  /** Ana, signed in, with three dishes of Korvento Vedado in the cart. */
  async function anaWithThreeDishes(page: Page): Promise<void> {
    // The coordinates are stored as text, hence the String calls around the numbers.
    await presetSettings(page, {
      firstTime: false,
      userid: '1',
      userlat: String(VEDADO.latitude),
      userlng: String(VEDADO.longitude),
    });
    await page.goto('/');
    await openVedadoFromList(page);
    await addFromMenu(page, THREE_PLAIN_DISHES);
  }

  // Main screens can be stacked, and the newest one is last in the page, so last() picks the bar
  // the customer can use.
  const bar = (page: Page) => page.getByTestId('main-screen').last().locator('.korv-bar');

  // Each entry is a name for the test title and a way to that screen. The function expects an open
  // main screen and waits for its target, so the reload does not come while the screen is still
  // changing.
  const screens: [name: string, open: (page: Page) => Promise<void>][] = [
    [
      'the cart page',
      async (page) => {
        await bar(page).getByRole('button', { name: 'Cart', exact: true }).click();
        await expect(page.getByTestId('page-1').getByTestId('cart-line')).toHaveCount(3);
      },
    ],
    [
      'the orders page',
      async (page) => {
        await bar(page).getByRole('button', { name: 'Orders' }).click();
        await expect(page.getByTestId('order-tab')).toBeVisible();
      },
    ],
    [
      'an order detail',
      async (page) => {
        await bar(page).getByRole('button', { name: 'Orders' }).click();
        // This path needs a signed-in customer with at least one past order in the back end; a
        // guest gets the "Not signed in" page instead.
        await page.getByTestId('order-tab').getByRole('tab', { name: 'Past orders' }).click();
        await page.getByTestId('order-list-past').getByTestId('order-row').first().click();
        await expect(page.getByTestId('order-detail-body')).toBeVisible();
      },
    ],
    [
      'the profile',
      async (page) => {
        await bar(page).getByRole('button', { name: 'Profile' }).click();
        await expect(page.getByTestId('page-4')).toBeVisible();
      },
    ],
  ];
  for (const [name, open] of screens) {
    test(`a reload on ${name}`, async ({ page }) => {
      await anaWithThreeDishes(page);
      await open(page);
      // The reload throws away what the page held in memory, so the three dishes can only come
      // back from what was stored.
      await page.reload();
      await openVedadoFromList(page);
      await expectCartOf(page, THREE_PLAIN_DISHES);
    });
  }

  test('a link straight to the outlet list, opened in a fresh page', async ({ page, context }) => {
    await anaWithThreeDishes(page);
    // Only the origin is taken from the open page; the path leads to the list directly, without
    // the start page where the splash normally runs.
    const link = new URL(page.url()).origin + '/outlets/1';
    // The cart database serves one page at a time.
    await page.close();
    const fresh = await context.newPage();
    await fresh.goto(link);
    await expect(fresh.getByTestId('outlet-list')).toBeVisible();
    await expect(fresh.getByTestId('splash')).toHaveCount(0);
    // The values the menu and the cart page set from the chosen outlet are back before either opens.
    const values = await fresh.evaluate(() => {
      // The values are read before the outlet is opened again, since opening it would set them
      // anew and hide a failed restore. For round_boundry only the type is compared, not the
      // content.
      const c = (window as { __korvento?: { Constant: Record<string, unknown> } }).__korvento
        ?.Constant;
      return [
        (c?.shopData as { name?: string } | null)?.name,
        c?.decimal_value,
        typeof c?.round_boundry,
      ];
    });
    expect(values).toEqual(['Korvento Vedado', '2', 'string']);
    await openVedadoFromList(fresh);
    await expectCartOf(fresh, THREE_PLAIN_DISHES);
  });
});

test.describe('a guest start with a slow device fix', () => {
  /** Every position takes 3 s to come; the asks and their options are kept in the page. */
  async function slowFixes(page: Page, { statusApi }: { statusApi: boolean }) {
    // The function is sent to the page as text and cannot see variables of the test, so statusApi
    // is passed as an argument.
    await page.addInitScript((keepStatusApi) => {
      const w = window as unknown as { __fixes: PositionOptions[] };
      w.__fixes = [];
      const geo = navigator.geolocation;
      const original = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (found, failed, options) => {
        // The ask is noted at once, before the delay, so one whose answer is still on its way
        // counts too. Copying undefined options gives an empty object rather than an error.
        w.__fixes.push({ ...options });
        setTimeout(() => original(found, failed, options), 3000);
      };
      if (!keepStatusApi) {
        // The property is defined on the prototype, where browsers keep it, and returns undefined,
        // which is what a page sees in a browser without this interface.
        Object.defineProperty(Navigator.prototype, 'permissions', { get: () => undefined });
      }
    }, statusApi);
  }
  const fixes = (page: Page) =>
    page.evaluate(() => (window as unknown as { __fixes: PositionOptions[] }).__fixes);

  test.beforeEach(async ({ context }) => grantLocation(context));

  for (const { name, statusApi, firstVisit } of [
    { name: 'a returning guest', statusApi: true, firstVisit: false },
    {
      name: 'a returning guest, in a browser without the permission status',
      statusApi: false,
      firstVisit: false,
    },
    { name: 'a first visit that skips onboarding', statusApi: true, firstVisit: true },
  ]) {
    test(`${name} asks the device once and lists the outlets near it`, async ({ page }) => {
      // The delay has to be registered before goto, otherwise the first ask of the splash would
      // reach the unpatched function.
      await slowFixes(page, { statusApi });
      // A guest stores no position: the splash's checks run on every start.
      if (!firstVisit) await presetSettings(page, { firstTime: false, userid: '0' });
      await page.goto('/');
      if (firstVisit) await page.getByRole('button', { name: 'Skip' }).click();
      const rows = page.getByTestId('outlet-list').locator('.korv-outlet-row');
      // One fix takes 3 seconds, so the usual wait could be too short. Two fixes in a row, 6
      // seconds, would still fit in 15, which is why the asks are counted below instead of timed.
      await expect(rows.first().locator('.korv-outlet-name')).toHaveText('Korvento Vedado', {
        timeout: 15_000,
      });
      await expect(page.getByTestId('place-card')).toContainText('La Habana');
      const asked = await fixes(page);
      expect(asked).toHaveLength(1);
      // The platform may answer from a fix of the last minutes, as after a reload.
      expect(asked[0]?.maximumAge).toBeGreaterThanOrEqual(60_000);
    });
  }

  // With a position stored, the splash takes the list's fix ahead, unless the list needs none.
  const HAVANA = { userlat: '23.1365', userlng: '-82.3834' };
  // This object is stored as JSON text in useraddress. Its address_tag is the text the place card
  // is expected to show.
  const home = {
    address_tag: 'Home',
    address: 'Calle 23 y L',
    city: 'La Habana',
    latitude: '23.1365',
    longitude: '-82.3834',
  };
  // The splash also starts the list's lookups for that fix: each still crosses the network once.
  for (const { name, values, place, expected, reverse } of [
    {
      name: 'a returning guest with a stored position asks the device once',
      values: { firstTime: false, userid: '0', ...HAVANA },
      place: 'La Habana',
      expected: 1,
      reverse: 1,
    },
    {
      name: 'a signed-in customer with a saved address never asks the device',
      values: { firstTime: false, userid: '1', ...HAVANA, useraddress: JSON.stringify(home) },
      place: 'Home',
      expected: 0,
      reverse: 0,
    },
  ]) {
    test(name, async ({ page }) => {
      await slowFixes(page, { statusApi: true });
      await presetSettings(page, values);
      // Requests are counted in the test process as they are sent, so a duplicate shows up even if
      // its answer is never used.
      const asked = { outlets: 0, reverse: 0 };
      page.on('request', (r) => {
        if (r.url().includes('/get_near_by_outlets')) asked.outlets += 1;
        if (r.url().includes('/geocode/reverse')) asked.reverse += 1;
      });
      await page.goto('/');
      const rows = page.getByTestId('outlet-list').locator('.korv-outlet-row');
      await expect(rows.first().locator('.korv-outlet-name')).toHaveText('Korvento Vedado', {
        timeout: 15_000,
      });
      await expect(page.getByTestId('place-card')).toContainText(place);
      expect(await fixes(page)).toHaveLength(expected);
      // A lookup started by the splash and started again by the list would give outlets: 2. The
      // saved address needs no reverse lookup, so its expected count is 0.
      expect(asked).toEqual({ outlets: 1, reverse });
    });
  }
});

test('location off on a first run: the message, and onboarding once the customer is back with it on', async ({
  page,
  context,
}) => {
  // Permission is granted on purpose: the message has to come from the failing position, not from
  // a refusal.
  await grantLocation(context);
  await page.addInitScript(() => {
    const w = window as unknown as {
      __off: boolean;
      __asks: number;
      __shown: DocumentVisibilityState;
    };
    w.__off = true;
    w.__asks = 0;
    w.__shown = 'visible';
    // No permission status to read, so the position asked for is what shows the service off.
    Object.defineProperty(Navigator.prototype, 'permissions', { get: () => undefined });
    // Defined on the document itself, this getter hides the browser's own, so the test can decide
    // whether the page counts as shown.
    Object.defineProperty(document, 'visibilityState', { get: () => w.__shown });
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (found, failed, options) => {
      // Asks are counted in both states, before the branch. The expected course is 1 at the start,
      // 2 after coming back with location still off, and 3 once it is on.
      w.__asks += 1;
      if (!w.__off) return original(found, failed, options);
      // Scripts cannot construct a GeolocationPositionError, so a plain object with the same
      // fields takes its place. Code 2 equals its POSITION_UNAVAILABLE.
      const off = {
        code: 2,
        message: '',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      };
      // The failure comes after a short delay because the real function also answers later, never
      // during the call.
      setTimeout(() => failed?.(off as GeolocationPositionError), 50);
    };
  });
  const goAwayAndBack = () =>
    page.evaluate(() => {
      const w = window as unknown as { __shown: DocumentVisibilityState };
      // The state changes before each event, since a listener reads visibilityState when the event
      // arrives. Hidden comes first, so the app sees a real departure and return.
      for (const shown of ['hidden', 'visible'] as const) {
        w.__shown = shown;
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });

  await page.goto('/');
  await expect(page.getByText(/Location is turned off/)).toBeVisible();
  await expect(page.getByTestId('splash')).toBeVisible();
  const asks = () => page.evaluate(() => (window as unknown as { __asks: number }).__asks);
  expect(await asks()).toBe(1);
  // Back without switching it on: looked at again, and still on the splash.
  await goAwayAndBack();
  // Polling is needed here: the message from the first try is still on screen, so nothing visible
  // tells when the second ask has been made.
  await expect.poll(asks).toBe(2);
  await expect(page.getByText(/Location is turned off/).last()).toBeVisible();
  await expect(page.getByTestId('splash')).toBeVisible();

  // The switch is flipped in the open page. A reload would run the init script again and set it
  // back to off.
  await page.evaluate(() => ((window as unknown as { __off: boolean }).__off = false));
  await goAwayAndBack();
  await expect(page.getByText("Let's get started")).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('outlet-list').locator('.korv-outlet-row').first()).toBeVisible();
  // The fix that showed it on is the one the outlet list used.
  expect(await asks()).toBe(3);
});

test.describe('open or closed at a glance', () => {
  test.beforeEach(async ({ context }) => grantLocation(context));

  // The name is matched as part of the row's text. An open outlet has no mark, so for it this
  // locator finds nothing.
  const mark = (page: Page, name: string) =>
    page
      .getByTestId('outlet-list')
      .locator('.korv-outlet-row')
      .filter({ hasText: name })
      .getByTestId('outlet-closed');

  // Vedado keeps 09:00 to 23:00 and is open; Santiago keeps 10:00 to 22:00 and is closed today.
  for (const [when, hour, minute, vedado, santiago] of [
    ['at noon', 12, 0, null, 'Closed now · opens tomorrow at 10:00'],
    ['early in the morning', 8, 30, 'Closed now · opens at 09:00', 'Closed now · opens at 10:00'],
    [
      'late at night',
      23,
      30,
      'Closed now · opens tomorrow at 09:00',
      'Closed now · opens tomorrow at 10:00',
    ],
  ] as const) {
    test(`${when}: the closed outlets are marked with the time they open`, async ({ page }) => {
      // Months count from 0, so this is 14 March 2030. At 08:30 both outlets still open the same
      // day; at 23:30 both closing times have passed, so both say tomorrow.
      await page.clock.setFixedTime(new Date(2030, 2, 14, hour, minute));
      await presetSettings(page, { firstTime: false, userid: '0' });
      await page.goto('/');
      await expect(page.getByTestId('outlet-list')).toBeVisible();
      await expect(mark(page, 'Korvento Santiago de Cuba')).toHaveText(santiago);
      // Null stands for an open outlet. The Santiago mark has been found by now, so the marks are
      // drawn and the absence of one for Vedado is meaningful.
      if (vedado === null) await expect(mark(page, 'Korvento Vedado')).toHaveCount(0);
      else await expect(mark(page, 'Korvento Vedado')).toHaveText(vedado);
    });
  }

  test('an outlet closed by the back end in its hours opens tomorrow, and its menu still opens', async ({
    page,
    request,
    backend,
  }) => {
    // Changes the outlet in the back end itself, not in this page, so the effect lasts beyond the
    // test unless it is undone.
    const status = (id: number, value: 'open' | 'close') =>
      request.post(`${backend.url}/dev/outlets/${id}/status`, { form: { status: value } });
    // Noon lies within Vedado's hours, so the hours alone would leave it unmarked; the mark can
    // only come from the status set below.
    await page.clock.setFixedTime(new Date(2030, 2, 14, 12, 0));
    await presetSettings(page, { firstTime: false, userid: '0' });
    // The change is confirmed first, so a refused request fails here and not later as a missing
    // mark.
    expect((await status(1, 'close')).ok()).toBe(true);
    try {
      await page.goto('/');
      await expect(mark(page, 'Korvento Vedado')).toHaveText(
        'Closed now · opens tomorrow at 09:00',
      );
      // The mark is part of the row's name, so a screen reader says it with the outlet.
      await expect(
        page.getByRole('button', {
          name: /Korvento Vedado.*Closed now · opens tomorrow at 09:00/s,
        }),
      ).toBeVisible();
      // Still chosen as before: the menu opens (orders for later stay possible).
      await outletRow(page).click();
      await expect(page.getByTestId('main-screen')).toBeVisible();
    } finally {
      // This runs even when a check above fails; otherwise later tests on the same back end would
      // find Vedado closed.
      await status(1, 'open');
    }
  });
});
