import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app: the page built for phones (`npm run build:phone`, into dist/phone) inside the
 * Android and iOS projects under phone/. `npm run phone:sync` builds the page and brings both up
 * to date.
 */
const config: CapacitorConfig = {
  appId: 'app.tessaro',
  appName: 'Tessaro',
  webDir: 'dist/phone',
  android: { path: 'phone/android' },
  ios: { path: 'phone/ios' },
  plugins: {
    // The app's requests go through the Nearby package's own HTTP client (ApiHttp); the page's own
    // fetch is left as the web view's.
    CapacitorHttp: { enabled: false },
    // A push that arrives while the app is open is announced by the app's banner, not by the phone.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
