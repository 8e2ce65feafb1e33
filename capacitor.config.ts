import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'com.kalvor.vantrell',
  appName: 'Kalvor Vantrell',
  webDir: 'dist',
};

export default config;
