import type { Page, Request } from '@playwright/test';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, startBackend, stopBackend, test as base } from './fixtures';
import { grantLocation, outletRow, presetSettings } from './flows';

// The phone apps' web assets (npm run build:native) on one origin, the reference back end on
// another: inside the WebView the page is https://localhost or capacitor://localhost and the
// back end is wherever VITE_API_ORIGIN says.

const root = resolve(import.meta.dirname, '..');
const run = promisify(execFile);

interface CrossOrigin {
  appUrl: string;
  apiUrl: string;
}

/** A plain static server for the app's files, with the app's page for every unknown path. */
async function serveApp(dir: string): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir, wildcard: false });
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  return app;
}

const test = base.extend<object, { crossOrigin: CrossOrigin }>({
  crossOrigin: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const work = mkdtempSync(join(tmpdir(), 'korvento-native-'));
      const out = join(work, 'app');
      const appServer = await serveApp(work);
      // localhost and 127.0.0.1 are two origins: the app on one, the back end on the other.
      await appServer.listen({ port: 0, host: '127.0.0.1' });
      const address = appServer.server.address();
      const appPort = typeof address === 'object' && address ? address.port : 0;
      const appUrl = `http://localhost:${appPort}`;
      // The back end serves a page of its own, which only says it is up.
      writeFileSync(join(work, 'index.html'), '<!doctype html><title>back end</title>');
      const backend = await startBackend({
        staticDir: work,
        env: { CORS_ORIGINS: appUrl },
      });
      try {
        await run(
          process.execPath,
          [
            join(root, 'node_modules/vite/bin/vite.js'),
            'build',
            '--mode',
            'native',
            '--outDir',
            out,
            // Each worker builds for its own back end, into its own folder, at the same time.
            '--bypass-lock',
          ],
          {
            cwd: root,
            env: { ...process.env, VITE_API_ORIGIN: backend.url, VITE_SHOW_LOG: 'true' },
            maxBuffer: 16 * 1024 * 1024,
          },
        );
        await appServer.close();
        const served = await serveApp(out);
        await served.listen({ port: appPort, host: '127.0.0.1' });
        try {
          await use({ appUrl, apiUrl: backend.url });
        } finally {
          await served.close();
        }
      } finally {
        await stopBackend(backend);
        rmSync(work, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ crossOrigin }, use) => use(crossOrigin.appUrl),
});

/** Ana García, the demo customer, signed in. */
const ANA = {
  firstTime: false,
  userid: '1',
  username: 'Ana García',
  userphone: '52345678',
  useremail: 'ana.garcia@korvento.cu',
};

function requestsTo(page: Page, path: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (path.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
}

test('the native build on another origin than the back end places an order', async ({
  page,
  context,
  crossOrigin,
}) => {
  await grantLocation(context);
  await presetSettings(page, ANA);
  const calls = requestsTo(page, /^\/ledgerhub\//);
  const geocoding = requestsTo(page, /^\/geocode\//);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(`${r.method()} ${r.url()}`));

  await page.goto('/');
  await outletRow(page).click();
  const home = page.getByTestId('home-tab');
  await expect(home).toBeVisible();
  // The dish pictures come from the back end too.
  await expect(home.locator('img[src^="http://127.0.0.1"]').first()).toBeVisible();
  await home
    .getByTestId('dish-tile')
    .filter({ has: page.getByRole('heading', { name: 'Tostones rellenos', exact: true }) })
    .getByRole('button', { name: 'Add Tostones rellenos to cart' })
    .click();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');

  await page.getByRole('button', { name: 'Cart', exact: true }).click();
  const cart = page.getByTestId('page-1');
  await expect(cart.getByTestId('bill')).toBeVisible();
  await cart.getByRole('checkbox', { name: 'Pickup' }).click();
  await cart.getByRole('button', { name: 'Continue' }).click();
  // Ana's points are offered; she pays the whole bill in cash.
  await page
    .getByTestId('points-dialog')
    .getByRole('button', { name: /^Pay CUP/ })
    .last()
    .click();
  const confirm = page.getByTestId('confirm-screen');
  await expect(confirm).toBeVisible();
  await expect(page.locator('.ion-page-invisible, .header-transitioning')).toHaveCount(0);

  const replied = page.waitForResponse('**/init_transaction_online_payment_order');
  await confirm.getByRole('button', { name: 'Place order' }).click();
  const sheet = page.getByTestId('place-order');
  await sheet.getByRole('button', { name: 'Cash on delivery' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Do you want to pay cash on delivery?');
  await alert.getByRole('button', { name: 'Yes', exact: true }).click();
  const reply = await replied;
  expect(((await reply.json()) as { success: unknown }).success).toBe(1);
  await expect(page).toHaveURL(/\/order\/\d+$/);
  await expect(page.getByTestId('cart-badge')).toHaveText('0');

  // Every request went to the back end's origin, with the brand header that needs the preflight.
  expect(calls.length).toBeGreaterThan(3);
  for (const r of calls) {
    expect(new URL(r.url()).origin).toBe(crossOrigin.apiUrl);
    if (r.method() === 'POST') expect(r.headers()['brand-id']).toBe('korv375');
  }
  // The place under the outlet list is looked up on the back end as well.
  expect(geocoding.length).toBeGreaterThan(0);
  for (const r of geocoding) expect(new URL(r.url()).origin).toBe(crossOrigin.apiUrl);
  // The development services stay same-origin (the apps take push from FCM and APNs): only
  // their message stream is refused here.
  expect(
    failed.filter((f) => !new URL(f.split(' ')[1] ?? '').pathname.startsWith('/dev/')),
  ).toEqual([]);
  const order = reply.request();
  expect(order.headers()['brand-id']).toBe('korv375');
  expect((await order.allHeaders()).origin).toBe(crossOrigin.appUrl);
});

test('the native build carries neither the service worker nor the web-only copies', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  const sw = await page.request.get('/sw.js');
  expect(sw.headers()['content-type']).toContain('text/html');
  const html = await (await page.request.get('/')).text();
  expect(html).not.toContain('manifest');
  for (const file of ['/sw-extra.js', '/index.html.br', '/index.html.gz']) {
    const r = await page.request.get(file);
    expect(await r.text(), file).toBe(html);
  }
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
});
