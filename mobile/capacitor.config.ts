import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ci.quovo.app',
  appName: 'Quovo',
  webDir: 'dist/mobile/browser',
  plugins: {
    // Backend calls through the phone's own HTTP stack: no CORS preflight, one round trip each. It
    // buffers whole answers, so a stream is read with the web view's fetch (window.CapacitorWebFetch).
    CapacitorHttp: { enabled: true },
    // The shell hides it once the platform is ready and the first screen is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
  },
};

export default config;
