/*
 * Takes the served app from its start page to the outlet list and main screen, with location
 * allowed or refused, and with network, outlet requests or place lookup failing. Grants, stored
 * settings, routes and page patches are set up before the load they are meant to affect. The tests
 * then follow the screens by their test ids and read stored settings once a screen has appeared.
 * Two tests differ in kind: one inspects the coordinates sent to the back end, the other collects
 * policy violations while the app runs.
 */
import { expect, test } from './fixtures';
import type { BrowserContext, Page } from '@playwright/test';
import { grantLocation, openNearestOutlet, presetSettings, setting, VEDADO } from './flows';

test.describe('first run with location allowed', () => {
  // Without the grant before each test, the splash would stay and the outlet list would not be
  // reached.
  test.beforeEach(async ({ context }) => grantLocation(context));

  test('onboarding, skip, the nearest outlets, choosing one, and straight to outlets next time', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText("Let's get started")).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();

    const list = page.getByTestId('outlet-list');
    await expect(list).toBeVisible();
    // The list is awaited first because a setting is read a single time; read right after the tap,
    // it might not be written yet.
    expect(await setting(page, 'userid')).toBe('0');
    expect(await setting(page, 'firstTime')).toBe(false);

    const rows = list.locator('.korv-outlet-row');
    await expect(rows.first().locator('.korv-outlet-name')).toHaveText('Korvento Vedado');
    // The names are taken while the list is open and reused after the tap, where their number must
    // equal the stored rest_cnt.
    const names = await rows.locator('.korv-outlet-name').allTextContents();
    expect(names.indexOf('Korvento Habana Vieja')).toBeLessThan(
      names.indexOf('Korvento Santiago de Cuba'),
    );
    const sub = rows.first().locator('.korv-outlet-sub');
    await expect(sub).toContainText('Calle 23 No. 356');
    await expect(sub).toContainText('Opening hours: 09:00 - 23:00');
    // The distance has to end the text, either as in "1.25 km" or as in "Distance:10.52 km", where
    // one digit is followed by exactly four digits or dots.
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
    expect(await setting(page, 'rest_cnt')).toBe(names.length);
    // The stored text must keep this order of keys and have digits without quotes after
    // "rule_tag".
    expect(await setting(page, 'round_boundry')).toMatch(
      /^\{"val_interval":.*,"rule_tag":\d+,"rounding_id":.*\}$/,
    );

    // Loading the start page again keeps the stored settings, so firstTime is now false and the
    // way leads past onboarding.
    await page.goto('/');
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    await expect(page.getByText("Let's get started")).toHaveCount(0);
  });

  test('a screen whose code cannot be fetched shows the offline page; "try again" opens it', async ({
    page,
  }) => {
    // Shared with the route handler, which looks at it for each request; setting it to false
    // before the tap on "Try again" is what lets that second attempt succeed.
    let blocked = true;
    await page.route(/\/assets\/outletsScreen-[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    const offline = page.locator('.korv-offline');
    await expect(offline).toContainText('No Internet Connection');
    blocked = false;
    await offline.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('outlet-list')).toBeVisible();
  });

  test('back never returns to the splash or onboarding', async ({ page }) => {
    await openNearestOutlet(page);
    // Going back may fail or lead nowhere, and either is accepted, since the checks below judge
    // only the page that is left.
    await page.goBack().catch(() => null);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByText("Let's get started")).toHaveCount(0);
    // The pattern catches an address that ends in /onboard or directly after the port and its
    // slash, which is the start page.
    expect(page.url()).not.toMatch(/\/onboard$|:\d+\/$/);
  });

  test('changing the outlet from the menu stacks a new main screen above the old one', async ({
    page,
  }) => {
    await openNearestOutlet(page);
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
    // The list is gone because choosing an outlet replaced it; otherwise one step back would have
    // ended there.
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
    // The count and name are stored although nobody tapped an outlet, which shows that the app
    // made the choice.
    expect(await setting(page, 'rest_cnt')).toBe(1);
    expect(await setting(page, 'rest_name')).toBe('Sabor Camagüey');
  });

  test('a failing outlet list opens the last chosen outlet', async ({ page }) => {
    // A complete first visit is needed so that a last chosen outlet exists; the route that fails
    // is added only afterwards.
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
    await expect(page.getByTestId('page-3').getByText('Orders', { exact: true })).toBeVisible();
    await bar.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByTestId('guest-profile')).toBeVisible();
    await expect(page.getByTestId('page-4').getByText('Profile', { exact: true })).toBeVisible();

    // Pressed on the profile, the button opens page 2; pressed on the menu, it opens the category
    // chooser instead.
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

test('refusing location shows the message bar and the splash stays', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(/Location permission denied/)).toBeVisible();
  await expect(page.getByTestId('splash')).toBeVisible();
});

/**
 * Takes the network away when the outlet list asks for the device position, just before it asks
 * for the outlets near it.
 */
async function dropNetworkWhileOutletsFindThePlace(page: Page, context: BrowserContext) {
  // Makes context.setOffline callable from inside the page, where only a function exposed by the
  // test can reach it.
  await page.exposeFunction('__dropNetwork', () => context.setOffline(true));
  // The patch is installed before the app's scripts run, so the app's asks for a position go
  // through it.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (found, failed, options) => {
      // The path decides: an ask on the splash gets a resolved promise and leaves the network
      // alone, one under /outlets takes it away first. The position follows only after that, so
      // the outlets are requested offline.
      const drop = location.pathname.startsWith('/outlets')
        ? (window as unknown as { __dropNetwork(): Promise<void> }).__dropNetwork()
        : Promise.resolve();
      void drop.then(() => original(found, failed, options));
    };
  });
}

test('offline outlet list shows the notice, and lists outlets once online', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  await presetSettings(page, {
    firstTime: false,
    userid: '0',
    userlat: '23.1365',
    userlng: '-82.3834',
  });
  // The network drops while the outlet list finds the place, just before the outlets are asked for.
  await dropNetworkWhileOutletsFindThePlace(page, context);
  await page.goto('/');
  await expect(page.getByText('No Internet Connection')).toBeVisible();
  await expect(page.getByTestId('outlet-list')).toHaveCount(0);
  // From here the list has to appear without a tap, as a result of the network coming back.
  await context.setOffline(false);
  await expect(page.getByTestId('outlet-list')).toBeVisible();
});

test('a place lookup that fails leaves the outlets listed near the device, not a stored place', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  await presetSettings(page, {
    firstTime: false,
    userid: '0',
    // Far from the device: Santiago de Cuba.
    userlat: '20.0247',
    userlng: '-75.8219',
  });
  await page.route('**/dev/geocode/reverse**', (route) => route.fulfill({ status: 503 }));
  // Created before goto and awaited after it, so the request cannot slip past unnoticed while the
  // page loads.
  const asked = page.waitForRequest('**/get_near_by_outlets');
  await page.goto('/');
  const body = new URLSearchParams((await asked).postData() ?? '');
  // The stored latitude is about 20.02, far outside the tolerance of 0.00005 degrees around the
  // device's, so a request built from the stored place fails here.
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
  // A missing header becomes an empty text, and the first check below then fails with a readable
  // message.
  const csp = reply.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(csp).toContain("object-src 'none'");
  expect(csp).toContain("frame-ancestors 'none'");

  const violations: string[] = [];
  // The listener is in place before the app's own scripts, so violations during start-up are
  // caught; they stay on the window until evaluate fetches them.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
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
  // Console messages and page events are joined, so a violation reported in only one of the two
  // ways still fails the test.
  expect([...violations, ...seen]).toEqual([]);
});
