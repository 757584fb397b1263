/*
 * Exercises the customer requests end to end against one server started before the first test and
 * closed after the last. A request goes in as a path with string fields, and the checks read the
 * parsed reply, where success 1 is an acceptance and success 0 a refusal with a message. Because
 * the server is shared, what one test writes stays for the next: a number registered in the first
 * test is taken from then on, and an address list emptied in the second stays empty. The last test
 * leaves the form helper aside and injects raw bodies to reach the parsing of the request itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

describe('customer account', () => {
  it('looks a customer up by phone and e-mail, and registers a new one', async () => {
    const known = await s.form('check_phone_no', { country_code: '+53', phone_no: '52345678' });
    expect(known.body.success).toBe(1);
    expect(known.body.user).toMatchObject({
      name: 'Ana García',
      phone_no: '52345678',
      email: 'ana.garcia@korvento.cu',
    });
    // The id comes back as a JSON number, although later requests send it as text in cust_id,
    // which is why the tests wrap it in String().
    expect(typeof known.body.user.id).toBe('number');
    // This number has to be free at this point. The registration further down takes it, so moving
    // this look-up below that step would turn the expected 0 into a 1.
    const unknown = await s.form('check_phone_no', { country_code: '+53', phone_no: '59999999' });
    expect(unknown.body.success).toBe(0);
    // The address is sent in capitals while the profile above holds it in lower case, so success 1
    // holds only if the comparison ignores case.
    const both = await s.form('check_customer_email', {
      country_code: '+53',
      phone_no: '52345678',
      email: 'ANA.GARCIA@korvento.cu',
    });
    expect(both.body.success).toBe(1);
    // The e-mail check has three outcomes: 1 when phone and e-mail belong together, 2 when the
    // phone is known under a different e-mail, and 0 when the phone is unknown, as with 59999999
    // below.
    const otherEmail = await s.form('check_customer_email', {
      country_code: '+53',
      phone_no: '52345678',
      email: 'someone@else.cu',
    });
    expect(otherEmail.body.success).toBe(2);
    expect(otherEmail.body.message).toMatch(/another e-mail/);
    const fresh = await s.form('check_customer_email', {
      country_code: '+53',
      phone_no: '59999999',
      email: 'nuevo.cliente@example.cu',
    });
    expect(fresh.body.success).toBe(0);
    // Fields the customer leaves blank go as empty strings and don't block the registration. The
    // new customer starts with 0 points and an empty array of addresses, not null or a missing
    // key.
    const reg = await s.form('register_customer', {
      country_code: '+53',
      phone_no: '59999999',
      email: 'nuevo.cliente@example.cu',
      password: '',
      name: 'Nuevo Cliente',
      login_type: 'phone',
      country: 'Cuba',
      city: '',
      facebook_id: '',
      google_id: '',
    });
    expect(reg.body.success).toBe(1);
    expect(reg.body.user).toMatchObject({
      name: 'Nuevo Cliente',
      phone_no: '59999999',
      points: 0,
      address_json: [],
    });
    // Name and e-mail differ from the first registration, so the repeated phone number alone must
    // be enough for the refusal.
    const twice = await s.form('register_customer', {
      country_code: '+53',
      phone_no: '59999999',
      email: 'x@y.cu',
      name: 'X',
    });
    expect(twice.body.success).toBe(0);
    expect(twice.body.message).toMatch(/already registered/);
  });

  it('replaces the whole address list on update', async () => {
    const ana = await signIn(s);
    const profile = await s.form('get_cust_data', { cust_id: String(ana.id) });
    // Two addresses are there at the start. After one is sent, the list must equal exactly that
    // one; an update that appended would leave three.
    expect(profile.body.address_json).toHaveLength(2);
    const one = [
      {
        address: 'Avenida 5ta No. 4210, Miramar',
        latitude: '23.119',
        longitude: '-82.42',
        address_tag: 'Amigos',
        city: 'La Habana',
        landmark: '',
        home_no: '7',
        zipcode: '11300',
      },
    ];
    // A form field carries only text, so the list travels as a JSON string and comes back from
    // get_cust_data as a real array.
    const r = await s.form('update_customer_address', {
      cust_id: String(ana.id),
      address: JSON.stringify(one),
    });
    expect(r.body.success).toBe(1);
    expect((await s.form('get_cust_data', { cust_id: String(ana.id) })).body.address_json).toEqual(
      one,
    );
    // An empty list is a valid value that clears the addresses. It differs from an empty string,
    // which is refused below.
    const empty = await s.form('update_customer_address', {
      cust_id: String(ana.id),
      address: '[]',
    });
    expect(empty.body.success).toBe(1);
    expect((await s.form('get_cust_data', { cust_id: String(ana.id) })).body.address_json).toEqual(
      [],
    );
    // These are, in turn, no text, text that isn't JSON, an object in place of an array, entries
    // that aren't objects, and an entry without its address. The value is passed to expect as a
    // label, so a failure tells which one got through.
    for (const bad of ['', 'not json', '{"address":"x"}', '[1,2]', '[{"city":"no address"}]']) {
      const b = await s.form('update_customer_address', { cust_id: String(ana.id), address: bad });
      expect(b.body.success, bad).toBe(0);
    }
    // The list was empty before the refused updates, so an entry kept from one of them would show
    // here.
    expect((await s.form('get_cust_data', { cust_id: String(ana.id) })).body.address_json).toEqual(
      [],
    );
  });

  it('updates the profile and refuses a phone number of another customer', async () => {
    const maria = await signIn(s, '54567890');
    // The phone number is the customer's own and unchanged. The update must accept it, so the
    // check for a number in use has to leave out the customer being edited.
    const fields = {
      cust_id: String(maria.id),
      name: 'María R.',
      city: 'Varadero',
      country: 'Cuba',
      country_code: '+53',
      phone_no: '54567890',
      email: 'maria.r@example.cu',
    };
    const ok = await s.form('update_info_customer', fields);
    expect(ok.body.success).toBe(1);
    expect(ok.body.user).toMatchObject({ name: 'María R.', email: 'maria.r@example.cu' });
    // The later key wins in the spread, so only phone_no differs from the update that has just
    // succeeded, and the refusal can come from nothing else.
    const taken = await s.form('update_info_customer', { ...fields, phone_no: '53456789' });
    expect(taken.body.success).toBe(0);
  });

  it('refuses missing or malformed fields with a message, never with a 500', async () => {
    // The tuple type keeps each path paired with its own set of fields. Without it the rows would
    // be inferred as arrays mixing strings and objects, and the loop could not pass them on by
    // type.
    const cases: [string, Record<string, string>][] = [
      ['check_phone_no', {}],
      ['check_phone_no', { country_code: '+53', phone_no: 'abc' }],
      ['check_phone_no', { country_code: '53', phone_no: '52345678' }],
      ['check_customer_email', { country_code: '+53', phone_no: '52345678', email: 'nope' }],
      ['register_customer', { country_code: '+53', phone_no: '51111111', email: 'a@b.cu' }],
      ['get_cust_data', {}],
      ['get_cust_data', { cust_id: '0' }],
      ['get_cust_data', { cust_id: '1; DROP TABLE customers' }],
      ['get_cust_points', { cust_id: '1' }],
      ['get_cust_points', { cust_id: '1', restaurant_id: '999' }],
      ['customer_update_fcm', { cust_id: '1' }],
      ['get_notification', { cust_id: 'x' }],
      ['get_outlet_details', { outlet_id: '-1' }],
      ['get_dish_detail', { restaurant_id: '1', rest_unique_id: 'KV-HAB-VED', dish_id: 'pizza' }],
      ['get_dish_detail', { restaurant_id: '1', rest_unique_id: 'KV-HAB-VED', dish_id: '99999' }],
      ['get_dish_by_cuisine_and_recommended_dishes', { restaurant_id: '1' }],
      [
        'get_dish_by_cuisine_and_recommended_dishes',
        { restaurant_id: '1', rest_unique_id: 'WRONG' },
      ],
      ['get_ads', {}],
      ['get_customer_order_detail', { cust_id: '1', order_id: '1' }],
      ['reorder_details', { cust_id: '1' }],
      ['customer_online_order_update_status', { new_state: '4' }],
      ['no_such_request', {}],
    ];
    for (const [path, fields] of cases) {
      const r = await s.form(path, fields);
      // A refusal is still HTTP 200; the failure shows only in success. This also covers a path
      // that doesn't exist, the last case in the table.
      expect(r.status, path).toBe(200);
      expect(r.body.success, `${path} ${JSON.stringify(fields)}`).toBe(0);
      expect(typeof r.body.message).toBe('string');
      expect(r.body.message.length).toBeGreaterThan(3);
    }
    // One of the ids above carries SQL text. A customer that can still be read afterwards shows
    // that the text was not run as a statement.
    expect((await s.form('get_cust_data', { cust_id: '1' })).body.success).toBe(1);
  });

  it('answers every request path with an envelope for junk bodies', async () => {
    const paths = [
      'get_near_by_outlets',
      'get_outlet_details',
      'get_dish_by_cuisine_and_recommended_dishes',
      'get_all_dish_by_outlet',
      'get_dish_detail',
      'get_ads',
      'get_bill_amt_offer_data',
      'get_web_settings',
      'check_phone_no',
      'check_customer_email',
      'register_customer',
      'get_cust_data',
      'update_info_customer',
      'update_customer_address',
      'get_cust_points',
      'get_notification',
      'customer_update_fcm',
      'init_transaction_online_payment_order',
      'get_customer_orders',
      'get_customer_order_detail',
      'reorder_details',
      'customer_online_order_update_status',
    ];
    // The bodies are an object where a plain value belongs, a bare JSON null, a text type, a form
    // with a repeated key and a broken percent escape, and a multipart body that ends before its
    // first part. With 22 paths this makes 110 requests.
    const bodies: [string, string][] = [
      ['application/json', '{"cust_id": {"$ne": 1}}'],
      ['application/json', 'null'],
      ['text/plain', 'hello'],
      ['application/x-www-form-urlencoded', 'cust_id=1&cust_id=2&page_no=%ZZ'],
      ['multipart/form-data; boundary=x', '--x--'],
    ];
    for (const path of paths)
      for (const [type, payload] of bodies) {
        const r = await s.app.inject({
          method: 'POST',
          url: `/ledgerhub/public/${path}`,
          headers: { 'brand-id': 'korv375', 'content-type': type },
          payload,
        });
        // None of these is a request the app sends: each is refused as malformed.
        expect([400, 415], `${path} ${type}`).toContain(r.statusCode);
        // Parsing is a check too: a reply that isn't JSON throws here and fails the test. An array
        // has no success field, so the checks below apply to objects only.
        const body = JSON.parse(r.body);
        if (!Array.isArray(body)) expect(typeof body.success, `${path} ${type}`).toBe('number');
        if (
          type !== 'application/x-www-form-urlencoded' &&
          !Array.isArray(body) &&
          body.success === 0
        )
          expect(body.message.length).toBeGreaterThan(3);
      }
    // A GET on a path the app posts to must also answer JSON with success 0, not a bare error
    // page.
    const get = await s.app.inject({ method: 'GET', url: '/ledgerhub/public/get_near_by_outlets' });
    expect(JSON.parse(get.body).success).toBe(0);
  });
});
