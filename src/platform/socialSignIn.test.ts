/*
 * Checks the redirect sign-in, the Graph profile request and the Apple token check without a
 * browser, a network or a real clock. For the sign-in, a fake page records where the code wants to
 * go, `comeBack` turns the last recorded address into the answer's address, and
 * `takeRedirectResult` then has to accept or refuse it. A sign-in therefore has to start before
 * `comeBack` runs, and `takeRedirectResult` comes last. Each test builds its own page, so stored
 * values and state numbers never pass from one test to another. The Graph cases inject a fetch
 * function; the token cases inject the nonce and the time.
 */
import { describe, expect, it } from 'vitest';
import {
  APPLE_ISSUER,
  STATE_PARAM,
  appleTokenCheck,
  devSocialSignIn,
  graphMe,
  type RedirectPage,
  type SocialProvider,
  type SocialSignIn,
} from './socialSignIn.ts';

const ORIGIN = 'http://127.0.0.1:5000';

/**
 * `url` is where the page stands and `assigned` lists the addresses it was told to leave for.
 * Keeping them apart lets a test see a departure while the page stays put.
 */
interface FakePage extends RedirectPage {
  url: string;
  assigned: string[];
}

/**
 * The storage map and the state counter live in this call's closure. The functions use `page`
 * rather than `this`, so they also work when passed around detached.
 */
function fakePage(path = '/signin', online = true): FakePage {
  const store = new Map<string, string>();
  let n = 0;
  const page: FakePage = {
    url: `${ORIGIN}${path}`,
    assigned: [] as string[],
    href: () => page.url,
    // Only records the address; `url` changes through `replace`, `comeBack` or a test's own
    // assignment.
    assign: (u: string) => void page.assigned.push(u),
    replace: (u: string) => void (page.url = new URL(u, page.url).href),
    online: () => online,
    storage: {
      // Browser storage answers null for a missing key, while a Map answers undefined.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    },
    // Predictable states: the first sign-in on a page gets `state-1`, which the tests can expect
    // by name or tamper with.
    randomState: () => `state-${++n}`,
  };
  return page;
}

/**
 * Typed as a Record over the provider union, so a provider added there without a way to start it
 * here fails to compile.
 */
const begin: Record<SocialProvider, (s: SocialSignIn) => Promise<unknown>> = {
  facebook: (s) => s.facebookLogIn(['email']),
  google: (s) => s.googleSignIn(),
  apple: (s) => s.appleAuthorize(['email', 'fullName']),
};

/** Plays the identity page: comes back to the return path it was given, with `answer`. */
function comeBack(page: FakePage, answer: Record<string, string>) {
  // The base origin lets a path-only address parse too.
  const sent = new URL(page.assigned.at(-1) ?? '', ORIGIN);
  // `get` decodes the return path, so its own query, state included, becomes the query of the new
  // address. The answer goes in the fragment: a Google answer ends in
  // `#provider=google&email=a%40b.cu`.
  page.url = `${ORIGIN}${sent.searchParams.get('return') ?? ''}#${new URLSearchParams(answer).toString()}`;
}

describe('development identity round trip', () => {
  it('leaves for the identity page with a return path that carries a fresh state', async () => {
    const page = fakePage();
    const social = devSocialSignIn(ORIGIN, page);
    expect(await social.googleSignIn()).toEqual({ status: 'redirected' });
    const sent = new URL(page.assigned[0] ?? '', ORIGIN);
    expect(sent.pathname).toBe('/dev/identity');
    expect(sent.searchParams.get('provider')).toBe('google');
    expect(sent.searchParams.get('return')).toBe(`/signin?${STATE_PARAM}=state-1`);
  });

  // The same `cancelled` answer has a different result per provider: `cancelledByUser`,
  // `noAccount` or `cancelled`. The full Apple row also fixes the name split at the first space:
  // "Nuevo Cliente Sosa" gives "Nuevo" and "Cliente Sosa".
  it.each<[SocialProvider, Record<string, string>, unknown]>([
    [
      'facebook',
      { provider: 'facebook', email: 'a@b.cu', access_token: 'tok' },
      { status: 'loggedIn', accessToken: 'tok' },
    ],
    ['facebook', { provider: 'facebook', error: 'cancelled' }, { status: 'cancelledByUser' }],
    [
      'facebook',
      { provider: 'facebook', name: 'X' },
      { status: 'error', errorMessage: 'No access token' },
    ],
    ['google', { provider: 'google', email: 'a@b.cu' }, { status: 'signedIn', email: 'a@b.cu' }],
    ['google', { provider: 'google', error: 'cancelled' }, { status: 'noAccount' }],
    [
      'google',
      { provider: 'google', error: 'access_denied' },
      { status: 'error', platformError: true, message: 'access_denied' },
    ],
    [
      'apple',
      {
        provider: 'apple',
        email: 'n@c.cu',
        name: 'Nuevo Cliente Sosa',
        identity_token: 'idt',
        authorization_code: 'code',
      },
      {
        status: 'authorized',
        credential: {
          email: 'n@c.cu',
          givenName: 'Nuevo',
          familyName: 'Cliente Sosa',
          identityToken: 'idt',
          authorizationCode: 'code',
        },
      },
    ],
    ['apple', { provider: 'apple', error: 'cancelled' }, { status: 'cancelled' }],
    [
      'apple',
      { provider: 'apple', email: 'n@c.cu' },
      { status: 'error', description: 'The Apple answer has no credential' },
    ],
  ])('%s answer %j gives %j', async (provider, answer, expected) => {
    const page = fakePage();
    const social = devSocialSignIn(ORIGIN, page);
    await begin[provider](social);
    comeBack(page, answer);
    expect(await social.takeRedirectResult()).toEqual({ provider, result: expected });
  });

  it('takes an answer once and wipes it from the address, other query values kept', async () => {
    const page = fakePage();
    const social = devSocialSignIn(ORIGIN, page);
    await social.facebookLogIn(['email']);
    comeBack(page, { provider: 'facebook', access_token: 'secret-token' });
    // Puts a foreign value ahead of the state, so the wipe must remove the state and the fragment
    // yet leave `keep=1`.
    page.url = page.url.replace('?', '?keep=1&');
    expect((await social.takeRedirectResult())?.result).toMatchObject({ status: 'loggedIn' });
    expect(page.url).toBe(`${ORIGIN}/signin?keep=1`);
    expect(await social.takeRedirectResult()).toBeNull();
  });

  it('opens with no answer at all: nothing, and a started sign-in stays pending', async () => {
    const page = fakePage();
    const social = devSocialSignIn(ORIGIN, page);
    await social.googleSignIn();
    const pendingUrl = page.url;
    expect(await social.takeRedirectResult()).toBeNull();
    expect(page.url).toBe(pendingUrl);
    // Succeeds only if the empty call above left the issued state in place.
    comeBack(page, { provider: 'google', email: 'a@b.cu' });
    expect((await social.takeRedirectResult())?.result).toEqual({
      status: 'signedIn',
      email: 'a@b.cu',
    });
  });

  // Each function alters the address after the answer has arrived. The first changes nothing,
  // because its case differs in how the test sets it up.
  const forged: [string, (page: FakePage) => void][] = [
    ['no sign-in was started here', () => undefined],
    ['the state differs', (p) => void (p.url = p.url.replace('state-1', 'state-9'))],
    ['the state is missing', (p) => void (p.url = p.url.replace(/\?[^#]*/, ''))],
    ['another provider answers', (p) => void (p.url = p.url.replace('google', 'facebook'))],
    ['it arrives at another path', (p) => void (p.url = p.url.replace('/signin', '/login/3'))],
  ];
  it.each(forged)('refuses an answer when %s', async (label, tamper) => {
    const page = fakePage();
    const social = devSocialSignIn(ORIGIN, page);
    // In the first case no sign-in runs, so an address is pushed by hand to give `comeBack` a
    // return path, one without a state.
    if (label !== forged[0]?.[0]) await social.googleSignIn();
    else page.assigned.push(`/dev/identity?return=${encodeURIComponent('/signin?x=1')}`);
    comeBack(page, { provider: 'google', email: 'victim@b.cu' });
    tamper(page);
    const r = await social.takeRedirectResult();
    expect(r?.result).toMatchObject({ status: 'error' });
    // A refused answer must not leak its email through any field of the result, error text
    // included.
    expect(JSON.stringify(r)).not.toContain('victim@b.cu');
    expect(page.url).not.toContain('#');
    // The issued state is spent: the genuine answer cannot be replayed afterwards either.
    comeBack(page, { provider: 'google', email: 'a@b.cu' });
    // `comeBack` rebuilds the untampered address from the same departure, so this would sign in if
    // the refusal had left the state usable.
    expect((await social.takeRedirectResult())?.result).toMatchObject({ status: 'error' });
  });

  it('offline: an error at once, the page stays', async () => {
    const page = fakePage('/signin', false);
    const social = devSocialSignIn(ORIGIN, page);
    expect(await social.googleSignIn()).toMatchObject({ status: 'error' });
    expect(await social.facebookLogIn(['email'])).toMatchObject({ status: 'error' });
    expect(await social.appleAuthorize(['email'])).toMatchObject({ status: 'error' });
    // Proves that none of the three calls tried to leave the page.
    expect(page.assigned).toEqual([]);
  });

  it('the authentication service takes only a complete Apple credential', async () => {
    const social = devSocialSignIn(ORIGIN, fakePage());
    const good = { providerId: social.appleProviderId, idToken: 'i', accessToken: 'a' };
    await expect(social.signInWithCredential(good)).resolves.toBeUndefined();
    await expect(social.signInWithCredential({ ...good, idToken: '' })).rejects.toThrow();
    await expect(
      social.signInWithCredential({ ...good, providerId: 'google.com' }),
    ).rejects.toThrow();
  });
});

describe('Graph profile request', () => {
  const reply = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  it('asks /v2.12/me for the fields with the token, whatever its characters', async () => {
    const seen: string[] = [];
    const fetchFn = (async (url: string) => {
      seen.push(url);
      return reply(200, { name: 'Ana', email: 'a@b.cu' });
    }) as typeof fetch;
    // The origin ends in a slash, yet the expected address has just one before `v2.12`. Unencoded,
    // the token `a&b=c` would be cut to `a` and add a parameter `b`.
    const profile = await graphMe(`${ORIGIN}/`, 'a&b=c', ['name', 'email'], fetchFn);
    expect(profile).toEqual({ name: 'Ana', email: 'a@b.cu' });
    expect(seen).toEqual([`${ORIGIN}/v2.12/me?fields=name,email&access_token=a%26b%3Dc`]);
  });

  // A Response body can be read only once, so each row has its own.
  it.each<[string, Response, string]>([
    [
      'a Graph error',
      reply(400, { error: { message: 'Invalid OAuth access token', code: 190 } }),
      'Invalid OAuth access token',
    ],
    ['an error without a body', new Response('oops', { status: 502 }), 'HTTP status 502'],
    ['a reply that is not an object', reply(200, ['x']), 'not a JSON object'],
  ])('fails on %s, never naming the token', async (_label, response, message) => {
    const fetchFn = (async () => response) as unknown as typeof fetch;
    // Turns the rejection into a value. If the call succeeded instead, the profile would land here
    // and fail the `Error` check below.
    const failure = await graphMe(ORIGIN, 'secret-token', ['name'], fetchFn).catch(
      (e: unknown) => e as Error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(message);
    expect((failure as Error).message).not.toContain('secret-token');
  });
});

describe('Sign in with Apple in the SDK mode: the identity token check', () => {
  const NOW = Date.UTC(2027, 0, 1);
  const jwt = (claims: Record<string, unknown>) =>
    ['e30', btoa(JSON.stringify(claims)).replace(/=+$/, ''), 'sig'].join('.');
  // `exp` is in seconds while `NOW` is in milliseconds, so this token expires ten minutes after
  // `NOW`; the expired row below ends one second before it.
  const good = { iss: APPLE_ISSUER, aud: 'cu.korvento.web', exp: NOW / 1000 + 600, nonce: 'n-1' };
  // The default applies only to undefined, so `check(null)` really passes null, meaning no sign-in
  // is pending.
  const check = (nonce: string | null = 'n-1') =>
    appleTokenCheck(
      'cu.korvento.web',
      () => nonce,
      () => NOW,
    );

  it('takes a token Apple issued for this service and this sign-in', async () => {
    await expect(
      check()({ providerId: 'apple.com', idToken: jwt(good), accessToken: 'c' }),
    ).resolves.toBeUndefined();
  });

  // Each row spoils one thing in an otherwise good call, so the error pattern shows which rule
  // refused it.
  it.each([
    ['not a token', 'abc', 'c', /incomplete/],
    ['no authorization code', jwt(good), '', /incomplete/],
    ['another issuer', jwt({ ...good, iss: 'https://evil.example' }), 'c', /not for this app/],
    ['another service', jwt({ ...good, aud: 'other.app' }), 'c', /not for this app/],
    ['an expired token', jwt({ ...good, exp: NOW / 1000 - 1 }), 'c', /expired/],
    ['another sign-in', jwt({ ...good, nonce: 'n-2' }), 'c', /does not match/],
  ])('refuses %s', async (_name, idToken, accessToken, error) => {
    await expect(check()({ providerId: 'apple.com', idToken, accessToken })).rejects.toThrow(error);
  });

  // The token is the one accepted above; only the missing nonce makes it fail.
  it('refuses any token when no sign-in is under way', async () => {
    await expect(
      check(null)({ providerId: 'apple.com', idToken: jwt(good), accessToken: 'c' }),
    ).rejects.toThrow(/does not match/);
  });
});
