/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

/** The app's page background (AppColors.background), so the launch has no white frame. */
const BACKGROUND = '#F8F0F0';

const config: CapacitorConfig = {
  appId: 'ma.kestravel.app',
  appName: 'Kestravel',
  webDir: 'dist',
  // The WebView is painted in the page colour before index.html arrives.
  backgroundColor: BACKGROUND,
  android: {
    // Map tile servers ask clients to identify themselves.
    appendUserAgent: 'Kestravel-Android',
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // Inside the WebView the server is another site: requests go through the native HTTP
    // layer, so the store owner's session cookie and X-CSRFToken travel without CORS or
    // third-party cookie rules, and the native cookie store keeps what the server sets.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: {
      // The app hides the splash itself once the home hub is drawn; this is only the
      // ceiling, so a start-up that never gets there still ends on the app's own screen.
      launchAutoHide: true,
      launchShowDuration: 3000,
      launchFadeOutDuration: 200,
      backgroundColor: BACKGROUND,
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
};

export default config;
