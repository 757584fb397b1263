import type { CapacitorConfig } from '@capacitor/cli';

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
      // The app hides it once its own splash screen is drawn, so no blank page shows between.
      launchAutoHide: false,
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
      resize: 'ionic',
      resizeOnFullScreen: true,
    },
    SocialLogin: {
      // Only the providers the app offers are linked into the native projects.
      providers: { google: true, facebook: true, apple: true, twitter: false },
    },
  },
};

export default config;
