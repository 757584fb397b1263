import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { findChromium } from '../../e2e/chromium.ts';
import { MOBILE, downBytesPerMs } from './common.ts';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Playwright adds --headless, --no-sandbox and a fresh profile itself. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
}

export const PHONE = { ...devices['Pixel 7'], locale: 'en-US', serviceWorkers: 'allow' as const };

/** A spot in Vedado, La Habana. */
export const HAVANA = { latitude: 23.1365, longitude: -82.3834 };

export async function newPhoneContext(
  browser: Browser,
  extra: { geolocation?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    ...(extra.geolocation ? { geolocation: HAVANA, permissions: ['geolocation'] } : {}),
  });
  // tsx names inner functions through a helper; functions sent to the page need it there too.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}

/**
 * A returning guest: onboarding done, no account, and (unless `storedPosition` is false) a
 * stored position (see e2e/flows.ts). The app itself stores none for a guest.
 */
export async function presetReturningGuest(
  context: BrowserContext,
  { storedPosition = true }: { storedPosition?: boolean } = {},
): Promise<void> {
  const typed = (v: boolean | string) =>
    JSON.stringify(typeof v === 'boolean' ? { t: 'b', v } : { t: 's', v });
  const values: [string, string][] = [
    ['korvento.firstTime', typed(false)],
    ['korvento.userid', typed('0')],
  ];
  if (storedPosition) {
    values.push(['korvento.userlat', typed(String(HAVANA.latitude))]);
    values.push(['korvento.userlng', typed(String(HAVANA.longitude))]);
  }
  await context.addInitScript((pairs) => {
    for (const [k, v] of pairs) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, values);
}

/**
 * Marks, in the page's own clock, the first frame in which each watched element is on screen
 * (not hidden, not transparent, inside the viewport), and the last pointerdown and keydown.
 */
function installMarks(watch: Record<string, string>): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __bench: Record<string, number> }).__bench = marks;
  const onScreen = (selector: string): boolean => {
    for (const el of document.querySelectorAll(selector)) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) return true;
    }
    return false;
  };
  const frame = (t: number) => {
    for (const [name, selector] of Object.entries(watch)) {
      if (marks[name] === undefined && onScreen(selector)) marks[name] = t;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('pointerdown', (e) => (marks.pointerdown = e.timeStamp), true);
}

export const WATCH = {
  splash: '[data-testid="splash"]',
  onboarding: '.korv-onboard-title',
  outlets: '[data-testid="outlet-list"] .korv-outlet-row',
  dish: '[data-testid="home-tab"] [data-testid="dish-row"], [data-testid="home-tab"] [data-testid="dish-tile"]',
};

export interface NetRecord {
  target: string;
  url: string;
  /** Epoch milliseconds. */
  start: number;
  end?: number;
  bytes: number;
  fromCache: boolean;
  fromServiceWorker: boolean;
  failed: boolean;
}

interface SentEvent {
  requestId: string;
  request: { url: string };
  timestamp: number;
  wallTime: number;
}
interface ResponseEvent {
  requestId: string;
  response: { fromDiskCache?: boolean; fromServiceWorker?: boolean; fromPrefetchCache?: boolean };
}
interface FinishedEvent {
  requestId: string;
  timestamp: number;
  encodedDataLength: number;
}

/** Network requests of a page and of the workers it starts, on one wall clock. */
export class NetLog {
  readonly records = new Map<string, NetRecord>();
  private readonly offsets = new Map<string, number>();

  // A Worker's own script is asked for by the page and delivered to the Worker: one id, two
  // targets. Ids are unique across targets, so the record is keyed by the id alone.
  sent(target: string, e: SentEvent): void {
    const key = e.requestId;
    if (this.records.has(key)) return;
    this.offsets.set(key, e.wallTime - e.timestamp);
    this.records.set(key, {
      target,
      url: e.request.url,
      start: e.wallTime * 1000,
      bytes: 0,
      fromCache: false,
      fromServiceWorker: false,
      failed: false,
    });
  }

  response(e: ResponseEvent): void {
    const r = this.records.get(e.requestId);
    if (!r) return;
    r.fromCache = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache);
    r.fromServiceWorker = Boolean(e.response.fromServiceWorker);
  }

  cached(requestId: string): void {
    const r = this.records.get(requestId);
    if (r) r.fromCache = true;
  }

  finished(e: FinishedEvent, failed = false): void {
    const key = e.requestId;
    const r = this.records.get(key);
    if (!r) return;
    r.end = (e.timestamp + (this.offsets.get(key) ?? 0)) * 1000;
    r.bytes = e.encodedDataLength ?? 0;
    r.failed = failed;
  }

  /** Requests that went to the network and finished between two instants (epoch ms). */
  network(from: number, to: number, targets?: readonly string[]): NetRecord[] {
    return [...this.records.values()].filter(
      (r) =>
        r.end !== undefined &&
        !r.failed &&
        // Nothing crossed the network: an answer from a cache the CDP did not flag as one.
        r.bytes > 0 &&
        !r.fromCache &&
        !r.fromServiceWorker &&
        r.start >= from - 1 &&
        r.end <= to + 1 &&
        (targets === undefined || targets.includes(r.target)) &&
        !r.url.startsWith('data:'),
    );
  }
}

export interface Floor {
  floorMs: number;
  bytes: number;
  roundTrips: number;
  requests: number;
  /** The longest chain of requests each started after the one before it had finished. */
  chain: string[];
}

/**
 * The least time the network alone needs for these requests: every byte over the down link,
 * plus a round trip for each step of the longest chain of them that waited for another, or
 * `roundTrips` when that is known beforehand.
 */
export function floorOf(requests: readonly NetRecord[], roundTrips?: number): Floor {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth = new Map<NetRecord, { n: number; via: NetRecord | null }>();
  for (const r of sorted) {
    let best: { n: number; via: NetRecord | null } = { n: 1, via: null };
    for (const before of sorted) {
      if (before === r || (before.end ?? Infinity) > r.start) continue;
      const d = depth.get(before);
      if (d && d.n + 1 > best.n) best = { n: d.n + 1, via: before };
    }
    depth.set(r, best);
  }
  let deepest: NetRecord | null = null;
  for (const r of sorted) if (!deepest || (depth.get(r)?.n ?? 0) > (depth.get(deepest)?.n ?? 0)) deepest = r;
  const chain: string[] = [];
  for (let at: NetRecord | null = deepest; at; at = depth.get(at)?.via ?? null) {
    chain.unshift(new URL(at.url).pathname);
  }
  const bytes = requests.reduce((s, r) => s + r.bytes, 0);
  const trips = roundTrips ?? (deepest ? (depth.get(deepest)?.n ?? 0) : 0);
  return {
    floorMs: bytes / downBytesPerMs + trips * MOBILE.rttMs,
    bytes,
    roundTrips: trips,
    requests: requests.length,
    chain,
  };
}

export interface Throttling {
  network: boolean;
  cpu: number;
}

export interface MeasuredPage {
  page: Page;
  cdp: CDPSession;
  net: NetLog;
  /** Page clock (ms since its time origin) to epoch ms. */
  epoch(pageMs: number): Promise<number>;
  marks(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

const NETWORK_CONDITIONS = {
  latency: MOBILE.rttMs,
  downloadThroughput: MOBILE.downBitsPerSecond / 8,
  uploadThroughput: MOBILE.upBitsPerSecond / 8,
};

/**
 * A new page with the network profile and CPU slowdown applied to it, and the network profile
 * applied to every worker it starts as well (a worker's requests bypass the page's emulation).
 * CDP cannot slow a worker's CPU: the database Worker runs at full speed.
 */
export async function openMeasuredPage(
  context: BrowserContext,
  throttling: Throttling,
  watch: Record<string, string> = WATCH,
): Promise<MeasuredPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const net = new NetLog();
  cdp.on('Network.requestWillBeSent', (e) => net.sent('page', e));
  cdp.on('Network.responseReceived', (e) => net.response(e));
  cdp.on('Network.requestServedFromCache', (e) => net.cached(e.requestId));
  cdp.on('Network.loadingFinished', (e) => net.finished(e));
  cdp.on('Network.loadingFailed', (e) =>
    net.finished({ requestId: e.requestId, timestamp: e.timestamp, encodedDataLength: 0 }, true),
  );
  await cdp.send('Network.enable');
  if (throttling.network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK_CONDITIONS });
  }
  if (throttling.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu });

  // Workers are held at their first line until their network profile is in place.
  const kinds = new Map<string, string>();
  let nextId = 1;
  const sendTo = (sessionId: string, method: string, params: object = {}) =>
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: nextId++, method, params }),
      })
      .catch(() => undefined);
  cdp.on('Target.attachedToTarget', (e) => {
    const sessionId = e.sessionId;
    const kind = e.targetInfo.type;
    kinds.set(sessionId, kind);
    if (kind === 'worker' || kind === 'service_worker' || kind === 'shared_worker') {
      void sendTo(sessionId, 'Network.enable');
      if (throttling.network) {
        void sendTo(sessionId, 'Network.emulateNetworkConditionsByRule', {
          matchedNetworkConditions: [{ urlPattern: '', ...NETWORK_CONDITIONS }],
        });
      }
    }
    void sendTo(sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const target = kinds.get(e.sessionId) ?? 'other';
    const message = JSON.parse(e.message) as { method?: string; params?: unknown };
    const p = message.params as never;
    switch (message.method) {
      case 'Network.requestWillBeSent':
        net.sent(target, p);
        break;
      case 'Network.responseReceived':
        net.response(p);
        break;
      case 'Network.loadingFinished':
        net.finished(p);
        break;
      case 'Network.loadingFailed':
        net.finished({ ...(p as FinishedEvent), encodedDataLength: 0 }, true);
        break;
    }
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  await page.addInitScript(installMarks, watch);
  return {
    page,
    cdp,
    net,
    async epoch(pageMs) {
      return (await page.evaluate(() => performance.timeOrigin)) + pageMs;
    },
    marks: () =>
      page.evaluate(() => ({
        ...(window as unknown as { __bench?: Record<string, number> }).__bench,
      })),
    async close() {
      await cdp.detach().catch(() => undefined);
      await page.close().catch(() => undefined);
    },
  };
}

/** Waits until the page has set a mark, and answers it (page clock). */
export async function waitForMark(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __bench?: Record<string, number> }).__bench?.[n],
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}
