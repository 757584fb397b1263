import type { Browser, CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { get } from 'node:http';
import {
  newPhoneContext,
  openMeasuredPage,
  type NetLog,
  type NetRecord,
} from './browser.ts';
import { log, sleep, within } from './common.ts';
import { NEAREST_OUTLET, tapOutlet } from './startup.ts';

/** Bytes that crossed the wire, by what they were. */
export interface FirstOrderResult {
  totalBytes: number;
  requests: number;
  byKind: Record<string, number>;
  /** What the service worker fetched itself (its precache and runtime caching). */
  serviceWorkerBytes: number;
  largest: { path: string; target: string; bytes: number }[];
  /** Files (not back-end replies) that crossed the wire more than once, and the bytes of the repeats. */
  repeated: { path: string; times: number; extraBytes: number }[];
  orderId: string;
}

export function repeatedFiles(records: readonly Pick<NetRecord, 'url' | 'bytes'>[]): FirstOrderResult['repeated'] {
  const seen = new Map<string, number[]>();
  for (const r of records) {
    const path = new URL(r.url).pathname;
    if (kindOf(path) === 'API replies') continue;
    seen.set(path, [...(seen.get(path) ?? []), r.bytes]);
  }
  return [...seen.entries()]
    .filter(([, sizes]) => sizes.length > 1)
    .map(([path, sizes]) => ({ path, times: sizes.length, extraBytes: sizes.reduce((a, b) => a + b, 0) - Math.max(...sizes) }))
    .sort((a, b) => b.extraBytes - a.extraBytes);
}

/** The demo customer the browser tests sign in with. */
const DEMO_CUSTOMER: Record<string, string> = {
  userid: '1',
  username: 'Ana García',
  userphone: '52345678',
  useremail: 'ana.garcia@korvento.cu',
};
const DISH = 'Tostones rellenos';

export function kindOf(path: string): string {
  if (/\/ledgerhub\/public\/uploads\/|\/ledgeruploads\/|\.(png|jpe?g|webp|avif|svg|gif)$/.test(path))
    return 'pictures';
  if (/\/ledgerhub\/|\/geocode\//.test(path)) return 'API replies';
  if (/\.m?js$/.test(path)) return 'code';
  if (/\.css$/.test(path)) return 'styles';
  if (/\.wasm$/.test(path)) return 'wasm';
  if (/\/i18n\/.*\.json$/.test(path)) return 'texts';
  if (/\.(woff2?|ttf)$/.test(path)) return 'fonts';
  if (/\/$|\.html$/.test(path)) return 'HTML';
  return 'other';
}

/** Sums the transfers of a set of requests, by kind. */
export function sumTransfers(records: readonly Pick<NetRecord, 'url' | 'bytes' | 'target'>[]) {
  const byKind: Record<string, number> = {};
  let total = 0;
  let serviceWorker = 0;
  for (const r of records) {
    const kind = kindOf(new URL(r.url).pathname);
    byKind[kind] = (byKind[kind] ?? 0) + r.bytes;
    total += r.bytes;
    if (r.target === 'service_worker') serviceWorker += r.bytes;
  }
  return { total, byKind, serviceWorker };
}

/**
 * Follows the service worker's own requests: it is no child of the page, so the page's session
 * does not see what it precaches. Records land in the page's log under the target "service_worker".
 */
async function watchServiceWorkers(browser: Browser, net: NetLog): Promise<CDPSession> {
  const cdp = await browser.newBrowserCDPSession();
  const sessions = new Set<string>();
  let nextId = 1;
  cdp.on('Target.targetCreated', (e) => {
    if (e.targetInfo.type !== 'service_worker') return;
    void cdp
      .send('Target.attachToTarget', { targetId: e.targetInfo.targetId, flatten: false })
      .then(({ sessionId }) => {
        sessions.add(sessionId);
        return cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: nextId++, method: 'Network.enable', params: {} }),
        });
      })
      .catch(() => undefined);
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    if (!sessions.has(e.sessionId)) return;
    const message = JSON.parse(e.message) as { method?: string; params?: unknown };
    const p = message.params as never;
    if (message.method === 'Network.requestWillBeSent') net.sent('service_worker', p);
    else if (message.method === 'Network.responseReceived') net.response(p);
    else if (message.method === 'Network.loadingFinished') net.finished(p);
    else if (message.method === 'Network.loadingFailed')
      net.finished({ ...(p as { requestId: string; timestamp: number }), encodedDataLength: 0 }, true);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return cdp;
}

async function quiet(net: NetLog, forMs: number, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    const last = Math.max(
      0,
      ...[...net.records.values()].map((r) => Math.max(r.start, r.end ?? Date.now())),
    );
    const open = [...net.records.values()].some((r) => r.end === undefined && Date.now() - r.start < 30_000);
    if (!open && Date.now() - last >= forMs) return;
    if (Date.now() > until) return;
    await sleep(250);
  }
}

/** What one GET of `url` sends over the wire, headers and (compressed) body, as a browser asks. */
function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
      // Status line and header lines, each ended by CRLF, and the blank line after them.
      let bytes = `HTTP/1.1 ${res.statusCode ?? 200} ${res.statusMessage ?? ''}\r\n`.length + 2;
      for (let i = 0; i < res.rawHeaders.length; i += 2)
        bytes += `${res.rawHeaders[i] ?? ''}: ${res.rawHeaders[i + 1] ?? ''}\r\n`.length;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Chrome fetches a Worker's own script and the service worker's before DevTools can watch their
 * targets: the first is seen asked for with no answer or with the headers alone, the second not
 * at all (what is seen of either later is a revalidation or a cache's answer). In a fresh profile
 * a script asked for came from the network once, so one whose body was never seen crossing is
 * counted once, at the size the server sends it at.
 */
async function unseenScripts(page: Page, net: NetLog): Promise<NetRecord[]> {
  const crossed = net.network(0, Date.now() + 1);
  const urls = new Map<string, string>();
  for (const r of net.records.values())
    if (!r.failed && /\.m?js$/.test(new URL(r.url).pathname)) urls.set(r.url, r.target);
  const sw = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL,
  );
  if (sw) urls.set(sw, 'service_worker');
  const now = Date.now();
  const found: NetRecord[] = [];
  for (const [url, target] of urls) {
    const seen = Math.max(0, ...crossed.filter((r) => r.url === url).map((r) => r.bytes));
    // Most scripts were seen whole: only the others are asked for again.
    if (seen > 2048 && url !== sw) continue;
    const bytes = await wireBytes(url);
    if (seen >= bytes / 2) continue;
    found.push({ target, url, start: now, end: now, bytes, fromCache: false, fromServiceWorker: false, failed: false });
  }
  return found;
}

/** The service worker is active and holds the wasm, so its precache is done. */
async function precached(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (reg?.active?.state !== 'activated') return false;
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) if (req.url.endsWith('.wasm')) return true;
      }
      return false;
    },
    undefined,
    { timeout: 120_000, polling: 500 },
  );
}

/**
 * A customer's first order from a cold first visit: onboarding (location allowed), skip, the
 * nearest outlet, one dish, then signed in as the demo customer (as the browser tests do it:
 * the settings, then a reload), the cart, the confirmation and cash on delivery. Every byte
 * the page, its workers and the service worker fetch, until the network has been quiet.
 */
async function drive(browser: Browser, url: string): Promise<FirstOrderResult> {
  const context = await newPhoneContext(browser, { geolocation: true });
  const m = await openMeasuredPage(context, { network: false, cpu: 1 });
  const sw = await watchServiceWorkers(browser, m.net);
  try {
    const page = m.page;
    await page.goto(url);
    await page.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 60_000 });
    await page.getByTestId('outlet-list').locator('.korv-outlet-row').first().waitFor({ timeout: 60_000 });
    await tapOutlet(page, NEAREST_OUTLET);
    const home = page.getByTestId('main-screen').last().getByTestId('home-tab');
    const dish = home
      .locator('[data-testid="dish-tile"], [data-testid="dish-row"]')
      .filter({ has: page.getByRole('heading', { name: DISH, exact: true }) })
      .first();
    await dish.getByRole('button', { name: `Add ${DISH} to cart` }).click({ timeout: 60_000 });
    await dish.getByRole('group', { name: `Quantity ${DISH}` }).waitFor({ timeout: 30_000 });

    await page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`korvento.${k}`, JSON.stringify({ t: 's', v }));
      localStorage.setItem('korvento.firstTime', JSON.stringify({ t: 'b', v: false }));
    }, DEMO_CUSTOMER);
    await page.reload();
    await page.getByTestId('outlet-list').locator('.korv-outlet-row').first().waitFor({ timeout: 60_000 });
    await tapOutlet(page, NEAREST_OUTLET);
    const main = page.getByTestId('main-screen').last();
    await main.getByTestId('home-tab').waitFor({ timeout: 60_000 });
    await main.locator('.korv-bar').getByRole('button', { name: 'Cart', exact: true }).click();
    const cart = main.getByTestId('page-1');
    await cart.getByTestId('cart-line').first().waitFor({ timeout: 30_000 });
    await cart.getByRole('checkbox', { name: 'Pickup' }).click();
    await cart.getByRole('button', { name: 'Continue' }).click();
    const confirm = page.getByTestId('confirm-screen');
    const points = page.getByTestId('points-dialog');
    await Promise.race([
      confirm.waitFor({ timeout: 30_000 }),
      points.waitFor({ timeout: 30_000 }).then(() =>
        // The last choice pays it all, with no points.
        points.getByRole('button', { name: /^Pay / }).last().click(),
      ),
    ]);
    await confirm.waitFor({ timeout: 30_000 });
    await confirm.getByRole('button', { name: 'PLACE ORDER', exact: true }).click();
    const sheet = page.getByTestId('place-order');
    const replied = page.waitForResponse('**/init_transaction_online_payment_order', { timeout: 60_000 });
    await sheet.getByRole('button', { name: 'Cash on delivery' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true }).click();
    const reply = (await (await replied).json()) as { success?: unknown; order_id?: unknown; id?: unknown };
    if (reply.success !== 1) throw new Error(`the order was not placed: ${JSON.stringify(reply).slice(0, 200)}`);
    await page.waitForURL(/\/order\/\d+$/, { timeout: 60_000 });
    const orderId = /\/order\/(\d+)$/.exec(page.url())?.[1] ?? '';
    await precached(page);
    await quiet(m.net, 3000, 60_000);

    const crossed = [...m.net.network(0, Date.now() + 1), ...(await unseenScripts(page, m.net))];
    // BENCH_DUMP=<file.json> keeps every transfer of the first order, to see where the bytes go.
    if (process.env.BENCH_DUMP) writeFileSync(process.env.BENCH_DUMP, JSON.stringify(crossed, null, 1));
    const sums = sumTransfers(crossed);
    const largest = [...crossed]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 12)
      .map((r) => ({ path: new URL(r.url).pathname, target: r.target, bytes: r.bytes }));
    return {
      totalBytes: sums.total,
      requests: crossed.length,
      byKind: sums.byKind,
      serviceWorkerBytes: sums.serviceWorker,
      largest,
      repeated: repeatedFiles(crossed),
      orderId,
    };
  } catch (e) {
    // BENCH_SHOT=<file.png> keeps what the screen showed when the order got stuck.
    if (process.env.BENCH_SHOT) await m.page.screenshot({ path: process.env.BENCH_SHOT }).catch(() => undefined);
    throw e;
  } finally {
    await sw.detach().catch(() => undefined);
    await m.close();
    await context.close();
  }
}

export async function measureFirstOrder(browser: Browser, url: string): Promise<FirstOrderResult> {
  const r = await within(300_000, 'first order', drive(browser, url));
  log(`first order: ${(r.totalBytes / 1024).toFixed(1)} KB in ${r.requests} requests (service worker ${(r.serviceWorkerBytes / 1024).toFixed(1)} KB)`);
  return r;
}
