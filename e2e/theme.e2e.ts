/*
 * Drives the app in a real browser and checks its theme at two moments: when the boot screen
 * enters the document, and once the app is up. An observer planted by recordFirstPaint leaves its
 * reading on window, firstPaint waits for that reading, and appTheme reads the live page
 * afterwards. The recorder must be installed before the navigation it measures; it then runs again
 * in each new document, so a reload gives a fresh reading. The tests choose a theme through the
 * profile switch, preset settings or the emulated system scheme, and compare computed colours with
 * black and white.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { grantLocation, openNearestOutlet, presetSettings, setting } from './flows';

declare global {
  interface Window {
    /**
     * Optional because it stays undefined until the boot screen appears. Each navigation brings a
     * new window, so a reading never carries over from the load before.
     */
    __bootPaint?: { boot: string; html: string; dark: boolean };
  }
}

/**
 * Computed colours come back in exactly this rgb() spelling, so a name or a hex value here would
 * never match.
 */
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * Records the colours of the boot screen the moment it enters the document, before any of the
 * app's styles or code have loaded: what the first paint shows.
 */
async function recordFirstPaint(page: Page): Promise<void> {
  // The callback is serialised and run inside the page ahead of the page's own scripts, so it
  // cannot use variables from this module.
  await page.addInitScript(() => {
    // Observes the document itself because the body does not exist yet when an init script runs.
    new MutationObserver((_m, obs) => {
      const boot = document.getElementById('korv-boot');
      if (!boot) return;
      // Stops at the first sighting, so later theme changes by the app cannot replace the reading.
      obs.disconnect();
      window.__bootPaint = {
        boot: getComputedStyle(boot).backgroundColor,
        html: getComputedStyle(document.documentElement).colorScheme,
        dark: document.documentElement.classList.contains('ion-palette-dark'),
      };
    }).observe(document, { childList: true, subtree: true });
  });
}

async function firstPaint(page: Page): Promise<NonNullable<Window['__bootPaint']>> {
  // Polls until the reading exists, and times out if the recorder was not installed before the
  // navigation.
  const handle = await page.waitForFunction(() => window.__bootPaint);
  return (await handle.jsonValue()) as NonNullable<Window['__bootPaint']>;
}

/** The page background once the app is up, and whether Ionic's dark palette is on. */
async function appTheme(page: Page): Promise<{ background: string; dark: boolean }> {
  return page.evaluate(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    dark: document.documentElement.classList.contains('ion-palette-dark'),
  }));
}

/** Scripts the page's policy refused, as the console reports them. */
function refusedScripts(page: Page): string[] {
  const refused: string[] = [];
  // Only messages after this call are heard, so call it before the first navigation. The returned
  // array keeps filling; check it at the end of the test.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

/**
 * Limited to the visible page, since a hidden one still in the document could hold a second match
 * and make the locator ambiguous.
 */
const themeSwitch = (page: Page) =>
  page.locator('.korv-main-page:visible').getByRole('switch', { name: 'Dark theme' });

async function openGuestProfile(page: Page): Promise<void> {
  await page
    .getByTestId('main-screen')
    .locator('.korv-bar')
    .getByRole('button', { name: 'Profile', exact: true })
    .click();
  await expect(page.getByTestId('guest-profile')).toBeVisible();
}

test.beforeEach(async ({ context }) => grantLocation(context));

test.describe('the first paint', () => {
  test('a guest switches to dark; after a reload the boot screen is already dark', async ({
    page,
  }) => {
    const refused = refusedScripts(page);
    await openNearestOutlet(page);
    await openGuestProfile(page);
    await expect(themeSwitch(page)).not.toBeChecked();
    await themeSwitch(page).click();
    await expect(themeSwitch(page)).toBeChecked();
    // Polled because the switch can report its new state before the page background has followed.
    await expect.poll(async () => (await appTheme(page)).background).toBe(BLACK);
    expect(await setting(page, 'appTheme')).toBe(true);

    // Installed only now, so it takes effect with the reload and the earlier light start leaves no
    // reading.
    await recordFirstPaint(page);
    await page.reload();
    expect(await firstPaint(page)).toEqual({ boot: BLACK, html: 'dark', dark: true });
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    expect(await appTheme(page)).toEqual({ background: BLACK, dark: true });
    expect(refused).toEqual([]);
  });

  test('a theme stored before the boot copy existed paints dark too', async ({ page }) => {
    await presetSettings(page, { firstTime: false, userid: '0', appTheme: true });
    await recordFirstPaint(page);
    await page.goto('/');
    expect(await firstPaint(page)).toEqual({ boot: BLACK, html: 'dark', dark: true });
  });

  test('without a first paint script the boot screen would be white', async ({ page }) => {
    // The same start with the policy refusing every inline script: the fallback is light, so the
    // dark first paint above comes from the script and its hash.
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        // Strips the hashes and keeps the rest of the policy: "script-src 'self' 'sha256-abc='"
        // becomes "script-src 'self' ".
        if (headers['content-security-policy'])
          headers['content-security-policy'] = headers['content-security-policy'].replace(
            /'sha256-[^']+'/g,
            '',
          );
        // Status and body stay as fetched; only the headers are replaced.
        await route.fulfill({ response, headers });
      },
    );
    await presetSettings(page, { firstTime: false, userid: '0', appTheme: true });
    await recordFirstPaint(page);
    await page.goto('/');
    expect((await firstPaint(page)).boot).toBe(WHITE);
  });
});

test.describe('the system colour scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('with no choice stored the app follows it, also when it changes', async ({ page }) => {
    // Comes before openNearestOutlet, whose navigation is the load being measured.
    await recordFirstPaint(page);
    await openNearestOutlet(page);
    expect(await firstPaint(page)).toEqual({ boot: BLACK, html: 'dark', dark: true });
    expect(await appTheme(page)).toEqual({ background: BLACK, dark: true });
    await openGuestProfile(page);
    await expect(themeSwitch(page)).toBeChecked();

    // Changes the scheme on the running page, without a reload, so the app has to react to the
    // media change itself.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await appTheme(page)).background).toBe(WHITE);
    await expect(themeSwitch(page)).not.toBeChecked();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await appTheme(page)).background).toBe(BLACK);
    // Following the system stores nothing.
    expect(await setting(page, 'appTheme')).toBeNull();
  });

  test('a stored light theme stays light, on the first paint and after a system change', async ({
    page,
  }) => {
    await recordFirstPaint(page);
    await openNearestOutlet(page);
    await openGuestProfile(page);
    // Dark by the system; a tap stores light as the customer's own choice.
    await themeSwitch(page).click();
    await expect(themeSwitch(page)).not.toBeChecked();
    expect(await setting(page, 'appTheme')).toBe(false);

    await page.reload();
    // The recorder ran on the first load too, but the reload replaced that window, so this reading
    // belongs to the second start.
    expect(await firstPaint(page)).toEqual({ boot: WHITE, html: 'light', dark: false });
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    expect(await appTheme(page)).toEqual({ background: WHITE, dark: false });
    // The system is already dark here, so it goes to light first; setting dark straight away would
    // change nothing and test nothing.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await appTheme(page)).toEqual({ background: WHITE, dark: false });
  });
});
