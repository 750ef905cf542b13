import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvo.aiart',
  appName: 'Zelvo',
  webDir: 'dist',
  android: {
    // Release builds reach the server over HTTPS only. Debug builds may use a development
    // server on plain HTTP: their own network security config and WebView setting allow it
    // (android/app/src/debug), so nothing here needs loosening.
    allowMixedContent: false,
  },
};

export default config;
