// Opening addresses outside the app. On Android through @capacitor/app-launcher; in a browser a new
// window (window.open). The browser cannot ask the system which schemes have an app, so it answers
// canOpen from a fixed list of schemes a phone normally handles (see BROWSER_SCHEMES); script and
// data addresses are never opened.
import { AppLauncher } from '@capacitor/app-launcher'
import type { UrlLauncher } from './types'

/** Schemes the browser simulation treats as openable. */
const BROWSER_SCHEMES = [
  'http:',
  'https:',
  'mailto:',
  'tel:',
  'sms:',
  'weixin:',
  'alipay:',
  'alipays:',
  'itms-services:',
  'itms-apps:',
  'market:',
] as const

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase()
  } catch {
    return null
  }
}

export class BrowserLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url)
    return scheme !== null && (BROWSER_SCHEMES as readonly string[]).includes(scheme)
  }

  async openExternal(url: string): Promise<boolean> {
    return this.open(url)
  }

  async openDefault(url: string): Promise<boolean> {
    return this.open(url)
  }

  private async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false
    let opened: Window | null
    try {
      opened = window.open(url, '_blank')
    } catch {
      return false
    }
    // null: the popup blocker stopped it.
    if (!opened) return false
    try {
      opened.opener = null
    } catch {
      // cross-origin already: nothing to cut
    }
    return true
  }
}

export class CapacitorLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    if (schemeOf(url) === null) return false
    try {
      return (await AppLauncher.canOpenUrl({ url })).value
    } catch {
      return false
    }
  }

  async openExternal(url: string): Promise<boolean> {
    return this.open(url)
  }

  async openDefault(url: string): Promise<boolean> {
    return this.open(url)
  }

  private async open(url: string): Promise<boolean> {
    const scheme = schemeOf(url)
    if (scheme === null || scheme === 'javascript:' || scheme === 'data:') return false
    try {
      return (await AppLauncher.openUrl({ url })).completed
    } catch {
      return false
    }
  }
}
