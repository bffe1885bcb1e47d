// The first-visit part: what a first visit downloads until the app is ready offline.
import { readFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { CONSENT_GIVEN } from './probes'
import { buildDir, type Target } from './settings'
import { freshPage } from './pages'

export interface DownloadResult {
  /** Everything the server sent in a first visit, until the offline copy is complete. */
  totalBytes: number
  /** Bodies of pictures and icons, and of scripts, styles and the page, as sent. */
  picturesBytes: number
  scriptsAndStylesBytes: number
  /** Headers, the server's replies, tracking. */
  otherBytes: number
  /** The same, as the service worker's precache lists it (the files in the build). */
  precacheBytes: number
  precachePicturesBytes: number
}

/**
 * A first visit in a fresh context: the login screen, then the service worker precaching the app
 * shell, code and pictures for offline starts. Counted at the server, so the worker's own requests
 * (another target in the browser) are in too. Not slowed: bytes do not depend on the CPU.
 */
export async function firstVisit(browser: Browser, target: Target): Promise<DownloadResult> {
  const { context, page } = await freshPage(browser)
  try {
    await page.addInitScript({ content: CONSENT_GIVEN })
    target.served.clear()
    const sentBefore = target.sent()
    await page.goto(target.app)
    await page.waitForFunction(() => navigator.serviceWorker?.ready.then(() => true), null, {
      timeout: 60_000,
    })
    // Idle-time prefetches and tracking go on after the worker is ready: wait until nothing new
    // has been sent for two seconds.
    let last = -1
    for (let quiet = 0; quiet < 4;) {
      await page.waitForTimeout(500)
      const now = target.sent()
      quiet = now === last ? quiet + 1 : 0
      last = now
    }
    const sum = (pick: (path: string) => boolean) =>
      [...target.served].filter(([path]) => pick(path)).reduce((a, [, b]) => a + b, 0)
    const pictures = (path: string) => path.startsWith('/images/') || path.startsWith('/icons/')
    const code = (path: string) => /\.(js|css|html|webmanifest)$/.test(path) || path === '/'
    const sw = readFileSync(`${buildDir(target.ui)}/sw.js`, 'utf8')
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
    const sizeOf = (file: string) => {
      try {
        return readFileSync(`${buildDir(target.ui)}/${file}`).length
      } catch {
        return 0
      }
    }
    const totalBytes = target.sent() - sentBefore
    const picturesBytes = sum(pictures)
    const scriptsAndStylesBytes = sum((p) => !pictures(p) && code(p))
    return {
      totalBytes,
      picturesBytes,
      scriptsAndStylesBytes,
      otherBytes: totalBytes - picturesBytes - scriptsAndStylesBytes,
      precacheBytes: precached.reduce((a, f) => a + sizeOf(f), 0),
      precachePicturesBytes: precached
        .filter((f) => f.startsWith('images/') || f.startsWith('icons/'))
        .reduce((a, f) => a + sizeOf(f), 0),
    }
  } finally {
    await context.close()
  }
}
