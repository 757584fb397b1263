import fc from 'fast-check';
import { expect, test } from './fixtures';
import { grantLocation } from './flows';
import {
  Interrupted,
  MenuAdd,
  ReopenAndTap,
  session,
  type Cut,
  type Tap,
  type WriteKind,
} from './durability/commands';
import type { Real } from './durability/driver';
import { dishOf, EMPTY } from './durability/model';
import { placePastOrder, resetCart, seedFor, start } from './durability/setup';

/*
 * The cart against a pure model: long random sessions of what a customer does on the menu, in the
 * cart, in the variation dialog, on a past order and with the reload button, each step followed by
 * a comparison of the table, the in-memory lists, the badge and what the screens show.
 *
 * A failure prints fast-check's seed (also the test's "seed" annotation) and path; replay it with
 * DURABILITY_SEED=<seed> DURABILITY_PATH=<path> and -g on that session's title. DURABILITY_RUNS
 * makes each session that many runs, for a longer soak.
 *
 * The model is in durability/model.ts, the reading and comparing of the app in snapshot.ts, the
 * customer's moves in driver.ts, the steps in commands.ts and the set-up in setup.ts.
 */

test.beforeEach(async ({ context }) => grantLocation(context));

test.describe.configure({ mode: 'parallel' });

test.describe('the cart follows the model', () => {
  for (const run of [0, 1, 2]) {
    test(`random session ${run + 1}: menu, cart, variation dialog, reorder and reloads`, async ({
      page,
      request,
      backend,
    }, testInfo) => {
      const runs = Number(process.env.DURABILITY_RUNS || 1);
      test.setTimeout(150_000 * runs);
      const orderNo = await placePastOrder(request, backend);
      await start(page);
      const seed = seedFor(run);
      const path = process.env.DURABILITY_PATH || undefined;
      testInfo.annotations.push({ type: 'seed', description: String(seed) });
      let first = true;
      await fc.assert(
        fc.asyncProperty(session, async (cmds) => {
          if (!first) await resetCart(page);
          first = false;
          await fc.asyncModelRun(() => ({ model: { m: EMPTY }, real: { page, orderNo } }), cmds);
        }),
        // A run against the browser is long: report the failing session as it is, unshrunk.
        { seed, path, numRuns: runs, endOnFailure: true },
      );
    });
  }

  test('a reload in the middle of a write loses that write or keeps it, and nothing else; every start asks to keep the storage', async ({
    page,
    request,
    backend,
  }) => {
    test.setTimeout(120_000);
    const orderNo = await placePastOrder(request, backend);
    await start(page);
    const r: Real = { page, orderNo };
    const s = { m: EMPTY };
    const pizza = dishOf('12');
    // A cart with a plain line and two lines of one dish with variations.
    await new MenuAdd(dishOf('1'), [], 0, 0).run(s, r);
    await new MenuAdd(pizza, [1, 3], 1, 0).run(s, r);
    await new MenuAdd(pizza, [0], 0, 0).run(s, r);
    const cases: [WriteKind, Cut, number, number[]][] = [
      ['menu add', 'drop', 0, []],
      ['menu add', 'hide', 0, []],
      ['menu plus', 'drop', 0, []],
      ['cart plus', 'hide', 2, []],
      // the same variations in another order: the identical line adds the dialog's quantity
      ['dialog add', 'drop', 0, [3, 1]],
      ['dialog add', 'hide', 1, [1]],
    ];
    for (const [kind, cut, dishSel, p] of cases) {
      const cmd = new Interrupted(kind, cut, dishSel, p);
      expect(cmd.check(s), String(cmd)).toBe(true);
      await test.step(String(cmd), () => cmd.run(s, r));
    }
    expect(s.m.lines.map((l) => [l.dish, l.vars.join(','), l.qty])).toEqual([
      ['1', '', 1],
      ['12', '6,8', 2],
      ['12', '5', 2],
      ['6', '', 1],
      ['15', '24', 1],
    ]);
  });

  test('a tap while the cart page reads the table again counts', async ({
    page,
    request,
    backend,
  }) => {
    const orderNo = await placePastOrder(request, backend);
    await start(page);
    const r: Real = { page, orderNo };
    const s = { m: EMPTY };
    await new MenuAdd(dishOf('1'), [], 0, 0).run(s, r);
    await new MenuAdd(dishOf('12'), [1], 2, 0).run(s, r);
    await new MenuAdd(dishOf('20'), [], 0, 0).run(s, r);
    const taps: [Tap, number][] = [
      ['plus', 0],
      ['minus', 0],
      ['plus', 2],
      ['remove', 1],
    ];
    for (const [tap, at] of taps) {
      const cmd = new ReopenAndTap(tap, at);
      await test.step(String(cmd), () => cmd.run(s, r));
    }
    expect(s.m.lines.map((l) => [l.dish, l.qty])).toEqual([
      ['1', 1],
      ['20', 2],
    ]);
  });
});
