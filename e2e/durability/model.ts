// Korvento Vedado's popular dishes, which the random sessions use, and the pure model of the cart.

export interface Dish {
  id: string;
  name: string;
  /** Empty for a dish sold without variations. */
  variations: readonly { id: string; name: string }[];
}

export const MENU: readonly Dish[] = [
  { id: '1', name: 'Tostones rellenos', variations: [] },
  { id: '6', name: 'Ropa vieja', variations: [] },
  {
    id: '12',
    name: 'Pizza de jamón',
    variations: [
      { id: '5', name: 'Personal' },
      { id: '6', name: 'Mediana' },
      { id: '7', name: 'Familiar' },
      { id: '8', name: 'Queso extra' },
      { id: '9', name: 'Jamón extra' },
      { id: '10', name: 'Aceitunas' },
    ],
  },
  {
    id: '15',
    name: 'Batido de mamey',
    variations: [
      { id: '23', name: 'Regular' },
      { id: '24', name: 'Grande' },
    ],
  },
  { id: '20', name: 'Flan de leche', variations: [] },
  { id: '7', name: 'Lechón asado', variations: [] },
];

export function dishOf(id: string): Dish {
  const dish = MENU.find((d) => d.id === id);
  if (!dish) throw new Error(`no dish ${id} in the test menu`);
  return dish;
}

export const hasVariations = (dishId: string) => dishOf(dishId).variations.length > 0;

/** The past order every test places: reorder puts exactly these lines into the cart. */
export const PAST_ORDER = [
  { dish: '1', qty: 2, price: '560.00', priceWithoutTax: '504.50', perDish: '280.00' },
  { dish: '12', qty: 1, price: '520.00', priceWithoutTax: '468.47', perDish: '520.00' },
] as const;

// ---- the model ----

export type Tab = 'menu' | 'cart' | 'orders';

export interface Line {
  dish: string;
  /** Chosen variation ids, in the order chosen. */
  vars: readonly string[];
  qty: number;
  /** The line's pre_id in memory: the chosen ids as made this visit, or as the table gives it. */
  pre: string;
}

export interface Model {
  readonly lines: readonly Line[];
  readonly tab: Tab;
}

export const EMPTY: Model = { lines: [], tab: 'menu' };

export const storedPre = (l: Line) => (l.vars.length > 0 ? l.vars.join(',') : '0');

/** Memory after a load from the table (start-up, opening the cart page, reorder). */
export const loaded = (m: Model): Model => ({
  ...m,
  lines: m.lines.map((l) => ({ ...l, pre: storedPre(l) })),
});

export const reloaded = (m: Model): Model => ({ ...loaded(m), tab: 'menu' });

function changeLine(m: Model, at: number, change: (l: Line) => Line | null): Model {
  const lines: Line[] = [];
  m.lines.forEach((l, i) => {
    const next = i === at ? change(l) : l;
    if (next) lines.push(next);
  });
  return { ...m, lines };
}

const firstOf = (m: Model, dish: string) => m.lines.findIndex((l) => l.dish === dish);
export const inCart = (m: Model, dish: string) => firstOf(m, dish) >= 0;

const blank = (s: string) => s.trim() === '';

/** The dialog's test for a line holding the same configuration. */
function identical(l: Line, dish: string, pre: string): boolean {
  if (l.dish !== dish) return false;
  if (l.pre === pre) return true;
  if (blank(l.pre) && blank(pre)) return true;
  if (blank(l.pre) || blank(pre)) return false;
  const a = l.pre.split(',');
  const b = pre.split(',');
  return a.length === b.length && b.every((id) => a.includes(id));
}

export function toggled(start: readonly string[], toggles: readonly string[]): string[] {
  let ids = [...start];
  for (const id of toggles) ids = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
  return ids;
}

/** The dialog's quantity after its plus and minus: minus stops at 1. */
export const dialogQty = (start: number, plus: number, minus: number) =>
  Math.max(1, start + plus - minus);

export const model = {
  addPlain: (m: Model, dish: string): Model => ({
    ...m,
    lines: [...m.lines, { dish, vars: [], qty: 1, pre: '' }],
  }),
  raiseFirst: (m: Model, dish: string): Model =>
    changeLine(m, firstOf(m, dish), (l) => ({ ...l, qty: l.qty + 1 })),
  lowerFirst: (m: Model, dish: string): Model =>
    changeLine(m, firstOf(m, dish), (l) => (l.qty > 1 ? { ...l, qty: l.qty - 1 } : null)),
  dialogAdd(m: Model, dish: string, ids: readonly string[], qty: number): Model {
    const pre = ids.join(',');
    const same = m.lines.findIndex((l) => identical(l, dish, pre));
    // An identical line gets the dialog's quantity on top of its own; it keeps its own pre_id.
    if (same >= 0) return changeLine(m, same, (l) => ({ ...l, qty: l.qty + qty }));
    return { ...m, lines: [...m.lines, { dish, vars: [...ids], qty, pre }] };
  },
  setQty: (m: Model, at: number, qty: number): Model => changeLine(m, at, (l) => ({ ...l, qty })),
  remove: (m: Model, at: number): Model => changeLine(m, at, () => null),
  edit: (m: Model, at: number, ids: readonly string[], qty: number): Model =>
    changeLine(m, at, (l) => ({ ...l, vars: [...ids], qty, pre: ids.join(',') })),
  clear: (m: Model): Model => ({ ...m, lines: [] }),
  reorder: (): Model =>
    loaded({
      tab: 'orders',
      lines: PAST_ORDER.map((o) => ({ dish: o.dish, vars: [], qty: o.qty, pre: '' })),
    }),
};
