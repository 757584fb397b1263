import type { Platform } from './types';
import type { webLocationService } from './location';
import type { graphMe, SocialSignIn } from './socialSignIn';

/**
 * True inside the phone apps: Capacitor puts its bridge on the page before any script runs, and
 * `Capacitor.isNativePlatform()` is read there rather than through @capacitor/core, so the web
 * build's first download holds none of it.
 */
export function isNativeShell(host: object = globalThis): boolean {
  const cap = (host as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** The web code the native services build on, handed over so their chunk shares none of it. */
export interface WebParts {
  webLocationService: typeof webLocationService;
  graphMe: typeof graphMe;
  webSocialSignIn: () => SocialSignIn;
}

export type NativeServices = (web: WebParts) => Partial<Platform>;

let offered: NativeServices | null = null;

/** main.tsx hands the phone apps' services over here before platform/index is loaded. */
export function offerNativeServices(make: NativeServices): void {
  offered = make;
}

export function offeredNativeServices(): NativeServices | null {
  return offered;
}
