import type { ReactElement } from 'react';
import { buildSettings } from '../util/buildSettings';
import { DevControlsScreen } from './devControlsScreen';
import { SplashScreen } from './splashScreen';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/** Every page of the app. Start-up and sign-in steps replace the page before them. */
export const AppRoutes: AppRoute[] = [
  { path: '/', element: <SplashScreen /> },
  ...(buildSettings.devHooks() ? [{ path: '/dev-controls', element: <DevControlsScreen /> }] : []),
];
