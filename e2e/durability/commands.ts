/*
 * Drives the menu, cart and orders screens with random commands and checks after them that the
 * page agrees with a model computed beside it. The two sides meet in the shared state `s.m`: a
 * command reads the model there, works the page, computes the model that action should lead to,
 * and leaves behind one the page was just compared with, so the next command starts from agreed
 * ground. Plain commands go through `step`; those that slow reads or reload do the same by hand.
 * `session` is an ordinary array rather than `fc.commands`, so whatever runs it must ask `check`
 * before `run`, as `fc.asyncModelRun` does.
 */
import fc from 'fast-check';
import { expect } from '../fixtures';
import {
  dialogQty,
  dishOf,
  hasVariations,
  inCart,
  MENU,
  model,
  reloaded,
  toggled,
  type Dish,
  type Model,
  type Tab,
} from './model';
import { expectModel, expectOneOf, type Gate, type TestWindow } from './snapshot';
import {
  answer,
  cartPage,
  cartRow,
  dialog,
  dismissToasts,
  idsFor,
  mainScreen,
  pickLine,
  reload,
  showTab,
  shownTile,
  useDialog,
  type Real,
} from './driver';

// The steps of a random session, each run on the app and on the model, and the session itself.

type Cmd = fc.AsyncCommand<{ m: Model }, Real>;

/** Runs a step and checks the app against the model it leads to. */
async function step(
  state: { m: Model },
  r: Real,
  tab: Tab,
  act: (m: Model) => Promise<Model>,
): Promise<void> {
  // Changing tabs gives a new model too, so it is stored first and handed to `act`; computing from
  // the older one would leave the expected tab behind.
  const shown = await showTab(r.page, state.m, tab);
  state.m = shown;
  const next = await act(shown);
  // What `expectModel` returns is kept, not `next`, so later commands build on the compared
  // result.
  state.m = await expectModel(r.page, next);
}

/** The add mark of a dish not yet in the cart, or the plus mark of one that is. */
export class MenuAdd implements Cmd {
  /**
   * For a dish without variations only `dish` counts. The other three describe work in the dialog,
   * which such a dish does not open.
   */
  constructor(
    readonly dish: Dish,
    readonly picks: readonly number[],
    readonly plus: number,
    readonly minus: number,
  ) {}
  check = () => true;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'menu', async (m) => {
      // The tile carries one of two marks with different labels. The model decides which to look
      // for, so a tile that disagrees with the model already fails at the click.
      const there = inCart(m, this.dish.id);
      const t = await shownTile(r.page, this.dish);
      await t
        .getByRole('button', {
          name: there ? `Increase ${this.dish.name}` : `Add ${this.dish.name} to cart`,
        })
        .click();
      // For a plain dish the click is the whole write, so nothing more is done on the page.
      if (this.dish.variations.length === 0)
        return there ? model.raiseFirst(m, this.dish.id) : model.addPlain(m, this.dish.id);
      // The same toggles and click counts go to the dialog and to the model. The session can draw
      // plus 0 with minus 1, so `dialogQty` and the dialog must agree on what a minus at quantity
      // 1 does.
      const toggles = idsFor(this.dish, this.picks);
      await useDialog(r.page, this.dish, { vars: [], qty: 1 }, toggles, this.plus, this.minus);
      return model.dialogAdd(
        m,
        this.dish.id,
        toggled([], toggles),
        dialogQty(1, this.plus, this.minus),
      );
    });
  }
  toString = () =>
    `MenuAdd(${this.dish.name}, [${idsFor(this.dish, this.picks).join(',')}], +${this.plus}, -${this.minus})`;
}

/** The minus mark of a dish in the cart: lowers a plain dish; a dish with variations only says so. */
class MenuMinus implements Cmd {
  constructor(readonly dish: Dish) {}
  /**
   * A dish outside the cart shows the add mark, so there is no minus to press.
   */
  check = (s: Readonly<{ m: Model }>) => inCart(s.m, this.dish.id);
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'menu', async (m) => {
      const t = await shownTile(r.page, this.dish);
      await t.getByRole('button', { name: `Decrease ${this.dish.name}` }).click();
      if (this.dish.variations.length === 0) return model.lowerFirst(m, this.dish.id);
      // The model goes back unchanged, so `step` then proves that the refused tap left the cart
      // alone.
      await answer(r.page, 'This dish has variations. Change its quantity in the cart.', 'OK');
      return m;
    });
  }
  toString = () => `MenuMinus(${this.dish.name})`;
}

/**
 * Raises one cart line by 1. `sel` is a raw number that `pickLine` turns into a row at run time,
 * because the length of the cart is not known when the session is generated.
 */
class CartPlus implements Cmd {
  constructor(readonly sel: number) {}
  check = (s: Readonly<{ m: Model }>) => s.m.lines.length > 0;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'cart', async (m) => {
      const at = pickLine(m, this.sel);
      const line = m.lines[at];
      if (!line) return m;
      const name = dishOf(line.dish).name;
      await cartRow(r.page, at)
        .getByRole('button', { name: `Increase ${name}` })
        .click();
      // `setQty` takes the resulting quantity, not a difference: a line at 2 is set to 3.
      return model.setQty(m, at, line.qty + 1);
    });
  }
  toString = () => `CartPlus(${this.sel})`;
}

/** The minus mark in the cart; at quantity 1 it asks, and "No" keeps the line. */
class CartMinus implements Cmd {
  constructor(
    readonly sel: number,
    readonly yes: boolean,
  ) {}
  check = (s: Readonly<{ m: Model }>) => s.m.lines.length > 0;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'cart', async (m) => {
      const at = pickLine(m, this.sel);
      const line = m.lines[at];
      if (!line) return m;
      const name = dishOf(line.dish).name;
      await cartRow(r.page, at)
        .getByRole('button', { name: `Decrease ${name}` })
        .click();
      // Above 1 the minus writes at once, so 2 becomes 1 with no question. Going on to `answer`
      // would look for a question that is not asked.
      if (line.qty > 1) return model.setQty(m, at, line.qty - 1);
      await answer(r.page, `Remove ${name} from your cart?`, this.yes ? 'Yes' : 'No');
      return this.yes ? model.remove(m, at) : m;
    });
  }
  toString = () => `CartMinus(${this.sel}, ${this.yes ? 'yes' : 'no'})`;
}

/**
 * Removes a whole line. Unlike the minus, it asks at every quantity, so `yes` always matters here.
 */
class CartRemove implements Cmd {
  constructor(
    readonly sel: number,
    readonly yes: boolean,
  ) {}
  check = (s: Readonly<{ m: Model }>) => s.m.lines.length > 0;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'cart', async (m) => {
      const at = pickLine(m, this.sel);
      const line = m.lines[at];
      if (!line) return m;
      const name = dishOf(line.dish).name;
      await cartRow(r.page, at)
        .getByRole('button', { name: `Remove ${name}` })
        .click();
      await answer(r.page, `Remove ${name} from your cart?`, this.yes ? 'Yes' : 'No');
      return this.yes ? model.remove(m, at) : m;
    });
  }
  toString = () => `CartRemove(${this.sel}, ${this.yes ? 'yes' : 'no'})`;
}

/** A tap on a line with variations: the dialog in update mode, saved or closed. */
class CartEdit implements Cmd {
  constructor(
    readonly sel: number,
    readonly picks: readonly number[],
    readonly plus: number,
    readonly minus: number,
    readonly save: boolean,
  ) {}
  /**
   * A cart of plain dishes only is not enough: the tap needs a line whose dish has variations.
   */
  check = (s: Readonly<{ m: Model }>) => s.m.lines.some((l) => hasVariations(l.dish));
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'cart', async (m) => {
      // Keeps positions in the full cart, because `cartRow` and `model.edit` count every line.
      // With lines plain, varied, varied the list is [1, 2], and `sel` 5 gives 5 % 2 = 1, so row
      // 2.
      const editable = m.lines.flatMap((l, i) => (hasVariations(l.dish) ? [i] : []));
      const at = editable[this.sel % editable.length] ?? 0;
      const line = m.lines[at];
      if (!line) return m;
      const dish = dishOf(line.dish);
      // The name is anchored at the start because the row's other buttons begin with Increase,
      // Decrease or Remove and also contain the dish name.
      await cartRow(r.page, at)
        .getByRole('button', { name: new RegExp(`^${dish.name}`) })
        .click();
      const toggles = idsFor(dish, this.picks);
      // The dialog opens on the line's own variations and quantity, so the line itself is passed
      // as the starting state, where `MenuAdd` passes no variations and quantity 1.
      await useDialog(r.page, dish, line, toggles, this.plus, this.minus, this.save);
      // Closing must discard the toggles and quantity clicks already made, hence the untouched
      // model.
      if (!this.save) return m;
      return model.edit(
        m,
        at,
        toggled(line.vars, toggles),
        dialogQty(line.qty, this.plus, this.minus),
      );
    });
  }
  toString = () =>
    `CartEdit(${this.sel}, picks [${this.picks.join(',')}], +${this.plus}, -${this.minus}, ${this.save ? 'save' : 'close'})`;
}

class ClearCart implements Cmd {
  constructor(readonly yes: boolean) {}
  /**
   * Runs on an empty cart as well, where the button and its question are still expected.
   */
  check = () => true;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'cart', async (m) => {
      await cartPage(r.page).getByRole('button', { name: 'Clear Cart' }).click();
      await answer(r.page, 'Do you want to empty your cart?', this.yes ? 'Yes' : 'No');
      return this.yes ? model.clear(m) : m;
    });
  }
  toString = () => `ClearCart(${this.yes ? 'yes' : 'no'})`;
}

/** The past order's "reorder": its lines replace the cart. */
class Reorder implements Cmd {
  /**
   * Needs nothing from the cart, but the order `r.orderNo` must already be listed among the past
   * orders.
   */
  check = () => true;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await step(s, r, 'orders', async () => {
      const page = r.page;
      const orders = mainScreen(page).getByTestId('order-tab');
      await orders.getByRole('tab', { name: 'Past orders' }).click();
      // The lookahead stops a number from matching a longer one: #12 must not pick the row of
      // #120.
      await orders
        .getByTestId('order-list-past')
        .getByTestId('order-row')
        .filter({ hasText: new RegExp(`#${r.orderNo}(?!\\d)`) })
        .click();
      await expect(page.getByTestId('order-detail-body')).toContainText(`Order #${r.orderNo}`);
      await page.getByRole('button', { name: 'REORDER' }).click();
      await expect(
        page.locator('ion-toast').filter({ hasText: 'The dishes were added to your cart.' }),
      ).toBeVisible();
      // The detail is expected to close by itself. Waiting for that, and clearing the toast, ends
      // the step back on the main screen.
      await expect(page.getByTestId('order-detail')).toHaveCount(0);
      await dismissToasts(page);
      return model.reorder();
    });
  }
  toString = () => 'Reorder';
}

export type Tap = 'plus' | 'minus' | 'remove';

/**
 * Back to the cart page on slow storage, and a tap on a line at once, while the page is still
 * reading the table again: the tap must count as if the read had finished first.
 */
export class ReopenAndTap implements Cmd {
  constructor(
    readonly tap: Tap,
    readonly sel: number,
  ) {}

  /** The lines this tap may be made on (minus only above quantity 1, so it does not ask). */
  pool(m: Model): number[] {
    // With quantities 1 and 3, minus allows only row 1, while plus and remove allow both rows.
    return m.lines.flatMap((l, i) => (this.tap !== 'minus' || l.qty > 1 ? [i] : []));
  }

  check = (s: Readonly<{ m: Model }>) => this.pool(s.m).length > 0;

  async run(s: { m: Model }, r: Real): Promise<void> {
    const page = r.page;
    // The case under test is entering the cart page, so a session already there has to leave it
    // first.
    if (s.m.tab === 'cart') s.m = await showTab(page, s.m, 'menu');
    // The page must settle before reads are slowed, so that the delay falls on the reopening and
    // not on earlier work.
    s.m = await expectModel(page, s.m);
    const pool = this.pool(s.m);
    const at = pool[this.sel % pool.length] ?? 0;
    const line = s.m.lines[at];
    if (!line) return;
    const name = dishOf(line.dish).name;
    await page.evaluate(() => ((window as TestWindow).__slowReads = 600));
    let next: Model;
    try {
      // No `expectModel` stands between showing the tab and the tap: waiting for the page to agree
      // would let the slow read finish and lose the overlap.
      const shown = await showTab(page, s.m, 'cart');
      const row = cartRow(page, at);
      if (this.tap === 'plus') {
        await row.getByRole('button', { name: `Increase ${name}` }).click();
        // Counts from the quantity known before the reopening, so 3 must become 4 even if the tap
        // lands before the read is done.
        next = model.setQty(shown, at, line.qty + 1);
      } else if (this.tap === 'minus') {
        await row.getByRole('button', { name: `Decrease ${name}` }).click();
        next = model.setQty(shown, at, line.qty - 1);
      } else {
        await row.getByRole('button', { name: `Remove ${name}` }).click();
        await answer(page, `Remove ${name} from your cart?`, 'Yes');
        next = model.remove(shown, at);
      }
    } finally {
      // The delay is a value on the window that outlasts this command, so it is reset even when a
      // click fails, and before the final comparison.
      await page.evaluate(() => ((window as TestWindow).__slowReads = 0));
    }
    s.m = await expectModel(page, next);
  }

  toString = () => `ReopenAndTap(${this.tap}, ${this.sel})`;
}

class Reload implements Cmd {
  check = () => true;
  async run(s: { m: Model }, r: Real): Promise<void> {
    await reload(r.page);
    // `reloaded` turns the model into what should remain after a reload, so the comparison is not
    // with the state just before it.
    s.m = await expectModel(r.page, reloaded(s.m));
  }
  toString = () => 'Reload';
}

export type WriteKind = 'menu add' | 'menu plus' | 'dialog add' | 'cart plus';
/**
 * Decides the cart expected after the reload: "drop" must lose the write, "hide" must keep it, and
 * "race" may end either way.
 */
export type Cut = 'drop' | 'hide' | 'race';

/**
 * One write cut short by a reload. "drop" and "hide" hold the write back as told at Gate; "race"
 * reloads the moment the tap is made. Afterwards the cart holds the model with or without that
 * write, and nothing else.
 */
export class Interrupted implements Cmd {
  /**
   * `dishSel` picks a cart line for "cart plus" and a dish for the other kinds; `picks` counts
   * only for "dialog add".
   */
  constructor(
    readonly kind: WriteKind,
    readonly cut: Cut,
    readonly dishSel: number,
    readonly picks: readonly number[],
  ) {}

  /** The dish the write is about, when the cart lets this kind of write be made. */
  target(m: Model): Dish | null {
    const plain = MENU.filter((d) => d.variations.length === 0);
    const withVars = MENU.filter((d) => d.variations.length > 0);
    // "cart plus" gets an empty pool and so null, which is why `check` and `run` handle that kind
    // before asking here.
    const pool =
      this.kind === 'menu add'
        ? plain.filter((d) => !inCart(m, d.id))
        : this.kind === 'menu plus'
          ? plain.filter((d) => inCart(m, d.id))
          : this.kind === 'dialog add'
            ? withVars
            : [];
    // With three dishes, 7 picks index 1. An empty pool would mean a remainder by zero, so the
    // divisor is at least 1; index 0 is then undefined and the result null.
    return pool[this.dishSel % Math.max(1, pool.length)] ?? null;
  }

  check = (s: Readonly<{ m: Model }>) =>
    this.kind === 'cart plus' ? s.m.lines.length > 0 : this.target(s.m) !== null;

  async run(s: { m: Model }, r: Real): Promise<void> {
    const page = r.page;
    const tab: Tab = this.kind === 'cart plus' ? 'cart' : 'menu';
    s.m = await showTab(page, s.m, tab);
    // The page must be idle before the gate is set, so the gate catches this write.
    s.m = await expectModel(page, s.m);
    // Fixed as the state before the write; both possible outcomes are derived from it.
    const m = s.m;
    let written: Model;
    // The tap is only prepared here. It must not run until the gate is armed, or the write would
    // slip past it.
    let tap: () => Promise<void>;
    let opened: (() => Promise<void>) | null = null;
    if (this.kind === 'cart plus') {
      const at = pickLine(m, this.dishSel);
      const line = m.lines[at];
      if (!line) return;
      const name = dishOf(line.dish).name;
      written = model.setQty(m, at, line.qty + 1);
      tap = () =>
        cartRow(page, at)
          .getByRole('button', { name: `Increase ${name}` })
          .click();
    } else {
      const dish = this.target(m);
      if (!dish) return;
      const there = inCart(m, dish.id);
      const mark = (await shownTile(page, dish)).getByRole('button', {
        name: there ? `Increase ${dish.name}` : `Add ${dish.name} to cart`,
      });
      if (this.kind === 'dialog add') {
        const toggles = idsFor(dish, this.picks);
        // The quantity is 1 because this path never touches the dialog's plus or minus.
        written = model.dialogAdd(m, dish.id, toggled([], toggles), 1);
        // Opening the dialog and choosing variations come before the gate is set, leaving the
        // final button as the one action that writes.
        opened = async () => {
          await mark.click();
          await expect(dialog(page)).toBeVisible();
          // Goes through the resulting selection rather than the raw toggles: the dialog starts
          // with nothing chosen, so one click for each remaining id reaches the same selection.
          for (const id of toggled([], toggles)) {
            const name = dish.variations.find((v) => v.id === id)?.name ?? id;
            await dialog(page)
              .getByRole('button', { name: new RegExp(`^${name} `) })
              .click();
          }
        };
        tap = () => dialog(page).getByRole('button', { name: 'ADD TO ORDER' }).click();
      } else {
        written = there ? model.raiseFirst(m, dish.id) : model.addPlain(m, dish.id);
        tap = () => mark.click();
      }
    }
    if (opened) await opened();
    if (this.cut !== 'race') {
      const mode = this.cut;
      // The function runs inside the page and cannot see `mode` from here, so the gate is passed
      // in as an argument.
      await page.evaluate((g) => ((window as TestWindow).__gate = g), {
        mode,
        armed: true,
        caught: false,
      } satisfies Gate);
    }
    await tap();
    if (this.cut !== 'race') {
      // Reloading before the gate has caught the write would only test a tap that wrote nothing.
      // "race" skips this wait, since its timing is meant to stay open.
      await page.waitForFunction(() => (window as TestWindow).__gate?.caught === true);
    }
    await reload(page);
    const without = reloaded(m);
    const withIt = reloaded(written);
    if (this.cut === 'drop') await expectModel(page, without);
    else if (this.cut === 'hide') await expectModel(page, withIt);
    // For "race" the model that matched the page is carried on, so the rest of the session follows
    // what really happened to the write.
    s.m =
      this.cut === 'race'
        ? await expectOneOf(page, [without, withIt])
        : this.cut === 'drop'
          ? without
          : withIt;
  }

  toString = () =>
    `Interrupted(${this.kind}, ${this.cut}, ${this.dishSel}, [${this.picks.join(',')}])`;
}

/**
 * Wider than a cart is likely to be, since its users reduce it with a remainder or through
 * `pickLine`.
 */
const sel = fc.nat({ max: 99 });
const picks = fc.array(fc.nat({ max: 11 }), { maxLength: 3 });
/**
 * Zero to two presses of plus or minus in the dialog; `MenuAdd` limits its minus to one.
 */
const clicks = fc.nat({ max: 2 });

// Weighted towards the everyday taps; reloads and reorders are the slow steps.
export const session = fc.array(
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(fc.constantFrom(...MENU), picks, clicks, fc.nat({ max: 1 }))
        .map(([d, p, plus, minus]): Cmd => new MenuAdd(d, p, plus, minus)),
    },
    { weight: 2, arbitrary: fc.constantFrom(...MENU).map((d): Cmd => new MenuMinus(d)) },
    { weight: 3, arbitrary: sel.map((i): Cmd => new CartPlus(i)) },
    {
      weight: 3,
      arbitrary: fc.tuple(sel, fc.boolean()).map(([i, yes]): Cmd => new CartMinus(i, yes)),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(sel, fc.boolean()).map(([i, yes]): Cmd => new CartRemove(i, yes)),
    },
    {
      weight: 3,
      arbitrary: fc
        .tuple(sel, picks, clicks, clicks, fc.boolean())
        .map(([i, p, plus, minus, save]): Cmd => new CartEdit(i, p, plus, minus, save)),
    },
    { weight: 1, arbitrary: fc.boolean().map((yes): Cmd => new ClearCart(yes)) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom<Tap>('plus', 'minus', 'remove'), sel)
        .map(([tap, i]): Cmd => new ReopenAndTap(tap, i)),
    },
    { weight: 1, arbitrary: fc.constant<Cmd>(new Reorder()) },
    { weight: 1, arbitrary: fc.constant<Cmd>(new Reload()) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          fc.constantFrom<WriteKind>('menu add', 'menu plus', 'dialog add', 'cart plus'),
          fc.constantFrom<Cut>('drop', 'hide', 'race'),
          sel,
          picks,
        )
        .map(([kind, cut, i, p]): Cmd => new Interrupted(kind, cut, i, p)),
    },
  ),
  { minLength: 30, maxLength: 40 },
);
