import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor command line (`cap add android`, `cap sync android`), which copies app/dist into the Android
// project under app/android.
const config: CapacitorConfig = {
  appId: 'app.miner.client',
  appName: 'Miner',
  webDir: 'dist',
  android: {
    // The client's files are served to the web view from https://localhost; requests to the service leave from there.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
