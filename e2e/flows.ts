import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import {
  dishesOf,
  orderBody,
  pricedOutlet,
  VEDADO as SERVER_VEDADO,
  type TestServer,
} from '../server/tests/helpers';
import { expect } from './fixtures';

declare global {
  interface Window {
    __korvento?: Record<string, unknown>;
  }
}

/** A spot in Vedado, La Habana: Korvento Vedado is the nearest outlet. */
export const VEDADO = { latitude: 23.1365, longitude: -82.3834 };

/** A typed record as the settings store keeps it in localStorage. */
export function stored(v: boolean | string | number): string {
  return JSON.stringify(
    typeof v === 'boolean' ? { t: 'b', v } : typeof v === 'number' ? { t: 'i', v } : { t: 's', v },
  );
}

/** Writes settings before the app starts, on every load of the page. */
export async function presetSettings(
  page: Page,
  values: Record<string, boolean | string | number>,
): Promise<void> {
  const entries = Object.entries(values).map(([k, v]) => [`korvento.${k}`, stored(v)]);
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem('korvento.preset') === '1') return;
    sessionStorage.setItem('korvento.preset', '1');
    for (const [k, v] of pairs) if (k && v) localStorage.setItem(k, v);
  }, entries);
}

/** Reads a setting as the app stored it. */
export async function setting(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`korvento.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/** Runs a function of the development hooks in the page. */
export async function hooks<T>(page: Page, fn: string): Promise<T> {
  await page.waitForFunction(() => window.__korvento !== undefined);
  return page.evaluate(`(${fn})(window.__korvento)`) as Promise<T>;
}

export async function grantLocation(context: BrowserContext, at = VEDADO): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

/** First run as a guest: onboarding's "skip", then the outlet list. */
export async function skipToOutlets(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('outlet-list')).toBeVisible();
}

/** First run as a guest up to the main screen of the nearest outlet. */
export async function openNearestOutlet(page: Page): Promise<void> {
  await skipToOutlets(page);
  await page.getByTestId('outlet-list').getByRole('button').first().click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
}

/**
 * Waits until the page holds still: no page transition under way and no finite animation
 * running (spinners loop for ever and are left alone), so colours are read at their final values.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.header-transitioning, .ion-page-invisible')).toHaveCount(0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * The serious and critical axe violations on the whole page, one line each. `exclude` names
 * elements that are someone else's to fix; every caller says why.
 */
export async function seriousAxeViolations(
  page: Page,
  exclude: readonly string[] = [],
): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // The app has no frames, so axe runs in the page itself: the frame-by-frame mode opens a
  // second page for every check and takes several times as long.
  let builder = new AxeBuilder({ page })
    .setLegacyMode(true)
    .options({ resultTypes: ['violations'] });
  for (const selector of exclude) builder = builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact ?? ''}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`,
    );
}

/**
 * The control that has the keyboard focus, looked up through shadow roots (an Ionic button's
 * focus sits on the native button inside it).
 */
export async function focusedControl(page: Page): Promise<ReturnType<Page['locator']>> {
  await page.evaluate(() => {
    // The last mark may sit in a shadow root, out of reach of querySelectorAll.
    const marked = window as { __e2eFocused?: Element | null };
    marked.__e2eFocused?.removeAttribute('data-e2e-focused');
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    el?.setAttribute('data-e2e-focused', '');
    marked.__e2eFocused = el;
  });
  return page.locator('[data-e2e-focused]');
}

/** A downward drag at the top of the element, as a finger does it (the mouse cannot pull). */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 20; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + i * 15 }],
    });
    // The refresher follows the finger frame by frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// ---- the cart across the ways into the app ----

/** Three dishes of Korvento Vedado's popular items that take no variations. */
export const THREE_PLAIN_DISHES = ['Tostones rellenos', 'Ropa vieja', 'Flan de leche'] as const;

const newestMain = (page: Page) => page.getByTestId('main-screen').last();

/** The part of an outlet's row in the outlet list that opens its menu. */
export const outletRow = (page: Page, name = 'Korvento Vedado') =>
  page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: name })
    .locator('.korv-outlet-main');

/** Opens Korvento Vedado from the outlet list and waits for its menu. */
export async function openVedadoFromList(page: Page): Promise<void> {
  await outletRow(page).click();
  await expect(newestMain(page).getByTestId('dish-tile').first()).toBeVisible();
}

/** Adds one of each dish from its popular-items tile, as a customer taps them. */
export async function addFromMenu(page: Page, names: readonly string[]): Promise<void> {
  const home = newestMain(page).getByTestId('home-tab');
  for (const [i, name] of names.entries()) {
    await home
      .getByTestId('dish-tile')
      .filter({ has: page.getByRole('heading', { name, exact: true }) })
      .getByRole('button', { name: `Add ${name} to cart` })
      .click();
    await expect(newestMain(page).getByTestId('cart-badge')).toHaveText(String(i + 1));
  }
}

/** The badge counts the dishes and the cart page lists them, one unit each. */
export async function expectCartOf(page: Page, names: readonly string[]): Promise<void> {
  const main = newestMain(page);
  await expect(main.getByTestId('cart-badge')).toHaveText(String(names.length));
  await main.locator('.korv-bar').getByRole('button', { name: 'Cart', exact: true }).click();
  const lines = main.getByTestId('page-1').getByTestId('cart-line');
  await expect(lines).toHaveCount(names.length);
  for (const name of names) await expect(lines.filter({ hasText: name })).toHaveCount(1);
  await expect(main.getByTestId('cart-badge')).toHaveText(String(names.length));
}

/** The ways a customer dismisses a question or a sheet without answering it. */
export type Dismissal = 'a tap outside' | 'Escape' | "the phone's back key";

export const DISMISSALS: readonly Dismissal[] = ['a tap outside', 'Escape', "the phone's back key"];

/**
 * Dismisses the overlay on top as the customer would. The phone's back key reaches the page as
 * Ionic's `ionBackButton` event: its handlers register a priority and the highest one runs.
 */
export async function dismissTop(page: Page, way: Dismissal): Promise<void> {
  // A tap during the entrance animation is not taken as a dismissal.
  await settled(page);
  switch (way) {
    case 'a tap outside':
      // The top left corner is backdrop for every centred question and bottom sheet.
      await page.mouse.click(6, 6);
      return;
    case 'Escape':
      await page.keyboard.press('Escape');
      return;
    case "the phone's back key":
      await page.evaluate(() => {
        const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: {
              register: (priority: number, handler: (next: () => void) => unknown) =>
                handlers.push({ priority, handler }),
            },
          }),
        );
        let top: (typeof handlers)[number] | undefined;
        for (const h of handlers) if (!top || h.priority >= top.priority) top = h;
        void top?.handler(() => undefined);
      });
      return;
  }
}

/** The notice on show: its box, which takes taps, not the full-screen host around it. */
export const noticeBox = (page: Page) => page.locator('ion-toast .toast-wrapper');

/** Each of `below` is drawn wholly clear of `above`'s box (no shared point). */
export async function expectClearOf(above: Locator, below: readonly Locator[]): Promise<void> {
  const a = await above.boundingBox();
  if (!a) throw new Error('nothing on show');
  for (const b of below) {
    const box = await b.boundingBox();
    if (!box) throw new Error('the control is not on show');
    const apart =
      a.y + a.height <= box.y ||
      box.y + box.height <= a.y ||
      a.x + a.width <= box.x ||
      box.x + box.width <= a.x;
    expect(apart, `${JSON.stringify(a)} overlaps ${JSON.stringify(box)}`).toBe(true);
  }
}

/**
 * An order body for Ana at Korvento Vedado with the amounts the back end works out: built with the
 * app's own bill rules from the back end's menu and offers, as the app would send it.
 */
export async function vedadoOrderBody(
  request: APIRequestContext,
  backendUrl: string,
  lines: readonly { dish: number | string; qty: number; variations?: readonly string[] }[],
  opts: { delivery?: boolean } = {},
): Promise<string> {
  const form: TestServer['form'] = async (path, fields) => {
    const r = await request.post(`${backendUrl}/ledgerhub/public/${path}`, {
      headers: { 'brand-id': 'korv375' },
      form: fields,
    });
    return { status: r.status(), body: await r.json() };
  };
  const s = { form };
  const outlet = await pricedOutlet(s, SERVER_VEDADO);
  const menu = await dishesOf(s, SERVER_VEDADO.id, SERVER_VEDADO.uniq);
  const ana = { id: 1, name: 'Ana García', email: 'ana.garcia@korvento.cu', phone_no: '52345678' };
  return orderBody(
    ana,
    outlet,
    lines.map((l) => {
      const dish = menu.find((d) => String(d.dishid) === String(l.dish));
      if (!dish) throw new Error(`no dish ${l.dish} on the menu`);
      const options = (l.variations ?? []).map((name) => {
        const pre = dish.pre.find((p) => p.prenm === name);
        if (!pre) throw new Error(`no variation ${name} on ${dish.dishname}`);
        return pre;
      });
      return { dish, qty: l.qty, options };
    }),
    { delivery: opts.delivery },
  );
}
