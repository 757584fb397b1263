/*
 * Drives the cart page in a browser and checks its lines, bill, stored rows, checkout hand-over
 * and accessibility against fixed figures. The usual path is to open an outlet, fetch its dishes
 * from the back end, write them as cart lines into the app's table and memory, then open the cart
 * and act on it. Lines go in after the outlet is open, because the code that writes them runs
 * inside the loaded page. The expected amounts rest on the prices, taxes, offers and time slots
 * the back end serves, so changing that data breaks tests here even when the app is unchanged.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  DISMISSALS,
  dismissTop,
  expectClearOf,
  grantLocation,
  hooks,
  presetSettings,
} from './flows';

/** A menu dish as the back end lists it. */
type Dish = Record<string, unknown>;

/**
 * Identifies an outlet both to the back end and inside a cart line. The menu request sends `uniq`
 * and `id`, lineOf copies all five fields into the line, and openOutlet finds the row to tap by
 * `name`, so the name must match the text in the outlet list.
 */
interface OutletRef {
  id: number;
  uniq: string;
  name: string;
  address: string;
  logo: string;
}

/**
 * The bills expected for this outlet have two decimals, dish prices that already contain two
 * taxes, and a packaging charge of CUP 25.00. Its offers start at CUP 1000 and CUP 2500.
 */
const VEDADO: OutletRef = {
  id: 1,
  uniq: 'KV-HAB-VED',
  name: 'Korvento Vedado',
  address: 'Calle 23 No. 356 e/ J e I, Vedado, La Habana',
  logo: 'korvento-vedado.svg',
};
/**
 * Here the bills have no decimals and the tax is added on top of the dish price: two dishes at 280
 * give 560, and 56 of tax makes 616.
 */
const VIEJA: OutletRef = {
  id: 2,
  uniq: 'KV-HAB-VIE',
  name: 'Korvento Habana Vieja',
  address: 'Calle Obispo No. 113, Habana Vieja, La Habana',
  logo: 'korvento-habana-vieja.svg',
};
/**
 * The tests expect this outlet to be closed for immediate orders, to offer eight days for later
 * ones and to round the payment in steps of 0.5.
 */
const SANTIAGO: OutletRef = {
  id: 3,
  uniq: 'KV-SCU-CEN',
  name: 'Korvento Santiago de Cuba',
  address: '',
  logo: '',
};
/**
 * Used for the bill with three decimals, where two taxes of 8% and 2% are contained in the price.
 */
const VARADERO: OutletRef = {
  id: 4,
  uniq: 'KV-MTZ-VAR',
  name: 'Korvento Varadero',
  address: '',
  logo: '',
};

/** The outlet's dishes from the back end's menu, by name. */
async function menuOf(request: APIRequestContext, o: OutletRef): Promise<Map<string, Dish>> {
  // The request goes out from the test runner and not from the page, so handlers set with
  // page.route do not touch it and it works whatever state the app is in.
  const reply = await request.post('/ledgerhub/public/get_dish_by_cuisine_and_recommended_dishes', {
    headers: { 'brand-id': 'korv375' },
    form: { rest_unique_id: o.uniq, restaurant_id: String(o.id) },
  });
  const categories = (await reply.json()) as { cuisine_dish_array: Dish[] }[];
  // Dishes are keyed by name across all categories. If a name occurs more than once, the later
  // dish replaces the earlier one, so a lookup gives the last one listed.
  const byName = new Map<string, Dish>();
  for (const c of categories)
    for (const d of c.cuisine_dish_array) byName.set(String(d.dishname), d);
  return byName;
}

/**
 * A missing value becomes the word 'null' and not an empty string, so a cart line holds text in
 * these fields even when the dish has no value for them.
 */
const text = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));

/** A cart line made from a dish the way a menu row makes it. */
function lineOf(dish: Dish, o: OutletRef, qty: number): Record<string, unknown> {
  // A dish without tax data is treated as one with an empty list, which leads to a total rate of
  // '0' below.
  const taxes = (dish.tax_data as Record<string, unknown>[] | undefined) ?? [];
  // The rates are added as numbers because they may arrive as text: '10' and '1' must give 11, not
  // '101'. The line stores a whole sum with one decimal, so 11 becomes '11.0', while 7.5 stays
  // '7.5'.
  const rate = taxes.reduce((s, t) => s + Number(t.value), 0);
  return {
    dishid: text(dish.dishid),
    dishname: dish.dishname,
    type: dish.type,
    price: text(dish.price),
    priceperdish: text(dish.price),
    dishimage_url: dish.dishimage_url,
    preflag: text(dish.preflag),
    sold_by: text(dish.sold_by),
    priceper_without_tax: text(dish.price_without_tax),
    price_without_tax: text(dish.price_without_tax),
    tax_amt: text(dish.tax_amt),
    offers: text(dish.offers),
    discount_amount: text(dish.discount_amount),
    qty: String(qty),
    rest_id: String(o.id),
    rest_name: o.name,
    rest_uniq_id: o.uniq,
    rest_address: o.address,
    rest_img: o.logo,
    tot_tax: taxes.length > 0 ? (Number.isInteger(rate) ? `${rate}.0` : String(rate)) : '0',
    tax_data: taxes,
    pre_id: '',
    dishcmt: '',
  };
}

/** Cart lines of the outlet's dishes, by name and quantity. */
async function linesOf(
  request: APIRequestContext,
  o: OutletRef,
  wanted: [name: string, qty: number][],
): Promise<Record<string, unknown>[]> {
  // The menu is fetched once per call and the wanted dishes are then looked up in it, so the lines
  // come back in the order they were asked for.
  const menu = await menuOf(request, o);
  return wanted.map(([name, qty]) => {
    const dish = menu.get(name);
    // A dish renamed or dropped on the back end stops the test here with a clear message, before a
    // line full of 'null' texts could reach the cart.
    if (!dish) throw new Error(`${o.name} has no dish ${name}`);
    return lineOf(dish, o, qty);
  });
}

/** Writes lines to the table and to memory and recounts the badge, as the menu does. */
async function addLines(page: Page, lines: Record<string, unknown>[]): Promise<void> {
  // The script is passed as source text and runs in the page, so the lines are embedded as JSON,
  // which is also a valid JavaScript literal. Each line gets the id of its new row before it joins
  // the cart in memory, tying the two copies together. The badge is recounted once, after the last
  // line.
  await hooks(
    page,
    `async (k) => {
      for (const line of ${JSON.stringify(lines)}) {
        const id = await k.DBProvider.db.addOrderDetail(line);
        line.id = String(id);
        k.cart.append(line);
      }
      k.appModel.increment();
    }`,
  );
}

/** Name and quantity of every line in the table. */
async function tableQty(page: Page): Promise<[string, string][]> {
  // Ordering by id keeps the rows in the order they were inserted, which lets callers compare
  // whole arrays. Quantities are compared as text, so expectations say '2' and not 2. It reads the
  // table once without waiting; after a tap that writes, callers wrap it in expect.poll.
  return hooks<[string, string][]>(
    page,
    `async (k) => (await (await k.DBProvider.db.database).query('SELECT dnm, qty FROM tblorder ORDER BY id')).map((r) => [r.dnm, r.qty])`,
  );
}

/** Starts the app as a guest ('0') or a customer and opens the outlet's main screen. */
async function openOutlet(
  page: Page,
  o: OutletRef,
  userid = '0',
  more: Record<string, boolean | string> = {},
): Promise<void> {
  // The settings have to be in place before the page loads, so that the app starts with the wanted
  // user. `more` is spread last and can therefore override the first two values.
  await presetSettings(page, { firstTime: false, userid, ...more });
  await page.goto('/');
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: o.name })
    .locator('.korv-outlet-main')
    .click();
  // Waiting for the home tab means the outlet is open when this returns, so the caller can add
  // lines or tap the cart button straight away.
  await expect(page.getByTestId('home-tab')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so it stays usable after the page redraws or is left
 * and shown again.
 */
const cartPage = (page: Page) => page.getByTestId('page-1');

async function openCart(page: Page): Promise<Locator> {
  // The exact match matters: without it the name would also match buttons such as "Clear Cart" or
  // "Add Tostones rellenos to cart", and the click would fail on several matches.
  await page.getByRole('button', { name: 'Cart', exact: true }).click();
  const c = cartPage(page);
  await expect(c).toBeVisible();
  return c;
}

function line(c: Locator, name: string): Locator {
  // The filter matches part of the line's text. Actions on the result need exactly one match, so a
  // test should not put two lines containing the same dish name in the cart.
  return c.getByTestId('cart-line').filter({ hasText: name });
}

/** The bill card's rows as [label, amount] pairs. */
async function billRows(c: Locator): Promise<string[][]> {
  // The rows are read as they stand, with no waiting for the bill to settle, which is why the
  // tests call this through expect.poll.
  const rows = c.getByTestId('bill').locator('.korv-bill-row');
  const out: string[][] = [];
  for (const r of await rows.all()) {
    // Just the direct child spans count as label and amount, so a span nested inside a label does
    // not become a third entry. Trimming leaves inner line breaks alone, hence labels such as
    // 'Discount\n(10% off from CUP 1000)'.
    const spans = await r.locator(':scope > span').allInnerTexts();
    out.push(spans.map((s) => s.trim()));
  }
  return out;
}

/** Waits for the notice, then clears every notice so the next one can be told apart. */
async function expectNotice(page: Page, message: string): Promise<void> {
  // Some tests expect the same message twice in a row. Unless the first notice is gone, the second
  // check could pass on the old one and prove nothing.
  await expect(page.locator('ion-toast').filter({ hasText: message })).toBeVisible();
  await page
    .locator('ion-toast')
    .evaluateAll((ts) => Promise.all(ts.map((t) => (t as HTMLIonToastElement).dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Answers the open question or alert with the button of that text. */
async function answer(page: Page, expected: string, button: string): Promise<void> {
  // At most one alert may be open, since the text check and the button lookup both work on a
  // single element. Waiting until it has gone keeps the next step from hitting the overlay or
  // reading the old question.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(expected);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** The hand-over records the cart logged on its way to the confirmation screen. */
function collectHandOvers(page: Page): Record<string, unknown>[] {
  // The array is returned empty and filled later by the console listener, so call this before the
  // step that hands over the order and poll the length before reading a record.
  const records: Record<string, unknown>[] = [];
  let next = false;
  page.on('console', (m) => {
    const t = m.text();
    // A hand-over is logged as two messages, first a marker and then the JSON. The flag is tested
    // before the marker, because in the opposite order the marker itself would be parsed as JSON.
    // The message right after a marker is taken as the record, whatever it is.
    if (next) {
      next = false;
      records.push(JSON.parse(t) as Record<string, unknown>);
    }
    if (t === '===Confirm hand-over===') next = true;
  });
  return records;
}

/** No accessibility violations inside the element. */
async function expectAccessible(page: Page, selector: string): Promise<void> {
  // The scan is limited to the selected element. Each violation is turned into its rule id and the
  // elements concerned, so a failing comparison with the empty list names what to look at.
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

// The permission belongs to the browser context and is granted before each test loads the app, so
// no location prompt gets in the way.
test.beforeEach(async ({ context }) => grantLocation(context));

test.describe('a guest', () => {
  // Holds back the offers request to make the waiting state last long enough to observe, then
  // checks that a return to the cart picks up rows that were written to the table alone.
  test('sees nothing until the offers answer, then the empty cart', async ({ page, request }) => {
    await openOutlet(page, VEDADO);
    // The promise hands its resolve function out through this variable. The empty function is a
    // starting value so that the later call type-checks; the promise constructor replaces it at
    // once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/get_bill_amt_offer_data', async (route) => {
      // The handler stays active for the rest of the test, but once the promise is resolved, later
      // requests pass without delay.
      await held;
      await route.continue();
    });
    const c = await openCart(page);
    await expect(c.getByRole('status')).toBeVisible();
    // Checked while the waiting indicator is on screen, so an empty-cart message shown too early,
    // before the offers have answered, would be caught.
    await expect(c.getByTestId('empty-cart')).toHaveCount(0);
    release();
    await expect(c.getByTestId('empty-cart')).toContainText('Your cart is empty');
    await expect(c.getByTestId('empty-cart')).toContainText('Add something from the menu');
    await expect(c.getByRole('button', { name: 'Clear Cart' })).toBeVisible();
    await expect(c.getByRole('button', { name: 'Login' })).toHaveCount(0);
    await expect(c.getByRole('button', { name: 'Continue' })).toHaveCount(0);

    // Each time the page is shown again it reads the lines from the table.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const [tostones] = await linesOf(request, VEDADO, [['Tostones rellenos', 3]]);
    // The line goes into the table but is not appended to the cart in memory, and the badge is not
    // recounted. The CUP840.00 (3 × 280) and the badge of 3 can then come just from reading the
    // table again.
    await hooks(
      page,
      `async (k) => { await k.DBProvider.db.addOrderDetail(${JSON.stringify(tostones)}); }`,
    );
    await openCart(page);
    await expect(line(c, 'Tostones rellenos').getByTestId('line-amount')).toHaveText('CUP840.00');
    await expect(page.getByTestId('cart-badge')).toHaveText('3');
    await expect(c.getByTestId('empty-cart')).toHaveCount(0);
  });

  test('a dish added on the menu shows in the cart; "Login" opens the sign-in screen', async ({
    page,
  }) => {
    await openOutlet(page, VEDADO);
    // The tile is found through its exact heading, because a dish name can also be part of another
    // tile's text.
    await page
      .getByTestId('dish-tile')
      .filter({ has: page.getByRole('heading', { name: 'Tostones rellenos', exact: true }) })
      .getByRole('button', { name: 'Add Tostones rellenos to cart' })
      .click();
    const c = await openCart(page);
    const row = line(c, 'Tostones rellenos');
    await expect(row.getByTestId('line-amount')).toHaveText('CUP280.00');
    await expect(row.getByRole('group', { name: 'Quantity Tostones rellenos' })).toContainText('1');
    await expect(row.locator('.korv-pic img').first()).toBeAttached();
    await expect(c.locator('.korv-cart-outlet')).toHaveText('Korvento Vedado');
    // The price of CUP280.00 contains its taxes: 252.25 + 25.23 + 2.52 = 280.00. The packaging
    // charge of 25.00 then brings the bill to 305.00.
    await expect
      .poll(() => billRows(c))
      .toEqual([
        ['Subtotal', 'CUP252.25'],
        ['Impuesto sobre las ventas(10.00%)', 'CUP25.23'],
        ['Contribución local(1.00%)', 'CUP2.52'],
        ['Packaging charge', 'CUP25.00'],
        ['Bill amount', 'CUP305.00'],
      ]);
    await expect(c.getByTestId('cart-band')).toContainText('Almost there!');
    await expect(c.getByTestId('cart-band')).toContainText(
      'Sign in or sign up to place your order',
    );
    await expect(c.getByRole('button', { name: 'Continue' })).toHaveCount(0);
    await c.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('signin-screen')).toBeVisible();
  });

  // Walks one cart from two lines down to none and, after the changes, compares the screen with
  // the table. The badge counts pieces and not lines, so two Tostones and one Agua show 3.
  test('plus, minus, removal and clearing keep the table, memory and badge together', async ({
    page,
    request,
  }) => {
    await openOutlet(page, VEDADO);
    await addLines(
      page,
      await linesOf(request, VEDADO, [
        ['Tostones rellenos', 2],
        ['Agua mineral', 1],
      ]),
    );
    const c = await openCart(page);
    const badge = page.getByTestId('cart-badge');
    await expect(badge).toHaveText('3');
    // Agua mineral is sold without tax here, so it enters the subtotal at its full 80.00. The sum
    // is 584.50 + 50.45 + 5.05 + 25.00 = 665.00.
    await expect
      .poll(() => billRows(c))
      .toEqual([
        ['Subtotal', 'CUP584.50'],
        ['Impuesto sobre las ventas(10.00%)', 'CUP50.45'],
        ['Contribución local(1.00%)', 'CUP5.05'],
        ['Packaging charge', 'CUP25.00'],
        ['Bill amount', 'CUP665.00'],
      ]);

    const agua = line(c, 'Agua mineral');
    await agua.getByRole('button', { name: 'Increase Agua mineral' }).click();
    await expect(agua.getByTestId('line-amount')).toHaveText('CUP160.00');
    await expect(badge).toHaveText('4');
    await expect(c.getByTestId('bill-total')).toContainText('CUP745.00');
    // The table is polled because the screen may show the new quantity before the write has
    // finished.
    await expect
      .poll(() => tableQty(page))
      .toEqual([
        ['Tostones rellenos', '2'],
        ['Agua mineral', '2'],
      ]);

    await agua.getByRole('button', { name: 'Decrease Agua mineral' }).click();
    await expect(agua.getByTestId('line-amount')).toHaveText('CUP80.00');
    // At quantity 1, minus asks first; "No" keeps the line as it was.
    await agua.getByRole('button', { name: 'Decrease Agua mineral' }).click();
    await answer(page, 'Remove Agua mineral from your cart?', 'No');
    await expect(agua.getByRole('group', { name: 'Quantity Agua mineral' })).toContainText('1');
    await expect(badge).toHaveText('3');
    // Read once without polling: after "No" there is no write to wait for, and the stored
    // quantities must be what they were.
    expect(await tableQty(page)).toEqual([
      ['Tostones rellenos', '2'],
      ['Agua mineral', '1'],
    ]);

    await line(c, 'Tostones rellenos')
      .getByRole('button', { name: 'Remove Tostones rellenos' })
      .click();
    await expect(page.locator('ion-alert')).toContainText('Remove item');
    await answer(page, 'Remove Tostones rellenos from your cart?', 'Yes');
    await expect(c.getByTestId('cart-line')).toHaveCount(1);
    await expect(badge).toHaveText('1');
    await expect.poll(() => tableQty(page)).toEqual([['Agua mineral', '1']]);
    // With the taxed dish gone, both tax rows disappear instead of showing zero, and 80.00 + 25.00
    // gives 105.00.
    await expect
      .poll(() => billRows(c))
      .toEqual([
        ['Subtotal', 'CUP80.00'],
        ['Packaging charge', 'CUP25.00'],
        ['Bill amount', 'CUP105.00'],
      ]);

    await c.getByRole('button', { name: 'Clear Cart' }).click();
    await expect(page.locator('ion-alert')).toContainText('Are you sure?');
    await answer(page, 'Do you want to empty your cart?', 'Yes');
    await expect(c.getByTestId('empty-cart')).toBeVisible();
    await expect(badge).toHaveText('0');
    await expect.poll(() => tableQty(page)).toEqual([]);
    // Clearing has to empty the two lists in memory as well as the table, otherwise removed lines
    // could return when the next dish is added.
    expect(
      await hooks(
        page,
        `async (k) => [k.Constant.dishorederlist.length, k.Constant.selidlist.length]`,
      ),
    ).toEqual([0, 0]);
    // An empty cart offers no way on, so the guest's Login button must vanish together with the
    // last line.
    await expect(c.getByRole('button', { name: 'Login' })).toHaveCount(0);
  });

  test("the cart's questions dismissed any way change nothing and ask again", async ({
    page,
    request,
  }) => {
    await openOutlet(page, VEDADO);
    await addLines(page, await linesOf(request, VEDADO, [['Agua mineral', 1]]));
    const c = await openCart(page);
    const agua = line(c, 'Agua mineral');
    // Minus is among the taps because the line has quantity 1, where it asks for removal instead
    // of lowering the number.
    const questions: [tap: Locator, text: string][] = [
      [agua.getByRole('button', { name: 'Decrease Agua mineral' }), 'Remove Agua mineral'],
      [agua.getByRole('button', { name: 'Remove Agua mineral' }), 'Remove Agua mineral'],
      [c.getByRole('button', { name: 'Clear Cart' }), 'Do you want to empty your cart?'],
    ];
    const alert = page.locator('ion-alert');
    for (const [tap, text] of questions) {
      // The same question is opened again for each way of dismissing it. A dismissal that left the
      // alert half open or blocked the next tap would therefore fail in the following round.
      for (const way of DISMISSALS) {
        await test.step(`${text}: ${way}`, async () => {
          await tap.click();
          await expect(alert).toContainText(text);
          await dismissTop(page, way);
          await expect(alert).toHaveCount(0);
          await expect(agua).toBeVisible();
        });
      }
    }
    expect(await tableQty(page)).toEqual([['Agua mineral', '1']]);
    await expect(page.getByTestId('cart-badge')).toHaveText('1');
  });

  // Each entry becomes a test of its own. The rows are compared as a whole and in order, so a
  // missing, extra or moved row fails. In the first case the 10% applies to dishes and packaging
  // together, 1325.00, giving 132.50, while the bill amount row stays at 1325.00. In the second,
  // 10% of 2625.00 would be 262.50, so the expected 150.00 shows that the later offer wins even
  // when it takes off less.
  const bills: {
    title: string;
    outlet: OutletRef;
    /** The outlet whose menu is open, when it is not the one the lines belong to. */
    menu?: OutletRef;
    lines: [string, number][];
    amounts: string[];
    rows: string[][];
  }[] = [
    {
      title: 'a percentage offer from CUP 1000',
      outlet: VEDADO,
      lines: [['Ropa vieja', 2]],
      amounts: ['CUP1300.00'],
      rows: [
        ['Subtotal', 'CUP1171.18'],
        ['Impuesto sobre las ventas(10.00%)', 'CUP117.11'],
        ['Contribución local(1.00%)', 'CUP11.71'],
        ['Packaging charge', 'CUP25.00'],
        ['Discount\n(10% off from CUP 1000)', 'CUP132.50'],
        ['Bill amount', 'CUP1325.00'],
      ],
    },
    {
      title: 'two qualifying offers: the later one wins',
      outlet: VEDADO,
      lines: [['Ropa vieja', 4]],
      amounts: ['CUP2600.00'],
      rows: [
        ['Subtotal', 'CUP2342.36'],
        ['Impuesto sobre las ventas(10.00%)', 'CUP234.22'],
        ['Contribución local(1.00%)', 'CUP23.42'],
        ['Packaging charge', 'CUP25.00'],
        ['Discount\n(CUP 150 off from CUP 2500)', 'CUP150.00'],
        ['Bill amount', 'CUP2625.00'],
      ],
    },
    {
      title: 'no decimals, prices without tax, no flat charge, an offer not reached',
      outlet: VIEJA,
      lines: [['Tostones rellenos', 2]],
      amounts: ['CUP560'],
      rows: [
        ['Subtotal', 'CUP560'],
        ['Impuesto sobre las ventas(10%)', 'CUP56'],
        ['Packaging charge', 'CUP0.00'],
        ['Bill amount', 'CUP616'],
      ],
    },
    {
      title: 'three decimals',
      outlet: VARADERO,
      lines: [['Ropa vieja', 1]],
      amounts: ['CUP780.000'],
      rows: [
        ['Subtotal', 'CUP709.091'],
        ['Impuesto sobre las ventas(8.000%)', 'CUP56.727'],
        ['Tasa turística(2.000%)', 'CUP14.182'],
        ['Packaging charge', 'CUP10.000'],
        ['Bill amount', 'CUP790.000'],
      ],
    },
  ];
  // Repeats the cases of the first two outlets with the other one's menu open. The copies are
  // built before push adds them, so they are not copied again: three of the four cases qualify,
  // which makes seven tests. Outlets are compared by reference, so cases must use the constants
  // above.
  bills.push(
    ...bills
      .filter((b) => b.outlet === VEDADO || b.outlet === VIEJA)
      .map((b) => ({
        ...b,
        title: `${b.title}, opened from another outlet's menu`,
        menu: b.outlet === VEDADO ? VIEJA : VEDADO,
      })),
  );
  for (const b of bills) {
    test(`the bill: ${b.title}`, async ({ page, request }) => {
      // A cart is billed with its own outlet's rules, whichever outlet's menu is open.
      await openOutlet(page, b.menu ?? b.outlet);
      // The lines come from the outlet that is billed, not from the one whose menu is open, so the
      // two differ in the added cases.
      await addLines(page, await linesOf(request, b.outlet, b.lines));
      const c = await openCart(page);
      await expect.poll(() => billRows(c)).toEqual(b.rows);
      // The amounts are read without waiting. That works here because the poll above has already
      // seen the finished bill.
      expect(await c.getByTestId('line-amount').allInnerTexts()).toEqual(b.amounts);
    });
  }

  // Changes a quantity in the middle of typing, because the redraw it causes is where a half-typed
  // note could be lost.
  test('the note survives redraws, typing and a visit to another page', async ({
    page,
    request,
  }) => {
    await openOutlet(page, VEDADO);
    await addLines(page, await linesOf(request, VEDADO, [['Tostones rellenos', 1]]));
    const c = await openCart(page);
    // Ionic's textarea can briefly hold a second native field while it redraws: take the live one.
    const note = c.getByRole('textbox', { name: 'Any instructions for the kitchen?' }).last();
    await note.pressSequentially('Sin cebolla');
    await line(c, 'Tostones rellenos')
      .getByRole('button', { name: 'Increase Tostones rellenos' })
      .click();
    // The new badge shows that the quantity change has gone through, so the rest of the note is
    // typed after it and not during it.
    await expect(page.getByTestId('cart-badge')).toHaveText('2');
    // Focusing from a script puts the caret first; a customer taps at the end.
    await note.press('End');
    await page.keyboard.type(', por favor');
    await expect(note).toHaveValue('Sin cebolla, por favor');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await openCart(page);
    await expect(note).toHaveValue('Sin cebolla, por favor');
  });

  // Adds a pizza with a variation and a plain dish, then edits the pizza from the cart. The second
  // dish is there to show that tapping a line without variations opens nothing.
  test('a line with variations is changed through the variation dialog', async ({ page }) => {
    await openOutlet(page, VEDADO);
    await page
      .getByTestId('dish-tile')
      .filter({ has: page.getByRole('heading', { name: 'Pizza de jamón', exact: true }) })
      .getByRole('button', { name: 'Add Pizza de jamón to cart' })
      .click();
    const dialog = page.getByTestId('variation-dialog');
    await dialog.getByRole('button', { name: /^Mediana/ }).click();
    await dialog.getByRole('button', { name: 'ADD TO ORDER' }).click();
    await expect(dialog).toHaveCount(0);
    // The list draws only the rows near the view: back to the top, where the first tile is.
    await page.getByTestId('menu-list').evaluate((list) => list.scrollTo({ top: 0 }));
    await page
      .getByTestId('dish-tile')
      .filter({ has: page.getByRole('heading', { name: 'Tostones rellenos', exact: true }) })
      .getByRole('button', { name: 'Add Tostones rellenos to cart' })
      .click();

    const c = await openCart(page);
    const pizza = line(c, 'Pizza de jamón');
    await expect(pizza).toContainText('Add: Mediana');
    await expect(pizza.getByTestId('line-amount')).toHaveText('CUP640.00');

    // A line without variations has nothing to change.
    await line(c, 'Tostones rellenos').getByText('Tostones rellenos').click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(dialog).toHaveCount(0);

    // The pattern is anchored at the start so that it matches the dish's own button and not
    // "Increase Pizza de jamón" or "Remove Pizza de jamón".
    await pizza.getByRole('button', { name: /^Pizza de jamón/ }).click();
    await expect(dialog).toBeVisible();
    // The dialog must open with the earlier choice already pressed. If it opened blank, confirming
    // it would drop Mediana from the line.
    await expect(dialog.getByRole('button', { name: /^Mediana/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await dialog.getByRole('button', { name: /^Queso extra/ }).click();
    await dialog.getByRole('button', { name: 'ADD TO ORDER' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(pizza).toContainText('Add: Mediana,Queso extra');
    // Queso extra adds 60 to the 640.00. The bill is then 700.00 + 280.00 + 25.00 = 1005.00, and
    // the count of two lines shows that the edit changed the line and did not add another.
    await expect(pizza.getByTestId('line-amount')).toHaveText('CUP700.00');
    await expect(c.getByTestId('bill-total')).toContainText('CUP1005.00');
    await expect(c.getByTestId('cart-line')).toHaveCount(2);
  });
});

test.describe('a signed-in customer', () => {
  // Goes through the conditions in the order the cart asks for them: an order type first, then a
  // date and time for later orders, then a time that has not passed. The points dialog appearing
  // at the end is the sign that all of them are met.
  test('the checks before continuing, and choosing a day and a future time', async ({
    page,
    request,
  }) => {
    // Months count from zero, so this is 14 March 2030, 15:05 local time. A fixed time changes
    // what the page reads as the current date while its timers keep running, so waiting and
    // animations still work.
    await page.clock.setFixedTime(new Date(2030, 2, 14, 15, 5));
    await openOutlet(page, VEDADO, '1');
    await addLines(page, await linesOf(request, VEDADO, [['Tostones rellenos', 1]]));
    const c = await openCart(page);
    await expect(c.getByTestId('cart-band')).toContainText('CUP305.00');
    await expect(c.getByTestId('cart-band')).toContainText('Amount to pay');
    await expect(c.getByRole('button', { name: 'Login' })).toHaveCount(0);
    const go = c.getByRole('button', { name: 'Continue' });

    await go.click();
    await expectNotice(page, 'Please choose pickup or delivery.');
    const pickup = c.getByRole('checkbox', { name: 'Pickup' });
    await pickup.click();
    await expect(pickup).toHaveAttribute('aria-checked', 'true');
    await expect(c.getByTestId('order-now')).toContainText('Pick up now');
    // The chosen type tapped again is no type at all.
    await pickup.click();
    await expect(pickup).toHaveAttribute('aria-checked', 'false');
    await go.click();
    await expectNotice(page, 'Please choose pickup or delivery.');
    await c.getByRole('checkbox', { name: 'Delivery' }).click();
    await expect(c.getByTestId('order-now')).toContainText('Deliver now');
    await expect(c.getByTestId('order-now')).toHaveAttribute('aria-checked', 'true');

    const later = c.getByRole('checkbox', { name: 'Order for later' });
    await later.click();
    await expect(later).toHaveAttribute('aria-checked', 'true');
    await expect(c.getByTestId('order-now')).toHaveAttribute('aria-checked', 'false');
    await go.click();
    await expectNotice(page, 'Please choose a date and time.');

    const when = c.getByTestId('choose-datetime');
    await expect(when).toContainText('Choose a date and time');
    await when.click();
    const sheet = page.getByTestId('timing-list');
    await expect(sheet).toContainText('Select date and time');
    const days = sheet.getByTestId('timing-days').getByRole('button');
    await expect(days).toHaveText(['14 Mar 2030', '15 Mar 2030', '16 Mar 2030', '17 Mar 2030']);
    await expect(days.first()).toHaveAttribute('aria-pressed', 'true');
    const times = sheet.getByTestId('timing-times').getByRole('button');
    // Today: only the slots after 15:05.
    await expect(times.first()).toHaveText('03:15 PM');
    await expect(times.last()).toHaveText('11:00 PM');
    // Slots are 15 minutes apart. From 15:15 to 23:00 there are 31 steps and so 32 slots; the full
    // next day from 09:00 has 56 steps and 57 slots.
    await expect(times).toHaveCount(32);
    const box = await sheet.boundingBox();
    const viewport = page.viewportSize();
    // The sheet should take half the height of the screen; a difference below two pixels is
    // allowed for rounding.
    expect(Math.abs((box?.height ?? 0) - (viewport?.height ?? 0) / 2)).toBeLessThan(2);

    // Closed without a time: the day it offered is no choice, and "later" is "now" again.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(when).toContainText('Choose a date and time');
    await expect(later).toHaveAttribute('aria-checked', 'false');
    await expect(c.getByTestId('order-now')).toHaveAttribute('aria-checked', 'true');
    // Closing the sheet without a time switched the choice back to "now", so "later" has to be
    // ticked again before going on.
    await later.click();

    await when.click();
    await days.nth(1).click();
    await expect(times.first()).toHaveText('09:00 AM');
    await expect(times).toHaveCount(57);
    await times.first().click();
    await expect(sheet).toHaveCount(0);
    await expect(when).toContainText('Date and time:15 Mar 2030 09:00 AM');

    // Another day tapped, then closed by a tap outside: the slot chosen before is back.
    await when.click();
    await days.nth(2).click();
    // The search covers days and times together. One pressed button means the new day is selected
    // and no time is.
    await expect(sheet.locator('[aria-pressed="true"]')).toHaveCount(1);
    // The tap lands 20 pixels below the top edge, outside the sheet, which covers just half the
    // height.
    await page.mouse.click((viewport?.width ?? 0) / 2, 20);
    await expect(sheet).toHaveCount(0);
    await expect(when).toContainText('Date and time:15 Mar 2030 09:00 AM');
    await expect(later).toHaveAttribute('aria-checked', 'true');

    // The chosen day tapped again keeps the time; another day clears it.
    await when.click();
    await days.nth(1).click();
    await expect(times.first()).toHaveAttribute('aria-pressed', 'true');
    await days.first().click();
    // Again one pressed button, the day: the 09:00 slot of the other day must not carry over to
    // today.
    await expect(sheet.locator('[aria-pressed="true"]')).toHaveCount(1);
    await times.first().click();
    await expect(sheet).toHaveCount(0);
    await expect(when).toContainText('Date and time:14 Mar 2030 03:15 PM');

    // The slot passes while the cart is open.
    await page.clock.setFixedTime(new Date(2030, 2, 14, 15, 20));
    // The clock now stands at 15:20, five minutes past the chosen 03:15 PM. The slot was valid
    // when picked, so the cart has to check it again on Continue.
    await go.click();
    await expectNotice(page, 'Please choose a date and time that is still to come.');

    // An order now goes on whatever day and time were chosen.
    await c.getByTestId('order-now').click();
    await expect(later).toHaveAttribute('aria-checked', 'false');
    await go.click();
    const points = page.getByTestId('points-dialog');
    await expect(points).toBeVisible();
    await points.getByRole('button', { name: 'Close' }).click();
    await expect(points).toHaveCount(0);
    // Closing the points dialog is neither paying with points nor declining them, so the customer
    // stays on the cart.
    await expect(page).toHaveURL(/\/main\//);

    // Ticking "later" again drops the slot that has passed.
    await later.click();
    await expect(when).toContainText('Choose a date and time');
  });

  // Uses customer '3', for whom no points dialog appears, so Continue leads straight to the
  // hand-over.
  test('the kitchen note takes several lines and reaches the hand-over as typed', async ({
    page,
    request,
  }) => {
    const handOvers = collectHandOvers(page);
    await openOutlet(page, VEDADO, '3');
    await addLines(page, await linesOf(request, VEDADO, [['Tostones rellenos', 1]]));
    const c = await openCart(page);
    const note = c.getByRole('textbox', { name: 'Any instructions for the kitchen?' }).last();
    await note.pressSequentially('Sin cebolla');
    await note.press('Enter');
    await note.pressSequentially('Bien dorados');
    await expect(note).toHaveValue('Sin cebolla\nBien dorados');
    // A single-line input could not hold the line break, so the element type is checked besides
    // the value.
    expect(await note.evaluate((el) => el.tagName)).toBe('TEXTAREA');
    // Both lines are in view: the field grows instead of scrolling one line.
    await expect
      .poll(() => note.evaluate((el) => el.scrollHeight <= el.clientHeight + 1))
      .toBe(true);
    await c.getByRole('checkbox', { name: 'Pickup' }).click();
    await c.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/confirm\//);
    await expect.poll(() => handOvers.length).toBe(1);
    expect(handOvers[0]).toMatchObject({ note: 'Sin cebolla\nBien dorados' });
  });

  // Checks the full record once for a payment with points, then returns to the cart and continues
  // without them.
  test('points pay part of the bill; the hand-over reaches the confirmation screen', async ({
    page,
    request,
  }) => {
    const handOvers = collectHandOvers(page);
    await openOutlet(page, VEDADO, '1');
    await addLines(
      page,
      await linesOf(request, VEDADO, [
        ['Tostones rellenos', 2],
        ['Agua mineral', 1],
      ]),
    );
    const c = await openCart(page);
    await c
      .getByRole('textbox', { name: 'Any instructions for the kitchen?' })
      .pressSequentially('Sin cebolla');
    await c.getByRole('checkbox', { name: 'Pickup' }).click();
    await c.getByRole('button', { name: 'Continue' }).click();

    const points = page.getByTestId('points-dialog');
    await expect(points).toContainText('Proceed to checkout');
    // 500 points at 10 points per CUP are worth 50.00, so the bill of 665.00 leaves 615.00 to pay.
    await expect(points).toContainText('You have 500.0 points to redeem on this order.');
    await expect(points).toContainText('(CUP1=10Points)');
    await points.getByRole('button', { name: 'Pay CUP615.00' }).click();
    await expect(page).toHaveURL(/\/confirm\//);
    await expect.poll(() => handOvers.length).toBe(1);
    const record = handOvers[0] ?? {};
    // An object comparison ignores the order of keys, so the order is checked here on its own. The
    // values follow in the next check.
    expect(Object.keys(record)).toEqual([
      'subtot',
      'grand',
      'service_charge',
      'taxInvoiceList',
      'note',
      'delivery_type',
      'roundingJSON',
      'pointJSON',
      'pay',
      'is_advanceorder',
      'pick_dt',
      'dis_per',
      'dis_amt',
      'offer',
    ]);
    // The taxes are handed over with more decimals than the 50.45 and 5.05 on the bill, so their
    // leading digits are matched by a pattern. `grand` keeps the whole bill of 665.00, and the
    // points reduce just `pay` and the total inside the rounding data. Note that roundingJSON and
    // pointJSON are JSON held as text, so even their spacing and number format must match.
    expect(record).toEqual({
      subtot: '584.50',
      grand: '665.00',
      service_charge: '25.00',
      taxInvoiceList: [
        {
          id: '1',
          text: 'Impuesto sobre las ventas',
          value: '10',
          tax_value: expect.stringMatching(/^50\.4545/),
        },
        {
          id: '2',
          text: 'Contribución local',
          value: '1',
          tax_value: expect.stringMatching(/^5\.04545/),
        },
      ],
      note: 'Sin cebolla',
      delivery_type: 'takeaway',
      roundingJSON:
        '{"rounding_id":"1","cash_rounding":0.0,"interval_val":"0.05","original_total":615.0}',
      pointJSON: '{"redeem_points":500.0,"redeem_amount":"50.00","points_per_one_currency":"10"}',
      pay: '615.0',
      is_advanceorder: 'no',
      pick_dt: ' ',
      dis_per: 0,
      dis_amt: 0,
      offer: null,
    });

    // Back on the cart nothing has changed; declining the points pays the whole bill.
    await page.goBack();
    await expect(c.getByTestId('cart-line')).toHaveCount(2);
    await expect(c.getByRole('textbox', { name: 'Any instructions for the kitchen?' })).toHaveValue(
      'Sin cebolla',
    );
    await c.getByRole('button', { name: 'Continue' }).click();
    await points.getByRole('button', { name: 'Pay CUP665.00' }).click();
    await expect(page).toHaveURL(/\/confirm\//);
    await expect.poll(() => handOvers.length).toBe(2);
    // The points of the first attempt must not linger: after declining, the points text is empty
    // and the payment is the full bill again.
    expect(handOvers[1]).toMatchObject({ pay: '665.0', pointJSON: '', grand: '665.00' });
  });

  test('without points the confirmation screen opens at once with the whole bill', async ({
    page,
    request,
  }) => {
    const handOvers = collectHandOvers(page);
    await openOutlet(page, VEDADO, '3');
    await addLines(page, await linesOf(request, VEDADO, [['Tostones rellenos', 1]]));
    const c = await openCart(page);
    await c.getByRole('checkbox', { name: 'Delivery' }).click();
    await c.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/confirm\//);
    // Checked after the confirmation screen has opened, so the dialog cannot still be on its way.
    await expect(page.getByTestId('points-dialog')).toHaveCount(0);
    await expect.poll(() => handOvers.length).toBe(1);
    expect(handOvers[0]).toMatchObject({
      grand: '305.00',
      pay: '305.0',
      pointJSON: '',
      delivery_type: 'delivery',
      is_advanceorder: 'no',
    });
  });

  test('a closed outlet refuses an order now and takes one for later', async ({
    page,
    request,
  }) => {
    // The clock is fixed because the test picks 15 March by name, and that day must lie among the
    // days on offer.
    await page.clock.setFixedTime(new Date(2030, 2, 14, 15, 5));
    const handOvers = collectHandOvers(page);
    await openOutlet(page, SANTIAGO, '1');
    await addLines(page, await linesOf(request, SANTIAGO, [['Tostones rellenos', 1]]));
    const c = await openCart(page);
    await c.getByRole('checkbox', { name: 'Pickup' }).click();
    const go = c.getByRole('button', { name: 'Continue' });
    await go.click();
    // The refusal comes before the points question, so the dialog must not have opened behind the
    // alert.
    await answer(page, 'Sorry, this outlet is closed right now.', 'OK');
    await expect(page.getByTestId('points-dialog')).toHaveCount(0);

    await c.getByRole('checkbox', { name: 'Order for later' }).click();
    await c.getByTestId('choose-datetime').click();
    const sheet = page.getByTestId('timing-list');
    await expect(sheet.getByTestId('timing-days').getByRole('button')).toHaveCount(8);
    await sheet.getByTestId('timing-days').getByRole('button', { name: '15 Mar 2030' }).click();
    await sheet.getByTestId('timing-times').getByRole('button', { name: '10:00 AM' }).click();
    await expect(sheet).toHaveCount(0);
    await go.click();
    const points = page.getByTestId('points-dialog');
    // Both payments are offered: 292.70 − 50.00 = 242.70 with points, and 292.70 without.
    await expect(points.getByRole('button', { name: 'Pay CUP242.70' })).toBeVisible();
    await points.getByRole('button', { name: 'Pay CUP292.70' }).click();
    await expect(page).toHaveURL(/\/confirm\//);
    await expect.poll(() => handOvers.length).toBe(1);
    const record = handOvers[0] ?? {};
    // With steps of 0.5 the expected payment is 293.0, the next step above 292.70, while `grand`
    // and original_total keep the unrounded amount. The chosen day and "10:00 AM" arrive as one
    // 24-hour timestamp.
    expect(record).toMatchObject({
      grand: '292.70',
      service_charge: '15.50',
      pay: '293.0',
      pointJSON: '',
      is_advanceorder: 'yes',
      pick_dt: '2030-03-15 10:00:00',
      delivery_type: 'takeaway',
    });
    expect(JSON.parse(String(record.roundingJSON))).toMatchObject({
      interval_val: '0.5',
      original_total: 292.7,
    });
  });

  // Breaks one request after another and then the connection. The offers failure is shown as a
  // passing notice, the later ones as alerts that have to be answered.
  test('failed requests say so and leave the cart as it was', async ({
    page,
    context,
    request,
  }) => {
    await page.route('**/get_bill_amt_offer_data', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await openOutlet(page, VEDADO, '1');
    await addLines(
      page,
      await linesOf(request, VEDADO, [
        ['Ropa vieja', 2],
        ['Pizza de jamón', 1],
      ]),
    );
    const c = await openCart(page);
    await expectNotice(page, 'Something went wrong. Please try again later.');
    // Without offers the cart is still shown, with no discount.
    await expect(c.getByTestId('bill-total')).toContainText('CUP1845.00');
    await expect(c.getByTestId('bill-discount')).toHaveCount(0);

    await c.getByRole('checkbox', { name: 'Pickup' }).click();
    await page.route('**/get_cust_points', (route) => route.fulfill({ status: 500, body: 'down' }));
    await c.getByRole('button', { name: 'Continue' }).click();
    await answer(page, 'Something went wrong. Please try again later.', 'OK');

    // With the connection cut, the message must change to the one about the internet, although the
    // points request is still set to fail as well. Opening the variations of a dish is refused in
    // the same way.
    await context.setOffline(true);
    await c.getByRole('button', { name: 'Continue' }).click();
    await answer(page, 'No internet connection.', 'OK');
    await line(c, 'Pizza de jamón')
      .getByRole('button', { name: /^Pizza de jamón/ })
      .click();
    await answer(page, 'No internet connection.', 'OK');
    await expect(page.getByTestId('variation-dialog')).toHaveCount(0);
    await context.setOffline(false);

    await expect(page).toHaveURL(/\/main\//);
    // After all these failures the rows, the order type and the page must be as before, so the
    // customer can simply try again.
    expect(await tableQty(page)).toEqual([
      ['Ropa vieja', '2'],
      ['Pizza de jamón', '1'],
    ]);
    await expect(c.getByRole('checkbox', { name: 'Pickup' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  test('a stored price that is not a number skips the bill, not the screen', async ({
    page,
    request,
  }) => {
    await openOutlet(page, VEDADO, '1');
    const [good, bad] = await linesOf(request, VEDADO, [
      ['Agua mineral', 1],
      ['Tostones rellenos', 1],
    ]);
    // Just the price of the second line is spoiled; its price without tax stays valid. The
    // fallback to an empty object satisfies the type of an element taken from an array.
    await addLines(page, [good ?? {}, { ...bad, price: 'abc' }]);
    const c = await openCart(page);
    await expect(line(c, 'Tostones rellenos').getByTestId('line-amount')).toHaveText('CUPabc');
    // The subtotal adds the prices without tax, 80.00 + 252.25 = 332.25, and so can still be
    // shown. The total needs the broken price and shows a dash.
    await expect(c.getByTestId('bill-subtotal')).toContainText('CUP332.25');
    await expect(c.getByTestId('bill-total')).toContainText('CUP–');
    await expect(c.getByTestId('bill').getByRole('alert')).toHaveText(
      'Sorry, something went wrong. Please try again.',
    );
    await c.getByRole('checkbox', { name: 'Pickup' }).click();
    await c.getByRole('button', { name: 'Continue' }).click();
    // Continue must stop here with a notice, because there is no amount that could be handed over.
    await expectNotice(page, 'Sorry, something went wrong. Please try again.');
    await expect(page).toHaveURL(/\/main\//);
    // The good line can still be changed.
    await line(c, 'Agua mineral').getByRole('button', { name: 'Increase Agua mineral' }).click();
    await expect(line(c, 'Agua mineral').getByTestId('line-amount')).toHaveText('CUP160.00');
  });

  for (const dark of [false, true]) {
    test(`the cart, the slot chooser and the points question are accessible (${dark ? 'dark' : 'light'})`, async ({
      page,
      request,
    }) => {
      // A fixed afternoon, so today still has slots to choose whatever the hour the tests run.
      await page.clock.setFixedTime(new Date(2030, 2, 14, 15, 5));
      await openOutlet(page, VEDADO, '1', { appTheme: dark });
      await addLines(
        page,
        await linesOf(request, VEDADO, [
          ['Ropa vieja', 2],
          ['Agua mineral', 1],
        ]),
      );
      const c = await openCart(page);
      // Two Ropa vieja reach the first offer, so the discount row is on screen and gets scanned
      // too.
      await expect(c.getByTestId('bill-discount')).toBeVisible();
      const background = await c
        .locator('.korv-cart-card')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // Confirms that the wanted theme is really applied. Otherwise the dark run could scan light
      // colours and pass without testing anything.
      expect(background).toBe(dark ? 'rgb(30, 30, 30)' : 'rgb(245, 245, 245)');
      await expectAccessible(page, '[data-testid="page-1"]');

      await c.getByTestId('choose-datetime').click();
      await expect(page.getByTestId('timing-times')).toBeVisible();
      await expectAccessible(page, '.korv-timing-modal');
      await page.getByTestId('timing-times').getByRole('button').first().click();
      // The chooser has to be closed before the next taps, as it would cover the controls below
      // it.
      await expect(page.getByTestId('timing-list')).toHaveCount(0);

      await c.getByRole('checkbox', { name: 'Pickup' }).click();
      await c.getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByTestId('points-dialog')).toBeVisible();
      await expectAccessible(page, '.korv-points-modal');
    });
  }
});

test.describe('a damaged cart table', () => {
  /** A reload, then the outlet again, as a customer comes back to the app. */
  async function reopen(page: Page): Promise<void> {
    // A reload discards everything the app holds in memory, so whatever the cart shows afterwards
    // has been read from stored data.
    await page.reload();
    await page
      .getByTestId('outlet-list')
      .locator('.korv-outlet-row')
      .filter({ hasText: VEDADO.name })
      .locator('.korv-outlet-main')
      .click();
    await expect(page.getByTestId('home-tab')).toBeVisible();
  }

  // Returns the complete row, so a comparison before and after covers every column and not just
  // name and quantity. The name is passed as a query parameter, quoted for the script by
  // JSON.stringify.
  const storedRow = (page: Page, name: string) =>
    hooks<Record<string, unknown>>(
      page,
      `async (k) => (await (await k.DBProvider.db.database).query(
        'SELECT * FROM tblorder WHERE dnm = ?', [${JSON.stringify(name)}]))[0]`,
    );

  test('a row that does not decode: the other lines show with a notice, the row stays as it is, and a dish added later survives a reload', async ({
    page,
    request,
  }) => {
    await openOutlet(page, VEDADO);
    await addLines(
      page,
      await linesOf(request, VEDADO, [
        ['Tostones rellenos', 2],
        ['Agua mineral', 1],
        ['Ropa vieja', 1],
      ]),
    );
    // The text is cut off JSON and cannot be parsed. The row is put between two good ones so that
    // lines on both sides of it are tested.
    await hooks(
      page,
      `async (k) => (await k.DBProvider.db.database).update(
        "UPDATE tblorder SET var_array = '{oops' WHERE dnm = 'Agua mineral'")`,
    );
    // Taken after the damage, so the last check shows that the app neither repaired nor deleted
    // the row.
    const spoiled = await storedRow(page, 'Agua mineral');

    await reopen(page);
    const badge = page.getByTestId('cart-badge');
    // Two Tostones and one Ropa vieja make 3; the unreadable Agua is not counted.
    await expect(badge).toHaveText('3');
    let c = await openCart(page);
    const notice = page
      .locator('ion-toast')
      .filter({ hasText: 'One or more items in your cart could not be read' });
    await expect(notice).toBeVisible();
    await expect(c.getByTestId('cart-line')).toHaveCount(2);
    await expect(line(c, 'Tostones rellenos')).toHaveCount(1);
    await expect(line(c, 'Ropa vieja')).toHaveCount(1);

    // The line after the one left out changes its own row.
    await line(c, 'Ropa vieja').getByRole('button', { name: 'Increase Ropa vieja' }).click();
    await expect(badge).toHaveText('4');
    await expect
      .poll(() => tableQty(page))
      .toEqual([
        ['Tostones rellenos', '2'],
        ['Agua mineral', '1'],
        ['Ropa vieja', '2'],
      ]);
    await page.locator('.korv-bar').getByRole('button', { name: 'Menu', exact: true }).click();
    await page
      .getByTestId('dish-tile')
      .filter({ has: page.getByRole('heading', { name: 'Flan de leche', exact: true }) })
      .getByRole('button', { name: 'Add Flan de leche to cart' })
      .click();
    await expect(badge).toHaveText('5');

    await reopen(page);
    // 2 Tostones, 2 Ropa vieja and 1 Flan de leche make 5, so both the raised quantity and the new
    // dish have survived the reload.
    await expect(badge).toHaveText('5');
    c = await openCart(page);
    await expect(c.getByTestId('cart-line')).toHaveCount(3);
    await expect(line(c, 'Flan de leche')).toHaveCount(1);
    await expect(notice).toBeVisible();
    expect(await storedRow(page, 'Agua mineral')).toEqual(spoiled);
  });

  // Drops the table while the app runs, so that the next start finds none. The second reload then
  // shows that the dish went into a real table and not just into memory.
  test('a cart table that went missing is made again, and the menu adds to it', async ({
    page,
  }) => {
    await openOutlet(page, VEDADO);
    await hooks(
      page,
      `async (k) => (await k.DBProvider.db.database).execute('DROP TABLE tblorder')`,
    );
    await reopen(page);
    await page
      .getByTestId('dish-tile')
      .filter({ has: page.getByRole('heading', { name: 'Flan de leche', exact: true }) })
      .getByRole('button', { name: 'Add Flan de leche to cart' })
      .click();
    await expect(page.getByTestId('cart-badge')).toHaveText('1');
    await reopen(page);
    const c = await openCart(page);
    await expect(line(c, 'Flan de leche')).toHaveCount(1);
    expect(await tableQty(page)).toEqual([['Flan de leche', '1']]);
  });
});

test.describe('the bottom band', () => {
  const sizes = [
    { name: 'Pixel 7', width: 412, height: 915 },
    { name: 'iPhone 14', width: 390, height: 844 },
    { name: 'a small phone', width: 360, height: 640 },
    { name: 'a tablet', width: 820, height: 1180 },
  ];
  // Guest and customer see different wording in the band, so each text is measured against the
  // buttons. Marking the list as constant keeps every entry a fixed triple, which lets the loop
  // take it apart with exact types.
  for (const [who, userid, wording] of [
    ['a guest', '0', 'Sign in or sign up to place your order'],
    ['a customer', '1', 'Amount to pay'],
  ] as const) {
    test(`for ${who}: the round buttons never cover its text`, async ({ page, request }) => {
      await openOutlet(page, VEDADO, userid);
      await addLines(page, await linesOf(request, VEDADO, [['Ropa vieja', 2]]));
      const c = await openCart(page);
      const band = c.getByTestId('cart-band');
      const texts = [band.locator('strong'), band.getByText(wording, { exact: true })];
      for (const size of sizes) {
        await test.step(size.name, async () => {
          // The window is resized with the cart still open, so the band must lay itself out again
          // at each size. The visibility check comes first because positions can be compared just
          // for text that is on screen.
          await page.setViewportSize(size);
          await expect(band.getByText(wording, { exact: true })).toBeVisible();
          await expectClearOf(page.getByTestId('centre-button'), texts);
          await expectClearOf(c.locator('.korv-cart-fab'), texts);
        });
      }
    });
  }
});
