/*
 * Gives the Capacitor CLI the app's identity and web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.tamerlo.app',
  appName: 'Tamerlo',
  webDir: 'www',
};

export default config;
