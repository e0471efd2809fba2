import type { CapacitorConfig } from '@capacitor/cli';

/** The Android app wraps the built client in `dist/`. */
const config: CapacitorConfig = {
  appId: 'app.vemora.lightstick',
  appName: 'Vemora',
  webDir: 'dist',
  android: { backgroundColor: '#000000' },
};

export default config;
