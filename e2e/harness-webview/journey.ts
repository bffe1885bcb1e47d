// Set-up shared by the web-view journeys: the harness page of this folder on a dev server with the
// dev backend (and its second origin), Chromium, and helpers that read the harness' recorders.
import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import type { Browser, FrameLocator, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, expect } from 'vitest'
import { devBackend } from '../../server/vitePlugin'
import { launchBrowser, phoneContext, privateCacheDir } from '../helpers'

const HARNESS_ROOT = fileURLToPath(new URL('./', import.meta.url))
const repo = fileURLToPath(new URL('../../', import.meta.url))

/** The token of the harness' signed-in session. */
export const HARNESS_TOKEN = 'tok-5d41402abc4b2a76b9719d911017c592'

export interface Recorded {
  launcher: { kind: string; url: string }[]
  downloads: { url: string; fileName: string }[]
  toasts: string[]
  closed: number
}

export interface WebViewHarness {
  /** The app's origin with a trailing "/". */
  readonly appUrl: string
  /** The dev backend's second origin (no trailing "/"). */
  readonly secondOrigin: string
  readonly browser: Browser
}

/**
 * Starts the harness (this folder's page, or the one in `root`) and a browser before the file's
 * tests, stops both after them.
 */
export function webViewHarness(root = HARNESS_ROOT): WebViewHarness {
  let server: ViteDevServer | undefined
  let cache: ReturnType<typeof privateCacheDir> | undefined
  let browser: Browser | undefined
  let appUrl = ''
  let secondOrigin = ''
  beforeAll(async () => {
    const backend = devBackend()
    cache = privateCacheDir()
    server = await createServer({
      root,
      configFile: false,
      cacheDir: cache.cacheDir,
      plugins: [react(), backend],
      publicDir: fileURLToPath(new URL('../../public/', import.meta.url)),
      resolve: {
        alias: {
          '@': fileURLToPath(new URL('../../src/', import.meta.url)),
          '@test': fileURLToPath(new URL('../../test/', import.meta.url)),
        },
      },
      server: { port: 0, host: '127.0.0.1', fs: { allow: [repo] } },
      logLevel: 'warn',
    })
    await server.listen()
    appUrl = server.resolvedUrls!.local[0]
    for (let i = 0; i < 100 && !backend.backend.state.secondOrigin; i++)
      await new Promise((r) => setTimeout(r, 50))
    secondOrigin = backend.backend.state.secondOrigin
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
    cache?.remove()
  })
  const started = <T>(value: T | undefined | '', what: string): T => {
    if (!value) throw new Error(`the ${what} is not started yet (read it inside a test or hook)`)
    return value
  }
  return {
    get appUrl() {
      return started(appUrl, 'harness')
    },
    get secondOrigin() {
      return started(secondOrigin, 'second origin')
    },
    get browser() {
      return started(browser, 'browser')
    },
  }
}

type HarnessWindow = {
  harness: {
    recorded: Recorded
    names(): string[]
    historyLength(): number
    open(u: string, title?: string): void
  }
}

export const names = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).harness.names())
export const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).harness.recorded)
export const historyLength = (page: Page) =>
  page.evaluate(() => (window as unknown as HarnessWindow).harness.historyLength())

/**
 * How many entries the browser's history has, as its Back button sees it: the page's own count can
 * lag behind while a frame in a process of its own adds entries.
 */
export async function browserHistoryLength(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: unknown[] }
    return entries.length
  } finally {
    await cdp.detach()
  }
}

/**
 * The harness on `localhost` rather than `127.0.0.1`: the dev backend's second origin is then another
 * site, as a lender's site is to the app (the browser puts its frame in a process of its own).
 */
export const appAsAnotherSite = (h: WebViewHarness) => h.appUrl.replace('127.0.0.1', 'localhost')

/** A fresh phone-size profile on the harness, with `url` opened in jsWebViewPage. */
export async function openPage(
  h: WebViewHarness,
  url: string,
  title?: string,
  /** Runs on the fresh page before anything loads (routes a journey answers itself). */
  prepare?: (page: Page) => Promise<unknown>,
  /** Where the harness is opened (default: the app's origin). */
  appUrl = h.appUrl,
): Promise<{ page: Page; frame: FrameLocator }> {
  const context = await phoneContext(h.browser)
  const page = await context.newPage()
  await prepare?.(page)
  await page.goto(appUrl)
  await page.getByText('web view harness').waitFor()
  await page.evaluate(([u, t]) => (window as unknown as HarnessWindow).harness.open(u!, t), [url, title])
  return { page, frame: page.frameLocator('[data-page=jsWebViewPage] iframe') }
}

/** Opens a demo lender page and waits until it has asked for the token. */
export async function openLender(
  h: WebViewHarness,
  url = '/h5/lender/index.html',
): Promise<{ page: Page; frame: FrameLocator }> {
  const opened = await openPage(h, url)
  await opened.frame.locator('#token:not([data-state=waiting])').waitFor()
  return opened
}

/** The title shown in the bar of a web page (jsWebViewPage or jsWebView2Page). */
export const shownTitle = (page: Page, which = 'jsWebViewPage') =>
  page.locator(`[data-page=${which}] h1`).textContent()

/** The two origins a lender page may come from: the app's own, and the dev backend's second one. */
export const ORIGINS = [
  ["the app's origin", 'app'],
  ['the second origin', 'second'],
] as const
export type Where = (typeof ORIGINS)[number][1]

/** `path` on the app's origin (as the app would open it: relative) or on the second origin. */
export const at = (h: WebViewHarness, where: Where, path: string) =>
  where === 'app' ? path : `${h.secondOrigin}${path}`

/** The origin pages of `where` are served from. */
export const originOf = (h: WebViewHarness, where: Where) =>
  where === 'app' ? new URL(h.appUrl).origin : h.secondOrigin

/** Three Back presses within this window that leave a web page on its own site close the page. */
export const STUCK_BACK_WINDOW_MS = 2000

/** A user's own pause between two actions (not a wait for the machine). */
export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The browser's Back button. */
export const back = (page: Page) => page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => null)

/** The frame of a web page (jsWebViewPage or jsWebView2Page). */
export const frameOf = (page: Page, which = 'jsWebViewPage') =>
  page.frameLocator(`[data-page=${which}] iframe`)

/** Calls a handler from inside a page's frame, as the page's own script would. */
export const callFrom = (frame: FrameLocator, name: string, ...args: unknown[]) =>
  frame.locator('body').evaluate(
    (_b, [n, a]) =>
      (
        window as unknown as {
          kelvoraBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> }
        }
      ).kelvoraBridge.callHandler(n as string, ...(a as unknown[])),
    [name, args] as const,
  )

/** Waits until the page in `frame` is connected to the app. */
export const bridgeReady = (frame: FrameLocator) =>
  frame
    .locator('body')
    .evaluate(() => (window as unknown as { kelvoraBridge: { ready: Promise<unknown> } }).kelvoraBridge.ready)

/** The demo lender page of `where`, asking for its second page at `path` (resolves once it is open). */
export async function openSecondPage(
  h: WebViewHarness,
  where: Where,
  path: string,
): Promise<{ page: Page; frame: FrameLocator; second: FrameLocator }> {
  const { page, frame } = await openLender(h, at(h, where, '/h5/lender/index.html'))
  void callFrom(frame, 'openNewPage', { url: path }).catch(() => {})
  await expect
    .poll(() => names(page), { timeout: 10_000 })
    .toEqual(['root', 'jsWebViewPage', 'jsWebView2Page'])
  return { page, frame, second: frameOf(page, 'jsWebView2Page') }
}
