// The installable app in Chromium, against the built app (npm run build first): manifest and
// service worker pass the installability check, the app starts offline after one online visit,
// requests made offline fail with the request client's message, and in standalone display mode the
// main frame's double back press leaves the app's window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath, collectPageErrors, startApp, type RunningApp } from './helpers'

const SHOTS = '/tmp/kelvora/shots'

let app: RunningApp
const profiles: string[] = []

beforeAll(async () => {
  // The service worker exists only in a production build.
  if (!existsSync('dist/sw.js') || process.env.E2E_DEV === '1') throw new Error('run `npm run build` first')
  app = await startApp()
})

afterAll(async () => {
  await app?.close()
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true })
})

/**
 * A browser with a profile on disk: Chromium does not offer installation in an incognito-like
 * context, which is what browser.newContext() gives. `args` e.g. --app=URL for an app window.
 */
async function persistentPhone(args: string[] = []): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-pwa-'))
  profiles.push(dir)
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...args],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    deviceScaleFactor: 1,
  })
}

const visibleRoute = (page: Page, name: string) =>
  page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`)

async function agree(page: Page) {
  await visibleRoute(page, 'firstProtocolPrompt').getByRole('button', { name: '同意', exact: true }).click()
  await expect.poll(() => visibleRoute(page, 'LoginSmsVC').count()).toBe(1)
}

interface DevState {
  smsLatest: Record<string, { code: string; status: string } | undefined>
}
async function devState(): Promise<DevState> {
  return (await (await fetch(new URL('/__dev/state.json', app.baseUrl))).json()) as DevState
}

/** Until the worker has finished precaching and is active. */
async function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return reg.active?.scriptURL ?? ''
  })
}

describe('installable app', () => {
  it('is installable, starts offline on the login screen, and an offline request fails with the client message', async () => {
    const context = await persistentPhone()
    const page = context.pages()[0] ?? (await context.newPage())
    const errors = await collectPageErrors(page)
    expect(new URL(app.baseUrl).hostname).toBe('127.0.0.1') // a secure context without https
    await page.goto(app.baseUrl)
    await agree(page)
    expect(await workerActive(page)).toBe(new URL('/sw.js', app.baseUrl).href)

    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(manifest.url).toBe(new URL('/manifest.webmanifest', app.baseUrl).href)
    expect(manifest.errors).toEqual([])
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installability.installabilityErrors).toEqual([])

    // Offline from here on: the shell, code and pictures come from the precache.
    await context.setOffline(true)
    const reply = await page.reload()
    expect(reply?.fromServiceWorker()).toBe(true)
    const login = visibleRoute(page, 'LoginSmsVC')
    await expect.poll(() => login.count(), { timeout: 10_000 }).toBe(1)
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toContain('/sw.js')
    // Pictures too: the login screen's images decoded with a size.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.images].filter((i) => i.complete && i.naturalWidth > 0 && i.src.includes('/images/'))
              .length,
        ),
      )
      .toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/offline-login.png` })

    // The API is never answered by the worker: offline the request fails in the client.
    const phone = '13912347777'
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '获取验证码' }).click()
    // The request client passes on the browser's connection-error text; Chromium's is this one.
    await expect.poll(() => page.getByRole('status').getByText('Failed to fetch').count()).toBe(1)
    expect(await page.getByText('验证码已发送').count()).toBe(0)
    expect((await devState()).smsLatest[phone]).toBeUndefined()

    // Back online, the same button reaches the server (nothing stale was cached for the API).
    await context.setOffline(false)
    await page.waitForTimeout(2100) // the first toast goes
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(async () => (await devState()).smsLatest[phone]?.status).toBe('valid')
    expect(errors).toEqual([])
    await context.close()
  })

  it('downloads each picture once on the first visit: the precache revalidates what the page already has', async () => {
    const full = new Map<string, number>()
    const revalidated = new Set<string>()
    app.onResponse((path, status) => {
      if (!path.startsWith('/images/')) return
      if (status === 200) full.set(path, (full.get(path) ?? 0) + 1)
      if (status === 304) revalidated.add(path)
    })
    const context = await persistentPhone()
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(app.baseUrl)
    await agree(page)
    expect(await workerActive(page)).toBe(new URL('/sw.js', app.baseUrl).href)
    // The first screens' pictures were shown before the worker precached everything (the splash as
    // its 1× AVIF at this density, which Chromium takes; its PNG and 3× forms reach the precache once).
    expect(revalidated).toContain('/images/launch-1x.avif')
    expect(full.get('/images/launch.png')).toBe(1)
    expect(full.get('/images/launch.avif')).toBe(1)
    expect([...full].filter(([, n]) => n > 1)).toEqual([])
    expect(full.size).toBeGreaterThan(20) // every picture did reach the precache
    // And the precached copy is the picture.
    for (const file of ['images/launch.png', 'images/launch.avif', 'images/launch-1x.avif']) {
      const cached = await page.evaluate(async (file) => {
        const hit = await caches.match(`/${file}`, { ignoreSearch: true })
        return hit ? (await hit.arrayBuffer()).byteLength : 0
      }, file)
      expect(cached, file).toBe(readFileSync(`${process.env.E2E_DIST ?? 'dist'}/${file}`).length)
    }
    await context.close()
  })

  it('in standalone display mode: full screen, and two back presses on the main frame leave the window', async () => {
    // An app window, as the installed app opens: the app's start is the window's first entry.
    const context = await persistentPhone([`--app=${app.baseUrl}`])
    await expect.poll(() => context.pages().length).toBeGreaterThan(0)
    const page = context.pages()[0]
    await page.waitForLoadState()
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(0)
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true)
    await expect.poll(() => visibleRoute(page, 'firstProtocolPrompt').count()).toBe(1)
    await agree(page)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/standalone.png` })

    const phone = '13912348888'
    const login = visibleRoute(page, 'LoginSmsVC')
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(async () => (await devState()).smsLatest[phone]?.status).toBe('valid')
    await login.getByPlaceholder('请输入验证码').fill((await devState()).smsLatest[phone]!.code)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => visibleRoute(page, 'MainPageToday').count()).toBe(1)
    await page.screenshot({ path: `${SHOTS}/standalone-main.png` })

    // The back gesture of an installed app walks the window's history, as Back does in a tab.
    await page.evaluate(() => history.back())
    await expect.poll(() => page.getByText('再次点击返回将返回桌面...').count()).toBe(1)
    expect(await visibleRoute(page, 'MainPageToday').count()).toBe(1)
    await page.evaluate(() => history.back())
    // Chromium refuses window.close() once the window has more than one history entry (the back
    // key's sentinel), so the window steps back to the app's first entry; with nothing before it,
    // the next back gesture is the system's own and closes the window. Meanwhile the stand-in shows.
    await expect.poll(() => page.getByRole('button', { name: 'Kelvora' }).count()).toBe(1)
    await expect
      .poll(() =>
        page.evaluate(() => {
          const nav = (
            window as { navigation?: { currentEntry: { index: number } | null; canGoBack: boolean } }
          ).navigation
          return { index: nav?.currentEntry?.index, canGoBack: nav?.canGoBack }
        }),
      )
      .toEqual({ index: 0, canGoBack: false })
    expect(await visibleRoute(page, 'MainPageToday').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/standalone-left.png` })
    await context.close()
  })
})
