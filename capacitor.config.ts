// Capacitor's settings for the Android package. Typed locally: @capacitor/cli (which owns the
// CapacitorConfig type) needs a newer Node than the project's, so it is not a dependency.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean }
  server?: { androidScheme?: 'https' | 'http'; cleartext?: boolean }
  plugins?: Record<string, Record<string, unknown>>
}

const config: CapacitorConfig = {
  appId: 'com.kvl.tsmnd',
  appName: 'Kelvora',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    // fetch goes through the native HTTP stack on Android, so the API server needs no CORS set-up.
    CapacitorHttp: { enabled: true },
  },
}

export default config
