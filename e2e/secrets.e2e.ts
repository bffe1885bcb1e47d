// Secrets across a whole journey, sign-in to logout: the session token, the SMS code and the sign-in
// device token never show in the clear in the console, the dev backend's request log, localStorage
// or IndexedDB, and the token never appears in any address the app or its frames load.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  agreeToConsent,
  appAndBrowserPerFile,
  collectPageErrors,
  devStateOf,
  phoneContext,
  poll,
  routeLayer,
  signInOnLoginScreen,
  visibleRouteLayer,
} from './helpers'
import { settings } from '../src/settings'

// Its lender pages are the handler test page's: applications lead there.
const env = appAndBrowserPerFile({ lenderPage: 'handlers' })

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
    const context = await phoneContext(env.browser, { serviceWorkers: 'block' })
    const page = await context.newPage()
    const errors = await collectPageErrors(page)
    const consoleLines: string[] = []
    const urls: string[] = []
    page.on('console', (m) => consoleLines.push(m.text()))
    context.on('request', (r) => urls.push(r.url()))
    page.on('framenavigated', (f) => urls.push(f.url()))
    await page.goto(env.app.baseUrl)
    await agreeToConsent(page)

    const phone = `1395${String(process.pid % 10_000_000).padStart(7, '0')}`
    const token = await signInOnLoginScreen(page, env.app, phone)
    expect(token.length).toBeGreaterThan(8)
    // The code the sign-in used (the dev console keeps it after use).
    const smsCode = (await devStateOf(env.app)).smsLatest[phone]!.code
    const main = visibleRouteLayer(page, 'MainPageToday')
    await poll(() => main.count()).toBe(1)
    await poll(() => main.getByTestId('product-cell').count()).toBeGreaterThan(0)

    // The lender page behind the credit-line card asks for the token over the bridge.
    await main.getByRole('tab', { name: '我的' }).click()
    await main.getByTestId('apply-view').click()
    await poll(() => page.frames().some((f) => f.url().includes('/h5/lender/'))).toBe(true)
    // The page has asked for the token and shown its answer.
    await page
      .frameLocator('[data-route="jsWebViewPage"] iframe')
      .locator('#token:not([data-state=waiting])')
      .waitFor({ timeout: 30_000 })
    const duringJourney = await dumpStorage(page)
    await page.keyboard.press('Escape')
    await poll(() => routeLayer(page, 'jsWebViewPage').count()).toBe(0)

    await main.getByText('设置', { exact: true }).click()
    const about = visibleRouteLayer(page, 'MyAboutVC')
    await about.getByRole('button', { name: '安全退出' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click()
    await poll(() => visibleRouteLayer(page, 'LoginSmsVC').count()).toBe(1)
    await page.waitForTimeout(500)
    const afterLogout = await dumpStorage(page)

    // The dev console lists the codes it issued on purpose (that is how one signs in here); its
    // request log and tracking events must not.
    const dev = await devStateOf(env.app)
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
