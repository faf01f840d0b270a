// Read by the Capacitor command line when the Android project is generated from app/dist.
const config = {
  appId: 'app.miner.client',
  appName: 'Miner',
  webDir: 'dist',
};

export default config;
