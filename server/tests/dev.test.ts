/*
 * Exercises the server through app.inject, which needs no listening port, first with development
 * services on and then with them off. The first group shares one server whose static folder is a
 * temporary directory with two files, and its tests cover the served app, the place lookup, the
 * sign-in page and the reset of the database. The sign-in test is a chain: the page yields a link,
 * the link a redirect, and the redirect a token for the profile request. The last group starts a
 * second server of its own, to show which paths disappear without development services.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let staticDir: string;
beforeAll(async () => {
  // Both files are in place before the server starts, so it finds them whenever it first reads the
  // folder.
  staticDir = mkdtempSync(join(tmpdir(), 'korvento-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Korvento</title>');
  writeFileSync(join(staticDir, 'robots.txt'), 'User-agent: *\n');
  s = await startServer({ staticDir });
});
// The server is closed before its static folder is removed, so nothing is still serving from it.
afterAll(async () => {
  await s.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('static app and development services', () => {
  it('serves the app with an SPA fallback, and keeps the reserved paths apart', async () => {
    const root = await s.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>Korvento</title>');
    // With no-cache a browser must revalidate its stored copy before using it, so a newly deployed
    // page is picked up.
    expect(root.headers['cache-control']).toBe('no-cache');
    // The folder holds no file for /orders/12. A request that accepts HTML gets the index page
    // instead, so the app can do its own routing on a reload.
    const deep = await s.app.inject({
      method: 'GET',
      url: '/orders/12',
      headers: { accept: 'text/html' },
    });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('Korvento');
    expect(deep.headers['cache-control']).toBe('no-cache');
    expect((await s.app.inject({ method: 'GET', url: '/robots.txt' })).body).toContain(
      'User-agent',
    );
    // The fallback must not hide a missing asset: this request asks for no HTML and gets a 404,
    // not the index page under a script's name.
    expect((await s.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    const api = await s.app.inject({ method: 'GET', url: '/ledgerhub/public/whatever' });
    // An unknown path under the API prefix is answered with the API's JSON failure, not with the
    // app's page.
    expect(JSON.parse(api.body).success).toBe(0);
    expect((await s.app.inject({ method: 'GET', url: '/dev/nothing' })).statusCode).toBe(404);
  });

  it('answers like Nominatim for Cuban places', async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/geocode/reverse?lat=23.137&lon=-82.383&format=json',
    });
    const place = JSON.parse(r.body);
    expect(place.address).toMatchObject({
      road: 'Calle 23',
      city: 'La Habana',
      state: 'La Habana',
      postcode: '10400',
      country: 'Cuba',
    });
    expect(typeof place.lat).toBe('string');
    expect(place.display_name).toContain('Vedado');
    const sea = JSON.parse(
      (await s.app.inject({ method: 'GET', url: '/geocode/reverse?lat=0&lon=0&format=json' })).body,
    );
    // Latitude 0, longitude 0 lies in the open sea, so the reply is an error object and not the
    // nearest known place.
    expect(sea).toEqual({ error: 'Unable to geocode' });
    const found = JSON.parse(
      (
        await s.app.inject({
          method: 'GET',
          url: '/geocode/search?q=santiago%20de%20cuba&format=json',
        })
      ).body,
    );
    expect(found[0].address.city).toBe('Santiago de Cuba');
    // The query has no diaeresis, yet must find "Camagüey": the search ignores accents.
    const accents = JSON.parse(
      (await s.app.inject({ method: 'GET', url: '/geocode/search?q=camaguey&format=json' })).body,
    );
    expect(accents[0].name).toBe('Camagüey');
  });

  it('signs in through the identity page and the Graph-compatible profile', async () => {
    const page = await s.app.inject({
      method: 'GET',
      url: '/dev/identity?provider=facebook&return=/signin',
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Ana García');
    // Four forms of a target that is not a path here: an absolute URL, a scheme-relative one, one
    // with a backslash that browsers read as a slash, and a script URL.
    for (const bad of [
      'https://evil.example/x',
      '//evil.example',
      '/\\evil.example',
      'javascript:alert(1)',
    ])
      expect(
        (
          await s.app.inject({
            method: 'GET',
            url: `/dev/identity?provider=google&return=${encodeURIComponent(bad)}`,
          })
        ).statusCode,
      ).toBe(400);
    // The link is taken out of HTML, where & is written as &amp;, so it is turned back before
    // being used as a URL. must() stops the test here if the page has no link for ana.
    const href = must(/href="([^"]*account=ana[^"]*)"/.exec(page.body)?.[1]).replace(/&amp;/g, '&');
    const chosen = await s.app.inject({ method: 'GET', url: href });
    expect(chosen.statusCode).toBe(302);
    const location = chosen.headers.location as string;
    // The result travels after the #, a part of the URL that browsers do not send to a server.
    expect(location.startsWith('/signin#')).toBe(true);
    const frag = new URLSearchParams(location.split('#')[1]);
    expect(frag.get('provider')).toBe('facebook');
    expect(frag.get('email')).toBe('ana.garcia@korvento.cu');
    const token = must(frag.get('access_token'));
    const me = await s.app.inject({
      method: 'GET',
      url: `/v2.12/me?fields=name,email&access_token=${encodeURIComponent(token)}`,
    });
    expect(me.statusCode).toBe(200);
    expect(JSON.parse(me.body)).toMatchObject({
      name: 'Ana García',
      email: 'ana.garcia@korvento.cu',
    });
    // A token that was never issued gets a 400 with an error typed as the Graph API does it.
    const wrong = await s.app.inject({
      method: 'GET',
      url: '/v2.12/me?fields=name,email&access_token=nope',
    });
    expect(wrong.statusCode).toBe(400);
    expect(JSON.parse(wrong.body).error.type).toBe('OAuthException');
    const cancel = await s.app.inject({
      method: 'GET',
      url: '/dev/identity/choose?provider=google&cancel=1&return=/signin',
    });
    // Cancelling still returns to the app, with an error in the fragment and no token or email.
    expect(cancel.headers.location).toBe('/signin#provider=google&error=cancelled');
  });

  it('resets and reseeds the database, and seeds a large catalogue on demand', async () => {
    // The addresses are emptied first, so that the 2 found after the reset can only come from
    // reseeding.
    await s.form('update_customer_address', { cust_id: '1', address: '[]' });
    const reset = await s.app.inject({ method: 'POST', url: '/dev/reset' });
    expect(JSON.parse(reset.body).success).toBe(1);
    expect((await s.form('get_cust_data', { cust_id: '1' })).body.address_json).toHaveLength(2);
    const big = JSON.parse(
      (await s.app.inject({ method: 'POST', url: '/dev/catalogue/big?dishes=5000' })).body,
    );
    expect(big.success).toBe(1);
    // The clock starts after the seeding, so the limit of 5000 ms covers the menu request and not
    // the creation of the 5000 dishes.
    const started = Date.now();
    const menu = await s.form('get_dish_by_cuisine_and_recommended_dishes', {
      restaurant_id: String(big.outlet_id),
      rest_unique_id: big.rest_unique_id,
    });
    // The entry with cuisine_id 0 is left out of the sum; the counts of the remaining cuisines
    // must add up to exactly 5000.
    const count = (menu.body as { cuisine_id: number; cuisine_dish_count: number }[])
      .filter((c) => c.cuisine_id !== 0)
      .reduce((n, c) => n + c.cuisine_dish_count, 0);
    expect(count).toBe(5000);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('production mode', () => {
  it('serves no development services', async () => {
    const p = await startServer({ dev: false });
    try {
      expect((await p.app.inject({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(404);
      expect(
        (await p.app.inject({ method: 'GET', url: '/dev/geocode/search?q=vedado' })).statusCode,
      ).toBe(404);
      expect(
        (await p.app.inject({ method: 'GET', url: '/v2.12/me?access_token=x' })).statusCode,
      ).toBe(404);
      // These two requests succeed, which shows that the 404s above come from absent routes and
      // not from a server that answers nothing.
      const root = await p.app.inject({ method: 'GET', url: '/' });
      expect(root.statusCode).toBe(200);
      expect((await p.form('get_web_settings', {})).body.success).toBe(1);
    } finally {
      // Closing in finally keeps a failed expectation from leaving this extra server running.
      await p.close();
    }
  });
});
