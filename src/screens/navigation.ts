import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { useParams } from 'react-router-dom';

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
} as const;

export type PathName = keyof typeof Paths;

function address(name: PathName, args: unknown): string {
  const pattern: string = Paths[name];
  return pattern.includes(':key') ? pattern.replace(':key', keep(args)) : pattern;
}

/** Results that a pushed screen hands back to the one beneath it when it closes. */
const waiting = new Map<string, (value: unknown) => void>();

export interface Nav {
  /** Opens a screen above this one; back returns here. */
  push(name: PathName, args?: unknown): void;
  /** Opens a screen above this one and resolves with what it hands back (undefined on back). */
  pushForResult<T>(name: PathName, args?: unknown): Promise<T | undefined>;
  /** Replaces this screen; back never returns to it. */
  replace(name: PathName, args?: unknown): void;
  /** Clears the whole stack and opens the screen as the only one. */
  root(name: PathName, args?: unknown): void;
  /** Closes this screen, handing `result` to the one that pushed it. */
  back(result?: unknown): void;
}

export function useNav(): Nav {
  const router = useIonRouter();
  return useMemo<Nav>(
    () => ({
      push(name, args) {
        router.push(address(name, args), 'forward', 'push');
      },
      pushForResult<T>(name: PathName, args?: unknown) {
        return new Promise<T | undefined>((resolve) => {
          const path = address(name, args);
          const key = path.split('/').pop() ?? '';
          waiting.set(key, (v) => resolve(v as T | undefined));
          router.push(path, 'forward', 'push');
        });
      },
      replace(name, args) {
        router.push(address(name, args), 'forward', 'replace');
      },
      root(name, args) {
        router.push(address(name, args), 'root', 'replace');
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
    [router],
  );
}

/** The arguments the screen was opened with; undefined after a page reload. */
export function useNavArgs<T>(): T | undefined {
  const { key } = useParams<{ key: string }>();
  return key === undefined ? undefined : (stash.get(key) as T | undefined);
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
