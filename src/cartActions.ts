import { cartStore } from './cartStore';
import type { DishOrderPodo } from './models/DishOrderPodo';
import type { Outlet } from './models/outlets';
import { BadDishError, plainLine } from './checkout/dishLines';
import {
  addedQty,
  dialogLine,
  findIdenticalLine,
  textOf,
  textOrAbsent,
  type Choice,
  type DishRecord,
  type DishTax,
} from './models/dishRecord';
import type { OverlayHandle } from './ui/tarnCustom';
import { Constant } from './util/constant';
import { parseWhole } from './util/numberForms';

export { BadDishError };

/**
 * Putting dishes into the cart from the menu rows and from the search: the outlet guard, the
 * variation check, new lines, and raising or lowering a quantity. Both places share these steps;
 * `source` carries their few differences.
 */

export type AddSource = 'menu' | 'search';

export interface VariationDialogArgs {
  item: DishRecord;
  currentOutlet: Outlet | null;
  isUpdate: boolean;
  updatePOS: number;
}

/** What the steps show; the screens give the real dialogs, unit tests record the calls. */
export interface CartActionUi {
  t(key: string, values?: Record<string, string>): string;
  /** A yes/no question: the still open question after "Yes", null after "No" (already closed). */
  ask(title: string, message: string): Promise<OverlayHandle | null>;
  alert(title: string, message: string): Promise<void>;
  notice(text: string): void;
  /** Opens the variation dialog; resolves true when it stored a line. */
  openVariation(args: VariationDialogArgs): Promise<boolean>;
}

export interface CartActionEnv {
  ui: CartActionUi;
  /** Crash reporting. */
  report(error: unknown): void;
}

function isTrue(dish: DishRecord, key: string): boolean {
  return key in dish && textOf(dish[key]) === 'true';
}

/** The cart line for a dish added without the variation dialog. */
export function lineFromDish(
  dish: DishRecord,
  outlet: Outlet | null | undefined,
  source: AddSource,
): DishOrderPodo {
  const picture =
    source === 'menu'
      ? textOrAbsent(dish['dishimage_url'])
      : `${Constant.dish_img_url}${textOf(dish['dishimage'])}`;
  return plainLine(dish, outlet, picture);
}

/** The cart is empty or already holds dishes of this outlet. */
export function isCartOf(outlet: Outlet): boolean {
  const ids = Constant.selidlist;
  if (!ids || ids.length === 0) return true;
  return cartStore.lineAt(0)?.rest_id === textOf(outlet.id);
}

// Direct table writes run one after another: a quick second tap then sees the line the first
// one made (and raises it, or is dropped on a menu row) instead of inserting a duplicate.
let queue: Promise<unknown> = Promise.resolve();
function serial(work: () => Promise<void>): Promise<void> {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
}

// One variation dialog at a time: a tap that lands before the first one is on screen is dropped.
let dialogOpen = false;

async function openDialog(env: CartActionEnv, dish: DishRecord, outlet: Outlet): Promise<boolean> {
  if (dialogOpen) return false;
  dialogOpen = true;
  try {
    return await env.ui.openVariation({
      item: dish,
      currentOutlet: outlet,
      isUpdate: false,
      updatePOS: 0,
    });
  } finally {
    dialogOpen = false;
  }
}

function failed(env: CartActionEnv, error: unknown): void {
  Constant.showLog(`error:${String(error)}`);
  env.report(error);
  env.ui.notice(env.ui.t('sorry_try_again'));
}

async function guarded(env: CartActionEnv, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    failed(env, error);
  }
}

function addedNotice(env: CartActionEnv, line: DishOrderPodo): void {
  env.ui.notice(env.ui.t('item_added', { item_nm: line.dishname ?? '' }));
}

/** Asks before mixing outlets; runs `next` when the cart may take the dish. */
async function outletGuard(
  env: CartActionEnv,
  outlet: Outlet,
  next: () => Promise<void>,
): Promise<void> {
  if (isCartOf(outlet)) return next();
  const first = cartStore.lineAt(0);
  const message = env.ui.t('different_outlet_item_alert_msg', {
    selected_outlet: first?.rest_name ?? '',
    new_outlet: outlet.name ?? '',
  });
  const question = await env.ui.ask(env.ui.t('remove_item'), message);
  if (!question) return;
  await cartStore.clear();
  await question.close();
  await next();
}

async function checkVariation(
  env: CartActionEnv,
  dish: DishRecord,
  outlet: Outlet,
  source: AddSource,
): Promise<void> {
  if (isTrue(dish, 'preflag')) {
    await openDialog(env, dish, outlet);
    return;
  }
  await serial(async () => {
    const dishid = textOf(dish['dishid']);
    const inCart = (Constant.selidlist ?? []).includes(dishid);
    if (source === 'search' && inCart) return raise(env, dishid, 'search');
    // A second tap on a menu row's add mark that waited for the first finds the dish added.
    if (source === 'menu' && inCart && isCartOf(outlet)) return;
    return addItemToCart(env, dish, outlet, source);
  });
}

/** A new line of one unit of the dish (`_addItemToCart`). */
export async function addItemToCart(
  env: CartActionEnv,
  dish: DishRecord,
  outlet: Outlet,
  source: AddSource,
): Promise<void> {
  // The open outlet is the one offered; the row's outlet stands in if none is set.
  const line = await cartStore.add(lineFromDish(dish, Constant.shopData ?? outlet, source));
  if (source === 'search') addedNotice(env, line);
}

function wholeQty(line: DishOrderPodo, qty: string | null | undefined): number {
  const whole = parseWhole(qty ?? '');
  if (whole === null)
    throw new BadDishError(`cart line ${textOf(line.id)} has quantity ${textOf(qty)}`);
  return whole;
}

/** One more unit on the dish's first line. */
async function raise(env: CartActionEnv, dishid: string, source: AddSource): Promise<void> {
  const line = cartStore.lineAt(cartStore.indexOfDish(dishid));
  if (!line) return;
  await cartStore.setQty(line, (qty) => wholeQty(line, qty) + 1);
  if (source === 'search') addedNotice(env, line);
}

async function lower(dishid: string): Promise<void> {
  const line = cartStore.lineAt(cartStore.indexOfDish(dishid));
  if (!line) return;
  const next = wholeQty(line, line.qty) - 1;
  if (next > 0) await cartStore.setQty(line, next);
  else await cartStore.remove(line);
}

/** The add mark of a dish on a menu row (`addClick`). */
export function addClick(env: CartActionEnv, dish: DishRecord, outlet: Outlet): Promise<void> {
  return guarded(env, () =>
    outletGuard(env, outlet, () => checkVariation(env, dish, outlet, 'menu')),
  );
}

/** The plus mark of a dish on a menu row (`incClick`). */
export function incClick(env: CartActionEnv, dish: DishRecord, outlet: Outlet): Promise<void> {
  return guarded(env, async () => {
    if (!Constant.selidlist) return;
    if (isTrue(dish, 'preflag')) {
      // The dialog decides whether a line grows or a new one is made.
      void openDialog(env, dish, outlet).catch((error: unknown) => failed(env, error));
      return;
    }
    await serial(() => raise(env, textOf(dish['dishid']), 'menu'));
  });
}

/** The minus mark of a dish on a menu row (`decClick`). */
export function decClick(env: CartActionEnv, dish: DishRecord): Promise<void> {
  return guarded(env, async () => {
    if (!Constant.selidlist) return;
    if (isTrue(dish, 'preflag')) {
      // Lines with variations change their quantity in the cart.
      await env.ui.alert('', env.ui.t('variation_alert_msg'));
      return;
    }
    await serial(() => lower(textOf(dish['dishid'])));
  });
}

/** A tap on a search result. */
export function searchTap(env: CartActionEnv, dish: DishRecord, outlet: Outlet): Promise<void> {
  return guarded(env, () =>
    outletGuard(env, outlet, () => checkVariation(env, dish, outlet, 'search')),
  );
}

/** What the variation dialog stores for one add action. */
export interface DialogStore {
  args: VariationDialogArgs;
  choice: Choice;
  qty: number;
  tax: DishTax;
}

/**
 * Stores the dialog's configuration (`_addItemToCart` of the dialog): in update mode it rewrites
 * the line; in add mode it adds to the quantity of an identical line or inserts a new one. Resolves
 * when stored; a failing table write rejects and leaves the in-memory cart as it was.
 */
export async function storeDialogLine({ args, choice, qty, tax }: DialogStore): Promise<void> {
  const { item, currentOutlet, isUpdate, updatePOS } = args;
  const preId = choice.ids.join(',');
  Constant.showLog('===Add to cart===');
  const dishid = textOf(item['dishid']);
  const count = await cartStore.linesOfDish(dishid);
  Constant.showLog(`${String(isUpdate)} ${count}`);
  const line = dialogLine(item, choice, qty, tax, currentOutlet, preId);

  if (isUpdate) {
    const old = cartStore.lineAt(updatePOS);
    if (!old) throw new Error(`no cart line at ${updatePOS}`);
    await cartStore.change(old, line);
    return;
  }

  const found = count === 0 ? -1 : findIdenticalLine(cartStore.lines(), dishid, preId);
  Constant.showLog(`isAdd:${String(found < 0)}`);
  if (found < 0) {
    await cartStore.add(line);
    return;
  }
  const same = cartStore.lineAt(found);
  if (!same) return;
  Constant.showLog('update item');
  const total = addedQty(same.qty, qty);
  if (total === null)
    throw new BadDishError(`cart line ${textOf(same.id)} has quantity ${textOf(same.qty)}`);
  await cartStore.setQty(same, total);
}
