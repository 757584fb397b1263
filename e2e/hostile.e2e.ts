/*
 * Feeds the app odd, oversized and markup-laden values through its back end replies and its push
 * messages, and checks that they show as text, run nothing and leave the screens usable. A table
 * of cases goes through one shared routine: preset a signed-in user, seed a cart line from real
 * data, switch on the changed replies, walk the screen, then check the layout, the page errors and
 * the stored cart. The two tests after it look for markup that ran, which leaves its mark in
 * `window.__ran`. Routes, listeners and init scripts have to be in place before the request or
 * page load they are meant to catch.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { grantLocation, hooks, presetSettings, setting, skipToOutlets } from './flows';

// Texts from the back end are outside input: they must show as text and run nothing.
const HOSTILE = [
  '<img src=x onerror="window.__ran=(window.__ran||0)+1">',
  '<script>window.__ran=(window.__ran||0)+1</script>',
  '<a href="javascript:window.__ran=1">tap</a>',
  '"><svg onload="window.__ran=1">',
];

// Well-formed replies with values no real outlet should send.
const LONG = 'Ajiaco'.repeat(834).slice(0, 5000); // one unbroken word
const ARABIC = 'دجاج مشوي بالأرز';
const HEBREW = 'עוף צלוי עם אורז';
/**
 * Each of these emoji takes two UTF-16 units, so the string has length 6 for three visible
 * characters; cutting it by units could split one in half.
 */
const EMOJI = '🍕🌮🍰';
/**
 * A string with two decimals, so a screen that shows it unchanged reads CUP1000000000.00, which
 * several cases expect literally.
 */
const BILLION = '1000000000.00';
/**
 * `Number()` of this is NaN. Where it is only displayed, the cases expect the words themselves
 * after CUP; where it would have to be added up, they expect a notice instead.
 */
const NOT_A_NUMBER = 'doce pesos';

/**
 * `presetSettings` stores each member under the `korvento.` prefix with a type mark, so
 * `firstTime` becomes {"t":"b","v":false}. The id and the phone number are strings on purpose: as
 * numbers they would be stored with the mark "i".
 */
const ANA = {
  firstTime: false,
  userid: '1',
  username: 'Ana García',
  userphone: '52345678',
  useremail: 'ana.garcia@korvento.cu',
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are edited member by member
type Reply = any;

/**
 * `__ran` stays undefined until some injected text runs, which is why the tests compare it with
 * undefined and not with zero. `__shown` holds one pair for each notification the page creates, in
 * order of creation.
 */
declare global {
  interface Window {
    __ran?: number;
    __shown?: [title: string, body: string][];
  }
}

test.beforeEach(async ({ context }) => grantLocation(context));

/** Answers the page's requests to `path` with the real reply, changed by `edit`. */
async function rewrite(page: Page, path: string, edit: (reply: Reply) => unknown): Promise<void> {
  // `route.fetch` gets the real reply, and passing it as `response` keeps its status and headers
  // while `json` replaces the body. What `edit` returns is what gets sent, so an edit that changes
  // the reply in place must still return it. The pattern ends with the path, so
  // `get_customer_orders` does not also catch `get_customer_order_detail`.
  await page.route(`**/ledgerhub/public/${path}`, async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: edit(await reply.json()) });
  });
}

/** Every dish of a menu reply (a dish listed twice is met twice). */
function dishesOf(menu: Reply): Reply[] {
  // A category without a dish array adds nothing instead of throwing. The dishes are the reply's
  // own objects, not copies, so changing one changes the menu it came from.
  return (menu as { cuisine_dish_array?: Reply[] }[]).flatMap((c) => c.cuisine_dish_array ?? []);
}

/** Changes the named dishes wherever the reply lists them. */
function editDishes(list: Reply[], changes: Record<string, Record<string, unknown>>): void {
  // The lookup uses the name the dish has before the change, so one entry can rename a dish and
  // alter its price together. A dish listed under two categories is changed in both places.
  for (const d of list) {
    const change = changes[String(d.dishname)];
    if (change) Object.assign(d, change);
  }
}

/** Uncaught errors of the page: a screen that crashed. */
function pageErrors(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the return. Call this before
  // the first navigation and read the array at the end, or early errors are missed.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  return errors;
}

/** The cart table as the app stored it. */
function cartTable(page: Page): Promise<Record<string, string>[]> {
  // `hooks` takes the function as source text and calls it in the page, so it cannot use variables
  // of the test. Sorting by id keeps the seeded line first, which the comparison after each visit
  // relies on.
  return hooks<Record<string, string>[]>(
    page,
    `async (k) => (await k.DBProvider.db.database).query(
      'SELECT id, dish_id, dnm, qty, price, rest_id FROM tblorder ORDER BY id')`,
  );
}

/** Puts Flan de leche of Korvento Vedado into the cart, as the menu does. */
async function seedCart(page: Page): Promise<void> {
  // `page.request` does not pass through `page.route`, so this gets the server's unchanged menu
  // even if a rewrite is active for the same path.
  const reply = await page.request.post(
    '/ledgerhub/public/get_dish_by_cuisine_and_recommended_dishes',
    {
      headers: { 'brand-id': 'korv375' },
      form: { rest_unique_id: 'KV-HAB-VED', restaurant_id: 1 },
    },
  );
  const flan = dishesOf(await reply.json()).find((d) => d.dishname === 'Flan de leche');
  const line = {
    dishid: String(flan.dishid),
    dishname: flan.dishname,
    type: flan.type,
    price: flan.price,
    priceperdish: flan.price,
    dishimage_url: flan.dishimage_url,
    preflag: 'false',
    sold_by: flan.sold_by,
    priceper_without_tax: flan.price_without_tax,
    price_without_tax: flan.price_without_tax,
    tax_amt: flan.tax_amt,
    offers: '0',
    discount_amount: '0',
    qty: '2',
    rest_id: '1',
    rest_name: 'Korvento Vedado',
    rest_uniq_id: 'KV-HAB-VED',
    rest_address: 'Calle 23 No. 356 e/ J e I, Vedado, La Habana',
    rest_img: 'korvento-vedado.svg',
    tot_tax: '11.0',
    tax_data: flan.tax_data,
    pre_id: '',
    dishcmt: '',
  };
  // The line is written into the source as JSON, since the function runs in the page and cannot
  // see test variables. The database insert comes first because it yields the id that the line
  // must carry before it is appended to the cart in memory.
  await hooks(
    page,
    `async (k) => {
      const line = ${JSON.stringify(line)};
      line.id = String(await k.DBProvider.db.addOrderDetail(line));
      k.cart.append(line);
      k.appModel.increment();
    }`,
  );
}

/** Inside the viewport's width and hit by a tap at its centre: not pushed off or covered. */
async function expectReachable(page: Page, control: Locator): Promise<void> {
  // Scrolling comes first because the box is measured relative to the viewport; a control further
  // down a list is still reachable if scrolling brings it in.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box, 'control has a box').not.toBeNull();
  // One pixel of slack on both sides absorbs fractional layout. In a viewport 400 wide, a right
  // edge at 401 passes and one at 402 fails. The fallbacks only satisfy the types, as a missing
  // box has already failed above.
  expect(box?.x ?? -1).toBeGreaterThanOrEqual(-1);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width + 1);
  // A trial click waits until the control is visible, stable, enabled and receives the pointer at
  // its centre, but does not press it. An element covering the control makes this time out, and
  // the screen's state is left as it was.
  await control.click({ trial: true, timeout: 5000 });
}

/**
 * Nothing sticks out sideways: no element reaches past the screen's edges and nothing scrolls
 * sideways, so no text runs off the screen and no control is pushed out of reach.
 */
async function expectNothingSideways(page: Page): Promise<void> {
  // The whole scan runs inside the page and returns descriptions instead of a yes or no, so a
  // failure lists each offending element with its left and right edges.
  const out = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      // The slides and the orders' two pages scroll sideways by design.
      if (el.closest('.swiper, .korv-orders-pager > *, [hidden]')) continue;
      const r = el.getBoundingClientRect();
      // Boxes without area and hidden elements cannot be seen, so their position does not count.
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // Text can also be lost inside an element whose own box fits the screen, when its content is
      // wider and has to be scrolled. Differences of a single pixel are put down to rounding.
      const sideways =
        ['auto', 'scroll'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      // The `closest` test above skips the pager's children and all they contain, but not the
      // pager itself. It may scroll sideways, yet its own edges must still lie within the screen.
      const pager = el.classList.contains('korv-orders-pager');
      if (r.left < -1 || r.right > width + 1 || (sideways && !pager))
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(r.left)}..${Math.round(r.right)}${sideways ? ' scrolls sideways' : ''}`,
        );
    }
    return found;
  });
  expect(out).toEqual([]);
}

/** At most half a screen tall: one endless text does not push the rest of a list pages away. */
async function expectCompact(page: Page, row: Locator): Promise<void> {
  // A row without a box counts as infinitely tall, so a missing element fails the check instead of
  // passing it. With a viewport 800 high, 399 passes and 400 fails.
  const height = (await row.boundingBox())?.height ?? Infinity;
  expect(height).toBeLessThan((page.viewportSize()?.height ?? 0) / 2);
}

/**
 * Matches on the name element alone, because some cases put the same long or emoji text into an
 * address too. It returns the whole row, since callers need its call button as well as the part
 * that opens the menu.
 */
const outletRow = (page: Page, name: string) =>
  page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ has: page.locator('.korv-outlet-name', { hasText: name }) });

async function openOutlet(page: Page, name = 'Korvento Vedado'): Promise<void> {
  await outletRow(page, name).locator('.korv-outlet-main').click();
  await expect(page.getByTestId('home-tab')).toBeVisible();
}

const bar = (page: Page, name: string) =>
  page.locator('.korv-bar').getByRole('button', { name, exact: true });

/**
 * Returns the cart page so that callers search for lines and buttons within it and do not match
 * the same dish name on another page.
 */
async function openCart(page: Page): Promise<Locator> {
  await bar(page, 'Cart').click();
  const cart = page.getByTestId('page-1');
  await expect(cart.getByTestId('bill')).toBeVisible();
  return cart;
}

/**
 * A dish can appear both as a tile among the popular items and as a row under its category, hence
 * the two selectors and `first()`. The exact heading match keeps a name from matching a longer one
 * that contains it.
 */
const menuDish = (page: Page, name: string) =>
  page
    .getByTestId('home-tab')
    .locator('[data-testid="dish-tile"], [data-testid="dish-row"]')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .first();

/**
 * The keys of `replies` are the last part of the request path, as `rewrite` expects. `visit`
 * starts on the reloaded outlet list if the case changes `get_near_by_outlets`; otherwise Korvento
 * Vedado's menu is already open. `adds` must follow the order in which the visit adds the dishes,
 * and without it the cart must end up with no new line.
 */
interface ScreenCase {
  name: string;
  /** Reply changes by request path. */
  replies: Record<string, (reply: Reply) => unknown>;
  /** From the outlet list to the screen, and what it must show there. */
  visit: (page: Page) => Promise<void>;
  /** Names of the lines the visit itself adds to the cart. */
  adds?: string[];
}

const SCREENS: ScreenCase[] = [
  {
    name: 'outlet list: long, right-to-left and emoji names, a distance of a billion',
    replies: {
      get_near_by_outlets: (r) => {
        // An id missing from the reply gives undefined, and `Object.assign` then throws, so a
        // change in the server's sample outlets shows up here and not as a silently unchanged
        // case.
        const byId = (id: number) => (r.outlets as Reply[]).find((o: Reply) => o.id === id);
        Object.assign(byId(1), { name: LONG, address: `${ARABIC} ${LONG}` });
        Object.assign(byId(2), { name: HEBREW });
        Object.assign(byId(3), { name: EMOJI, address: EMOJI });
        Object.assign(byId(4), { distance: 1e9, outlet_opening_timing: NOT_A_NUMBER });
        return r;
      },
    },
    visit: async (page) => {
      for (const name of [HEBREW, EMOJI]) await expect(outletRow(page, name)).toBeVisible();
      // The changed reply carries a distance of 1e9, yet the row is expected to read 10000 km and
      // not the raw figure.
      await expect(outletRow(page, 'Korvento Varadero')).toContainText('Distance:10000 km');
      const long = outletRow(page, LONG);
      await expectReachable(page, long.getByRole('button', { name: /^Call / }));
      await expectReachable(page, long.locator('.korv-outlet-main'));
      await expectCompact(page, long);
      // Goes on into the outlet with the 5000-character name, because the home bar's buttons and
      // the bottom bar have to stay in reach there too.
      await openOutlet(page, LONG);
      const top = page.getByTestId('home-tab').locator('.korv-home-bar');
      await expectReachable(page, top.getByRole('button', { name: 'Search' }));
      await expectReachable(page, top.getByRole('button', { name: 'Notifications' }));
      await expectReachable(page, bar(page, 'Cart'));
    },
  },
  {
    name: 'outlet list: the list is missing',
    replies: { get_near_by_outlets: ({ success, message }) => ({ success, message }) },
    visit: async (page) => {
      // With no `outlets` member in the reply, the place card must be shown and the list must be
      // absent altogether, not merely empty.
      await expect(page.getByTestId('place-card')).toBeVisible();
      await expect(page.getByTestId('outlet-list')).toHaveCount(0);
    },
  },
  {
    name: 'menu: long, right-to-left and emoji names, prices of a billion and of words',
    replies: {
      get_dish_by_cuisine_and_recommended_dishes: (menu) => {
        editDishes(dishesOf(menu), {
          'Tostones rellenos': { dishname: LONG, description: LONG },
          'Ropa vieja': { dishname: ARABIC, description: HEBREW },
          'Lechón asado': { dishname: EMOJI },
          'Papas rellenas': { price: BILLION, price_without_tax: BILLION },
          'Tamal en cazuela': { price: NOT_A_NUMBER, price_without_tax: NOT_A_NUMBER },
        });
        // Renames the second category. The visit then has to find it by that name in the chooser
        // and again as the heading over its rows.
        (menu as Reply[])[1].cuisine_name = HEBREW;
        return menu;
      },
    },
    visit: async (page) => {
      const add = /^Add .* to cart$/;
      for (const name of [LONG, ARABIC, EMOJI])
        await expectReachable(page, menuDish(page, name).getByRole('button', { name: add }));
      // The right-to-left category, picked from the chooser, with its rows.
      await page.getByTestId('centre-button').click();
      await page.getByTestId('category-chooser').getByText(HEBREW, { exact: true }).click();
      const home = page.getByTestId('home-tab');
      await expect(home.getByRole('heading', { name: HEBREW, exact: true })).toBeVisible();
      await expect(menuDish(page, 'Papas rellenas')).toContainText('CUP1000000000.00');
      await expect(menuDish(page, 'Tamal en cazuela')).toContainText(`CUP${NOT_A_NUMBER}`);
      const longRow = home.getByTestId('dish-row').filter({ hasText: LONG });
      await expectReachable(page, longRow.getByRole('button', { name: add }));
      await expectCompact(page, longRow);
    },
  },
  {
    name: 'menu: categories and slides without their lists',
    replies: {
      get_dish_by_cuisine_and_recommended_dishes: (menu) =>
        (menu as Reply[]).map((c: Reply, i: number) => {
          // The first category stays whole so that the menu has something to show. The second gets
          // null for its dishes and the later ones lack the member entirely, which covers both
          // ways a list can be missing.
          if (i === 0) return c;
          const { cuisine_dish_array: _dropped, ...rest } = c;
          return i === 1 ? { ...rest, cuisine_dish_array: null } : rest;
        }),
      get_ads: () => ({ success: 1, message: 'Slides.' }),
    },
    visit: async (page) => {
      const home = page.getByTestId('home-tab');
      await expect(home.getByRole('heading', { name: 'Popular Items' })).toBeVisible();
      await expect(menuDish(page, 'Tostones rellenos')).toBeVisible();
      await page.getByTestId('centre-button').click();
      await expect(page.getByTestId('category-chooser')).toContainText('Postres');
    },
  },
  {
    name: 'menu: entries that are not categories',
    replies: {
      // The stray entries stand on both sides of the real categories, so neither a bad first entry
      // nor a bad last one may stop the others from showing.
      get_dish_by_cuisine_and_recommended_dishes: (menu) => [null, 'x', ...(menu as Reply[]), 7],
    },
    visit: async (page) => {
      const home = page.getByTestId('home-tab');
      await expect(home.getByRole('heading', { name: 'Popular Items' })).toBeVisible();
      await expect(menuDish(page, 'Tostones rellenos')).toBeVisible();
      await page.getByTestId('centre-button').click();
      await expect(page.getByTestId('category-chooser')).toContainText('Postres');
    },
  },
  {
    name: 'search: long, right-to-left and emoji names found by what was typed',
    replies: {
      get_all_dish_by_outlet: (list) => {
        editDishes(list as Reply[], {
          'Tostones rellenos': { dishname: LONG },
          'Croquetas de jamón': { dishname: ARABIC },
          'Yuca con mojo': { dishname: EMOJI },
          'Papas rellenas': { dishname: HEBREW, price: BILLION, price_without_tax: BILLION },
        });
        return list;
      },
    },
    adds: [EMOJI, HEBREW],
    visit: async (page) => {
      // On the home tab the centre button opens the category chooser, as the menu cases use it.
      // From the cart the same button leads to the search, so the visit goes there first.
      await bar(page, 'Cart').click();
      await page.getByTestId('centre-button').click();
      const search = page.getByTestId('search-tab');
      const box = search.getByRole('textbox', { name: 'Search dishes' });
      await box.fill('ajiacoajiaco');
      // The query is lower case and the long name repeats "Ajiaco", so this one match also shows
      // that the search ignores case.
      await expect(search.getByTestId('search-list')).toHaveAttribute('data-count', '1');
      await expectReachable(page, search.locator('.korv-search-row').first());
      await expectCompact(page, search.locator('.korv-search-row').first());
      await expectReachable(page, search.getByRole('button', { name: 'Clear search' }));
      // The shared check after the visit sees only the last screen, here the cart, so the search
      // results are measured while they are still showing.
      await expectNothingSideways(page);
      for (const name of [ARABIC, EMOJI, HEBREW]) {
        await box.fill(name);
        await expect(search.getByTestId('search-list')).toHaveAttribute('data-count', '1');
        await expect(search.getByRole('button', { name, exact: true })).toBeVisible();
      }
      await box.fill(EMOJI);
      await search.getByRole('button', { name: EMOJI, exact: true }).click();
      await box.fill(HEBREW);
      await search.getByRole('button', { name: HEBREW, exact: true }).click();
      const cart = await openCart(page);
      // Three lines: the seeded Flan de leche and the two dishes just added.
      await expect(cart.getByTestId('cart-line')).toHaveCount(3);
      await expect(cart.getByTestId('bill-total')).toContainText('1000000');
    },
  },
  {
    name: 'variation dialog: long, right-to-left and emoji variations, prices of a billion and of words',
    replies: {
      get_dish_by_cuisine_and_recommended_dishes: (menu) => {
        for (const d of dishesOf(menu)) {
          // The pizza is renamed wherever the menu lists it, so the tile and the category row open
          // the same altered dialog. The variations are edited by position: a long name, then an
          // emoji with a huge price, then a price of words.
          if (d.dishname !== 'Pizza de jamón') continue;
          d.dishname = HEBREW;
          d.modifier_cat[0].cat_name = ARABIC;
          const pre = d.pre as Reply[];
          Object.assign(pre[0], { prenm: LONG });
          Object.assign(pre[1], { prenm: EMOJI, preprice: BILLION });
          Object.assign(pre[2], { prenm: 'Mediana', preprice: NOT_A_NUMBER });
        }
        return menu;
      },
    },
    adds: [HEBREW],
    visit: async (page) => {
      await menuDish(page, HEBREW)
        .getByRole('button', { name: /^Add .* to cart$/ })
        .click();
      const dialog = page.getByTestId('variation-dialog');
      await expect(dialog.getByRole('heading', { name: HEBREW })).toBeVisible();
      await expect(dialog.getByRole('heading', { name: ARABIC })).toBeVisible();
      await expect(dialog).toContainText(LONG);
      await expect(dialog.getByRole('button', { name: /^Mediana / })).toHaveText(
        `CUP${NOT_A_NUMBER}`,
      );
      await expectReachable(page, dialog.getByRole('button', { name: `${LONG} CUP0.00` }));
      await expectCompact(page, dialog.locator('.korv-var-row').filter({ hasText: LONG }));
      await expectReachable(page, dialog.getByRole('button', { name: 'Close' }));
      await expectNothingSideways(page);
      // A price of words cannot be added up: refused with a notice, the choice stays as it was.
      await dialog.getByRole('button', { name: /^Mediana / }).click();
      await expect(page.locator('ion-toast')).toContainText('Sorry, something went wrong.');
      await expect(dialog.getByTestId('variation-price')).toHaveText('CUP520.00');
      await dialog.getByRole('button', { name: `${EMOJI} CUP1000000000.00` }).click();
      // The refused choice left the price at 520.00, so adding the emoji variation gives 520 +
      // 1000000000 = 1000000520.00. Had the words been added, the sum would have been NaN.
      await expect(dialog.getByTestId('variation-price')).toHaveText('CUP1000000520.00');
      const add = dialog.getByRole('button', { name: 'ADD TO ORDER' });
      await expectReachable(page, add);
      await add.click();
      await expect(dialog).toHaveCount(0);
      const cart = await openCart(page);
      await expect(cart.getByTestId('cart-line').filter({ hasText: HEBREW })).toContainText(
        `Add: ${EMOJI}`,
      );
    },
  },
  {
    name: 'cart and bill: lines of a billion with long and right-to-left names, offers of words',
    replies: {
      get_dish_by_cuisine_and_recommended_dishes: (menu) => {
        editDishes(dishesOf(menu), {
          'Tostones rellenos': { dishname: LONG, price: BILLION, price_without_tax: BILLION },
          'Ropa vieja': { dishname: ARABIC },
        });
        return menu;
      },
      get_bill_amt_offer_data: (offers) =>
        (offers as Reply[]).map((o: Reply) => ({ ...o, bill_amt: NOT_A_NUMBER })),
    },
    adds: [LONG, ARABIC],
    visit: async (page) => {
      for (const name of [LONG, ARABIC])
        await menuDish(page, name)
          .getByRole('button', { name: /^Add .* to cart$/ })
          .click();
      const cart = await openCart(page);
      const long = cart.getByTestId('cart-line').filter({ hasText: LONG });
      await expect(long.getByTestId('line-amount')).toHaveText('CUP1000000000.00');
      await expectReachable(page, long.getByRole('button', { name: /^Remove / }));
      await expectReachable(page, long.getByRole('button', { name: /^Increase / }));
      await expectCompact(page, long);
      await expectReachable(page, cart.getByTestId('cart-line').filter({ hasText: ARABIC }));
      // Ten digits before the point: the billion plus the smaller lines stays in that range. NaN,
      // exponent notation or grouped digits would not match.
      await expect(cart.getByTestId('bill-subtotal')).toContainText(/CUP\d{10}\.\d\d/);
      await expect(cart.getByTestId('bill').getByRole('alert')).toBeVisible();
      await expectReachable(page, cart.getByRole('button', { name: 'Clear Cart' }));
      await expectReachable(page, page.getByRole('button', { name: 'Continue' }));
    },
  },
  {
    name: 'order list: unknown statuses, amounts of words, long and right-to-left names',
    replies: {
      get_customer_orders: (list) => {
        const [a, b, c] = list as Reply[];
        // The first three orders are altered and the visit checks them as rows 0 to 2, so their
        // order in the list matters. The fourth stays as the server sent it.
        Object.assign(a, { status: '42', grand_total: NOT_A_NUMBER, channel_order_id: LONG });
        Object.assign(b, { status: null, start_time: ARABIC, channel_order_id: EMOJI });
        Object.assign(c, { grand_total: BILLION, restname: HEBREW });
        return list;
      },
    },
    visit: async (page) => {
      await bar(page, 'Orders').click();
      const rows = page.getByTestId('order-list-current').getByTestId('order-row');
      await expect(rows).toHaveCount(4);
      // A status the app does not know must leave the label empty, while the row itself and its
      // other texts remain.
      await expect(rows.nth(0).getByTestId('order-status')).toHaveText('');
      await expect(rows.nth(0)).toContainText(`CUP${NOT_A_NUMBER}`);
      await expect(rows.nth(1)).toContainText(ARABIC);
      await expect(rows.nth(1)).toContainText(`#${EMOJI}`);
      await expect(rows.nth(2)).toContainText('CUP1000000000.00');
      await expectReachable(page, rows.nth(0));
      await expectCompact(page, rows.nth(0));
    },
  },
  {
    name: 'order list: the list is missing',
    replies: { get_customer_orders: () => ({ success: 1, message: 'Orders.' }) },
    visit: async (page) => {
      await bar(page, 'Orders').click();
      await expect(page.getByTestId('order-tab')).toBeVisible();
      await expect(page.getByTestId('order-list-current').getByTestId('order-row')).toHaveCount(0);
    },
  },
  {
    name: 'order detail: an unknown status, amounts of a billion and of words, hostile dish names',
    replies: {
      get_customer_order_detail: (o) => {
        Object.assign(o, {
          status: '42',
          amount: NOT_A_NUMBER,
          grand_total: BILLION,
          restname: LONG,
          restaddress: ARABIC,
          taxes_data: NOT_A_NUMBER,
          discount: NOT_A_NUMBER,
          redeem_points: '{"redeem_points": "muchos"}',
          rounding_json: NOT_A_NUMBER,
        });
        const [pizza, flan] = o.order_details as Reply[];
        Object.assign(pizza, { dishname: LONG, quantity: NOT_A_NUMBER });
        Object.assign(flan, { dishname: EMOJI, price: BILLION });
        o.order_details.push({ dishname: HEBREW }, null);
        return o;
      },
    },
    visit: async (page) => {
      await bar(page, 'Orders').click();
      await page.getByTestId('order-list-current').getByTestId('order-row').first().click();
      const detail = page.getByTestId('order-detail-body');
      await expect(detail.getByTestId('bill-pay')).toContainText('CUP1000000000.00');
      // The subtotal is expected to repeat the words sent as `amount`, whereas the sum to pay
      // above comes from the valid `grand_total`.
      await expect(detail.getByTestId('bill-subtotal')).toContainText(`CUP${NOT_A_NUMBER}`);
      await expect(detail.getByTestId('order-item')).toHaveCount(4);
      for (const name of [EMOJI, HEBREW, ARABIC]) await expect(detail).toContainText(name);
      // Status 42 matches no stage of the order, so no step of the track may be marked as reached.
      await expect(page.getByTestId('order-track').locator('[data-reached="true"]')).toHaveCount(0);
      const back = page.getByTestId('order-detail').getByRole('button', { name: 'Back' });
      await expectNothingSideways(page);
      await expectReachable(page, back);
      await expectReachable(
        page,
        detail.getByTestId('order-item').first().locator('.korv-od-item-price'),
      );
      await back.click();
      await expect(page.getByTestId('order-detail')).toHaveCount(0);
    },
  },
  {
    name: 'profile: long, right-to-left and emoji texts, points of words, addresses missing',
    replies: {
      get_cust_data: (c) => {
        // Takes `address_json` out of the reply altogether instead of emptying it; the visit then
        // expects no address list at all.
        const { address_json: _dropped, ...rest } = c;
        return { ...rest, name: LONG, email: `${ARABIC}@${HEBREW}`, points: NOT_A_NUMBER };
      },
    },
    visit: async (page) => {
      await bar(page, 'Profile').click();
      const profile = page.getByTestId('profile-tab');
      await expect(profile.getByTestId('profile-points')).toContainText(NOT_A_NUMBER);
      await expect(profile.getByTestId('profile-email')).toHaveText(`${ARABIC}@${HEBREW}`);
      await expect(profile.getByTestId('address-list')).toHaveCount(0);
      await expectReachable(page, profile.getByRole('button', { name: 'Logout' }));
      await expectCompact(page, profile.locator('.korv-profile-head'));
      await expectReachable(page, profile.getByRole('button', { name: 'Edit' }));
      await profile.getByRole('button', { name: 'Edit' }).click();
      await expect(profile.getByRole('textbox', { name: 'Enter name' })).toHaveValue(LONG);
      await expectReachable(page, profile.getByRole('button', { name: 'Update' }));
    },
  },
];

test.describe('well-formed replies with hostile values', () => {
  // The `backends` map belongs to a worker, so cases spread over several workers get a back end
  // for each. Cases sharing one do not disturb each other through the rewrites, because those live
  // in the page and never change the server's data.
  test.describe.configure({ mode: 'parallel' });

  // One test is declared for each entry, titled with its name, so names have to be unique:
  // Playwright rejects duplicate titles.
  for (const c of SCREENS) {
    test(c.name, async ({ page }) => {
      const errors = pageErrors(page);
      // Must precede `goto`, as the settings are written by an init script. That script runs its
      // writes once per session, so the reload further down keeps whatever the app has stored
      // since.
      await presetSettings(page, ANA);
      await page.goto('/');
      await expect(page.getByTestId('outlet-list')).toBeVisible();
      await seedCart(page);
      const before = await cartTable(page);
      expect(before).toHaveLength(1);

      // The changes start only now, after the app has come up on real data and the cart holds a
      // line. The case therefore also tests that bad replies do not damage what is already stored.
      for (const [path, edit] of Object.entries(c.replies)) await rewrite(page, path, edit);
      // The outlet list was fetched before the rewrite existed, so it has to be requested again to
      // arrive changed. The other replies are asked for later, once an outlet is open.
      if (Object.hasOwn(c.replies, 'get_near_by_outlets')) await page.reload();
      else await openOutlet(page);
      await c.visit(page);
      await expectNothingSideways(page);

      expect(errors).toEqual([]);
      await expect(page.getByTestId('blank-page')).toHaveCount(0);
      const after = await cartTable(page);
      // The seeded row must be identical in each queried column, including quantity and price. The
      // rows after it are compared by name, in the order they were inserted.
      expect(after.slice(0, 1)).toEqual(before);
      expect(after.slice(1).map((r) => r.dnm)).toEqual(c.adds ?? []);
    });
  }
});

// Push messages come from outside too. `__pwn` marks anything of theirs that runs.
const RUN = '__pwn()';
/**
 * 13 characters repeated 8000 times make 104,000. The trailing space belongs to the expected title
 * too, so a trimmed or shortened title fails the comparison.
 */
const LONG_TITLE = 'Pedido listo '.repeat(8000);
const LONG_BODY = 'x'.repeat(200_000);

/**
 * The third member is the notification expected, with empty texts where title or body is missing
 * or of the wrong type, or null where the payload is no message object and nothing may show. None
 * of the entries may reload the open order. The `__proto__` entry is built with `JSON.parse`
 * because an object literal would set the prototype, whereas parsing creates an ordinary member
 * that survives being sent as JSON.
 */
const PUSHES: [what: string, payload: unknown, shown: [title: string, body: string] | null][] = [
  [
    'script tags',
    {
      notification: { title: `<script>${RUN}</script>`, body: `<img src=x onerror="${RUN}">` },
      data: { order_no: `<img src=x onerror="${RUN}">`, type: 'order_status' },
    },
    [`<script>${RUN}</script>`, `<img src=x onerror="${RUN}">`],
  ],
  [
    'event handlers and javascript: links',
    {
      notification: {
        title: `<svg onload="${RUN}">`,
        body: `<a href="javascript:${RUN}">Ver pedido</a>`,
      },
      data: { order_no: `javascript:${RUN}`, url: 'javascript:alert(1)', click_action: RUN },
    },
    [`<svg onload="${RUN}">`, `<a href="javascript:${RUN}">Ver pedido</a>`],
  ],
  [
    'huge texts',
    { notification: { title: LONG_TITLE, body: LONG_BODY }, data: { order_no: '9'.repeat(5000) } },
    [LONG_TITLE, LONG_BODY],
  ],
  [
    'members of the wrong types',
    {
      notification: { title: 42, body: ['<b>', { x: RUN }] },
      data: { order_no: { id: 27 }, status: [1] },
    },
    ['', ''],
  ],
  [
    'a notification that is a text and data that is a list',
    { notification: `<script>${RUN}</script>`, data: [27] },
    ['', ''],
  ],
  ['no members at all', {}, ['', '']],
  [
    'order numbers that are not numbers',
    { notification: { title: 'Pedido', body: 'KV1027' }, data: { order_no: 'KV1027' } },
    ['Pedido', 'KV1027'],
  ],
  [
    'an order number hidden under __proto__',
    JSON.parse('{"notification":{"title":"t","body":"b"},"data":{"__proto__":{"order_no":"27"}}}'),
    ['t', 'b'],
  ],
  ['a text instead of a message', `<script>${RUN}</script>`, null],
  ['a list instead of a message', [{ notification: { title: 'x', body: 'y' } }], null],
  ['null', null, null],
];

// Keeps an order's detail open while the messages arrive, so that a wrongly accepted order number
// would show up as an extra request for the detail. The valid message at the end proves that the
// listener outlived the bad ones.
test('hostile push messages run nothing, show as text, and a good one after them still works', async ({
  page,
  context,
  backend,
  request,
}) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: backend.url });
  const errors = pageErrors(page);
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves the dialog to it, and the page would hang on an
  // open one. Each is therefore noted and dismissed, and the list must be empty at the end.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Expected to be 1 once the order is opened, still 1 after the hostile messages, and 2 after the
  // valid one.
  let detailLoads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/get_customer_order_detail')) detailLoads += 1;
  });
  // Runs before the page's own scripts, so the app meets the recording `Notification` from the
  // start and the observer sees elements from the first one added.
  await page.addInitScript(() => {
    const w = window as Window & { __pwn?: () => void };
    w.__pwn = () => {
      w.__ran = (w.__ran ?? 0) + 1;
    };
    w.__shown = [];
    const Native = window.Notification;
    // Extending the native class still creates real notifications and keeps static members such as
    // `permission` available to the app. Recording comes after `super`, so a notification whose
    // constructor throws is not counted as shown.
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__shown?.push([title, options?.body ?? '']);
      }
    }
    window.Notification = Recorded;
    // Markup of a message that reached the page as elements, even one that never ran.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          // Text nodes are passed over: a message displayed as literal text is the wanted result,
          // even when it contains `__pwn`.
          if (!(n instanceof Element)) continue;
          // Markup inserted in one go is reported as its top node alone, so its descendants are
          // searched as well. Any attribute containing the marker counts, whether or not it is an
          // event handler.
          for (const el of [n, ...n.querySelectorAll('*')])
            if ([...el.attributes].some((a) => a.value.includes('__pwn'))) w.__pwn?.();
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await presetSettings(page, ANA);
  // Both waits are set up before the navigation, because a response that arrived earlier would
  // never be seen. They are awaited together below, so that no message is sent before the page has
  // its stream and has reported its token.
  const stream = page.waitForResponse((r) => r.url().includes('/dev/push/stream?token='));
  const registered = page.waitForResponse((r) => r.url().endsWith('/customer_update_fcm'));
  await page.goto('/');
  await openOutlet(page);
  await Promise.all([stream, registered]);
  await bar(page, 'Orders').click();
  await page
    .getByTestId('order-list-current')
    .getByTestId('order-row')
    .filter({ hasText: '#KV1027' })
    .click();
  const detail = page.getByTestId('order-detail-body');
  await expect(detail).toContainText('Order #KV1027');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(detailLoads).toBe(1);

  const token = String(await setting(page, 'push_token'));
  // Each send is awaited before the next, which lets the recorded notifications be compared with
  // `PUSHES` by position.
  for (const [what, payload] of PUSHES) {
    const r = await request.post(`${backend.url}/dev/push/send`, {
      headers: { 'content-type': 'application/json' },
      data: JSON.stringify({ token, payload }),
    });
    // One delivery is required even for payloads that must show nothing; otherwise their silence
    // could just mean that the message never reached the page. `what` names the entry in a
    // failure.
    expect((await r.json()) as unknown, what).toMatchObject({ delivered: 1 });
  }
  // Drops the entries that must show nothing: of the eleven payloads, eight remain.
  const expected = PUSHES.flatMap(([, , shown]) => (shown ? [shown] : []));
  // The page handles messages after the send has returned, so the count is polled first and the
  // contents are compared once it is reached.
  await expect.poll(() => page.evaluate(() => window.__shown?.length)).toBe(expected.length);
  expect(await page.evaluate(() => window.__shown)).toEqual(expected);
  expect(detailLoads).toBe(1);

  // A good message still notifies and reloads the order it names.
  const good = await request.post(`${backend.url}/dev/push/send`, {
    form: { token, title: 'Preparing your order', body: 'Order #KV1027', order_no: '27' },
  });
  expect(((await good.json()) as { delivered: number }).delivered).toBe(1);
  await expect
    .poll(() => page.evaluate(() => window.__shown?.at(-1)))
    .toEqual(['Preparing your order', 'Order #KV1027']);
  // The order number 27 belongs to the open order #KV1027, so this message must fetch the detail a
  // second time.
  await expect.poll(() => detailLoads).toBe(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(detail).toContainText('Order #KV1027');

  expect(await page.evaluate(() => window.__ran)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(errors).toEqual([]);
  await page.getByTestId('order-detail').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('order-list-current').getByTestId('order-row')).toHaveCount(4);
});

test('hostile outlet and dish texts show as text and run nothing', async ({ page }) => {
  await page.route('**/get_near_by_outlets', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { outlets: Record<string, unknown>[] };
    // The original name is kept behind the markup, and the address takes the next text in the
    // list. The first outlet thus has text 0 in its name and text 1 as its address; the remainder
    // starts the list again after four.
    body.outlets = body.outlets.map((o, i) => ({
      ...o,
      name: `${HOSTILE[i % HOSTILE.length] ?? ''} ${String(o.name)}`,
      address: HOSTILE[(i + 1) % HOSTILE.length],
    }));
    await route.fulfill({ response: reply, json: body });
  });
  await page.route('**/get_dish_by_cuisine_and_recommended_dishes', async (route) => {
    const reply = await route.fetch();
    const menu = (await reply.json()) as {
      cuisine_name: string;
      cuisine_dish_array: Record<string, unknown>[];
    }[];
    for (const [i, c] of menu.entries()) {
      // The offsets give each category three different texts. In the first one the heading is text
      // 0, the dishes are called text 2, the link, and their descriptions are text 3. The
      // assertions below look for text 2.
      c.cuisine_name = `${HOSTILE[i % HOSTILE.length] ?? ''}`;
      for (const d of c.cuisine_dish_array) {
        d.dishname = `${HOSTILE[(i + 2) % HOSTILE.length] ?? ''}`;
        d.description = HOSTILE[(i + 3) % HOSTILE.length];
      }
    }
    await route.fulfill({ response: reply, json: menu });
  });

  await skipToOutlets(page);
  const list = page.getByTestId('outlet-list');
  await expect(list.getByText(HOSTILE[0] ?? '', { exact: false }).first()).toBeVisible();
  await list.locator('.korv-outlet-main').first().click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(
    page
      .getByTestId('menu-list')
      .getByText(HOSTILE[2] ?? '')
      .first(),
  ).toBeVisible();
  // Tap the link-looking texts too: nothing may navigate or run.
  await page
    .getByTestId('menu-list')
    .getByText(HOSTILE[2] ?? '')
    .first()
    .click({ trial: false });
  // Read after the real click on the link text, so it covers markup that runs on display as well
  // as on a tap.
  expect(await page.evaluate(() => (window as Window & { __ran?: number }).__ran)).toBeUndefined();
  // The head's one inline script is the page's own first-paint theme; none may appear in the body.
  expect(await page.locator('body script:not([src])').count()).toBe(0);
  expect(page.url()).not.toContain('javascript:');
});
