import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.VITE_APP_ID || 'com.kalvor.vantrell';

const config: CapacitorConfig = {
  appId,
  appName: 'Kalvor Vantrell',
  webDir: 'dist',
  // Tile servers ask to be told who is calling: the app id and a contact address after the WebView's own token.
  android: {
    appendUserAgent: `(${appId} (${process.env.VITE_TILE_CONTACT_EMAIL ?? ''}))`,
  },
};

export default config;
