/*
 * Drives sign-in by one-time code through the browser, from the phone login to the outlet list,
 * along with resending, expiry, offline use, registration, logout, a changed phone number and the
 * mode that asks no code. Session-mode tests share one back end process per worker, so its
 * accounts and its moved clock carry over from test to test; the last group uses the fixture's
 * back end instead. The usual path is askCodeFor, a wait for the sheet, lastCode, filling the
 * field, then expectSignedIn. That wait matters: until the number's submission has been answered,
 * there may be no code to read. Outcomes are checked both on screen and in the settings the app
 * stores.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, startBackend, stopBackend, test } from './fixtures';
import {
  addFromMenu,
  DISMISSALS,
  dismissTop,
  expectCartOf,
  grantLocation,
  openVedadoFromList,
  presetSettings,
  seriousAxeViolations,
  setting,
  settled,
  THREE_PLAIN_DISHES,
} from './flows';

// Sign-in with a one-time code against the reference back end in session mode, and the old
// flow against one in protocol mode.

type Running = Awaited<ReturnType<typeof startBackend>>;

/**
 * Numbers are kept in local form, as typed into the login field and as stored in the userphone
 * setting; the screens show them with +53 in front, which the tests add themselves.
 */
const ANA = { phone: '52345678', email: 'ana.garcia@korvento.cu', name: 'Ana García' };
const LUIS = { phone: '53456789', email: 'luis.perez@example.cu' };
const BRAND = { 'brand-id': 'korv375' };
const NO_NET = 'No internet connection.';

/**
 * The :visible filter matters because Ionic can keep earlier pages in the DOM, hidden, where a
 * plain test id would match them too.
 */
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
const sheet = (page: Page) => page.getByTestId('code-step');
const codeInput = (page: Page) => page.getByTestId('code-input');
const resendButton = (page: Page) => page.getByTestId('code-resend');

/** Ionic's button says whether it can be pressed through aria-disabled. */
async function expectResend(page: Page, enabled: boolean) {
  const button = resendButton(page);
  // Passes when the attribute is missing as well as when it is "false". Both branches retry, so a
  // caller may use this straight after a click.
  if (enabled) await expect(button).not.toHaveAttribute('aria-disabled', 'true');
  else await expect(button).toHaveAttribute('aria-disabled', 'true');
}

/**
 * Undefined until beforeAll has finished, and still undefined if the start failed, which is why
 * the teardown checks it and sessionUrl throws.
 */
let session: Running | undefined;

test.beforeAll(async () => {
  // Runs once per worker, not per test. Codes asked for, accounts registered and the clock offset
  // set by SIGUSR2 therefore outlive the test that caused them.
  session = await startBackend({ script: 'e2e/sessionBackend.ts' });
});
test.afterAll(async () => {
  if (session) await stopBackend(session);
});

function sessionUrl(): string {
  if (!session) throw new Error('the session back end did not start');
  return session.url;
}

/** The newest code the back end sent to a number. */
async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  // Read through the back end's development endpoint, not from the page. The first entry that
  // matches is taken, so the result is the newest code as long as the list comes newest first.
  // Matching on the end of the phone lets an entry carry a country prefix before the local number.
  const reply = await request.get(`${sessionUrl()}/dev/sign-in-codes`);
  expect(reply.ok()).toBe(true);
  const codes = (await reply.json()) as { phone: string; code: string }[];
  const code = codes.find((c) => c.phone.endsWith(phone))?.code;
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

/** A code that is not the right one. */
const wrongOf = (code: string) => code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));

/** Through the phone login (Facebook without an e-mail) to the code step for a number. */
async function askCodeFor(page: Page, base: string, phone: string) {
  // The base address is a parameter because the same path serves both modes. The function returns
  // right after pressing Submit without awaiting the answer, so the caller must wait for what it
  // expects: the code sheet in session mode, the outlet list in protocol mode.
  await page.goto(`${base}/signin`);
  await expect(shown(page, 'signin-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Sign in with Facebook' }).click();
  await page.waitForURL(/\/dev\/identity\?/);
  // This account brings no e-mail, which is what leads to the phone login instead of straight into
  // the app.
  await page.locator('a[data-account="sin-correo"]').click();
  await expect(shown(page, 'login-screen')).toBeVisible();
  await shown(page, 'login-screen').getByLabel('Mobile number').fill(phone);
  await shown(page, 'login-screen').getByRole('button', { name: 'Submit' }).click();
}

/** Signs in with the number's code, all the way to the outlet list. */
async function signInWithCode(page: Page, request: APIRequestContext, phone: string) {
  await askCodeFor(page, sessionUrl(), phone);
  await expect(sheet(page)).toBeVisible();
  // No press on Verify follows: the step sends the code by itself once all six digits are in the
  // field.
  await codeInput(page).fill(await lastCode(request, phone));
  await expectSignedIn(page, phone);
}

/**
 * The wait for the outlet list has to come first. The settings are read once, without retrying, so
 * reading them earlier could catch the moment before they are stored. The id must be a positive
 * whole number without a leading zero, and the token at least 16 characters long.
 */
async function expectSignedIn(page: Page, phone: string) {
  await expect(page.getByTestId('outlet-list')).toBeVisible();
  expect(await setting(page, 'userid')).toMatch(/^[1-9]\d*$/);
  expect(await setting(page, 'userphone')).toBe(phone);
  expect(await setting(page, 'session_token')).toMatch(/.{16,}/);
}

test.beforeEach(async ({ context }) => grantLocation(context));

test.describe('sign-in with a code (session mode)', () => {
  test('the right code signs in; until then nothing is stored and the look-up tells nothing', async ({
    page,
    request,
  }) => {
    // The wait is set up before the submit and awaited after it; started later, it could miss a
    // quick answer and time out.
    const lookup = page.waitForResponse((r) => r.url().endsWith('/check_phone_no'));
    await askCodeFor(page, sessionUrl(), ANA.phone);
    const reply = (await (await lookup).json()) as Record<string, unknown>;
    // The look-up must not reveal whether the number belongs to a customer, so the answer carries
    // no user, just the code's length and the seconds until a resend.
    expect(reply.user).toBeUndefined();
    expect(reply.code_required).toMatchObject({ length: 6, resend_after: 30 });

    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toContainText(`We sent a 6-digit code to +53${ANA.phone}.`);
    await expect(codeInput(page)).toHaveAttribute('inputmode', 'numeric');
    await expect(codeInput(page)).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(codeInput(page)).toBeFocused();
    await expectResend(page, false);
    await expect(page.getByTestId('code-resend')).toContainText(/Send a new code in \d+ s/);
    // A single read is enough here, since the sheet is already up and no code has been entered
    // yet.
    expect(await setting(page, 'userid')).toBeNull();

    const code = await lastCode(request, ANA.phone);
    const verified = page.waitForRequest((r) => r.url().endsWith('/verify_sign_in_code'));
    // Pasted whole, with a space in it: the digits are the code, sent at once.
    await codeInput(page).focus();
    // insertText delivers the whole string as one input event, unlike typing key by key. A code of
    // 123456 goes in as "123 456", seven characters, and the request must still carry 123456.
    await page.keyboard.insertText(`${code.slice(0, 3)} ${code.slice(3)}`);
    expect(new URLSearchParams((await verified).postData() ?? '').get('code')).toBe(code);
    await expectSignedIn(page, ANA.phone);
    // One page left in the outlet means the sign-in and login pages are gone from the stack, not
    // merely hidden behind the outlet list.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

    // Every request from now on carries the token.
    const token = String(await setting(page, 'session_token'));
    const next = page.waitForRequest((r) => r.url().includes('/ledgerhub/public/'));
    await page.getByTestId('outlet-list').locator('.korv-outlet-main').first().click();
    expect((await next).headers().authorization).toBe(`Bearer ${token}`);
    await expect(page.getByTestId('main-screen')).toBeVisible();
  });

  test('a wrong code says so with the tries left, keeps the sheet, and the fifth is too many', async ({
    page,
    request,
  }) => {
    await askCodeFor(page, sessionUrl(), LUIS.phone);
    await expect(sheet(page)).toBeVisible();
    const code = await lastCode(request, LUIS.phone);
    const message = page.getByTestId('code-message');

    // wrongOf changes just the last digit, adding one and wrapping round: 123456 becomes 123457
    // and 123459 becomes 123450. The result keeps six digits, so it is sent and judged as a real
    // try.
    await codeInput(page).fill(wrongOf(code));
    await expect(message).toHaveText('That code is not right. Tries left: 4.');
    // A refused code is cleared and the focus stays in the field, so the next one can be typed at
    // once.
    await expect(codeInput(page)).toHaveValue('');
    await expect(codeInput(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(codeInput(page)).toBeFocused();
    expect(await setting(page, 'userid')).toBeNull();

    // A short code is not sent: the step asks for all of it.
    await codeInput(page).fill('12');
    // Two digits do not trigger the automatic send, so the button has to be pressed to bring up
    // the message.
    await sheet(page).getByRole('button', { name: 'Verify' }).click();
    await expect(message).toHaveText('Enter all 6 digits of the code.');

    // Starting at 3 also proves that the short code cost no try: the first wrong code left 4, and
    // had "12" counted, this round would begin at 2. Waiting for each new number keeps a fill from
    // overtaking the answer to the one before.
    for (const left of [3, 2, 1]) {
      await codeInput(page).fill(wrongOf(code));
      await expect(message).toHaveText(`That code is not right. Tries left: ${left}.`);
    }
    await codeInput(page).fill(wrongOf(code));
    await expect(message).toHaveText('Too many wrong tries. Ask for a new code.');
    // Even the right code is refused now; a new one is the way on, offered at once.
    await codeInput(page).fill(code);
    await expect(message).toHaveText('Too many wrong tries. Ask for a new code.');
    await expectResend(page, true);
    expect(await setting(page, 'userid')).toBeNull();

    // Escape closes the sheet; the login screen is there with the number typed.
    await page.keyboard.press('Escape');
    // Count zero asks for the sheet to be removed from the DOM, which is stricter than being
    // hidden.
    await expect(sheet(page)).toHaveCount(0);
    await expect(shown(page, 'login-screen').getByLabel('Mobile number')).toHaveValue(LUIS.phone);
  });

  test('an expired code asks for a new one; the resent code signs in', async ({
    page,
    request,
  }) => {
    await askCodeFor(page, sessionUrl(), ANA.phone);
    await expect(sheet(page)).toBeVisible();
    const first = await lastCode(request, ANA.phone);
    // Moves the back end's clock one second past a code's lifetime, so the code just read is
    // expired. The shift is never undone; later tests in the same process run with the moved
    // clock, which is harmless to codes they ask for afterwards.
    session?.child.kill('SIGUSR2');

    await codeInput(page).fill(first);
    await expect(page.getByTestId('code-message')).toHaveText(
      'That code has expired. Ask for a new one.',
    );
    const resent = page.waitForResponse((r) => r.url().endsWith('/resend_sign_in_code'));
    await page.getByTestId('code-resend').click();
    expect(((await (await resent).json()) as { success: number }).success).toBe(1);
    await expect(page.getByTestId('code-info')).toHaveText('A new code is on its way.');
    await expectResend(page, false);
    // Read after the notice has appeared, when the back end has already answered the resend;
    // earlier, the expired code could still be the newest.
    const second = await lastCode(request, ANA.phone);
    expect(second).not.toBe('');

    await codeInput(page).fill(second);
    await expectSignedIn(page, ANA.phone);
  });

  test("resend waits out its countdown; the back end's own wait is shown; a new code signs in", async ({
    page,
    request,
  }) => {
    // Installed before the first navigation so the app's timers run on the controlled clock from
    // the start. Time still flows by itself between the jumps, hence the patterns that accept two
    // neighbouring seconds.
    await page.clock.install();
    await askCodeFor(page, sessionUrl(), LUIS.phone);
    await expect(sheet(page)).toBeVisible();
    const resend = resendButton(page);
    await expectResend(page, false);
    await expect(resend).toHaveText(/Send a new code in (30|29) s/);
    await page.clock.fastForward(10_000);
    await expect(resend).toHaveText(/Send a new code in (20|19) s/);
    // Together with the first jump this makes 31 s, one more than the 30 s countdown, so the
    // button must be free again.
    await page.clock.fastForward(21_000);
    await expect(resend).toHaveText('Send a new code');
    await expectResend(page, true);

    // Only the page's clock moved: the back end still waits, says how long, and the
    // countdown starts again from what it said.
    await resend.click();
    await expect(page.getByTestId('code-message')).toHaveText(
      /Please wait \d+ s before asking for a new code\./,
    );
    await expectResend(page, false);

    const before = await lastCode(request, LUIS.phone);
    // Two clocks have to move: the signal takes the back end past its own wait, and the 31 s jump
    // below takes the page past its restarted countdown. With one of them left behind, the resend
    // would be refused or the button would stay disabled.
    session?.child.kill('SIGUSR2');
    await page.clock.fastForward(31_000);
    await expectResend(page, true);
    await resend.click();
    await expect(page.getByTestId('code-info')).toHaveText('A new code is on its way.');
    const after = await lastCode(request, LUIS.phone);
    expect(after).not.toBe(before);
    await codeInput(page).fill(after);
    await expectSignedIn(page, LUIS.phone);
  });

  test('offline, the code step says so and keeps the code; back online it signs in', async ({
    page,
    context,
    request,
  }) => {
    await askCodeFor(page, sessionUrl(), ANA.phone);
    await expect(sheet(page)).toBeVisible();
    const code = await lastCode(request, ANA.phone);
    // Cut off after the code was read and before it is filled in, so the automatic send is the
    // request that fails.
    await context.setOffline(true);
    await codeInput(page).fill(code);
    await expect(page.getByTestId('code-message')).toHaveText(NO_NET);
    // Unlike a wrong code, one that never reached the back end stays in the field.
    await expect(codeInput(page)).toHaveValue(code);
    await context.setOffline(false);
    // The field already holds all six digits and does not change, so coming back online needs a
    // press on Verify to send them.
    await sheet(page).getByRole('button', { name: 'Verify' }).click();
    await expectSignedIn(page, ANA.phone);
  });

  test('an unknown number confirms its code, then registers with the signup token', async ({
    page,
    request,
  }) => {
    // Must be a number without an account. Passing this test registers it in the shared back end,
    // so another test of the registration path needs a different one.
    const phone = '59876501';
    await askCodeFor(page, sessionUrl(), phone);
    await expect(sheet(page)).toBeVisible();
    await codeInput(page).fill(await lastCode(request, phone));
    const register = shown(page, 'register-screen');
    await expect(register).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);

    const sent: Record<string, string>[] = [];
    // Attached before the form is filled, so both the e-mail check and the registration itself are
    // recorded with their form fields.
    page.on('request', (r) => {
      if (/\/(check_customer_email|register_customer)$/.test(r.url())) {
        sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
      }
    });
    await register.getByLabel('Name').fill('Nueva Clienta');
    await register.getByLabel('Email').fill('nueva@example.cu');
    await register.getByRole('button', { name: 'REGISTER' }).click();
    await expectSignedIn(page, phone);
    // Without this, the loop below would pass on an empty list.
    expect(sent.length).toBeGreaterThan(0);
    for (const fields of sent) expect(fields.signup_token).toMatch(/.{16,}/);
  });

  test('logout revokes the token: a request with it afterwards is refused', async ({
    page,
    request,
  }) => {
    await signInWithCode(page, request, ANA.phone);
    const token = String(await setting(page, 'session_token'));
    const id = String(await setting(page, 'userid'));
    // Sent outside the page with a copy of the token, so it can be repeated after the app has
    // forgotten its own.
    const withToken = () =>
      request.post(`${sessionUrl()}/ledgerhub/public/get_cust_data`, {
        headers: { ...BRAND, authorization: `Bearer ${token}` },
        form: { cust_id: id },
      });
    // Shows that the request is accepted while the token is valid; the 401 after logout can then
    // be put down to the revocation and not to a malformed request.
    expect((await withToken()).status()).toBe(200);

    await page.getByTestId('outlet-list').locator('.korv-outlet-main').first().click();
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    const tab = page.getByTestId('page-4');
    await expect(tab.getByTestId('profile-name')).toHaveText(ANA.name);
    const revoke = page.waitForRequest((r) => r.url().endsWith('/ledgerhub/public/logout'));
    await tab.getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    expect((await revoke).headers().authorization).toBe(`Bearer ${token}`);
    // The settings are read after this screen appears, because logout clears them on the way to
    // it.
    await expect(shown(page, 'signin-screen')).toBeVisible();
    expect(await setting(page, 'session_token')).toBeNull();
    expect(await setting(page, 'userid')).toBeNull();

    const after = await withToken();
    expect(after.status()).toBe(401);
    expect(await after.json()).toEqual({ success: 0, message: 'Please sign in again.' });
  });

  test('offline logout forgets the token on the device', async ({ page, context, request }) => {
    await signInWithCode(page, request, LUIS.phone);
    await page.getByTestId('outlet-list').locator('.korv-outlet-main').first().click();
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    const tab = page.getByTestId('page-4');
    // The profile has to be loaded before the connection goes, so that what follows tests the
    // logout and not a failed load.
    await expect(tab.getByTestId('profile-name')).toBeVisible();
    await context.setOffline(true);
    await tab.getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(shown(page, 'signin-screen')).toBeVisible();
    // No request can get through here, so clearing the device must not depend on the back end's
    // answer.
    expect(await setting(page, 'session_token')).toBeNull();
    expect(await setting(page, 'userid')).toBeNull();
    await context.setOffline(false);
  });

  test('a token the back end no longer takes shows its message; the cart stays', async ({
    page,
    request,
  }) => {
    await signInWithCode(page, request, ANA.phone);
    await openVedadoFromList(page);
    await addFromMenu(page, THREE_PLAIN_DISHES.slice(0, 2));

    // Revoked elsewhere (another device's logout with the same token).
    const token = String(await setting(page, 'session_token'));
    // Goes round the page: the back end drops the token while the app still holds it and believes
    // itself signed in.
    const out = await request.post(`${sessionUrl()}/ledgerhub/public/logout`, {
      headers: { ...BRAND, authorization: `Bearer ${token}` },
    });
    expect(out.ok()).toBe(true);

    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    // Opening the profile makes the app use the revoked token, and the refusal's message is shown
    // in the tab instead of throwing the customer out.
    await expect(page.getByTestId('page-4').getByRole('alert')).toHaveText('Please sign in again.');
    await expectCartOf(page, THREE_PLAIN_DISHES.slice(0, 2));

    // Signing in again from there keeps the cart.
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    await page.getByTestId('page-4').getByRole('button', { name: 'SIGN IN' }).click();
    await expect(shown(page, 'signin-screen')).toBeVisible();
    // The dead token and the user id go when signing in again is chosen, while the cart is left
    // alone, as the last check confirms.
    expect(await setting(page, 'session_token')).toBeNull();
    expect(await setting(page, 'userid')).toBeNull();
    await signInWithCode(page, request, ANA.phone);
    await openVedadoFromList(page);
    await expectCartOf(page, THREE_PLAIN_DISHES.slice(0, 2));
  });
});

test.describe('the code step for everyone', () => {
  test('in the dark theme: dark, no axe violations, and a screenshot at phone size', async ({
    page,
    request,
  }, testInfo) => {
    // Set before askCodeFor opens the app, so the first screen already starts in the dark theme.
    await presetSettings(page, { appTheme: true, firstTime: false });
    await askCodeFor(page, sessionUrl(), LUIS.phone);
    await expect(sheet(page)).toBeVisible();
    // A wrong code is sent on purpose, so the error message is on the sheet for the axe run and
    // the screenshot.
    await codeInput(page).fill(wrongOf(await lastCode(request, LUIS.phone)));
    await expect(page.getByTestId('code-message')).toContainText('not right');
    await settled(page);
    const colours = await sheet(page).evaluate((el) => {
      const style = getComputedStyle(el.closest('ion-modal') ?? el);
      return {
        text: getComputedStyle(el).color,
        background: style.getPropertyValue('--background'),
      };
    });
    // The back-reference demands three equal channels, each from 200 up, meaning a light grey or
    // white text: rgb(224, 224, 224) passes, rgb(34, 34, 34) does not.
    expect(colours.text).toMatch(/rgb\((2[0-9]{2}), \1, \1\)|#fff/i);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('code-step-dark.png') });
  });
});

test.describe('leaving the code step', () => {
  // Every way of leaving becomes a test of its own. The first ones are handled by dismissTop; the
  // two added here need their own branch below.
  for (const way of [...DISMISSALS, "the browser's back", 'its close button'] as const) {
    test(`${way} closes it, signs nobody in, and the number can be sent again`, async ({
      page,
    }) => {
      await askCodeFor(page, sessionUrl(), '59870022');
      // Presented: the sheet puts the keyboard in its field once it is fully up.
      await expect(codeInput(page)).toBeFocused();
      if (way === "the browser's back") await page.goBack();
      else if (way === 'its close button')
        await sheet(page).getByRole('button', { name: 'Close' }).click();
      else await dismissTop(page, way);
      await expect(sheet(page)).toHaveCount(0);
      expect(await setting(page, 'userid')).toBeNull();
      expect(await setting(page, 'session_token')).toBeNull();
      if (way === "the browser's back") {
        // Back left the phone login with its sheet, to the screen before it.
        await expect(shown(page, 'signin-screen')).toBeVisible();
        // The login screen is no longer there to check, so the resubmission below applies to the
        // other ways.
        return;
      }
      const login = shown(page, 'login-screen');
      await expect(login.getByLabel('Mobile number')).toHaveValue('59870022');
      // Sent again soon after the first time: the sheet must come back even though a code for this
      // number went out moments ago.
      await login.getByRole('button', { name: 'Submit' }).click();
      await expect(sheet(page)).toBeVisible();
    });
  }
});

test.describe('changing the phone number in the profile (session mode)', () => {
  test('the new number confirms a code, then the same update goes again and applies', async ({
    page,
    request,
  }) => {
    const newPhone = '59870011';
    await signInWithCode(page, request, LUIS.phone);
    await page.getByTestId('outlet-list').locator('.korv-outlet-main').first().click();
    await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
    const tab = page.getByTestId('page-4');
    await expect(tab.getByTestId('profile-phone')).toHaveText(`+53${LUIS.phone}`);

    // The profile shows the number without a field for it: the update is given a new one on
    // its way, as a customer's changed number would travel.
    const sent: Record<string, string>[] = [];
    // The handler stays in place for the whole test, so the first update and its repeat with the
    // code both get the new number. Fields are recorded after the change, as the back end receives
    // them.
    await page.route('**/update_info_customer', async (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '');
      fields.set('phone_no', newPhone);
      sent.push(Object.fromEntries(fields));
      await route.continue({ postData: fields.toString() });
    });
    await tab.getByRole('button', { name: 'Edit' }).click();
    await tab.getByRole('button', { name: 'Update' }).click();
    await expect(sheet(page)).toBeVisible();
    // The page knows just the old number and names it here, while the code itself went to the new
    // one, which is why lastCode is asked for newPhone.
    await expect(sheet(page)).toContainText(`+53${LUIS.phone}`);
    const code = await lastCode(request, newPhone);
    await codeInput(page).fill(wrongOf(code));
    await expect(page.getByTestId('code-message')).toHaveText(
      'That code is not right. Tries left: 4.',
    );
    await codeInput(page).fill(code);
    await expect(sheet(page)).toHaveCount(0);
    await expect(tab.getByTestId('profile-phone')).toHaveText(`+53${newPhone}`);
    expect(await setting(page, 'userphone')).toBe(newPhone);
    // The last entry is taken instead of the second, because the wrong code may have put another
    // request in between.
    const last = sent.at(-1);
    expect(last?.code).toBe(code);
    expect(last?.request_id).toBeTruthy();
    expect(sent[0]?.code).toBeUndefined();
    // Everything else went again as it was.
    const same = (f: Record<string, string> | undefined) => {
      // Drops the two fields that the confirmation adds, so the comparison covers everything else
      // in the form. The unused names exist just to leave them out of rest.
      const { code: _c, request_id: _r, ...rest } = f ?? {};
      return rest;
    };
    expect(same(last)).toEqual(same(sent[0]));
  });
});

test.describe('a back end in protocol mode', () => {
  test('asks no code: the number signs in at once, and no token is kept or sent', async ({
    page,
    backend,
  }) => {
    // Collected from before the first navigation, so the sign-in calls are covered too. An
    // undefined entry stands for a request without the header.
    const auth: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ledgerhub/public/')) auth.push(r.headers().authorization);
    });
    await askCodeFor(page, backend.url, ANA.phone);
    await expect(page.getByTestId('outlet-list')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    expect(await setting(page, 'session_token')).toBeNull();
    expect(await setting(page, 'userphone')).toBe(ANA.phone);
    // Needed because every() is true for an empty list; at least one request must have been seen
    // for the check below to mean anything.
    expect(auth.length).toBeGreaterThan(0);
    expect(auth.every((a) => a === undefined)).toBe(true);
  });
});
