/*
 * Drives the address screens in a browser: the location chooser of the outlet selection, the
 * address chooser with its editor and map picker, and the accessibility of the last three in both
 * themes. The outer hook keeps traffic local, resets the back end and grants the location before a
 * page is opened, so the tests can count on two saved addresses. Small locator functions find the
 * screens, and tests check what these show against what the app stored in its settings or sent to
 * the back end. Saves are confirmed by reading the list again with storedAddresses, apart from the
 * page. Failures and slow replies are produced by routing or by taking the context offline.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { grantLocation, hooks, presetSettings, setting } from './flows';

// A 1×1 transparent PNG stands in for every map tile: tests never reach the internet.
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The expected line joins home number, landmark and address in that order: "Apto 4B", then "Near
 * the Yara cinema", then the street and city.
 */
const CASA_LINE = 'Apto 4B, Near the Yara cinema, Calle 23 No. 356, Vedado, La Habana';
const TRABAJO_LINE = 'Oficina 2, Plaza de Armas, Calle Obispo No. 113, Habana Vieja, La Habana';
/**
 * The search result for "varadero" is saved with these same coordinates, there as the strings
 * '23.154' and '-81.2487'.
 */
const VARADERO = { latitude: 23.154, longitude: -81.2487 };
const VARADERO_LINE = 'Avenida 1ra, Varadero, Matanzas, 42200, Cuba';

/**
 * Requests to the two local host names do not match the predicate and pass untouched. For other
 * hosts, a path ending in three numbers, such as /12/1100/1700.png, gets the blank tile, and the
 * rest is aborted. Only the pathname is tested, so a query string after the tile name does not
 * matter. The route is set on the context and so covers all its pages.
 */
async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) =>
      /\/\d+\/\d+\/\d+\.png$/.test(new URL(route.request().url()).pathname)
        ? route.fulfill({ contentType: 'image/png', body: BLANK_PNG })
        : route.abort(),
  );
}

/**
 * The status is asserted here so that a failed reset stops the test in the hook, instead of
 * showing up later as a wrong number of addresses.
 */
async function resetBackend(page: Page, backend: Backend): Promise<void> {
  const reply = await page.request.post(`${backend.url}/dev/reset`);
  expect(reply.ok()).toBe(true);
}

/** The saved addresses as the back end holds them, read with the profile request. */
async function storedAddresses(page: Page, backend: Backend): Promise<Record<string, string>[]> {
  // The request is made by the test process, not by the page, so page routes do not affect it. A
  // failed-save test relies on this when it reads the list while the browser is offline.
  const reply = await page.request.post(`${backend.url}/ledgerhub/public/get_cust_data`, {
    headers: { 'brand-id': 'korv375' },
    form: { cust_id: '1' },
  });
  // The cast checks nothing at run time: a reply without address_json would give undefined and
  // fail only where the caller uses the list.
  const body = (await reply.json()) as { address_json: Record<string, string>[] };
  return body.address_json;
}

/** Ana García, signed in, with her two saved addresses, at the outlet selection. */
async function signedInAtOutlets(page: Page): Promise<void> {
  // The settings have to be in place before the page loads, because the app starts from them. The
  // userid is the same customer that storedAddresses asks for.
  await presetSettings(page, { firstTime: false, userid: '1' });
  await page.goto('/');
  await expect(page.getByTestId('outlet-list')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so these functions can be called before their element
 * exists and still be right after it has been redrawn.
 */
const placeCard = (page: Page) => page.getByTestId('place-card');
/**
 * The outlet at the top depends on the chosen place, so tests use its name to tell that the list
 * was loaded for that place.
 */
const firstOutlet = (page: Page) =>
  page.getByTestId('outlet-list').locator('.korv-outlet-name').first();
const chooser = (page: Page) => page.getByTestId('select-address');
const editor = (page: Page) => page.getByTestId('add-address');
/**
 * Found from the page and not from the editor: #root is inert while the picker is open, so a
 * usable dialog has to be outside it.
 */
const picker = (page: Page) => page.getByRole('dialog', { name: 'Choose a place' });
const rows = (page: Page) => chooser(page).locator('.korv-address-row');

async function openChooserFromOutlets(page: Page): Promise<void> {
  // Waiting for the title matters because the same test id also serves the address chooser, whose
  // title is "Select address".
  await placeCard(page).getByRole('button', { name: 'Select location' }).click();
  await expect(chooser(page).getByText('Choose your location')).toBeVisible();
}

// Playwright runs this outer hook before the hook of a nested group, so the back end is already
// reset when the second group opens its page.
test.beforeEach(async ({ context, page, backend }) => {
  await keepTrafficLocal(context);
  await resetBackend(page, backend);
  await grantLocation(context);
});

test.describe('the location chooser of the outlet selection', () => {
  test('lists the saved addresses; choosing one lists its outlets, and the current location undoes it', async ({
    page,
  }) => {
    await signedInAtOutlets(page);
    // With no address kept in the settings, the card starts on the current location.
    await expect(placeCard(page)).toContainText('Current location');
    await expect(firstOutlet(page)).toHaveText('Korvento Vedado');

    await openChooserFromOutlets(page);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(0).locator('.korv-address-tag')).toHaveText('Casa');
    await expect(rows(page).nth(0).locator('.korv-address-line')).toHaveText(CASA_LINE);
    await expect(rows(page).nth(1).locator('.korv-address-tag')).toHaveText('Trabajo');
    await expect(rows(page).nth(1).locator('.korv-address-line')).toHaveText(TRABAJO_LINE);
    // The location chooser offers the current location, not a new address.
    await expect(chooser(page).getByRole('button', { name: 'Add new' })).toHaveCount(0);

    await rows(page).nth(1).click();
    await expect(chooser(page)).toHaveCount(0);
    await expect(placeCard(page).locator('strong')).toHaveText('Trabajo');
    await expect(placeCard(page)).toContainText('La Habana');
    await expect(firstOutlet(page)).toHaveText('Korvento Habana Vieja');
    // A missing setting becomes the text "null", which parses to null and then fails the match
    // below, so the test does not stop on a parse error.
    const kept = JSON.parse(String(await setting(page, 'useraddress'))) as Record<string, string>;
    expect(kept).toMatchObject({ address_tag: 'Trabajo', home_no: 'Oficina 2', zipcode: '10100' });
    // The choice is held twice, in memory and in the settings, and the two records must be equal.
    expect(await hooks(page, '(h) => h.Constant.sel_address')).toEqual(kept);

    await openChooserFromOutlets(page);
    await chooser(page).getByRole('button', { name: 'Current location' }).click();
    await expect(chooser(page)).toHaveCount(0);
    await expect(placeCard(page).locator('strong')).toHaveText('Current location');
    await expect(placeCard(page)).toContainText('La Habana');
    await expect(firstOutlet(page)).toHaveText('Korvento Vedado');
    // The current-location record has no address, so nothing is kept for the next start.
    expect(await setting(page, 'useraddress')).toBeNull();
  });

  test('back closes the chooser without a choice', async ({ page }) => {
    await signedInAtOutlets(page);
    await openChooserFromOutlets(page);
    await expect(rows(page)).toHaveCount(2);
    await chooser(page).getByRole('button', { name: 'Back' }).click();
    await expect(chooser(page)).toHaveCount(0);
    await expect(placeCard(page).locator('strong')).toHaveText('Current location');
    expect(await setting(page, 'useraddress')).toBeNull();
  });

  test('"current location" tapped before the position is known closes once it is found', async ({
    page,
    context,
  }) => {
    // The first page load must finish its own place lookup before the route below is added,
    // otherwise that lookup would be held and counted too.
    await signedInAtOutlets(page);
    // From here on the place lookups wait until the test lets them go.
    let release = () => {};
    // The promise callback runs at once, so release is already the real resolver when the next
    // line is reached.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let lookups = 0;
    await page.route('**/geocode/reverse**', async (route) => {
      lookups += 1;
      await gate;
      await route.continue();
    });
    // A new position makes the result recognisable: an answer left from the start would still say
    // La Habana, not Varadero.
    await context.setGeolocation(VARADERO);

    await openChooserFromOutlets(page);
    // Opening the chooser starts one lookup. Waiting until it is stopped at the gate guarantees
    // that the tap below comes before the position is known.
    await expect.poll(() => lookups).toBe(1);
    await chooser(page).getByRole('button', { name: 'Current location' }).click();
    // The tap must neither close the chooser early nor be lost: after the release it closes
    // without a second tap.
    await expect(chooser(page)).toBeVisible();

    release();
    await expect(chooser(page)).toHaveCount(0);
    await expect(placeCard(page)).toContainText('Varadero');
    await expect(firstOutlet(page)).toHaveText('Korvento Varadero');
  });

  test('no network for the profile: the offline notice, and the network coming back lists the addresses', async ({
    page,
    context,
  }) => {
    await signedInAtOutlets(page);
    // Offline only after the outlets are shown, since the page itself could not load without a
    // network.
    await context.setOffline(true);
    await openChooserFromOutlets(page);
    await expect(chooser(page).getByText('No Internet Connection')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    // Nothing is pressed after this line, so the rows can only come from the app noticing the
    // connection.
    await context.setOffline(false);
    await expect(rows(page)).toHaveCount(2);
  });
});

test.describe('the address chooser and the address editor', () => {
  test.beforeEach(async ({ page }) => {
    await presetSettings(page, { firstTime: false, userid: '1' });
    // The address chooser as the order confirmation opens it.
    await page.goto('/address/book');
    await expect(chooser(page).getByText('Select address')).toBeVisible();
    // Waiting for both rows gives a settled start, so that a later count of 3 means exactly one
    // address was added.
    await expect(rows(page)).toHaveCount(2);
  });

  async function openEditor(page: Page): Promise<void> {
    await chooser(page).getByRole('button', { name: 'Add new' }).click();
    await expect(editor(page).getByText('Add new address')).toBeVisible();
  }

  // Goes through the whole picker and back to the editor. The result must be the full address
  // line, because it serves as the name of the result button, as the picker's chosen text and as
  // the value the editor shows.
  async function pickBySearch(page: Page, query: string, result: string): Promise<void> {
    await editor(page).getByTestId('address-area').click();
    await expect(picker(page)).toBeVisible();
    await picker(page).getByRole('searchbox', { name: 'Search for a place' }).fill(query);
    // Names match by substring unless exact is set, so a button whose name merely contains
    // "Search" would match as well.
    await picker(page).getByRole('button', { name: 'Search', exact: true }).click();
    await picker(page).getByRole('button', { name: result }).click();
    await expect(picker(page).locator('.korv-picker-chosen')).toHaveText(result);
    await picker(page).getByRole('button', { name: 'Choose this place' }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(editor(page).getByTestId('address-value')).toHaveText(result);
  }

  // The key is the test id of the field's wrapper; the element that holds the value is the input
  // inside it.
  const field = (page: Page, key: string) => editor(page).getByTestId(key).locator('input');

  test('adding an address: search, pick, type, save sends the whole list and the new one is listed', async ({
    page,
    backend,
  }) => {
    // Read before the save, so the expected list can be built from the seeded one without
    // repeating its contents here.
    const seeded = await storedAddresses(page, backend);
    await openEditor(page);
    await pickBySearch(page, 'varadero', VARADERO_LINE);
    await expect(editor(page).getByTestId('address-value')).toHaveText(VARADERO_LINE);
    // Reverse geocoding of the chosen place fills in the postal code.
    await expect(field(page, 'enterzipcode')).toHaveValue('42200');

    await field(page, 'enterno').fill('7');
    await field(page, 'enterlandmark').fill('Frente a la playa');
    // The tag is left empty: it is saved as "Other".
    const sent = page.waitForRequest('**/update_customer_address');
    await editor(page).getByRole('button', { name: 'Add address' }).click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect(fields.get('cust_id')).toBe('1');
    const list = JSON.parse(fields.get('address') ?? '') as Record<string, string>[];

    // Coordinates are text, not numbers. The order of the keys counts too, as it is compared with
    // the sent record further down.
    const added = {
      address: VARADERO_LINE,
      latitude: '23.154',
      longitude: '-81.2487',
      address_tag: 'Other',
      city: 'Varadero',
      landmark: 'Frente a la playa',
      home_no: '7',
      zipcode: '42200',
    };
    // A save sends the complete list, so the two older addresses must come first and unchanged,
    // followed by the new one.
    expect(list).toEqual([...seeded, added]);
    // toEqual ignores the order of keys, so the order is compared separately as a list of names.
    // Index 2 is the new address, after the two seeded ones.
    expect(Object.keys(list[2] ?? {})).toEqual(Object.keys(added));
    expect(await storedAddresses(page, backend)).toEqual([...seeded, added]);

    await expect(page.getByText('Address added.')).toBeVisible();
    await expect(editor(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(2).locator('.korv-address-tag')).toHaveText('Other');
    // Home number, landmark and address make up the line; city and postal code are not added
    // again, since the address text already contains them.
    await expect(rows(page).nth(2).locator('.korv-address-line')).toHaveText(
      `7, Frente a la playa, ${VARADERO_LINE}`,
    );
  });

  // Each entry holds the end of the test title, a function that breaks saving and resolves to its
  // own repair function, and the message the customer must see.
  const failures: [
    string,
    (page: Page, context: BrowserContext) => Promise<() => Promise<void>>,
    string,
  ][] = [
    [
      'the back end fails',
      async (page) => {
        // Only the save request is answered with 500, and it does not reach the back end, so the
        // stored list cannot change by this route.
        await page.route('**/update_customer_address', (route) =>
          route.fulfill({ status: 500, body: 'down' }),
        );
        // unroute needs the same pattern as the route above to remove it, after which saves reach
        // the back end again.
        return () => page.unroute('**/update_customer_address');
      },
      'Something went wrong. Please try again later.',
    ],
    [
      'the network is gone',
      async (_page, context) => {
        await context.setOffline(true);
        return () => context.setOffline(false);
      },
      'No internet connection.',
    ],
  ];

  for (const [name, breakSave, message] of failures) {
    test(`a failed save when ${name}: a message, the typed values stay, the list is unchanged, and a retry adds one`, async ({
      page,
      context,
      backend,
    }) => {
      const seeded = await storedAddresses(page, backend);
      await openEditor(page);
      await pickBySearch(
        page,
        'trinidad',
        'Calle Simón Bolívar, Trinidad, Sancti Spíritus, 62600, Cuba',
      );
      await field(page, 'enterno').fill('3');
      await field(page, 'entertag').fill('Playa');

      // Saving is broken only now, because the search and the place lookup before it need a
      // working connection.
      const repair = await breakSave(page, context);
      await editor(page).getByRole('button', { name: 'Add address' }).click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(editor(page)).toBeVisible();
      await expect(field(page, 'enterno')).toHaveValue('3');
      await expect(field(page, 'entertag')).toHaveValue('Playa');
      await expect(field(page, 'enterzipcode')).toHaveValue('62600');
      // This checks the back end itself, not just the screen, before the connection is repaired.
      expect(await storedAddresses(page, backend)).toEqual(seeded);

      await repair();
      await editor(page).getByRole('button', { name: 'Add address' }).click();
      await expect(editor(page)).toHaveCount(0);
      await expect(rows(page)).toHaveCount(3);
      const stored = await storedAddresses(page, backend);
      // Exactly three: had the failed attempt been kept and sent along with the retry, there would
      // be four.
      expect(stored).toHaveLength(3);
      expect(stored[2]).toMatchObject({ address_tag: 'Playa', home_no: '3', city: 'Trinidad' });
    });
  }

  test('a second place replaces the place but keeps what was typed; my location and a tap on the map pick too', async ({
    page,
    backend,
  }) => {
    await openEditor(page);
    await editor(page).getByTestId('address-area').click();
    // The granted location gives Calle 23, Vedado and fills in postal code 10400, the starting
    // point for the replacement below.
    await picker(page).getByRole('button', { name: 'My location' }).click();
    await expect(picker(page).locator('.korv-picker-chosen')).toContainText('Calle 23, Vedado');
    await picker(page).getByRole('button', { name: 'Choose this place' }).click();
    await expect(editor(page).getByTestId('address-value')).toContainText('Calle 23, Vedado');
    await expect(field(page, 'enterzipcode')).toHaveValue('10400');

    await field(page, 'enterno').fill('12');
    await field(page, 'enterlandmark').fill('Parque');
    await field(page, 'entertag').fill('Abuela');
    // This typed code must not survive: the postal code belongs to the place, so the second pick
    // turns 99999 into 50100 while number, landmark and tag stay as typed.
    await field(page, 'enterzipcode').fill('99999');

    // Searching moves the map there; a tap then chooses the tapped spot itself.
    await editor(page).getByTestId('address-area').click();
    await picker(page).getByRole('searchbox').fill('santa clara');
    await picker(page).getByRole('button', { name: 'Search', exact: true }).click();
    await picker(page).locator('.korv-picker-result').first().click();
    // The position is measured from the top left corner of the map. It has to lie away from the
    // centre, otherwise the saved latitude would be that of the town found by the search.
    await picker(page)
      .locator('.korv-picker-map')
      .click({ position: { x: 60, y: 120 } });
    await expect(picker(page).locator('.korv-picker-chosen')).toContainText('Santa Clara');
    await picker(page).getByRole('button', { name: 'Choose this place' }).click();

    await expect(editor(page).getByTestId('address-value')).toContainText('Santa Clara');
    await expect(field(page, 'enterzipcode')).toHaveValue('50100');
    await expect(field(page, 'enterno')).toHaveValue('12');
    await expect(field(page, 'enterlandmark')).toHaveValue('Parque');
    await expect(field(page, 'entertag')).toHaveValue('Abuela');

    await editor(page).getByRole('button', { name: 'Add address' }).click();
    // The row count shows that the save has finished, so the back end can be read on the next
    // line.
    await expect(rows(page)).toHaveCount(3);
    const added = (await storedAddresses(page, backend))[2];
    expect(added).toMatchObject({ city: 'Santa Clara', zipcode: '50100', home_no: '12' });
    // The tapped spot, not the town centre the search found.
    expect(added?.latitude).not.toBe('22.4069');
    // Near the town but not on it: a latitude of 22.41 differs by 0.0031 and passes. A missing
    // latitude becomes NaN, which fails the comparison.
    expect(Math.abs(Number(added?.latitude) - 22.4069)).toBeLessThan(0.05);
  });

  test('closing the picker changes nothing; saving without a place says so; back sends nothing', async ({
    page,
    backend,
  }) => {
    let updates = 0;
    // Listening starts before the editor opens, so the count covers the refused save as well as
    // leaving with Back.
    page.on('request', (r) => {
      if (r.url().endsWith('/update_customer_address')) updates += 1;
    });
    await openEditor(page);
    await field(page, 'enterno').fill('5');

    await editor(page).getByTestId('address-area').click();
    await picker(page).getByRole('button', { name: 'Close' }).click();
    await expect(picker(page)).toHaveCount(0);
    // Opened a second time because Close and Escape are separate ways out, and both must leave the
    // address empty.
    await editor(page).getByTestId('address-area').click();
    await expect(picker(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(picker(page)).toHaveCount(0);
    await expect(editor(page).getByTestId('address-value')).toHaveText('');

    await editor(page).getByRole('button', { name: 'Add address' }).click();
    // The message comes from the app alone: the counter at the end shows that no request was sent
    // for this attempt.
    await expect(page.getByText('Please choose the address on the map.')).toBeVisible();
    await expect(field(page, 'enterno')).toHaveValue('5');

    await editor(page).getByRole('button', { name: 'Back' }).click();
    await expect(editor(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    expect(updates).toBe(0);
    expect(await storedAddresses(page, backend)).toHaveLength(2);
  });

  test('the picker works from the keyboard: Enter searches, Enter on the map chooses its centre', async ({
    page,
  }) => {
    await openEditor(page);
    // The area is focused and not clicked, so this test also proves that Enter opens the picker.
    await editor(page).getByTestId('address-area').focus();
    await page.keyboard.press('Enter');
    // Keyboard input goes to whatever has the focus, so the typing below works only if the picker
    // has moved it to the search box.
    await expect(picker(page).getByRole('searchbox')).toBeFocused();
    await page.keyboard.type('cienfuegos');
    await page.keyboard.press('Enter');
    const result = picker(page).locator('.korv-picker-result');
    // focus() needs a single match, so the one result is awaited first. The same locator later
    // finds none, because choosing a result clears the list.
    await expect(result).toHaveCount(1);
    await result.focus();
    await page.keyboard.press('Enter');
    await expect(result).toHaveCount(0);
    // The map now shows the place found; Enter on the map chooses the spot in its centre.
    await picker(page).locator('.korv-picker-map').focus();
    await page.keyboard.press('Enter');
    await expect(picker(page).locator('.korv-picker-chosen')).toContainText('Cienfuegos');
    await picker(page).getByRole('button', { name: 'Choose this place' }).focus();
    await page.keyboard.press('Enter');
    await expect(editor(page).getByTestId('address-value')).toContainText('Cienfuegos');
    await expect(field(page, 'enterzipcode')).toHaveValue('55100');
  });

  test('the picker finds nothing for an unknown name and says so', async ({ page }) => {
    await openEditor(page);
    await editor(page).getByTestId('address-area').click();
    await picker(page).getByRole('searchbox').fill('atlantis');
    await picker(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(picker(page).getByRole('status')).toHaveText('No places found.');
    // Without a chosen place there is nothing to confirm, so the button has to be disabled and not
    // merely without effect.
    await expect(picker(page).getByRole('button', { name: 'Choose this place' })).toBeDisabled();
  });
});

/**
 * Scans only the part under the selector. Violations are turned into text with the rule id and the
 * HTML concerned, so a failed comparison with the empty list names the elements at fault.
 */
async function expectAccessible(page: Page, selector: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`)).toEqual(
    [],
  );
}

// Creates one test for each theme; the outer hook applies to both, as they stand outside the
// groups.
for (const dark of [false, true]) {
  test(`chooser, editor and picker are accessible and themed (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    await presetSettings(page, { firstTime: false, userid: '1', appTheme: dark });
    await page.goto('/address/book');
    await expect(rows(page)).toHaveCount(2);
    await expectAccessible(page, '[data-testid="select-address"]');

    await chooser(page).getByRole('button', { name: 'Add new' }).click();
    await expect(editor(page).getByText('Add new address')).toBeVisible();
    // Once the page transition is over the chooser beneath is hidden from assistive technology.
    await expect(chooser(page)).toHaveClass(/ion-page-hidden/);
    await expectAccessible(page, '[data-testid="add-address"]');

    await editor(page).getByTestId('address-area').click();
    await picker(page).getByRole('searchbox').fill('habana');
    await picker(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(picker(page).locator('.korv-picker-result').first()).toBeVisible();
    await expectAccessible(page, '.korv-picker');
    // Computed colours are reported in rgb() form however the style sheet writes them. A picker
    // without a background of its own would report a transparent value and fail in both themes.
    const colours = await picker(page).evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color];
    });
    expect(colours).toEqual(
      dark ? ['rgb(0, 0, 0)', 'rgb(255, 255, 255)'] : ['rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
    );
    // The page beneath is out of reach while the picker is open, and back in reach after.
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    await picker(page).getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('#root')).not.toHaveAttribute('inert');
    // Closing has to return the focus to the control that opened the picker, so keyboard users
    // continue where they were.
    await expect(editor(page).getByTestId('address-area')).toBeFocused();
  });
}
