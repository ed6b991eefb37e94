import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.helpdesk.tickets',
  appName: 'Tickets',
  webDir: 'www',
  plugins: {
    // The app hides the platform splash itself once it is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
