// Shared helpers of the browser journeys: a fresh app + dev backend per test file, and Chromium
// from PATH (or CHROMIUM_PATH) driven by playwright-core.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Page,
} from 'playwright-core'
import { preview, createServer, type PreviewServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, expect } from 'vitest'
import { DEV_CONSOLE_MARKER } from '../server/securityHeaders'
import { chromiumArgs, chromiumPath } from '../scripts/chromium'

export { chromiumArgs, chromiumPath }

/**
 * A dependency cache of its own for one dev server, removed by the returned function. Dev servers of
 * journey files running side by side would otherwise rebuild one shared cache under each other, and
 * a page whose dependencies are re-optimised mid-load reloads or stalls.
 */
export function privateCacheDir(): { cacheDir: string; remove(): void } {
  const cacheDir = mkdtempSync(join(tmpdir(), 'kelvora-vite-'))
  return { cacheDir, remove: () => rmSync(cacheDir, { recursive: true, force: true }) }
}

export interface RunningApp {
  baseUrl: string
  /**
   * Tells `listener` of every response the app's server finishes: its path and status, and when the
   * request came in (this machine's clock; the finish can be noted after the browser has the reply).
   */
  onResponse(listener: (path: string, status: number, askedAt: number) => void): void
  close(): Promise<void>
}

function responseHook(
  httpServer: {
    on(event: 'request', l: (req: IncomingMessage, res: ServerResponse) => void): unknown
  } | null,
) {
  return (listener: (path: string, status: number, askedAt: number) => void) => {
    httpServer?.on('request', (req, res) => {
      const askedAt = Date.now()
      const path = new URL(req.url ?? '/', 'http://app').pathname
      res.on('finish', () => listener(path, res.statusCode, askedAt))
    })
  }
}

/**
 * Starts the built app (vite preview of dist/) with its own dev backend on a free loopback port.
 * Falls back to the dev server when there is no build, or when E2E_DEV=1.
 */
export async function startApp(): Promise<RunningApp> {
  // E2E_DIST: preview another build folder (a build of one's own while others rebuild dist/).
  const outDir = process.env.E2E_DIST ?? 'dist'
  const useDev = process.env.E2E_DEV === '1' || !existsSync(`${outDir}/index.html`)
  return useDev ? startDevApp() : previewApp(outDir)
}

/** The dev server (a development build, with the dev console's lab) and its dev backend. */
export async function startDevApp(): Promise<RunningApp> {
  const cache = privateCacheDir()
  const server: ViteDevServer = await createServer({
    cacheDir: cache.cacheDir,
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  })
  await server.listen()
  const url = server.resolvedUrls?.local[0] ?? ''
  return {
    baseUrl: url,
    onResponse: responseHook(server.httpServer),
    close: () => server.close().finally(cache.remove),
  }
}

/** The build in `outDir` under vite preview, with its own dev backend, on a free loopback port. */
export async function previewApp(outDir: string): Promise<RunningApp> {
  const server: PreviewServer = await preview({
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir },
    logLevel: 'warn',
  })
  return {
    baseUrl: server.resolvedUrls?.local[0] ?? '',
    onResponse: responseHook(server.httpServer),
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  })
}

/** A fresh profile at phone size; `extra` adds to (or overrides) the phone settings. */
export async function phoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    ...extra,
  })
}

export interface AppAndBrowser {
  readonly app: RunningApp
  readonly browser: Browser
}

/**
 * For a journey file: starts its own app (with a fresh dev backend) and browser before its tests and
 * closes both after them. Read `app` and `browser` inside tests and hooks, once they are started.
 */
export function appAndBrowserPerFile(
  options: {
    /** Where applications lead: the demo lender (the default) or the handler test page. */
    lenderPage?: 'demo' | 'handlers'
  } = {},
): AppAndBrowser {
  let app: RunningApp | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    app = await startApp()
    browser = await launchBrowser()
    if (options.lenderPage === 'handlers') await devSwitch(app, '/__dev/lender', { page: 'handlers' })
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })
  return {
    get app() {
      if (!app) throw new Error('the app is not started yet (read it inside a test or hook)')
      return app
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet (read it inside a test or hook)')
      return browser
    },
  }
}

/** `expect.poll` with the journeys' usual 30 s patience (the app and backend may be slow on a busy machine). */
export const poll = <T>(fn: () => T | Promise<T>, message = '', timeout = 30_000) =>
  expect.poll(fn, { timeout, message })

/**
 * Phone numbers no other journey file uses: `prefix` (four digits, one per file), then the process
 * and a running count. Each number may ask for a code once a minute, so every sign-in takes a new one.
 */
export function phoneNumbers(prefix: string): () => string {
  let seq = 0
  return () => `${prefix}${String(process.pid % 1000).padStart(3, '0')}${String(seq++).padStart(4, '0')}`
}

export async function collectPageErrors(page: Page): Promise<string[]> {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

/** Counts (and dismisses) the page's dialogs, and collects its errors. */
export async function watchPage(page: Page): Promise<{ dialogs: number; errors: string[] }> {
  const seen = { dialogs: 0, errors: await collectPageErrors(page) }
  page.on('dialog', (d) => {
    seen.dialogs++
    void d.dismiss()
  })
  return seen
}

export interface OpenedPage {
  context: BrowserContext
  page: Page
  errors: string[]
}

/** A fresh phone-size profile with the app loaded. `beforeLoad` runs before the app starts. */
export async function openApp(
  env: AppAndBrowser,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<OpenedPage> {
  const context = await phoneContext(env.browser)
  const page = await context.newPage()
  const errors = await collectPageErrors(page)
  if (beforeLoad) await beforeLoad(page)
  await page.goto(env.app.baseUrl)
  return { context, page, errors }
}

/** Agrees on the first-start consent prompt. */
export async function agreeToConsent(page: Page): Promise<void> {
  await visibleRouteLayer(page, 'firstProtocolPrompt')
    .getByRole('button', { name: '同意', exact: true })
    .click()
}

/** A fresh profile signed in through the login screen (see `openApp` and `signInOnLoginScreen`). */
export async function openSignedIn(
  env: AppAndBrowser,
  phone: string,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<OpenedPage> {
  const opened = await openApp(env, beforeLoad)
  await agreeToConsent(opened.page)
  await signInOnLoginScreen(opened.page, env.app, phone)
  return opened
}

/** The text of the toasts on screen, and clearing them so the next one read is the next one shown. */
export const toastText = (page: Page) =>
  page
    .getByTestId('toast')
    .allTextContents()
    .then((t) => t.join(''))
export const clearToasts = (page: Page) =>
  page.getByTestId('toast-region').evaluateAll((rs) => rs.forEach((r) => r.replaceChildren()))

/**
 * Starts recording every toast the app shows from now on; the returned function reads them in order.
 * A toast stays two seconds, which a busy machine can let pass between two looks at the screen.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __toastsSeen?: string[] }
    if (w.__toastsSeen) return
    const seen: string[] = (w.__toastsSeen = [])
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.testid === 'toast') seen.push(n.textContent ?? '')
    }).observe(document.body, { childList: true, subtree: true })
  })
  return () =>
    page.evaluate(() => [...((window as unknown as { __toastsSeen?: string[] }).__toastsSeen ?? [])])
}

/**
 * Lets the app finish what a page's call queued (zero-length timers, the next frame), so that a check
 * that something did NOT happen looks after the app had its chance to do it.
 */
export async function settle(page: Page, atLeastMs = 150): Promise<void> {
  await page.evaluate(
    (ms) =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestAnimationFrame(() => setTimeout(() => resolve(), 0)), ms),
      ),
    atLeastMs,
  )
}

/** Puts a frame showing `src` into `host` (the page or one of its frames); answers it once loaded. */
export async function nestFrame(page: Page, host: Page | Frame, src: string): Promise<Frame> {
  await host.evaluate((address) => {
    const f = document.createElement('iframe')
    f.src = address
    document.body.append(f)
  }, src)
  const find = () => page.frames().find((f) => f.url().startsWith(src))
  await poll(() => find() !== undefined).toBe(true)
  const frame = find()!
  await frame.waitForLoadState('load')
  return frame
}

/** The web view's page moves itself to `url` (its own navigation); answers the frame once loaded. */
export async function moveFrame(page: Page, from: Frame, url: string): Promise<Frame> {
  await from.evaluate((u) => {
    location.href = u
  }, url)
  const found = () => page.frames().find((f) => f.url() === url)
  await poll(() => !!found()).toBe(true)
  const frame = found()!
  await frame.waitForLoadState('load')
  return frame
}

/** A route layer by name, and the same layer only while it is the visible one. */
export const routeLayer = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)
export const visibleRouteLayer = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`)

export interface DevStateJson {
  secondOrigin: string
  requests: { path: string; params: Record<string, string>; code: string; status: number }[]
  smsLatest: Record<string, { code: string; status: string } | undefined>
  users: { phone: string }[]
  events: unknown[]
  faults: Record<string, unknown>
  /** Paths of the replies a hold fault keeps back right now, oldest first. */
  held: string[]
  settings: { default_bd_type: number; productCount: number | null; products: number }
  applications: { productId: string; zm_check: number; url: string }[]
  lenderPage: 'demo' | 'handlers'
}

/** The dev console answers switches carrying this header only. */
const devMarker = { [DEV_CONSOLE_MARKER.name]: DEV_CONSOLE_MARKER.value }

/** The dev backend's console data. */
export async function devStateOf(app: RunningApp): Promise<DevStateJson> {
  const res = await fetch(new URL('/__dev/state.json', app.baseUrl), { headers: devMarker })
  return (await res.json()) as DevStateJson
}

/** POSTs a dev console switch, e.g. `devSwitch(app, '/__dev/faults', { path, kind })`. */
export async function devSwitch(
  app: RunningApp,
  path: string,
  params: Record<string, string> = {},
): Promise<void> {
  const url = new URL(path, app.baseUrl)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  const res = await fetch(url, { method: 'POST', headers: devMarker })
  const body = (await res.json()) as { code: unknown; message?: string }
  if (String(body.code) !== '200') throw new Error(`${path}: ${body.message}`)
}

/**
 * Holds the replies of `path` (the next one only with `{ times: '1' }`) until the journey releases
 * them; `{ kind: 'holdBody' }` sends the head and half the body first. A timed delay is outrun by a
 * busy machine; a held reply waits for the journey however slow the machine is.
 */
export function holdReplies(
  app: RunningApp,
  path: string,
  params: Record<string, string> = {},
): Promise<void> {
  return devSwitch(app, '/__dev/faults', { path, kind: 'hold', ...params })
}

/** Resolves once the dev backend holds a reply of `path` (a path as the fault was set). */
export async function heldReply(app: RunningApp, path: string, message = ''): Promise<void> {
  const bare = path.replace(/^\/+/, '')
  await poll(
    async () => (await devStateOf(app)).held.includes(bare),
    message || `a held reply of ${bare}`,
  ).toBe(true)
}

/** Lets the held replies of `path` (every held reply without one) go on. */
export function releaseHeld(app: RunningApp, path?: string): Promise<void> {
  return devSwitch(app, '/__dev/faults/release', path === undefined ? {} : { path })
}

/**
 * From the login screen: number, agreement, code from the dev backend, sign-in; resolves once the
 * main frame is on top. Answers the session token the server handed out.
 */
export async function signInOnLoginScreen(page: Page, app: RunningApp, phone: string): Promise<string> {
  const login = visibleRouteLayer(page, 'LoginSmsVC')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  const box = login.getByRole('checkbox', { name: '同意协议' })
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await login.locator('button', { hasText: /获取验证码|剩余\d+s|重新发送/ }).click()
  let code = ''
  for (const deadline = Date.now() + 30_000; !code && Date.now() < deadline;) {
    const latest = (await devStateOf(app)).smsLatest[phone]
    if (latest?.status === 'valid') code = latest.code
    else await page.waitForTimeout(100)
  }
  if (!code) throw new Error(`no SMS code issued for ${phone}`)
  await login.getByPlaceholder('请输入验证码').fill(code)
  // The reply is read on its way through: a response's body may be gone once the page moves on.
  let replyText = ''
  const pattern = '**/v1/user/loginSmsCode'
  await page.route(pattern, async (route) => {
    const response = await route.fetch()
    replyText = await response.text()
    await route.fulfill({ response, body: replyText })
  })
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await visibleRouteLayer(page, 'MainPageToday').waitFor({ timeout: 30_000 })
  await page.unroute(pattern)
  let body: { data?: { access_token?: string } } = {}
  try {
    body = JSON.parse(replyText) as typeof body
  } catch {
    // not JSON: no token to hand back
  }
  return body.data?.access_token ?? ''
}
