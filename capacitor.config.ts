/*
 * Configures the native shell around the web build in `dist/app`; the splash screen stays until
 * code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.kelvast.lumidok',
  appName: 'Lumidok',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'notificationicon', iconColor: '#00569c' },
  },
};

export default config;
