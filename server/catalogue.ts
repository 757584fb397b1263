/*
 * Reads a brand's outlets and their dishes from the database and shapes the rows into the objects
 * the protocol's replies carry. Outlet look-ups come first: the menu, dish-list and dish-detail
 * builders take an outlet row already found and use its id and brand. Each of those builders loads
 * the taxes and variations into maps keyed by dish id, then passes every dish row with these maps
 * through one shared formatter. Nothing is cached between calls, so each reply reflects the tables
 * as they are at that moment.
 */
import type { Db } from './db.ts';
import { refuse } from './http.ts';
import { imagePath } from './images.ts';

/**
 * Mirrors the columns that SELECT * returns; the rows are cast to it unchecked, so a renamed
 * column shows up as undefined rather than as an error.
 */
export interface OutletRow {
  id: number;
  brand_id: string;
  rest_unique_id: string;
  name: string;
  address: string;
  phno: string;
  logo: string;
  email: string;
  opening: string;
  closing: string;
  latitude: string;
  longitude: string;
  current_status: string;
  decimal_value: string;
  is_rounding_on: string;
  rounding_id: string;
  show_item_price_without_tax: string;
  interval_number: string;
  rounding_rule: string;
  rounding_tag: number;
  delivery_charges: string | null;
  adv_order_duration: number | null;
  advance_order: string;
  location_id: string;
  points_per_one_currency: number;
}

/**
 * Prices and tax amounts are text and go into the replies exactly as stored, with no parsing or
 * rounding here.
 */
export interface DishRow {
  id: number;
  outlet_id: number;
  cuisine_id: number;
  name: string;
  type: string;
  description: string;
  price: string;
  price_without_tax: string;
  tax_amt: string;
  image: string;
  preflag: string;
  sold_by: string;
  offers: string;
  discount_amount: string;
  combo_flag: string;
  popular: number;
  sort: number;
}

/**
 * The member names are the protocol's: text holds the tax's name, value its rate, and tax_amount
 * its tax_mode column, not a computed sum.
 */
export interface TaxEntry {
  id: number;
  text: string;
  value: string;
  tax_amount: string;
}

/**
 * Equal sort values fall back to the id, which keeps the order stable between calls; a brand
 * without outlets gives an empty list.
 */
export function outletsOfBrand(db: Db, brand: string): OutletRow[] {
  return db
    .prepare('SELECT * FROM outlets WHERE brand_id = ? ORDER BY sort, id')
    .all(brand) as OutletRow[];
}

/** The outlet by id within the brand; a refusal when it is not one of the brand's outlets. */
export function outletOfBrand(db: Db, brand: string, id: number, uniqueId?: string): OutletRow {
  // The brand is part of the condition, so another brand's outlet is refused exactly like an id
  // that does not exist.
  const row = db.prepare('SELECT * FROM outlets WHERE id = ? AND brand_id = ?').get(id, brand) as
    OutletRow | undefined;
  if (!row) refuse('Outlet not found.');
  // An omitted or empty unique id skips this check; any other value must match the row exactly.
  if (uniqueId !== undefined && uniqueId !== '' && uniqueId !== row.rest_unique_id)
    refuse('Outlet not found.');
  return row;
}

/** The outlet record of the protocol, members in the protocol's order. */
export function outletJson(o: OutletRow, origin: string, distance?: number | null) {
  const out: Record<string, unknown> = {
    id: o.id,
    name: o.name,
    address: o.address,
    phno: o.phno,
    logo: o.logo,
    logo_url: o.logo ? `${origin}${imagePath(o.brand_id, 'restaurant_logo', o.logo)}` : '',
    email: o.email,
    rest_unique_id: o.rest_unique_id,
    outlet_opening_timing: o.opening,
    outlet_closing_timing: o.closing,
    longitude: o.longitude,
    latitude: o.latitude,
    outlet_current_status: o.current_status,
  };
  // Set at this point because JSON lists members in the order they were added. Undefined leaves
  // the member out altogether, while null is sent as null.
  if (distance !== undefined) out.distance = distance;
  Object.assign(out, {
    decimal_value: o.decimal_value,
    is_rounding_on: o.is_rounding_on,
    rounding_id: o.rounding_id,
    show_item_price_without_tax: o.show_item_price_without_tax,
    interval_number: o.interval_number,
    rounding_rule: o.rounding_rule,
    rounding_tag: o.rounding_tag,
    delivery_charges: o.delivery_charges,
    adv_order_duration: o.adv_order_duration,
    advance_order: o.advance_order,
    location_id: o.location_id,
  });
  return out;
}

/** Great-circle distance in km. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  // The haversine term, from 0 (same point) to 1 (opposite points). From (0, 0) to (0, 1) it is
  // sin²(0.5°), about 0.0000762, which the next step turns into about 111.2 km.
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root just above 1 for nearly opposite points, where asin would give NaN;
  // hence the cap.
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface ModCat {
  id: number;
  dish_id: number;
  name: string;
}
interface Mod {
  id: number;
  cat_id: number;
  dish_id: number;
  name: string;
  price: string;
}

/**
 * All three maps are keyed by dish id. A dish without entries has no key, so readers fall back to
 * an empty list.
 */
interface DishExtras {
  taxes: Map<number, TaxEntry[]>;
  cats: Map<number, ModCat[]>;
  mods: Map<number, Mod[]>;
}

/**
 * Appends in arrival order, so the lists keep the ORDER BY of the query that feeds them.
 */
function push<K, V>(map: Map<K, V[]>, key: K, v: V): void {
  const list = map.get(key);
  if (list) list.push(v);
  else map.set(key, [v]);
}

/** Taxes and variations of the dishes of an outlet (or one dish), in three queries. */
function extrasOf(db: Db, outletId: number, dishId?: number): DishExtras {
  // Only these two fixed texts enter the SQL, and the id itself is bound. Each query must
  // therefore name the dishes table d. With a dish id the outlet is not checked, so the caller has
  // to establish that the dish belongs to it.
  const where = dishId === undefined ? 'd.outlet_id = ?' : 'd.id = ?';
  const arg = dishId ?? outletId;
  const taxes = new Map<number, TaxEntry[]>();
  const taxRows = db
    .prepare(
      `SELECT dt.dish_id, t.id, t.name, t.rate, t.tax_mode FROM dish_taxes dt
       JOIN taxes t ON t.id = dt.tax_id JOIN dishes d ON d.id = dt.dish_id
       WHERE ${where} ORDER BY dt.dish_id, dt.sort`,
    )
    .all(arg) as { dish_id: number; id: number; name: string; rate: string; tax_mode: string }[];
  for (const t of taxRows)
    push(taxes, t.dish_id, { id: t.id, text: t.name, value: t.rate, tax_amount: t.tax_mode });
  const cats = new Map<number, ModCat[]>();
  const catRows = db
    .prepare(
      `SELECT c.id, c.dish_id, c.name FROM modifier_cats c JOIN dishes d ON d.id = c.dish_id
       WHERE ${where} ORDER BY c.dish_id, c.sort`,
    )
    .all(arg) as ModCat[];
  for (const c of catRows) push(cats, c.dish_id, c);
  const mods = new Map<number, Mod[]>();
  const modRows = db
    .prepare(
      `SELECT m.id, m.cat_id, m.dish_id, m.name, m.price FROM modifiers m JOIN dishes d ON d.id = m.dish_id
       WHERE ${where} ORDER BY m.dish_id, m.sort`,
    )
    .all(arg) as Mod[];
  for (const m of modRows) push(mods, m.dish_id, m);
  return { taxes, cats, mods };
}

/**
 * Chooses the picture member of a dish: "url" gives dishimage_url with the full address, "file"
 * gives dishimage with the bare file name.
 */
export type ImageForm = 'url' | 'file';

/** The dish object of the menu and dish-list replies. */
function dishJson(d: DishRow, brand: string, origin: string, x: DishExtras, form: ImageForm) {
  const out: Record<string, unknown> = {
    dishid: d.id,
    cusineid: d.cuisine_id,
    dishname: d.name,
    type: d.type,
    description: d.description,
    price: d.price,
    price_without_tax: d.price_without_tax,
  };
  if (form === 'url')
    out.dishimage_url = d.image ? `${origin}${imagePath(brand, 'dish', d.image)}` : '';
  else out.dishimage = d.image;
  // Variations are listed flat per dish; their cat_id ties them to the entries of modifier_cat.
  Object.assign(out, {
    preflag: d.preflag,
    sold_by: d.sold_by,
    tax_amt: d.tax_amt,
    tax_data: x.taxes.get(d.id) ?? [],
    offers: d.offers,
    discount_amount: d.discount_amount,
    combo_flag: d.combo_flag,
    modifier_cat: (x.cats.get(d.id) ?? []).map((c) => ({ cat_id: c.id, cat_name: c.name })),
    pre: (x.mods.get(d.id) ?? []).map((m) => ({
      preid: m.id,
      prenm: m.name,
      preprice: m.price,
      cat_id: m.cat_id,
    })),
  });
  return out;
}

/** The menu: the popular-items category (cuisine_id 0) first, then the outlet's categories. */
export function menuOf(db: Db, o: OutletRow, origin: string) {
  const x = extrasOf(db, o.id);
  const dishes = db
    .prepare('SELECT * FROM dishes WHERE outlet_id = ? ORDER BY sort, id')
    .all(o.id) as DishRow[];
  const cuisines = db
    .prepare('SELECT id, name FROM cuisines WHERE outlet_id = ? ORDER BY sort, id')
    .all(o.id) as { id: number; name: string }[];
  const byCuisine = new Map<number, DishRow[]>();
  for (const d of dishes) push(byCuisine, d.cuisine_id, d);
  // A popular dish stays in its own category as well. With A (popular) and B both in cuisine 3,
  // the menu has category 0 with A and category 3 with A and B, counting 1 and 2.
  const popular = dishes.filter((d) => d.popular === 1);
  const cats: { cuisine_id: number; cuisine_name: string; dishes: DishRow[] }[] = [];
  if (popular.length > 0)
    cats.push({ cuisine_id: 0, cuisine_name: 'Popular Items', dishes: popular });
  for (const c of cuisines) {
    const list = byCuisine.get(c.id) ?? [];
    // Categories without dishes are left out of the menu.
    if (list.length > 0) cats.push({ cuisine_id: c.id, cuisine_name: c.name, dishes: list });
  }
  return cats.map((c) => ({
    cuisine_id: c.cuisine_id,
    cuisine_name: c.cuisine_name,
    cuisine_dish_count: c.dishes.length,
    cuisine_dish_array: c.dishes.map((d) => dishJson(d, o.brand_id, origin, x, 'url')),
  }));
}

/** Every dish of the outlet once, with the picture's file name ("dishimage"). */
export function allDishesOf(db: Db, o: OutletRow, origin: string) {
  const x = extrasOf(db, o.id);
  // The join supplies the category's sort for the order, and also drops a dish whose cuisine row
  // does not exist.
  const dishes = db
    .prepare(
      `SELECT d.* FROM dishes d JOIN cuisines c ON c.id = d.cuisine_id
       WHERE d.outlet_id = ? ORDER BY c.sort, d.sort, d.id`,
    )
    .all(o.id) as DishRow[];
  return dishes.map((d) => dishJson(d, o.brand_id, origin, x, 'file'));
}

/** The outlet's bill offers, as get_bill_amt_offer_data answers them and orders are priced. */
export function offersOf(db: Db, outletId: number) {
  return db
    .prepare(
      `SELECT id, name, description, bill_amt, discount_type, discount_percentage, discount_amt
       FROM offers WHERE outlet_id = ? ORDER BY sort, id`,
    )
    .all(outletId);
}

/**
 * Undefined when the dish does not exist or belongs to another outlet; the caller decides how to
 * answer.
 */
export function dishOfOutlet(db: Db, outletId: number, dishId: number): DishRow | undefined {
  return db.prepare('SELECT * FROM dishes WHERE id = ? AND outlet_id = ?').get(dishId, outletId) as
    DishRow | undefined;
}

/** One dish with its variations (get_dish_detail). */
export function dishDetail(db: Db, o: OutletRow, dishId: number, origin: string) {
  const d = dishOfOutlet(db, o.id, dishId);
  if (!d) refuse('Dish not found.');
  const x = extrasOf(db, o.id, d.id);
  const out = dishJson(d, o.brand_id, origin, x, 'url');
  // This reply carries both picture forms, the address from dishJson and the file name added here.
  out.dishimage = d.image;
  return { success: 1, message: 'Dish found.', ...out };
}

/**
 * Gives the same members in the same order as the tax lists of extrasOf, so a change to one
 * mapping belongs in the other too.
 */
export function taxEntriesOfDish(db: Db, dishId: number): TaxEntry[] {
  return (
    db
      .prepare(
        `SELECT t.id, t.name, t.rate, t.tax_mode FROM dish_taxes dt JOIN taxes t ON t.id = dt.tax_id
         WHERE dt.dish_id = ? ORDER BY dt.sort`,
      )
      .all(dishId) as { id: number; name: string; rate: string; tax_mode: string }[]
  ).map((t) => ({ id: t.id, text: t.name, value: t.rate, tax_amount: t.tax_mode }));
}
