/*
 * Drives the app in a browser through the orders tab, order details, cancelling and reordering,
 * with a real back end answering behind it. Orders are placed and moved on over HTTP, outside the
 * page, and the tests then wait for the page to follow through its push stream. Two recorders
 * supply the evidence: one logs notifications and busy overlays inside the page, the other logs
 * the order list requests the page sends. Both must be installed before the app starts, so a test
 * that needs the request log starts it before openMain, which installs the event log itself.
 * Orders stay on the shared back end, so later tests work with their own order numbers or with
 * counts relative to what they find.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, BrowserContext, Locator, Page, Request } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import {
  DISMISSALS,
  dismissTop,
  hooks,
  presetSettings,
  pullDown,
  setting,
  vedadoOrderBody,
  VEDADO,
} from './flows';

/**
 * Types the property for both sides: the script that fills it in the page and the evaluate calls
 * that read it from the test.
 */
declare global {
  interface Window {
    /** Notifications and busy overlays in the order they appeared. */
    __events?: string[];
  }
}

/**
 * Amounts are strings with two decimals. In a taxed line the two totals differ by the tax: 252.25
 * × 1.11 gives 280.00 after rounding.
 */
interface Line {
  dish: number;
  name: string;
  qty: number;
  /** The whole line, tax included. */
  price: string;
  priceWithoutTax: string;
  /**
   * Price of a single dish, tax included. Two at 120.00 make a line price of 240.00; with qty 1
   * both values are equal.
   */
  perDish: string;
  perDishWithoutTax: string;
}

/** A line as the back end is asked for it: the dish, how many and the variations by name. */
type OrderedLine = Parameters<typeof vedadoOrderBody>[2][number];

/**
 * The line placeOrder uses when a test names none. The detail test reads its amounts back: the
 * subtotal is 252.25.
 */
const TOSTONES: Line = {
  dish: 1,
  name: 'Tostones rellenos',
  qty: 1,
  price: '280.00',
  priceWithoutTax: '252.25',
  perDish: '280.00',
  perDishWithoutTax: '252.25',
};

/** Places an order for Ana at Korvento Vedado straight through the back end. */
async function placeOrder(
  request: APIRequestContext,
  backend: Backend,
  opts: { delivery?: boolean; lines?: readonly (Line | OrderedLine)[] } = {},
): Promise<{ order_id: number; order_no: string }> {
  // Without delivery set, the tests treat the result as a pickup order, whose track has four steps
  // instead of five.
  const body = await vedadoOrderBody(request, backend.url, opts.lines ?? [TOSTONES], {
    delivery: opts.delivery,
  });
  const reply = await request.post(
    `${backend.url}/ledgerhub/public/init_transaction_online_payment_order`,
    {
      headers: { 'brand-id': 'korv375', 'content-type': 'application/json; charset=utf-8' },
      data: body,
    },
  );
  const json = (await reply.json()) as { success: number; order_id: number; order_no: string };
  // The success flag sits in the body, so that is what is checked. The whole reply is the failure
  // message, which shows why an order was refused.
  expect(json.success, JSON.stringify(json)).toBe(1);
  return json;
}

/**
 * Moves an order one status further per call. For a pickup order 1 call gives preparing, 2 give
 * food ready and 3 complete it; a delivery order needs 4, because it is dispatched in between.
 */
async function advance(request: APIRequestContext, backend: Backend, id: number, times = 1) {
  // One call after the other: each step starts from the status the previous one left, so they must
  // not run in parallel.
  for (let i = 0; i < times; i += 1) {
    const r = await request.post(`${backend.url}/dev/orders/${id}/advance`);
    expect(r.ok()).toBe(true);
  }
}

/**
 * Reads the status from the back end instead of the screen. The request fixture is separate from
 * the browser context, so this also works while the page is set offline.
 */
async function storedStatus(request: APIRequestContext, backend: Backend, id: number) {
  const r = await request.get(`${backend.url}/dev/orders/${id}`);
  return ((await r.json()) as { status: string }).status;
}

/** Records every notification the page shows and every busy overlay it opens, in order. */
async function recordEvents(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the wrappers are in
  // place before the app can notify. It affects later navigations only, hence the call before
  // goto.
  await page.addInitScript(() => {
    const events: string[] = [];
    window.__events = events;
    // The native class is kept and extended, so notifications are still really shown and
    // permission behaves as usual.
    const Native = window.Notification;
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // Entries have the form notification|title|body|tag, with missing parts left empty. The
        // tests compare these strings whole, so a change of format here breaks their expectations.
        events.push(`notification|${title}|${options?.body ?? ''}|${options?.tag ?? ''}`);
      }
    }
    window.Notification = Recorded;
    // Notifications can also be shown through a service worker registration, which does not go
    // through the constructor, so this path is wrapped too and logs the same format.
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      events.push(`notification|${title}|${options?.body ?? ''}|${options?.tag ?? ''}`);
      // The call keeps the registration as its receiver; the native method throws without it.
      return show.call(this, title, options);
    };
    // Observing the document itself works even this early, before the html element exists. The
    // callback runs as a microtask, so an overlay is logged slightly after it is inserted, while a
    // notification is logged at once.
    new MutationObserver((changes) => {
      // Only the added nodes themselves are looked at: an overlay counts when it is inserted
      // directly, not when it arrives inside a wrapper.
      for (const c of changes)
        for (const n of c.addedNodes) if (n.nodeName === 'ION-LOADING') events.push('loading');
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Each call gives a copy of the log as it is at that moment, so waiting for a new entry means
 * calling it again in a poll.
 */
const events = (page: Page) => page.evaluate(() => window.__events ?? []);
const notifications = async (page: Page) =>
  (await events(page)).filter((e) => e.startsWith('notification|'));

/** The order list requests the page sends: "type:page". */
function recordListRequests(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after this function has returned.
  // Tests compare it whole, slice it from a remembered length, or empty it in place.
  const sent: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/get_customer_orders')) {
      // The body is form encoded. The first page of past orders, for instance, is logged as
      // "past:1".
      const f = new URLSearchParams(r.postData() ?? '');
      sent.push(`${f.get('type')}:${f.get('page_no')}`);
    }
  });
  return sent;
}

async function allowNotifications(context: BrowserContext, backend: Backend) {
  // Permissions are granted for the back end's origin, which must be the one the app is served
  // from for them to apply.
  await context.grantPermissions(['geolocation', 'notifications'], { origin: backend.url });
  await context.setGeolocation(VEDADO);
}

/**
 * Starts the app signed in (or as a guest with userid "0") and opens Korvento Vedado. Resolves
 * once the push stream is open and, for a customer, the token is registered.
 */
async function openMain(page: Page, userid = '1', dark = false): Promise<void> {
  // The event log and the settings both have to be prepared before the goto below, because the app
  // starts with that navigation.
  await recordEvents(page);
  await presetSettings(page, {
    firstTime: false,
    appTheme: dark,
    userid,
    userlat: String(VEDADO.latitude),
    userlng: String(VEDADO.longitude),
  });
  // The waits are created before navigating, since a response that arrived earlier would be
  // missed. The stream's response counts once its headers are in, so the wait ends although the
  // stream stays open.
  const stream = page.waitForResponse((r) => r.url().includes('/dev/push/stream?token='));
  // A guest uploads no token, so waiting for that request would only time out.
  const registered =
    userid === '0'
      ? Promise.resolve()
      : page.waitForResponse((r) => r.url().endsWith('/customer_update_fcm'));
  await page.goto('/');
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: 'Korvento Vedado' })
    .locator('.korv-outlet-main')
    .click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  // A push sent before the stream is open would not be delivered, so no test goes on until both
  // waits are done.
  await Promise.all([stream, registered]);
}

async function openOrdersTab(page: Page): Promise<void> {
  await page.locator('.korv-bar').getByRole('button', { name: 'Orders' }).click();
  await expect(page.getByTestId('order-tab')).toBeVisible();
}

/**
 * These helpers return locators, which look the elements up again at each use, so a locator stored
 * before a reload still finds the new rows.
 */
const list = (page: Page, kind: 'current' | 'past') => page.getByTestId(`order-list-${kind}`);
const rows = (page: Page, kind: 'current' | 'past') => list(page, kind).getByTestId('order-row');
const detail = (page: Page) => page.getByTestId('order-detail-body');

/**
 * Expects the right list to be on screen already. The click is strict, so exactly one row may
 * carry the number.
 */
async function openDetail(page: Page, kind: 'current' | 'past', orderNo: string) {
  await rows(page, kind)
    .filter({ hasText: `#${orderNo}` })
    .click();
  // Waits until the detail has filled in, since the callers read the track and the buttons
  // straight after.
  await expect(detail(page)).toContainText(`Order #${orderNo}`);
}

/** The track's steps with the reached ones marked. */
async function track(page: Page): Promise<string[]> {
  // Reads the steps once, without retrying, so callers wrap it in a poll whenever a change is
  // still on its way. A reached step gets a star: "preparing*".
  return page
    .getByTestId('order-track')
    .locator('[data-step]')
    .evaluateAll((steps) =>
      steps.map(
        (s) =>
          `${s.getAttribute('data-step')}${s.getAttribute('data-reached') === 'true' ? '*' : ''}`,
      ),
    );
}

/** Pull-up loading is switched off. */
const isDisabled = (loader: Locator) =>
  loader.evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled);

/**
 * A duration of 0 jumps without animation. Reaching the end is what makes the infinite scroll ask
 * for the next page.
 */
async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/**
 * Closes the toasts through their own method and waits until they are gone. A later check for the
 * same text can then only match a new toast.
 */
async function dismissToasts(page: Page) {
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      Promise.all(toasts.map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())),
    );
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function sendPush(
  request: APIRequestContext,
  backend: Backend,
  page: Page,
  fields: Record<string, string>,
) {
  // The token is the one this page keeps in its settings, so the message goes to the page under
  // test.
  const token = String(await setting(page, 'push_token'));
  const r = await request.post(`${backend.url}/dev/push/send`, { form: { token, ...fields } });
  // Exactly one delivery shows that the page's stream was open and that the token belongs to no
  // second one.
  expect(((await r.json()) as { delivered: number }).delivered).toBe(1);
}

test.beforeEach(async ({ context, backend }) => allowNotifications(context, backend));

// The lists come first: the tests after them place orders on the file's back end.
test.describe('order lists', () => {
  test('past orders page by page up to the end, and a pull-down starts again', async ({ page }) => {
    const sent = recordListRequests(page);
    await openMain(page);
    await openOrdersTab(page);
    // Four current and 23 past orders are what the back end starts with; an order placed earlier
    // would change these counts.
    const current = rows(page, 'current');
    await expect(current).toHaveCount(4);
    await expect(current.first()).toContainText('Order #KV1027');
    await expect(current.first().getByTestId('order-status')).toHaveText('In progress');
    // The status blue, a deeper shade on the light card so it reads.
    await expect(current.first().getByTestId('order-status')).toHaveCSS(
      'color',
      'rgb(21, 101, 192)',
    );
    // Only some orders carry this row: the third has it, the first does not.
    await expect(current.nth(2)).toContainText('Pickup or delivery date');
    await expect(current.nth(0)).not.toContainText('Pickup or delivery date');
    await expect(current.first()).toContainText(/Date\s*\d{2} [A-Z][a-z]{2} \d{4}/);
    // Label, currency and amount are separate elements, so their text runs together without
    // spaces.
    await expect(current.first()).toContainText('Order amountCUP925.00');

    await page.getByRole('tab', { name: 'Past orders' }).click();
    await expect(page.getByRole('tab', { name: 'Past orders' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const past = rows(page, 'past');
    await expect(past).toHaveCount(10);
    const content = list(page, 'past');
    // Ten orders make a page: 10 after the tab opens, 20 after the first scroll, 23 after the
    // second.
    for (const n of [20, 23]) {
      await scrollToEnd(content);
      await expect(past).toHaveCount(n);
    }
    // The short third page does not end the loading. It takes one more request, for page 4, before
    // the loader is switched off.
    await scrollToEnd(content);
    const loader = content.locator('ion-infinite-scroll');
    await expect.poll(() => isDisabled(loader)).toBe(true);
    // Compared whole, so a page asked for twice or a needless read of the current list fails as
    // well.
    expect(sent).toEqual(['current:1', 'past:1', 'past:2', 'past:3', 'past:4']);
    await expect(
      past.filter({ hasText: 'Cancelled' }).first().getByTestId('order-status'),
    ).toHaveCSS('color', 'rgb(198, 40, 40)');

    // The refresher reacts only when the content is scrolled to the top, so the list goes back
    // there before the pull.
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await pullDown(page, content);
    await expect.poll(() => sent.length).toBe(6);
    expect(sent[5]).toBe('past:1');
    // The first page replaces the 23 rows instead of being added to them.
    await expect(past).toHaveCount(10);
    // Reaching the end had switched the loader off. It must be on again, or page 2 could not be
    // loaded after a refresh.
    await expect.poll(() => isDisabled(loader)).toBe(false);
  });

  test('a customer without orders sees "No Orders Yet."', async ({ page }) => {
    await openMain(page, '3');
    await openOrdersTab(page);
    await expect(list(page, 'current').getByText('No Orders Yet.')).toBeVisible();
    // An empty first page already is the end, so there is nothing for the loader to fetch.
    await expect
      .poll(() => isDisabled(list(page, 'current').locator('ion-infinite-scroll')))
      .toBe(true);
  });

  test('offline shows the offline page, and the network coming back lists the orders', async ({
    page,
    context,
  }) => {
    await openMain(page);
    // The network goes only after the main screen is open, so the order list is the request that
    // fails.
    await context.setOffline(true);
    await openOrdersTab(page);
    const current = list(page, 'current');
    await expect(current.getByText('No Internet Connection')).toBeVisible();
    // Nothing is tapped after this: the list has to recover by itself.
    await context.setOffline(false);
    await expect(rows(page, 'current')).toHaveCount(4);
  });
});

test.describe('accessibility in the dark theme', () => {
  test('the orders tab and an order detail have no axe violations and are dark', async ({
    page,
  }) => {
    await openMain(page, '1', true);
    const check = async (selector: string) => {
      // Until the page transition ends both pages are on screen, each with its landmarks.
      await expect(page.locator('.header-transitioning')).toHaveCount(0);
      const result = await new AxeBuilder({ page }).include(selector).analyze();
      // Each violation becomes its rule and the elements concerned, so a failed comparison names
      // them instead of printing whole result objects.
      expect(
        result.violations.map(
          (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        ),
      ).toEqual([]);
    };
    await openOrdersTab(page);
    await expect(rows(page, 'current')).toHaveCount(4);
    // The card's colour shows that the dark theme is really in effect; otherwise the checks below
    // would be examining the light one.
    const card = await rows(page, 'current')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(card).toBe('rgb(30, 30, 30)');
    await check('[data-testid="order-tab"]');
    await openDetail(page, 'current', 'KV1024');
    await expect(detail(page).getByTestId('order-driver')).toBeVisible();
    // Ionic keeps covered pages in the DOM and marks them hidden, so the selector leaves those
    // out.
    await check('[data-testid="order-detail"]:not(.ion-page-hidden)');
  });
});

test.describe('order detail and push messages', () => {
  test('a delivery order goes from placed to completed, each step a notification and a refresh', async ({
    page,
    request,
    backend,
  }) => {
    await openMain(page);
    // The order is placed before the tab opens, so the list's first read already contains it and
    // no pull-down is needed.
    const order = await placeOrder(request, backend, { delivery: true });
    await openOrdersTab(page);
    await openDetail(page, 'current', order.order_no);

    await expect(detail(page)).toContainText('Order type: DELIVERY');
    await expect(detail(page).getByTestId('bill-subtotal')).toHaveText('SubtotalCUP252.25');
    // The subtotal is the line before tax, while the amount to pay is 25.00 above the line's taxed
    // 280.00.
    await expect(detail(page).getByTestId('bill-pay')).toHaveText('PayCUP305.00');
    await expect(detail(page).getByTestId('order-address')).toContainText('Apto 4B');
    await expect(detail(page).getByTestId('payment-notice')).toHaveText('Cash on delivery');
    expect(await track(page)).toEqual([
      'order_placed*',
      'preparing',
      'food_ready',
      'dispatched',
      'delivered',
    ]);
    await expect(page.getByRole('button', { name: 'CANCEL ORDER' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'REORDER' })).toHaveCount(0);

    // The number is how many steps are lit after the move, counted from the start of the track. It
    // begins at 2 because order_placed is lit already.
    const steps: [title: string, lit: number][] = [
      ['Preparing your order', 2],
      ['Food is ready', 3],
      ['Order on its way', 4],
      ['Order completed', 5],
    ];
    const names = ['order_placed', 'preparing', 'food_ready', 'dispatched', 'delivered'];
    for (const [title, lit] of steps) {
      // One step per round, so that each notification and each change of the track can be tied to
      // its own move.
      await advance(request, backend, order.order_id);
      await expect
        .poll(() => notifications(page))
        .toContainEqual(
          expect.stringMatching(
            new RegExp(`^notification\\|${title}\\|.*#${order.order_no}.*\\|0$`),
          ),
        );
      // With lit at 3, the first three names get a star and dispatched and delivered stay plain.
      // The detail must reach this by itself, as nothing is tapped or pulled.
      await expect.poll(() => track(page)).toEqual(names.map((n, i) => (i < lit ? `${n}*` : n)));
      // Cancelling is offered only until the first move, so the button must be gone from round one
      // on.
      await expect(page.getByRole('button', { name: 'CANCEL ORDER' })).toHaveCount(0);
    }
    await expect(page.getByRole('button', { name: 'REORDER' })).toBeVisible();
    await expect(detail(page).getByTestId('order-driver')).toContainText('Driver');
  });

  test('the pickup track stops at food ready for a dispatched order; a message during a load loads again', async ({
    page,
    request,
    backend,
  }) => {
    await openMain(page);
    const order = await placeOrder(request, backend);
    await advance(request, backend, order.order_id, 2);
    await openOrdersTab(page);
    await openDetail(page, 'current', order.order_no);
    expect(await track(page)).toEqual(['order_placed*', 'preparing*', 'food_ready*', 'delivered']);

    // No pickup order is ever dispatched by the back end; the track must still read it right.
    await page.route('**/get_customer_order_detail', async (route) => {
      const reply = await route.fetch();
      // The real reply is passed on with nothing but its status changed, so the rest of the detail
      // stays that of the pickup order.
      await route.fulfill({ response: reply, json: { ...(await reply.json()), status: '5' } });
    });
    const dispatched = page.waitForResponse('**/get_customer_order_detail');
    await pullDown(page, detail(page));
    await dispatched;
    await expect
      .poll(() => track(page))
      .toEqual(['order_placed*', 'preparing*', 'food_ready*', 'delivered']);
    // The reload has to finish under this route before the route is removed; what follows needs
    // the back end's true status.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.unroute('**/get_customer_order_detail');

    // A pull-down's reply, read before the order moves on, is held until the message about that
    // move has come: the detail loads again after it rather than keep the older reply.
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver before anything can
    // call it. The empty function above only gives the variable a value for the compiler.
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route('**/get_customer_order_detail', async (route) => {
      // Only the first request is held. The reload that follows must pass straight through and
      // bring the new status.
      if (++asked > 1) return route.continue();
      const reply = await route.fetch();
      // The reply is fetched before this wait, so it keeps the older status however long it is
      // held.
      await held;
      await route.fulfill({ response: reply });
    });
    // A pull lands only once the refresher has closed after the last one.
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
    await pullDown(page, detail(page));
    await expect.poll(() => asked).toBe(1);
    // The log's length before the move. One more entry afterwards means the message has reached
    // the page while the reply is still held.
    const seen = (await events(page)).length;
    await advance(request, backend, order.order_id);
    await expect.poll(async () => (await events(page)).length).toBeGreaterThan(seen);
    release();
    await expect
      .poll(() => track(page))
      .toEqual(['order_placed*', 'preparing*', 'food_ready*', 'delivered*']);
    // The held request and one reload after it. The message must neither be lost nor start a
    // further request.
    expect(asked).toBe(2);
  });

  test('a message about another order only notifies; one about this order reloads it', async ({
    page,
    request,
    backend,
  }) => {
    await openMain(page);
    const order = await placeOrder(request, backend);
    await openOrdersTab(page);
    await openDetail(page, 'current', order.order_no);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Taken once the overlay of the first load is gone, so the part of the log compared below
    // starts with the first push.
    const before = (await events(page)).length;

    // The markup in the body must arrive in the notification as plain text, unchanged.
    await sendPush(request, backend, page, { title: 'Other', body: '<b>x</b>', order_no: '26' });
    await expect.poll(() => notifications(page)).toContain('notification|Other|<b>x</b>|0');
    // Separates the two messages in the log, since timing alone could not tell which of them an
    // overlay belongs to.
    await page.evaluate(() => window.__events?.push('mark'));
    await sendPush(request, backend, page, {
      title: 'This',
      body: 'b',
      order_no: String(order.order_id),
    });
    // A reload opens its busy overlay in the same turn as the notification, so an overlay for
    // "Other" would show up before the mark.
    await expect
      .poll(async () => {
        // The first two entries must be in exact order: a reload for "Other" would put "loading"
        // in second place and fail. The remaining two are sorted, because an overlay and its
        // notification may be logged either way round.
        const seen = (await events(page)).slice(before);
        return [...seen.slice(0, 2), ...seen.slice(2).sort()];
      })
      .toEqual(['notification|Other|<b>x</b>|0', 'mark', 'loading', 'notification|This|b|0']);
  });

  test('a message while the list is open reads it again from page 1, also after a detail closed', async ({
    page,
    request,
    backend,
  }) => {
    const sent = recordListRequests(page);
    await openMain(page);
    await openOrdersTab(page);
    await page.getByRole('tab', { name: 'Past orders' }).click();
    await expect(rows(page, 'past')).toHaveCount(10);
    // The detail takes the messages over while it is open and hands them back when it closes.
    await rows(page, 'past').first().click();
    await expect(detail(page)).toBeVisible();
    await page.getByTestId('order-detail').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('order-detail')).toHaveCount(0);
    // A second page is loaded first, so that the return to page 1 shows as a drop from 20 rows to
    // 10.
    await scrollToEnd(list(page, 'past'));
    await expect(rows(page, 'past')).toHaveCount(20);

    await sendPush(request, backend, page, { title: 'Hello', body: 'there', order_no: '3' });
    await expect.poll(() => notifications(page)).toContain('notification|Hello|there|0');
    await expect(rows(page, 'past')).toHaveCount(10);
    // The single "past:1" before page 2 shows that opening and closing the detail read nothing,
    // and there is no second "current:1" because only the list on screen answers the message.
    expect(sent).toEqual(['current:1', 'past:1', 'past:2', 'past:1']);
  });

  test('the list on screen follows messages after both lists were opened; the other catches up when shown', async ({
    page,
    request,
    backend,
  }) => {
    const sent = recordListRequests(page);
    await openMain(page);
    const order = await placeOrder(request, backend);
    await openOrdersTab(page);
    const row = (kind: 'current' | 'past') =>
      rows(page, kind).filter({ hasText: `#${order.order_no}` });
    await expect(row('current').getByTestId('order-status')).toHaveText('In progress');
    // Both lists have to be opened once, so that both exist when the messages come and only the
    // one on screen may react.
    await page.getByRole('tab', { name: 'Past orders' }).click();
    await expect(rows(page, 'past')).toHaveCount(10);
    await page.getByRole('tab', { name: 'In progress' }).click();
    await expect(list(page, 'current')).toBeInViewport();

    // 6 → 1 → 7: each step a message with data.
    await advance(request, backend, order.order_id, 2);
    await expect(row('current').getByTestId('order-status')).toHaveText('Food ready');

    // Completed: it leaves the list on screen; the past list reads itself again once shown.
    sent.length = 0;
    await advance(request, backend, order.order_id);
    await expect(row('current')).toHaveCount(0);
    // The hidden list must not read itself in the background; the check further down expects its
    // one request only after the tab is shown.
    expect(sent.filter((r) => r.startsWith('past:'))).toEqual([]);
    await page.getByRole('tab', { name: 'Past orders' }).click();
    await expect(row('past').getByTestId('order-status')).toHaveText('Completed');
    expect(sent.filter((r) => r.startsWith('past:'))).toEqual(['past:1']);
  });

  test('a guest gets notifications but registers no token', async ({ page, request, backend }) => {
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/customer_update_fcm')) uploads.push(r.url());
    });
    // Waiting for this log line shows that the app has decided about the token. Without it, the
    // empty list of uploads could just mean that it was too early to tell.
    const decided = page.waitForEvent('console', (m) =>
      m.text().includes('push token kept: no customer signed in'),
    );
    await openMain(page, '0');
    await decided;
    expect(uploads).toEqual([]);
    // A message without an order number must still be shown.
    await sendPush(request, backend, page, { title: 'Welcome', body: 'no data' });
    await expect.poll(() => notifications(page)).toContain('notification|Welcome|no data|0');
  });
});

test.describe('cancel and reorder', () => {
  test('cancelling offline changes nothing; cancelling reloads the detail and, on back, the list', async ({
    page,
    context,
    request,
    backend,
  }) => {
    const sent = recordListRequests(page);
    await openMain(page);
    await openOrdersTab(page);
    // Counting does not wait for the list, so the first row has to be there before the count is
    // taken.
    await expect(rows(page, 'current').first()).toBeVisible();
    // Earlier tests may have left orders on this back end, so the expectations below are relative
    // to this number.
    const before = await rows(page, 'current').count();
    const first = await placeOrder(request, backend);
    const second = await placeOrder(request, backend);
    await pullDown(page, list(page, 'current'));
    await expect(rows(page, 'current')).toHaveCount(before + 2);
    await openDetail(page, 'current', first.order_no);

    // Ends with the tap on "Yes" and leaves the outcome to the caller, as it is used both offline
    // and online.
    const cancel = async () => {
      await page.getByRole('button', { name: 'CANCEL ORDER' }).click();
      const question = page.locator('ion-alert');
      await expect(question).toContainText('Cancel order');
      await expect(question).toContainText('Do you want to cancel this order?');
      await question.getByRole('button', { name: 'Yes' }).click();
    };

    await context.setOffline(true);
    await cancel();
    await expect(toast(page, 'No internet connection.')).toBeVisible();
    // The refusal has to be real: the order still has its placed status on the back end, not just
    // on the screen.
    expect(await storedStatus(request, backend, first.order_id)).toBe('6');
    await expect(page.getByRole('button', { name: 'CANCEL ORDER' })).toBeVisible();
    await context.setOffline(false);

    // "No" leaves the order alone.
    await page.getByRole('button', { name: 'CANCEL ORDER' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await cancel();
    await expect(toast(page, 'Your order has been cancelled.')).toBeVisible();
    // A cancelled order lights nothing, not even order_placed, which was lit before.
    const noneLit = ['order_placed', 'preparing', 'food_ready', 'delivered'];
    await expect.poll(() => track(page)).toEqual(noneLit);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'CANCEL ORDER' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'REORDER' })).toHaveCount(0);
    expect(await storedStatus(request, backend, first.order_id)).toBe('4');

    // Messages about these orders reach the screen on top, so only the answer reloads the list.
    let sentBefore = sent.length;
    await page.getByTestId('order-detail').getByRole('button', { name: 'Back' }).click();
    await expect(rows(page, 'current')).toHaveCount(before + 1);
    // Exactly one read of page 1. It brings the count from before + 2 down to before + 1.
    expect(sent.slice(sentBefore)).toEqual(['current:1']);

    // Leaving by the browser's back button tells the list as well.
    await dismissToasts(page);
    await openDetail(page, 'current', second.order_no);
    await cancel();
    await expect(toast(page, 'Your order has been cancelled.')).toBeVisible();
    await expect.poll(() => track(page)).toEqual(noneLit);
    // The detail's own reload must be over before the browser goes back.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    sentBefore = sent.length;
    await page.goBack();
    await expect(rows(page, 'current')).toHaveCount(before);
    expect(sent.slice(sentBefore)).toEqual(['current:1']);
  });

  test('the cancel question dismissed or left by back keeps the order; a cancelled order says so', async ({
    page,
    request,
    backend,
  }) => {
    await openMain(page);
    const order = await placeOrder(request, backend);
    await openOrdersTab(page);
    await pullDown(page, list(page, 'current'));
    await openDetail(page, 'current', order.order_no);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const cancelButton = page.getByRole('button', { name: 'CANCEL ORDER' });
    const question = page.locator('ion-alert');
    await expect(page.getByTestId('order-status-note')).toHaveCount(0);

    for (const way of DISMISSALS) {
      // Each way runs as its own named step, so a failure tells which one it was. All share one
      // order, so each must leave it uncancelled for the next.
      await test.step(way, async () => {
        await cancelButton.click();
        await expect(question).toContainText('Do you want to cancel this order?');
        await dismissTop(page, way);
        await expect(question).toHaveCount(0);
        await expect(page.getByTestId('order-detail')).toBeVisible();
        await expect(cancelButton).toBeVisible();
      });
    }
    // The browser's back leaves the detail: the question goes with it, unanswered.
    await cancelButton.click();
    await expect(question).toContainText('Do you want to cancel this order?');
    await page.goBack();
    await expect(page.getByTestId('order-detail')).toHaveCount(0);
    await expect(question).toHaveCount(0);
    // Leaving the question unanswered must not count as "Yes": the back end still has the order as
    // placed.
    expect(await storedStatus(request, backend, order.order_id)).toBe('6');

    await openDetail(page, 'current', order.order_no);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await cancelButton.click();
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page, 'Your order has been cancelled.')).toBeVisible();
    await expect(page.getByTestId('order-status-note')).toHaveText('Cancelled');
    await expect(cancelButton).toHaveCount(0);
    expect(await storedStatus(request, backend, order.order_id)).toBe('4');

    // The same from the past orders, after a reload of the detail.
    await page.getByTestId('order-detail').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Past orders' }).click();
    await openDetail(page, 'past', order.order_no);
    await expect(page.getByTestId('order-status-note')).toHaveText('Cancelled');
  });

  test('reorder replaces the cart with the old lines at their unit prices', async ({
    page,
    request,
    backend,
  }) => {
    await openMain(page);
    const home = page.getByTestId('home-tab').last();
    // Puts a different dish in the cart first, so that replacing the cart can be told apart from
    // adding to it.
    await home
      .getByTestId('dish-tile')
      .filter({ has: page.getByRole('heading', { name: 'Ropa vieja', exact: true }) })
      .getByRole('button', { name: 'Add Ropa vieja to cart' })
      .click();
    const badge = page.getByTestId('main-screen').getByTestId('cart-badge');
    await expect(badge).toHaveText('1');

    const order = await placeOrder(request, backend, {
      lines: [
        {
          dish: 16,
          name: 'Jugo de guayaba',
          qty: 2,
          price: '240.00',
          priceWithoutTax: '216.22',
          perDish: '120.00',
          perDishWithoutTax: '108.11',
        },
        {
          dish: 19,
          name: 'Agua mineral',
          qty: 1,
          price: '80.00',
          priceWithoutTax: '80.00',
          perDish: '80.00',
          perDishWithoutTax: '80.00',
        },
      ],
    });
    // Three moves complete a pickup order, which takes it to the past orders and offers REORDER.
    await advance(request, backend, order.order_id, 3);
    await openOrdersTab(page);
    await page.getByRole('tab', { name: 'Past orders' }).click();
    await openDetail(page, 'past', order.order_no);
    await expect(detail(page).getByTestId('order-item')).toHaveText([
      /Jugo de guayabax2CUP240\.00/,
      /Agua mineralx1CUP80\.00/,
    ]);
    // Counts the lines, not the dishes: two juices and one water are 2 items here but 3 on the
    // cart badge.
    await expect(detail(page).getByTestId('order-item-count')).toHaveText('2 items');

    await page.getByRole('button', { name: 'REORDER' }).click();
    await expect(toast(page, 'The dishes were added to your cart.')).toBeVisible();
    await expect(page.getByTestId('order-detail')).toHaveCount(0);
    // Two juices plus one water. Had the Ropa vieja stayed, the badge would show 4.
    await expect(badge).toHaveText('3');
    // Reads the cart from the app's own database, as the badge cannot show prices or tax.
    const table = await hooks<Record<string, string>[]>(
      page,
      `async (k) => (await k.DBProvider.db.database).query(
        'SELECT dish_id, qty, price, price_without_tax, sold_by, tot_tax, rest_id, rest_uniq_id, pre_id FROM tblorder ORDER BY id')`,
    );
    // The juice is stored at its unit price, 120.0, not at the line's 240.00, since qty is kept
    // beside it. Its tot_tax of 11.0 is a percentage: 108.11 × 1.11 gives 120.00. The water is
    // untaxed, so both its prices are 80.0.
    expect(table).toEqual([
      {
        dish_id: '16',
        qty: '2',
        price: '120.0',
        price_without_tax: '108.11',
        sold_by: 'each',
        tot_tax: '11.0',
        rest_id: '1',
        rest_uniq_id: 'KV-HAB-VED',
        pre_id: '0',
      },
      {
        dish_id: '19',
        qty: '1',
        price: '80.0',
        price_without_tax: '80.0',
        sold_by: 'each',
        tot_tax: '0',
        rest_id: '1',
        rest_uniq_id: 'KV-HAB-VED',
        pre_id: '0',
      },
    ]);
    // The cart is also held in memory, and that list must have the same dishes in the same order
    // as the table.
    expect(
      await hooks(page, `async (k) => k.Constant.dishorederlist.map((l) => l.dishname)`),
    ).toEqual(['Jugo de guayaba', 'Agua mineral']);
  });

  test('a reordered dish ordered with variations is placed at its own price today', async ({
    page,
    request,
    backend,
  }) => {
    await openMain(page);
    // The two variations raise this order's price to 700.00, which is the amount a reorder must
    // not carry over.
    const order = await placeOrder(request, backend, {
      lines: [{ dish: 12, qty: 1, variations: ['Mediana', 'Queso extra'] }],
    });
    await advance(request, backend, order.order_id, 3);
    await openOrdersTab(page);
    await page.getByRole('tab', { name: 'Past orders' }).click();
    await openDetail(page, 'past', order.order_no);
    await expect(detail(page).getByTestId('order-item')).toHaveText([/Pizza de jamónx1CUP700\.00/]);

    await page.getByRole('button', { name: 'REORDER' }).click();
    await expect(toast(page, 'The dishes were added to your cart.')).toBeVisible();
    await dismissToasts(page);
    const badge = page.getByTestId('main-screen').getByTestId('cart-badge');
    await expect(badge).toHaveText('1');

    await page.getByRole('button', { name: 'Cart', exact: true }).click();
    const cart = page.getByTestId('page-1');
    const line = cart.getByTestId('cart-line');
    await expect(line).toHaveCount(1);
    await expect(line).toContainText('Pizza de jamón');
    // The variations are not brought along, which is why the dish falls back to 520.00, 180.00
    // less than before.
    await expect(line).not.toContainText('Add:');
    // Soft, so a wrong price still goes on to show what placing the order does.
    await expect.soft(line).toContainText('CUP520.00');
    await expect.soft(line).not.toContainText('CUP700.00');

    await cart.getByRole('checkbox', { name: 'Pickup' }).click();
    await cart.getByRole('button', { name: 'Continue' }).click();
    const points = page.getByTestId('points-dialog');
    // The whole bill, no points: the last of the choices.
    await points
      .getByRole('button', { name: /^Pay CUP/ })
      .last()
      .click();
    const confirm = page.getByTestId('confirm-screen');
    await expect(confirm).toBeVisible();
    // Waits out the page transition, so the tap below lands on the settled screen.
    await expect(page.locator('.ion-page-invisible, .header-transitioning')).toHaveCount(0);
    await confirm.getByRole('button', { name: 'PLACE ORDER', exact: true }).click();
    // Created before the taps that send the order, so a quick reply is not missed.
    const replied = page.waitForResponse('**/init_transaction_online_payment_order');
    await page.getByTestId('place-order').getByRole('button', { name: 'Cash on delivery' }).click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText('Do you want to pay cash on delivery?');
    await question.getByRole('button', { name: 'Yes', exact: true }).click();
    const reply = (await (await replied).json()) as { success: number; order_id?: number };
    expect(reply.success, JSON.stringify(reply)).toBe(1);
    await expect(page).toHaveURL(/\/order\/\d+$/);
    // The confirm screen has to be gone, not just covered by the order page.
    await expect(page.getByTestId('confirm-screen')).toHaveCount(0);
    await expect(badge).toHaveText('0');

    const stored = await request.get(`${backend.url}/dev/orders/${reply.order_id}`);
    // The back end returns the order request it received as a string inside its JSON, so it is
    // parsed a second time.
    const sent = JSON.parse(((await stored.json()) as { body: string }).body) as {
      order: { items: { merchant_id: string; quantity: string; price: string }[] };
    };
    // Checks what was really sent, not only what the cart showed. The dish number travels as
    // merchant_id, and the price must be today's 520.00.
    expect(sent.order.items.map((i) => [i.merchant_id, i.quantity, i.price])).toEqual([
      ['12', '1', '520.00'],
    ]);
  });
});
