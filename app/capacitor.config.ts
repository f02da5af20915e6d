import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.melva.app',
  appName: 'Kivo',
  webDir: 'dist',
  android: {
    // Map tile services ask each application to name itself in its requests.
    appendUserAgent: 'com.melva.app',
  },
};

export default config;
