import type { ReactElement } from 'react';
import { SplashScreen } from './splashScreen';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/** Every page of the app. Start-up and sign-in steps replace the page before them. */
export const AppRoutes: AppRoute[] = [{ path: '/', element: <SplashScreen /> }];
