import { cart } from '../cart';
import { DBProvider } from '../DBOrder';
import { platform } from '../platform';
import { Constant } from '../util/constant';
import { mirrorBootTheme, onSystemSchemeChange, systemPrefersDark } from '../util/bootTheme';
import { afterFirstScreen } from '../util/idle';
import { KeyConstant } from '../util/keyConstant';

export type StartupProblem = 'none' | 'config-failed' | 'open-in-another-tab';

export interface AppState {
  readonly isDark: boolean;
  readonly isLoading: boolean;
  /** The cart badge count: the sum of the quantities of the lines in memory. */
  readonly value: number;
  /** The main screen's page: 0 menu, 1 cart, 2 search, 3 orders, 4 profile. */
  readonly tabIndex: number;
  readonly startup: StartupProblem;
}

type Listener = () => void;

/**
 * The values the menu and the cart page set from the chosen outlet, read back from the settings
 * where that outlet is kept, so a screen opened without passing the outlet list finds them.
 */
async function restoreOutletValues(): Promise<void> {
  const restId = await KeyConstant.retriveString(KeyConstant.key_rest_id);
  if (restId === null || restId.trim() === '') return;
  // A stored id that is not a number: no outlet to restore, which is no reason to stop the start.
  Constant.shopData ??= await KeyConstant.getOulet().catch(() => null);
  if (!Constant.shopData) return;
  const decimals = await KeyConstant.retriveString(KeyConstant.key_decimal_val);
  if (decimals !== null && decimals !== 'null') Constant.decimal_value ??= decimals;
  Constant.round_boundry ??= await KeyConstant.retriveString(KeyConstant.key_round_boundry);
}

function isInUse(error: unknown): boolean {
  return error instanceof Error && error.name === 'DatabaseInUseError';
}

/**
 * The one app-wide observable state. Views read it through `useAppModel`, which subscribes;
 * writers call its operations without subscribing.
 */
export class AppModel {
  private state: AppState = {
    // Until a choice is read (or when none is stored) the theme is the system's.
    isDark: systemPrefersDark(),
    isLoading: false,
    value: 0,
    tabIndex: 0,
    startup: 'none',
  };
  private readonly listeners = new Set<Listener>();
  /** A theme the customer chose is stored; without one the theme follows the system's. */
  private themeChosen = false;
  readonly ready: Promise<boolean>;

  constructor() {
    // The badge follows the cart: every change to it recounts.
    cart.onChanged(() => this.increment());
    onSystemSchemeChange((dark) => {
      if (!this.themeChosen && dark !== this.state.isDark) this.set({ isDark: dark }, true);
    });
    this.ready = this.getConfig();
  }

  get isDark(): boolean {
    return this.state.isDark;
  }
  get isLoading(): boolean {
    return this.state.isLoading;
  }
  get value(): number {
    return this.state.value;
  }
  get tabIndex(): number {
    return this.state.tabIndex;
  }
  get startup(): StartupProblem {
    return this.state.startup;
  }

  /** A snapshot that changes identity on every notification, for useSyncExternalStore. */
  readonly getSnapshot = (): AppState => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<AppState>, notify: boolean): void {
    this.state = { ...this.state, ...patch };
    if (notify) this.listeners.forEach((l) => l());
  }

  /**
   * Reads the theme and restores a cart left from an earlier run, with its badge, and the chosen
   * outlet's values. Every way into the app passes here (the splash, a sign-in that comes back to
   * its own page, a reload, a link straight into a screen), so none of them relies on the splash.
   * When that fails the app still starts, light and with an empty cart, and the failure goes to
   * crash reporting.
   */
  async getConfig(): Promise<boolean> {
    this.set({ isLoading: true }, false);
    try {
      const settings = platform.settings;
      const storedTheme = (await settings.has(KeyConstant.key_theme))
        ? await settings.getBool(KeyConstant.key_theme)
        : null;
      this.themeChosen = storedTheme !== null;
      this.set({ isDark: storedTheme ?? systemPrefersDark() }, false);
      mirrorBootTheme(storedTheme);
      if (await settings.has(KeyConstant.key_firstTime)) {
        await settings.getBool(KeyConstant.key_firstTime);
      }
      if (platform.sqlite.mayHoldData?.() ?? true) {
        await this.restoreCart();
      } else {
        // Nothing was ever stored here: the first screen need not wait for the database. It is
        // still opened soon after, which also finds a cart whose marker was lost.
        afterFirstScreen(() => void this.restoreCartLater());
      }
      await restoreOutletValues();
      this.set({ isLoading: false }, true);
      return true;
    } catch (error) {
      this.startFailed(error, false);
      return false;
    }
  }

  private async restoreCart(): Promise<void> {
    const count = await DBProvider.db.getCount();
    if (count > 0) await DBProvider.db.getOrderDetail();
  }

  private async restoreCartLater(): Promise<void> {
    try {
      // Lines added since the start are in memory and in the table already; only lines from
      // before it (a cart whose marker was lost) call for loading the table over them.
      // Read after the count: the engine may have taken seconds to open meanwhile.
      const count = await DBProvider.db.getCount();
      if (count <= (Constant.dishorederlist?.length ?? 0)) return;
      await DBProvider.db.getOrderDetail();
    } catch (error) {
      this.startFailed(error, true);
    }
  }

  /** The app goes on with an empty cart; the failure goes to crash reporting. */
  private startFailed(error: unknown, themeKnown: boolean): void {
    platform.crash.recordError(error);
    cart.clear();
    const inUse = isInUse(error);
    this.set(
      {
        // A theme already read stays, also on the other tab's notice; otherwise the system's.
        isDark: themeKnown || inUse || this.themeChosen ? this.state.isDark : systemPrefersDark(),
        isLoading: false,
        value: 0,
        startup: inUse ? 'open-in-another-tab' : 'config-failed',
      },
      true,
    );
  }

  /** Waits until the tab that holds the cart database lets go of it, then starts again. */
  async retryStartup(): Promise<boolean> {
    await DBProvider.db.waitUntilAvailable();
    this.set({ startup: 'none' }, false);
    return this.getConfig();
  }

  /** Recounts the badge from the lines in memory. */
  increment(): void {
    const lines = Constant.dishorederlist;
    let value = 0;
    if (lines && lines.length > 0) {
      for (const line of lines) {
        const qty = line.qty != null && /^-?\d+$/.test(line.qty.trim()) ? Number(line.qty) : NaN;
        if (!Number.isInteger(qty)) {
          // The adding code always stores whole numbers: report the fault, keep the last count.
          platform.crash.recordError(
            new Error(`cart line quantity is not a whole number: ${line.qty}`),
          );
          return;
        }
        value += qty;
      }
    }
    this.set({ value }, true);
  }

  async updateTheme(dark: boolean): Promise<void> {
    await platform.settings.setBool(KeyConstant.key_theme, dark);
    this.themeChosen = true;
    mirrorBootTheme(dark);
    this.set({ isDark: dark }, true);
  }

  async updateFirstTime(): Promise<void> {
    await platform.settings.setBool(KeyConstant.key_firstTime, false);
    this.set({}, true);
  }

  /** Sets the main screen's page without notifying. */
  changeTab(index: number): void {
    this.set({ tabIndex: index }, false);
  }
}
