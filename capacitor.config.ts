// Capacitor's settings for the Android package (`npm run android:sync` writes them into android/).
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kvl.tsmnd',
  appName: 'Kelvora',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  // Console output reaches logcat in debug builds only.
  loggingBehavior: 'debug',
  // No cleartext and no allowNavigation: the servers are https, and third-party pages open in the
  // app's own web container or outside the app, never in the main web view.
  server: { androidScheme: 'https', cleartext: false },
  android: {
    allowMixedContent: false,
    // webContentsDebuggingEnabled is left unset: remote debugging then follows the build type
    // (on for debug builds, off for release).
    backgroundColor: '#FFFFFF',
  },
  plugins: {
    // fetch goes through the native HTTP stack on Android, so the API server needs no CORS set-up.
    CapacitorHttp: { enabled: true },
    // The session is a token in the request body, never a cookie: no native cookie bridge needed.
    CapacitorCookies: { enabled: false },
    // The back key arrives as the plugin's backButton event; the app's own rules decide (backKey.ts).
    App: { disableBackButtonHandler: false },
  },
}

export default config
