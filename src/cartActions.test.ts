import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from './DBOrder';
import { cart } from './cart';
import { cartStore } from './cartStore';
import {
  addClick,
  decClick,
  incClick,
  lineFromDish,
  searchTap,
  storeDialogLine,
  type CartActionEnv,
  type VariationDialogArgs,
} from './cartActions';
import type { Outlet } from './models/outlets';
import { setPlatform } from './platform';
import { memorySqliteService } from './platform/sqlite';
import { dishTaxOf, startFromDish, choose, type Choice } from './models/dishRecord';
import { fillPlaceholders } from './util/applocalizations';
import { Constant } from './util/constant';

/**
 * A key without an entry here comes out as the key itself, so an unexpected text shows up by name
 * in a failed expectation.
 */
const texts: Record<string, string> = {
  remove_item: 'Remove item',
  different_outlet_item_alert_msg: 'From {{selected_outlet}} to {{new_outlet}}?',
  item_added: '{{item_nm}} added',
  variation_alert_msg: 'Has variations',
  sorry_try_again: 'Sorry',
};

/**
 * The open outlet in every test unless the test changes it; `vieja` serves as the other outlet
 * whose lines are already in the cart.
 */
const vedado: Outlet = {
  id: 1,
  rest_unique_id: 'KV-1',
  name: 'Vedado',
  logo: 'v.svg',
  address: 'Calle 23',
};
const vieja: Outlet = {
  id: 2,
  rest_unique_id: 'KV-2',
  name: 'Habana Vieja',
  logo: 'h.svg',
  address: 'Obispo',
};

/**
 * Gives a new object on each call, with `over` applied last. An override of undefined still leaves
 * the key in place, so tests for a missing key delete it as well. The two tax rates, 10 and 1, are
 * what make tot_tax '11.0'.
 */
const plain = (dishid: number, over: Record<string, unknown> = {}) => ({
  dishid,
  dishname: `Dish ${dishid}`,
  type: 'Veg',
  price: '280.00',
  price_without_tax: '252.25',
  dishimage_url: `http://h/dish/${dishid}.svg`,
  dishimage: `${dishid}.svg`,
  preflag: 'false',
  sold_by: 'each',
  tax_amt: '27.75',
  tax_data: [
    { id: 1, text: 'IVS', value: '10', tax_amount: '1' },
    { id: 2, text: 'Local', value: '1', tax_amount: '1' },
  ],
  offers: '0',
  discount_amount: '0',
  ...over,
});

/**
 * The two-part texts are kept as "title|message", so an empty title leaves a leading bar.
 * `recounts` goes up once per cart store notification, not once per changed line.
 */
interface Recorded {
  asked: string[];
  alerts: string[];
  notices: string[];
  dialogs: VariationDialogArgs[];
  recounts: number;
  errors: unknown[];
}

/**
 * Both answers are fixed for the life of the environment. By default the question is declined and
 * the dialog reports success. Each call also adds a subscription, which `stops` holds until the
 * test ends.
 */
function environment(
  answer: 'yes' | 'no' = 'no',
  dialogAnswer = true,
): { env: CartActionEnv; seen: Recorded } {
  const seen: Recorded = {
    asked: [],
    alerts: [],
    notices: [],
    dialogs: [],
    recounts: 0,
    errors: [],
  };
  const env: CartActionEnv = {
    ui: {
      t: (key, values) => fillPlaceholders(texts[key] ?? key, values ?? {}),
      async ask(title, message) {
        seen.asked.push(`${title}|${message}`);
        // Yes is an object with a `close` the caller can await, and no is null, so the caller
        // tells them apart by null and not by a boolean.
        return answer === 'yes' ? { close: async () => undefined } : null;
      },
      async alert(title, message) {
        seen.alerts.push(`${title}|${message}`);
      },
      notice: (text) => seen.notices.push(text),
      // Only records the arguments and answers at once. It stores no line even when the answer is
      // true, so a test that wants a dialog line calls `storeDialogLine` itself.
      async openVariation(args) {
        seen.dialogs.push(args);
        return dialogAnswer;
      },
    },
    report: (e) => seen.errors.push(e),
  };
  // The badge recounts on every cart notification.
  stops.push(cartStore.subscribe(() => (seen.recounts += 1)));
  return { env, seen };
}

/**
 * Declared below `environment`, which works because that function first runs inside a test, after
 * the module has been evaluated.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice while stopping them keeps a later test from stopping the
  // same subscription again.
  for (const stop of stops.splice(0)) stop();
});

/**
 * Reads the table with plain SQL instead of through the cart, so a write that reached only memory
 * is noticed. Ordering by row id makes the rows comparable with the cart order.
 */
async function tableRows() {
  const db = await DBProvider.db.database;
  return db.query('SELECT dish_id, qty, pre_id, rest_id, dimg FROM tblorder ORDER BY id');
}

/**
 * Gives dish id and quantity pairs, with the quantity as text, since that is how a line holds it.
 */
const memory = () => (Constant.dishorederlist ?? []).map((l) => [l.dishid, l.qty]);

beforeEach(async () => {
  // The old database is closed before the fresh service is put in, so rows do not carry over
  // between tests. Expectations such as a first row id of '1' depend on this.
  await DBProvider.db.closeDB();
  setPlatform({ sqlite: memorySqliteService() });
  Constant.dishorederlist = null;
  Constant.selidlist = null;
  Constant.shopData = vedado;
});

describe('a new line from a dish', () => {
  // The numeric dish and outlet ids become text. One unit makes `price` and `priceperdish` equal,
  // and a line without variations has an empty `pre_id` in memory.
  it('copies the dish and the open outlet, one unit, no variations', () => {
    expect(lineFromDish(plain(5), vedado, 'menu')).toEqual({
      dishid: '5',
      dishname: 'Dish 5',
      type: 'Veg',
      price: '280.00',
      priceperdish: '280.00',
      dishimage_url: 'http://h/dish/5.svg',
      preflag: 'false',
      sold_by: 'each',
      priceper_without_tax: '252.25',
      price_without_tax: '252.25',
      tax_amt: '27.75',
      offers: '0',
      discount_amount: '0',
      qty: '1',
      rest_id: '1',
      rest_uniq_id: 'KV-1',
      rest_name: 'Vedado',
      rest_img: 'v.svg',
      rest_address: 'Calle 23',
      tot_tax: '11.0',
      tax_data: plain(5).tax_data,
      pre_id: '',
      dishcmt: '',
    });
  });

  // Two rates of 2.5 add up to '5.0', with a decimal, while a dish with no taxes gives a bare '0'.
  // The last number in each row is how many tax entries the line keeps.
  it.each([
    ['two rates of 2.5', { tax_data: [{ value: '2.5' }, { value: '2.5' }] }, '5.0', 2],
    ['an empty tax list', { tax_data: [] }, '0', 0],
    ['no tax key', { tax_data: undefined }, '0', 0],
  ])('%s gives tot_tax %s', (_name, over, totTax, entries) => {
    const dish: Record<string, unknown> = plain(5, over);
    if (over.tax_data === undefined) delete dish['tax_data'];
    const line = lineFromDish(dish, vedado, 'menu');
    expect(line.tot_tax).toBe(totTax);
    expect(line.tax_data).toHaveLength(entries);
  });

  // Missing keys are not all treated alike: the price turns into the text 'null', while the dish
  // name stays undefined.
  it('the search builds the picture from the file name; missing keys read "null"', () => {
    const line = lineFromDish({ dishid: 8, dishimage: 'flan.svg' }, vedado, 'search');
    expect(line.dishimage_url).toBe(`${Constant.dish_img_url}flan.svg`);
    expect(line.price).toBe('null');
    expect(line.dishname).toBeUndefined();
  });

  it('refuses a dish whose tax rate is not a number', () => {
    expect(() => lineFromDish(plain(5, { tax_data: [{ value: 'ten' }] }), vedado, 'menu')).toThrow(
      /tax rate/,
    );
  });
});

describe('menu row', () => {
  // The quantity goes 1, 2, 3 on the way up and 2, 1 on the way down, and the sixth tap removes
  // the line instead of storing 0. Six taps therefore give six recounts.
  it('add, plus and minus write the table and the paired lists, and recount each time', async () => {
    const { env, seen } = environment();
    await addClick(env, plain(5), vedado);
    // The table holds '0' as `pre_id` for a dish without variations, although the new line itself
    // has empty text there.
    expect(await tableRows()).toEqual([
      { dish_id: '5', qty: '1', pre_id: '0', rest_id: '1', dimg: 'http://h/dish/5.svg' },
    ]);
    // The line in memory carries the id of its row, as text.
    expect(Constant.dishorederlist?.[0]?.id).toBe('1');
    expect(Constant.selidlist).toEqual(['5']);

    await incClick(env, plain(5), vedado);
    await incClick(env, plain(5), vedado);
    expect(memory()).toEqual([['5', '3']]);
    expect((await tableRows())[0]?.qty).toBe('3');

    await decClick(env, plain(5));
    expect((await tableRows())[0]?.qty).toBe('2');
    await decClick(env, plain(5));
    await decClick(env, plain(5));
    expect(await tableRows()).toEqual([]);
    expect(Constant.dishorederlist).toEqual([]);
    expect(Constant.selidlist).toEqual([]);
    expect(seen.recounts).toBe(6);
    expect(seen.notices).toEqual([]);
  });

  it('a quick second tap on the add mark does not make a second line', async () => {
    const { env } = environment();
    // Both taps start before either has finished, so the second must take the first one's line
    // into account. The quantity stays 1 because the add mark does not raise an existing line.
    await Promise.all([addClick(env, plain(5), vedado), addClick(env, plain(5), vedado)]);
    expect(memory()).toEqual([['5', '1']]);
    expect(await tableRows()).toHaveLength(1);
  });

  it('quick plus and minus taps each apply to the quantity once', async () => {
    const { env } = environment();
    await addClick(env, plain(5), vedado);
    // Starting from 1, two plus taps and one minus give 2. If two taps read the same old quantity,
    // one of them would be lost and the result would differ.
    await Promise.all([
      incClick(env, plain(5), vedado),
      incClick(env, plain(5), vedado),
      decClick(env, plain(5)),
    ]);
    expect(memory()).toEqual([['5', '2']]);
    expect((await tableRows())[0]?.qty).toBe('2');
  });

  it('minus on a dish with variations only explains, and changes nothing', async () => {
    const { env, seen } = environment();
    await addClick(env, plain(5), vedado);
    // The stored line has `preflag` 'false', so the refusal comes from the dish passed in with the
    // tap.
    await decClick(env, plain(5, { preflag: 'true' }));
    expect(seen.alerts).toEqual(['|Has variations']);
    expect(memory()).toEqual([['5', '1']]);
  });

  // Only the exact lower-case text 'true' opens the dialog; with any other value listed here the
  // dish is added straight away. The dialog answers false in this test, so its case leaves the
  // cart empty.
  it.each([
    ['"true"', 'true', 1],
    ['"false"', 'false', 0],
    ['"TRUE"', 'TRUE', 0],
    ['missing', undefined, 0],
  ])('preflag %s opens the dialog %d times', async (_name, preflag, dialogs) => {
    const { env, seen } = environment('no', false);
    const dish: Record<string, unknown> = plain(6, { preflag });
    if (preflag === undefined) delete dish['preflag'];
    await addClick(env, dish, vedado);
    expect(seen.dialogs).toHaveLength(dialogs);
    if (dialogs)
      expect(seen.dialogs[0]).toMatchObject({
        currentOutlet: vedado,
        isUpdate: false,
        updatePOS: 0,
      });
    expect(memory()).toEqual(dialogs ? [] : [['6', '1']]);
  });
});

describe('outlet guard', () => {
  // The outlet is switched only for the add and then set back, which leaves a line of Habana Vieja
  // in the cart while Vedado is open.
  async function cartOfVieja(env: CartActionEnv) {
    Constant.shopData = vieja;
    await addClick(env, plain(5), vieja);
    Constant.shopData = vedado;
  }

  it('"No" asks with both outlet names and keeps the cart', async () => {
    const { env, seen } = environment('no');
    await cartOfVieja(env);
    await addClick(env, plain(7), vedado);
    expect(seen.asked).toEqual(['Remove item|From Habana Vieja to Vedado?']);
    expect(memory()).toEqual([['5', '1']]);
    expect(await tableRows()).toHaveLength(1);
  });

  it.each([
    ['menu', addClick],
    ['search', searchTap],
  ] as const)('"Yes" from the %s empties the cart and adds the dish', async (_source, tap) => {
    const { env, seen } = environment('yes');
    await cartOfVieja(env);
    // The add made by `cartOfVieja` has already been counted, so only the difference belongs to
    // the tap.
    const before = seen.recounts;
    await tap(env, plain(7), vedado);
    expect(memory()).toEqual([['7', '1']]);
    expect((await tableRows()).map((r) => [r['dish_id'], r['rest_id']])).toEqual([['7', '1']]);
    // once for the emptied cart, once for the add
    expect(seen.recounts - before).toBe(2);
  });

  // The cart is emptied before the dialog opens and is not filled again when the dialog is
  // dismissed.
  it('"Yes" on a dish with variations empties the cart and opens its dialog', async () => {
    const { env, seen } = environment('yes', false);
    await cartOfVieja(env);
    await addClick(env, plain(7, { preflag: 'true' }), vedado);
    expect(memory()).toEqual([]);
    expect(seen.dialogs).toHaveLength(1);
  });
});

describe('search tap', () => {
  // Unlike the add mark on the menu, a second search tap raises the quantity, here from 1 to 2.
  // The picture address is built from the file name, not taken from the dish's own address.
  it('adds a new dish, then raises its first line, with the notice each time', async () => {
    const { env, seen } = environment();
    await searchTap(env, plain(5), vedado);
    await searchTap(env, plain(5), vedado);
    expect(memory()).toEqual([['5', '2']]);
    expect((await tableRows())[0]).toMatchObject({
      qty: '2',
      dimg: `${Constant.dish_img_url}5.svg`,
    });
    expect(seen.notices).toEqual(['Dish 5 added', 'Dish 5 added']);
  });

  it('raises the first of two lines of a dish', async () => {
    const { env } = environment();
    Constant.dishorederlist = [];
    Constant.selidlist = [];
    for (const pre of ['3', '4']) {
      // The row is written first because the line in memory needs its id, turned into text, to be
      // matched with the table later.
      const id = await DBProvider.db.addOrderDetail({
        dishid: '5',
        qty: '1',
        pre_id: pre,
        rest_id: '1',
      });
      Constant.dishorederlist.push({
        dishid: '5',
        qty: '1',
        pre_id: pre,
        rest_id: '1',
        id: String(id),
      });
      Constant.selidlist.push('5');
    }
    // The two lines differ in their variations, '3' and '4', yet the tap names only the dish, so
    // the first line goes up to 2 and the second stays at 1.
    await searchTap(env, plain(5), vedado);
    expect(memory()).toEqual([
      ['5', '2'],
      ['5', '1'],
    ]);
  });
});

describe('a failing table write', () => {
  it('shows a notice and leaves memory as the table is', async () => {
    const { env, seen } = environment();
    await addClick(env, plain(5), vedado);
    const db = await DBProvider.db.database;
    // With the table gone, both the update of dish 5 and the insert of dish 6 fail. Neither tap
    // may reject or change memory, and each gives one notice and one reported error.
    await db.execute('DROP TABLE tblorder');
    await incClick(env, plain(5), vedado);
    await addClick(env, plain(6), vedado);
    expect(memory()).toEqual([['5', '1']]);
    expect(seen.notices).toEqual(['Sorry', 'Sorry']);
    expect(seen.errors).toHaveLength(2);
  });
});

describe('storing from the variation dialog', () => {
  const pres = [
    { preid: 31, prenm: 'Mediana', preprice: '120.00', cat_id: 1 },
    { preid: 32, prenm: 'Queso', preprice: '60.00', cat_id: 1 },
  ];
  const pizza = plain(9, {
    preflag: 'true',
    price: '520.00',
    price_without_tax: '468.47',
    tax_data: [{ id: 1, text: 'IVS', value: '11', tax_amount: '1' }],
    modifier_cat: [{ cat_id: 1, cat_name: 'Tamaño' }],
    pre: pres,
  });
  const tax = dishTaxOf(pizza);
  // Stops the whole group at once if the tax cannot be read, and narrows the type so that the
  // helpers below can pass `tax` on.
  if (!tax) throw new Error('tax expected');
  const start = startFromDish(520, 468.47);
  // Applies the variations one after another in the order given, starting from the opening choice,
  // so pick(31, 32) and pick(32, 31) reach the same set by different routes. With no ids it
  // returns the opening choice, and a step that yields no new choice keeps the one before.
  const pick = (...preids: number[]): Choice =>
    preids.reduce<Choice>(
      (c, id) => choose(start, c, pres.find((p) => p.preid === id) ?? {}, tax) ?? c,
      start.opening,
    );
  const add = (choice: Choice, qty: number) =>
    storeDialogLine({
      args: { item: pizza, currentOutlet: vedado, isUpdate: false, updatePOS: 0 },
      choice,
      qty,
      tax,
    });

  // The first line goes 1, 4, 5, 8 as 3, 1 and 3 units are added. Its row still reads '31,32'
  // although the last add picked 32 first. A subset of the variations, or none, counts as a
  // different line.
  it("the same variations in another order add to that line's quantity; others make a new line", async () => {
    await add(pick(31, 32), 1);
    await add(pick(32, 31), 3);
    expect(memory()).toEqual([['9', '4']]);
    // Adding one unit to a line of 4 never lowers it to 1.
    await add(pick(31, 32), 1);
    expect(memory()).toEqual([['9', '5']]);
    await add(pick(32, 31), 3);
    expect(memory()).toEqual([['9', '8']]);
    await add(pick(31), 1);
    await add(pick(), 2);
    expect(memory()).toEqual([
      ['9', '8'],
      ['9', '1'],
      ['9', '2'],
    ]);
    expect((await tableRows()).map((r) => [r['qty'], r['pre_id']])).toEqual([
      ['8', '31,32'],
      ['1', '31'],
      ['2', '0'],
    ]);
  });

  it('after a reload the plain line\'s "0" does not match a new plain line', async () => {
    await add(pick(), 1);
    // Dropping both lists and loading them from the table acts like a restart: the plain line
    // comes back with the '0' its row holds.
    Constant.dishorederlist = null;
    Constant.selidlist = null;
    await DBProvider.db.getOrderDetail();
    expect(cart.lineAt(0)?.pre_id).toBe('0');
    await add(pick(), 1);
    expect(memory()).toEqual([
      ['9', '1'],
      ['9', '1'],
    ]);
  });

  // Position 1 is the pizza, behind dish 5. The new quantity 4 replaces the old 1 instead of being
  // added to it, and the variation is swapped from 31 to 32.
  it('update mode rewrites the line in place', async () => {
    await addClick(environment().env, plain(5), vedado);
    await add(pick(31), 1);
    await storeDialogLine({
      args: { item: pizza, currentOutlet: vedado, isUpdate: true, updatePOS: 1 },
      choice: pick(32),
      qty: 4,
      tax,
    });
    expect(memory()).toEqual([
      ['5', '1'],
      ['9', '4'],
    ]);
    const db = await DBProvider.db.database;
    const [row] = await db.query(
      'SELECT qty, pre_id, price, var_array FROM tblorder WHERE dish_id = ?',
      ['9'],
    );
    // The price is for one unit, 520 plus 60 for the variation, and is not multiplied by the
    // quantity of 4.
    expect(row).toMatchObject({ qty: '4', pre_id: '32', price: '580.0' });
    // The variations are stored as JSON text. The amount without tax is 60 divided by 1.11, kept
    // unrounded.
    expect(JSON.parse(String(row?.['var_array']))).toEqual([
      { id: '32', name: 'Queso', amount: '60.0', amount_wt: '54.054054054054056' },
    ]);
  });
});
