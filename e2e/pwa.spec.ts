import { expect, test } from './fixtures';
import { grantLocation, openNearestOutlet } from './flows';

test.use({ serviceWorkers: 'allow' });

test('the manifest and icons are served and the service worker precaches the shell', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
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
    expect(reply.headers()['content-type']).toContain('image/png');
  }
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  // The shell is precached, the cart database's wasm among it.
  const cached = await page.evaluate(async () => {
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
  await page.reload();
  await expect(page.getByText('Select location')).toBeVisible();
  await expect(page.getByText('Something went wrong. Please try again later.')).toBeVisible();
});
