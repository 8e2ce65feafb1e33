import type { CapacitorConfig } from '@capacitor/cli';
import { tileUserAgentSuffix } from './src/config/tileUserAgent';

const appId = process.env.VITE_APP_ID || 'com.kalvor.vantrell';

const config: CapacitorConfig = {
  appId,
  appName: 'Kalvor Vantrell',
  webDir: 'dist',
  android: {
    appendUserAgent: tileUserAgentSuffix(appId, process.env.VITE_TILE_CONTACT_EMAIL ?? ''),
  },
};

export default config;
