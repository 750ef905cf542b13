import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvo.aiart',
  appName: 'Zelvo',
  webDir: 'dist',
  android: {
    // The reference server may run on plain HTTP during development.
    allowMixedContent: false,
  },
};

export default config;
