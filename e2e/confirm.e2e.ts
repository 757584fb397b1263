/*
 * Drives the app in a real browser as the demo customer, from a filled cart through the
 * confirmation to an order stored by the back end. Two listeners gather what the page logs and
 * sends, and expectedBody works out the order body a second time from that data. Most scenarios
 * that reach the back end end by comparing its stored text with this result, or by counting orders
 * before and after. The order of calls matters: listeners are attached before the app is opened,
 * response waiters are created before the tap that triggers them, and cart lines are read before
 * the order is placed, because success empties the cart.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Request, Route } from '@playwright/test';
import { format } from 'date-fns';
import { expect, test } from './fixtures';
import {
  DISMISSALS,
  dismissTop,
  expectClearOf,
  grantLocation,
  hooks,
  noticeBox,
  presetSettings,
  settled,
} from './flows';

/** Ana García, the demo customer: 500 points and two saved addresses. */
const ANA = {
  userid: '1',
  username: 'Ana García',
  userphone: '52345678',
  useremail: 'ana.garcia@korvento.cu',
};

/**
 * Values stay unknown, so each read has to be converted or cast; fx takes unknown for this reason.
 */
type Json = Record<string, unknown>;

/**
 * The tax row of the bill as the cart hands it on. `value` is the percentage and `tax_value` the
 * amount; expectedBody sends them as tax_per and tax_value, and only the amount is brought to two
 * decimals.
 */
interface TaxInvoice {
  id: string;
  text: string;
  value: string;
  tax_value: string;
}

/**
 * Parsed from the text the cart logs, so the shape is asserted and not checked. Amounts are mostly
 * text with varying decimals ('308', '308.0', '1325.00'), while dis_per and dis_amt are numbers;
 * expectedBody levels the differences with fx.
 */
interface HandOver {
  subtot: string;
  grand: string;
  service_charge: string;
  taxInvoiceList: TaxInvoice[];
  note: string;
  delivery_type: string;
  roundingJSON: string;
  /**
   * JSON kept as text, or an empty string when no points are redeemed. It goes into the order
   * unchanged as redeem_points, so its exact spelling counts: a number written 40.0 would come
   * back as 40 after parsing and writing again.
   */
  pointJSON: string;
  /**
   * What is left to pay once the points are taken off: a grand total of '308' with 2 redeemed
   * gives '306.0'. Zero means the points cover the whole bill.
   */
  pay: string;
  /**
   * Holds 'yes' for a scheduled order, in which case pick_dt carries the chosen moment as
   * 'yyyy-MM-dd HH:mm:ss' text.
   */
  is_advanceorder: string;
  pick_dt: string;
  dis_per: number;
  dis_amt: number;
  /**
   * Null when no offer applies. expectedBody needs both an offer and a dis_amt above zero before
   * it reports a discount.
   */
  offer: Json | null;
}

/**
 * A cart line as the app keeps it in memory. `price` and `price_without_tax` are for one unit and
 * get multiplied by `qty` for the order, while `priceperdish` and `priceper_without_tax` are sent
 * for a single dish as they are.
 */
interface Line {
  dishid: string;
  dishname: string;
  qty: string;
  price: string;
  priceperdish: string;
  price_without_tax: string;
  priceper_without_tax: string;
  offers: string;
  rest_id: string;
  rest_name: string;
  /**
   * Missing, null and an empty list all mean the same here: the order then carries null for the
   * line's taxes. `variations` follows the same rule.
   */
  tax_data?: Json[] | null;
  variations?: Json[] | null;
}

/**
 * Amount as text with exactly two decimals, whatever form it came in: '305.0' and 305 both give
 * '305.00'. An empty string or null counts as zero and gives '0.00', but a missing member gives
 * 'NaN', which shows up in the comparison.
 */
const fx = (v: unknown) => Number(v).toFixed(2);

/**
 * The order body the rules give for the cart, worked out here on its own: the hand-over the cart
 * handed on, the lines in memory, the customer, the payment and the address. `created` is the
 * moment the app built the body; the payment records carry the same moment.
 */
function expectedBody(input: {
  h: HandOver;
  lines: Line[];
  isCOD: boolean;
  address: Json | null;
  created: string;
}): Json {
  const { h, lines, isCOD, address } = input;
  // Converted once because it decides several fields. Zero makes the order 'paid' even when isCOD
  // is set; above zero, cash gives 'unpaid' and anything else 'init'.
  const pay = Number(h.pay);
  // `created` is milliseconds written as text, so it has to become a number first: Date would try
  // to read the digits as a calendar date. The format uses the local time zone of the test
  // process, so the app's text has to come from the same zone to match.
  const paidAt = format(new Date(Number(input.created)), 'yyyy-MM-dd HH:mm:ss');
  // Without a discount the three discount fields are the plain text '0', not '0.00', so they must
  // not go through fx.
  const discounted = h.dis_amt > 0 && h.offer !== null;
  // The points record comes before the online one, and that order is part of the compared text. If
  // the list stays empty, payment_type is an empty string, not an empty array.
  const payments: Json[] = [];
  if (h.pointJSON !== '') {
    const amount = fx((JSON.parse(h.pointJSON) as Json).redeem_amount);
    payments.push({ payment_mode_text: 'loyalty_points', amount, paid_at: paidAt });
  }
  // Cash is not recorded as a payment. An order of 308 with 2 paid in points and 306 in cash
  // therefore lists the points alone, and an order covered by points has no online record because
  // nothing is left.
  if (!isCOD && pay > 0) {
    payments.push({ payment_mode_text: 'online', amount: fx(pay), paid_at: paidAt });
  }
  // Both conditions are needed: a pickup order leaves the address and coordinates empty even when
  // an address is passed in. Keeping the result in a const also lets TypeScript treat `address` as
  // non-null wherever `delivery` is true.
  const delivery = h.delivery_type === 'delivery' && address !== null;
  // Empty parts are dropped before joining, so a missing landmark leaves no doubled comma: '7', ''
  // and 'Varadero' give '7, Varadero'.
  const oneLine = delivery
    ? [address.home_no, address.landmark, address.address].filter((p) => p).join(', ')
    : '';
  // The members must stay in this order. The tests compare JSON.stringify of this object with the
  // stored text, so moving a member fails them even if the values are right.
  return {
    customer: {
      id: ANA.userid,
      address: oneLine,
      phone: ANA.userphone,
      name: ANA.username,
      email: ANA.useremail,
      latitude: delivery ? address.latitude : '',
      longitude: delivery ? address.longitude : '',
      distance: '',
    },
    order: {
      items: lines.map((l) => {
        // The row amounts are unit price times quantity: a qty of '2' and a price of '650' give
        // '1300.00'. The quantity itself is sent as the original text.
        const q = Number(l.qty);
        // A line without taxes or variations sends null and not an empty list. Undefined would not
        // do either, because JSON.stringify leaves out such members and the texts would differ.
        return {
          merchant_id: l.dishid,
          title: l.dishname,
          quantity: l.qty,
          price_per_dish: fx(l.priceperdish),
          price: fx(q * Number(l.price)),
          price_per_dish_without_tax: fx(l.priceper_without_tax),
          price_without_tax: fx(q * Number(l.price_without_tax)),
          taxes_data: l.tax_data?.length
            ? l.tax_data.map((e) => ({
                tax_value: fx(e.tax_value),
                tax_id: e.id,
                tax_per: e.value,
                tax_name: e.text,
              }))
            : null,
          offer_id: l.offers,
          discount: '0',
          options_to_add: l.variations?.length
            ? l.variations.map((v) => ({
                price: fx(v.amount),
                price_without_tax: fx(v.amount_wt),
                merchant_id: v.preid,
                title: v.prenm,
              }))
            : null,
        };
      }),
      details: {
        channel: 'customer_app',
        created: input.created,
        delivery_type: h.delivery_type,
        discount: discounted
          ? JSON.stringify({
              discount_per: fx(h.dis_per),
              discount_amount: fx(h.dis_amt),
              discount_type: h.offer?.discount_type,
            })
          : '0',
        offer_id: discounted ? String(h.offer?.id) : '0',
        bill_amt_discount: discounted ? fx(h.dis_amt) : '0',
        order_comment: h.note,
        order_payment_status: pay === 0 ? 'paid' : isCOD ? 'unpaid' : 'init',
        order_state: 'Placed',
        order_subtotal: fx(h.subtot),
        order_total: fx(pay),
        redeem_points: h.pointJSON,
        rounding_json: h.roundingJSON,
        payment_type: payments.length > 0 ? payments : '',
        taxes_data: h.taxInvoiceList.map((t) => ({
          tax_id: t.id,
          tax_value: fx(t.tax_value),
          tax_per: t.value,
          tax_name: t.text,
        })),
        token: '',
        total_charges: h.service_charge,
        total_taxes: fx(h.taxInvoiceList.reduce((s, t) => s + Number(t.tax_value), 0)),
        txn_id: '',
        id: '',
        is_advance_order: h.is_advanceorder,
        delivery_pickup_datetime: h.pick_dt,
        is_cod: isCOD ? 'yes' : 'no',
        app_name: 'customer_app',
        payment_gateway: '',
      },
      store: { name: lines[0]?.rest_name, merchant_ref_id: lines[0]?.rest_id },
    },
  };
}

/**
 * Takes the newest record, which matters when the cart has been continued more than once: each
 * pass logs its own hand-over and the order is built from the latest. An empty list throws here,
 * so a missing log line fails with a clear message and not deep inside expectedBody.
 */
function last<T>(list: readonly T[]): T {
  const item = list.at(-1);
  if (item === undefined) throw new Error('nothing was recorded');
  return item;
}

/** The hand-over records the cart logs on its way to the confirmation screen. */
function collectHandOvers(page: Page): HandOver[] {
  const records: HandOver[] = [];
  // The cart logs a marker and then the record as two separate console messages; this flag carries
  // the expectation from one to the next.
  let next = false;
  page.on('console', (m) => {
    const t = m.text();
    // Tested before the marker check below. In the opposite order the marker would raise the flag
    // and then be parsed as JSON itself, which throws.
    if (next) {
      // Lowered before parsing, so a message that is not JSON cannot leave the flag up for the one
      // after it.
      next = false;
      records.push(JSON.parse(t) as HandOver);
    }
    if (t === '===Confirm hand-over===') next = true;
  });
  // This is the live array, still empty at this point. The listener adds to it later, so callers
  // keep the reference and read it after the cart has been continued.
  return records;
}

/**
 * The body is kept as raw text because the tests compare it character for character with what was
 * stored. A missing header is recorded as null, so it cannot pass for a real key.
 */
interface Submission {
  key: string | null;
  body: string;
}

/** Every order submission the page sends, with its idempotency key. */
function collectSubmissions(page: Page): Submission[] {
  const sent: Submission[] = [];
  // The event fires when the page issues a request, whatever becomes of it. Submissions that are
  // aborted or answered by a route handler are counted too, which the retry tests rely on.
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/init_transaction_online_payment_order')) {
      // Playwright gives header names in lower case, so the lookup has to use that form.
      sent.push({ key: r.headers()['idempotency-key'] ?? null, body: r.postData() ?? '' });
    }
  });
  return sent;
}

/** Starts the app as Ana and opens the outlet's menu. */
async function openOutlet(
  page: Page,
  name: string,
  more: Record<string, boolean> = {},
): Promise<void> {
  // `more` is spread last, so a test can add a setting such as appTheme or override one given
  // here. The settings are handed over before the page is opened, so that the app starts with
  // them.
  await presetSettings(page, { firstTime: false, ...ANA, ...more });
  await page.goto('/');
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: name })
    .locator('.korv-outlet-main')
    .click();
  // The menu has to be on screen before this returns, because callers go straight on to tap a dish
  // in it.
  await expect(page.getByTestId('home-tab')).toBeVisible();
}

/** Adds a dish without variations from the menu, `times` taps. */
async function addDish(page: Page, name: string, times = 1): Promise<void> {
  // A dish can appear as a tile or as a row, and possibly in both places; taking the first match
  // keeps the later clicks on one element. The exact heading stops a dish whose longer name
  // contains this one from matching.
  const dish = page
    .getByTestId('home-tab')
    .locator('[data-testid="dish-tile"], [data-testid="dish-row"]')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .first();
  await dish.getByRole('button', { name: `Add ${name} to cart` }).click();
  // Starts at 1 because the Add button already counted as the first tap: `times` of 3 means one
  // Add and two Increase.
  for (let i = 1; i < times; i++) {
    await dish.getByRole('button', { name: `Increase ${name}` }).click();
  }
  await expect(dish.getByRole('group', { name: `Quantity ${name}` })).toContainText(String(times));
}

/** Adds a dish with variations through the dish search, taking none of them. */
async function addBySearch(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Cart', exact: true }).click();
  await page.getByTestId('centre-button').click();
  const search = page.getByTestId('search-tab');
  await search.getByRole('textbox', { name: 'Search dishes' }).fill(name);
  await search.getByRole('button', { name, exact: true }).click();
  await page.getByTestId('variation-dialog').getByRole('button', { name: 'ADD TO ORDER' }).click();
  // Waits until the table holds one row, so this helper suits an empty cart; with another dish
  // already stored the count would be 2 and the poll would time out.
  await expect.poll(() => tableCount(page)).toBe(1);
}

/**
 * Waiting for the bill means the amounts have been worked out before a test reads them or
 * continues. The scenario where the bill cannot be shown opens the cart by its own steps for that
 * reason.
 */
async function openCart(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Cart', exact: true }).click();
  const c = page.getByTestId('page-1');
  await expect(c).toBeVisible();
  await expect(c.getByTestId('bill')).toBeVisible();
  return c;
}

/** Continue on the cart; `pay` is the points dialog's button to take, when it is asked. */
async function continueToConfirm(page: Page, c: Locator, pay: string | null): Promise<Locator> {
  await c.getByRole('button', { name: 'Continue' }).click();
  // With null the helper does not look for the dialog. If it appeared all the same, nothing would
  // answer it and the wait for the confirmation would fail.
  if (pay !== null) {
    await page.getByTestId('points-dialog').getByRole('button', { name: pay }).click();
  }
  const confirm = page.getByTestId('confirm-screen');
  await expect(confirm).toBeVisible();
  // Ionic marks pages with these classes while one slides over another. Waiting for them to go
  // keeps later taps and position checks from hitting a moving page.
  await expect(page.locator('.ion-page-invisible, .header-transitioning')).toHaveCount(0);
  return confirm;
}

/** The bill rows of the confirmation as [label, amount]. */
async function billRows(confirm: Locator): Promise<string[][]> {
  const rows = confirm.getByTestId('confirm-bill').locator('.korv-confirm-row');
  const out: string[][] = [];
  // all() takes the rows present right now and does not wait for more, so the confirmation must
  // already be showing, as it is after continueToConfirm.
  for (const r of await rows.all()) {
    // A label may be broken over several lines on screen. Each break, with the spaces around it,
    // becomes one space, so the expected labels can be written on one line.
    const label = (await r.locator('dt').innerText()).replace(/\s*\n\s*/g, ' ').trim();
    out.push([label, (await r.locator('dd').innerText()).trim()]);
  }
  return out;
}

/**
 * The JSON round trip yields plain data that can leave the page, and a snapshot that stays as it
 * was when the app later empties the cart. A list that is not set reads as empty.
 */
const cartLines = (page: Page) =>
  hooks<Line[]>(page, `(k) => JSON.parse(JSON.stringify(k.Constant.dishorederlist ?? []))`);

/**
 * The row count of the stored cart, kept apart from the list in memory. Tests poll it when a
 * change is still on its way and read it once when nothing should have changed.
 */
const tableCount = (page: Page) => hooks<number>(page, `(k) => k.DBProvider.db.getCount()`);

/** The order as the back end stored it, with the body as it was received. */
async function storedOrder(page: Page, orderId: string): Promise<{ body: string } & Json> {
  // page.request talks to the server outside the page, so this call passes no page.route handler
  // and does not show up in collectSubmissions.
  const reply = await page.request.get(`/dev/orders/${orderId}`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { body: string } & Json;
}

/** The number of Ana's current orders, over every page of the list. */
async function currentOrderCount(page: Page): Promise<number> {
  let count = 0;
  // The loop has no upper bound: an empty page is the one way out. Pages of 10, 3 and 0 orders
  // give 13. Tests compare with a count taken beforehand, because the customer may already have
  // orders.
  for (let pageNo = 1; ; pageNo++) {
    const reply = await page.request.post('/ledgerhub/public/get_customer_orders', {
      headers: { 'brand-id': 'korv375' },
      form: { cust_id: ANA.userid, page_no: String(pageNo), type: 'current' },
    });
    const orders = (await reply.json()) as unknown[];
    if (orders.length === 0) return count;
    count += orders.length;
  }
}

/** The order detail has taken the confirmation's place. */
async function expectOrderDetail(page: Page): Promise<void> {
  // The order number ends the address, so this also waits for the navigation. The confirmation
  // must be gone from the document, not merely hidden behind the new page.
  await expect(page).toHaveURL(/\/order\/\d+$/);
  await expect(page.getByTestId('confirm-screen')).toHaveCount(0);
}

/** Waits for the notice, then clears every notice so the next one can be told apart. */
async function expectNotice(page: Page, message: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: message })).toBeVisible();
  // Calls the toast's own dismiss method in the page and waits for the closings to finish.
  // Otherwise a notice left over from this step could satisfy a later check for the same text.
  await page
    .locator('ion-toast')
    .evaluateAll((ts) => Promise.all(ts.map((t) => (t as HTMLIonToastElement).dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/**
 * The text is checked before the button is pressed, so a different question is not answered by
 * mistake. Waiting for the alert to disappear keeps it from covering the next tap.
 */
async function answer(page: Page, expected: string, button: 'Yes' | 'No'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(expected);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Checks the cart is gone everywhere: memory, table and badge. */
async function expectEmptyCart(page: Page): Promise<void> {
  // Memory is read once, without waiting, so call this after expectOrderDetail has seen the new
  // screen. The table and the badge get time to catch up.
  expect(await cartLines(page)).toEqual([]);
  await expect.poll(() => tableCount(page)).toBe(0);
  await expect(page.getByTestId('cart-badge')).toHaveText('0');
}

/**
 * By default Playwright matches part of a name and ignores case; exact keeps out other buttons
 * that merely contain these words.
 */
const placeOrderButton = (confirm: Locator) =>
  confirm.getByRole('button', { name: 'PLACE ORDER', exact: true });

// Playwright gives each test a fresh browser context, so the permission has to be granted again
// every time.
test.beforeEach(async ({ context }) => grantLocation(context));

test('a pickup order for now, paid cash on delivery, is stored exactly as the rules build it', async ({
  page,
}) => {
  // Attached before the app is opened, since neither listener sees anything that happened earlier.
  const handOvers = collectHandOvers(page);
  const sent = collectSubmissions(page);
  await openOutlet(page, 'Korvento Vedado');
  await addDish(page, 'Tostones rellenos', 2);
  const pizza = page.getByTestId('dish-tile').filter({
    has: page.getByRole('heading', { name: 'Pizza de jamón', exact: true }),
  });
  await pizza.getByRole('button', { name: 'Add Pizza de jamón to cart' }).click();
  const dialog = page.getByTestId('variation-dialog');
  await dialog.getByRole('button', { name: 'Mediana CUP120.00' }).click();
  await dialog.getByRole('button', { name: 'Queso extra CUP60.00' }).click();
  await dialog.getByRole('button', { name: 'ADD TO ORDER' }).click();
  // The dialog must be closed before the cart is opened, or it would still lie over the
  // navigation.
  await expect(dialog).toHaveCount(0);

  const c = await openCart(page);
  await c
    .getByRole('textbox', { name: 'Any instructions for the kitchen?' })
    .pressSequentially('Sin cebolla');
  await c.getByRole('checkbox', { name: 'Pickup' }).click();
  let confirm = await continueToConfirm(page, c, 'Pay CUP1285.00');

  // A bill from CUP 1000 earns the 10% offer; it is shown and reported, never deducted.
  await expect(confirm.locator('ion-title')).toHaveText('Confirm order');
  await expect(confirm.getByTestId('confirm-address')).toHaveCount(0);
  await expect(confirm.getByTestId('confirm-schedule')).toHaveCount(0);
  await expect(confirm.getByTestId('cart-line')).toHaveCount(2);
  // The lines on the confirmation are for reading only: the cart is where they can be changed.
  await expect(confirm.getByRole('button', { name: 'Remove Tostones rellenos' })).toHaveCount(0);
  await expect(
    confirm.getByTestId('cart-line').filter({ hasText: 'Pizza de jamón' }),
  ).toContainText('Add: Mediana,Queso extra');
  // The rows up to the packaging charge add up to the bill: 1135.13 + 113.52 + 11.35 + 25.00 =
  // 1285.00. The discount is 10% of that, 128.50, and the total still equals the bill amount.
  expect(await billRows(confirm)).toEqual([
    ['Subtotal', 'CUP1135.13'],
    ['Impuesto sobre las ventas(10.00%)', 'CUP113.52'],
    ['Contribución local(1.00%)', 'CUP11.35'],
    ['Packaging charge', 'CUP25.00'],
    ['Rounding', 'CUP0.00'],
    ['Discount (10% off from CUP 1000)', 'CUP128.50'],
    ['Bill amount', 'CUP1285.00'],
  ]);
  await expect(confirm.getByTestId('confirm-total')).toHaveText('CUP1285.00');
  await expect(confirm).toContainText('Delivery charges included');

  // Back returns to the cart as it was; continuing again opens a fresh confirmation.
  await confirm.getByRole('button', { name: 'Back' }).click();
  await expect(c.getByTestId('cart-line')).toHaveCount(2);
  // This logs a second hand-over, which is why the expected body further down is built from the
  // last one.
  confirm = await continueToConfirm(page, c, 'Pay CUP1285.00');

  // Closing the payment choice sends nothing.
  await placeOrderButton(confirm).click();
  // A locator is looked up anew at each use, so this one serves for the sheet closed below and for
  // the one opened after it.
  const sheet = page.getByTestId('place-order');
  await expect(sheet).toContainText('Place your order');
  await expect(sheet.getByTestId('place-order-type')).toHaveText('TAKEAWAY');
  await expect(sheet).toContainText('Pickup address');
  await expect(sheet.getByTestId('place-order-address')).toHaveText(
    'Calle 23 No. 356 e/ J e I, Vedado, La Habana',
  );
  await expect(sheet.getByTestId('place-order-total')).toHaveText('CUP1285.00');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // "No" to the question keeps the sheet; "Yes" places the order.
  await placeOrderButton(confirm).click();
  await sheet.getByRole('button', { name: 'Cash on delivery' }).click();
  await answer(page, 'Do you want to pay cash on delivery?', 'No');
  await expect(sheet).toBeVisible();
  expect(sent).toHaveLength(0);

  // Read now because placing the order clears the list; afterwards there would be nothing to build
  // the expected items from.
  const lines = await cartLines(page);
  expect(lines.map((l) => [l.dishname, l.qty])).toEqual([
    ['Tostones rellenos', '2'],
    ['Pizza de jamón', '1'],
  ]);
  // Lower bound for the order's `created` stamp, taken before the tap that builds the body.
  const before = Date.now();
  // Started before the tap and awaited after it. Waiting only after the tap could miss a quick
  // reply.
  const replied = page.waitForResponse('**/init_transaction_online_payment_order');
  await sheet.getByRole('button', { name: 'Cash on delivery' }).click();
  await answer(page, 'Do you want to pay cash on delivery?', 'Yes');
  const reply = (await (await replied).json()) as Json;
  expect(reply.success).toBe(1);
  await expectOrderDetail(page);
  await expectEmptyCart(page);

  expect(sent).toHaveLength(1);
  // The shape of a random UUID: the 4 that opens the third group is the version, and the 8, 9, a
  // or b that opens the fourth is the variant.
  expect(sent[0]?.key).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  const stored = await storedOrder(page, String(reply.order_id));
  // The back end keeps the text as received, so from here on the stored body can stand for what
  // the app sent.
  expect(stored.body).toBe(sent[0]?.body);
  // The stamp comes from the app's clock, so expectedBody cannot derive it and takes it from the
  // stored body. The two checks below tie it to the moment of the tap; copied in unchecked, a
  // wrong stamp would go unnoticed.
  const created = String(
    (JSON.parse(stored.body) as { order: { details: Json } }).order.details.created,
  );
  expect(Number(created)).toBeGreaterThanOrEqual(before);
  expect(Number(created)).toBeLessThanOrEqual(Date.now());
  const expected = expectedBody({
    h: last(handOvers),
    lines,
    isCOD: true,
    address: null,
    created,
  });
  // Compares values first, which gives a readable difference when one is wrong. It ignores the
  // order of members, hence the text comparison that follows.
  expect(JSON.parse(stored.body)).toEqual(expected);
  // Members in the order the back end reads them.
  expect(stored.body).toBe(JSON.stringify(expected));
  // Fixed values for the main fields, so that an error made in the same way by expectedBody and
  // the app would still show. Cash with 1285.00 left to pay gives 'unpaid' and no payment records.
  expect(expected).toMatchObject({
    customer: { address: '', latitude: '', longitude: '' },
    order: {
      details: {
        order_payment_status: 'unpaid',
        is_cod: 'yes',
        payment_type: '',
        order_comment: 'Sin cebolla',
        offer_id: expect.stringMatching(/^\d+$/),
      },
    },
  });
});

test('a delivery order needs an address, chosen from the saved addresses', async ({ page }) => {
  const handOvers = collectHandOvers(page);
  const sent = collectSubmissions(page);
  await openOutlet(page, 'Korvento Vedado');
  await addDish(page, 'Tostones rellenos');
  const c = await openCart(page);
  await c.getByRole('checkbox', { name: 'Delivery' }).click();
  // One portion at 280.00 plus the packaging charge of 25.00 makes 305.00.
  const confirm = await continueToConfirm(page, c, 'Pay CUP305.00');

  const address = confirm.getByTestId('confirm-address');
  await expect(address).toContainText('Delivery address');
  // With no address chosen the tap ends in a notice: the payment choice does not open and no
  // request leaves the page.
  await placeOrderButton(confirm).click();
  await expectNotice(page, 'Please add a delivery address.');
  await expect(page.getByTestId('place-order')).toHaveCount(0);
  expect(sent).toHaveLength(0);

  await address.getByRole('button', { name: 'Delivery address' }).click();
  const chooser = page.getByTestId('select-address');
  // A pattern is enough here because the button's name holds more than the tag.
  await chooser.getByRole('button', { name: /Trabajo/ }).click();
  await expect(chooser).toHaveCount(0);
  await expect(address).toContainText('Trabajo');
  await expect(address).toContainText(
    'Oficina 2, Plaza de Armas, Calle Obispo No. 113, Habana Vieja, La Habana',
  );

  await placeOrderButton(confirm).click();
  const sheet = page.getByTestId('place-order');
  await expect(sheet.getByTestId('place-order-type')).toHaveText('DELIVERY');
  await expect(sheet).toContainText('Deliver to');
  await expect(sheet.getByTestId('place-order-address')).toHaveText(
    'Oficina 2, Plaza de Armas, Calle Obispo No. 113, Habana Vieja, La Habana',
  );
  const lines = await cartLines(page);
  const replied = page.waitForResponse('**/init_transaction_online_payment_order');
  await sheet.getByRole('button', { name: 'Cash on delivery' }).click();
  await answer(page, 'Do you want to pay cash on delivery?', 'Yes');
  const reply = (await (await replied).json()) as Json;
  await expectOrderDetail(page);
  await expectEmptyCart(page);

  const stored = await storedOrder(page, String(reply.order_id));
  const body = JSON.parse(stored.body) as { customer: Json; order: { details: Json } };
  expect(body.customer).toMatchObject({
    address: 'Oficina 2, Plaza de Armas, Calle Obispo No. 113, Habana Vieja, La Habana',
    latitude: '23.1386',
    longitude: '-82.3534',
  });
  // Unlike the cart lines, the chosen address is still in memory after the order, so it can be
  // read this late. Its tag is checked to be sure it is the address picked above.
  const chosen = await hooks<Json>(page, `(k) => k.Constant.sel_address`);
  expect(chosen).toMatchObject({ address_tag: 'Trabajo' });
  const created = String(body.order.details.created);
  expect(stored.body).toBe(
    JSON.stringify(
      expectedBody({ h: last(handOvers), lines, isCOD: true, address: chosen, created }),
    ),
  );
});

test.describe('a notice on the confirmation', () => {
  // A 1×1 transparent PNG stands in for every map tile: tests never reach the internet.
  const blankPng = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  test.beforeEach(async ({ context }) => {
    // Requests to hosts other than the local server are caught. Paths ending in three numbers and
    // .png, the form of map tiles, get the blank image, and the rest are aborted.
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) =>
        /\/\d+\/\d+\/\d+\.png$/.test(new URL(route.request().url()).pathname)
          ? route.fulfill({ contentType: 'image/png', body: blankPng })
          : route.abort(),
    );
  });
  // The address added here is Ana's for the other tests otherwise.
  test.afterEach(async ({ page }) => {
    // The result is checked so that a failed reset is reported here and not as a puzzling failure
    // in some later test.
    expect((await page.request.post('/dev/reset')).ok()).toBe(true);
  });

  test('"Address added." stands above "Place order", and a tap on it places the order', async ({
    page,
  }) => {
    await openOutlet(page, 'Korvento Vedado');
    await addDish(page, 'Tostones rellenos');
    const c = await openCart(page);
    await c.getByRole('checkbox', { name: 'Delivery' }).click();
    const confirm = await continueToConfirm(page, c, 'Pay CUP305.00');

    await confirm.getByTestId('confirm-address').getByRole('button').first().click();
    const chooser = page.getByTestId('select-address');
    await chooser.getByRole('button', { name: 'Add new' }).click();
    const editor = page.getByTestId('add-address');
    await editor.getByTestId('address-area').click();
    const picker = page.getByRole('dialog', { name: 'Choose a place' });
    await picker.getByRole('searchbox', { name: 'Search for a place' }).fill('varadero');
    await picker.getByRole('button', { name: 'Search', exact: true }).click();
    await picker.getByRole('button', { name: /Varadero/ }).click();
    await picker.getByRole('button', { name: 'Choose this place' }).click();
    await expect(picker).toHaveCount(0);
    // The postcode was not typed: it is filled in from the place chosen in the picker. The number,
    // landmark and tag below are entered by hand.
    await expect(editor.getByTestId('enterzipcode').locator('input')).toHaveValue('42200');
    await editor.getByTestId('enterno').locator('input').fill('7');
    await editor.getByTestId('enterlandmark').locator('input').fill('Frente a la playa');
    await editor.getByTestId('entertag').locator('input').fill('Playa');
    await editor.getByRole('button', { name: 'Add address' }).click();
    await chooser.getByRole('button', { name: /Playa/ }).click();
    await expect(confirm.getByTestId('confirm-address')).toContainText('Playa');
    // The positions of the notice and the footer are compared next, which makes sense only when no
    // page is still moving.
    await expect(page.locator('.ion-page-invisible, .header-transitioning')).toHaveCount(0);

    await expect(noticeBox(page)).toHaveText('Address added.');
    await settled(page);
    await expectClearOf(noticeBox(page), [confirm.locator('ion-footer')]);
    const replied = page.waitForResponse('**/init_transaction_online_payment_order');
    // The notice lasts 4 s: a click it covered would still be waiting when this one gives up.
    await placeOrderButton(confirm).click({ timeout: 2000 });
    // The notice is still up after the tap, which shows that the tap got through beside it and did
    // not simply wait for it to go.
    await expect(noticeBox(page)).toBeVisible();
    const sheet = page.getByTestId('place-order');
    await expect(sheet.getByTestId('place-order-address')).toContainText('Varadero');
    await sheet.getByRole('button', { name: 'Cash on delivery' }).click();
    await answer(page, 'Do you want to pay cash on delivery?', 'Yes');
    expect((await replied).ok()).toBe(true);
    await expectOrderDetail(page);
  });
});

test('points that cover the bill place the order at once; a double tap places one', async ({
  page,
}) => {
  const handOvers = collectHandOvers(page);
  const sent = collectSubmissions(page);
  // Taken before anything is ordered, so the check at the end does not depend on orders left by
  // other tests.
  const ordersBefore = await currentOrderCount(page);
  // Varadero: 3 decimals and 5 points to the peso, so Ana's 500 points pay up to CUP 100.
  await openOutlet(page, 'Korvento Varadero');
  await addBySearch(page, 'Café cubano');
  const c = await openCart(page);
  await c.getByRole('checkbox', { name: 'Pickup' }).click();
  const confirm = await continueToConfirm(page, c, 'Pay CUP0.000');

  // 65.45 + 5.24 + 1.31 + 10.00 = 82.00, and at 5 points to the peso that takes 410 of the 500
  // points. The confirmation shows two decimals although the points dialog used the outlet's
  // three.
  expect(await billRows(confirm)).toEqual([
    ['Subtotal', 'CUP65.45'],
    ['Impuesto sobre las ventas(8.00%)', 'CUP5.24'],
    ['Tasa turística(2.00%)', 'CUP1.31'],
    ['Packaging charge', 'CUP10.00'],
    ['Rounding', 'CUP0.00'],
    ['Bill amount', 'CUP82.00'],
    ['Redeem points-410 (CUP1=5 Points)', 'CUP82.00'],
  ]);
  await expect(confirm.getByTestId('confirm-total')).toHaveText('CUP0.00');

  const lines = await cartLines(page);
  const replied = page.waitForResponse('**/init_transaction_online_payment_order');
  // Two taps in quick succession, the second arriving while the first submission may still be
  // under way.
  await placeOrderButton(confirm).dblclick();
  const reply = (await (await replied).json()) as Json;
  await expectOrderDetail(page);
  // With nothing left to pay there is no payment to choose, so the order goes out without the
  // sheet.
  await expect(page.getByTestId('place-order')).toHaveCount(0);
  await expectEmptyCart(page);
  // One request from the page and one new order at the back end: the two checks together rule out
  // a second tap that was sent and then dropped, as well as one that was stored.
  expect(sent).toHaveLength(1);
  expect(await currentOrderCount(page)).toBe(ordersBefore + 1);

  const stored = await storedOrder(page, String(reply.order_id));
  const body = JSON.parse(stored.body) as { order: { details: Json } };
  expect(body.order.details).toMatchObject({
    order_payment_status: 'paid',
    is_cod: 'no',
    order_total: '0.00',
    payment_type: [{ payment_mode_text: 'loyalty_points', amount: '82.00' }],
  });
  const created = String(body.order.details.created);
  expect(stored.body).toBe(
    JSON.stringify(
      expectedBody({ h: last(handOvers), lines, isCOD: false, address: null, created }),
    ),
  );
});

test('a double tap with something to pay opens one payment choice and places one order', async ({
  page,
}) => {
  const sent = collectSubmissions(page);
  const ordersBefore = await currentOrderCount(page);
  await openOutlet(page, 'Korvento Vedado');
  await addDish(page, 'Flan de leche');
  const c = await openCart(page);
  await c.getByRole('checkbox', { name: 'Pickup' }).click();
  const confirm = await continueToConfirm(page, c, 'Pay CUP225.00');
  await placeOrderButton(confirm).dblclick();
  const sheet = page.getByTestId('place-order');
  // The second tap must not stack another sheet on the first; the same is checked for the question
  // after the double tap on the cash button.
  await expect(sheet).toHaveCount(1);
  await sheet.getByRole('button', { name: 'Cash on delivery' }).dblclick();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await answer(page, 'Do you want to pay cash on delivery?', 'Yes');
  await expectOrderDetail(page);
  expect(sent).toHaveLength(1);
  expect(await currentOrderCount(page)).toBe(ordersBefore + 1);
});

test.describe('the cash on delivery question dismissed without an answer', () => {
  const question = 'Do you want to pay cash on delivery?';

  test('leaves the payment choice usable, asking again, however it was dismissed', async ({
    page,
  }) => {
    const sent = collectSubmissions(page);
    const ordersBefore = await currentOrderCount(page);
    await openOutlet(page, 'Korvento Vedado');
    await addDish(page, 'Flan de leche');
    const c = await openCart(page);
    await c.getByRole('checkbox', { name: 'Pickup' }).click();
    const confirm = await continueToConfirm(page, c, 'Pay CUP225.00');
    await placeOrderButton(confirm).click();
    const sheet = page.getByTestId('place-order');
    const cod = sheet.getByRole('button', { name: 'Cash on delivery' });
    const alert = page.locator('ion-alert');
    // The ways run one after another on the same sheet, so each round also shows that the previous
    // dismissal left the button working.
    for (const way of DISMISSALS) {
      // A named step makes the report say which way of dismissing failed.
      await test.step(way, async () => {
        await cod.click();
        await expect(alert).toContainText(question);
        await dismissTop(page, way);
        await expect(alert).toHaveCount(0);
        await expect(sheet).toBeVisible();
      });
    }
    // Checked after the last round: dismissing counts neither as a yes nor as an order.
    expect(sent).toHaveLength(0);

    const replied = page.waitForResponse('**/init_transaction_online_payment_order');
    await cod.click();
    await answer(page, question, 'Yes');
    expect(((await (await replied).json()) as Json).success).toBe(1);
    await expectOrderDetail(page);
    expect(sent).toHaveLength(1);
    expect(await currentOrderCount(page)).toBe(ordersBefore + 1);
  });

  test("the browser's back leaves the confirmation and takes the question with it", async ({
    page,
  }) => {
    const sent = collectSubmissions(page);
    await openOutlet(page, 'Korvento Vedado');
    await addDish(page, 'Flan de leche');
    const c = await openCart(page);
    await c.getByRole('checkbox', { name: 'Pickup' }).click();
    let confirm = await continueToConfirm(page, c, 'Pay CUP225.00');
    await placeOrderButton(confirm).click();
    await page.getByTestId('place-order').getByRole('button', { name: 'Cash on delivery' }).click();
    await expect(page.locator('ion-alert')).toContainText(question);

    // One step back in the history must clear three layers at once: the question, the sheet below
    // it and the confirmation itself. The cart beneath keeps its line.
    await page.goBack();
    await expect(page.getByTestId('confirm-screen')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('place-order')).toHaveCount(0);
    await expect(c.getByTestId('cart-line')).toHaveCount(1);
    expect(sent).toHaveLength(0);

    // Going through the whole path again shows that the abandoned attempt left nothing behind that
    // blocks a new one.
    confirm = await continueToConfirm(page, c, 'Pay CUP225.00');
    await placeOrderButton(confirm).click();
    await page.getByTestId('place-order').getByRole('button', { name: 'Cash on delivery' }).click();
    await answer(page, question, 'Yes');
    await expectOrderDetail(page);
    expect(sent).toHaveLength(1);
  });
});

test('a scheduled order sends the chosen day and time', async ({ page }) => {
  const handOvers = collectHandOvers(page);
  await openOutlet(page, 'Korvento Vedado');
  await addDish(page, 'Tostones rellenos');
  const c = await openCart(page);
  await c.getByRole('checkbox', { name: 'Pickup' }).click();
  await c.getByRole('checkbox', { name: 'Order for later' }).click();
  await c.getByTestId('choose-datetime').click();
  const sheet = page.getByTestId('timing-list');
  // Tomorrow, so the first slot is still to come whatever the time now.
  await sheet.getByTestId('timing-days').getByRole('button').nth(1).click();
  await sheet.getByTestId('timing-times').getByRole('button').first().click();
  await expect(sheet).toHaveCount(0);
  const confirm = await continueToConfirm(page, c, 'Pay CUP305.00');

  const h = last(handOvers);
  expect(h).toMatchObject({
    is_advanceorder: 'yes',
    pick_dt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
  });
  // The record separates day and time with a space. Joined by a T they form a standard date-time
  // without a zone, which Date reads as local time.
  const [day, time] = h.pick_dt.split(' ');
  const moment = new Date(`${day}T${time}`);
  const schedule = confirm.getByTestId('confirm-schedule');
  await expect(schedule).toContainText('Pickup date and time');
  // The screen shows the moment in another form than the record: '2030-03-04 13:30:00' would read
  // '04 Mar 2030 01:30 PM'.
  await expect(schedule).toContainText(format(moment, 'dd MMM yyyy hh:mm a'));

  const lines = await cartLines(page);
  const replied = page.waitForResponse('**/init_transaction_online_payment_order');
  await placeOrderButton(confirm).click();
  await page.getByTestId('place-order').getByRole('button', { name: 'Cash on delivery' }).click();
  await answer(page, 'Do you want to pay cash on delivery?', 'Yes');
  const reply = (await (await replied).json()) as Json;
  await expectOrderDetail(page);
  const stored = await storedOrder(page, String(reply.order_id));
  const body = JSON.parse(stored.body) as { order: { details: Json } };
  // The chosen moment travels as text from the cart's record to the order without being rewritten.
  expect(body.order.details).toMatchObject({
    is_advance_order: 'yes',
    delivery_pickup_datetime: h.pick_dt,
  });
  const created = String(body.order.details.created);
  expect(stored.body).toBe(
    JSON.stringify(expectedBody({ h, lines, isCOD: true, address: null, created })),
  );
});

test.describe('a failed submission keeps the cart for another try', () => {
  // Leaves a cart of one dish on the confirmation: 200.00 plus the 25.00 packaging charge, so
  // 225.00 to pay. Submissions are not touched yet, so a test can set up its failing route
  // afterwards.
  async function readyToPlace(page: Page): Promise<Locator> {
    await openOutlet(page, 'Korvento Vedado');
    await addDish(page, 'Flan de leche');
    const c = await openCart(page);
    await c.getByRole('checkbox', { name: 'Pickup' }).click();
    return continueToConfirm(page, c, 'Pay CUP225.00');
  }

  // Starts again from the PLACE ORDER button, so it can be called a second time on the same
  // confirmation after a failed try.
  async function placeCod(page: Page, confirm: Locator): Promise<void> {
    await placeOrderButton(confirm).click();
    await page.getByTestId('place-order').getByRole('button', { name: 'Cash on delivery' }).click();
    await answer(page, 'Do you want to pay cash on delivery?', 'Yes');
  }

  test('a reply lost after the order was stored, then a retry, makes one order', async ({
    page,
  }) => {
    const sent = collectSubmissions(page);
    const ordersBefore = await currentOrderCount(page);
    const confirm = await readyToPlace(page);

    // Held in an object because the route handler assigns it later. TypeScript does not follow
    // assignments inside callbacks and would keep treating a plain variable as null.
    const lost: { reply: Json | null } = { reply: null };
    await page.route('**/init_transaction_online_payment_order', async (route: Route) => {
      // The back end takes the order; its reply never reaches the app.
      lost.reply = (await (await route.fetch()).json()) as Json;
      await route.abort('connectionreset');
    });
    await placeCod(page, confirm);
    await expectNotice(page, 'Something wrong!!!Try Later');
    await expect(confirm).toBeVisible();
    expect(lost.reply).toMatchObject({ success: 1 });
    // The order exists at the back end although the app has just reported a failure; this is the
    // state in which a plain retry would create a duplicate.
    expect(await currentOrderCount(page)).toBe(ordersBefore + 1);
    expect((await cartLines(page)).map((l) => l.dishname)).toEqual(['Flan de leche']);
    expect(await tableCount(page)).toBe(1);

    // Removed before the retry so that this request and its reply pass through normally.
    await page.unroute('**/init_transaction_online_payment_order');
    const replied = page.waitForResponse('**/init_transaction_online_payment_order');
    await placeCod(page, confirm);
    const reply = (await (await replied).json()) as Json;
    await expectOrderDetail(page);
    await expectEmptyCart(page);

    expect(sent).toHaveLength(2);
    // The retry carries the key of the first try, and the back end answers with the order it
    // already has: same order_id, and the count stays one above the start.
    expect(sent[1]?.key).toBe(sent[0]?.key);
    expect(reply.order_id).toBe(lost.reply?.order_id);
    expect(await currentOrderCount(page)).toBe(ordersBefore + 1);

    // The key ends with the order: the same cart ordered again is a new order.
    await page.goBack();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await addDish(page, 'Flan de leche');
    const c = await openCart(page);
    // The cart page kept its choice of pickup.
    await expect(c.getByRole('checkbox', { name: 'Pickup' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const again = await continueToConfirm(page, c, 'Pay CUP225.00');
    const second = page.waitForResponse('**/init_transaction_online_payment_order');
    await placeCod(page, again);
    const next = (await (await second).json()) as Json;
    await expectOrderDetail(page);
    expect(sent).toHaveLength(3);
    expect(sent[2]?.key).not.toBe(sent[0]?.key);
    expect(next.order_id).not.toBe(reply.order_id);
    // Three submissions but two orders: the first two share a key and count as one.
    expect(await currentOrderCount(page)).toBe(ordersBefore + 2);
  });

  // Makes one test per row. A message of blanks counts as no message, so the app falls back to its
  // general text.
  for (const [name, refusal, notice] of [
    [
      'with its message',
      { success: 0, message: 'La cocina está cerrada.' },
      'La cocina está cerrada.',
    ],
    [
      'without a message',
      { success: 0, message: '  ' },
      'Sorry, something went wrong. Please try again.',
    ],
  ] as const) {
    test(`a refusal ${name} is shown and nothing is lost`, async ({ page }) => {
      const sent = collectSubmissions(page);
      const confirm = await readyToPlace(page);
      // The refusal is answered on the spot and never reaches the back end, so no order is stored
      // by the first try.
      await page.route('**/init_transaction_online_payment_order', (route) =>
        route.fulfill({ json: refusal }),
      );
      await placeCod(page, confirm);
      await expectNotice(page, notice);
      await expect(confirm).toBeVisible();
      // The cart is checked in the table, in memory and on the badge, the same three places that
      // expectEmptyCart covers after a success.
      expect(await tableCount(page)).toBe(1);
      expect((await cartLines(page)).map((l) => l.dishname)).toEqual(['Flan de leche']);
      await expect(page.getByTestId('cart-badge')).toHaveText('1');

      // The next try goes out, with the same key: the same order was not taken.
      await page.unroute('**/init_transaction_online_payment_order');
      await placeCod(page, confirm);
      await expectOrderDetail(page);
      expect(sent).toHaveLength(2);
      expect(sent[1]?.key).toBe(sent[0]?.key);
    });
  }
});

test('the confirmation and the payment choice are dark and have no axe violations', async ({
  page,
}) => {
  await openOutlet(page, 'Korvento Vedado', { appTheme: true });
  await addDish(page, 'Flan de leche');
  const c = await openCart(page);
  await c.getByRole('checkbox', { name: 'Delivery' }).click();
  const confirm = await continueToConfirm(page, c, 'Pay CUP225.00');
  // Reduces each violation to its rule and the elements concerned. Comparing that list with an
  // empty one makes a failure print what is wrong and where.
  const axe = async (selector: string) => {
    const result = await new AxeBuilder({ page }).include(selector).analyze();
    expect(
      result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  };
  // Ionic paints the content area from the --background property inside its shadow DOM, so that is
  // read first; the element's own background colour is the fallback when the property is empty.
  const background = await confirm
    .locator('ion-content')
    .evaluate(
      (el) =>
        getComputedStyle(el).getPropertyValue('--background').trim() ||
        getComputedStyle(el).backgroundColor,
    );
  expect(background).toMatch(/#000000|rgb\(0, 0, 0\)/);
  // Earlier pages can stay in the document hidden, so the selector leaves those out of the scan.
  await axe('[data-testid="confirm-screen"]:not(.ion-page-hidden)');

  await confirm
    .getByTestId('confirm-address')
    .getByRole('button', { name: 'Delivery address' })
    .click();
  await page.getByTestId('select-address').getByRole('button', { name: /Casa/ }).click();
  await expect(confirm.getByTestId('confirm-address')).toContainText('Casa');
  await placeOrderButton(confirm).click();
  const sheet = page.getByTestId('place-order');
  await expect(sheet).toBeVisible();
  // Scanned once the modal has its open class, so that axe does not judge a half-shown sheet.
  await expect(page.locator('ion-modal.korv-po-modal')).toHaveClass(/show-modal/);
  await axe('ion-modal.korv-po-modal');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(confirm).toBeVisible();
});

test.describe("the cart's own outlet and points", () => {
  /** Leaves the menu for the outlet list and opens another outlet's menu, only browsing. */
  async function browseOutlet(page: Page, name: string): Promise<void> {
    // Screens opened earlier stay in the document, so several titles can match; the newest comes
    // last.
    await page.getByTestId('outlet-title').last().click();
    await page
      .getByTestId('outlet-list')
      .locator('.korv-outlet-row')
      .filter({ hasText: name })
      .locator('.korv-outlet-main')
      .click();
    await expect(page.getByTestId('home-tab').last().getByTestId('outlet-title')).toHaveText(name);
  }

  test("a Vedado cart opened from Habana Vieja's menu is priced and sent with Vedado's rules", async ({
    page,
  }) => {
    const handOvers = collectHandOvers(page);
    await openOutlet(page, 'Korvento Vedado');
    await addDish(page, 'Ropa vieja', 2);
    await browseOutlet(page, 'Korvento Habana Vieja');

    // The newest main screen is Habana Vieja's: 0 decimals, prices without tax, no charge, 5% offer.
    const main = page.getByTestId('main-screen').last();
    await main.getByRole('button', { name: 'Cart', exact: true }).click();
    const c = main.getByTestId('page-1');
    await expect(c.getByTestId('bill')).toBeVisible();
    await expect(c.getByTestId('cart-line')).toHaveCount(1);
    await expect(c.getByTestId('line-amount')).toHaveText('CUP1300.00');
    await expect(c.getByTestId('bill-packaging')).toContainText('CUP25.00');
    await expect(c.getByTestId('bill-discount')).toContainText('10% off from CUP 1000');
    await expect(c.getByTestId('bill-total')).toContainText('CUP1325.00');
    await expect(c.getByTestId('cart-band')).toContainText('CUP1325.00');
    await expect(c.getByTestId('schedule')).toBeVisible();

    await c.getByRole('checkbox', { name: 'Pickup' }).click();
    const confirm = await continueToConfirm(page, c, 'Pay CUP1325.00');
    const h = last(handOvers);
    // The amounts follow the cart's outlet: 1300.00 for two portions plus 25.00 makes 1325.00, and
    // 10% of that is 132.5. The number of decimals differs between the fields, which fx evens out
    // in the order.
    expect(h).toMatchObject({
      subtot: '1171.18',
      grand: '1325.00',
      service_charge: '25.00',
      pay: '1325.0',
      dis_amt: 132.5,
      offer: { name: '10% off from CUP 1000' },
    });
    expect(JSON.parse(h.roundingJSON)).toMatchObject({ rounding_id: '1', interval_val: '0.05' });
    await expect(confirm.getByTestId('line-amount')).toHaveText('CUP1300.00');
    // 1171.18 + 117.11 + 11.71 gives back the 1300.00 of the line, and the charge brings it to
    // 1325.00.
    expect(await billRows(confirm)).toEqual([
      ['Subtotal', 'CUP1171.18'],
      ['Impuesto sobre las ventas(10.00%)', 'CUP117.11'],
      ['Contribución local(1.00%)', 'CUP11.71'],
      ['Packaging charge', 'CUP25.00'],
      ['Rounding', 'CUP0.00'],
      ['Discount (10% off from CUP 1000)', 'CUP132.50'],
      ['Bill amount', 'CUP1325.00'],
    ]);

    const lines = await cartLines(page);
    const replied = page.waitForResponse('**/init_transaction_online_payment_order');
    await placeOrderButton(confirm).click();
    await page.getByTestId('place-order').getByRole('button', { name: 'Cash on delivery' }).click();
    await answer(page, 'Do you want to pay cash on delivery?', 'Yes');
    const reply = (await (await replied).json()) as Json;
    await expectOrderDetail(page);
    const stored = await storedOrder(page, String(reply.order_id));
    const body = JSON.parse(stored.body) as { order: { details: Json; store: Json } };
    // The store is named from the first cart line, so browsing another menu does not change where
    // the order goes.
    expect(body.order.store).toEqual({ name: 'Korvento Vedado', merchant_ref_id: '1' });
    expect(body.order.details).toMatchObject({ total_charges: '25.00', order_total: '1325.00' });
    const created = String(body.order.details.created);
    expect(stored.body).toBe(
      JSON.stringify(expectedBody({ h, lines, isCOD: true, address: null, created })),
    );
  });

  test("without its outlet's record the cart says so, sends nothing and tries again", async ({
    page,
  }) => {
    await openOutlet(page, 'Korvento Vedado');
    await addDish(page, 'Flan de leche');
    await browseOutlet(page, 'Korvento Habana Vieja');
    // Set after browsing and before the cart is opened, so the menus load normally and the cart's
    // own request for its outlet is the one that fails.
    await page.route('**/get_outlet_details', (route) => route.abort('internetdisconnected'));
    const main = page.getByTestId('main-screen').last();
    await main.getByRole('button', { name: 'Cart', exact: true }).click();
    const c = main.getByTestId('page-1');
    const problem = c.getByTestId('bill-problem');
    await expect(problem).toContainText('Something went wrong. Please try again later.');
    await expect(c.getByTestId('bill')).toHaveCount(0);
    await expect(c.getByTestId('cart-line')).toHaveCount(1);
    // No amount at the menu outlet's rules while the cart's own are not known.
    await expect(c.getByTestId('line-amount')).toHaveText('CUP–');
    await c.getByRole('checkbox', { name: 'Pickup' }).click();
    // Pressed directly and not through continueToConfirm, which would wait for a confirmation that
    // must not appear here.
    await c.getByRole('button', { name: 'Continue' }).click();
    await expectNotice(page, 'Something went wrong. Please try again later.');
    await expect(page.getByTestId('points-dialog')).toHaveCount(0);
    await expect(page.getByTestId('confirm-screen')).toHaveCount(0);

    // The connection has to be back before "Try again" is pressed, or the second request would
    // fail like the first.
    await page.unroute('**/get_outlet_details');
    await problem.getByRole('button', { name: 'Try again' }).click();
    await expect(c.getByTestId('bill-packaging')).toContainText('CUP25.00');
    await expect(c.getByTestId('bill-total')).toContainText('CUP225.00');
    await expect(c.getByTestId('line-amount')).toHaveText('CUP200.00');
    await expect(problem).toHaveCount(0);
  });

  test('points worth nothing at the outlet’s decimals are never taken', async ({ page }) => {
    const handOvers = collectHandOvers(page);
    // Ana's points as the outlet sees them; Habana Vieja counts 20 points to the peso.
    let points = '5';
    // The handler reads `points` at the moment of each request, so changing the variable later
    // changes the next reply without a new route. The rest of the real reply is passed on as it
    // is.
    await page.route('**/get_cust_points', async (route) => {
      const real = (await (await route.fetch()).json()) as Json;
      await route.fulfill({ json: { ...real, points } });
    });
    await openOutlet(page, 'Korvento Habana Vieja');
    await addDish(page, 'Tostones rellenos');
    const c = await openCart(page);
    await c.getByRole('checkbox', { name: 'Pickup' }).click();

    // 5 points are worth 0.25, which is 0 at no decimals: no question, the whole bill.
    let confirm = await continueToConfirm(page, c, null);
    expect(last(handOvers)).toMatchObject({ pointJSON: '', grand: '308', pay: '308.0' });
    // Checks the labels alone, so a redemption row of any amount would be caught.
    expect((await billRows(confirm)).map(([label]) => label)).not.toContainEqual(
      expect.stringMatching(/^Redeem points/),
    );
    await confirm.getByRole('button', { name: 'Back' }).click();

    // 50 points are worth 2.5: the 40 that buy 2 are redeemed, the other 10 are kept.
    points = '50';
    // Done by hand, because continueToConfirm would answer the dialog before its text could be
    // checked.
    await c.getByRole('button', { name: 'Continue' }).click();
    const ask = page.getByTestId('points-dialog');
    await expect(ask).toContainText('You have 40.0 points to redeem on this order.');
    await ask.getByRole('button', { name: 'Pay CUP306' }).click();
    confirm = page.getByTestId('confirm-screen');
    await expect(confirm).toBeVisible();
    // Compared as text, including the 40.0, since the order sends this string on unchanged. 40
    // points at 20 to the peso are worth 2, and 308 less 2 leaves 306.0.
    expect(last(handOvers)).toMatchObject({
      pointJSON: '{"redeem_points":40.0,"redeem_amount":"2","points_per_one_currency":"20"}',
      pay: '306.0',
    });
    expect(await billRows(confirm)).toContainEqual([
      'Redeem points-40 (CUP1=20 Points)',
      'CUP2.00',
    ]);
    const lines = await cartLines(page);
    const replied = page.waitForResponse('**/init_transaction_online_payment_order');
    await placeOrderButton(confirm).click();
    await page.getByTestId('place-order').getByRole('button', { name: 'Cash on delivery' }).click();
    await answer(page, 'Do you want to pay cash on delivery?', 'Yes');
    const reply = (await (await replied).json()) as Json;
    await expectOrderDetail(page);
    const stored = await storedOrder(page, String(reply.order_id));
    const body = JSON.parse(stored.body) as { order: { details: Json } };
    // Points and cash together: the points are listed as a payment, and the 306.00 due in cash
    // appears only as the order total.
    expect(body.order.details).toMatchObject({
      payment_type: [{ payment_mode_text: 'loyalty_points', amount: '2.00' }],
      order_total: '306.00',
    });
    const created = String(body.order.details.created);
    expect(stored.body).toBe(
      JSON.stringify(
        expectedBody({ h: last(handOvers), lines, isCOD: true, address: null, created }),
      ),
    );
  });
});
