// The phone apps' shell (Capacitor): the app's native projects in android/ and ios/ package the
// client built with `vite build --mode native` into dist/native (`npm run cap:sync`).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velkor.app',
  appName: 'Velkor',
  webDir: 'dist/native',
  // The pages come from the phone at https://localhost (Android) and capacitor://localhost (iOS);
  // the service's CORS_ORIGINS lists both.
  server: { androidScheme: 'https' },
  ios: { contentInset: 'never' },
  plugins: {
    // The home screen takes the launch picture down once it is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // Screens draw under the status bar and pad their headers by its height.
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
