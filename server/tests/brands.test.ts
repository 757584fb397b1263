/*
 * Checks that the brand named in a request decides which outlets, menus, customers, orders and
 * pictures it can reach, and that replies have the field names and types the app reads. One server
 * holds both brands for the whole run, and requests that name no brand in the helper call get the
 * Korvento data. The separation tests send ids that work under the first brand and change only the
 * brand, so a refusal can have no other cause. Picture addresses found in replies are then fetched
 * from the same server, to show that they lead to a file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRAND, OTHER_BRAND, VEDADO, signIn, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

describe('brands', () => {
  it('refuses a request without a brand or with an unknown brand', async () => {
    // An absent, an empty and an unknown brand are answered alike, with status 200 and success 0.
    for (const brand of [null, '', 'nobrand']) {
      const r = await s.form(
        'get_near_by_outlets',
        { latitude: '23.1', longitude: '-82.3' },
        brand,
      );
      expect(r.status).toBe(200);
      expect(r.body.success).toBe(0);
      expect(typeof r.body.message).toBe('string');
      // The key must be missing altogether. An empty list would read as a brand that has no
      // outlets.
      expect(r.body.outlets).toBeUndefined();
    }
    // toEqual compares the whole body, so a field beyond these two, such as another brand's texts,
    // would fail the test.
    const info = await s.form('get_web_settings', {}, 'nobrand');
    expect(info.body).toEqual({ success: 0, message: 'Unknown brand.' });
  });

  it('lists each brand its own outlets, nearest first, with a numeric distance', async () => {
    const a = await s.form('get_near_by_outlets', {
      latitude: '23.0411',
      longitude: '-81.5775',
      cust_id: '0',
    });
    expect(a.body.success).toBe(1);
    const names = a.body.outlets.map((o: { name: string }) => o.name);
    expect(names).toHaveLength(4);
    // From Matanzas: Varadero is nearest, Santiago farthest.
    expect(names[0]).toBe('Korvento Varadero');
    expect(names[3]).toBe('Korvento Santiago de Cuba');
    const d = a.body.outlets.map((o: { distance: number }) => o.distance);
    // This comes before the sort check because subtraction turns numeric strings into numbers, so
    // distances sent as text could pass the comparison below.
    expect(d.every((x: unknown) => typeof x === 'number')).toBe(true);
    // The copy matters: sort works in place, so sorting d itself would compare the array with
    // itself and pass in any order.
    expect([...d].sort((x: number, y: number) => x - y)).toEqual(d);
    for (const o of a.body.outlets) {
      expect(typeof o.id).toBe('number');
      expect(typeof o.rounding_tag).toBe('number');
      expect(typeof o.rest_unique_id).toBe('string');
    }
    // The position is the same as above and only the brand changes. The exact list shows that none
    // of the four Korvento outlets slips in.
    const b = await s.form(
      'get_near_by_outlets',
      { latitude: '23.0411', longitude: '-81.5775' },
      OTHER_BRAND,
    );
    expect(b.body.outlets.map((o: { name: string }) => o.name)).toEqual(['Sabor Camagüey']);
  });

  it('answers distances when the latitude is empty, without failing', async () => {
    // An empty latitude is not a refusal, and the longitude still counts: Santiago, last in the
    // list from -81.5775, is first from -75.8.
    const r = await s.form('get_near_by_outlets', {
      latitude: '',
      longitude: '-75.8',
      cust_id: '1',
    });
    expect(r.body.success).toBe(1);
    expect(r.body.outlets[0].name).toBe('Korvento Santiago de Cuba');
    const none = await s.form('get_near_by_outlets', {});
    expect(none.body.success).toBe(1);
    expect(none.body.outlets).toHaveLength(4);
    // Empty and unreadable are different cases. Text that isn't a number is refused, with a
    // message that names the field.
    const bad = await s.form('get_near_by_outlets', { latitude: 'north', longitude: '-82' });
    expect(bad.body.success).toBe(0);
    expect(bad.body.message).toMatch(/latitude/);
  });

  it('never shows one brand’s outlets, menus, customers or orders under another', async () => {
    // Both identifiers are right for the outlet and succeed under its own brand in other tests, so
    // the refusal comes from the brand alone.
    const menu = await s.form(
      'get_dish_by_cuisine_and_recommended_dishes',
      { rest_unique_id: VEDADO.uniq, restaurant_id: String(VEDADO.id) },
      OTHER_BRAND,
    );
    expect(menu.body.success).toBe(0);
    const detail = await s.form(
      'get_outlet_details',
      { outlet_id: String(VEDADO.id) },
      OTHER_BRAND,
    );
    expect(detail.body.success).toBe(0);
    const ana = await signIn(s);
    const profile = await s.form('get_cust_data', { cust_id: String(ana.id) }, OTHER_BRAND);
    expect(profile.body.success).toBe(0);
    // A customer of another brand gets a refusal here, while a customer with no orders gets a bare
    // empty array further down. The app has to tell an object from an array to know which one it
    // holds.
    const orders = await s.form(
      'get_customer_orders',
      { cust_id: String(ana.id), page_no: '1', type: 'past' },
      OTHER_BRAND,
    );
    expect(orders.body.success).toBe(0);
    // The same phone number is another customer under the second brand.
    const anaThere = await signIn(s, '52345678', OTHER_BRAND);
    // Phone numbers are looked up within a brand, and ids are not reused across the two, so one
    // person signing in under both has two separate accounts.
    expect(anaThere.id).not.toBe(ana.id);
    const hers = await s.form(
      'get_customer_orders',
      { cust_id: String(anaThere.id), page_no: '1', type: 'past' },
      OTHER_BRAND,
    );
    expect(hers.body).toEqual([]);
    const offers = await s.form(
      'get_bill_amt_offer_data',
      { rest_unique_id: VEDADO.uniq, restaurant_id: '1' },
      OTHER_BRAND,
    );
    expect(offers.body.success).toBe(0);
  });

  it('answers the menu with the popular category first and full picture addresses', async () => {
    // This request is injected by hand to set its own Host header. The picture addresses must
    // start with phone.test:4321, which shows they are built from the host the client used and not
    // from a fixed one.
    const r = await s.app.inject({
      method: 'POST',
      url: '/ledgerhub/public/get_dish_by_cuisine_and_recommended_dishes',
      headers: {
        'brand-id': BRAND,
        host: 'phone.test:4321',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `rest_unique_id=${VEDADO.uniq}&restaurant_id=1`,
    });
    const menu = JSON.parse(r.body);
    // The popular dishes form a category of their own with id 0, placed ahead of the others.
    expect(menu[0].cuisine_id).toBe(0);
    expect(menu.length).toBeGreaterThan(3);
    const dish = menu[0].cuisine_dish_array[0];
    expect(dish.dishimage_url).toMatch(
      /^http:\/\/phone\.test:4321\/ledgerhub\/public\/uploads\/korv375\/dish\/.+\.svg$/,
    );
    // The dishes of all categories are flattened into one list before the search. The flag is the
    // text 'true', so a comparison with the boolean would find nothing and the next line would
    // throw.
    const withVariations = menu
      .flatMap((c: { cuisine_dish_array: unknown[] }) => c.cuisine_dish_array)
      .find((d: { preflag: string }) => d.preflag === 'true');
    expect(withVariations.modifier_cat.length).toBeGreaterThan(0);
    expect(withVariations.pre[0]).toHaveProperty('preprice');
    // The host in the address is made up, so only its path is kept for the request to this server.
    const pic = await s.app.inject({ method: 'GET', url: new URL(dish.dishimage_url).pathname });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toMatch(/image\/svg\+xml/);
    const ads = await s.form('get_ads', { rest_unique_id: VEDADO.uniq, restaurant_id: '1' });
    // The reply is a bare array of addresses. Each must be absolute to be usable, and new URL()
    // throws on a relative one.
    expect(ads.body.length).toBe(3);
    const slide = await s.app.inject({ method: 'GET', url: new URL(ads.body[0]).pathname });
    expect(slide.statusCode).toBe(200);
    const logo = await s.app.inject({
      method: 'GET',
      url: '/ledgeruploads/uploads/korv375/restaurant_logo/korvento-vedado.svg',
    });
    expect(logo.statusCode).toBe(200);
    // The file name is the one that has just been found, asked for in the other brand's folder.
    // The 404 shows that a picture is not looked up across brands.
    const otherBrandsLogo = await s.app.inject({
      method: 'GET',
      url: '/ledgeruploads/uploads/sabor21/restaurant_logo/korvento-vedado.svg',
    });
    expect(otherBrandsLogo.statusCode).toBe(404);
  });

  it('answers the dish detail, all dishes, offers, points and web settings in the app’s shapes', async () => {
    const detail = await s.form('get_dish_detail', {
      rest_unique_id: VEDADO.uniq,
      restaurant_id: '1',
      dish_id: '12',
    });
    expect(detail.body.success).toBe(1);
    // The order of the categories is part of the check, since toEqual compares arrays position by
    // position.
    expect(detail.body.modifier_cat.map((c: { cat_name: string }) => c.cat_name)).toEqual([
      'Tamaño',
      'Extras',
    ]);
    // The tax amount is text, not a number, so a change to 1 would fail here.
    expect(detail.body.tax_data[0].tax_amount).toBe('1');
    const all = await s.form('get_all_dish_by_outlet', {
      rest_unique_id: VEDADO.uniq,
      restaurant_id: '1',
    });
    expect(Array.isArray(all.body)).toBe(true);
    // This list calls the picture field dishimage, where the menu by cuisine calls it
    // dishimage_url. The two shapes must not be merged.
    expect(all.body[0]).toHaveProperty('dishimage');
    expect(all.body[0]).not.toHaveProperty('dishimage_url');
    const offers = await s.form('get_bill_amt_offer_data', {
      rest_unique_id: VEDADO.uniq,
      restaurant_id: '1',
    });
    expect(offers.body.map((o: { discount_type: string }) => o.discount_type)).toEqual([
      'percentage',
      'amount',
    ]);
    // An outlet without offers gets an empty array, not a success 0 envelope, which is kept for
    // refusals such as a wrong brand.
    const none = await s.form('get_bill_amt_offer_data', {
      rest_unique_id: 'KV-MTZ-VAR',
      restaurant_id: '4',
    });
    expect(none.body).toEqual([]);
    const ana = await signIn(s);
    // The outlet is reported as closed and the request still succeeds, so opening hours don't keep
    // customers from seeing their points.
    const points = await s.form('get_cust_points', { cust_id: String(ana.id), restaurant_id: '3' });
    expect(points.body).toMatchObject({
      success: 1,
      points: 500,
      points_per_one_currency: 10,
      outlet_current_status: 'close',
    });
    const info = await s.form('get_web_settings', {});
    expect(info.body.success).toBe(1);
    // The terms arrive as HTML markup, which the heading tag stands for here.
    expect(info.body.terms_and_conditions).toMatch(/<h2>/);
    expect(info.body.about_us_image).toMatch(
      /^http:\/\/.+\/ledgerhub\/public\/uploads\/korv375\/web\/about\.svg$/,
    );
    const inbox = await s.form('get_notification', { cust_id: String(ana.id) });
    expect(inbox.body.length).toBeGreaterThan(2);
    expect(inbox.body[0]).toHaveProperty('message_text');
    // A message without a picture has an empty image_name. One with a picture carries just the
    // file name, so the folder has to be put in front of it, unlike the dish pictures, which come
    // as full addresses.
    const withPicture = inbox.body.find((n: { image_name: string }) => n.image_name !== '');
    const pic = await s.app.inject({
      method: 'GET',
      url: `/ledgerhub/public/uploads/korv375/customer_notification/${withPicture.image_name}`,
    });
    expect(pic.statusCode).toBe(200);
  });
});
