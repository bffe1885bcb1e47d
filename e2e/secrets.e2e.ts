// Secrets across a whole journey, sign-in to logout: the session token, the SMS code and the sign-in
// device token never show in the clear in the console, the dev backend's request log, localStorage
// or IndexedDB, and the token never appears in any address the app or its frames load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  collectPageErrors,
  devStateOf,
  launchBrowser,
  routeLayer,
  startApp,
  visibleRouteLayer,
  type RunningApp,
} from './helpers'
import { settings } from '../src/settings'

let app: RunningApp
let browser: Browser

beforeAll(async () => {
  app = await startApp()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await app?.close()
})

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })

/** localStorage and every IndexedDB store, as text (binary values as Latin-1, so clear bytes show). */
function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const show = (v: unknown): unknown => {
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v))
      if (ArrayBuffer.isView(v))
        return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
      if (v instanceof CryptoKey) return `CryptoKey(${v.extractable})`
      if (Array.isArray(v)) return v.map(show)
      if (v && typeof v === 'object')
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, show(x)]))
      return v
    }
    const out: Record<string, unknown> = {
      localStorage: { ...localStorage },
      sessionStorage: { ...sessionStorage },
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name)
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) => new Promise<unknown[]>((res) => (r.onsuccess = () => res(r.result as unknown[]))),
          ),
        )
        out[`${info.name}/${name}`] = keys.map((k, i) => [k, show(values[i])])
      }
      db.close()
    }
    return JSON.stringify(out)
  })
}

describe('secrets', () => {
  it('sign-in, home, lender page, my tab, logout: no secret in the clear anywhere', async () => {
    // No service worker: its pass-through hides the sign-in reply's body from the test.
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    const errors = await collectPageErrors(page)
    const consoleLines: string[] = []
    const urls: string[] = []
    page.on('console', (m) => consoleLines.push(m.text()))
    context.on('request', (r) => urls.push(r.url()))
    page.on('framenavigated', (f) => urls.push(f.url()))
    await page.goto(app.baseUrl)
    await visibleRouteLayer(page, 'firstProtocolPrompt')
      .getByRole('button', { name: '同意', exact: true })
      .click()

    const phone = `1395${String(process.pid % 10_000_000).padStart(7, '0')}`
    const login = visibleRouteLayer(page, 'LoginSmsVC')
    await login.getByPlaceholder('请输入手机号').fill(phone)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '获取验证码' }).click()
    await poll(async () => (await devStateOf(app)).smsLatest[phone]?.status).toBe('valid')
    const smsCode = (await devStateOf(app)).smsLatest[phone]!.code
    await login.getByPlaceholder('请输入验证码').fill(smsCode)
    // The reply is read on its way through (a response's body may be gone once the page moves on).
    let replyText = '{}'
    await page.route('**/v1/user/loginSmsCode', async (route) => {
      const response = await route.fetch()
      replyText = await response.text()
      await route.fulfill({ response, body: replyText })
    })
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await visibleRouteLayer(page, 'MainPageToday').waitFor({ timeout: 10_000 })
    const token = String((JSON.parse(replyText) as { data?: { access_token?: string } }).data?.access_token)
    expect(token.length).toBeGreaterThan(8)
    const main = visibleRouteLayer(page, 'MainPageToday')
    await poll(() => main.count()).toBe(1)
    await poll(() => main.getByTestId('product-cell').count()).toBeGreaterThan(0)

    // The lender page behind the credit-line card asks for the token over the bridge.
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('apply-view').click()
    await poll(() => page.frames().some((f) => f.url().includes('/h5/lender/'))).toBe(true)
    await page.waitForTimeout(1500)
    const duringJourney = await dumpStorage(page)
    await page.keyboard.press('Escape')
    await poll(() => routeLayer(page, 'jsWebViewPage').count()).toBe(0)

    await main.getByText('设置', { exact: true }).click()
    const about = visibleRouteLayer(page, 'MyAboutVC')
    await about.getByRole('button', { name: '安全退出' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '是' }).click()
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    await page.waitForTimeout(500)
    const afterLogout = await dumpStorage(page)

    // The dev console lists the codes it issued on purpose (that is how one signs in here); its
    // request log and tracking events must not.
    const dev = await devStateOf(app)
    const log = JSON.stringify({ requests: dev.requests, events: dev.events })
    expect(dev.requests.some((r) => r.path.endsWith('v1/user/loginSmsCode'))).toBe(true)
    const deviceToken = settings.signInDeviceToken
    const places: [string, string][] = [
      ['console', consoleLines.join('\n')],
      ['request log', log],
      ['storage during the journey', duringJourney],
      ['storage after logout', afterLogout],
    ]
    const found: string[] = []
    for (const [where, text] of places) {
      if (text.includes(token)) found.push(`${where}: token`)
      if (text.includes(deviceToken)) found.push(`${where}: device token`)
      // A 4-digit code could be any number; look for it as a value.
      if (new RegExp(`(code[^,]{0,6}\\b${smsCode}\\b)|("${smsCode}")`).test(text))
        found.push(`${where}: SMS code`)
    }
    for (const u of urls) if (u.includes(token)) found.push(`address: ${u}`)
    expect(found).toEqual([])
    // The journey did run: the server saw the token, the app really sent it.
    expect(consoleLines.length).toBeGreaterThan(10)
    expect(urls.some((u) => u.includes('/h5/lender/'))).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
