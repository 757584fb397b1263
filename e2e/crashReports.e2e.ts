import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, startBackend, stopBackend, test } from './fixtures';
import { grantLocation } from './flows';

// As a customer's browser has them.
test.use({ serviceWorkers: 'allow' });

/*
 * A production build with a crash reports' DSN, against a local receiver standing in for the
 * service: the reports arrive as envelopes, and the page prints nothing. This file builds its
 * own copy of the app, since the DSN names the receiver's port.
 */

interface Envelope {
  path: string;
  items: { type: string; payload: Record<string, unknown> }[];
}

/** Envelope endpoint of a Sentry-compatible service: every envelope is kept. */
async function startReceiver(): Promise<{ server: Server; port: number; envelopes: Envelope[] }> {
  const envelopes: Envelope[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      if (req.method === 'POST') {
        const lines = body.split('\n').filter((l) => l.trim() !== '');
        const items: Envelope['items'] = [];
        for (let i = 1; i + 1 < lines.length; i += 2) {
          const header = JSON.parse(lines[i] ?? '{}') as { type: string };
          items.push({
            type: header.type,
            payload: JSON.parse(lines[i + 1] ?? '{}') as Record<string, unknown>,
          });
        }
        envelopes.push({ path: req.url ?? '', items });
      }
      res.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Content-Type': 'application/json',
      });
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, port, envelopes };
}

// Unset where the file is skipped.
let receiver!: Awaited<ReturnType<typeof startReceiver>>;
let backend!: Awaited<ReturnType<typeof startBackend>>;
let outDir = '';
let dsn = '';

// eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
test.beforeAll(async ({}, testInfo) => {
  // Vite builds one project at a time, and the reports do not depend on the phone: one build,
  // for one of the phones.
  test.skip(testInfo.project.name !== 'pixel7', 'crash reports are tested on one phone');
  test.setTimeout(180_000);
  receiver = await startReceiver();
  dsn = `http://e2epublickey@127.0.0.1:${receiver.port}/42`;
  outDir = mkdtempSync(join(tmpdir(), 'korvento-release-'));
  const root = resolve(import.meta.dirname, '..');
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production', VITE_SENTRY_DSN: dsn },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`the build failed:\n${built.stdout}\n${built.stderr}`);
  // The server reads the DSN too, and lets the page send to it.
  backend = await startBackend({ staticDir: outDir, env: { VITE_SENTRY_DSN: dsn } });
});

test.afterAll(async () => {
  const running = backend as typeof backend | undefined;
  if (running) await stopBackend(running);
  const open = receiver as typeof receiver | undefined;
  if (open) await new Promise((r) => open.server.close(r));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The exception events received so far, by their message. */
function received(): { value: string; handled: unknown; event: Record<string, unknown> }[] {
  return receiver.envelopes.flatMap((e) =>
    e.items
      .filter((i) => i.type === 'event')
      .map((i) => {
        const values = (i.payload.exception as { values?: Record<string, unknown>[] } | undefined)
          ?.values;
        const last = values?.at(-1) ?? {};
        return {
          value: String(last.value ?? ''),
          handled: (last.mechanism as { handled?: unknown } | undefined)?.handled,
          event: i.payload,
        };
      }),
  );
}

test('uncaught errors and early reports reach the DSN; the SDK is fetched after the page loaded', async ({
  page,
  context,
}) => {
  await grantLocation(context);
  const printed: string[] = [];
  page.on('console', (m) => printed.push(`${m.type()}: ${m.text()}`));
  let loadedAt = 0;
  page.on('load', () => (loadedAt ||= Date.now()));
  let sdkAt = 0;
  page.on('request', (r) => {
    if (/\/assets\/sentry-[^/]*\.js$/.test(r.url())) sdkAt ||= Date.now();
  });

  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  // Thrown as soon as the first screen shows: the SDK comes a moment after the page loaded.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown on the first screen');
    }, 0);
  });
  await expect.poll(() => sdkAt).toBeGreaterThan(0);
  expect(sdkAt).toBeGreaterThanOrEqual(loadedAt);
  await page.evaluate(() => {
    void Promise.reject(new Error('a promise nobody waited for'));
  });

  await expect
    .poll(() => received().map((r) => r.value))
    .toEqual(expect.arrayContaining(['thrown on the first screen', 'a promise nobody waited for']));
  const envelopePath = receiver.envelopes[0]?.path ?? '';
  expect(envelopePath).toMatch(/^\/api\/42\/envelope\/\?/);
  expect(envelopePath).toContain('sentry_key=e2epublickey');
  for (const r of received()) {
    expect(r.handled).toBe(false);
    // Nothing personal: no user or address, no cookies, only the browser's name for headers.
    expect(r.event.user).toBeUndefined();
    const request = (r.event.request ?? {}) as { headers?: Record<string, string>; url?: string };
    expect(Object.keys(request.headers ?? {})).toEqual(['User-Agent']);
    expect((r.event.sdk as { settings?: { infer_ip?: string } }).settings?.infer_ip).toBe('never');
  }
  // The Part's own unconditional line is all the console holds.
  expect(printed).toEqual(['log: Lang load=== en']);
});

test('a production build prints nothing while a customer orders', async ({ page, context }) => {
  const printed: string[] = [];
  page.on('console', (m) => printed.push(`${m.type()}: ${m.text()}`));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await grantLocation(context);
  await page.goto(`${backend.url}/`);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('outlet-list').getByRole('button').first().click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await page
    .getByTestId('dish-tile')
    .filter({ has: page.getByRole('heading', { name: 'Tostones rellenos', exact: true }) })
    .getByRole('button', { name: 'Add Tostones rellenos to cart' })
    .click();
  await page.getByRole('button', { name: 'Cart', exact: true }).click();
  await expect(
    page.getByTestId('cart-line').filter({ hasText: 'Tostones rellenos' }),
  ).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('outlet-list')).toBeVisible();
  expect(errors).toEqual([]);
  expect(printed.filter((l) => l !== 'log: Lang load=== en')).toEqual([]);
});

test('a build without a DSN holds no crash reporting SDK, and one with it only off the start', () => {
  const withoutDsn = readdirSync(resolve(import.meta.dirname, '../dist-test/assets'));
  expect(withoutDsn.filter((f) => f.includes('sentry'))).toEqual([]);
  expect(readdirSync(join(outDir, 'assets')).some((f) => /^sentry-.*\.js$/.test(f))).toBe(true);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  expect(html).not.toMatch(/sentry/);
});
