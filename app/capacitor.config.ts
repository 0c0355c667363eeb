import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ma.kestravel.app',
  appName: 'Kestravel',
  webDir: 'dist',
  android: {
    // Map tile servers ask clients to identify themselves.
    appendUserAgent: 'Kestravel-Android',
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
