// The phone apps' services, loaded only inside Capacitor: the web build's first download holds
// none of the plugins. The cart stays on the WebView's SQLite engine (see docs/native.md).
import type { Platform } from '../types';
import type { WebParts } from '../nativeShell';
import type { PushMessaging } from '../push';
import { buildSettings } from '../../util/buildSettings';
import { capacitorDeviceInfo } from './device';
import { capacitorLocationService } from './location';
import { capacitorNetworkService } from './network';
import { capacitorLocalNotifications } from './notifications';
import { capacitorPushMessaging } from './push';
import { preferencesSettingsStore } from './settings';
import { capacitorAppShell } from './shell';
import { capacitorSocialSignIn } from './socialSignIn';

/** A build without FCM or APNs set up (VITE_PUSH_MODE=off) asks for no token. */
const noPush: PushMessaging = {
  requestNotificationPermissions: async () => 'unsupported',
  getToken: async () => null,
  configure() {},
};

export function nativePlatform(web: WebParts): Partial<Platform> {
  const shell = capacitorAppShell();
  return {
    shell,
    settings: preferencesSettingsStore(),
    network: capacitorNetworkService(),
    device: capacitorDeviceInfo(),
    location: capacitorLocationService(web.webLocationService),
    notifications: capacitorLocalNotifications(),
    push: buildSettings.pushMode() === 'off' ? noPush : capacitorPushMessaging(shell),
    socialSignIn: capacitorSocialSignIn(
      {
        graphUrl: buildSettings.graphUrl(),
        facebookAppId: buildSettings.facebookAppId(),
        facebookClientToken: buildSettings.facebookClientToken(),
        googleClientId: buildSettings.googleClientId(),
        googleIosClientId: buildSettings.googleIosClientId(),
        appleServiceId: buildSettings.appleServiceId(),
        appleRedirectUrl: buildSettings.appleRedirectUrl(),
      },
      web.webSocialSignIn,
      web.graphMe,
    ),
  };
}
