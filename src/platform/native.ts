// The services on Android under Capacitor: the official plugins where they exist; secrets sealed
// under a key of the Android Keystore; the host channels through our own KelvoraHost plugin.
import type { Platform } from './types'
import { CapacitorPreferenceStore } from './prefs'
import { KeystoreSecureStore } from './keystoreSecureStore'
import { DomToaster } from './toast'
import { NativeAwareToaster } from './nativeToast'
import { DomLoadingOverlay } from './loading'
import { KelvoraHost, PluginHost } from './kelvoraHost'
import { CapacitorDeviceInfo } from './device'
import { CapacitorLauncher } from './launcher'
import { CapacitorDownloader } from './downloader'
import { CapacitorExit } from './exit'
import { ConsoleAnalytics } from './analytics'
import { FetchHttpClientFactory } from './http'

export function createNativePlatform(): Platform {
  return {
    prefs: new CapacitorPreferenceStore(),
    secure: new KeystoreSecureStore(),
    toast: new NativeAwareToaster(new DomToaster()),
    loading: new DomLoadingOverlay(),
    host: new PluginHost(KelvoraHost),
    device: new CapacitorDeviceInfo(),
    launcher: new CapacitorLauncher(),
    downloader: new CapacitorDownloader(),
    exit: new CapacitorExit(),
    analytics: new ConsoleAnalytics(),
    http: new FetchHttpClientFactory(),
  }
}
