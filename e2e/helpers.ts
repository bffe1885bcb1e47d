// Shared helpers of the browser journeys: a fresh app + dev backend per test file, and Chromium
// from PATH (or CHROMIUM_PATH) driven by playwright-core.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { preview, createServer, type PreviewServer, type ViteDevServer } from 'vite'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
    shell: '/bin/sh',
  })
    .toString()
    .trim()
}

export interface RunningApp {
  baseUrl: string
  close(): Promise<void>
}

/**
 * Starts the built app (vite preview of dist/) with its own dev backend on a free loopback port.
 * Falls back to the dev server when there is no build, or when E2E_DEV=1.
 */
export async function startApp(): Promise<RunningApp> {
  // E2E_DIST: preview another build folder (a build of one's own while others rebuild dist/).
  const outDir = process.env.E2E_DIST ?? 'dist'
  const useDev = process.env.E2E_DEV === '1' || !existsSync(`${outDir}/index.html`)
  if (useDev) {
    const server: ViteDevServer = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' })
    await server.listen()
    const url = server.resolvedUrls?.local[0] ?? ''
    return { baseUrl: url, close: () => server.close() }
  }
  const server: PreviewServer = await preview({
    preview: { port: 0, host: '127.0.0.1' },
    build: { outDir },
    logLevel: 'warn',
  })
  const url = server.resolvedUrls?.local[0] ?? ''
  return {
    baseUrl: url,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A fresh profile at phone size. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', deviceScaleFactor: 1 })
}

export async function collectPageErrors(page: Page): Promise<string[]> {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

/** A route layer by name, and the same layer only while it is the visible one. */
export const routeLayer = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)
export const visibleRouteLayer = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`)

export interface DevStateJson {
  requests: { path: string; params: Record<string, string>; code: string; status: number }[]
  smsLatest: Record<string, { code: string; status: string } | undefined>
  events: unknown[]
  faults: Record<string, unknown>
}

/** The dev backend's console data. */
export async function devStateOf(app: RunningApp): Promise<DevStateJson> {
  const res = await fetch(new URL('/__dev/state.json', app.baseUrl))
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
  const res = await fetch(url, { method: 'POST' })
  const body = (await res.json()) as { code: unknown; message?: string }
  if (String(body.code) !== '200') throw new Error(`${path}: ${body.message}`)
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
  for (let i = 0; i < 100 && !code; i++) {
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
  await visibleRouteLayer(page, 'MainPageToday').waitFor({ timeout: 10_000 })
  await page.unroute(pattern)
  let body: { data?: { access_token?: string } } = {}
  try {
    body = JSON.parse(replyText) as typeof body
  } catch {
    // not JSON: no token to hand back
  }
  return body.data?.access_token ?? ''
}
