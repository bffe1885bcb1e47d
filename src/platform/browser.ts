// The services as they work in a browser (and in the Android web view where noted in each file).
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web'
import { DeviceWeb } from '@capacitor/device/dist/esm/web'
import type { Platform } from './types'
import { CapacitorPreferenceStore } from './prefs'
import { WebCryptoSecureStore } from './secureStore'
import { DomToaster } from './toast'
import { DomLoadingOverlay } from './loading'
import { SimulatedHost, exposeOnWindow } from './host'
import { BrowserDeviceInfo } from './browserDevice'
import { BrowserLauncher } from './launcher'
import { BrowserDownloader } from './downloader'
import { HomeScreenExit } from './exit'
import { ConsoleAnalytics } from './analytics'
import { FetchHttpClientFactory } from './http'
import { aheadAwareFetch } from './aheadFetch'

export function createBrowserPlatform(): Platform {
  // The plugins' web implementations, taken directly: through the plugin proxies each would be a
  // chunk fetched and evaluated at its first call, on the start-up routing's path.
  const host = new SimulatedHost()
  exposeOnWindow(host)
  return {
    prefs: new CapacitorPreferenceStore(new PreferencesWeb()),
    secure: new WebCryptoSecureStore(),
    toast: new DomToaster(),
    loading: new DomLoadingOverlay(),
    host,
    device: new BrowserDeviceInfo(new DeviceWeb()),
    launcher: new BrowserLauncher(),
    downloader: new BrowserDownloader(),
    exit: new HomeScreenExit(),
    analytics: new ConsoleAnalytics(),
    // The start-up's first round trip may have been sent by the page already (aheadFetch.ts).
    http: new FetchHttpClientFactory(aheadAwareFetch()),
  }
}
