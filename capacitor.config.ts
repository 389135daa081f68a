/*
 * Tells Capacitor to package the web build in dist as the app, with mixed content off on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qorvanta.app',
  appName: 'Qorvanta',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
