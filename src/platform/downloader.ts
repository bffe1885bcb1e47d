// The installer downloader. In a browser: a download of the address under the given file name (the
// browser honours the name for same-origin addresses, and for bytes the web view read for us; any other
// cross-origin one opens in a new tab and its server names the file). On Android the system browser
// fetches it until the native downloader lands.
import { AppLauncher } from '@capacitor/app-launcher'
import { PlatformError, type InstallerDownloader, type InstallerDownloadSettings } from './types'

function checkedUrl(url: string): URL {
  let parsed: URL
  try {
    parsed = new URL(url, typeof location !== 'undefined' ? location.href : undefined)
  } catch {
    throw new PlatformError(`not an address: ${url}`, 'BAD_URL')
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new PlatformError(`refusing to download ${parsed.protocol} address`, 'BAD_URL')
  }
  return parsed
}

/** How long the address of bytes handed to the browser stays valid (the download has started by then). */
const BODY_URL_MS = 60_000

export class BrowserDownloader implements InstallerDownloader {
  async download(settings: InstallerDownloadSettings): Promise<void> {
    const url = checkedUrl(settings.url)
    const a = document.createElement('a')
    a.href = url.href
    a.download = settings.fileName
    a.rel = 'noopener'
    if (settings.body) {
      const bodyUrl = URL.createObjectURL(settings.body)
      a.href = bodyUrl
      setTimeout(() => URL.revokeObjectURL(bodyUrl), BODY_URL_MS)
    } else if (typeof location !== 'undefined' && url.origin !== location.origin) a.target = '_blank'
    a.style.display = 'none'
    document.body.appendChild(a)
    try {
      a.click()
    } finally {
      a.remove()
    }
  }
}

export class CapacitorDownloader implements InstallerDownloader {
  async download(settings: InstallerDownloadSettings): Promise<void> {
    const url = checkedUrl(settings.url)
    const { completed } = await AppLauncher.openUrl({ url: url.href })
    if (!completed) throw new PlatformError('no app took the download', 'NOT_OPENED')
  }
}
