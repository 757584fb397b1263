/*
 * Runs the app in a browser, takes the connection away around a chosen back-end request, and
 * asserts on the screen, the recovery and the cart. A typical test starts the app, seeds the cart
 * through the page's own database, takes a snapshot with cartState, arms cut, triggers the
 * request, awaits dropped, checks the message, and goes online again to repeat the action. The
 * order matters: cut must be armed before the action that sends the request, and dropped awaited
 * after it. The snapshot is the shared yardstick, compared again after the failure and usually
 * after the recovery as well.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import {
  grantLocation,
  hooks,
  outletRow,
  presetSettings,
  pullDown,
  seriousAxeViolations,
  setting,
} from './flows';

/*
 * Every screen that talks to the back end, with the network gone before its request and while it
 * is on its way. The transport looks at the connection before it sends: gone before, the request
 * answers "no network" (101) without going out; gone on the way, the request fails like any other
 * (102). Each row checks what the screen shows, that it comes back once the network does, and
 * that the cart (table and memory) is as it was.
 *
 * Covered elsewhere, and so not repeated here:
 * - start-up: it reads only the device (settings, cart table, packed texts); an offline start is
 *   in pwa.e2e.ts, held texts in app.e2e.ts.
 * - sign-in screen: sends nothing to the back end (the social providers are outside it).
 * - outlet list, network gone before: startup.e2e.ts.
 * - menu slides and dish search, network gone before: menu.e2e.ts.
 * - variation dialog: opened from the menu or the search it sends nothing; from the cart it waits
 *   for the dish detail, which is the cart's row below (gone before: cart.e2e.ts).
 * - points on "Continue", network gone before: cart.e2e.ts.
 * - address editor, both ways: address.e2e.ts ("the network is gone", "the back end fails").
 * - order list and cancel, network gone before: orders.e2e.ts.
 * - phone login, network gone before: signin.e2e.ts.
 * - profile load, profile update, address delete, information pages, notification inbox, network
 *   gone before: profile.e2e.ts.
 * - push token upload: its reply is not read, so nothing is shown either way.
 */

const TEXTS = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/i18n/en.json'), 'utf8'),
) as Record<string, string>;

/**
 * Looks up the English text the app itself ships, so a reworded message needs no change here. An
 * unknown key throws, because an undefined name passed to getByRole would drop the name filter and
 * match any button.
 */
function text(key: string): string {
  const value = TEXTS[key];
  if (value === undefined) throw new Error(`en.json has no "${key}"`);
  return value;
}

// The transport's own messages, shown as they are where a screen shows a reply's "message".
const NO_NET_MESSAGE = 'No Internet Connection';
/**
 * Compared letter for letter with what the screens show, so the odd punctuation has to stay. Some
 * screens show this text and others the translated api_catch_error_msg, which is why tests name
 * the notice they expect.
 */
const FAILURE_MESSAGE = 'Something wrong!!!Try Later';

type Cut = 'before' | 'during';

/**
 * Takes the network away for the next request to each path: before it is sent, or while it is on
 * its way (held until every path has asked, then dropped as a lost connection drops it).
 * `dropped` settles once the requests are gone.
 */
async function cut(page: Page, how: Cut, ...paths: string[]): Promise<{ dropped: Promise<void> }> {
  // Here the paths are not looked at: the whole browser context goes offline, and stays so until
  // online is called. Nothing is left to wait for, so dropped is already settled and callers can
  // await it in both modes.
  if (how === 'before') {
    await page.context().setOffline(true);
    return { dropped: Promise.resolve() };
  }
  // Routes wait here unanswered until each path has asked once. With two paths, the first request
  // brings the length to 1 and stays pending, the second brings it to 2 and both are aborted
  // together. If one of the paths is never requested, dropped never settles and the test runs into
  // its timeout.
  const held: Route[] = [];
  let settle: () => void = () => undefined;
  // A promise runs its executor at once, so settle already points at the real resolver before any
  // route handler can call it.
  const dropped = new Promise<void>((r) => (settle = r));
  for (const path of paths) {
    // The handler serves a single request per path. A retry after online therefore reaches the
    // back end without unrouting, and a later cut of the same path registers a fresh handler.
    await page.route(
      `**/ledgerhub/public/${path}`,
      async (route) => {
        held.push(route);
        if (held.length < paths.length) return;
        // Going offline comes before the aborts, so whatever the app does in answer to the failure
        // already finds no network. The test of the lost outlet list depends on this: its fallback
        // request must report "no network", not a second failure.
        await page.context().setOffline(true);
        // A held route is aborted without being forwarded, so the back end never sees the request.
        // That is why the tests can expect unchanged orders and statuses on the server after a
        // "during" cut.
        for (const r of held) await r.abort('internetdisconnected');
        settle();
      },
      { times: 1 },
    );
  }
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be unwrapped by the caller's await, which would then wait for a request that the test has yet
  // to trigger.
  return { dropped };
}

/**
 * Needed after both kinds of cut, since "during" leaves the context offline too once its requests
 * are dropped.
 */
const online = (page: Page) => page.context().setOffline(false);

/**
 * Three views of one cart: the stored rows, the lines in memory and the list of selected ids.
 * Comparing them together catches a failure path that changes one and forgets the others.
 */
interface CartState {
  table: Record<string, unknown>[];
  memory: unknown[];
  ids: unknown[];
}

/**
 * The cart table and the in-memory cart lines, as plain data. The bill writes each line's tax
 * shares ("tax_value") into its tax entries whenever it is worked out; they are left out.
 */
function cartState(page: Page): Promise<CartState> {
  // The callback travels as source text and runs in the page, so it can use nothing from this
  // module. The fixed row order keeps toEqual from depending on how the database returns rows, and
  // a list that is not set yet counts as empty. The replacer returns undefined for "tax_value",
  // which makes JSON.stringify leave that key out: { value: 5, tax_value: 12 } becomes { value: 5
  // }.
  return hooks<CartState>(
    page,
    `async (k) => ({
      table: await (await k.DBProvider.db.database).query('SELECT * FROM tblorder ORDER BY id'),
      memory: JSON.parse(
        JSON.stringify(k.Constant.dishorederlist ?? [], (key, v) => (key === 'tax_value' ? undefined : v)),
      ),
      ids: [...(k.Constant.selidlist ?? [])],
    })`,
  );
}

type Dish = Record<string, unknown>;

/**
 * The id and uniq go into the menu request and the cart lines, while the name is also used to find
 * buttons and rows on screen. Changing one of them has to keep both uses in step with the back
 * end's data.
 */
const VEDADO = {
  id: 1,
  uniq: 'KV-HAB-VED',
  name: 'Korvento Vedado',
  address: 'Calle 23 No. 356 e/ J e I, Vedado, La Habana',
  logo: 'korvento-vedado.svg',
};

/**
 * Null and undefined both become the word "null", while 0 stays "0" and an empty string stays
 * empty. Cart line fields are compared and stored as text, so the difference matters.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));

/** Cart lines of Korvento Vedado's dishes as a menu row makes them, by name and quantity. */
async function vedadoLines(
  request: APIRequestContext,
  wanted: [name: string, qty: number][],
): Promise<Record<string, unknown>[]> {
  // Goes through the test's own request context and not the page, so routes set with page.route do
  // not apply to it.
  const reply = await request.post('/ledgerhub/public/get_dish_by_cuisine_and_recommended_dishes', {
    headers: { 'brand-id': 'korv375' },
    form: { rest_unique_id: VEDADO.uniq, restaurant_id: String(VEDADO.id) },
  });
  // Flattens the cuisines into one lookup by dish name. A dish listed under several cuisines ends
  // up once, with its last entry.
  const menu = new Map<string, Dish>();
  for (const c of (await reply.json()) as { cuisine_dish_array: Dish[] }[])
    for (const d of c.cuisine_dish_array) menu.set(String(d.dishname), d);
  // Lines come out in the order asked for. A name that the menu does not have throws here, instead
  // of showing up later as a cart of the wrong length.
  return wanted.map(([name, qty]) => {
    const dish = menu.get(name);
    if (!dish) throw new Error(`no dish ${name}`);
    const taxes = (dish.tax_data as Record<string, unknown>[] | undefined) ?? [];
    // The rates are added up, and a whole sum is written with one decimal: 10 and 5 give "15.0",
    // 2.5 and 5 give "7.5". A dish without taxes gets "0", with no decimal.
    const rate = taxes.reduce((s, t) => s + Number(t.value), 0);
    // Both price fields hold the price of one dish whatever the quantity; qty is kept beside them
    // as text and not multiplied in.
    return {
      dishid: textOf(dish.dishid),
      dishname: dish.dishname,
      type: dish.type,
      price: textOf(dish.price),
      priceperdish: textOf(dish.price),
      dishimage_url: dish.dishimage_url,
      preflag: textOf(dish.preflag),
      sold_by: textOf(dish.sold_by),
      priceper_without_tax: textOf(dish.price_without_tax),
      price_without_tax: textOf(dish.price_without_tax),
      tax_amt: textOf(dish.tax_amt),
      offers: textOf(dish.offers),
      discount_amount: textOf(dish.discount_amount),
      qty: String(qty),
      rest_id: String(VEDADO.id),
      rest_name: VEDADO.name,
      rest_uniq_id: VEDADO.uniq,
      rest_address: VEDADO.address,
      rest_img: VEDADO.logo,
      tot_tax: taxes.length > 0 ? (Number.isInteger(rate) ? `${rate}.0` : String(rate)) : '0',
      tax_data: taxes,
      pre_id: '',
      dishcmt: '',
    };
  });
}

/**
 * Two lines with 2 + 1 = 3 dishes. The tests rely on these numbers: the badge reads "3", the cart
 * shows 2 lines, and the bill without a discount is CUP1845.00.
 */
const CART: [string, number][] = [
  ['Ropa vieja', 2],
  ['Pizza de jamón', 1],
];

/** Puts lines into the table, reads them back into memory as a start would, and recounts. */
async function seedCart(
  page: Page,
  request: APIRequestContext,
  wanted: [string, number][] = CART,
): Promise<CartState> {
  // The page must already be running the app, because the lines are written through its own
  // database object. They are embedded as JSON, since the callback is passed as text. Reading the
  // table back fills the memory, and increment then makes the app count again.
  const lines = await vedadoLines(request, wanted);
  await hooks(
    page,
    `async (k) => {
      for (const line of ${JSON.stringify(lines)}) await k.DBProvider.db.addOrderDetail(line);
      await k.DBProvider.db.getOrderDetail();
      k.appModel.increment();
    }`,
  );
  const state = await cartState(page);
  // The table has to be empty beforehand, as the lines are added to what is there. Checking both
  // lengths also keeps later comparisons meaningful: two empty carts would be equal too.
  expect(state.table).toHaveLength(wanted.length);
  expect(state.memory).toHaveLength(wanted.length);
  return state;
}

/**
 * The keys of each entry are setting names, because startAs spreads the entry straight into the
 * preset settings. The userid also goes into direct back-end requests, so it has to be the
 * customer's id there.
 */
const CUSTOMERS = {
  ana: {
    userid: '1',
    username: 'Ana García',
    userphone: '52345678',
    useremail: 'ana.garcia@korvento.cu',
  },
  luis: {
    userid: '2',
    username: 'Luis Pérez',
    userphone: '53456789',
    useremail: 'luis.perez@example.cu',
  },
} as const;

/** Starts the app as the customer (or a guest) and waits for the outlet list. */
async function startAs(page: Page, who: keyof typeof CUSTOMERS | 'guest'): Promise<void> {
  // Settings are put in place before the first load, as the app reads them at its start. A guest
  // is a userid of "0" and no other customer setting.
  await presetSettings(page, {
    firstTime: false,
    ...(who === 'guest' ? { userid: '0' } : CUSTOMERS[who]),
  });
  await page.goto('/');
  await expect(page.getByTestId('outlet-list')).toBeVisible();
}

/**
 * Needs the outlet list on screen, so it follows startAs. The menu request is sent by this tap,
 * and the wait ends when the main screen is up.
 */
async function openVedado(page: Page): Promise<void> {
  await outletRow(page).click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
}

/**
 * An earlier main screen can still be in the DOM below the current one; last() takes the newest,
 * so a tap does not go to a covered bar.
 */
const bar = (page: Page) => page.getByTestId('main-screen').last().locator('.korv-bar');

/**
 * Without exact, Playwright matches the name as a case-insensitive substring, and a button whose
 * label merely contains the word would match as well.
 */
async function showTab(page: Page, key: 'menu' | 'cart' | 'orders' | 'profile'): Promise<void> {
  await bar(page)
    .getByRole('button', { name: text(key), exact: true })
    .click();
}

/**
 * The assertion retries until the loading overlay has gone. One left behind after a failed request
 * would block the whole screen, so the tests check this after nearly each failure.
 */
const noOverlay = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

/** Waits for the notice, then clears every notice so the next one can be told apart. */
async function expectNotice(page: Page, message: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: message })).toBeVisible();
  // Dismissing runs inside the page and waits for each toast's own promise. The count of zero
  // afterwards lets a following check, such as "no notice this time", start from an empty screen.
  await page
    .locator('ion-toast')
    .evaluateAll((ts) => Promise.all(ts.map((t) => (t as HTMLIonToastElement).dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Waits for the alert with the message and closes it with "OK". */
async function expectAlert(page: Page, message: string): Promise<void> {
  // The alert has to be closed before the test goes on, because it covers the page and would catch
  // the next tap.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Puts the back end's data back to its starting state. The reply is checked so that a failed reset
 * stops the test here and not at some later count.
 */
async function resetBackend(request: APIRequestContext, backend: Backend): Promise<void> {
  const reply = await request.post(`${backend.url}/dev/reset`);
  expect(reply.ok()).toBe(true);
}

/**
 * Ionic keeps covered pages in the DOM, so a test id can exist more than once. The :visible filter
 * leaves the one on screen, and a count of zero then means "not shown", not "not in the DOM".
 */
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

// Each worker runs its share of the rows against its own back end.
test.describe.configure({ mode: 'parallel' });

// The permission belongs to the browser context, so it has to be granted for each test before its
// first page load.
test.beforeEach(async ({ context }) => grantLocation(context));

// Two different requests are lost here: the menu of a tapped outlet, and the list itself.
test.describe('outlet selection', () => {
  test('the menu request of a tapped outlet: a notice, the list stays, a second tap opens it', async ({
    page,
    request,
  }) => {
    await startAs(page, 'guest');
    // Seeded while the connection is up, since the dish data for the lines comes from the back
    // end. The snapshot is the reference for both rounds and for the recovery.
    const cart = await seedCart(page, request);
    for (const [how, notice] of [
      ['before', text('api_no_net_msg')],
      ['during', text('api_catch_error_msg')],
    ] as const) {
      // In the first round this takes the whole connection away, in the second it waits for the
      // menu request alone. Each round ends with online, so the next one starts from the same
      // state.
      const { dropped } = await cut(page, how, 'get_dish_by_cuisine_and_recommended_dishes');
      await outletRow(page).click();
      await dropped;
      await expectNotice(page, notice);
      await noOverlay(page);
      await expect(page.getByTestId('outlet-list')).toBeVisible();
      // A failed menu must not open an empty main screen; the count is checked in the DOM and not
      // just for visibility.
      await expect(page.getByTestId('main-screen')).toHaveCount(0);
      expect(await cartState(page)).toEqual(cart);
      await online(page);
    }
    await openVedado(page);
    // The badge counts dishes and not lines: quantities 2 and 1 make 3.
    await expect(page.getByTestId('cart-badge')).toHaveText('3');
    expect(await cartState(page)).toEqual(cart);
  });

  test('the outlet list lost on its way: the last outlet is tried, and back keeps the cart', async ({
    page,
    request,
  }) => {
    await startAs(page, 'guest');
    await openVedado(page);
    const cart = await seedCart(page, request);
    // Two messages follow from this one cut. The list request itself was on its way, so it gives
    // the failure message, while the fallback's menu request starts with the connection already
    // gone and gives the "no network" notice.
    const { dropped } = await cut(page, 'during', 'get_near_by_outlets');
    await page.getByRole('button', { name: `${VEDADO.name}, ${text('select_location')}` }).click();
    await dropped;
    // A failed list falls back to the last outlet, whose menu then finds no network.
    await expectNotice(page, text('api_no_net_msg'));
    // The main screen can still lie underneath, so the page is picked by being visible and holding
    // the location card. Its "Back" button is then looked for inside that page alone.
    const outlets = page
      .locator('.ion-page:visible')
      .filter({ has: page.getByTestId('place-card') });
    await expect(outlets.getByText(FAILURE_MESSAGE)).toBeVisible();
    await noOverlay(page);
    expect(await cartState(page)).toEqual(cart);

    await online(page);
    await outlets.getByRole('button', { name: 'Back' }).click();
    // Waits for the outlets page to leave the DOM before the main screen's button is used again,
    // so the second visit is a fresh one.
    await expect(page.getByTestId('place-card')).toHaveCount(0);
    await expect(page.getByTestId('cart-badge')).toHaveText('3');
    await page.getByRole('button', { name: `${VEDADO.name}, ${text('select_location')}` }).click();
    // Looks for an outlet other than the last one used. The check therefore depends on the list
    // having arrived and would not pass on the fallback to the last outlet.
    await expect(outletRow(page, 'Korvento Habana Vieja')).toBeVisible();
    expect(await cartState(page)).toEqual(cart);
  });
});

test.describe('menu tab and dish search', () => {
  test('slides and dishes lost on their way: no carousel, the search says so and "try again" lists', async ({
    page,
    request,
  }) => {
    await startAs(page, 'guest');
    const cart = await seedCart(page, request);
    // Opening the outlet sends both requests, and the first is held until the second has asked, so
    // they fail as a pair. The menu request is not cut, and the connection goes only after both
    // are held, which is why dishes can still be expected on the menu tab.
    const { dropped } = await cut(page, 'during', 'get_ads', 'get_all_dish_by_outlet');
    await openVedado(page);
    await dropped;
    // The test reaches the search through the cart tab and then the centre button; the same two
    // steps are repeated below after the look at the menu tab.
    await showTab(page, 'cart');
    await page.getByTestId('centre-button').click();
    const search = page.getByTestId('search-tab');
    await expect(search.getByRole('alert').getByText(FAILURE_MESSAGE)).toBeVisible();

    // Only a missing network shows the slides' offline notice; a failed request shows none.
    await showTab(page, 'menu');
    const header = page.getByTestId('home-header');
    await expect(header).toBeVisible();
    await expect(header.getByText(NO_NET_MESSAGE)).toHaveCount(0);
    await expect(header.getByTestId('slides')).toHaveCount(0);
    // The dishes come from another request than the slides, so losing the slides must leave the
    // list in place.
    await expect(page.getByTestId('menu-list').getByTestId('dish-tile').first()).toBeVisible();
    expect(await cartState(page)).toEqual(cart);

    await showTab(page, 'cart');
    await page.getByTestId('centre-button').click();

    // The network returns with the failed search on screen, and the dishes are asked for by
    // pressing "try again" there.
    await online(page);
    await search.getByRole('button', { name: text('try_again') }).click();
    await expect(search.getByRole('button', { name: 'Tostones rellenos' })).toBeVisible();
    await expect(search.getByText(FAILURE_MESSAGE)).toHaveCount(0);
    expect(await cartState(page)).toEqual(cart);
  });
});

test.describe('cart', () => {
  // The offers only improve the bill, so losing them must not keep the customer from seeing the
  // lines and the full total.
  test('offers: a notice, the bill without a discount, and the offers come back with the network', async ({
    page,
    request,
  }) => {
    await startAs(page, 'ana');
    await openVedado(page);
    const cart = await seedCart(page, request);
    // The cart tab's content. Locators are resolved anew on each use, so this one stays valid
    // while the test switches tabs.
    const c = page.getByTestId('page-1');
    for (const [how, notice] of [
      ['before', text('api_no_net_msg')],
      ['during', text('api_catch_error_msg')],
    ] as const) {
      // Armed before the tab is shown, because showing the cart is what asks for the offers.
      const { dropped } = await cut(page, how, 'get_bill_amt_offer_data');
      await showTab(page, 'cart');
      await dropped;
      await expectNotice(page, notice);
      await expect(c.getByTestId('cart-line')).toHaveCount(2);
      // The sum of the lines with no discount taken off; the missing discount row below says the
      // same from the other side.
      await expect(c.getByTestId('bill-total')).toContainText('CUP1845.00');
      await expect(c.getByTestId('bill-discount')).toHaveCount(0);
      expect(await cartState(page)).toEqual(cart);
      await online(page);
      // Leaving the cart makes the next visit ask for the offers again, which gives the second
      // round and the final check a request of their own.
      await showTab(page, 'menu');
    }
    await showTab(page, 'cart');
    await expect(c.getByTestId('bill-discount')).toBeVisible();
    // The notices of both rounds were cleared by expectNotice, so a toast here would belong to the
    // visit that should succeed.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await cartState(page)).toEqual(cart);
  });

  test('points and the dish detail lost on their way: an alert, the cart stays, and both work again', async ({
    page,
    request,
  }) => {
    await startAs(page, 'ana');
    await openVedado(page);
    const cart = await seedCart(page, request);
    await showTab(page, 'cart');
    const c = page.getByTestId('page-1');
    // Waits until the offers have arrived. Otherwise their request could still be under way when
    // the connection is dropped, and its notice would mix with the alert expected below.
    await expect(c.getByTestId('bill-discount')).toBeVisible();
    await c.getByRole('checkbox', { name: text('pick_up') }).click();

    // Each row runs its act twice, once with its request lost and once online. The dialog in
    // "worked" is the proof either way: absent after the failure, visible after the second try.
    const steps: { path: string; act: () => Promise<void>; worked: Locator }[] = [
      {
        path: 'get_cust_points',
        act: () => c.getByRole('button', { name: 'Continue' }).click(),
        worked: page.getByTestId('points-dialog'),
      },
      {
        path: 'get_dish_detail',
        // The pattern is anchored at the start, so it takes the button whose name begins with the
        // dish and not one that mentions the dish later in its label.
        act: () =>
          c
            .getByTestId('cart-line')
            .filter({ hasText: 'Pizza de jamón' })
            .getByRole('button', { name: /^Pizza de jamón/ })
            .click(),
        worked: page.getByTestId('variation-dialog'),
      },
    ];
    for (const step of steps) {
      const { dropped } = await cut(page, 'during', step.path);
      await step.act();
      await dropped;
      await expectAlert(page, text('api_catch_error_msg'));
      await noOverlay(page);
      await expect(step.worked).toHaveCount(0);
      // The failure leaves the customer on the main screen; a step that moved on regardless would
      // change the address.
      await expect(page).toHaveURL(/\/main\//);
      expect(await cartState(page)).toEqual(cart);

      await online(page);
      await step.act();
      await expect(step.worked).toBeVisible();
      // Closing the dialog brings the cart back for the next row, and the comparison after it
      // shows that opening and closing changes nothing in the cart.
      await step.worked.getByRole('button', { name: 'Close' }).click();
      await expect(step.worked).toHaveCount(0);
      expect(await cartState(page)).toEqual(cart);
    }
  });
});

test.describe('address chooser', () => {
  test('the saved addresses lost on their way: the failure message, and opened again they list', async ({
    page,
    request,
  }) => {
    await startAs(page, 'ana');
    const cart = await seedCart(page, request);
    const chooser = page.getByTestId('select-address');
    const open = () =>
      page
        .getByTestId('place-card')
        .getByRole('button', { name: text('select_location') })
        .click();
    // The chooser reads its addresses from the customer's data, the same request that the profile
    // tab uses.
    const { dropped } = await cut(page, 'during', 'get_cust_data');
    await open();
    await dropped;
    await expect(chooser.getByText(FAILURE_MESSAGE)).toBeVisible();
    await expect(chooser.locator('.korv-address-row')).toHaveCount(0);
    await noOverlay(page);
    expect(await cartState(page)).toEqual(cart);

    await online(page);
    await chooser.getByRole('button', { name: 'Back' }).click();
    // The chooser has to be gone before it is opened again, so the rows counted next belong to a
    // new request and not to the failed page.
    await expect(chooser).toHaveCount(0);
    await open();
    await expect(chooser.locator('.korv-address-row')).toHaveCount(2);
    expect(await cartState(page)).toEqual(cart);
  });
});

test.describe('confirmation', () => {
  test('placing the order without a network, then with one: a notice, no order, the cart kept, then one order', async ({
    page,
    request,
  }) => {
    // Counts on the back end itself, whatever the page shows. Pages are asked for from 1 upwards
    // until one comes back empty: pages of 10, 3 and 0 orders give 13.
    const currentOrders = async () => {
      let count = 0;
      for (let pageNo = 1; ; pageNo++) {
        const reply = await request.post('/ledgerhub/public/get_customer_orders', {
          headers: { 'brand-id': 'korv375' },
          form: { cust_id: CUSTOMERS.ana.userid, page_no: String(pageNo), type: 'current' },
        });
        const orders = (await reply.json()) as unknown[];
        if (orders.length === 0) return count;
        count += orders.length;
      }
    };
    await startAs(page, 'ana');
    await openVedado(page);
    // A single dish, so the badge reads "1" and the payment button carries a fixed amount,
    // CUP225.00.
    const cart = await seedCart(page, request, [['Flan de leche', 1]]);
    await showTab(page, 'cart');
    const c = page.getByTestId('page-1');
    await c.getByRole('checkbox', { name: text('pick_up') }).click();
    await c.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('points-dialog').getByRole('button', { name: 'Pay CUP225.00' }).click();
    const confirm = page.getByTestId('confirm-screen');
    await expect(confirm).toBeVisible();
    // Orders are compared as a difference because this group does not reset the back end; orders
    // placed earlier for the same customer do not disturb the count.
    const ordersBefore = await currentOrders();

    // The whole way from the confirmation to the request, run three times. In the "before" round
    // it runs offline from the first tap, so the payment choice and the question must open without
    // the network.
    const place = async () => {
      await confirm.getByRole('button', { name: text('place_order').toUpperCase() }).click();
      await page
        .getByTestId('place-order')
        .getByRole('button', { name: text('cash_on_delivery') })
        .click();
      const question = page.locator('ion-alert');
      await expect(question).toContainText(text('u_want_use_cod'));
      await question.getByRole('button', { name: 'Yes' }).click();
    };
    // This screen shows the transport's own messages, so the expected texts are the two constants
    // and not entries of en.json.
    for (const [how, notice] of [
      ['before', NO_NET_MESSAGE],
      ['during', FAILURE_MESSAGE],
    ] as const) {
      const { dropped } = await cut(page, how, 'init_transaction_online_payment_order');
      await place();
      await dropped;
      await expectNotice(page, notice);
      await noOverlay(page);
      await expect(confirm).toBeVisible();
      expect(await cartState(page)).toEqual(cart);
      await expect(page.getByTestId('cart-badge')).toHaveText('1');
      await online(page);
      // The cart alone would not reveal an order placed by mistake, so the server is asked too.
      // After two failed rounds the number must still be the one from before.
      expect(await currentOrders()).toBe(ordersBefore);
    }

    await place();
    await expect(page).toHaveURL(/\/order\/\d+$/);
    expect(await currentOrders()).toBe(ordersBefore + 1);
    // Polled, because the table may be emptied a moment after the address has changed to the new
    // order.
    await expect.poll(async () => (await cartState(page)).table).toEqual([]);
  });
});

// These tests count rows exactly and one of them cancels the order, so the data is reset before
// each. The order data also differs in outlet from the seeded cart, which the reorder test needs.
test.describe('orders', () => {
  // Luis Pérez has one order just placed and two completed ones, all at Santiago.
  test.beforeEach(async ({ request, backend }) => resetBackend(request, backend));

  // Stops at the main screen and does not open the orders tab, so that a test can arm its cut
  // before the tab asks for the list.
  async function openOrders(page: Page, request: APIRequestContext): Promise<CartState> {
    await startAs(page, 'luis');
    await openVedado(page);
    const cart = await seedCart(page, request);
    return cart;
  }

  const list = (page: Page, kind: 'current' | 'past') => page.getByTestId(`order-list-${kind}`);
  // Scoped to one of the two lists, so a current order is never counted among the past ones.
  const rows = (page: Page, kind: 'current' | 'past') => list(page, kind).getByTestId('order-row');
  // Holds the order itself, whereas detailPage below is the whole page, which also exists while it
  // shows an offline or failure message instead.
  const detail = (page: Page) => page.getByTestId('order-detail-body');
  const detailPage = (page: Page) => page.getByTestId('order-detail');

  test('the order list lost on its way: its message, and a pull-down lists the order', async ({
    page,
    request,
  }) => {
    const cart = await openOrders(page, request);
    // Set before the tab is opened, as the first visit sends the list request.
    const { dropped } = await cut(page, 'during', 'get_customer_orders');
    await showTab(page, 'orders');
    await dropped;
    await expect(list(page, 'current').getByText(FAILURE_MESSAGE)).toBeVisible();
    expect(await cartState(page)).toEqual(cart);

    await online(page);
    // The failed list stays on screen with its message, and the pull-down on that same list is
    // what asks again.
    await pullDown(page, list(page, 'current'));
    await expect(rows(page, 'current')).toHaveCount(1);
    expect(await cartState(page)).toEqual(cart);
  });

  test('the order detail: the offline page or the failure message, and each recovers', async ({
    page,
    request,
  }) => {
    const cart = await openOrders(page, request);
    await showTab(page, 'orders');
    // The list must have loaded first. Its row is the way to the detail, and going offline earlier
    // could lose the list as well.
    await expect(rows(page, 'current')).toHaveCount(1);

    // Gone before: the offline page, which loads the order once the network is back.
    let { dropped } = await cut(page, 'before', 'get_customer_order_detail');
    await rows(page, 'current').click();
    await dropped;
    await expect(detailPage(page).getByText(NO_NET_MESSAGE)).toBeVisible();
    await noOverlay(page);
    expect(await cartState(page)).toEqual(cart);
    // Nothing is tapped after this: the offline page is expected to load the order on its own when
    // the connection returns.
    await online(page);
    await expect(detail(page)).toContainText(text('order'));
    await expect(
      page.getByRole('button', { name: text('cancel_order').toUpperCase() }),
    ).toBeVisible();

    // Gone on the way: the failure message in its place, and a pull-down loads it again.
    await detailPage(page).getByRole('button', { name: 'Back' }).click();
    // Waits for the closed detail to leave the DOM, so the checks that follow cannot match the
    // order it was still showing.
    await expect(detailPage(page)).toHaveCount(0);
    // The parentheses make this an assignment to the existing variable; without them the opening
    // brace would start a block.
    ({ dropped } = await cut(page, 'during', 'get_customer_order_detail'));
    await rows(page, 'current').click();
    await dropped;
    await expect(detailPage(page).getByText(FAILURE_MESSAGE)).toBeVisible();
    await noOverlay(page);
    expect(await cartState(page)).toEqual(cart);
    await online(page);
    await pullDown(page, detailPage(page).locator('ion-content'));
    // The cancel button comes with a loaded order, so seeing it proves more than the failure
    // message having gone.
    await expect(
      page.getByRole('button', { name: text('cancel_order').toUpperCase() }),
    ).toBeVisible();
    expect(await cartState(page)).toEqual(cart);
  });

  test('the offline page tries again by itself, once, when the network comes back', async ({
    page,
    request,
  }) => {
    const cart = await openOrders(page, request);
    await showTab(page, 'orders');
    await expect(rows(page, 'current')).toHaveCount(1);
    // Counts the requests the page really sends. The listener is in place before the row is
    // tapped, so no early request is missed.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/get_customer_order_detail')) asked += 1;
    });

    await page.context().setOffline(true);
    await rows(page, 'current').click();
    const offlinePage = detailPage(page).locator('.korv-offline');
    await expect(offlinePage).toContainText(NO_NET_MESSAGE);
    // "Try again" without a network finds none again and sends nothing.
    await offlinePage.getByRole('button', { name: text('try_again') }).click();
    await expect(offlinePage).toContainText(NO_NET_MESSAGE);
    await noOverlay(page);
    // The tap and the "try again" both happened offline, and the transport stops such requests
    // before they go out, so the count is still 0.
    expect(asked).toBe(0);

    await online(page);
    await expect(detail(page)).toContainText(text('order'));
    await expect(offlinePage).toHaveCount(0);
    // Exactly one request, although two attempts had failed before. A leftover listener from
    // either of them would bring the count to 2 or more.
    expect(asked).toBe(1);
    expect(await cartState(page)).toEqual(cart);
  });

  test('cancelling lost on its way: "not cancelled", the order stays, and a second try cancels', async ({
    page,
    request,
    backend,
  }) => {
    const cart = await openOrders(page, request);
    await showTab(page, 'orders');
    await rows(page, 'current').click();
    const cancel = page.getByRole('button', { name: text('cancel_order').toUpperCase() });
    await expect(cancel).toBeVisible();
    // Cancelling asks for confirmation first; the request goes out on "Yes". The helper is used
    // for the lost try and for the one that works.
    const askAndSay = async () => {
      await cancel.click();
      const question = page.locator('ion-alert');
      await expect(question).toContainText(text('alert_msg_cancel_order'));
      await question.getByRole('button', { name: 'Yes' }).click();
    };
    // The order's id is needed to ask for its status, and it is taken from the back end's list,
    // which after the reset has the one current order first.
    const listed = await request.post('/ledgerhub/public/get_customer_orders', {
      headers: { 'brand-id': 'korv375' },
      form: { cust_id: CUSTOMERS.luis.userid, page_no: '1', type: 'current' },
    });
    const [order] = (await listed.json()) as { order_id: number }[];
    // Reads the order's status from the back end, so the test does not rely on what the screen
    // claims.
    const status = async () => {
      const r = await request.get(`${backend.url}/dev/orders/${String(order?.order_id)}`);
      return ((await r.json()) as { status: string }).status;
    };

    const { dropped } = await cut(page, 'during', 'customer_online_order_update_status');
    await askAndSay();
    await dropped;
    await expectNotice(page, text('order_not_cancel'));
    await noOverlay(page);
    await expect(cancel).toBeVisible();
    expect(await cartState(page)).toEqual(cart);
    await online(page);
    // The status is still "6" after the lost attempt and becomes "4" after the one that succeeds
    // below, so the two readings tell a kept order from a cancelled one.
    expect(await status()).toBe('6');

    await askAndSay();
    await expectNotice(page, text('order_canceled'));
    // A cancelled order can't be cancelled again, so the button has to disappear with the success
    // notice.
    await expect(cancel).toHaveCount(0);
    expect(await status()).toBe('4');
    expect(await cartState(page)).toEqual(cart);
  });

  test('reordering without a network: a notice each way, the cart untouched, then it is replaced', async ({
    page,
    request,
  }) => {
    const cart = await openOrders(page, request);
    await showTab(page, 'orders');
    await page.getByRole('tab', { name: text('past_orders') }).click();
    // There is more than one past order, and a tap needs a single match, hence first().
    await rows(page, 'past').first().click();
    const reorder = page.getByRole('button', { name: text('reorder').toUpperCase() });
    await expect(reorder).toBeVisible();

    for (const [how, notice] of [
      ['before', text('api_no_net_msg')],
      ['during', FAILURE_MESSAGE],
    ] as const) {
      // The old cart may be replaced only once the new lines have arrived. A version that emptied
      // it before asking would fail the comparison in either round.
      const { dropped } = await cut(page, how, 'reorder_details');
      await reorder.click();
      await dropped;
      await expectNotice(page, notice);
      await noOverlay(page);
      await expect(reorder).toBeVisible();
      expect(await cartState(page)).toEqual(cart);
      await expect(page.getByTestId('cart-badge').first()).toHaveText('3');
      await online(page);
    }

    await reorder.click();
    await expectNotice(page, text('item_added_to_cart'));
    await expect(detailPage(page)).toHaveCount(0);
    const after = await cartState(page);
    // The length is checked first because every() is true for an empty array, and the outlet check
    // below would then pass on an empty cart.
    expect(after.table.length).toBeGreaterThan(0);
    // The seeded lines belong to KV-HAB-VED, so one left over from them would make this false: the
    // reorder replaces the cart and does not add to it.
    expect(after.table.every((row) => row.rest_uniq_id === 'KV-SCU-CEN')).toBe(true);
  });
});

// Registration creates a customer, so without a reset the same account would already be known when
// the test runs again on this back end.
test.describe('phone login and registration', () => {
  test.beforeEach(async ({ request, backend }) => resetBackend(request, backend));

  // Signing in leaves the app: the button leads to the back end's identity page, where the account
  // is picked by its data attribute, and the return lands on the login screen. Memory is lost on
  // the way, while stored data survives.
  async function signInWith(page: Page, account: string): Promise<void> {
    await shown(page, 'signin-screen')
      .getByRole('button', { name: text('signin_google') })
      .click();
    await page.waitForURL(/\/dev\/identity\?/);
    await page.locator(`a[data-account="${account}"]`).click();
    await page.waitForURL(/\/login\//);
  }

  // The cart is seeded before the app is left, and the state is dropped on purpose: the tests take
  // their own snapshot after the return, when the lines have been read from the table again.
  async function atSignIn(page: Page, request: APIRequestContext): Promise<void> {
    await presetSettings(page, { firstTime: false });
    await page.goto('/signin');
    await expect(shown(page, 'signin-screen')).toBeVisible();
    await seedCart(page, request);
  }

  const login = (page: Page) => shown(page, 'login-screen');

  test('the lookup lost on its way: the failure notice, the number stays, and submit signs in', async ({
    page,
    request,
  }) => {
    await atSignIn(page, request);
    await signInWith(page, 'ana');
    // The identity page left the app: the cart is what the start read back from the table.
    const cart = await cartState(page);
    const field = login(page).getByLabel(text('mobile_no'));
    await field.fill(CUSTOMERS.ana.userphone);
    const { dropped } = await cut(page, 'during', 'check_customer_email');
    await login(page).getByRole('button', { name: 'Submit' }).click();
    await dropped;
    await expectNotice(page, FAILURE_MESSAGE);
    await noOverlay(page);
    await expect(field).toHaveValue(CUSTOMERS.ana.userphone);
    // The identity page alone does not sign the customer in. No userid may be stored until the
    // lookup of the phone number has succeeded.
    expect(await setting(page, 'userid')).toBeNull();
    expect(await cartState(page)).toEqual(cart);

    await online(page);
    // The number is not typed again, so this also proves that the value kept in the field is still
    // usable.
    await login(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    expect(await setting(page, 'userid')).toBe(CUSTOMERS.ana.userid);
    expect(await cartState(page)).toEqual(cart);
  });

  test('registering without a network: the alert or the notice, the name stays, then it registers', async ({
    page,
    request,
  }) => {
    await atSignIn(page, request);
    await signInWith(page, 'nuevo');
    const cart = await cartState(page);
    await login(page).getByLabel(text('mobile_no')).fill('56222333');
    await login(page).getByRole('button', { name: 'Submit' }).click();
    // For this account and number, submitting leads to the register screen instead of the outlet
    // list.
    const screen = shown(page, 'register-screen');
    await expect(screen.getByText(text('create_an_account'))).toBeVisible();
    const name = screen.getByLabel(text('username'));
    await name.fill('Nuevo Sin Red');
    const register = screen.getByRole('button', { name: text('register').toUpperCase() });

    // The two cuts are shown in different ways here: no network opens an alert that has to be
    // closed, a lost request gives a passing notice.
    for (const how of ['before', 'during'] as const) {
      const { dropped } = await cut(page, how, 'register_customer');
      await register.click();
      await dropped;
      if (how === 'before') await expectAlert(page, text('api_no_net_msg'));
      else await expectNotice(page, FAILURE_MESSAGE);
      await noOverlay(page);
      await expect(name).toHaveValue('Nuevo Sin Red');
      // A userid stored at this point would make the customer look registered although the back
      // end never got the request.
      expect(await setting(page, 'userid')).toBeNull();
      expect(await cartState(page)).toEqual(cart);
      await online(page);
    }

    await register.click();
    await expect(page.getByText(text('register_success_msg'))).toBeVisible();
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    // The name typed before the failures is the one that is stored, without having been entered
    // again.
    expect(await setting(page, 'username')).toBe('Nuevo Sin Red');
    expect(await cartState(page)).toEqual(cart);
  });
});

test.describe('profile and information', () => {
  // Two of the tests rename the customer and delete an address, and others expect the original
  // name and two addresses.
  test.beforeEach(async ({ request, backend }) => resetBackend(request, backend));

  const profile = (page: Page) => page.getByTestId('page-4');

  test('the profile lost on its way: the failure message above the theme switch', async ({
    page,
    request,
  }) => {
    await startAs(page, 'ana');
    await openVedado(page);
    const cart = await seedCart(page, request);
    const { dropped } = await cut(page, 'during', 'get_cust_data');
    await showTab(page, 'profile');
    await dropped;
    await expect(profile(page).getByText(FAILURE_MESSAGE)).toBeVisible();
    // The switch works without customer data, so it has to stay available when the profile can't
    // be loaded.
    await expect(profile(page).getByRole('switch', { name: text('dark_theme') })).toBeVisible();
    await noOverlay(page);
    expect(await cartState(page)).toEqual(cart);
  });

  // One row per change. The act runs once with its request lost and once online; unchanged is
  // checked in between and done at the end, so act has to work from both starting points.
  const changes: {
    name: string;
    path: string;
    act: (tab: Locator, page: Page) => Promise<void>;
    unchanged: (tab: Locator) => Promise<void>;
    done: (tab: Locator, page: Page) => Promise<void>;
  }[] = [
    {
      name: 'an update keeps the edit mode and the typed name',
      path: 'update_info_customer',
      act: async (tab) => {
        const field = tab.getByTestId('entername').locator('textarea');
        // On the first run the field is hidden, so edit mode is opened and the name typed. On the
        // second the field is still open with its text, and just the update button is pressed,
        // which proves that the kept text is what gets saved.
        if (!(await field.isVisible())) {
          await tab.getByRole('button', { name: 'Edit', exact: true }).click();
          await field.fill('Ana Sin Red');
        }
        await tab.getByRole('button', { name: text('update') }).click();
      },
      unchanged: async (tab) => {
        await expect(tab.getByTestId('entername').locator('textarea')).toHaveValue('Ana Sin Red');
        // The typed name stays in the field while the heading keeps the old one: the profile must
        // not show a change that was not saved.
        await expect(tab.getByTestId('profile-name')).toHaveText(CUSTOMERS.ana.username);
      },
      done: async (tab, page) => {
        await expect(tab.getByTestId('profile-name')).toHaveText('Ana Sin Red');
        // The new name also has to reach the device's settings, not just the heading.
        expect(await setting(page, 'username')).toBe('Ana Sin Red');
      },
    },
    {
      name: 'a delete keeps the address',
      path: 'update_customer_address',
      // The menu belongs to the address card, but its items are looked for in the whole page and
      // not inside the tab.
      act: async (tab, page) => {
        await tab.getByRole('button', { name: 'Address options: Casa' }).click();
        await page.getByRole('menuitem', { name: text('delete') }).click();
      },
      // The card may leave the screen only after the back end has agreed, so both are still there
      // after the lost request.
      unchanged: (tab) => expect(tab.locator('.korv-address-card')).toHaveCount(2),
      done: async (tab, page) => {
        await expectNotice(page, text('address_deleted'));
        await expect(tab.locator('.korv-address-card')).toHaveCount(1);
      },
    },
  ];
  for (const c of changes) {
    test(`a change lost on its way: the failure notice; ${c.name}; a second try saves`, async ({
      page,
      request,
    }) => {
      await startAs(page, 'ana');
      await openVedado(page);
      const cart = await seedCart(page, request);
      await showTab(page, 'profile');
      const tab = profile(page);
      // The profile must be loaded before the cut, otherwise going offline could lose its own
      // request and the failure would have two causes.
      await expect(tab.getByTestId('profile-name')).toHaveText(CUSTOMERS.ana.username);
      const { dropped } = await cut(page, 'during', c.path);
      await c.act(tab, page);
      await dropped;
      await expectNotice(page, FAILURE_MESSAGE);
      await noOverlay(page);
      await c.unchanged(tab);
      expect(await cartState(page)).toEqual(cart);

      await online(page);
      await c.act(tab, page);
      await c.done(tab, page);
      expect(await cartState(page)).toEqual(cart);
    });
  }

  test('an information page lost on its way: the failure message, and opened again it shows', async ({
    page,
    request,
  }) => {
    // Opened directly by its address, with no preset customer and no outlet list. The cart can
    // still be seeded, as that needs just a running app.
    await page.goto('/info');
    await expect(shown(page, 'info-screen')).toBeVisible();
    const cart = await seedCart(page, request);
    const open = () =>
      shown(page, 'info-screen').getByText(text('contact_us'), { exact: true }).click();
    const { dropped } = await cut(page, 'during', 'get_web_settings');
    await open();
    await dropped;
    const detail = shown(page, 'info-detail-screen');
    await expect(detail.getByText(FAILURE_MESSAGE)).toBeVisible();
    expect(await cartState(page)).toEqual(cart);

    await online(page);
    await detail.getByRole('button', { name: 'Back' }).click();
    // The failed page must be off the screen first, or the next check could still see it.
    await expect(shown(page, 'info-detail-screen')).toHaveCount(0);
    await open();
    await expect(shown(page, 'info-detail-screen').getByTestId('info-contact')).toBeVisible();
    expect(await cartState(page)).toEqual(cart);
  });

  test('the inbox lost on its way: the failure message, and opened again it lists', async ({
    page,
    request,
  }) => {
    await startAs(page, 'ana');
    await openVedado(page);
    const cart = await seedCart(page, request);
    // The button is on the first tab of the main screen, so the test opens the outlet before it
    // can reach the inbox.
    const open = () =>
      page.getByTestId('page-0').getByRole('button', { name: 'Notifications' }).click();
    const { dropped } = await cut(page, 'during', 'get_notification');
    await open();
    await dropped;
    const inbox = shown(page, 'notifications');
    await expect(inbox.getByText(FAILURE_MESSAGE)).toBeVisible();
    await noOverlay(page);
    expect(await cartState(page)).toEqual(cart);

    await online(page);
    await inbox.getByRole('button', { name: 'Back' }).click();
    await expect(shown(page, 'notifications')).toHaveCount(0);
    await open();
    await expect(shown(page, 'notifications').locator('.korv-note-row').first()).toBeVisible();
    expect(await cartState(page)).toEqual(cart);
  });
});

test.describe('the last menu, kept on the phone', () => {
  // The installed worker serves the app's files in these tests. Playwright's page.route does not
  // see requests that a service worker handles, so this group works with setOffline and does not
  // use cut.
  test.use({ serviceWorkers: 'allow' });
  const newest = (page: Page) => page.getByTestId('main-screen').last();
  /** When the kept menu was fetched, "HH:mm" in the page's time zone. */
  const keptAt = (page: Page) =>
    page.evaluate(() => {
      // The entry is JSON inside JSON: the outer object holds the value as a string in "v", which
      // is parsed again to get "at". A missing entry becomes null and fails on the next access.
      // Hours and minutes are padded, so five past nine reads "09:05".
      const stored = JSON.parse(localStorage.getItem('korvento.last_menu') ?? 'null') as {
        v: string;
      };
      const at = new Date((JSON.parse(stored.v) as { at: number }).at);
      return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    });
  const offer = (page: Page) => shown(page, 'kept-menu-offer');
  // The button's name ends with the time of the menu, so only its fixed beginning is matched.
  const browse = (page: Page) =>
    offer(page).getByRole('button', { name: /^Browse the menu from / });

  // Needs a main screen to start from. The connection goes before the outlet button is pressed, so
  // the list request already finds no network, and the helper returns once the page says so.
  async function toOutletsOffline(page: Page): Promise<void> {
    await page.context().setOffline(true);
    await newest(page)
      .getByRole('button', { name: `${VEDADO.name}, ${text('select_location')}` })
      .click();
    await expect(shown(page, 'place-card')).toBeVisible();
    await expect(page.getByText(NO_NET_MESSAGE).last()).toBeVisible();
  }

  test('offline after one visit: browse the kept menu, add, and the order is placed once back online', async ({
    page,
  }) => {
    await startAs(page, 'ana');
    // A returning customer: the app's own files come from the installed worker, while requests
    // to the back end find no network.
    await page.evaluate(async () => {
      // Waits for an active worker. The reload after it matters because a page loaded before the
      // worker was active may not be controlled by it, and the poll then confirms that it is.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    await openVedado(page);
    // The menu is stored some time after the screen opens. Going offline before it holds the
    // dishes would leave nothing to offer, so the test waits for a known dish name in it.
    await expect
      .poll(() => setting(page, 'last_menu'))
      .toEqual(expect.stringContaining('"Ropa vieja"'));
    // Read once and compared with both the offer and the opened menu, so the two have to show the
    // time of the fetch and not the time of looking.
    const opened = await keptAt(page);
    await toOutletsOffline(page);

    // The offline page still tries again, and offers the menu from the last visit.
    await expect(offer(page)).toContainText(VEDADO.name);
    await expect(offer(page)).toContainText(`Browse the menu from ${opened}`);
    await browse(page).click();
    const main = newest(page);
    await expect(main.getByTestId('kept-menu')).toContainText(`Menu from ${opened}`);
    await expect(main.getByTestId('kept-menu')).toContainText(text('kept_menu_note'));
    await main
      .getByTestId('dish-tile')
      .filter({ has: page.getByRole('heading', { name: 'Tostones rellenos', exact: true }) })
      .getByRole('button', { name: 'Add Tostones rellenos to cart' })
      .click();
    await expect(main.getByTestId('cart-badge')).toHaveText('1');
    // Exactly one row is expected, and objectContaining leaves its other columns open.
    const cart = await cartState(page);
    expect(cart.table).toEqual([
      expect.objectContaining({ dnm: 'Tostones rellenos', qty: '1', rest_id: '1' }),
    ]);

    // The cart says the order waits for the network, and "Continue" says why it does not go on.
    await main
      .locator('.korv-bar')
      .getByRole('button', { name: text('cart'), exact: true })
      .click();
    const c = main.getByTestId('page-1');
    await expect(c.getByTestId('order-waits')).toHaveText(text('order_waits_for_network'));
    await c.getByRole('checkbox', { name: text('pick_up') }).click();
    await c.getByRole('button', { name: 'Continue' }).click();
    await expectAlert(page, text('api_no_net_msg'));
    // Compares the table alone: what matters while waiting for the network is that the stored
    // order is still there.
    expect((await cartState(page)).table).toEqual(cart.table);

    await online(page);
    // The hint follows the connection without a reload or a tap, and the same button now goes on
    // to the points dialog.
    await expect(c.getByTestId('order-waits')).toHaveCount(0);
    await c.getByRole('button', { name: 'Continue' }).click();
    // The amount is not fixed in this test, so the button is matched by its beginning and the
    // first match is taken.
    await page
      .getByTestId('points-dialog')
      .getByRole('button', { name: /^Pay CUP/ })
      .first()
      .click();
    const confirm = page.getByTestId('confirm-screen');
    await expect(confirm).toBeVisible();
    await expect(confirm.getByTestId('order-waits')).toHaveCount(0);
    // Gone again at the last step: said there too, and nothing is lost.
    await page.context().setOffline(true);
    await expect(page.getByTestId('order-waits').last()).toBeVisible();
    // The hint must disappear again by itself before the order is placed, which shows that the
    // screen follows the connection in both directions.
    await online(page);
    await expect(confirm.getByTestId('order-waits')).toHaveCount(0);
    await confirm.getByRole('button', { name: text('place_order').toUpperCase() }).click();
    await page
      .getByTestId('place-order')
      .getByRole('button', { name: text('cash_on_delivery') })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/order\/\d+$/);
    // Polled for the same reason as in the confirmation test: the emptying may finish after the
    // change of address.
    await expect.poll(async () => (await cartState(page)).table).toEqual([]);
    // The order placed is the one made from the kept menu.
    await expect(page.getByTestId('order-detail-body')).toContainText('Tostones rellenos');
  });

  test('a menu request without a network offers the kept menu; back online the latest replaces it', async ({
    page,
  }) => {
    await startAs(page, 'guest');
    await openVedado(page);
    await newest(page)
      .getByRole('button', { name: `${VEDADO.name}, ${text('select_location')}` })
      .click();
    const list = shown(page, 'outlet-list');
    await expect(list).toBeVisible();
    // The list is on screen before the connection goes, so it is the menu request that fails. In
    // toOutletsOffline the list request is the one that finds no network.
    await page.context().setOffline(true);
    // Picks the row by the outlet's name, because the kept menu belongs to this outlet.
    await list
      .locator('.korv-outlet-row')
      .filter({ hasText: VEDADO.name })
      .locator('.korv-outlet-main')
      .click();
    await expectNotice(page, text('api_no_net_msg'));
    await expect(list).toBeVisible();
    await expect(browse(page)).toBeVisible();
    // Checked while the offer is showing and again on the kept menu, two states that a test with a
    // working network does not reach.
    expect(await seriousAxeViolations(page)).toEqual([]);
    await browse(page).click();
    await expect(newest(page).getByTestId('kept-menu')).toBeVisible();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await expect(newest(page).getByTestId('outlet-title')).toContainText(VEDADO.name);

    // Back online, the latest menu replaces the kept one.
    await expect(newest(page).getByTestId('kept-menu-reload')).toHaveCount(0);
    await online(page);
    // The button is absent offline and appears with the connection. The kept menu is replaced by
    // this tap, not by the network's return alone.
    await newest(page).getByTestId('kept-menu-reload').click();
    await expect(shown(page, 'kept-menu')).toHaveCount(0);
    await expect(newest(page).getByTestId('dish-tile').first()).toBeVisible();
  });

  // The limit is tested by ageing the stored record, so the test neither waits nor changes the
  // clock.
  test('a menu older than a day is not offered, and is forgotten', async ({ page }) => {
    await startAs(page, 'guest');
    await openVedado(page);
    // Fetched a day and a minute ago.
    await page.evaluate(() => {
      const key = 'korvento.last_menu';
      const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as { v: string };
      const record = JSON.parse(stored.v) as { at: number };
      // Only the time is changed, and the record is wrapped again in the form it was read from.
      // The age is 86,400,000 + 60,000 ms, one minute past the limit, so the time the test takes
      // can only push it further over.
      record.at = Date.now() - 24 * 60 * 60 * 1000 - 60_000;
      localStorage.setItem(key, JSON.stringify({ t: 's', v: JSON.stringify(record) }));
    });
    await toOutletsOffline(page);
    // Waits until the offline page is complete. Without this the count of zero below could pass
    // simply because nothing had been drawn yet.
    await expect(page.getByRole('button', { name: text('try_again') }).last()).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
    // The old menu is removed from storage and not just hidden; polled, as the removal may follow
    // the drawing of the page.
    await expect.poll(() => setting(page, 'last_menu')).toBeNull();
  });
});
