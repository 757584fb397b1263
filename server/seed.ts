/*
 * Fills the database with the demo data: two brands, five outlets with menus, five customers,
 * notices and a history of orders. Constant templates go in first; seedOutlet turns each outlet
 * template into rows and returns the new ids with the stored prices. The order seeding builds on
 * those results: it works out each bill in seedBody, has the app's order writer lay out the body,
 * and passes that to placeOrder. Outlets and customers therefore have to exist before any order,
 * and the position of an outlet in its list matters. An optional large outlet for benchmarks is
 * added last, from the same dish templates.
 */
import type { HandOver } from '../src/checkout/handOver.ts';
import type { DishOrderPodo } from '../src/models/DishOrderPodo.ts';
import type { Db } from './db.ts';
import { recreateSchema } from './db.ts';
import { formatLocal, money } from './http.ts';
import { hueOf, type ImageKind } from './images.ts';
import { writeOrderBody } from './orderBuilder.ts';
import { placeOrder } from './orders.ts';

/**
 * Both fields can be left out. A fixed now makes the seeded dates repeatable, since they are
 * counted back or forward from that one moment.
 */
export interface SeedOptions {
  /** Number of dishes of the generated benchmark outlet; 0 or absent: none. */
  bigCatalogue?: number;
  /** The moment the seed treats as now (order dates are laid out before it). */
  now?: Date;
}

/**
 * The two ids double as primary keys in brands and as the brand_id of outlets, images and
 * customers, so templates and inserts have to use these constants.
 */
export const DEMO_BRAND = 'korv375';
export const SECOND_BRAND = 'sabor21';

/** The demo accounts, also listed in server/README.md. */
export const DEMO_CUSTOMERS = {
  ana: { phone: '52345678', email: 'ana.garcia@korvento.cu', name: 'Ana García' },
  luis: { phone: '53456789', email: 'luis.perez@example.cu', name: 'Luis Pérez' },
  maria: { phone: '54567890', email: 'maria.rodriguez@example.cu', name: 'María Rodríguez' },
  carlos: { phone: '55678901', email: 'carlos.betancourt@example.cu', name: 'Carlos Betancourt' },
} as const;

// ---------------------------------------------------------------------------------------------
// The catalogue template.

type ModSet = 'pizza' | 'batido' | 'cafe' | 'guarnicion' | 'ajiaco';

/**
 * One menu entry before an outlet adapts it. Its cat has to match a name in the outlet's cats
 * exactly, or seedOutlet leaves the dish out there; that is how outlets sharing one list end up
 * with different menus.
 */
interface DishTemplate {
  name: string;
  cat: string;
  type: 'Veg' | 'NonVeg';
  desc: string;
  /**
   * Price in whole currency units before the outlet's scale. Whether it already contains tax
   * depends on the outlet's taxMode, see priceOf.
   */
  base: number;
  popular?: boolean;
  /**
   * Stores an empty image name for the dish and registers no picture.
   */
  noImage?: boolean;
  /**
   * The dish gets no dish_taxes rows, and its prices with and without tax are the same.
   */
  untaxed?: boolean;
  /**
   * Key into MODS; when absent, the dish gets no modifier rows and its preflag is 'false'.
   */
  mods?: ModSet;
}

/**
 * Modifier groups with prices before scaling. The order matters: insertDish flattens the groups
 * into one list and orders pick from it by index. For pizza, 0 to 2 are the sizes and 3 to 5 the
 * extras, so [1, 3] means Mediana (120) plus Queso extra (60). Inserting an item in the middle
 * changes what the seeded orders contain.
 */
const MODS: Record<ModSet, { cat: string; items: [string, number][] }[]> = {
  pizza: [
    {
      cat: 'Tamaño',
      items: [
        ['Personal', 0],
        ['Mediana', 120],
        ['Familiar', 240],
      ],
    },
    {
      cat: 'Extras',
      items: [
        ['Queso extra', 60],
        ['Jamón extra', 80],
        ['Aceitunas', 40],
      ],
    },
  ],
  batido: [
    {
      cat: 'Tamaño',
      items: [
        ['Regular', 0],
        ['Grande', 60],
      ],
    },
  ],
  cafe: [
    {
      cat: 'Extras',
      items: [
        ['Con leche', 15],
        ['Doble', 40],
      ],
    },
  ],
  guarnicion: [
    {
      cat: 'Guarnición',
      items: [
        ['Congrí', 0],
        ['Tostones', 60],
        ['Yuca con mojo', 50],
      ],
    },
    { cat: 'Salsas', items: [['Salsa criolla', 30]] },
  ],
  ajiaco: [
    {
      cat: 'Tamaño',
      items: [
        ['Cazuela chica', 0],
        ['Cazuela grande', 90],
      ],
    },
  ],
};

/**
 * Shared by four outlets and by the generated catalogue. Seeded orders pick dishes by position, so
 * adding, removing or moving an entry changes which dishes the history holds. An outlet sees the
 * list filtered by its cats: all 23 dishes in Vedado, 20 in Habana Vieja (no Pizzas), 19 in
 * Santiago (no Postres), 18 in Varadero (no Entrantes).
 */
const KORV_DISHES: DishTemplate[] = [
  {
    name: 'Tostones rellenos',
    cat: 'Entrantes',
    type: 'Veg',
    desc: 'Green plantain cups filled with garlic mojo and cheese.',
    base: 280,
    popular: true,
  },
  {
    name: 'Croquetas de jamón',
    cat: 'Entrantes',
    type: 'NonVeg',
    desc: 'Six crisp ham croquettes.',
    base: 240,
  },
  {
    name: 'Yuca con mojo',
    cat: 'Entrantes',
    type: 'Veg',
    desc: 'Boiled cassava with sour orange and garlic.',
    base: 220,
  },
  {
    name: 'Papas rellenas',
    cat: 'Entrantes',
    type: 'NonVeg',
    desc: 'Potato balls stuffed with picadillo.',
    base: 260,
    noImage: true,
  },
  {
    name: 'Tamal en cazuela',
    cat: 'Entrantes',
    type: 'NonVeg',
    desc: 'Soft corn stew with pork.',
    base: 300,
  },
  {
    name: 'Ropa vieja',
    cat: 'Platos fuertes',
    type: 'NonVeg',
    desc: 'Shredded beef in tomato sauce with rice and beans.',
    base: 650,
    popular: true,
  },
  {
    name: 'Lechón asado',
    cat: 'Platos fuertes',
    type: 'NonVeg',
    desc: 'Slow-roasted pork with mojo and onions.',
    base: 720,
    popular: true,
  },
  {
    name: 'Picadillo a la habanera',
    cat: 'Platos fuertes',
    type: 'NonVeg',
    desc: 'Minced beef with olives and raisins.',
    base: 560,
  },
  {
    name: 'Pollo asado',
    cat: 'Platos fuertes',
    type: 'NonVeg',
    desc: 'Roast chicken quarter with a side of your choice.',
    base: 600,
    mods: 'guarnicion',
  },
  {
    name: 'Enchilado de camarones',
    cat: 'Platos fuertes',
    type: 'NonVeg',
    desc: 'Shrimp in a mild creole sauce.',
    base: 980,
  },
  {
    name: 'Arroz con vegetales',
    cat: 'Platos fuertes',
    type: 'Veg',
    desc: 'Rice sautéed with seasonal vegetables.',
    base: 450,
  },
  {
    name: 'Pizza de jamón',
    cat: 'Pizzas',
    type: 'NonVeg',
    desc: 'Tomato, cheese and ham.',
    base: 520,
    popular: true,
    mods: 'pizza',
  },
  {
    name: 'Pizza hawaiana',
    cat: 'Pizzas',
    type: 'NonVeg',
    desc: 'Ham and pineapple.',
    base: 580,
    mods: 'pizza',
  },
  {
    name: 'Pizza vegetariana',
    cat: 'Pizzas',
    type: 'Veg',
    desc: 'Peppers, onion, olives and mushrooms.',
    base: 500,
    mods: 'pizza',
  },
  {
    name: 'Batido de mamey',
    cat: 'Bebidas',
    type: 'Veg',
    desc: 'Mamey milkshake.',
    base: 180,
    popular: true,
    mods: 'batido',
  },
  { name: 'Jugo de guayaba', cat: 'Bebidas', type: 'Veg', desc: 'Fresh guava juice.', base: 120 },
  {
    name: 'Mojito sin alcohol',
    cat: 'Bebidas',
    type: 'Veg',
    desc: 'Mint, lime and soda.',
    base: 200,
  },
  {
    name: 'Café cubano',
    cat: 'Bebidas',
    type: 'Veg',
    desc: 'Sweet espresso.',
    base: 60,
    mods: 'cafe',
  },
  {
    name: 'Agua mineral',
    cat: 'Bebidas',
    type: 'Veg',
    desc: '',
    base: 80,
    untaxed: true,
    noImage: true,
  },
  {
    name: 'Flan de leche',
    cat: 'Postres',
    type: 'Veg',
    desc: 'Caramel custard.',
    base: 200,
    popular: true,
  },
  {
    name: 'Arroz con leche',
    cat: 'Postres',
    type: 'Veg',
    desc: 'Rice pudding with cinnamon.',
    base: 160,
  },
  { name: 'Pudín de pan', cat: 'Postres', type: 'Veg', desc: 'Bread pudding.', base: 180 },
  {
    name: 'Cucurucho de coco',
    cat: 'Postres',
    type: 'Veg',
    desc: 'Coconut sweet from Baracoa in a palm-leaf cone.',
    base: 150,
  },
];

/**
 * The second brand's menu. Its first three positions are the dishes of Carlos's orders in
 * seedOrders.
 */
const SABOR_DISHES: DishTemplate[] = [
  {
    name: 'Ajiaco camagüeyano',
    cat: 'Platos típicos',
    type: 'NonVeg',
    desc: 'Hearty stew of meats and root vegetables.',
    base: 420,
    popular: true,
    mods: 'ajiaco',
  },
  {
    name: 'Tasajo con boniato',
    cat: 'Platos típicos',
    type: 'NonVeg',
    desc: 'Dried beef stew with sweet potato.',
    base: 560,
    popular: true,
  },
  {
    name: 'Casabe con mojo',
    cat: 'Platos típicos',
    type: 'Veg',
    desc: 'Cassava bread with garlic mojo.',
    base: 150,
  },
  { name: 'Guarapo', cat: 'Bebidas', type: 'Veg', desc: 'Fresh sugar cane juice.', base: 90 },
  {
    name: 'Café cubano',
    cat: 'Bebidas',
    type: 'Veg',
    desc: 'Sweet espresso.',
    base: 60,
    mods: 'cafe',
  },
];

// ---------------------------------------------------------------------------------------------
// Outlets.

interface TaxTemplate {
  name: string;
  /**
   * Percentage as text, stored as given; code that calculates with it converts it with Number.
   */
  rate: string;
}

/**
 * Everything seedOutlet needs to write one outlet and its dependent rows. Many numbers are text
 * because they are stored as text, while the bill arithmetic in seedBody converts them where it
 * needs them.
 */
interface OutletTemplate {
  brand: string;
  uniq: string;
  name: string;
  address: string;
  phno: string;
  logo: string;
  email: string;
  opening: string;
  closing: string;
  lat: string;
  lon: string;
  status: 'open' | 'close';
  /**
   * Number of decimals in the stored dish and modifier prices. The value 3 also makes seedBody
   * skip cash rounding.
   */
  decimals: 0 | 2 | 3;
  /**
   * Stored with the outlet. In seedBody, interval is the step a payable amount is rounded to, and
   * id goes into the rounding record of the order.
   */
  rounding: { on: string; id: string; interval: string; rule: string; tag: number };
  priceWt: 'true' | 'false';
  /**
   * Service charge added to a seeded order's total; null is stored as null and counts as 0 in the
   * bill.
   */
  charges: string | null;
  /**
   * Null also switches the outlet's advance_order column to 'false'; a number switches it to
   * 'true'.
   */
  advance: number | null;
  location: string;
  /**
   * Loyalty points that pay for one currency unit: with 10, redeeming 100 points takes 10 off the
   * bill.
   */
  ppoc: number;
  /**
   * '1' means listed prices already include tax, '0' means tax is added on top. It applies to
   * dishes and to their modifiers alike.
   */
  taxMode: '0' | '1';
  taxes: TaxTemplate[];
  /**
   * Menu categories in display order. This list also acts as the filter on dishes.
   */
  cats: string[];
  /**
   * Factor on dish and modifier prices, applied before rounding to whole units: 650 at 1.2 becomes
   * 780.
   */
  scale: number;
  /**
   * Pairs of file name and 'title|subtitle'; seedOutlet splits the text at the bar.
   */
  slides: [string, string][];
  /**
   * Keep these in rising order of bill: seedBody lets the last offer whose threshold is met win.
   */
  offers: {
    name: string;
    desc: string;
    bill: string;
    type: 'percentage' | 'amount';
    per: string;
    amt: string;
  }[];
  dishes: DishTemplate[];
}

/**
 * Order is part of the contract. seedOrders takes the outlets by position (Vedado, Habana Vieja,
 * Santiago, Varadero, then the second brand), and the position plus one becomes the sort value, so
 * append new outlets rather than inserting them.
 */
const OUTLETS: OutletTemplate[] = [
  {
    brand: DEMO_BRAND,
    uniq: 'KV-HAB-VED',
    name: 'Korvento Vedado',
    address: 'Calle 23 No. 356 e/ J e I, Vedado, La Habana',
    phno: '+53 7 8301234',
    logo: 'korvento-vedado.svg',
    email: 'vedado@korvento.cu',
    opening: '09:00:00',
    closing: '23:00:00',
    lat: '23.1367',
    lon: '-82.3838',
    status: 'open',
    decimals: 2,
    rounding: { on: 'true', id: '1', interval: '0.05', rule: 'nearest', tag: 1 },
    priceWt: 'false',
    charges: '25.00',
    advance: 3,
    location: 'LOC-HAB-01',
    ppoc: 10,
    taxMode: '1',
    taxes: [
      { name: 'Impuesto sobre las ventas', rate: '10' },
      { name: 'Contribución local', rate: '1' },
    ],
    cats: ['Entrantes', 'Platos fuertes', 'Pizzas', 'Bebidas', 'Postres'],
    scale: 1,
    slides: [
      ['vedado-ropa-vieja.svg', 'Ropa vieja de la casa|Every day from 12:00'],
      ['vedado-pizza.svg', 'Pizza night|2 family pizzas, free mojito'],
      ['vedado-batidos.svg', 'Batidos de mamey|Fresh from Pinar del Río'],
    ],
    offers: [
      {
        name: '10% off from CUP 1000',
        desc: '10% off bills of CUP 1000 or more.',
        bill: '1000',
        type: 'percentage',
        per: '10',
        amt: '0',
      },
      {
        name: 'CUP 150 off from CUP 2500',
        desc: 'CUP 150 off bills of CUP 2500 or more.',
        bill: '2500',
        type: 'amount',
        per: '0',
        amt: '150',
      },
    ],
    dishes: KORV_DISHES,
  },
  {
    brand: DEMO_BRAND,
    uniq: 'KV-HAB-VIE',
    name: 'Korvento Habana Vieja',
    address: 'Calle Obispo No. 113, Habana Vieja, La Habana',
    phno: '+53 7 8667788',
    logo: 'korvento-habana-vieja.svg',
    email: 'habanavieja@korvento.cu',
    opening: '10:00:00',
    closing: '22:30:00',
    lat: '23.1386',
    lon: '-82.3534',
    status: 'open',
    decimals: 0,
    rounding: { on: 'true', id: '2', interval: '1', rule: 'nearest-down', tag: 2 },
    priceWt: 'true',
    charges: null,
    advance: null,
    location: 'LOC-HAB-02',
    ppoc: 20,
    taxMode: '0',
    taxes: [{ name: 'Impuesto sobre las ventas', rate: '10' }],
    cats: ['Entrantes', 'Platos fuertes', 'Bebidas', 'Postres'],
    scale: 1,
    slides: [
      ['vieja-obispo.svg', 'Obispo street classics|Lechón asado every Friday'],
      ['vieja-postres.svg', 'Dulces cubanos|Flan, arroz con leche, pudín'],
    ],
    offers: [
      {
        name: '5% off from CUP 800',
        desc: '5% off bills of CUP 800 or more.',
        bill: '800',
        type: 'percentage',
        per: '5',
        amt: '0',
      },
    ],
    dishes: KORV_DISHES,
  },
  {
    brand: DEMO_BRAND,
    uniq: 'KV-SCU-CEN',
    name: 'Korvento Santiago de Cuba',
    address: 'Calle Heredia No. 208, Santiago de Cuba',
    phno: '+53 22 654321',
    logo: 'korvento-santiago.svg',
    email: 'santiago@korvento.cu',
    opening: '10:00:00',
    closing: '22:00:00',
    lat: '20.0217',
    lon: '-75.8294',
    status: 'close',
    decimals: 2,
    rounding: { on: 'true', id: '3', interval: '0.5', rule: 'up', tag: 3 },
    priceWt: 'false',
    charges: '15.50',
    advance: 7,
    location: 'LOC-SCU-01',
    ppoc: 10,
    taxMode: '0',
    taxes: [{ name: 'Impuesto sobre las ventas', rate: '10' }],
    cats: ['Entrantes', 'Platos fuertes', 'Pizzas', 'Bebidas'],
    scale: 0.9,
    slides: [
      ['santiago-heredia.svg', 'Calle Heredia|Open for orders in advance'],
      ['santiago-congri.svg', 'Congrí oriental|With every main course'],
    ],
    offers: [
      {
        name: 'CUP 100 off from CUP 1500',
        desc: 'CUP 100 off bills of CUP 1500 or more.',
        bill: '1500',
        type: 'amount',
        per: '0',
        amt: '100',
      },
    ],
    dishes: KORV_DISHES,
  },
  {
    brand: DEMO_BRAND,
    uniq: 'KV-MTZ-VAR',
    name: 'Korvento Varadero',
    address: 'Avenida 1ra y Calle 54, Varadero, Matanzas',
    phno: '+53 45 612345',
    logo: 'korvento-varadero.svg',
    email: 'varadero@korvento.cu',
    opening: '08:00:00',
    closing: '23:59:00',
    lat: '23.1540',
    lon: '-81.2487',
    status: 'open',
    decimals: 3,
    rounding: { on: 'false', id: '4', interval: '1', rule: 'nearest', tag: 1 },
    priceWt: 'false',
    charges: '10.000',
    advance: null,
    location: 'LOC-MTZ-01',
    ppoc: 5,
    taxMode: '1',
    taxes: [
      { name: 'Impuesto sobre las ventas', rate: '8' },
      { name: 'Tasa turística', rate: '2' },
    ],
    cats: ['Platos fuertes', 'Pizzas', 'Bebidas', 'Postres'],
    scale: 1.2,
    slides: [],
    offers: [],
    dishes: KORV_DISHES,
  },
  {
    brand: SECOND_BRAND,
    uniq: 'SC-CMG-REP',
    name: 'Sabor Camagüey',
    address: 'Calle República No. 280, Camagüey',
    phno: '+53 32 291234',
    logo: 'sabor-camaguey.svg',
    email: 'republica@sabor.cu',
    opening: '11:00:00',
    closing: '22:00:00',
    lat: '21.3808',
    lon: '-77.9169',
    status: 'open',
    decimals: 2,
    rounding: { on: 'true', id: '1', interval: '0.5', rule: 'nearest', tag: 1 },
    priceWt: 'false',
    charges: '20.00',
    advance: 2,
    location: 'LOC-CMG-01',
    ppoc: 10,
    taxMode: '1',
    taxes: [{ name: 'Impuesto sobre las ventas', rate: '10' }],
    cats: ['Platos típicos', 'Bebidas'],
    scale: 1,
    slides: [['sabor-tinajones.svg', 'Sabor de Camagüey|La ciudad de los tinajones']],
    offers: [
      {
        name: '5% off from CUP 500',
        desc: '5% off bills of CUP 500 or more.',
        bill: '500',
        type: 'percentage',
        per: '5',
        amt: '0',
      },
    ],
    dishes: SABOR_DISHES,
  },
];

/**
 * Makes a file name stem from a dish name. NFD splits an accented letter into the letter and a
 * combining mark, and the marks are then dropped, so 'Croquetas de jamón' gives
 * 'croquetas-de-jamon'. Without that step the ó would fall under the next replacement and become a
 * hyphen. Other runs of characters collapse into one hyphen, and a hyphen at either end is
 * removed.
 */
function slug(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Registers a picture's metadata under its brand and kind; no image data is written here. The hue
 * is computed from kind and file, so titles do not influence it.
 */
function addImage(
  db: Db,
  brand: string,
  kind: ImageKind,
  file: string,
  title: string,
  subtitle = '',
) {
  // OR IGNORE matters because outlets of one brand share dishes and offer the same picture
  // repeatedly: a row that would break a uniqueness constraint is skipped instead of aborting the
  // seed, and the first title stays.
  db.prepare(
    'INSERT OR IGNORE INTO images (brand_id, kind, file, title, subtitle, hue) VALUES (?,?,?,?,?,?)',
  ).run(brand, kind, file, title, subtitle, hueOf(`${kind}/${file}`));
}

/**
 * Amounts already formatted as text for storage; insertDish converts them back to numbers for the
 * order arithmetic.
 */
interface Priced {
  price: string;
  pwt: string;
  tax: string;
}

/** The listed prices of a dish: "price" with tax, "price_without_tax", and the tax of one unit. */
function priceOf(
  base: number,
  rate: number,
  mode: '0' | '1',
  decimals: number,
  taxed: boolean,
): Priced {
  // Without tax the two prices coincide. A rate of 0 takes the same path, whatever the mode.
  if (!taxed || rate === 0)
    return { price: money(base, decimals), pwt: money(base, decimals), tax: '0' };
  // Base contains the tax, so the net price is backed out. With base 280 and rates 10 + 1: 280 *
  // 100 / 111 = 252.252..., leaving 27.747... as tax, stored as 252.25 and 27.75 at two decimals.
  // Tax is taken from the unrounded net, not from the rounded text.
  if (mode === '1') {
    const pwt = (base * 100) / (100 + rate);
    return {
      price: money(base, decimals),
      pwt: money(pwt, decimals),
      tax: money(base - pwt, decimals),
    };
  }
  // Base is the net price and tax goes on top: 720 at 10 percent lists as 792, with 72 of tax.
  const price = base * (1 + rate / 100);
  return {
    price: money(price, decimals),
    pwt: money(base, decimals),
    tax: money(price - base, decimals),
  };
}

/**
 * What the order seeding needs to know about a stored dish. Both prices are read back from the
 * formatted text, so orders are worked from the figures on the menu and not from unrounded ones.
 */
interface SeededDish {
  id: number;
  name: string;
  price: number;
  pwt: number;
  taxed: boolean;
  /**
   * Flat list over the dish's modifier groups, in insertion order. SeedLine.mods indexes into it,
   * and price is the scaled amount before any tax is split off or added.
   */
  mods: { id: number; name: string; price: number }[];
}

/**
 * An outlet's database id beside the template it came from. Dishes are in menu order, category by
 * category, which is the order seedOrders counts in.
 */
interface SeededOutlet {
  id: number;
  t: OutletTemplate;
  /**
   * Sum of the outlet's tax rates in percent, for example 11 for 10 and 1.
   */
  rate: number;
  /**
   * Runs parallel to t.taxes: seedBody finds the name and rate of taxIds[i] at t.taxes[i].
   */
  taxIds: number[];
  dishes: SeededDish[];
}

/**
 * Writes a dish, its tax links and its modifiers, and returns the ids with the prices as stored.
 * The cuisine and tax rows have to exist already, since their ids are passed in. It takes just
 * four fields of the outlet template, which lets seedBigCatalogue use it with a rate and tax ids
 * of its own.
 */
function insertDish(
  db: Db,
  outletId: number,
  cuisineId: number,
  d: DishTemplate,
  sort: number,
  t: Pick<OutletTemplate, 'decimals' | 'taxMode' | 'scale' | 'brand'>,
  rate: number,
  taxIds: number[],
  image: string,
): SeededDish {
  // Scaling comes before the tax split, so the base is a whole number in both tax modes.
  const base = Math.round(d.base * t.scale);
  const p = priceOf(base, rate, t.taxMode, t.decimals, !d.untaxed);
  const info = db
    .prepare(
      `INSERT INTO dishes (outlet_id, cuisine_id, name, type, description, price, price_without_tax, tax_amt,
        image, preflag, sold_by, offers, discount_amount, combo_flag, popular, sort)
       VALUES (?,?,?,?,?,?,?,?,?,?,'each','0','0','false',?,?)`,
    )
    .run(
      outletId,
      cuisineId,
      d.name,
      d.type,
      d.desc,
      p.price,
      p.pwt,
      p.tax,
      image,
      d.mods ? 'true' : 'false',
      d.popular ? 1 : 0,
      sort,
    );
  const dishId = Number(info.lastInsertRowid);
  // The tax links keep the order of the outlet's taxes through sort. An untaxed dish gets none,
  // matching the '0' tax amount priceOf gives it.
  if (!d.untaxed)
    taxIds.forEach((tid, i) =>
      db
        .prepare('INSERT INTO dish_taxes (dish_id, tax_id, sort) VALUES (?,?,?)')
        .run(dishId, tid, i),
    );
  const mods: SeededDish['mods'] = [];
  if (d.mods) {
    MODS[d.mods].forEach((c, ci) => {
      const cat = db
        .prepare('INSERT INTO modifier_cats (dish_id, name, sort) VALUES (?,?,?)')
        .run(dishId, c.cat, ci);
      c.items.forEach(([name, price], mi) => {
        // Scaled and rounded like the dish price: 15 at 0.9 is 13.5 and becomes 14. The rounded
        // number is both stored and returned, so the order totals agree with the menu.
        const mp = Math.round(price * t.scale);
        // The modifier row carries dish_id as well as its category id; seedBigCatalogue relies on
        // that column to delete modifiers directly by dish.
        const m = db
          .prepare('INSERT INTO modifiers (cat_id, dish_id, name, price, sort) VALUES (?,?,?,?,?)')
          .run(Number(cat.lastInsertRowid), dishId, name, money(mp, t.decimals), mi);
        mods.push({ id: Number(m.lastInsertRowid), name, price: mp });
      });
    });
  }
  return {
    id: dishId,
    name: d.name,
    price: Number(p.price),
    pwt: Number(p.pwt),
    taxed: !d.untaxed,
    mods,
  };
}

/**
 * Writes an outlet and everything below it, parents first: the outlet row supplies the id for
 * taxes and cuisines, and the tax ids have to be known before the dishes are inserted. Empty lists
 * of categories, slides or offers simply add no rows, which seedBigCatalogue uses to create a bare
 * outlet.
 */
function seedOutlet(db: Db, t: OutletTemplate, sort: number): SeededOutlet {
  addImage(
    db,
    t.brand,
    'restaurant_logo',
    t.logo,
    t.name,
    t.name.replace(/^(Korvento|Sabor) /, ''),
  );
  const info = db
    .prepare(
      `INSERT INTO outlets (brand_id, rest_unique_id, name, address, phno, logo, email, opening, closing,
        latitude, longitude, current_status, decimal_value, is_rounding_on, rounding_id,
        show_item_price_without_tax, interval_number, rounding_rule, rounding_tag, delivery_charges,
        adv_order_duration, advance_order, location_id, points_per_one_currency, sort)
       VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    )
    .run(
      t.brand,
      t.uniq,
      t.name,
      t.address,
      t.phno,
      t.logo,
      t.email,
      t.opening,
      t.closing,
      t.lat,
      t.lon,
      t.status,
      String(t.decimals),
      t.rounding.on,
      t.rounding.id,
      t.priceWt,
      t.rounding.interval,
      t.rounding.rule,
      t.rounding.tag,
      t.charges,
      t.advance,
      t.advance === null ? 'false' : 'true',
      t.location,
      t.ppoc,
      sort,
    );
  const outletId = Number(info.lastInsertRowid);
  // map keeps the order of t.taxes, which is what makes the returned ids line up with the template
  // by index.
  const taxIds = t.taxes.map((tax) =>
    Number(
      db
        .prepare('INSERT INTO taxes (outlet_id, name, rate, tax_mode) VALUES (?,?,?,?)')
        .run(outletId, tax.name, tax.rate, t.taxMode).lastInsertRowid,
    ),
  );
  // The combined rate is what prices are calculated with; seedBody later divides the tax back over
  // the single taxes.
  const rate = t.taxes.reduce((s, x) => s + Number(x.rate), 0);
  const dishes: SeededDish[] = [];
  // Walks the categories rather than the dishes, so the outlet's own category order decides the
  // menu order. A dish whose category is not listed is never reached.
  t.cats.forEach((cat, ci) => {
    const cuisineId = Number(
      db
        .prepare('INSERT INTO cuisines (outlet_id, name, sort) VALUES (?,?,?)')
        .run(outletId, cat, ci + 1).lastInsertRowid,
    );
    // di counts within the category, so the dish sort restarts at 0 for each one, whereas cuisine
    // sort starts at 1.
    t.dishes
      .filter((d) => d.cat === cat)
      .forEach((d, di) => {
        // The name is derived from the dish name, so the same dish in two outlets of a brand
        // points at one picture.
        const image = d.noImage ? '' : `${slug(d.name)}.svg`;
        if (image) addImage(db, t.brand, 'dish', image, d.name);
        dishes.push(insertDish(db, outletId, cuisineId, d, di, t, rate, taxIds, image));
      });
  });
  t.slides.forEach(([file, text], i) => {
    // Text without a bar gives an empty subtitle; anything after a second bar would be dropped.
    const [title, subtitle] = text.split('|');
    addImage(db, t.brand, 'slides', file, title ?? '', subtitle ?? '');
    db.prepare('INSERT INTO slides (outlet_id, file, sort) VALUES (?,?,?)').run(outletId, file, i);
  });
  // The index is stored as sort, and offerIdsOf reads the ids back in that order to match them
  // with the template.
  t.offers.forEach((o, i) =>
    db
      .prepare(
        `INSERT INTO offers (outlet_id, name, description, bill_amt, discount_type, discount_percentage,
          discount_amt, sort) VALUES (?,?,?,?,?,?,?,?)`,
      )
      .run(outletId, o.name, o.desc, o.bill, o.type, o.per, o.amt, i),
  );
  return { id: outletId, t, rate, taxIds, dishes };
}

// ---------------------------------------------------------------------------------------------
// Web settings, customers, inbox.

function webSettings(db: Db, brand: string, name: string, phone: string, email: string) {
  addImage(db, brand, 'web', 'about.svg', `About ${name}`, 'Cuban home cooking since 2012');
  db.prepare(
    `INSERT INTO web_settings (brand_id, terms_and_conditions, about_us_text, about_us_image,
      contact_us_text, contact_us_phone, contact_us_email) VALUES (?,?,?,?,?,?,?)`,
  ).run(
    brand,
    `<h2>Terms and conditions</h2>
<p>These terms apply to every order placed with the ${name} app.</p>
<ol>
<li><strong>Orders.</strong> An order is accepted when the app shows its order number. Prices include the taxes shown on the bill.</li>
<li><strong>Cancelling.</strong> An order can be cancelled in the app until the kitchen starts preparing it.</li>
<li><strong>Payment.</strong> Orders are paid cash on delivery or with loyalty points. Cash amounts are rounded as shown on the bill.</li>
<li><strong>Loyalty points.</strong> Points have no cash value and expire twelve months after they were earned.</li>
<li><strong>Privacy.</strong> We keep your name, phone number, e-mail and addresses only to handle your orders. Write to <a href="mailto:${email}">${email}</a> to have them removed.</li>
</ol>`,
    `<p><strong>${name}</strong> cooks the dishes Cuban families eat at home: ropa vieja, congrí, lechón and the sweets of every province.</p>
<p>Our kitchens buy from local farmers and fishermen every morning. Order ahead, pick up on the way home, or let us bring dinner to your door.</p>
<ul><li>Fresh every day</li><li>Cash on delivery</li><li>Loyalty points on every order</li></ul>`,
    'about.svg',
    `<p>We are happy to help with your order.</p>
<p><strong>Hours:</strong> every day from 09:00 to 23:00.</p>
<p>Call us or write to us; for an order, have its number at hand.</p>`,
    phone,
    email,
  );
}

/**
 * A customer to be inserted. The phone is without country code, because insertCustomer writes +53
 * itself, and addresses end up as one JSON text in the customer row.
 */
interface CustomerSeed {
  brand: string;
  name: string;
  email: string;
  phone: string;
  city: string;
  points: number;
  addresses: Record<string, string>[];
}

/**
 * Used by position in seedOrders: index 0 is home and index 1 is work.
 */
const ANA_ADDRESSES = [
  {
    address: 'Calle 23 No. 356, Vedado, La Habana',
    latitude: '23.1367',
    longitude: '-82.3838',
    address_tag: 'Casa',
    city: 'La Habana',
    landmark: 'Near the Yara cinema',
    home_no: 'Apto 4B',
    zipcode: '10400',
  },
  {
    address: 'Calle Obispo No. 113, Habana Vieja, La Habana',
    latitude: '23.1386',
    longitude: '-82.3534',
    address_tag: 'Trabajo',
    city: 'La Habana',
    landmark: 'Plaza de Armas',
    home_no: 'Oficina 2',
    zipcode: '10100',
  },
];

/**
 * Returns the new row id, which the orders and personal notices refer to. Country, country code
 * and login type are the same for all seeded customers and are fixed in the SQL.
 */
function insertCustomer(db: Db, c: CustomerSeed, createdAt: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO customers (brand_id, name, email, country_code, phone_no, country, city, login_type,
          points, address_json, created_at) VALUES (?,?,?,'+53',?,'Cuba',?,'phone',?,?,?)`,
      )
      .run(
        c.brand,
        c.name,
        c.email,
        c.phone,
        c.city,
        c.points,
        JSON.stringify(c.addresses),
        createdAt,
      ).lastInsertRowid,
  );
}

// ---------------------------------------------------------------------------------------------
// Seed orders: bodies built the way the app builds them, then stored by placeOrder.

interface SeedLine {
  /**
   * A dish of the outlet the order is placed at; its price and ids come from that outlet's stored
   * menu.
   */
  dish: SeededDish;
  qty: number;
  /**
   * Indexes into dish.mods, not database ids. An index past the end is dropped without an error.
   */
  mods?: number[];
}

/**
 * The seed's own figures as the app's cart lines and hand-over, written out by the app's order
 * writer. The figures are worked here, not by the app's bill: the stored history keeps the amounts
 * it was laid out with (some outlets' rounding and tax splits differ from what the app works out
 * today), and only the layout of the body is the app's.
 */
function seedBody(
  o: SeededOutlet,
  offerIds: number[],
  customer: { id: number; name: string; phone: string; email: string },
  lines: SeedLine[],
  opts: {
    delivery: boolean;
    address?: Record<string, string>;
    advanceAt?: string;
    note?: string;
    redeem?: number;
    at: Date;
  },
): string {
  const t = o.t;
  const r = o.rate;
  let subtotal = 0;
  let grand = 0;
  // Total per tax id over all lines, kept unrounded so that rounding happens once on the sum and
  // not once per line.
  const taxSums = new Map<number, number>();
  const cart = lines.map((l): DishOrderPodo => {
    const mods = (l.mods ?? []).map((i) => l.dish.mods[i]).filter((m) => m !== undefined);
    const options = mods.map((m) => {
      // The option's amount with tax. For an extra of 60, an outlet whose prices include tax keeps
      // 60, while one that adds 10 percent arrives at 66. An untaxed dish makes its options
      // untaxed too.
      const amount = !l.dish.taxed
        ? m.price
        : t.taxMode === '1'
          ? m.price
          : m.price * (1 + r / 100);
      // The same option without tax, the mirror of the amount above: 60 with 11 percent included
      // is 60 * 100 / 111 = 54.05, while in the other mode the listed 60 is already net.
      const amountWt = !l.dish.taxed
        ? m.price
        : t.taxMode === '1'
          ? (m.price * 100) / (100 + r)
          : m.price;
      // The formatted texts go into the order, while a and w carry the unrounded amounts into the
      // sums below. Adding up the texts would build up rounding differences.
      return {
        variation: {
          preid: String(m.id),
          prenm: m.name,
          amount: money(amount),
          amount_wt: money(amountWt),
        },
        a: amount,
        w: amountWt,
      };
    });
    // Price of one portion with its options; the quantity is applied afterwards.
    const unit = l.dish.price + options.reduce((s, x) => s + x.a, 0);
    const unitWt = l.dish.pwt + options.reduce((s, x) => s + x.w, 0);
    // Subtotal collects net amounts and grand collects amounts with tax, so the difference between
    // them after the lines is the tax.
    subtotal += l.qty * unitWt;
    grand += l.qty * unit;
    const unitTax = unit - unitWt;
    const taxes = l.dish.taxed
      ? o.taxIds.map((id, i) => {
          const rate = Number(t.taxes[i]?.rate ?? 0);
          // Divides the line's tax over the outlet's taxes by their weight in the combined rate.
          // Two portions with 27.75 tax each make 55.50; at rates 10 and 1 the shares are 55.50 *
          // 10 / 11 = 50.45 and 55.50 * 1 / 11 = 5.05. A taxed dish therefore needs an outlet rate
          // above zero, because r is the divisor.
          const share = (l.qty * unitTax * rate) / r;
          taxSums.set(id, (taxSums.get(id) ?? 0) + share);
          return {
            tax_value: money(share),
            id: String(id),
            value: t.taxes[i]?.rate ?? '0',
            text: t.taxes[i]?.name ?? '',
          };
        })
      : null;
    return {
      dishid: String(l.dish.id),
      dishname: l.dish.name,
      qty: String(l.qty),
      priceperdish: money(l.dish.price),
      // The writer multiplies by the quantity and rounds; the seed's line totals are rounded half
      // up, so the unit given is its rounded total's share, which multiplies back to that total.
      price: String(Number(money(l.qty * unit)) / l.qty),
      priceper_without_tax: money(l.dish.pwt),
      price_without_tax: String(Number(money(l.qty * unitWt)) / l.qty),
      tax_data: taxes,
      offers: '0',
      variations: options.length > 0 ? options.map((x) => x.variation) : null,
      rest_id: String(o.id),
      rest_name: t.name,
    };
  });
  // Joins the total after the lines and before the offers, so the charge counts towards an offer's
  // threshold but is neither in the subtotal nor in the tax sums.
  const charge = t.charges === null ? 0 : Number(t.charges);
  grand += charge;
  let offer: OutletTemplate['offers'][number] | undefined;
  let offerIndex = -1;
  let disAmt = 0;
  let disPer = 0;
  // Each qualifying offer overwrites the one before, so the last match stands. In Vedado a total
  // of 1200 meets the first offer and gives 10 percent, 120; a total of 2600 meets both and ends
  // with the fixed 150, expressed as 5.77 percent.
  t.offers.forEach((of, i) => {
    // Also protects the percentage below from a zero divisor: the thresholds in the templates are
    // positive, so a total that passes is positive too.
    if (Number(of.bill) > grand) return;
    offer = of;
    offerIndex = i;
    if (of.type === 'percentage') {
      disPer = Number(of.per);
      disAmt = (disPer * grand) / 100;
    } else {
      disAmt = Number(of.amt);
      disPer = (disAmt * 100) / grand;
    }
  });
  // What remains to be paid after points; it stays equal to the total when nothing is redeemed.
  let left = grand;
  let redeemJson = '';
  // Caps the points at what the whole bill costs. With 10 points per unit, a bill of 300 takes at
  // most 3000 points. Reaching the cap sets the remainder to exactly 0 instead of subtracting, so
  // no tiny floating-point rest can make the order look unpaid.
  if (opts.redeem && opts.redeem > 0) {
    const full = grand * t.ppoc;
    const redeem = Math.min(opts.redeem, full);
    left = redeem >= full ? 0 : grand - redeem / t.ppoc;
    redeemJson = JSON.stringify({
      redeem_points: redeem,
      redeem_amount: money(grand - left, t.decimals),
      points_per_one_currency: String(t.ppoc),
    });
  }
  let pay = left;
  let roundingJson = '';
  // Cash rounding to the nearest multiple of the interval. With 0.05, 308.03 / 0.05 is 6160.6,
  // which rounds to 6161 steps or 308.05. toFixed(2) removes the floating-point noise of the
  // multiplication. cash_rounding is signed, here about 0.02, and negative when rounding lowers
  // the amount. At three decimals pay stays unrounded and the rounding record is an empty string.
  if (t.decimals !== 3) {
    const step = Number(t.rounding.interval);
    pay = Math.round(left / step) * step;
    pay = Number(pay.toFixed(2));
    roundingJson = JSON.stringify({
      rounding_id: t.rounding.id,
      cash_rounding: pay - left,
      interval_val: t.rounding.interval,
      original_total: left,
    });
  }
  // The bill in the app's own hand-over shape. An outlet without a charge sends '0.0', an order
  // without an advance time sends a single space as pick_dt, and the offer is null unless a
  // discount was found. offerIndex refers to both the template's offers and offerIds, so the two
  // have to be in the same order.
  const handOver: HandOver = {
    subtot: money(subtotal),
    grand: money(grand),
    service_charge: t.charges === null ? '0.0' : t.charges,
    taxInvoiceList: o.taxIds.map((id, i) => ({
      id: String(id),
      text: t.taxes[i]?.name ?? '',
      value: t.taxes[i]?.rate ?? '0',
      // Unrounded, so the total of taxes is the rounded sum, as the seed has always stored it.
      tax_value: String(taxSums.get(id) ?? 0),
    })),
    note: opts.note ?? '',
    delivery_type: opts.delivery ? 'delivery' : 'takeaway',
    roundingJSON: roundingJson,
    pointJSON: redeemJson,
    pay: money(pay),
    is_advanceorder: opts.advanceAt ? 'yes' : 'no',
    pick_dt: opts.advanceAt ?? ' ',
    dis_per: Number(money(disPer)),
    dis_amt: Number(money(disAmt)),
    offer:
      disAmt > 0 && offer ? { id: offerIds[offerIndex] ?? 0, discount_type: offer.type } : null,
  };
  // cod is false when points paid for everything. A takeaway order gets a null address even if the
  // caller passed one, so callers need not distinguish. Passing opts.at as now ties the body to
  // the order's own date instead of the moment of seeding.
  const built = writeOrderBody(customer, cart, handOver, {
    cod: pay > 0,
    address: opts.delivery ? opts.address : null,
    now: opts.at,
  });
  // A body the writer refuses stops the seed with the problem in the message. The throw leaves the
  // transaction in seedDatabase, so no partial order history is kept.
  if (!built.ok) throw new Error(`seed order cannot be written: ${JSON.stringify(built.problem)}`);
  return built.json;
}

/**
 * The ids in template order: sort holds each offer's index in the template, and id settles ties.
 * seedBody looks up the chosen offer's id by that index.
 */
function offerIdsOf(db: Db, outletId: number): number[] {
  return (
    db.prepare('SELECT id FROM offers WHERE outlet_id = ? ORDER BY sort, id').all(outletId) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

/**
 * Builds one order's body and stores it through placeOrder with a given date and status. The
 * customer has to belong to the same brand as the outlet, and the outlet's offers have to be
 * stored already, since their ids are read back here.
 */
function storeSeedOrder(
  db: Db,
  brand: string,
  o: SeededOutlet,
  customer: { id: number; name: string; phone: string; email: string },
  lines: SeedLine[],
  opts: {
    delivery: boolean;
    address?: Record<string, string>;
    advanceAt?: string;
    note?: string;
    redeem?: number;
    at: Date;
    status: string;
  },
): void {
  const raw = seedBody(o, offerIdsOf(db, o.id), customer, lines, opts);
  // Credits the points the order is about to redeem before placeOrder runs, so the balance covers
  // the redemption whatever it was before.
  if (opts.redeem)
    db.prepare('UPDATE customers SET points = points + ? WHERE id = ?').run(
      opts.redeem,
      customer.id,
    );
  placeOrder(db, null, brand, raw, JSON.parse(raw), null, {
    stepSeconds: null,
    at: opts.at,
    status: opts.status,
  });
}

/**
 * Cyclic access to a list: an index past the end starts again at the front, and adding the length
 * a second time makes negative ones count from the back, so -1 in a list of five gives the element
 * at 4. An empty list makes the index NaN, which finds nothing and throws.
 */
function pick<T>(list: T[], i: number): T {
  const v = list[((i % list.length) + list.length) % list.length];
  if (v === undefined) throw new Error('empty list');
  return v;
}

/**
 * Creates the order histories of Ana, Luis and Carlos from index formulas instead of random
 * numbers, so the same menus and the same now give the same orders. Statuses are passed as the
 * codes to store.
 */
function seedOrders(db: Db, outlets: SeededOutlet[], ids: Record<string, number>, now: Date) {
  // Destructures by position, following OUTLETS; the second brand's outlet is the fifth and is
  // read separately below.
  const [ved, vie, scu, vara] = outlets as [
    SeededOutlet,
    SeededOutlet,
    SeededOutlet,
    SeededOutlet,
    SeededOutlet,
  ];
  const sabor = outlets[4] as SeededOutlet;
  const ana = {
    id: ids.ana ?? 0,
    name: DEMO_CUSTOMERS.ana.name,
    phone: DEMO_CUSTOMERS.ana.phone,
    email: DEMO_CUSTOMERS.ana.email,
  };
  const luis = {
    id: ids.luis ?? 0,
    name: DEMO_CUSTOMERS.luis.name,
    phone: DEMO_CUSTOMERS.luis.phone,
    email: DEMO_CUSTOMERS.luis.email,
  };
  const carlos = {
    id: ids.carlos ?? 0,
    name: DEMO_CUSTOMERS.carlos.name,
    phone: DEMO_CUSTOMERS.carlos.phone,
    email: DEMO_CUSTOMERS.carlos.email,
  };
  // Order times are counted back from the shared now, in minutes.
  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);
  const home = ANA_ADDRESSES[0];
  const work = ANA_ADDRESSES[1];

  // Ana's past orders: 23, over three pages of ten (statuses 3 and 4), oldest first.
  const pastOutlets = [ved, vie, ved, vara, scu];
  // The age is 3 + 4i days plus 37i minutes, so i = 22 is about 91 days old and i = 0 is three
  // days old. Counting down stores the rows in rising date order.
  for (let i = 22; i >= 0; i--) {
    // The list of five repeats: i = 4, 9, 14 and 19 go to Santiago, for instance. Status '4' below
    // is given where i % 5 is 3, which makes those four orders Varadero ones.
    const o = pick(pastOutlets, i);
    // Different strides through the menu mix the dishes; pick wraps them round menus of different
    // lengths.
    const d1 = pick(o.dishes, i * 3);
    const d2 = pick(o.dishes, i * 5 + 1);
    // Quantities run through 1, 2 and 3. A dish with several modifiers takes the first and the
    // last of its flat list, for a pizza Personal and Aceitunas.
    const lines: SeedLine[] = [
      {
        dish: d1,
        qty: 1 + (i % 3),
        mods: d1.mods.length > 1 ? [0, d1.mods.length - 1] : undefined,
      },
    ];
    // Both formulas can land on one dish: at i = 9 in Santiago's 19 dishes, 27 and 46 both wrap to
    // position 8. The second line is then left out, so a dish does not appear twice in one order.
    if (d2.id !== d1.id) lines.push({ dish: d2, qty: 1 });
    const delivery = i % 2 === 0;
    // Even i are deliveries. An address is passed for takeaways as well, and seedBody discards it
    // there. The order at i = 4 pays with 100 points, which at Santiago's 10 per unit is worth 10.
    storeSeedOrder(db, DEMO_BRAND, o, ana, lines, {
      delivery,
      address: i % 4 === 0 ? work : home,
      at: minutesAgo(60 * 24 * (3 + i * 4) + i * 37),
      status: i % 5 === 3 ? '4' : '3',
      note: i % 6 === 0 ? 'Sin cebolla, por favor.' : '',
      redeem: i === 4 ? 100 : undefined,
    });
  }
  // Ana's current orders: one of each status of the current list.
  const pizza = ved.dishes.find((d) => d.name === 'Pizza de jamón') ?? pick(ved.dishes, 0);
  // Looked up by name so that menu changes do not swap the dish; if the name is gone, a fixed
  // position stands in and the seed still runs.
  const ropa = ved.dishes.find((d) => d.name === 'Ropa vieja') ?? pick(ved.dishes, 1);
  const flan = ved.dishes.find((d) => d.name === 'Flan de leche') ?? pick(ved.dishes, 2);
  storeSeedOrder(db, DEMO_BRAND, vara, ana, [{ dish: pick(vara.dishes, 2), qty: 2 }], {
    delivery: true,
    address: home,
    at: minutesAgo(95),
    status: '5',
  });
  // An advance order for the full hour reached two hours from now. Keeping 14 characters of a
  // 'YYYY-MM-DD HH:MM:SS' time leaves the text up to the hour's colon, and '00:00' completes it:
  // seeding at 10:25 asks for 12:00.
  storeSeedOrder(
    db,
    DEMO_BRAND,
    ved,
    ana,
    [
      { dish: ropa, qty: 1 },
      { dish: flan, qty: 2 },
    ],
    {
      delivery: true,
      address: home,
      at: minutesAgo(70),
      status: '7',
      advanceAt: formatLocal(new Date(now.getTime() + 2 * 3600_000)).slice(0, 14) + '00:00',
    },
  );
  storeSeedOrder(
    db,
    DEMO_BRAND,
    vie,
    ana,
    [
      { dish: pick(vie.dishes, 5), qty: 1 },
      { dish: pick(vie.dishes, 14), qty: 2 },
    ],
    {
      delivery: true,
      address: work,
      at: minutesAgo(40),
      status: '1',
    },
  );
  // Modifiers 1 and 3 are Mediana and Queso extra, so the pizza comes to 520 + 120 + 60 = 700 with
  // tax included.
  storeSeedOrder(
    db,
    DEMO_BRAND,
    ved,
    ana,
    [
      { dish: pizza, qty: 1, mods: [1, 3] },
      { dish: flan, qty: 1 },
    ],
    {
      delivery: false,
      at: minutesAgo(12),
      status: '6',
      note: 'Recojo a las 8.',
    },
  );

  // Luis: one current and two past orders in Santiago.
  for (let i = 0; i < 3; i++)
    storeSeedOrder(db, DEMO_BRAND, scu, luis, [{ dish: pick(scu.dishes, i * 4), qty: 1 + i }], {
      delivery: i === 1,
      address: {
        address: 'Calle Heredia No. 60, Santiago de Cuba',
        home_no: '60',
        landmark: '',
        latitude: '20.0210',
        longitude: '-75.8300',
      },
      at: minutesAgo(i === 0 ? 30 : 60 * 24 * 10 * i),
      status: i === 0 ? '6' : '3',
    });
  // Carlos at the second brand.
  for (let i = 0; i < 3; i++)
    storeSeedOrder(db, SECOND_BRAND, sabor, carlos, [{ dish: pick(sabor.dishes, i), qty: 1 + i }], {
      delivery: false,
      at: minutesAgo(i === 0 ? 20 : 60 * 24 * 7 * i),
      status: i === 0 ? '1' : '3',
    });
}

// ---------------------------------------------------------------------------------------------

const BIG_UNIQ = 'KV-HAB-MIR-BIG';

/**
 * The benchmark outlet: "Korvento Miramar (catálogo)" with `count` generated dishes in 40
 * categories. Created, or its menu replaced when it exists. Answers the outlet id.
 */
export function seedBigCatalogue(db: Db, count: number): number {
  // Drops fractions and keeps the count between 1 and 20,000, so a zero or negative request still
  // gives one dish.
  const n = Math.max(1, Math.min(20_000, Math.floor(count)));
  // One transaction covers deleting and refilling, so a failure halfway leaves the old menu in
  // place.
  return db.transaction(() => {
    const existing = db.prepare('SELECT id FROM outlets WHERE rest_unique_id = ?').get(BIG_UNIQ) as
      { id: number } | undefined;
    let outletId: number;
    let taxIds: number[];
    // Used in full when the outlet is created. When it exists, its row is not updated and this
    // template just supplies decimals, tax mode, scale and brand to insertDish, so changing other
    // fields here has no effect on an existing outlet.
    const t: OutletTemplate = {
      brand: DEMO_BRAND,
      uniq: BIG_UNIQ,
      name: 'Korvento Miramar (catálogo)',
      address: 'Avenida 5ta No. 4210, Miramar, Playa, La Habana',
      phno: '+53 7 2045566',
      logo: 'korvento-miramar.svg',
      email: 'miramar@korvento.cu',
      opening: '08:00:00',
      closing: '23:00:00',
      lat: '23.1190',
      lon: '-82.4200',
      status: 'open',
      decimals: 2,
      rounding: { on: 'true', id: '1', interval: '0.05', rule: 'nearest', tag: 1 },
      priceWt: 'false',
      charges: '20.00',
      advance: 2,
      location: 'LOC-HAB-05',
      ppoc: 10,
      taxMode: '1',
      taxes: [{ name: 'Impuesto sobre las ventas', rate: '10' }],
      cats: [],
      scale: 1,
      slides: [],
      offers: [],
      dishes: [],
    };
    if (existing) {
      outletId = existing.id;
      // Children go first. The first three statements find their rows through dishes, so deleting
      // dishes earlier would leave them nothing to match and strand the modifiers and tax links.
      // The outlet and its taxes stay, which keeps their ids valid.
      for (const sql of [
        'DELETE FROM modifiers WHERE dish_id IN (SELECT id FROM dishes WHERE outlet_id = ?)',
        'DELETE FROM modifier_cats WHERE dish_id IN (SELECT id FROM dishes WHERE outlet_id = ?)',
        'DELETE FROM dish_taxes WHERE dish_id IN (SELECT id FROM dishes WHERE outlet_id = ?)',
        'DELETE FROM dishes WHERE outlet_id = ?',
        'DELETE FROM cuisines WHERE outlet_id = ?',
      ])
        db.prepare(sql).run(outletId);
      taxIds = (
        db.prepare('SELECT id FROM taxes WHERE outlet_id = ?').all(outletId) as { id: number }[]
      ).map((r) => r.id);
    } else {
      // Sorts after the brand's four regular outlets. With no categories, slides or offers in the
      // template, this adds the logo, the outlet row and its tax.
      const s = seedOutlet(db, t, 5);
      outletId = s.id;
      taxIds = s.taxIds;
    }
    const templates = KORV_DISHES;
    const cats = 40;
    const cuisineIds: number[] = [];
    // Named 'Sección 01' to 'Sección 40'; the zero padding keeps alphabetical and numeric order
    // the same.
    for (let c = 0; c < cats; c++)
      cuisineIds.push(
        Number(
          db
            .prepare('INSERT INTO cuisines (outlet_id, name, sort) VALUES (?,?,?)')
            .run(outletId, `Sección ${String(c + 1).padStart(2, '0')}`, c + 1).lastInsertRowid,
        ),
      );
    // Dishes are dealt to the categories in turn, so 1000 dishes give 25 in each. For i = 25 the
    // template is position 2, the name 'Yuca con mojo 26', the base 220 + 8 * 5 = 260 and the
    // category 'Sección 26'.
    for (let i = 0; i < n; i++) {
      const base = pick(templates, i);
      // The spread copies the template and the later fields override it. mods is set to undefined
      // on purpose for nine dishes in ten, which removes the template's own set; each tenth dish
      // has modifiers, falling back to the pizza set.
      const d: DishTemplate = {
        ...base,
        name: `${base.name} ${i + 1}`,
        base: base.base + (i % 17) * 5,
        popular: i < 12,
        mods: i % 10 === 0 ? (base.mods ?? 'pizza') : undefined,
      };
      // Built from the template name without the number, so thousands of dishes share the few
      // pictures of the original ones.
      const image = base.noImage ? '' : `${slug(base.name)}.svg`;
      if (image) addImage(db, DEMO_BRAND, 'dish', image, base.name);
      // The 10 is the combined rate and has to agree with the taxes in the template above, because
      // the prices are calculated from it.
      insertDish(db, outletId, pick(cuisineIds, i), d, i, t, 10, taxIds, image);
    }
    return outletId;
  })();
}

/** Fills a freshly created schema with the demo data. */
export function seedDatabase(db: Db, opts: SeedOptions = {}): void {
  // Read once, so all dates in the seed relate to the same moment.
  const now = opts.now ?? new Date();
  // Brands come first, then settings, outlets, customers and notices, with orders last because
  // they need the ids of outlets and customers. The inserts assume empty tables: the brand ids are
  // fixed, so a second run on the same data would collide on the primary key.
  db.transaction(() => {
    db.prepare("INSERT INTO brands (id, name, order_prefix) VALUES (?, 'Korvento', 'KV')").run(
      DEMO_BRAND,
    );
    db.prepare(
      "INSERT INTO brands (id, name, order_prefix) VALUES (?, 'Sabor de Camagüey', 'SC')",
    ).run(SECOND_BRAND);
    webSettings(db, DEMO_BRAND, 'Korvento', '+53 7 8301234', 'hola@korvento.cu');
    webSettings(db, SECOND_BRAND, 'Sabor de Camagüey', '+53 32 291234', 'hola@sabor.cu');
    // Keeps the order of OUTLETS, on which seedOrders depends, and numbers the outlets from 1.
    const outlets = OUTLETS.map((t, i) => seedOutlet(db, t, i + 1));
    // 400 days back, well before the oldest seeded order at about 91 days, so no customer is newer
    // than an order of theirs.
    const created = formatLocal(new Date(now.getTime() - 400 * 86_400_000));
    // The keys are those seedOrders and the notices look up; an id missing here would turn into 0
    // there.
    const ids: Record<string, number> = {
      ana: insertCustomer(
        db,
        {
          brand: DEMO_BRAND,
          ...DEMO_CUSTOMERS.ana,
          city: 'La Habana',
          points: 500,
          addresses: ANA_ADDRESSES,
        },
        created,
      ),
      luis: insertCustomer(
        db,
        {
          brand: DEMO_BRAND,
          ...DEMO_CUSTOMERS.luis,
          city: 'Santiago de Cuba',
          points: 40,
          addresses: [
            {
              address: 'Calle Heredia No. 60, Santiago de Cuba',
              latitude: '20.0210',
              longitude: '-75.8300',
              address_tag: 'Casa',
              city: 'Santiago de Cuba',
              landmark: '',
              home_no: '60',
              zipcode: '90100',
            },
          ],
        },
        created,
      ),
      maria: insertCustomer(
        db,
        { brand: DEMO_BRAND, ...DEMO_CUSTOMERS.maria, city: 'Varadero', points: 0, addresses: [] },
        created,
      ),
      carlos: insertCustomer(
        db,
        {
          brand: SECOND_BRAND,
          ...DEMO_CUSTOMERS.carlos,
          city: 'Camagüey',
          points: 120,
          addresses: [
            {
              address: 'Calle República No. 12, Camagüey',
              latitude: '21.3800',
              longitude: '-77.9160',
              address_tag: 'Casa',
              city: 'Camagüey',
              landmark: 'Plaza de los Trabajadores',
              home_no: '12',
              zipcode: '70100',
            },
          ],
        },
        created,
      ),
      // The same phone and e-mail under the second brand is another customer there.
      anaSabor: insertCustomer(
        db,
        { brand: SECOND_BRAND, ...DEMO_CUSTOMERS.ana, city: 'Camagüey', points: 10, addresses: [] },
        created,
      ),
    };
    // Stores one notice, dated the given number of days and three hours before now. A null
    // customer leaves the notice tied to the brand alone.
    const note = (
      brand: string,
      customer: number | null,
      text: string,
      image: string,
      daysAgo: number,
      title = '',
    ) => {
      // A picture is registered when the notice has one. Its title falls back to the text up to
      // the first full stop.
      if (image)
        addImage(db, brand, 'customer_notification', image, title || text.split('.')[0] || text);
      db.prepare(
        'INSERT INTO notifications (brand_id, customer_id, message_text, image_name, created_at) VALUES (?,?,?,?,?)',
      ).run(
        brand,
        customer,
        text,
        image,
        formatLocal(new Date(now.getTime() - daysAgo * 86_400_000 - 3600_000 * 3)),
      );
    };
    note(
      DEMO_BRAND,
      null,
      'Welcome to Korvento! Order from any of our four outlets.',
      'welcome.svg',
      60,
      'Welcome',
    );
    note(
      DEMO_BRAND,
      null,
      'Pizza night: every Friday, two family pizzas and a free mojito.',
      'pizza-night.svg',
      20,
      'Pizza night',
    );
    note(DEMO_BRAND, null, 'Korvento Santiago de Cuba takes orders up to a week ahead.', '', 9);
    // The figure in the text repeats the 500 points Ana is inserted with, so change both together.
    note(
      DEMO_BRAND,
      ids.ana ?? null,
      'Ana, you have 500 points: use them at checkout.',
      'points.svg',
      2,
      'Your points',
    );
    note(DEMO_BRAND, null, 'New: batidos de mamey in every outlet.', 'batidos.svg', 1, 'Batidos');
    note(SECOND_BRAND, null, 'Bienvenido a Sabor de Camagüey.', 'bienvenido.svg', 5, 'Bienvenido');
    seedOrders(db, outlets, ids, now);
  })();
  // Runs after the main transaction has ended and opens one of its own. The extra outlet is
  // therefore not among those the order history was built from.
  if (opts.bigCatalogue && opts.bigCatalogue > 0) seedBigCatalogue(db, opts.bigCatalogue);
}

/** Drops everything and seeds again, in one transaction. */
export function resetDatabase(db: Db, opts: SeedOptions = {}): void {
  // Recreating the schema has to come first, since the seed expects empty tables. seedDatabase and
  // seedBigCatalogue open transactions of their own inside this one, so db.transaction has to
  // support nesting.
  db.transaction(() => {
    recreateSchema(db);
    seedDatabase(db, opts);
  })();
}
