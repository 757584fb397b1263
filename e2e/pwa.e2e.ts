/*
 * Runs the built app in a browser with service workers allowed and checks what the worker caches,
 * how the app behaves once its server is gone, and how a changed worker takes over. The describe
 * blocks start a server for each test and stop it afterwards, so stopping one or editing its files
 * stays local; the last block also serves a temporary copy of the build. The tests that go offline
 * or deploy share an order: load, wait for the worker to be ready, reload so that it controls the
 * page, and only then stop the server or change the worker script.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, startBackend, stopBackend, test } from './fixtures';
import { grantLocation, hooks, openNearestOutlet } from './flows';

test.use({ serviceWorkers: 'allow' });

test('the manifest and icons are served and the service worker precaches the shell', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // The fallback only satisfies the type: toBeTruthy fails the test on a missing href but does not
  // narrow it for the compiler.
  const manifest = (await (await request.get(href ?? '')).json()) as {
    name: string;
    display: string;
    orientation: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Korvento',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
  });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const reply = await request.get(icon.src);
    expect(reply.status(), icon.src).toBe(200);
    // Status 200 alone would also pass for an HTML page answered in place of a missing icon.
    expect(reply.headers()['content-type']).toContain('image/png');
  }
  // The ready promise can resolve while the worker is still activating, so the state is polled
  // until it settles.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  // The shell is precached, the cart database's wasm among it.
  const cached = await page.evaluate(async () => {
    // Runs inside the page, where the caches live, and returns plain strings. Taking the pathname
    // drops origin and query, so a key such as /index.html?v=1 is listed as /index.html.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(cached.some((u) => u.endsWith('.wasm'))).toBe(true);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/i18n/en.json']));
});

test('after one online visit the app starts without its back end', async ({
  page,
  context,
  backend,
}) => {
  await grantLocation(context);
  await openNearestOutlet(page);
  // The worker installs once the first screen is up, and takes control from the next navigation.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // Browser offline emulation does not reach navigations answered by a service worker, so the
  // network is taken away for real: nothing answers on the back end's port any more.
  await backend.stop();
  // This navigation can only be answered from what the worker stored.
  await page.reload();
  // The two texts together show that the app itself started and reported the failed request,
  // rather than the browser showing its own error page.
  await expect(page.getByText('Select location')).toBeVisible();
  await expect(page.getByText('Something went wrong. Please try again later.')).toBeVisible();
});

test.describe('what the worker keeps', () => {
  // Its own back end: a test here takes it away, as a lost network would.
  let server: Awaited<ReturnType<typeof startBackend>> | null = null;
  test.beforeEach(async () => {
    server = await startBackend();
  });
  // Also runs after a test that has already stopped the server itself. The check covers a start
  // that failed and left nothing to stop.
  test.afterEach(async () => {
    if (server) await stopBackend(server);
  });

  // The cache name is passed as an argument because the callback runs in the page and cannot see
  // variables of the test. Without it, all caches are listed, and a path held in two of them
  // appears twice.
  const cachedPaths = (page: Page, only?: string) =>
    page.evaluate(async (only) => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        if (only && name !== only) continue;
        for (const req of await (await caches.open(name)).keys())
          urls.push(new URL(req.url).pathname);
      }
      return urls;
    }, only);

  /** Opens the app and answers what the service worker cached once it is active. */
  const precachedOnFirstVisit = async (page: Page) => {
    await page.goto(`${server?.url ?? ''}/`);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    // One read is enough here: precaching belongs to the install step, which is over before a
    // worker becomes activated.
    return cachedPaths(page);
  };

  test('the precache holds the order path and the engine once, not the rarely used parts', async ({
    page,
  }) => {
    const cached = await precachedOnFirstVisit(page);
    for (const screen of ['outletsScreen', 'mainScreen', 'confirmScreen', 'orderDetailScreen'])
      expect(
        cached.some((u) => u.startsWith(`/assets/${screen}-`)),
        screen,
      ).toBe(true);
    // Exactly one match is required: none would mean the engine is missing offline, two that it is
    // downloaded twice.
    expect(cached.filter((u) => /\/sqlite\.worker-[^/]+\.js$/.test(u))).toHaveLength(1);
    // Comparing the matching paths with an empty list, rather than testing a boolean, makes a
    // failure print the files that slipped in.
    for (const later of [
      /\/leaflet-src-/,
      /\/placePicker-/,
      /\/infoScreen-/,
      /\/infoDetailScreen-/,
      /\/sqlite3-opfs-async-proxy-/,
      /^\/icons\/(icon-512|maskable-512|apple-touch-icon)\.png$/,
    ])
      expect(
        cached.filter((u) => later.test(u)),
        String(later),
      ).toEqual([]);
  });

  test('the precache leaves the screens off the order path and the other language to first use', async ({
    page,
  }) => {
    const cached = await precachedOnFirstVisit(page);
    // What every start and every wait needs, offline too.
    for (const needed of [
      /^\/assets\/(onboardScreen|signInScreen|loginScreen|registerScreen)-/,
      /^\/assets\/ion-(alert|toast|loading)-/,
      /^\/assets\/workbox-window\./,
    ])
      expect(
        cached.some((u) => needed.test(u)),
        String(needed),
      ).toBe(true);
    for (const later of [
      /^\/assets\/(notificationScreen|addAddressScreen|selectAddress)-/,
      /^\/assets\/ion-(nav|tabs|tab-bar|tab-button)-/,
      /^\/i18n\/es\.json$/,
    ])
      expect(
        cached.filter((u) => later.test(u)),
        String(later),
      ).toEqual([]);
  });

  test('a screen left to first use is kept once opened, and opens again without the back end', async ({
    page,
  }) => {
    const url = server?.url ?? '';
    await page.goto(`${url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Only requests from a controlled page pass through the worker, so control is confirmed before
    // the info screen is opened.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await page.goto(`${url}/info`);
    await expect(page.getByTestId('info-screen')).toBeVisible();
    // The cache write may finish after the screen is shown, hence the poll. Looking in this one
    // cache shows that the file was kept on use and not precached.
    await expect
      .poll(async () =>
        (await cachedPaths(page, 'korvento-later')).some((u) =>
          u.startsWith('/assets/infoScreen-'),
        ),
      )
      .toBe(true);

    await server?.stop();
    await page.reload();
    await expect(page.getByTestId('info-screen')).toBeVisible();
  });
});

test.describe('a new version deployed while the app is open', () => {
  // The server's own copy of the build, so the deploy below changes no other test's files.
  let dir = '';
  let server: Awaited<ReturnType<typeof startBackend>> | null = null;

  test.beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvento-deploy-'));
    // Needs a finished build in dist-test; the copy throws without one.
    cpSync(resolve(import.meta.dirname, '../dist-test'), dir, { recursive: true });
    server = await startBackend({ staticDir: dir });
  });

  test.afterEach(async () => {
    // The server stops before the folder it serves is deleted.
    if (server) await stopBackend(server);
    rmSync(dir, { recursive: true, force: true });
  });

  /** A new service worker on the server, as a deploy brings (its precompressed copies too). */
  function deployNewWorker(): void {
    // Browsers compare worker scripts byte by byte, so a trailing comment is enough to count as a
    // new version while behaviour stays the same.
    appendFileSync(join(dir, 'sw.js'), '\n// next version\n');
    // A compressed copy left behind could still deliver the old script to a browser that accepts
    // that encoding.
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dir, copy), { force: true });
  }

  /** The cart table's lines and the lines in memory, by name and quantity. */
  const cartLines = (page: Page) =>
    hooks<{ table: string[]; memory: string[] }>(
      page,
      `async (k) => ({
        table: (await (await k.DBProvider.db.database).query('SELECT dnm, qty FROM tblorder'))
          .map((r) => r.dnm + ' x' + r.qty),
        memory: (k.Constant.dishorederlist ?? []).map((l) => l.dishname + ' x' + l.qty),
      })`,
    );

  test('a notice offers it, "Reload" applies it, and the cart is kept', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    // Listeners are attached before the first navigation so that errors during startup are
    // collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const url = server?.url ?? '';
    await grantLocation(context);
    await page.goto(`${url}/`);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByTestId('outlet-list').getByRole('button').first().click();
    await page
      .getByTestId('dish-tile')
      .filter({ has: page.getByRole('heading', { name: 'Tostones rellenos', exact: true }) })
      .getByRole('button', { name: 'Add Tostones rellenos to cart' })
      .click();
    // Waits until the item is counted, so the reload below does not overtake the click.
    await expect(page.getByTestId('cart-badge')).toHaveText('1');
    // A returning customer: the installed worker controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // A start goes to the outlet list.
    await expect(page.getByTestId('outlet-list')).toBeVisible();

    deployNewWorker();
    // What the app does on its own when the customer comes back to the tab, done now.
    await page.evaluate(async () => {
      // The update call can resolve before the new worker has finished installing, so the test
      // waits for the notice next.
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const notice = page.locator('ion-toast').filter({ hasText: 'A new version is ready' });
    await expect(notice).toBeVisible();

    // The wait is set up before the click; otherwise a fast reload could fire its load event
    // unseen.
    const reloaded = page.waitForEvent('load');
    await notice.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    expect(
      await page.evaluate(async () => {
        // A missing registration would also give waiting as null, so the controller is checked as
        // well.
        const r = await navigator.serviceWorker.getRegistration();
        return {
          waiting: r?.waiting ?? null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      }),
    ).toEqual({ waiting: null, controlled: true });
    // Each entry is name plus quantity, so one dish added once reads "x1" in both lists. A lost
    // line would leave a list empty, and a doubled one would add an entry or read "x2". Since the
    // page was reloaded, the memory list had to be filled again.
    expect(await cartLines(page)).toEqual({
      table: ['Tostones rellenos x1'],
      memory: ['Tostones rellenos x1'],
    });
    expect(errors).toEqual([]);
  });
});
