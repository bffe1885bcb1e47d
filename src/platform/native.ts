// The services on Android under Capacitor: the official plugins where they exist; the web view's own
// IndexedDB/WebCrypto for secrets until the Keystore plugin lands; the host channel is not wired yet.
import type { Platform } from './types'
import { CapacitorPreferenceStore } from './prefs'
import { WebCryptoSecureStore } from './secureStore'
import { DomToaster } from './toast'
import { DomLoadingOverlay } from './loading'
import { UnavailableHost } from './host'
import { CapacitorDeviceInfo } from './device'
import { CapacitorLauncher } from './launcher'
import { CapacitorDownloader } from './downloader'
import { CapacitorExit } from './exit'
import { ConsoleAnalytics } from './analytics'
import { FetchHttpClientFactory } from './http'

export function createNativePlatform(): Platform {
  return {
    prefs: new CapacitorPreferenceStore(),
    secure: new WebCryptoSecureStore(),
    toast: new DomToaster(),
    loading: new DomLoadingOverlay(),
    host: new UnavailableHost(),
    device: new CapacitorDeviceInfo(),
    launcher: new CapacitorLauncher(),
    downloader: new CapacitorDownloader(),
    exit: new CapacitorExit(),
    analytics: new ConsoleAnalytics(),
    http: new FetchHttpClientFactory(),
  }
}
