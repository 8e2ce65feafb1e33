/*
 * Points the native shell at the `dist` web build and takes the app id and the user agent's
 * contact from settings looked up with the current working directory.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { androidShellSettings, tileUserAgentSuffix } from './src/config/tileUserAgent';

const { appId, tileContactEmail } = androidShellSettings(process.cwd());

const config: CapacitorConfig = {
  appId,
  appName: 'Kalvor Vantrell',
  webDir: 'dist',
  android: {
    appendUserAgent: tileUserAgentSuffix(appId, tileContactEmail),
  },
};

export default config;
