import type { ReactElement } from 'react';
import { buildSettings } from '../util/buildSettings';
import { AddAddressScreen } from './addAddressScreen';
import { ConfirmScreen } from './confirmScreen';
import { DevControlsScreen } from './devControlsScreen';
import { InfoDetailScreen } from './infoDetailScreen';
import { InfoScreen } from './infoScreen';
import { LoginScreen } from './loginScreen';
import { MainScreen } from './mainScreen';
import { Paths } from './navigation';
import { Notifications } from './notificationScreen';
import { OnBoardScreen } from './onboardScreen';
import { OrderDetail } from './orderDetailScreen';
import { OutletScreen } from './outletsScreen';
import { RegisterScreen } from './registerScreen';
import { SearchRoute } from './searchScreen';
import { SelectAddress } from './selectAddress';
import { SignInScreen } from './signInScreen';
import { SplashScreen } from './splashScreen';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/** Every page of the app. Start-up and sign-in steps replace the page before them. */
export const AppRoutes: AppRoute[] = [
  { path: Paths.splash, element: <SplashScreen /> },
  { path: Paths.onboard, element: <OnBoardScreen /> },
  { path: Paths.outlets, element: <OutletScreen /> },
  { path: Paths.main, element: <MainScreen /> },
  { path: Paths.info, element: <InfoScreen /> },
  { path: Paths.signIn, element: <SignInScreen /> },
  { path: Paths.login, element: <LoginScreen /> },
  { path: Paths.register, element: <RegisterScreen /> },
  { path: Paths.infoDetail, element: <InfoDetailScreen /> },
  { path: Paths.confirm, element: <ConfirmScreen /> },
  { path: Paths.orderDetail, element: <OrderDetail /> },
  { path: Paths.selectAddress, element: <SelectAddress /> },
  { path: Paths.addAddress, element: <AddAddressScreen /> },
  { path: Paths.notifications, element: <Notifications /> },
  { path: Paths.search, element: <SearchRoute /> },
  ...(buildSettings.devHooks() ? [{ path: '/dev-controls', element: <DevControlsScreen /> }] : []),
];
