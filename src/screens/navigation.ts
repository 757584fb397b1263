import { createAnimation, useIonRouter, type AnimationBuilder } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo } from 'react';
import { useParams } from 'react-router-dom';
import type { HandOver } from '../checkout/handOver';
import type { MenuCategory } from '../models/menu';
import type { Outlet } from '../models/outlets';
import type { LineRules } from '../ui/cartItemRow';
import type { AddressMode, AddressRecord } from '../models/addressBook';

export interface LoginScreenArgs {
  /** The e-mail a social sign-in supplied; null when it gave none. */
  email: string | null;
}

export interface RegisterScreenArgs {
  /** The number as the lookup sent it, without the country code. */
  number: string;
  /** The e-mail a social sign-in supplied; null when it gave none. */
  email: string | null;
  /** The back end's proof that the number's code was confirmed, sent with the registration. */
  signupToken?: string | null;
}

export interface OutletScreenArgs {
  showBack: boolean;
}

export interface MainScreenArgs {
  outlet: Outlet;
  categories: MenuCategory[];
  /** Set when the menu is the one kept on the device: when it was fetched. */
  keptAt?: number;
}

export type ConfirmScreenArgs = HandOver & { lineRules?: LineRules };

/** What the order detail is opened with; all texts. */
export interface OrderDetailArgs {
  order_id: string;
  rest_id: string;
  runiq_id: string;
}

/** "yes" when the order was changed (cancelled) on the detail screen, "no" otherwise. */
export type OrderDetailAnswer = 'yes' | 'no';

/** What the address chooser is opened with: true for the location chooser of the outlet search. */
export interface SelectAddressArgs {
  flag: boolean;
}

/** What the address editor is opened with. */
export interface AddAddressArgs {
  mode: AddressMode;
  /** The very list the opening screen shows; the editor changes it in place on success. */
  list: AddressRecord[] | null;
  /** In edit mode, the position of the record being edited. */
  position?: number;
}

export interface InfoDetailScreenArgs {
  /** "terms", "contact" or "about"; any other kind shows an empty page under the app's name. */
  type: string;
}

export interface SearchScreenArgs {
  outlet: Outlet;
}

/** What each screen is opened with; `undefined` for the screens that take nothing. */
export interface ScreenArgs {
  splash: undefined;
  onboard: undefined;
  signIn: undefined;
  login: LoginScreenArgs;
  register: RegisterScreenArgs;
  outlets: OutletScreenArgs;
  main: MainScreenArgs;
  confirm: ConfirmScreenArgs;
  orderDetail: OrderDetailArgs;
  selectAddress: SelectAddressArgs;
  addAddress: AddAddressArgs;
  info: undefined;
  infoDetail: InfoDetailScreenArgs;
  notifications: undefined;
  search: SearchScreenArgs;
}

/** What the screens that hand back a result hand back when they close. */
export interface ScreenResults {
  selectAddress: AddressRecord;
  orderDetail: OrderDetailAnswer;
  /** The editor's "ok" once the list was saved. */
  addAddress: string;
}

/**
 * Screen arguments travel beside the address, keyed by a fresh number in the path
 * ("/main/7"), so two instances of one screen can lie in the stack at once. They live in
 * memory only: after a page reload a screen finds none and starts over from the splash.
 */
const stash = new Map<string, unknown>();
let next = 0;

function keep(args: unknown): string {
  next += 1;
  const key = String(next);
  stash.set(key, args);
  return key;
}

/** Each screen's address, with ":key" where the screen takes arguments. */
export const Paths = {
  splash: '/',
  onboard: '/onboard',
  signIn: '/signin',
  login: '/login/:key',
  register: '/register/:key',
  outlets: '/outlets/:key',
  main: '/main/:key',
  confirm: '/confirm/:key',
  orderDetail: '/order/:key',
  selectAddress: '/address/:key',
  addAddress: '/address-edit/:key',
  info: '/info',
  infoDetail: '/info/:key',
  notifications: '/notifications',
  search: '/search/:key',
} as const satisfies Record<keyof ScreenArgs, string>;

export type PathName = keyof typeof Paths;

/** The argument list of `push(name, …)`: none for the screens that take nothing. */
type ArgsOf<N extends PathName> = ScreenArgs[N] extends undefined ? [] : [args: ScreenArgs[N]];

function address(name: PathName, args: unknown): string {
  const pattern: string = Paths[name];
  return pattern.includes(':key') ? pattern.replace(':key', keep(args)) : pattern;
}

/** Results that a pushed screen hands back to the one beneath it when it closes. */
const waiting = new Map<string, (value: unknown) => void>();

export interface Nav {
  /** Opens a screen above this one; back returns here. */
  push<N extends PathName>(name: N, ...args: ArgsOf<N>): void;
  /** Opens a screen above this one and resolves with what it hands back (undefined on back). */
  pushForResult<N extends keyof ScreenResults>(
    name: N,
    ...args: ArgsOf<N>
  ): Promise<ScreenResults[N] | undefined>;
  /** Replaces this screen; back never returns to it. */
  replace<N extends PathName>(name: N, ...args: ArgsOf<N>): void;
  /** Clears the whole stack and opens the screen as the only one. */
  root<N extends PathName>(name: N, ...args: ArgsOf<N>): void;
  /** Closes this screen, handing `result` to the one that pushed it. */
  back(result?: unknown): void;
}

/**
 * A replaced screen fades in over the one it replaces, shortly: the platform's slide would have
 * every start-up step wait for it, and nothing is left behind to slide back to.
 */
const quickFade: AnimationBuilder = (_base, opts: { enteringEl: HTMLElement }) =>
  createAnimation()
    .addElement(opts.enteringEl)
    .duration(120)
    .easing('ease-out')
    .fill('both')
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', 0.01, 1);

/**
 * Set around the start-up screens drawn before the router (the splash, a first run's
 * onboarding): the screen one of them is replaced by opens the router at its address.
 */
export const OpenRouter = createContext<((path: string) => void) | null>(null);

export function useNav(): Nav {
  const router = useIonRouter();
  const openRouter = useContext(OpenRouter);
  return useMemo<Nav>(
    () => ({
      push(name, ...args) {
        router.push(address(name, args[0]), 'forward', 'push');
      },
      pushForResult<N extends keyof ScreenResults>(name: N, ...args: ArgsOf<N>) {
        return new Promise<ScreenResults[N] | undefined>((resolve) => {
          const path = address(name, args[0]);
          const key = path.split('/').pop() ?? '';
          // The pushed screen hands back its own result type through `back`.
          waiting.set(key, (v) => resolve(v as ScreenResults[N] | undefined));
          router.push(path, 'forward', 'push');
        });
      },
      replace(name, ...args) {
        const path = address(name, args[0]);
        if (openRouter) openRouter(path);
        else router.push(path, 'forward', 'replace', undefined, quickFade);
      },
      root(name, ...args) {
        router.push(address(name, args[0]), 'root', 'replace');
      },
      back(result) {
        const key = location.pathname.split('/').pop() ?? '';
        const resolve = waiting.get(key);
        waiting.delete(key);
        resolve?.(result);
        if (router.canGoBack()) router.goBack();
        else window.history.back();
      },
    }),
    [router, openRouter],
  );
}

/** The arguments screen `name` was opened with; undefined after a page reload. */
export function useNavArgs<N extends PathName>(_name: N): ScreenArgs[N] | undefined {
  const { key } = useParams<{ key: string }>();
  // Only `address` fills the stash, with the arguments `ScreenArgs` names for the screen whose
  // path carries the key; the name only ties the type to the screen asking.
  return key === undefined ? undefined : (stash.get(key) as ScreenArgs[N] | undefined);
}

/** Hands back "nothing" to a waiting opener when a pushed screen is left by the back button. */
export function settlePending(key: string): void {
  const resolve = waiting.get(key);
  waiting.delete(key);
  resolve?.(undefined);
}

/** A pushed screen that hands back a result calls this, so leaving by back answers "nothing". */
export function useSettleOnLeave(): void {
  const { key } = useParams<{ key: string }>();
  useEffect(() => {
    return () => {
      if (key !== undefined) settlePending(key);
    };
  }, [key]);
}
