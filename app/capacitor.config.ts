import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.melva.app',
  appName: 'Kivo',
  webDir: 'dist',
};

export default config;
