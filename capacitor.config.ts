import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The packaged apps load the native build (npm run build:native), which names its back end in
// VITE_API_ORIGIN: inside the WebView the page's own origin is capacitor://localhost (iOS) or
// https://localhost (Android).
const config: CapacitorConfig = {
  appId: 'com.korvento.ordering',
  appName: 'Korvento',
  webDir: 'dist-native',
  android: {
    // Debug builds may be inspected from chrome://inspect; release builds never.
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides it once its first screen is drawn, so no blank page shows between; the
      // time is only the upper bound should the page never start.
      launchAutoHide: true,
      launchShowDuration: 8000,
      backgroundColor: '#B91D18',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_korvento',
      iconColor: '#B91D18',
    },
    Keyboard: {
      // The enum's value: the config is read without the plugin's code.
      resize: 'ionic' as KeyboardResize,
      resizeOnFullScreen: true,
    },
    SocialLogin: {
      // Only the providers the app offers are linked into the native projects.
      providers: { google: true, facebook: true, apple: true, twitter: false },
    },
  },
};

export default config;
