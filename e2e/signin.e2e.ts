/*
 * Drives a browser from the sign-in screen through the choice of provider, the phone login and
 * registration, checking what is shown, sent and stored. A typical test opens /signin, picks a
 * demo account on the identity page, submits a number, and ends either in expectSignedIn or in a
 * refusal that leaves the form up. The provider's answer decides the path: with an e-mail, number
 * and e-mail are looked up together; without one, the number goes alone. A number the back end
 * does not know leads to registration. The recorders hear nothing from before they were attached,
 * so tests attach them before navigating.
 */
import type { Page, Request } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { expect, startBackend, stopBackend, test } from './fixtures';
import {
  addFromMenu,
  expectCartOf,
  grantLocation,
  openVedadoFromList,
  presetSettings,
  setting,
  THREE_PLAIN_DISHES,
} from './flows';

/** The account requests the page sends, in order, with their form fields. */
function recordAccountRequests(page: Page) {
  // The listener keeps appending to this array after the function has returned, so a test holds
  // one reference and reads it again at later points to see what has been sent so far.
  const sent: { path: string; fields: Record<string, string> }[] = [];
  page.on('request', (r: Request) => {
    // The pattern is anchored at the end, so an address with a query string after the endpoint
    // name does not count. The captured name, such as "check_phone_no", becomes the recorded path.
    const m = /\/ledgerhub\/public\/(check_phone_no|check_customer_email|register_customer)$/.exec(
      r.url(),
    );
    // Requests to the same address with another method, such as a cross-origin preflight, are left
    // out, so the exact lists the tests compare hold form posts alone.
    if (m?.[1] && r.method() === 'POST') {
      sent.push({
        path: m[1],
        fields: Object.fromEntries(new URLSearchParams(r.postData() ?? '')),
      });
    }
  });
  return sent;
}

/** The debug log lines the page writes. */
function recordLog(page: Page): string[] {
  const lines: string[] = [];
  // Console messages arrive asynchronously, so a line may land here a little after the action that
  // caused it; tests that have nothing on screen to wait for poll the array instead.
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * Closes the toasts through the element's own dismiss method and then waits until none is left in
 * the DOM. Without this, a check for the same text in the next round could be met by the toast of
 * the previous one.
 */
async function dismissNotices(page: Page) {
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      Promise.all(toasts.map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())),
    );
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/**
 * Asks the page itself rather than the project's name, so the answer follows whatever device the
 * browser is emulating.
 */
const isIos = async (page: Page) =>
  /iPhone|iPad/.test(await page.evaluate(() => navigator.userAgent));

/**
 * Ionic keeps covered pages in the DOM, hidden, so a bare test id could match a page under the
 * current one. The ":visible" filter leaves the one on screen.
 */
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/** Picks a demo account on the development identity page, which sends the browser back. */
async function chooseAccount(page: Page, account: string | 'cancel') {
  // This wait has to come first: the last wait of this function is met by any address outside
  // /dev/identity, so on the page the browser came from it would pass at once.
  await page.waitForURL(/\/dev\/identity\?/);
  // "cancel" is a reserved word here, not an account: it follows the Cancel link, while any other
  // value must equal a data-account attribute on the page.
  if (account === 'cancel') await page.getByRole('link', { name: 'Cancel' }).click();
  else await page.locator(`a[data-account="${account}"]`).click();
  // The app may already have moved on from /signin to the phone login by the time this looks.
  await page.waitForURL((url) => !url.pathname.startsWith('/dev/identity'));
}

async function signInWith(page: Page, provider: 'Facebook' | 'Google' | 'Apple', account: string) {
  // Waiting for the screen lets the helper be called twice in a row, as the cancelling test does,
  // without clicking before the app is back from the identity page.
  await expect(shown(page, 'signin-screen')).toBeVisible();
  await page.getByRole('button', { name: `Sign in with ${provider}`, exact: false }).click();
  await chooseAccount(page, account);
}

async function submitNumber(page: Page, number: string) {
  // The field is looked up inside the login screen because the registration screen has a "Mobile
  // number" field of its own.
  const field = shown(page, 'login-screen').getByLabel('Mobile number');
  await field.fill(number);
  await shown(page, 'login-screen').getByRole('button', { name: 'Submit' }).click();
}

/**
 * Waits for the screen and the address first and reads the stored values last. The locator checks
 * retry, but each setting is read once, so reading them before the outlet list is up could catch
 * the old values.
 */
async function expectSignedIn(page: Page, customer: { phone: string; email: string }) {
  await expect(page.getByTestId('outlet-list')).toBeVisible();
  await expect(page).toHaveURL(/\/outlets\/\d+$/);
  // The outlet selection is the only page left in the stack.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  const id = await setting(page, 'userid');
  // Turns down the guest id as well as a missing one: "1" and "27" match, "0" does not because the
  // first digit must be 1 to 9, and null is not a string at all.
  expect(id).toMatch(/^[1-9]\d*$/);
  expect(await setting(page, 'userphone')).toBe(customer.phone);
  expect(await setting(page, 'useremail')).toBe(customer.email);
}

/**
 * Number and e-mail must belong together in the back end's demo data: a lookup with this pair
 * signs in directly, while this e-mail with the other customer's number is refused.
 */
const ANA = { phone: '52345678', email: 'ana.garcia@korvento.cu' };
const LUIS = { phone: '53456789', email: 'luis.perez@example.cu' };

// Stands outside the describe blocks, so it applies to all the tests of this file, and runs before
// their first navigation.
test.beforeEach(async ({ context }) => grantLocation(context));

test.describe('sign-in screen', () => {
  test('a fresh install offers "skip"; a guest who skipped does not see it again', async ({
    page,
  }) => {
    await page.goto('/signin');
    const screen = shown(page, 'signin-screen');
    await expect(screen.getByRole('heading', { name: 'Korvento' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Terms and conditions' })).toBeVisible();
    await screen.getByRole('button', { name: 'Skip' }).click();

    await expect(page.getByTestId('outlet-list')).toBeVisible();
    // A guest is stored as the string "0", which differs from no stored id at all; the phone login
    // tests expect null when nobody has signed in or skipped.
    expect(await setting(page, 'userid')).toBe('0');
    expect(await setting(page, 'firstTime')).toBe(false);

    await page.goto('/signin');
    // The back button shows once the stored id is read; "skip" must not come with it.
    await expect(shown(page, 'signin-screen').getByRole('button', { name: /back/i })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  });

  test('the Apple button appears only on iOS, between Google and "skip"', async ({ page }) => {
    await page.goto('/signin');
    const screen = shown(page, 'signin-screen');
    // "Skip" is waited for before anything is counted, because a count of zero Apple buttons would
    // also be true of a screen that has not rendered yet.
    await expect(screen.getByRole('button', { name: 'Skip' })).toBeVisible();
    const ios = await isIos(page);
    const apple = screen.getByRole('button', { name: 'Sign in with Apple' });
    if (!ios) {
      await expect(apple).toHaveCount(0);
      return;
    }
    // A button without a box gives NaN, and comparisons with NaN are false, so a missing button
    // fails the order checks below instead of passing as position 0.
    const top = async (name: string) =>
      (await screen.getByRole('button', { name }).boundingBox())?.y ?? NaN;
    const [google, appleAt, skip] = [
      await top('Sign in with Google'),
      await top('Sign in with Apple'),
      await top('Skip'),
    ];
    expect(google).toBeLessThan(appleAt);
    expect(appleAt).toBeLessThan(skip);
  });

  test('the terms link opens the terms page on top, and back returns', async ({ page }) => {
    await page.goto('/signin');
    await shown(page, 'signin-screen')
      .getByRole('button', { name: 'Terms and conditions' })
      .click();
    await expect(shown(page, 'info-detail-screen')).toContainText('terms');
    // The back button is looked up inside the terms page, since the sign-in screen underneath may
    // have one of its own.
    await shown(page, 'info-detail-screen').getByRole('button', { name: /back/i }).click();
    await expect(shown(page, 'signin-screen')).toBeVisible();
  });

  test('onboarding\'s "sign in" reaches the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(shown(page, 'signin-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/signin$/);
  });

  test('cancelling a provider leaves the screen as it was, with no notice', async ({ page }) => {
    // Attached before the page loads; the cancellation shows no notice, so the log is where the
    // test can see that the app has handled it.
    const log = recordLog(page);
    await page.goto('/signin');
    await signInWith(page, 'Facebook', 'cancel');
    await expect(shown(page, 'signin-screen')).toBeVisible();
    // Polled because the screen can be visible again before the message has been written. The
    // array is live, so each poll sees the lines added since.
    await expect.poll(() => log).toContain('Login cancelled by the user.');
    await signInWith(page, 'Google', 'cancel');
    await expect(shown(page, 'signin-screen').getByText('Sign in with Google')).toBeVisible();
    if (await isIos(page)) {
      await signInWith(page, 'Apple', 'cancel');
      await expect.poll(() => log).toContain('User cancelled');
    }
    // Counts toasts after the cancelled rounds are over, so one left by any of them that is still
    // up would be found here.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    // The answer is gone from the address once read.
    expect(new URL(page.url()).hash).toBe('');
    expect(new URL(page.url()).search).toBe('');
  });

  // A crafted link carrying an identity answer: the state issued by the app is missing.
  const forgedAnswers: [provider: string, answer: string, notice: string][] = [
    ['google', `email=${ANA.email}`, 'The sign-in answer was not requested here'],
    ['facebook', 'access_token=dev-facebook-x', 'Sign in failed'],
    ['apple', 'identity_token=i&authorization_code=c', 'Sign in failed'],
  ];
  // Makes one test per row. The rows differ in the field that carries the answer and in the
  // notice: Google's names the reason, the other two show the general failure.
  for (const [provider, answer, notice] of forgedAnswers) {
    test(`a ${provider} answer this app did not ask for is refused`, async ({ page }) => {
      const log = recordLog(page);
      // Builds the kind of address a provider's return would have, for example
      // "/signin?signin_state=guessed#provider=facebook&access_token=dev-facebook-x". The page is
      // opened directly, so the app has issued no state that "guessed" could match.
      await page.goto(`/signin?signin_state=guessed#provider=${provider}&${answer}`);
      await expect(page.locator('ion-toast').getByText(notice, { exact: true })).toBeVisible();
      await expect(page.getByTestId('login-screen')).toHaveCount(0);
      expect(new URL(page.url()).hash).toBe('');
      // Apple's toast says only that the sign-in failed, so the reason is looked for in the log.
      // The toast has already been seen by now, and the log is read without polling.
      if (provider === 'apple') {
        expect(log).toContain('Sign in failed: The sign-in answer was not requested here');
      }
    });
  }
});

test.describe('social sign-in into the phone login', () => {
  test('Google with a known e-mail: the lookup sends it with the number and signs in', async ({
    page,
  }) => {
    const sent = recordAccountRequests(page);
    await page.goto('/signin');
    await signInWith(page, 'Google', 'ana');
    await expect(shown(page, 'login-screen')).toBeVisible();
    await submitNumber(page, ANA.phone);
    await expectSignedIn(page, ANA);
    // The whole list is compared, so a second lookup, a separate check_phone_no or an extra form
    // field would fail the test as surely as a wrong value.
    expect(sent).toEqual([
      {
        path: 'check_customer_email',
        fields: { country_code: '+53', phone_no: ANA.phone, email: ANA.email },
      },
    ]);
    expect(await setting(page, 'username')).toBe('Ana García');
  });

  test('Facebook: the Graph profile is fetched with the token and its e-mail used', async ({
    page,
  }) => {
    const sent = recordAccountRequests(page);
    const log = recordLog(page);
    let issued = '';
    // Catches the token as the identity page issues it, before the app reads it. It travels in the
    // fragment of the redirect's Location header: an ending of "#access_token=abc" gives "abc".
    page.on('response', (r) => {
      if (r.url().includes('/dev/identity/choose')) {
        const fragment = (r.headers().location ?? '').split('#')[1] ?? '';
        issued = new URLSearchParams(fragment).get('access_token') ?? '';
      }
    });
    // Created before the navigation and awaited only after the sign-in, so the profile request
    // cannot slip past. Only the path is compared, which leaves the host open.
    const graph = page.waitForRequest((r) => new URL(r.url()).pathname === '/v2.12/me');
    await page.goto('/signin');
    await signInWith(page, 'Facebook', 'luis');
    const query = new URL((await graph).url()).searchParams;
    // Guards the comparison further down: if the redirect had not been seen, the value would still
    // be empty, and an empty token in the request would look like a match.
    expect(issued).not.toBe('');
    expect(query.get('fields')).toBe('name,email');
    expect(query.get('access_token')).toBe(issued);
    await expect(shown(page, 'login-screen')).toBeVisible();
    // The lines are joined because the e-mail is only part of what is logged; the check looks for
    // the fragment anywhere in the text.
    await expect.poll(() => log.join('\n')).toContain('"email":"luis.perez@example.cu"');

    await submitNumber(page, LUIS.phone);
    await expectSignedIn(page, LUIS);
    // Reduced to path and e-mail: one lookup is expected, and its e-mail must be the one from the
    // fetched profile, as nothing was typed in but the number.
    expect(sent.map((s) => [s.path, s.fields.email])).toEqual([
      ['check_customer_email', LUIS.email],
    ]);
  });

  test('Facebook without an e-mail: the phone login checks the number alone', async ({ page }) => {
    const sent = recordAccountRequests(page);
    await page.goto('/signin');
    await signInWith(page, 'Facebook', 'sin-correo');
    // The keyboard's "done" submits as the button does.
    await shown(page, 'login-screen').getByLabel('Mobile number').fill(ANA.phone);
    await shown(page, 'login-screen').getByLabel('Mobile number').press('Enter');
    await expectSignedIn(page, ANA);
    // An e-mail field sent empty would be recorded as "" and fail this comparison, so the test
    // shows that the field is left out altogether.
    expect(sent).toEqual([
      { path: 'check_phone_no', fields: { country_code: '+53', phone_no: ANA.phone } },
    ]);
  });

  test('Apple (iOS): the e-mail of the authorization reaches the phone login', async ({ page }) => {
    const sent = recordAccountRequests(page);
    await page.goto('/signin');
    // The user agent is read from the page, so the decision falls inside the test body; on other
    // devices the test stops here and is reported as skipped.
    test.skip(!(await isIos(page)), 'Sign in with Apple is offered on iOS only');
    await signInWith(page, 'Apple', 'ana');
    await submitNumber(page, ANA.phone);
    await expectSignedIn(page, ANA);
    expect(sent.map((s) => s.fields.email)).toEqual([ANA.email]);
  });
});

test.describe('phone login', () => {
  test('an empty number asks for one and sends nothing', async ({ page }) => {
    const sent = recordAccountRequests(page);
    await page.goto('/signin');
    await signInWith(page, 'Google', 'ana');
    await shown(page, 'login-screen').getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please enter your mobile number.')).toBeVisible();
    await expect(shown(page, 'login-screen')).toBeVisible();
    // Read after the notice has appeared, when the tap has been handled; read earlier, an empty
    // list would prove nothing.
    expect(sent).toEqual([]);

    // Back, without signing in: the sign-in screen as it was.
    await shown(page, 'login-screen').getByRole('button', { name: /back/i }).click();
    await expect(shown(page, 'signin-screen').getByRole('button', { name: 'Skip' })).toBeVisible();
    expect(await setting(page, 'userid')).toBeNull();
  });

  test('the field takes at most 10 characters', async ({ page }) => {
    await page.goto('/signin');
    await signInWith(page, 'Google', 'ana');
    const field = shown(page, 'login-screen').getByLabel('Mobile number');
    // Thirteen digits are typed one by one. The field fills up with 5234567890, and the last
    // three, 123, are not taken.
    await field.pressSequentially('5234567890123');
    await expect(field).toHaveValue('5234567890');
  });

  test('offline: the no-network alert, and the screen stays with the number typed', async ({
    page,
    context,
  }) => {
    await page.goto('/signin');
    await signInWith(page, 'Google', 'ana');
    // The network goes once the screen is up, before the number is sent.
    await expect(shown(page, 'login-screen').getByLabel('Mobile number')).toBeVisible();
    // Set on the context, so everything the page requests from here on fails. The identity round
    // trip needs the network and must be finished by now.
    await context.setOffline(true);
    await submitNumber(page, ANA.phone);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No internet connection.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(shown(page, 'login-screen').getByLabel('Mobile number')).toHaveValue(ANA.phone);
    expect(await setting(page, 'userid')).toBeNull();

    // The second attempt taps Submit without filling the field again, so it succeeds only if the
    // number really survived the alert.
    await context.setOffline(false);
    await shown(page, 'login-screen').getByRole('button', { name: 'Submit' }).click();
    await expectSignedIn(page, ANA);
  });

  test('a refusal shows its message and keeps the screen', async ({ page }) => {
    await page.goto('/signin');
    // Ana's e-mail with Luis's number: the back end knows the number under another e-mail.
    await signInWith(page, 'Google', 'ana');
    await submitNumber(page, LUIS.phone);
    await expect(
      page.getByText('This mobile number is registered with another e-mail address.'),
    ).toBeVisible();
    await expect(shown(page, 'login-screen')).toBeVisible();
    expect(await setting(page, 'userid')).toBeNull();
  });

  test('the lookup runs behind the busy overlay; a reply without "success" is "Login failed"', async ({
    page,
  }) => {
    // The executor of a promise runs at once, so this holds the real resolver before the route can
    // be hit; the empty function only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The reply is held back until the test lets it go, which keeps the overlay up for as long as
    // it takes to see it. The body is valid JSON but has no "success" field.
    await page.route('**/ledgerhub/public/check_customer_email', async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: '{"message":"?"}' });
    });
    await page.goto('/signin');
    await signInWith(page, 'Google', 'ana');
    await submitNumber(page, ANA.phone);
    await expect(page.locator('ion-loading')).toBeVisible();
    // Must come after the overlay has been seen: released earlier, the reply could remove it
    // before the check looked.
    release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByText('Login failed')).toBeVisible();
    await expect(shown(page, 'login-screen')).toBeVisible();
  });
});

test.describe('registration', () => {
  test('an unknown number after a social sign-in registers with one tap', async ({ page }) => {
    const sent = recordAccountRequests(page);
    await page.goto('/signin');
    await signInWith(page, 'Google', 'nuevo');
    // The number must be unknown to the back end for the registration screen to open. The tests
    // that register each use a number of their own, because registering makes it known.
    await submitNumber(page, '56111222');

    const screen = shown(page, 'register-screen');
    await expect(screen.getByText('Create an account')).toBeVisible();
    const email = screen.getByLabel('Email');
    await expect(email).toHaveValue('nuevo.cliente@example.cu');
    // The pattern matches any value, the empty one included, so this asks only whether the
    // attribute is present.
    await expect(email).toHaveAttribute('readonly', /.*/);
    await expect(screen.getByLabel('Mobile number')).toHaveValue('56111222');

    // A first tap with the name still empty. The request list at the end holds a single
    // register_customer, which shows that this tap sent none.
    await screen.getByRole('button', { name: 'REGISTER' }).click();
    await expect(page.getByText('Please enter your name.')).toBeVisible();
    await screen.getByLabel('Name').fill('Nuevo Cliente');
    await screen.getByRole('button', { name: 'REGISTER' }).click();

    await expect(page.getByText('Registration complete. Welcome to Korvento!')).toBeVisible();
    await expectSignedIn(page, { phone: '56111222', email: 'nuevo.cliente@example.cu' });
    // The e-mail was already part of the lookup at the phone login, so registering does not ask
    // for it a second time.
    expect(sent.map((s) => s.path)).toEqual(['check_customer_email', 'register_customer']);
    // A partial match: the listed fields must have these values, and others may be sent beside
    // them.
    expect(sent[1]?.fields).toMatchObject({
      phone_no: '56111222',
      email: 'nuevo.cliente@example.cu',
      name: 'Nuevo Cliente',
      password: '',
      login_type: 'phone',
    });
    expect(await setting(page, 'username')).toBe('Nuevo Cliente');
  });

  test('without a social e-mail: checks in order, a second lookup, and registering on 0', async ({
    page,
  }) => {
    const sent = recordAccountRequests(page);
    await page.goto('/signin');
    await signInWith(page, 'Facebook', 'sin-correo');
    await submitNumber(page, '57111222');

    const screen = shown(page, 'register-screen');
    await expect(screen).toBeVisible();
    // The number alone has been looked up so far. The e-mail is typed on this screen, so its
    // lookup can only follow the tap on REGISTER.
    expect(sent.map((s) => s.path)).toEqual(['check_phone_no']);
    const name = screen.getByLabel('Name');
    const email = screen.getByLabel('Email');
    await expect(email).toHaveValue('');
    await expect(email).not.toHaveAttribute('readonly', /.*/);
    const register = screen.getByRole('button', { name: 'REGISTER' });

    // The second row shows the order: with a valid e-mail and no name, it is still the name that
    // is asked for. "pep" in the last row has neither "@" nor ".", which is what the format check
    // turns down.
    const refused: [name: string, email: string, notice: string][] = [
      ['', '', 'Please enter your name.'],
      ['', 'pepe@example.cu', 'Please enter your name.'],
      ['Pepe', '', 'Please enter your email.'],
      ['Pepe', 'pep', 'Please enter a valid email address.'],
    ];
    // Both fields are filled afresh for each row, so no row depends on what the one before it left
    // behind. The first two rows expect the same text, which is why the toasts are cleared in
    // between.
    for (const [n, e, notice] of refused) {
      await name.fill(n);
      await email.fill(e);
      await register.click();
      await expect(page.locator('ion-toast').getByText(notice)).toBeVisible();
      await dismissNotices(page);
    }
    expect(sent.map((s) => s.path)).toEqual(['check_phone_no']);

    // An e-mail already used by another customer: the lookup refuses, nothing is registered.
    await name.fill('Pepe Sin Correo');
    await email.fill(ANA.email);
    await register.click();
    await expect(
      page.getByText('This e-mail address is registered with another mobile number.'),
    ).toBeVisible();
    await expect(name).toHaveValue('Pepe Sin Correo');
    expect(sent.map((s) => s.path)).toEqual(['check_phone_no', 'check_customer_email']);

    await email.fill('pepe@example.cu');
    await register.click();
    await expect(page.getByText('Registration complete. Welcome to Korvento!')).toBeVisible();
    await expectSignedIn(page, { phone: '57111222', email: 'pepe@example.cu' });
    // The first entry has no e-mail because check_phone_no was sent without that field. The
    // refused address appears in a lookup but never in a register_customer.
    expect(sent.map((s) => [s.path, s.fields.phone_no, s.fields.email])).toEqual([
      ['check_phone_no', '57111222', undefined],
      ['check_customer_email', '57111222', ANA.email],
      ['check_customer_email', '57111222', 'pepe@example.cu'],
      ['register_customer', '57111222', 'pepe@example.cu'],
    ]);
  });

  test('an e-mail with only "@" or only "." passes the check', async ({ page }) => {
    const sent = recordAccountRequests(page);
    await page.goto('/signin');
    await signInWith(page, 'Facebook', 'sin-correo');
    await submitNumber(page, '58111222');
    const screen = shown(page, 'register-screen');
    await screen.getByLabel('Name').fill('Pepe');
    // "pepe@correo" has no "." and "pepe.correo" has no "@". Each goes through the form's own
    // check because one of the two characters is enough for it.
    for (const e of ['pepe@correo', 'pepe.correo']) {
      await screen.getByLabel('Email').fill(e);
      await screen.getByRole('button', { name: 'REGISTER' }).click();
      // The back end itself refuses such an address; what matters is that it was asked.
      await expect(page.getByText('The e-mail address is not valid.')).toBeVisible();
      // Looks for the address among the recorded requests, which shows that the refusal on screen
      // followed a question to the back end and did not come from the form.
      expect(sent.some((s) => s.fields.email === e)).toBe(true);
      await expect(page.getByText('Please enter a valid email address.')).toHaveCount(0);
      await dismissNotices(page);
    }
  });
});

test.describe('a guest signing in later', () => {
  test('a guest who signs in replaces the guest id with the customer', async ({ page }) => {
    // Puts the state of a guest who has skipped in place before the app loads, so the app starts
    // with it.
    await presetSettings(page, { userid: '0', firstTime: false });
    await page.goto('/signin');
    await signInWith(page, 'Google', 'ana');
    await submitNumber(page, ANA.phone);
    await expectSignedIn(page, ANA);
  });
});

test.describe('the cart across a sign-in that reloads the page', () => {
  test("a guest's three dishes are on the badge and in the cart after signing up", async ({
    page,
  }) => {
    await presetSettings(page, { userid: '0', firstTime: false });
    await page.goto('/');
    await openVedadoFromList(page);
    // The dishes go into the cart while the user is still a guest. The same constant is compared
    // at the end, so dishes and expectations cannot drift apart.
    await addFromMenu(page, THREE_PLAIN_DISHES);
    const cart = page.getByTestId('page-1');
    await page.locator('.korv-bar').getByRole('button', { name: 'Cart', exact: true }).click();
    await cart.getByRole('button', { name: 'Login' }).click();

    // The identity page is a full-page round trip: the app starts again on the sign-in screen.
    await signInWith(page, 'Facebook', 'sin-correo');
    await submitNumber(page, '55222333');
    const screen = shown(page, 'register-screen');
    await screen.getByLabel('Name').fill('Carla Carrito');
    await screen.getByLabel('Email').fill('carla.carrito@example.cu');
    await screen.getByRole('button', { name: 'REGISTER' }).click();
    await expectSignedIn(page, { phone: '55222333', email: 'carla.carrito@example.cu' });

    // Sign-in ends on the outlet list, so the outlet has to be opened again before its cart can be
    // compared.
    await openVedadoFromList(page);
    await expectCartOf(page, THREE_PLAIN_DISHES);
  });
});

test.describe('accessibility in the dark theme', () => {
  test('the three screens have no axe violations and are dark', async ({ page }) => {
    await presetSettings(page, { appTheme: true, firstTime: false });
    // Takes the test id of one screen and runs the same steps on it: visible, transition over,
    // black background, no violations. The caller must already have navigated there.
    const check = async (id: string) => {
      await expect(shown(page, id)).toBeVisible();
      // Until the page transition ends both pages are on screen, each with its landmarks.
      await expect(page.locator('.header-transitioning')).toHaveCount(0);
      // Ionic paints the content area from the custom property "--background", so that is read
      // first; the computed background colour stands in when the property is empty. That is why
      // the check accepts both "#000000" and "rgb(0, 0, 0)".
      const background = await shown(page, id)
        .locator('ion-content')
        .evaluate(
          (el) =>
            getComputedStyle(el).getPropertyValue('--background').trim() ||
            getComputedStyle(el).backgroundColor,
        );
      expect(background).toMatch(/#000000|rgb\(0, 0, 0\)/);
      // The scan is limited to the page on screen; pages that Ionic keeps hidden in the stack are
      // excluded by their class.
      const result = await new AxeBuilder({ page })
        .include(`[data-testid="${id}"]:not(.ion-page-hidden)`)
        .analyze();
      // Each violation is turned into a line with its rule and the selectors of the elements
      // concerned, so a failure names them instead of printing whole result objects.
      expect(
        result.violations.map(
          (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        ),
      ).toEqual([]);
    };
    await page.goto('/signin');
    await check('signin-screen');
    await signInWith(page, 'Facebook', 'sin-correo');
    await check('login-screen');
    // This number must stay unknown to the back end, otherwise the registration screen would not
    // open. The test stops before registering it.
    await submitNumber(page, '59111222');
    await check('register-screen');
  });
});

test.describe('a sign-in the back end limits', () => {
  let limited: Awaited<ReturnType<typeof startBackend>> | undefined;
  test.beforeAll(async () => {
    // A back end of its own, so that a limit of one phone lookup per minute does not reach the
    // other tests.
    limited = await startBackend({ env: { LIMIT_PHONE_PER_MINUTE: '1' } });
  });
  test.afterAll(async () => {
    // The variable stays undefined if the start failed, and then there is nothing to stop.
    if (limited) await stopBackend(limited);
  });

  test('a refused look-up (429) is a failure notice, not an unknown number: no registration, the number kept', async ({
    page,
    request,
  }) => {
    if (!limited) throw new Error('the limited back end did not start');
    const base = limited.url;
    // This client's one look-up of the minute.
    const first = await request.post(`${base}/ledgerhub/public/check_phone_no`, {
      headers: { 'brand-id': 'korv375' },
      form: { country_code: '+53', phone_no: '53456789' },
    });
    // A 200 confirms that the one permitted lookup has been used up by this call, so the one the
    // page sends next is the second within the minute.
    expect(first.status()).toBe(200);
    // The absolute address opens the app on the limited back end; a relative one would go to the
    // configured base address.
    await page.goto(`${base}/signin`);
    await signInWith(page, 'Facebook', 'sin-correo');
    // Set up before the number is submitted, because a fast reply could otherwise arrive before
    // anyone was waiting for it.
    const replied = page.waitForResponse((r) => r.url().endsWith('/check_phone_no'));
    await submitNumber(page, ANA.phone);
    expect((await replied).status()).toBe(429);
    await expect(page.locator('ion-toast').getByText('Something wrong!!!Try Later')).toBeVisible();
    await expect(shown(page, 'login-screen')).toBeVisible();
    await expect(shown(page, 'login-screen').getByLabel('Mobile number')).toHaveValue(ANA.phone);
    await expect(page.getByTestId('register-screen')).toHaveCount(0);
    expect(await setting(page, 'userid')).not.toBe('1');
  });
});
