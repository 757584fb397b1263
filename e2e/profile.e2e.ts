/*
 * Drives the app in a browser through its profile tab, dark theme, sign-out, information pages and
 * notification inbox, and checks what the screen shows, what is stored and what is sent. Most
 * tests write a signed-in customer into the settings before the first page load, pick the first
 * outlet and move on by the navigation bar. Failures are staged by answering a request in the page
 * or by taking the browser context offline, usually once the screens before that point have
 * loaded. Checks on recorded requests, stored settings and colours read once without retrying, so
 * they come after a retrying check that shows the app has finished. Tests that change or count
 * stored data begin with a reset, because the back end's state outlives a single test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page, Request, Route } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { DISMISSALS, dismissTop, grantLocation, hooks, presetSettings, setting } from './flows';

/**
 * Holds the values that signedIn stores as settings. The phone is the number without the country
 * code: the profile shows '52345678' as '+5352345678'.
 */
interface Customer {
  id: string;
  name: string;
  phone: string;
  email: string;
}

/**
 * These values have to match the seeded record with the same id, since tests compare the screen
 * with them. The seed gives this customer 500 points and two addresses, Casa first and Trabajo
 * second.
 */
const ANA: Customer = {
  id: '1',
  name: 'Ana García',
  phone: '52345678',
  email: 'ana.garcia@korvento.cu',
};
/**
 * Has one seeded address, Casa, so deleting it leaves an empty list. The e-mail doubles as the
 * address already taken when another customer tries to use it.
 */
const LUIS: Customer = {
  id: '2',
  name: 'Luis Pérez',
  phone: '53456789',
  email: 'luis.perez@example.cu',
};
/**
 * Has no seeded address, which the test of the empty address section relies on.
 */
const MARIA: Customer = {
  id: '3',
  name: 'María Rodríguez',
  phone: '54567890',
  email: 'maria.rodriguez@example.cu',
};

const BRAND = { 'brand-id': 'korv375' };
/**
 * Colours are written the way the browser reports computed styles, because they are compared as
 * strings; a hex value would not match.
 */
const RED = 'rgb(185, 29, 24)';
const BLACK = 'rgb(0, 0, 0)';

/**
 * The filter on visibility matters because the router outlet can keep earlier pages in the DOM,
 * hidden. Without it the same test id could match two pages, and a strict locator fails on more
 * than one match.
 */
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/** Tests in a file share one back end; the ones that change data start from the seed. */
async function reset(request: APIRequestContext, backend: Backend) {
  const reply = await request.post(`${backend.url}/dev/reset`);
  // Stops the test here if the reset fails, rather than letting later steps fail on data left by
  // another test.
  expect(reply.ok()).toBe(true);
}

/**
 * The callers do this before their first page.goto, so the app already finds a customer when it
 * starts. Because extra is spread last, a key given there replaces the customer's own value.
 */
function signedIn(page: Page, c: Customer, extra: Record<string, boolean | string> = {}) {
  return presetSettings(page, {
    firstTime: false,
    userid: c.id,
    username: c.name,
    useremail: c.email,
    userphone: c.phone,
    ...extra,
  });
}

/** Through the outlet selection (nearest outlet) to the main screen, as a signed-in customer. */
async function openMain(page: Page, c: Customer, extra: Record<string, boolean | string> = {}) {
  await signedIn(page, c, extra);
  await page.goto('/');
  const list = page.getByTestId('outlet-list');
  await expect(list).toBeVisible();
  // The main screen is reached only after an outlet is chosen, and the first entry stands for the
  // nearest one.
  await list.locator('.korv-outlet-main').first().click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
}

/**
 * Waits for the tab itself, not for the customer record in it. A test that depends on the loaded
 * data must wait for a piece of that data, such as the name or the address rows.
 */
async function openProfile(page: Page, c: Customer) {
  await openMain(page, c);
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByTestId('page-4')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so the result can be held in a variable before the
 * content has loaded.
 */
const profile = (page: Page) => page.getByTestId('page-4');

/** The form fields of the account requests the page sends, by path. */
function recordFields(page: Page, path: string) {
  // The array is returned empty and filled later by the listener, so callers must start recording
  // before the action and read the array only after the screen shows the outcome. Requests
  // answered by page.route are recorded too, since the request event fires for them as well.
  const sent: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith(`/ledgerhub/public/${path}`)) {
      // The body is parsed as a URL-encoded form, so each value is a string. A request without a
      // body is recorded as an empty object instead of throwing.
      sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    }
  });
  return sent;
}

/**
 * Makes a route handler that answers with status 200. A refusal such as { success: 0 } therefore
 * reaches the app as a completed request whose body says no, unlike the tests that answer with
 * status 500.
 */
function replyWith(body: unknown) {
  return (route: Route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
}

/**
 * Checks the toast and then closes it through its own dismiss method instead of waiting for it to
 * time out. The final count makes sure it has left the DOM, so it can neither cover a later click
 * nor be taken for the next message.
 */
async function notice(page: Page, text: string) {
  await expect(page.locator('ion-toast')).toHaveText(text);
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      Promise.all(toasts.map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())),
    );
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

async function noOverlay(page: Page) {
  // Waits until the busy overlay has been removed from the DOM, so it cannot intercept the next
  // click or end up in an accessibility scan.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Launches go to a list in the page instead of leaving the app. */
async function catchLaunches(page: Page) {
  // The replacement records the address and returns true, so the app sees the launch as done. The
  // list lives on window and is lost with a full page load, so call this after page.goto; moving
  // between screens inside the app keeps it.
  await hooks(
    page,
    `(k) => {
      window.__launched = [];
      k.platform.launcher.launch = async (url) => { window.__launched.push(url); return true; };
    }`,
  );
}

const launched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);

/**
 * Asks the back end directly instead of through the page, so page.route handlers do not touch the
 * answer. This shows what was really stored, whatever the screen says.
 */
async function customerRecord(request: APIRequestContext, backend: Backend, id: string) {
  const reply = await request.post(`${backend.url}/ledgerhub/public/get_cust_data`, {
    headers: BRAND,
    form: { cust_id: id },
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** The painted background: ion-content paints it inside its shadow root. */
async function backgroundOf(page: Page, selector: string) {
  // Looks for the painted part inside the shadow root and falls back to the element itself, which
  // is how 'body' can be passed too. The colour is read once with no retry, so wait for the theme
  // change before calling.
  return page
    .locator(selector)
    .first()
    .evaluate(
      (el) =>
        getComputedStyle(el.shadowRoot?.querySelector('#background-content') ?? el).backgroundColor,
    );
}

const pageBackground = (page: Page) => backgroundOf(page, 'ion-content:visible');

// Runs before the body of each test, so the permission is in place before the app first loads and
// looks for outlets near the customer.
test.beforeEach(async ({ context }) => grantLocation(context));

test.describe('profile', () => {
  test('a seeded customer: name, points, phone as code and number, and the saved addresses', async ({
    page,
    request,
    backend,
  }) => {
    await reset(request, backend);
    await openProfile(page, ANA);
    const tab = profile(page);
    await expect(tab.getByTestId('profile-name')).toHaveText('Ana García');
    await expect(tab.getByTestId('profile-points')).toHaveText('Your points:500');
    await expect(tab.getByTestId('profile-email')).toHaveText(ANA.email);
    // The code '+53' and the number '52345678' are stored apart and joined only for display.
    await expect(tab.getByTestId('profile-phone')).toHaveText('+5352345678');
    await expect(tab.getByText('ACCOUNT INFORMATION')).toBeVisible();
    const rows = tab.locator('.korv-address-card');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Casa');
    await expect(rows.nth(0)).toContainText(
      'Apto 4B, Near the Yara cinema, Calle 23 No. 356, Vedado, La Habana',
    );
    await expect(rows.nth(1)).toContainText('Trabajo');
    // The busy overlay has to be gone before the address menu is opened, or it could take the
    // click.
    await noOverlay(page);

    await tab.getByRole('button', { name: 'Address options: Trabajo' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    // The pattern accepts any number at the end, so the test does not depend on how the editor's
    // route numbers addresses.
    await expect(page).toHaveURL(/\/address-edit\/\d+$/);
  });

  test('editing name and e-mail: "update" sends the number without the code and shows the new values', async ({
    page,
    request,
    backend,
  }) => {
    await reset(request, backend);
    // Recording starts before the profile opens, so an update sent too early would also show up in
    // the list.
    const sent = recordFields(page, 'update_info_customer');
    await openProfile(page, ANA);
    const tab = profile(page);
    // Without exact, a role name matches as a case-insensitive substring, so other buttons whose
    // names contain "edit" could match as well.
    await tab.getByRole('button', { name: 'Edit', exact: true }).click();
    // The test id sits on the field component; the element that holds the value and can be filled
    // is the textarea inside it.
    const name = tab.getByTestId('entername').locator('textarea');
    const email = tab.getByTestId('enteremail').locator('textarea');
    await expect(name).toHaveValue('Ana García');
    await expect(email).toHaveValue(ANA.email);
    await name.fill('Ana María García');
    await email.fill('ana.maria@korvento.cu');
    await tab.getByRole('button', { name: 'Update' }).click();

    // The new name on screen is the sign that the update has been answered. The recorded request
    // and the settings are read only after that, because those checks do not retry.
    await expect(tab.getByTestId('profile-name')).toHaveText('Ana María García');
    await expect(tab.getByTestId('profile-email')).toHaveText('ana.maria@korvento.cu');
    await expect(tab.getByRole('button', { name: 'Edit', exact: true })).toBeVisible();
    await expect(tab.getByTestId('profile-phone')).toHaveText('+5352345678');
    // Comparing the whole list also proves that one update was sent, not two. The phone goes out
    // as '52345678' with '+53' in its own field, and the city and country, which the test never
    // touches, are carried over from the loaded record.
    expect(sent).toEqual([
      {
        cust_id: '1',
        name: 'Ana María García',
        city: 'La Habana',
        country: 'Cuba',
        country_code: '+53',
        phone_no: ANA.phone,
        email: 'ana.maria@korvento.cu',
      },
    ]);
    // The settings hold a second copy of the customer's details, which has to follow the update
    // while the id and the phone stay as they were.
    expect(await setting(page, 'username')).toBe('Ana María García');
    expect(await setting(page, 'useremail')).toBe('ana.maria@korvento.cu');
    expect(await setting(page, 'userphone')).toBe(ANA.phone);
    expect(await setting(page, 'userid')).toBe('1');
    // The addresses came back with the updated record.
    await expect(tab.locator('.korv-address-card')).toHaveCount(2);
  });

  test('"update" without changes sends the values as read', async ({ page, request, backend }) => {
    await reset(request, backend);
    const sent = recordFields(page, 'update_info_customer');
    await openProfile(page, LUIS);
    const tab = profile(page);
    await tab.getByRole('button', { name: 'Edit', exact: true }).click();
    await tab.getByRole('button', { name: 'Update' }).click();
    await expect(tab.getByRole('button', { name: 'Edit', exact: true })).toBeVisible();
    // Nothing was typed, so each value must come back as it was loaded. A different city from the
    // one in the previous test shows that it is read from the customer's record.
    expect(sent).toEqual([
      {
        cust_id: '2',
        name: LUIS.name,
        city: 'Santiago de Cuba',
        country: 'Cuba',
        country_code: '+53',
        phone_no: LUIS.phone,
        email: LUIS.email,
      },
    ]);
  });

  // Each case sets the e-mail to type, the way the update is made to fail and the message
  // expected. The loop below checks that the outcome for the form is the same in all of them.
  const refusals: {
    name: string;
    email: string;
    arrange: (page: Page) => Promise<unknown>;
    message: string;
  }[] = [
    {
      name: "another customer's e-mail, refused by the back end",
      email: LUIS.email,
      // Needs no staging: the e-mail typed is the one the seed gives to Luis, so the back end
      // itself refuses it.
      arrange: async () => undefined,
      message: 'This e-mail address belongs to another customer.',
    },
    {
      name: 'no network',
      email: 'ana.new@korvento.cu',
      arrange: (page) => page.context().setOffline(true),
      message: 'No internet connection.',
    },
    {
      name: 'a refusal without a message',
      email: 'ana.new@korvento.cu',
      // With no message in the reply, the app has to supply its own general text.
      arrange: (page) => page.route('**/update_info_customer', replyWith({ success: 0 })),
      message: 'Your profile could not be updated.',
    },
    {
      name: 'success without a customer record',
      email: 'ana.new@korvento.cu',
      // Success alone is not enough. The app takes the new values from the returned record, so a
      // reply without one counts as a failed update.
      arrange: (page) => page.route('**/update_info_customer', replyWith({ success: 1 })),
      message: 'Your profile could not be updated.',
    },
  ];
  for (const c of refusals) {
    test(`a failed update keeps the edit mode and the typed values: ${c.name}`, async ({
      page,
      request,
      backend,
    }) => {
      await reset(request, backend);
      await openProfile(page, ANA);
      const tab = profile(page);
      await tab.getByRole('button', { name: 'Edit', exact: true }).click();
      const name = tab.getByTestId('entername').locator('textarea');
      const email = tab.getByTestId('enteremail').locator('textarea');
      await name.fill('Ana Typed');
      await email.fill(c.email);
      // Staged only after the profile has loaded and the fields are filled. Going offline any
      // earlier would keep the profile from opening at all.
      await c.arrange(page);
      await tab.getByRole('button', { name: 'Update' }).click();
      await notice(page, c.message);
      await noOverlay(page);
      await expect(name).toHaveValue('Ana Typed');
      await expect(email).toHaveValue(c.email);
      await expect(tab.getByRole('button', { name: 'Update' })).toBeVisible();
      // The displayed name and the stored name still hold the old value while the textarea keeps
      // 'Ana Typed', so a failed update must not leak typed text into either of them.
      await expect(tab.getByTestId('profile-name')).toHaveText('Ana García');
      expect(await setting(page, 'username')).toBe('Ana García');
      expect(await setting(page, 'userid')).toBe('1');
    });
  }

  test('deleting the only address sends "[]" and the back end keeps none', async ({
    page,
    request,
    backend,
  }) => {
    await reset(request, backend);
    const sent = recordFields(page, 'update_customer_address');
    await openProfile(page, LUIS);
    const tab = profile(page);
    await expect(tab.locator('.korv-address-card')).toHaveCount(1);
    await tab.getByRole('button', { name: 'Address options: Casa' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await notice(page, 'Address deleted.');
    await expect(tab.locator('.korv-address-card')).toHaveCount(0);
    await expect(tab.getByRole('button', { name: 'Add new' })).toBeVisible();
    // The address list travels as JSON text inside a form field, so an empty list is the two
    // characters "[]" and not a missing or blank field.
    expect(sent).toEqual([{ cust_id: '2', address: '[]' }]);
    // Confirms the result at the back end, where the list comes back parsed, and not only on the
    // screen.
    expect((await customerRecord(request, backend, '2')).address_json).toEqual([]);
  });

  // Three ways for a delete to fail, with the message each one shows. A refusal that brings its
  // own message shows that text, while the empty server fault falls back to a general one.
  const refusedDeletes: {
    name: string;
    arrange: (page: Page) => Promise<unknown>;
    message: string | null;
  }[] = [
    {
      name: 'refused with a message',
      arrange: (page) =>
        page.route(
          '**/update_customer_address',
          replyWith({ success: 0, message: 'The address book is locked.' }),
        ),
      message: 'The address book is locked.',
    },
    {
      name: 'no network',
      arrange: (page) => page.context().setOffline(true),
      message: 'No internet connection.',
    },
    {
      name: 'a server fault',
      arrange: (page) =>
        page.route('**/update_customer_address', (r) => r.fulfill({ status: 500, body: '' })),
      message: 'Something wrong!!!Try Later',
    },
  ];
  for (const c of refusedDeletes) {
    test(`a delete the back end does not make leaves the address on screen: ${c.name}`, async ({
      page,
      request,
      backend,
    }) => {
      await reset(request, backend);
      await openProfile(page, ANA);
      const tab = profile(page);
      const rows = tab.locator('.korv-address-card');
      // Both rows must be there before the failure is staged, so that the count of two afterwards
      // means the rows were kept and not that they loaded late.
      await expect(rows).toHaveCount(2);
      await c.arrange(page);
      await tab.getByRole('button', { name: 'Address options: Casa' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      if (c.message !== null) await notice(page, c.message);
      await noOverlay(page);
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0)).toContainText('Casa');
      await expect(rows.nth(1)).toContainText('Trabajo');
      // Restores the network before the stored record is read. In the cases that never went
      // offline this changes nothing.
      await page.context().setOffline(false);
      // The back end must agree with the screen: a refused delete leaves both addresses stored.
      expect((await customerRecord(request, backend, '1')).address_json).toHaveLength(2);
    });
  }

  test('an address changed in the editor shows on the profile when it closes', async ({
    page,
    request,
    backend,
  }) => {
    await reset(request, backend);
    await openProfile(page, ANA);
    const tab = profile(page);
    await tab.getByRole('button', { name: 'Address options: Trabajo' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const editor = page.getByTestId('add-address');
    const landmark = editor.getByTestId('enterlandmark').locator('input');
    // Waiting for the old landmark shows that the editor has loaded the address. Text filled in
    // before that could be overwritten by the loaded value.
    await expect(landmark).toHaveValue('Plaza de Armas');
    await landmark.fill('Frente al Capitolio');
    await editor.getByRole('button', { name: 'Update address' }).click();
    await expect(editor).toHaveCount(0);
    // The new landmark appears in the second row without a reload of the page. The address keeps
    // its place, and the count below shows that it was changed and not added as a third.
    await expect(tab.locator('.korv-address-card').nth(1)).toContainText(
      'Oficina 2, Frente al Capitolio, Calle Obispo No. 113',
    );
    await expect(tab.locator('.korv-address-card')).toHaveCount(2);
  });

  test('a busy overlay closing while a menu closes leaves the page readable and scrollable', async ({
    page,
  }) => {
    await openProfile(page, ANA);
    // Until the tags are registered, createElement gives plain elements without present and
    // dismiss, so the next step would fail.
    await page.evaluate(() =>
      Promise.all(['ion-loading', 'ion-popover'].map((tag) => customElements.whenDefined(tag))),
    );
    // Both start to close while the other is still on screen: each counts the other as open.
    await page.evaluate(async () => {
      type Overlay = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> };
      const app = document.querySelector('ion-app');
      if (!app) throw new Error('no ion-app');
      const [busy, menu] = ['ion-loading', 'ion-popover'].map((tag) => {
        const el = document.createElement(tag) as Overlay;
        app.appendChild(el);
        return el;
      }) as [Overlay, Overlay];
      await busy.present();
      await menu.present();
      // Both dismissals start before either is awaited, which is what makes them overlap. Awaiting
      // them one after the other would leave the second to close alone and miss the case being
      // tested.
      await Promise.all([busy.dismiss(), menu.dismiss()]);
    });
    const outlet = page.locator('ion-app > ion-router-outlet');
    // An open overlay marks the page behind it as hidden from assistive technology and stops the
    // body from scrolling. Both marks have to be gone once the last overlay has closed.
    await expect(outlet).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
    // Finding the button by role is a check in itself, because role locators skip elements under
    // aria-hidden.
    await expect(
      profile(page).getByRole('button', { name: 'Address options: Trabajo' }),
    ).toBeVisible();
  });

  test('a customer without addresses sees the heading and "add new", which opens the editor', async ({
    page,
    request,
    backend,
  }) => {
    await reset(request, backend);
    await openProfile(page, MARIA);
    const tab = profile(page);
    // The name is awaited first because a count of zero rows would also pass while the record is
    // still loading.
    await expect(tab.getByTestId('profile-name')).toHaveText(MARIA.name);
    await expect(tab.getByText('YOUR SAVED ADDRESSES')).toBeVisible();
    await expect(tab.locator('.korv-address-card')).toHaveCount(0);
    await tab.getByRole('button', { name: 'Add new' }).click();
    await expect(page).toHaveURL(/\/address-edit\/\d+$/);
  });

  test('a record without a number shows an empty phone line', async ({ page }) => {
    // The record has a country code but no number, points or addresses. The phone line must stay
    // empty instead of showing a lone '+53', and the points label stands with nothing after it,
    // not with a zero.
    await page.route(
      '**/get_cust_data',
      replyWith({ success: 1, id: 1, name: 'Ana', email: 'a@k.cu', country_code: '+53' }),
    );
    const sent = recordFields(page, 'update_info_customer');
    // The refusal gives the test a notice to wait for, after which the recorded request can be
    // read.
    await page.route('**/update_info_customer', replyWith({ success: 0, message: 'No.' }));
    await openProfile(page, ANA);
    const tab = profile(page);
    await expect(tab.getByTestId('profile-phone')).toHaveText('');
    await expect(tab.getByTestId('profile-points')).toHaveText('Your points:');
    await expect(tab.locator('.korv-address-card')).toHaveCount(0);
    await tab.getByRole('button', { name: 'Edit', exact: true }).click();
    await tab.getByRole('button', { name: 'Update' }).click();
    await notice(page, 'No.');
    // The missing number is sent as an empty field, not left out and not written as the word
    // "undefined".
    expect(sent[0]?.phone_no).toBe('');
  });

  test('the profile loads when shown: offline page, the network back, and the failure message', async ({
    page,
  }) => {
    // The main screen is opened online, and the network is cut before the profile tab is first
    // shown, so it is the profile's own load that fails.
    await openMain(page, ANA);
    await page.context().setOffline(true);
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    const tab = profile(page);
    await expect(tab.getByText('No Internet Connection')).toBeVisible();
    // The network coming back tries again by itself; this time the back end fails.
    await page.route('**/get_cust_data', (r) => r.fulfill({ status: 500, body: 'down' }));
    await page.context().setOffline(false);
    await expect(tab.getByText('Something wrong!!!Try Later')).toBeVisible();
    await page.unroute('**/get_cust_data');
    // The theme switch stays below whatever the profile section shows.
    await expect(tab.getByRole('switch', { name: 'Dark theme' })).toBeVisible();
  });

  test('the profile tab has no axe violations', async ({ page }) => {
    await openProfile(page, ANA);
    const tab = profile(page);
    // The scan looks at the page as it stands, so the record must be on screen and the busy
    // overlay gone before it starts.
    await expect(tab.getByTestId('profile-name')).toHaveText('Ana García');
    await noOverlay(page);
    const result = await new AxeBuilder({ page }).include('[data-testid="page-4"]').analyze();
    // Each violation is turned into a line with its rule and the elements concerned, so a failing
    // comparison with the empty list says what to look at.
    expect(
      result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  });
});

test.describe('dark theme', () => {
  test('the switch turns the pages black at once, buttons stay red, and it survives a reload', async ({
    page,
  }) => {
    await openProfile(page, ANA);
    const tab = profile(page);
    const toggle = tab.getByRole('switch', { name: 'Dark theme' });
    await expect(toggle).not.toBeChecked();
    // A baseline: the page must not be black already, or the check after the click would prove
    // nothing.
    expect(await backgroundOf(page, '[data-testid="page-4"] ion-content')).not.toBe(BLACK);

    await toggle.click();
    await expect(toggle).toBeChecked();
    // The colour is read right after the switch is checked, with no retry, so the page has to be
    // black already and not fade to it later.
    expect(await backgroundOf(page, '[data-testid="page-4"] ion-content')).toBe(BLACK);
    expect(await backgroundOf(page, 'body')).toBe(BLACK);
    await expect(
      page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }),
    ).toHaveCSS('color', RED);
    // Red text takes a lighter shade of the brand red on black, so it reads.
    await expect(tab.getByRole('button', { name: 'Logout' })).toHaveCSS(
      'color',
      'rgb(213, 119, 116)',
    );
    expect(await setting(page, 'appTheme')).toBe(true);

    await page.reload();
    // A reload leads back through the outlet selection. That screen has no switch of its own, so
    // its black background shows that the stored theme was applied at the start.
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    expect(await pageBackground(page)).toBe(BLACK);
    await page.getByTestId('outlet-list').locator('.korv-outlet-main').first().click();
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await expect(profile(page).getByRole('switch', { name: 'Dark theme' })).toBeChecked();
    await profile(page).getByRole('switch', { name: 'Dark theme' }).click();
    expect(await backgroundOf(page, '[data-testid="page-4"] ion-content')).not.toBe(BLACK);
    // Switching off stores false instead of removing the setting.
    expect(await setting(page, 'appTheme')).toBe(false);
  });
});

test.describe('sign-out', () => {
  test('the question dismissed any way keeps the customer signed in and asks again', async ({
    page,
  }) => {
    await openProfile(page, ANA);
    const tab = profile(page);
    const dialog = page.locator('ion-alert');
    // Each round ends with the alert gone and the name still shown, which leaves the page ready
    // for the next way of closing it. The named step tells which way failed.
    for (const way of DISMISSALS) {
      await test.step(way, async () => {
        await tab.getByRole('button', { name: 'Logout' }).click();
        await expect(dialog).toContainText('Are you sure you want to log out?');
        await dismissTop(page, way);
        await expect(dialog).toHaveCount(0);
        await expect(tab.getByTestId('profile-name')).toHaveText('Ana García');
      });
    }
    expect(await setting(page, 'userid')).toBe('1');
  });

  test('"No" stays; "Yes" opens the sign-in screen; signing in again falls back to the kept outlet', async ({
    page,
  }) => {
    await openProfile(page, ANA);
    const tab = profile(page);
    await expect(tab.getByTestId('profile-name')).toHaveText('Ana García');
    const restId = await setting(page, 'rest_id');
    // Guards the comparisons further down: if no outlet had been stored, null would equal null and
    // they would pass without showing anything.
    expect(restId).not.toBeNull();

    await tab.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Log out');
    await expect(dialog).toContainText('Are you sure you want to log out?');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tab.getByTestId('profile-name')).toBeVisible();
    expect(await setting(page, 'userid')).toBe('1');

    await tab.getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(shown(page, 'signin-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/signin$/);
    // A single page in the outlet means that the main screen was removed and is not kept
    // underneath the sign-in screen.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    // Signing out removes the customer's own settings, while the chosen outlet in 'rest_id' is
    // outside this list and has to survive for the next sign-in.
    for (const key of ['userid', 'username', 'useremail', 'userphone', 'useraddress']) {
      expect(await setting(page, key)).toBeNull();
    }
    expect(await setting(page, 'rest_id')).toBe(restId);

    // The outlet list fails now: the outlet kept from before opens.
    await page.route('**/get_near_by_outlets', (r) => r.fulfill({ status: 500, body: 'down' }));
    await shown(page, 'signin-screen').getByRole('button', { name: 'Sign in with Google' }).click();
    // Sign-in leaves the app for the identity page of the back end and returns to ask for the
    // mobile number, so the test has to follow the change of address first.
    await page.waitForURL(/\/dev\/identity\?/);
    await page.locator('a[data-account="ana"]').click();
    await expect(shown(page, 'login-screen')).toBeVisible();
    await shown(page, 'login-screen').getByLabel('Mobile number').fill(ANA.phone);
    await shown(page, 'login-screen').getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    // Checked after the main screen is visible: with the list request failing, the customer lands
    // there directly on the kept outlet.
    await expect(page.getByTestId('outlet-list')).toHaveCount(0);
    expect(await setting(page, 'userid')).toBe('1');
    expect(await setting(page, 'rest_id')).toBe(restId);
  });
});

test.describe('information pages', () => {
  test('from the guest profile: the menu of three, terms, contact with its launches, about', async ({
    page,
  }) => {
    // A user id of '0' makes the app treat the visitor as a guest, who still gets a profile tab,
    // with the information menu in it.
    await presetSettings(page, { firstTime: false, userid: '0' });
    await page.goto('/');
    await page.getByTestId('outlet-list').locator('.korv-outlet-main').first().click();
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByTestId('guest-profile')).toContainText('Not signed in');
    await profile(page).getByRole('button', { name: 'About Korvento' }).click();

    const menu = shown(page, 'info-screen');
    await expect(menu.locator('ion-title')).toHaveText('Korvento');
    await expect(menu.locator('ion-item')).toHaveText([
      'Terms and conditions',
      'Contact us',
      'About us',
    ]);
    // Done once, before the first link is tapped. The following steps stay inside the app, so one
    // list gathers the launches of the different pages.
    await catchLaunches(page);

    await menu.getByText('Terms and conditions').click();
    let detail = shown(page, 'info-detail-screen');
    await expect(detail.locator('ion-title')).toHaveText('Terms and conditions');
    await expect(detail.getByTestId('info-terms')).toContainText(
      'These terms apply to every order placed with the Korvento app.',
    );
    await detail.getByRole('link', { name: 'hola@korvento.cu' }).click();
    await detail.getByRole('button', { name: /back/i }).click();

    await shown(page, 'info-screen').getByText('Contact us').click();
    detail = shown(page, 'info-detail-screen');
    await expect(detail.locator('ion-title')).toHaveText('Contact us');
    await expect(detail.getByTestId('info-contact')).toContainText('We are happy to help');
    await detail.getByRole('button', { name: 'Call +53 7 8301234' }).click();
    await detail.getByRole('button', { name: 'Write to hola@korvento.cu' }).click();
    await detail.getByRole('button', { name: /back/i }).click();

    await shown(page, 'info-screen').getByText('About us').click();
    detail = shown(page, 'info-detail-screen');
    await expect(detail.locator('ion-title')).toHaveText('About us');
    await expect(detail.getByRole('img', { name: 'About Korvento' })).toBeVisible();
    await expect(detail.getByTestId('info-about')).toContainText('cooks the dishes');

    expect(await launched(page)).toEqual([
      'mailto:hola@korvento.cu',
      'tel://+5378301234',
      'mailto:hola@korvento.cu?subject=Korvento&body=',
    ]);
  });

  test('terms whose HTML carries script render the text and run nothing', async ({ page }) => {
    // The pieces that try to run script each set a different value, so a failure names the one
    // that ran. The form and the style attribute must disappear although they run nothing, and the
    // last link must keep working.
    const hostile = [
      '<p>Fair <b>terms</b></p>',
      '<script>window.__ran = "script"</script>',
      '<img src="nowhere.png" onerror="window.__ran = \'onerror\'">',
      '<a href="javascript:window.__ran=\'href\'">tap me</a>',
      '<iframe srcdoc="<script>parent.__ran = \'iframe\'</script>"></iframe>',
      '<svg><animate onbegin="window.__ran = \'svg\'" attributeName="x" dur="1s"></animate></svg>',
      '<form action="https://example.com"><input name="q"><button>Send</button></form>',
      '<p style="color: #000000">Styled</p>',
      '<a href="https://example.com/terms">more</a>',
    ].join('');
    await page.route(
      '**/get_web_settings',
      replyWith({ success: 1, terms_and_conditions: hostile }),
    );
    await page.goto('/signin');
    await catchLaunches(page);
    await shown(page, 'signin-screen')
      .getByRole('button', { name: 'Terms and conditions' })
      .click();
    const terms = shown(page, 'info-detail-screen').getByTestId('info-terms');
    await expect(terms).toContainText('Fair terms');
    await expect(terms).toContainText('Styled');
    // This link is really tapped, because a script address would run only then. The check of __ran
    // has to come after it.
    await terms.getByText('tap me').click();
    await terms.getByRole('link', { name: 'more' }).click();

    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBe(
      undefined,
    );
    // The elements and attributes are gone while their harmless text stays: 'Styled' is still
    // shown above, but without its style attribute.
    for (const selector of [
      'script',
      'iframe',
      'form',
      'input',
      'button',
      '[onerror]',
      '[style]',
    ]) {
      await expect(terms.locator(selector)).toHaveCount(0);
    }
    await expect(terms.locator('a').first()).not.toHaveAttribute('href', /javascript/);
    // Only the web link left the app, through the launcher.
    expect(await launched(page)).toEqual(['https://example.com/terms']);
  });

  // Each case names the menu entry to open, how to stage the reply and what the page must then
  // show. The entry's text is also the expected page title, whatever happens to the body.
  const bodies: {
    name: string;
    kind: 'Terms and conditions' | 'Contact us' | 'About us';
    arrange: (page: Page) => Promise<unknown>;
    check: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'a blank terms text shows an empty page',
      kind: 'Terms and conditions',
      // Spaces, a line break and a tab count as no text at all.
      arrange: (page) =>
        page.route(
          '**/get_web_settings',
          replyWith({ success: 1, terms_and_conditions: '  \n\t ' }),
        ),
      check: async (page) => {
        const terms = shown(page, 'info-detail-screen').getByTestId('info-terms');
        // Checks for presence instead of visibility, since an element without content may have no
        // height and would then not count as visible.
        await expect(terms).toBeAttached();
        await expect(terms).toHaveText('');
      },
    },
    {
      name: 'an about text without a picture shows only the text',
      kind: 'About us',
      // A picture name of one space counts as missing, so no img element may be made for it.
      arrange: (page) =>
        page.route(
          '**/get_web_settings',
          replyWith({ success: 1, about_us_text: '<p>Only words</p>', about_us_image: ' ' }),
        ),
      check: async (page) => {
        const about = shown(page, 'info-detail-screen').getByTestId('info-about');
        await expect(about).toHaveText('Only words');
        await expect(about.locator('img')).toHaveCount(0);
      },
    },
    {
      name: 'no network shows the offline page, the network coming back loads the page',
      kind: 'Contact us',
      arrange: (page) => page.context().setOffline(true),
      check: async (page) => {
        const detail = shown(page, 'info-detail-screen');
        await expect(detail.getByText('No Internet Connection')).toBeVisible();
        // The check itself brings the network back, and the page must then load without another
        // tap.
        await page.context().setOffline(false);
        await expect(detail.getByTestId('info-contact')).toContainText('We are happy to help');
      },
    },
    {
      name: 'a failure shows its message in the middle',
      kind: 'Terms and conditions',
      arrange: (page) =>
        page.route('**/get_web_settings', (r) => r.fulfill({ status: 500, body: '' })),
      check: async (page) => {
        await expect(
          shown(page, 'info-detail-screen').getByText('Something wrong!!!Try Later'),
        ).toBeVisible();
      },
    },
  ];
  for (const c of bodies) {
    test(`page body: ${c.name}`, async ({ page }) => {
      await page.goto('/info');
      await expect(shown(page, 'info-screen')).toBeVisible();
      // Staged after the menu is open, because going offline before page.goto would stop the app
      // from loading.
      await c.arrange(page);
      await shown(page, 'info-screen').getByText(c.kind, { exact: true }).click();
      await expect(shown(page, 'info-detail-screen').locator('ion-title')).toHaveText(c.kind);
      await c.check(page);
    });
  }

  test('the phone login terms link opens the terms page', async ({ page }) => {
    await page.goto('/signin');
    await shown(page, 'signin-screen').getByRole('button', { name: 'Sign in with Google' }).click();
    await page.waitForURL(/\/dev\/identity\?/);
    await page.locator('a[data-account="ana"]').click();
    // The link is used before a number is submitted, so the terms have to open for someone who has
    // not finished signing in.
    await shown(page, 'login-screen').getByRole('button', { name: 'Terms and conditions' }).click();
    await expect(shown(page, 'info-detail-screen').getByTestId('info-terms')).toContainText(
      'These terms apply',
    );
  });
});

test.describe('notification inbox', () => {
  test('from the home tab: the seeded messages with pictures, the logo and dates', async ({
    page,
  }) => {
    await openMain(page, ANA);
    await page.getByTestId('page-0').getByRole('button', { name: 'Notifications' }).click();
    const inbox = shown(page, 'notifications');
    await expect(inbox.locator('ion-title')).toHaveText('Notifications');
    await noOverlay(page);
    const rows = inbox.locator('.korv-note-row');
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeGreaterThanOrEqual(3);
    // allTextContents does not wait, so the loop depends on the first row being visible by now.
    // With no rows it would pass without checking a single time.
    for (const time of await inbox.locator('.korv-note-time').allTextContents()) {
      expect(time).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    }
    // This seeded message has no picture, so its row shows the logo instead.
    const santiago = rows.filter({ hasText: 'takes orders up to a week ahead' });
    await expect(santiago.getByTestId('note-logo')).toBeVisible();
    const welcome = rows.filter({ hasText: 'Welcome to Korvento!' });
    await expect(welcome.locator('.korv-note-pic img')).toHaveAttribute(
      'src',
      /\/ledgerhub\/public\/uploads\/korv375\/customer_notification\/welcome\.svg$/,
    );
    // The src alone does not show that the picture arrived. The natural width stays 0 until the
    // image has loaded, so it is polled until it grows.
    await expect
      .poll(() =>
        welcome
          .locator('.korv-note-pic img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await inbox.getByRole('button', { name: /back/i }).click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
  });

  test('rows in the order received, dates rewritten, texts shown as text', async ({ page }) => {
    // The inbox reply is a bare list, not an object with a success field. The three entries cover
    // a normal message, a text with markup and no picture, and a time that cannot be read as a
    // date.
    await page.route(
      '**/get_notification',
      replyWith([
        {
          message_text: 'Pizza night',
          image_name: 'pizza-night.svg',
          created_at: '2024-03-05 18:40:00',
        },
        {
          message_text: '<img src=x onerror="window.__ran = 1">Hello',
          image_name: '',
          created_at: '2024-12-31 09:05:59',
        },
        { message_text: 'Odd time', image_name: 'missing.svg', created_at: 'yesterday' },
      ]),
    );
    await signedIn(page, ANA);
    await page.goto('/notifications');
    const rows = shown(page, 'notifications').locator('.korv-note-row');
    await expect(rows).toHaveCount(3);
    // Comparing with an array checks the number and the order of the rows as well as the text. The
    // markup must appear letter by letter, which shows it was not turned into an element.
    await expect(rows.locator('.korv-note-title')).toHaveText([
      'Pizza night',
      '<img src=x onerror="window.__ran = 1">Hello',
      'Odd time',
    ]);
    // The date parts are turned around and the seconds are cut, not rounded: '2024-12-31 09:05:59'
    // becomes '31-12-2024 09:05'. A value in another form, such as 'yesterday', is shown as it
    // came.
    await expect(rows.locator('.korv-note-time')).toHaveText([
      '05-03-2024 18:40',
      '31-12-2024 09:05',
      'yesterday',
    ]);
    await expect(rows.nth(1).getByTestId('note-logo')).toBeVisible();
    // A picture that cannot be loaded gives way to the logo.
    await expect(rows.nth(2).locator('img')).toHaveAttribute('src', '/assets/logo.png');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBe(
      undefined,
    );
    await noOverlay(page);
  });

  test('odd inbox entries show as rows: numbers written out, the rest empty', async ({ page }) => {
    // Covers entries that are not objects at all and fields of the wrong type. One of them must
    // neither break the list nor be dropped, so six entries give six rows.
    await page.route(
      '**/get_notification',
      replyWith([
        { message_text: 42, image_name: 7, created_at: 20240305 },
        {},
        null,
        'a text entry',
        { message_text: ['x'], image_name: true, created_at: { at: 1 } },
        { message_text: 'Last', image_name: null, created_at: '2024-03-05 18:40:00' },
      ]),
    );
    await signedIn(page, ANA);
    await page.goto('/notifications');
    const rows = shown(page, 'notifications').locator('.korv-note-row');
    await expect(rows).toHaveCount(6);
    // Only text and numbers are shown: 42 becomes '42', while the array ['x'] gives an empty title
    // instead of 'x'.
    await expect(rows.locator('.korv-note-title')).toHaveText(['42', '', '', '', '', 'Last']);
    // The number 20240305 is written out as it is and not read as a date. The last row shows that
    // a normal entry after the odd ones is still formatted.
    await expect(rows.locator('.korv-note-time')).toHaveText([
      '20240305',
      '',
      '',
      '',
      '',
      '05-03-2024 18:40',
    ]);
    // A number as the picture's name is still a name; the rest have none and show the logo.
    await expect(rows.nth(0).locator('img')).toHaveAttribute('src', '/assets/logo.png');
    for (const i of [1, 2, 3, 4, 5])
      await expect(rows.nth(i).getByTestId('note-logo')).toBeVisible();
    await noOverlay(page);
  });

  test('an empty inbox shows "empty_data"; a refusal shows its message', async ({ page }) => {
    await page.route('**/get_notification', replyWith([]));
    await signedIn(page, ANA);
    await page.goto('/notifications');
    await expect(shown(page, 'notifications').getByText('No notifications yet.')).toBeVisible();

    await page.unroute('**/get_notification');
    await page.route('**/get_notification', (r) => r.fulfill({ status: 500, body: '' }));
    // The reload makes the app ask again under the new route, since changing the route alone would
    // leave the empty inbox on screen.
    await page.reload();
    await expect(
      shown(page, 'notifications').getByText('Something wrong!!!Try Later'),
    ).toBeVisible();
  });

  test('offline shows the offline page; the messages are listed once online', async ({ page }) => {
    // Opened while online, so that only the inbox request meets the missing network.
    await openMain(page, ANA);
    await page.context().setOffline(true);
    await page.getByTestId('page-0').getByRole('button', { name: 'Notifications' }).click();
    const inbox = shown(page, 'notifications');
    await expect(inbox.getByText('No Internet Connection')).toBeVisible();
    await page.context().setOffline(false);
    // No tap or reload comes before this, so the rows can appear only if the inbox tries again by
    // itself when the network returns.
    await expect(inbox.locator('.korv-note-row').first()).toBeVisible();
  });
});
