import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells around the built app (dist/); see the README for adding and running them.
const config: CapacitorConfig = {
  appId: 'com.orvanto.dripzone',
  appName: 'Orvanto',
  webDir: 'dist',
};

export default config;
