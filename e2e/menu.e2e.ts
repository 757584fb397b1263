/*
 * Drives the menu, the variation dialog, the outlet list and the dish search in a browser, and
 * compares what they show with the stored cart. The tests find a dish as a tile or a row, act on
 * it, wait for the badge, then read the cart table or the app's in-memory lists through hooks. A
 * change of outlet stacks another main screen, so the shared helpers look at the last one. The
 * list draws only what is near the screen, so a category row is looked up after a jump to its
 * category. The large-menu tests change the back end and therefore run last.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  expectClearOf,
  grantLocation,
  hooks,
  noticeBox,
  openNearestOutlet,
  presetSettings,
  setting,
  settled,
  skipToOutlets,
} from './flows';

/**
 * Quantity and price are text, not numbers, so expectations compare strings such as '1' and
 * '280.00'. pre_id holds the chosen variation ids joined by commas, or '0' for a dish without any.
 * The fields mirror the columns of the query below; a new one must be added in both places.
 */
interface Row {
  dish_id: string;
  dnm: string;
  qty: string;
  pre_id: string;
  price: string;
  rest_id: string;
  rest_name: string;
  rest_uniq_id: string;
  rest_address: string;
  rest_img: string;
}

/** The cart table as the app stored it. */
function tableRows(page: Page): Promise<Row[]> {
  // The function travels as source text and runs in the page, so it can't use variables of this
  // file. Ordering by id fixes the line order that the multi-line expectations and the
  // destructured first row rely on.
  return hooks<Row[]>(
    page,
    `async (k) => (await k.DBProvider.db.database).query(
      'SELECT dish_id, dnm, qty, pre_id, price, rest_id, rest_name, rest_uniq_id, rest_address, rest_img FROM tblorder ORDER BY id')`,
  );
}

/**
 * Reduces each line to name and quantity, in line order, so a test can compare the whole cart at
 * once and an unexpected extra line fails too.
 */
const qtyOfRows = async (page: Page) => (await tableRows(page)).map((r) => [r.dnm, r.qty]);

/** The menu tab of the newest main screen (changing the outlet stacks a new one). */
const home = (page: Page) => page.getByTestId('home-tab').last();
/**
 * Earlier main screens stay in the document with badges of their own; without last() the locator
 * would match several and the assertion would fail as ambiguous.
 */
const barBadge = (page: Page) => page.getByTestId('main-screen').last().getByTestId('cart-badge');

/** The popular-items tile of a dish on the visible menu. */
function tile(page: Page, name: string): Locator {
  // Matches on the exact heading, not on any text in the tile, so a dish is not picked because its
  // name is part of a longer name or stands in a description.
  return home(page)
    .getByTestId('dish-tile')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/** The category row of a dish on the visible menu. */
function row(page: Page, name: string): Locator {
  // A popular dish can be drawn as a tile and as a row at the same time, so the two have separate
  // locators. The row exists only while its category is near the screen; call jumpTo first.
  return home(page)
    .getByTestId('dish-row')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/** No accessibility violations inside the element. */
async function expectAccessible(page: Page, selector: string): Promise<void> {
  // Limits the scan to one element, so the rest of the page can't fail the test. The selector is
  // plain CSS, not a Playwright locator.
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  // Violations are flattened to strings of rule id and element selectors. Comparing with an empty
  // list makes a failure print exactly which rule broke and where.
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/** Jumps the menu to a category with the main screen's category chooser. */
async function jumpTo(page: Page, category: string): Promise<void> {
  await page.getByTestId('centre-button').last().click();
  await page.getByTestId('category-chooser').last().getByText(category, { exact: true }).click();
  // Waiting for the heading to be on screen also waits for the list to draw that part, which the
  // row lookups after a jump depend on. It does not prove that scrolling has come to rest.
  await expect(home(page).getByRole('heading', { name: category, exact: true })).toBeInViewport();
}

async function openOutlet(page: Page, name: string): Promise<void> {
  // The name is matched as part of the row's text, so it must be specific enough to leave one row;
  // two matches would make the click fail. The outlet list must already be showing.
  await page
    .getByTestId('outlet-list')
    .locator('.korv-outlet-row')
    .filter({ hasText: name })
    .locator('.korv-outlet-main')
    .click();
  await expect(home(page)).toBeVisible();
}

// Runs before each test in the file, nested groups included, so the permission is set before the
// test body opens the app.
test.beforeEach(async ({ context }) => grantLocation(context));

test.describe('menu rows', () => {
  test('add, plus and minus write the cart table and the badge follows', async ({ page }) => {
    await openNearestOutlet(page);
    const tostones = tile(page, 'Tostones rellenos');
    await expect(tostones).toContainText('CUP280.00');
    // The button's accessible name changes with the quantity: at zero it is "Add ... to cart",
    // from one on the tile offers "Increase" and "Decrease" around a quantity group.
    await tostones.getByRole('button', { name: 'Add Tostones rellenos to cart' }).click();

    await expect(barBadge(page)).toHaveText('1');
    await expect(tostones.getByRole('group', { name: 'Quantity Tostones rellenos' })).toContainText(
      '1',
    );
    // Read after the outlet is open, because the id comes from the app's settings and not from a
    // constant here. It is turned into text to match the table's column.
    const restId = String(await setting(page, 'rest_id'));
    // The badge can change before the database write has finished, so the table is polled instead
    // of read once.
    await expect
      .poll(() => tableRows(page))
      .toEqual([
        {
          dish_id: expect.any(String),
          dnm: 'Tostones rellenos',
          qty: '1',
          pre_id: '0',
          price: '280.00',
          rest_id: restId,
          rest_name: 'Korvento Vedado',
          rest_uniq_id: 'KV-HAB-VED',
          rest_address: 'Calle 23 No. 356 e/ J e I, Vedado, La Habana',
          rest_img: 'korvento-vedado.svg',
        },
      ]);
    expect(await hooks(page, `async (k) => k.Constant.selidlist.length`)).toBe(1);

    // The popular tile and the category row show the same dish and its one quantity.
    await jumpTo(page, 'Entrantes');
    // From here on the row's buttons are used, not the tile's, which shows that both work on the
    // same cart line: 1 from the tile, then 2 from the row.
    const inEntrantes = row(page, 'Tostones rellenos');
    await expect(
      inEntrantes.getByRole('group', { name: 'Quantity Tostones rellenos' }),
    ).toContainText('1');
    await inEntrantes.getByRole('button', { name: 'Increase Tostones rellenos' }).click();
    await expect(barBadge(page)).toHaveText('2');
    await expect.poll(() => qtyOfRows(page)).toEqual([['Tostones rellenos', '2']]);

    await inEntrantes.getByRole('button', { name: 'Decrease Tostones rellenos' }).click();
    await expect(barBadge(page)).toHaveText('1');
    await expect.poll(() => qtyOfRows(page)).toEqual([['Tostones rellenos', '1']]);

    // Going from 1 to 0 deletes the line instead of storing a zero: the table becomes empty and
    // the add button returns.
    await inEntrantes.getByRole('button', { name: 'Decrease Tostones rellenos' }).click();
    await expect(barBadge(page)).toHaveText('0');
    await expect(
      inEntrantes.getByRole('button', { name: 'Add Tostones rellenos to cart' }),
    ).toBeVisible();
    await expect.poll(() => tableRows(page)).toEqual([]);
    // The app also keeps the cart in memory, in two lists. Both must empty along with the table,
    // or the lists and the stored cart would disagree.
    expect(
      await hooks(
        page,
        `async (k) => [k.Constant.dishorederlist.length, k.Constant.selidlist.length]`,
      ),
    ).toEqual([0, 0]);
  });

  test('rows show the type mark, the description and a placeholder for a missing picture', async ({
    page,
  }) => {
    await openNearestOutlet(page);
    await jumpTo(page, 'Entrantes');
    const papas = row(page, 'Papas rellenas');
    await expect(papas.getByRole('img', { name: 'Non-vegetarian' })).toBeVisible();
    await expect(papas).toContainText('Potato balls stuffed with picadillo.');
    // Without "dishimage_url" the row has no picture card at all.
    await expect(papas.locator('.korv-pic')).toHaveCount(0);
    // The counterpart of the row above: this dish is vegetarian and has a picture, so the card
    // must be drawn once.
    const yuca = row(page, 'Yuca con mojo');
    await expect(yuca.getByRole('img', { name: 'Vegetarian' })).toBeVisible();
    await expect(yuca.locator('.korv-pic')).toHaveCount(1);
  });

  test('a picture that fails to load shows the no-picture asset', async ({ page }) => {
    // Blocks the whole dish folder, so the smaller forms and the original picture all fail and
    // only the app's own asset is left.
    await page.route('**/uploads/korv375/dish/**', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await openNearestOutlet(page);
    const pictures = tile(page, 'Ropa vieja').locator('.korv-pic img');
    await expect(pictures).toHaveCount(1);
    await expect(pictures).toHaveAttribute('src', '/assets/no_dish_img.jpg');
    // A broken image also has a src, so the attribute alone proves little. A natural width above
    // zero means the replacement really loaded and decoded.
    expect(await pictures.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test.describe('photos', () => {
    // Waits for the data-shown mark before reading, since currentSrc and naturalWidth mean little
    // until an image has loaded. currentSrc is the address the browser chose from the sources,
    // which may differ from src.
    const shownPicture = async (box: Locator) => {
      await expect(box.locator('.korv-pic')).toHaveAttribute('data-shown', '');
      return box.locator('.korv-pic img').evaluate((img: HTMLImageElement) => ({
        current: img.currentSrc,
        width: img.naturalWidth,
        decoding: img.decoding,
        loading: img.loading,
        sources: Array.from(img.parentElement?.querySelectorAll('source') ?? []).map((s) => [
          s.type,
          s.srcset,
          s.sizes,
        ]),
      }));
    };

    test('a drawn dish picture comes as a WebP photo picked by the size of its box', async ({
      page,
    }) => {
      await openNearestOutlet(page);
      const dir = /\/ledgerhub\/public\/uploads\/korv375\/dish\//;
      const tiled = await shownPicture(tile(page, 'Ropa vieja'));
      // Either width is accepted because the browser picks by screen width and pixel density. With
      // 50vw on a 400 px wide screen the box counts as 200 px, so the 160 file offers 0.8 pixels
      // per CSS pixel and the 480 file 2.4.
      expect(tiled.current).toMatch(/\/ropa-vieja\.(160|480)\.webp$/);
      expect(tiled.current).toMatch(dir);
      expect(tiled.width).toBeGreaterThan(0);
      expect(tiled).toMatchObject({ decoding: 'async', loading: 'lazy' });
      expect(tiled.sources).toEqual([
        [
          'image/webp',
          expect.stringMatching(/ropa-vieja\.160\.webp 160w, .+ropa-vieja\.480\.webp 480w$/),
          '50vw',
        ],
      ]);
      await jumpTo(page, 'Entrantes');
      const rowed = await shownPicture(row(page, 'Yuca con mojo'));
      expect(rowed.current).toMatch(/\/yuca-con-mojo\.(160|480)\.webp$/);
      // A row's picture is smaller than a tile's, so it states another size: 100 px on a 400 px
      // wide screen, and never more than 160 px, which is reached at 640 px.
      expect(rowed.sources[0]?.[2]).toBe('min(25vw, 160px)');
    });

    test('photo forms lost on their way: the picture as the menu names it', async ({ page }) => {
      // The pattern covers the webp and jpg forms but lets svg through, so the address named by
      // the menu is the one that still loads.
      await page.route(/\/uploads\/korv375\/dish\/.+\.(webp|jpg)$/, (route) =>
        route.fulfill({ status: 404, body: '' }),
      );
      await openNearestOutlet(page);
      const shown = await shownPicture(tile(page, 'Ropa vieja'));
      expect(shown.current).toMatch(/\/korv375\/dish\/ropa-vieja\.svg$/);
      expect(shown.width).toBeGreaterThan(0);
      // The source elements must be gone after the failure; while they remain, the browser would
      // prefer them to the plain src.
      expect(shown.sources).toEqual([]);
    });

    test('a picture address outside the naming rule is used as it is', async ({ page }) => {
      await page.route('**/get_dish_by_cuisine_and_recommended_dishes', async (route) => {
        const reply = await route.fetch();
        // The replacement is done on the raw reply text, so each mention of this picture changes,
        // whichever part of the menu it stands in.
        const body = (await reply.text()).replace(/ropa-vieja\.svg/g, 'ropa-vieja.svg?v=2');
        await route.fulfill({ response: reply, body });
      });
      await openNearestOutlet(page);
      const shown = await shownPicture(tile(page, 'Ropa vieja'));
      expect(shown.current).toMatch(/\/ropa-vieja\.svg\?v=2$/);
      // No sources means that no smaller forms were derived from an address with a query string.
      expect(shown.sources).toEqual([]);
    });
  });
});

test.describe('dishes with variations', () => {
  test("go through the dialog; the same variations in another order add to that line's quantity", async ({
    page,
  }) => {
    await openNearestOutlet(page);
    const pizza = tile(page, 'Pizza de jamón');
    await pizza.getByRole('button', { name: 'Add Pizza de jamón to cart' }).click();

    const dialog = page.getByTestId('variation-dialog');
    await expect(dialog.getByRole('heading', { name: 'Pizza de jamón' })).toBeVisible();
    await expect(dialog.getByTestId('variation-price')).toHaveText('CUP520.00');
    await dialog.getByRole('button', { name: 'Mediana CUP120.00' }).click();
    await dialog.getByRole('button', { name: 'Queso extra CUP60.00' }).click();
    await expect(dialog.getByRole('button', { name: 'Mediana CUP120.00' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // 520 for the dish, plus 120 and 60 for the two variations, makes 700. Dropping the cheese
    // below gives 640.
    await expect(dialog.getByTestId('variation-price')).toHaveText('CUP700.00');
    await expectAccessible(page, '[data-testid="variation-dialog"]');
    // Un-choosing gives the price back.
    await dialog.getByRole('button', { name: 'Queso extra CUP60.00' }).click();
    await expect(dialog.getByTestId('variation-price')).toHaveText('CUP640.00');
    await dialog.getByRole('button', { name: 'Queso extra CUP60.00' }).click();
    await dialog.getByRole('button', { name: 'ADD TO ORDER' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(barBadge(page)).toHaveText('1');
    const [first] = await tableRows(page);
    // The stored price of a varied dish includes its variations and is written with one decimal,
    // '700.0', unlike the '280.00' of a plain dish. The comparison is on text, so the form
    // matters.
    expect(first).toMatchObject({ dnm: 'Pizza de jamón', qty: '1', price: '700.0' });
    const ids = first?.pre_id.split(',') ?? [];
    expect(ids).toHaveLength(2);

    // Plus on a dish with variations opens the dialog again.
    await pizza.getByRole('button', { name: 'Increase Pizza de jamón' }).click();
    // The two variations are chosen in the reverse order of the first time. Both orders must lead
    // to the same line, so the comparison can't depend on the order of ids.
    await dialog.getByRole('button', { name: 'Queso extra CUP60.00' }).click();
    await dialog.getByRole('button', { name: 'Mediana CUP120.00' }).click();
    // The dialog counts from 1, not from the 1 already in the cart: two increases make 3, and 1 in
    // the cart plus 3 makes 4.
    await dialog.getByRole('button', { name: 'Increase Pizza de jamón' }).click();
    await dialog.getByRole('button', { name: 'Increase Pizza de jamón' }).click();
    await dialog.getByRole('button', { name: 'ADD TO ORDER' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(barBadge(page)).toHaveText('4');
    await expect.poll(() => qtyOfRows(page)).toEqual([['Pizza de jamón', '4']]);
    await expect(pizza.getByRole('group', { name: 'Quantity Pizza de jamón' })).toContainText('4');

    // "+" and the same variations at the dialog's quantity 1: one more, never back to 1.
    await pizza.getByRole('button', { name: 'Increase Pizza de jamón' }).click();
    await dialog.getByRole('button', { name: 'Mediana CUP120.00' }).click();
    await dialog.getByRole('button', { name: 'Queso extra CUP60.00' }).click();
    await dialog.getByRole('button', { name: 'ADD TO ORDER' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(barBadge(page)).toHaveText('5');
    await expect.poll(() => qtyOfRows(page)).toEqual([['Pizza de jamón', '5']]);
    await expect(pizza.getByRole('group', { name: 'Quantity Pizza de jamón' })).toContainText('5');

    // Another set of variations is another line; the tile shows the sum.
    await pizza.getByRole('button', { name: 'Increase Pizza de jamón' }).click();
    await dialog.getByRole('button', { name: 'Familiar CUP240.00' }).click();
    await dialog.getByRole('button', { name: 'ADD TO ORDER' }).click();
    await expect(barBadge(page)).toHaveText('6');
    // The new set gets a line of its own after the old one, so the table holds two lines with the
    // same name: 5 and 1, which the badge and the tile add up to 6.
    await expect
      .poll(() => qtyOfRows(page))
      .toEqual([
        ['Pizza de jamón', '5'],
        ['Pizza de jamón', '1'],
      ]);
    await expect(pizza.getByRole('group', { name: 'Quantity Pizza de jamón' })).toContainText('6');

    // Closing stores nothing.
    await pizza.getByRole('button', { name: 'Increase Pizza de jamón' }).click();
    // A variation is chosen before closing, so the dialog has something to discard; badge and
    // table must both stay as they were.
    await dialog.getByRole('button', { name: 'Aceitunas CUP40.00' }).click();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(barBadge(page)).toHaveText('6');
    expect(await tableRows(page)).toHaveLength(2);
  });

  test('minus on a dish with variations explains and changes nothing', async ({ page }) => {
    await openNearestOutlet(page);
    const batido = tile(page, 'Batido de mamey');
    await batido.scrollIntoViewIfNeeded();
    await batido.getByRole('button', { name: 'Add Batido de mamey to cart' }).click();
    const dialog = page.getByTestId('variation-dialog');
    // Raises the dialog's quantity to 2 before adding, so that a minus that wrongly took effect
    // would show as 1 and not as an empty cart.
    await dialog.getByRole('button', { name: 'Increase Batido de mamey' }).click();
    await dialog.getByRole('button', { name: 'ADD TO ORDER' }).click();
    await expect(barBadge(page)).toHaveText('2');

    await batido.getByRole('button', { name: 'Decrease Batido de mamey' }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'This dish has variations. Change its quantity in the cart.',
    );
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(barBadge(page)).toHaveText('2');
    // The dish may be in the cart with several sets of variations, so the menu's minus has no
    // single line to lower. The table is checked as well as the badge.
    expect(await qtyOfRows(page)).toEqual([['Batido de mamey', '2']]);
  });
});

test.describe('outlets', () => {
  test('a dish of another outlet asks first: "No" keeps the cart, "Yes" empties it and adds', async ({
    page,
  }) => {
    await openNearestOutlet(page);
    await tile(page, 'Ropa vieja').getByRole('button', { name: 'Add Ropa vieja to cart' }).click();
    await expect(barBadge(page)).toHaveText('1');

    // The outlet title on the menu leads back to the outlet list. Choosing there opens a second
    // main screen on top of the first.
    await page.getByTestId('outlet-title').click();
    await openOutlet(page, 'Korvento Habana Vieja');
    // A locator is resolved at each use, so this follows the newest main screen and not an element
    // found once.
    const vieja = home(page);
    await expect(vieja.getByTestId('outlet-title')).toHaveText('Korvento Habana Vieja');
    // The cart belongs to Vedado: even Ropa vieja, whose id is in the cart, shows the add mark.
    const flan = tile(page, 'Flan de leche');
    await expect(
      tile(page, 'Ropa vieja').getByRole('button', { name: 'Add Ropa vieja to cart' }),
    ).toBeVisible();

    await flan.getByRole('button', { name: 'Add Flan de leche to cart' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Remove item');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Your cart holds dishes from Korvento Vedado. Empty the cart and add this dish from Korvento Habana Vieja instead?',
    );
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    // After "No" the old line must remain and the new dish must not have been added beside it; the
    // outlet name shows whose cart it still is.
    expect((await tableRows(page)).map((r) => [r.dnm, r.rest_name])).toEqual([
      ['Ropa vieja', 'Korvento Vedado'],
    ]);

    await flan.getByRole('button', { name: 'Add Flan de leche to cart' }).click();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(alert).toHaveCount(0);
    // The outlet fields must come from the new outlet: a kept Vedado name would make the next dish
    // from Habana Vieja ask again. Polled because emptying and adding are stored after the tap.
    await expect
      .poll(async () => (await tableRows(page)).map((r) => [r.dnm, r.qty, r.rest_name]))
      .toEqual([['Flan de leche', '1', 'Korvento Habana Vieja']]);
    await expect(flan.getByRole('group', { name: 'Quantity Flan de leche' })).toContainText('1');
    await expect(barBadge(page)).toHaveText('1');
  });

  test('an outlet that shows prices without tax shows them on tiles and rows', async ({ page }) => {
    await skipToOutlets(page);
    await openOutlet(page, 'Korvento Habana Vieja');
    // Tax added on top at 10 %: 308 with tax, 280 without; the outlet has no decimals.
    await expect(tile(page, 'Tostones rellenos').locator('.korv-price')).toHaveText('CUP280');
    await jumpTo(page, 'Entrantes');
    await expect(row(page, 'Croquetas de jamón').locator('strong')).toHaveText('CUP240');

    // Vedado shows the listed price, tax included, with two decimals.
    await home(page).getByTestId('outlet-title').click();
    await openOutlet(page, 'Korvento Vedado');
    await expect(tile(page, 'Tostones rellenos').locator('.korv-price')).toHaveText('CUP280.00');
  });

  test('the header shows the address, the hours and the distance', async ({ page }) => {
    await openNearestOutlet(page);
    const header = page.getByTestId('home-header');
    await expect(header).toContainText('Calle 23 No. 356');
    await expect(header.getByTestId('outlet-timing')).toHaveText('09:00 - 23:00');
    // Checks only the form, one to five digits or dots followed by KM, such as "1.25 KM", and
    // leaves the exact distance open.
    await expect(header.getByTestId('outlet-distance')).toHaveText(/^[\d.]{1,5} KM$/);
    await expect(header.getByTestId('slides')).toBeVisible();
    await jumpTo(page, 'Entrantes');
    await expectAccessible(page, '[data-testid="home-tab"]');
  });
});

test.describe('dish search', () => {
  // The order matters: the centre button opens the search only when the Cart tab is showing, while
  // on the menu tab it opens the category chooser. The returned locator is the search tab, to
  // which callers limit their lookups.
  async function openSearch(page: Page) {
    await page.getByRole('button', { name: 'Cart', exact: true }).click();
    await page.getByTestId('centre-button').click();
    await expect(page.getByTestId('page-2')).toBeVisible();
    return page.getByTestId('search-tab');
  }
  // Reads the list's own count of results. A missing attribute gives null, which becomes 0 and
  // fails the check for more than ten dishes.
  const resultCount = async (search: Locator) =>
    Number(await search.getByTestId('search-list').getAttribute('data-count'));

  test('filters on every keystroke ignoring case, shows nothing for no match, all again after clearing', async ({
    page,
  }) => {
    await openNearestOutlet(page);
    const search = await openSearch(page);
    const field = search.getByRole('textbox', { name: 'Search dishes' });
    await expect(search.getByRole('button', { name: 'Tostones rellenos' })).toBeVisible();
    await expectAccessible(page, '[data-testid="search-tab"]');
    const all = await resultCount(search);
    expect(all).toBeGreaterThan(10);

    // Keys are sent one by one, so the filter runs on each intermediate text as it would for a
    // person typing; fill would set the whole word at once.
    await field.pressSequentially('PIZZA');
    // An array of texts demands the same number of elements in the same order, so an extra or
    // missing pizza fails too.
    await expect(search.getByRole('button', { name: /^Pizza/ })).toHaveText([
      'Pizza de jamón',
      'Pizza hawaiana',
      'Pizza vegetariana',
    ]);
    await expect(search.getByTestId('search-list')).toHaveAttribute('data-count', '3');

    await field.fill('zzz');
    await expect(search.getByTestId('search-list')).toHaveAttribute('data-count', '0');
    await expect(search.locator('.korv-search-row')).toHaveCount(0);

    await search.getByRole('button', { name: 'Clear search' }).click();
    await expect(field).toHaveValue('');
    // Compared with the count taken before typing, so the test holds when the menu gains dishes.
    await expect(search.getByTestId('search-list')).toHaveAttribute('data-count', String(all));
    await expect(search.getByRole('button', { name: 'Tostones rellenos' })).toBeVisible();
  });

  test('matches without regard to accents or case', async ({ page }) => {
    await openNearestOutlet(page);
    const search = await openSearch(page);
    const field = search.getByRole('textbox', { name: 'Search dishes' });
    const found = search.locator('.korv-search-row');
    // Each word is tried with and without its accent and in both cases, so both sides of the
    // comparison must be folded: "JAMON" has to find "jamón", and "LECHÓN" has to find "Lechón".
    for (const [typed, names] of [
      ['lechon', ['Lechón asado']],
      ['LECHÓN', ['Lechón asado']],
      ['JAMON', ['Croquetas de jamón', 'Pizza de jamón']],
      ['jamón', ['Croquetas de jamón', 'Pizza de jamón']],
    ] as const) {
      await field.fill(typed);
      // The typed word serves as the assertion's message, which tells which of the four rounds
      // failed.
      await expect(found, typed).toHaveText([...names]);
    }
  });

  test('a tap on a dish in the cart raises its first line and says so', async ({ page }) => {
    await openNearestOutlet(page);
    await tile(page, 'Tostones rellenos')
      .getByRole('button', { name: 'Add Tostones rellenos to cart' })
      .click();
    await expect(barBadge(page)).toHaveText('1');
    const search = await openSearch(page);
    await search.getByRole('textbox', { name: 'Search dishes' }).fill('tostones');
    await search.getByRole('button', { name: 'Tostones rellenos' }).click();
    await expect(page.locator('ion-toast')).toContainText('Tostones rellenos is in your cart.');
    // The tap adds to the existing line, 1 to 2, and does not create a second line for the same
    // dish.
    await expect(barBadge(page)).toHaveText('2');
    await expect.poll(() => qtyOfRows(page)).toEqual([['Tostones rellenos', '2']]);

    // A new dish from the search is a new line with the picture from the dish folder.
    await search.getByRole('textbox', { name: 'Search dishes' }).fill('flan');
    await search.getByRole('button', { name: 'Flan de leche' }).click();
    await expect
      .poll(() => qtyOfRows(page))
      .toEqual([
        ['Tostones rellenos', '2'],
        ['Flan de leche', '1'],
      ]);
    // Index 1 is the second line, the flan. The picture address is read from memory because this
    // check is about what the search put there, not about what is drawn.
    const img = await hooks<string>(
      page,
      `async (k) => k.Constant.dishorederlist[1].dishimage_url`,
    );
    expect(img).toMatch(/\/ledgerhub\/public\/uploads\/korv375\/dish\/flan-de-leche\.svg$/);
  });

  test('its notice stands above the tab bar, and a tap on a tab reaches the tab', async ({
    page,
  }) => {
    await openNearestOutlet(page);
    const search = await openSearch(page);
    await search.getByRole('textbox', { name: 'Search dishes' }).fill('tostones');
    await search.getByRole('button', { name: 'Tostones rellenos' }).click();
    await expect(noticeBox(page)).toContainText('Tostones rellenos is in your cart.');
    await settled(page);
    const bar = page.getByTestId('main-screen').locator('.korv-bar');
    await expectClearOf(noticeBox(page), [bar, page.getByTestId('centre-button')]);
    // The notice lasts 4 s: a click it covered would still be waiting when this one gives up.
    await bar.getByRole('button', { name: 'Menu', exact: true }).click({ timeout: 2000 });
    await expect(page.getByTestId('page-0')).toBeVisible();
    // The notice still being there proves that the tap got through beside it, not after it had
    // gone.
    await expect(noticeBox(page)).toBeVisible();
  });

  test('without a network the dishes and the slides show the offline notice, and retry loads them', async ({
    page,
  }) => {
    // The app asks the browser whether it is online; the switch flips as the menu reply arrives,
    // so the search tab and the slides, which start right after, find no network.
    await page.addInitScript(() => {
      // The getter replaces the browser's own on the prototype, and an init script runs before the
      // page's scripts, so the app's first question already gets this answer.
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        // The flag is undefined at first, which differs from true, so the app starts online and
        // can load outlets and menu.
        get: () => (window as Window & { __offline?: boolean }).__offline !== true,
      });
    });
    await page.route('**/get_dish_by_cuisine_and_recommended_dishes', async (route) => {
      const response = await route.fetch();
      // Set after the real reply has been fetched but before it is handed over: the menu itself
      // still arrives, and whatever starts because of it finds no network. Flipping it earlier
      // would risk losing the menu.
      await page.evaluate(() => ((window as Window & { __offline?: boolean }).__offline = true));
      await route.fulfill({ response });
    });
    await openNearestOutlet(page);
    const header = home(page).getByTestId('home-header');
    await expect(header.getByText('No Internet Connection')).toBeVisible();
    await expect(header.getByTestId('slides')).toHaveCount(0);
    // The search tab may start only now: it is looked at while the network is still off.
    const search = await openSearch(page);
    await expect(search.getByText('No Internet Connection')).toBeVisible();
    // Changing the flag fires no online event, so nothing recovers by itself and the retry buttons
    // are what is tested.
    await page.evaluate(() => ((window as Window & { __offline?: boolean }).__offline = false));
    await search.getByRole('button', { name: 'Try again' }).click();
    await expect(search.getByRole('button', { name: 'Tostones rellenos' })).toBeVisible();

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    // The slides keep their own notice: the search tab's retry does not reload them, so they need
    // a retry of their own.
    await header.getByRole('button', { name: 'Try again' }).click();
    await expect(header.getByTestId('slides')).toBeVisible();
    await expect(header.getByText('No Internet Connection')).toHaveCount(0);
  });
});

test.describe('the menu list', () => {
  test('the category chooser jumps to the chosen category', async ({ page }) => {
    await openNearestOutlet(page);
    const postres = home(page).getByRole('heading', { name: 'Postres', exact: true });
    await expect(postres).toHaveCount(0); // not drawn until it is near the screen
    await page.getByTestId('centre-button').click();
    await page.getByTestId('category-chooser').getByText('Postres').click();
    await expect(postres).toBeInViewport();
    await expect(row(page, 'Flan de leche')).toBeVisible();

    // The second jump goes the other way, from far down back to the top, where the headings had
    // been taken out of the drawn part.
    await page.getByTestId('centre-button').click();
    await page.getByTestId('category-chooser').getByText('Popular items').click();
    await expect(home(page).getByRole('heading', { name: 'Popular items' })).toBeInViewport();
  });

  test('the cart survives a reload and the badge counts it', async ({ page }) => {
    await openNearestOutlet(page);
    await tile(page, 'Tostones rellenos')
      .getByRole('button', { name: 'Add Tostones rellenos to cart' })
      .click();
    await tile(page, 'Tostones rellenos')
      .getByRole('button', { name: 'Increase Tostones rellenos' })
      .click();
    await tile(page, 'Ropa vieja').getByRole('button', { name: 'Add Ropa vieja to cart' }).click();
    await expect(barBadge(page)).toHaveText('3');
    // Both lines must be in the table before the reload. The badge can run ahead of the writes,
    // and a reload in between could lose the last one.
    await expect.poll(async () => (await tableRows(page)).length).toBe(2);

    await page.reload();
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    // The app starts again at the outlet list, and the outlet that owns the cart has to be opened:
    // another outlet's menu would show add buttons for these dishes.
    await openOutlet(page, 'Korvento Vedado');
    await expect(barBadge(page)).toHaveText('3');
    await expect(
      tile(page, 'Tostones rellenos').getByRole('group', { name: 'Quantity Tostones rellenos' }),
    ).toContainText('2');
    // Lowering after the reload shows that the restored line can be changed, not just shown: 3
    // less 1 leaves 2, and the Ropa vieja line is deleted.
    await tile(page, 'Ropa vieja').getByRole('button', { name: 'Decrease Ropa vieja' }).click();
    await expect(barBadge(page)).toHaveText('2');
    await expect.poll(() => qtyOfRows(page)).toEqual([['Tostones rellenos', '2']]);
  });
});

test.describe('look and access', () => {
  test('the menu, the dialog and the search pass the accessibility checks in the dark theme', async ({
    page,
  }) => {
    // Has to come before the app is opened, so that it starts with the dark theme.
    await presetSettings(page, { appTheme: true });
    await openNearestOutlet(page);
    // The screenshot is taken before the check, so a picture of the state exists even when the
    // check fails.
    const check = async (selector: string, shot: string) => {
      await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
      await expectAccessible(page, selector);
    };
    // Waits for the picture to be in the tile, so that the first scan covers tiles with their
    // images.
    await expect(tile(page, 'Ropa vieja').locator('.korv-pic img')).toHaveCount(1);
    await check('[data-testid="home-tab"]', 'dark-home');
    await jumpTo(page, 'Entrantes');
    await check('[data-testid="home-tab"]', 'dark-rows');
    await jumpTo(page, 'Pizzas');
    await row(page, 'Pizza de jamón')
      .getByRole('button', { name: 'Add Pizza de jamón to cart' })
      .click();
    // One variation is chosen before the scan, so the colours of a pressed button are checked
    // along with those of the others.
    await page
      .getByTestId('variation-dialog')
      .getByRole('button', { name: 'Mediana CUP120.00' })
      .click();
    await check('[data-testid="variation-dialog"]', 'dark-dialog');
    // The dialog has to be closed before the tab bar under it is used.
    await page.getByTestId('variation-dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Cart', exact: true }).click();
    await page.getByTestId('centre-button').click();
    await expect(
      page.getByTestId('search-tab').getByRole('button', { name: 'Tostones rellenos' }),
    ).toBeVisible();
    await check('[data-testid="search-tab"]', 'dark-search');
  });
});

// Last in the file: it adds the benchmark outlet to this file's back end.
test.describe('a large menu', () => {
  test('draws only the dishes near the screen and still jumps to its last category', async ({
    page,
    request,
    backend,
  }) => {
    const made = await request.post(`${backend.url}/dev/catalogue/big`, {
      form: { dishes: '4000' },
    });
    // Fails here with a clear cause if the catalogue was not made, rather than later when the
    // outlet can't be found.
    expect(((await made.json()) as { success: number }).success).toBe(1);
    await skipToOutlets(page);
    await openOutlet(page, 'Korvento Miramar (catálogo)');
    await expect(home(page).getByTestId('dish-tile').first()).toBeVisible();
    const drawn = home(page).locator('[data-testid="dish-tile"], [data-testid="dish-row"]');
    // Of 4000 dishes fewer than 80 may be in the document, tiles and rows together. The limit is
    // checked again after the jump, so dishes passed on the way must not pile up.
    expect(await drawn.count()).toBeLessThan(80);

    await jumpTo(page, 'Sección 40');
    expect(await drawn.count()).toBeLessThan(80);
    // The list item right after the category's title holds its first dish.
    const first = home(page).locator(
      'xpath=.//div[@data-index][.//h2[normalize-space()="Sección 40"]]/following-sibling::div[@data-index][1]//article',
    );
    // The name is read from the page, so the test does not depend on how the generated dishes are
    // called. It is then used for the button and for the stored line.
    const name = (await first.getByRole('heading').textContent()) ?? '';
    await first.getByRole('button', { name: `Add ${name} to cart` }).click();
    await expect(barBadge(page)).toHaveText('1');
    await expect.poll(() => qtyOfRows(page)).toEqual([[name, '1']]);
  });

  test('a jump far down lands its category on top once the rows there are measured; keys scroll', async ({
    page,
    request,
    backend,
  }) => {
    // Asks for the catalogue again, so this test does not depend on the one before it having run.
    await request.post(`${backend.url}/dev/catalogue/big`, { form: { dishes: '4000' } });
    await skipToOutlets(page);
    await openOutlet(page, 'Korvento Miramar (catálogo)');
    await expect(home(page).getByTestId('dish-tile').first()).toBeVisible();
    const list = home(page).getByTestId('menu-list');
    await jumpTo(page, 'Sección 30');
    const title = home(page).getByRole('heading', { name: 'Sección 30', exact: true });
    // The rows above it were only guessed at: measured, they must not push the title away.
    const offset = async () => {
      // The title's top minus the list's top: a list at 120 and a title at 132 give 12. A title
      // that is no longer drawn has no box, and -999 stands in for it, which gives a negative
      // result and fails the lower bound.
      const [l, t] = [await list.boundingBox(), await title.boundingBox()];
      return Math.round((t?.y ?? -999) - (l?.y ?? 0));
    };
    // A fixed pause, because a title that stays put gives no event to wait for. Measured at once,
    // the offset could look right before the rows above had taken their real heights.
    await page.waitForTimeout(500);
    expect(await offset()).toBeGreaterThanOrEqual(0);
    // Together the two bounds require the title to be 0 to 39 px below the top edge: not scrolled
    // past, and not pushed down by a row's height.
    expect(await offset()).toBeLessThan(40);

    // PageDown scrolls the element that has the focus, so the list itself must be able to take it.
    await list.focus();
    const before = await list.evaluate((el) => el.scrollTop);
    await page.keyboard.press('PageDown');
    // Polled because scrolling takes time. More than 200 px rules out a small shift from rows
    // being measured.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 200);
    await expect(home(page).getByTestId('dish-row').first()).toBeVisible();
  });
});
