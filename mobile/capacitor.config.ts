import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ci.quovo.app',
  appName: 'Quovo',
  webDir: 'dist/mobile/browser',
  plugins: {
    // The shell hides it once the platform is ready and the first screen is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
  },
};

export default config;
