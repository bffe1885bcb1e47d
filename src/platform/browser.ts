// The services as they work in a browser (and in the Android web view where noted in each file).
import type { Platform } from './types'
import { CapacitorPreferenceStore } from './prefs'
import { WebCryptoSecureStore } from './secureStore'
import { DomToaster } from './toast'
import { DomLoadingOverlay } from './loading'
import { SimulatedHost, exposeOnWindow } from './host'
import { BrowserDeviceInfo } from './device'
import { BrowserLauncher } from './launcher'
import { BrowserDownloader } from './downloader'
import { HomeScreenExit } from './exit'
import { ConsoleAnalytics } from './analytics'
import { FetchHttpClientFactory } from './http'

export function createBrowserPlatform(): Platform {
  const host = new SimulatedHost()
  exposeOnWindow(host)
  return {
    prefs: new CapacitorPreferenceStore(),
    secure: new WebCryptoSecureStore(),
    toast: new DomToaster(),
    loading: new DomLoadingOverlay(),
    host,
    device: new BrowserDeviceInfo(),
    launcher: new BrowserLauncher(),
    downloader: new BrowserDownloader(),
    exit: new HomeScreenExit(),
    analytics: new ConsoleAnalytics(),
    http: new FetchHttpClientFactory(),
  }
}
